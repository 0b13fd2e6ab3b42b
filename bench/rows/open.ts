// Row "open": from the tap on a diagram's card to its picture drawn, with the CPU slowed 4×,
// against OpenSeadragon's first drawn tile of the same picture in the same window.
import {
  CPU_SLOWDOWN,
  callBench,
  click,
  median,
  ms,
  openBench,
  type RowContext,
  runsFor,
  spread,
  throttle,
  traced,
  withCdpPage,
} from "./common";

interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

async function openRun(
  context: RowContext,
  pageName: string,
  params: Record<string, unknown>,
): Promise<{ ms: number; area?: Area }> {
  return withCdpPage(context.browser, async (page, cdp) => {
    await openBench(page, `${context.origin}/bench/${pageName}.html`);
    const card = await callBench<{ x: number; y: number }>(page, {
      phase: "prepare",
      fixture: "/bench/fixtures/canvas.json",
      ...params,
    });
    await throttle(cdp, CPU_SLOWDOWN);
    try {
      return await traced(context.browser, page, pageName, async () => {
        await click(cdp, card.x, card.y);
        return callBench<{ ms: number; area?: Area }>(page, { phase: "result" });
      });
    } finally {
      await throttle(cdp, 1);
    }
  });
}

export async function benchOpen(context: RowContext): Promise<void> {
  const runs = runsFor(context);
  console.log(
    `\nopen. Tap on a diagram's card to its 8000 × 6000 picture drawn, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs`,
  );
  // The app's canvas area in this window: below its 60-unit top bar.
  const area = { left: 0, top: 60, width: 1280, height: 740 };
  const app: number[] = [];
  const osd: number[] = [];
  for (let i = 0; i < runs; i++) {
    const opened = await openRun(context, "open_app", { workflowId: "gen-wf-1" });
    app.push(opened.ms);
    if (opened.area && JSON.stringify(opened.area) !== JSON.stringify(area))
      context.note(
        `open: the app drew in ${JSON.stringify(opened.area)}, OpenSeadragon in ${JSON.stringify(area)}`,
      );
    osd.push((await openRun(context, "open_osd", { area })).ms);
  }
  const ratio = median(app) / median(osd);
  context.record(
    "open diagram, tap to picture drawn, vs OSD",
    spread(app, ms),
    spread(osd, ms),
    ratio,
    "≤ 1× OSD",
    ratio <= 1,
  );
}
