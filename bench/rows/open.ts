// Row "open": from the tap on a diagram's card to its picture drawn, with the CPU slowed 4×,
// against OpenSeadragon's first drawn tile of the same picture in the same window. The trace of
// each run also gives the CPU time of the page's threads from the tap to the drawn picture.
import { TAP_MARK } from "../pages/harness";
import { APP_AREA } from "./canvas";
import {
  CPU_SLOWDOWN,
  callBench,
  click,
  jsProfiled,
  openBench,
  PROFILE,
  throttle,
  withCdpPage,
} from "./common";
import { type BenchContext, LEAST_RUNS } from "./context";
import { atMost, compareRow, ms } from "./stats";
import {
  findMark,
  type PageCpu,
  PROFILE_CATEGORIES,
  pageCpu,
  printMainThreadProfile,
  TRACE_CATEGORIES,
  withTrace,
} from "./trace";

/**
 * Bounds the ratio of the app's time to OpenSeadragon's, not a time: 500 ms against 1000 ms gives
 * 0.5, within the goal.
 */
const GOAL = atMost(0.6);

interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface OpenRun {
  ms: number;
  cpu: PageCpu;
  area?: Area;
}

/**
 * Each call gets its own browser context, so no page state or cache carries over from one run to
 * the next. `params` is spread last and can override the phase or fixture.
 */
async function openRun(
  bench: BenchContext,
  pageName: string,
  params: Record<string, unknown>,
): Promise<OpenRun> {
  return withCdpPage(bench.browser, async (page, cdp) => {
    await openBench(page, `${bench.origin}/bench/${pageName}.html`);
    const card = await callBench<{ x: number; y: number }>(page, {
      phase: "prepare",
      fixture: "/bench/fixtures/canvas.json",
      ...params,
    });
    // Slowed only now, so that loading the page and its prepare phase run at full speed and just
    // the tap and what follows are slowed.
    await throttle(cdp, CPU_SLOWDOWN);
    try {
      const categories = PROFILE ? [...TRACE_CATEGORIES, ...PROFILE_CATEGORIES] : TRACE_CATEGORIES;
      const { result, events } = await withTrace(bench.browser, page, categories, () =>
        jsProfiled(cdp, pageName, async () => {
          // The click has to happen inside the traced work, because the tap's mark is looked up in
          // these events afterwards.
          await click(cdp, card.x, card.y);
          return callBench<{ ms: number; drawnMark: string; area?: Area }>(page, { phase: "result" });
        }),
      );
      const tap = findMark(events, TAP_MARK);
      const drawn = findMark(events, result.drawnMark);
      // Both marks bound the window for the CPU figures; without either there is nothing to
      // measure, so the whole row fails.
      if (!tap || !drawn) throw new Error(`${pageName}: the tap's or the picture's mark is not in the trace`);
      if (PROFILE) printMainThreadProfile(events, pageName, tap);
      // The elapsed time is the page's own figure, while the CPU time is taken from the trace
      // between the two marks.
      return {
        ms: result.ms,
        cpu: pageCpu(events, tap, { start: tap.ts, end: drawn.ts }, CPU_SLOWDOWN),
        area: result.area,
      };
    } finally {
      await throttle(cdp, 1);
    }
  });
}

export async function benchOpen(bench: BenchContext): Promise<void> {
  const runs = bench.scaled(5, LEAST_RUNS);
  console.log(
    `\nopen. Tap on a diagram's card to its 8000 × 6000 picture drawn, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs`,
  );
  const app: OpenRun[] = [];
  const osd: OpenRun[] = [];
  // App and OpenSeadragon runs alternate, so a machine that slows down midway affects both lists
  // alike.
  for (let i = 0; i < runs; i++) {
    const opened = await openRun(bench, "open_app", { workflowId: "gen-wf-1" });
    app.push(opened);
    // Compared as JSON text, so the fields must also come in the same order. A difference only
    // adds a note; the run still counts.
    if (opened.area && JSON.stringify(opened.area) !== JSON.stringify(APP_AREA))
      bench.note(
        `open: the app drew in ${JSON.stringify(opened.area)}, OpenSeadragon in ${JSON.stringify(APP_AREA)}`,
      );
    osd.push(await openRun(bench, "open_osd", { area: APP_AREA }));
    console.log(`  run ${i + 1}: app ${ms(app[i].ms)}, OpenSeadragon ${ms(osd[i].ms)}`);
  }
  const of = (list: OpenRun[]) => list.map((r) => r.ms);
  const cpu = (list: OpenRun[], key: keyof PageCpu) => list.map((r) => r.cpu[key]);
  bench.row(
    compareRow("open diagram, tap to picture drawn, vs OSD", of(app), of(osd), ms, {
      goal: GOAL,
      on: "ratio",
    }),
  );
  // This row and the next carry no goal.
  bench.row(
    compareRow("open diagram, main-thread time to picture, vs OSD", cpu(app, "main"), cpu(osd, "main"), ms),
  );
  bench.row(
    compareRow(
      "open diagram, CPU of all threads to picture, vs OSD",
      cpu(app, "allThreads"),
      cpu(osd, "allThreads"),
      ms,
    ),
  );
}
