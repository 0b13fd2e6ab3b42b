// Row 3: a scripted 3-second wheel zoom and drag by real mouse events on the 8000 × 6000
// picture, with the CPU slowed 4×, on the app's diagram page and on two peers in the same run.
import type { CDPSession, Page } from "@playwright/test";
import {
  CPU_SLOWDOWN,
  callBench,
  type InputStep,
  jsProfiled,
  median,
  ms,
  openBench,
  PROFILE,
  percentile,
  playInput,
  type RowContext,
  runsFor,
  spread,
  taskDuration,
  throttle,
  traced,
  withCdpPage,
} from "./common";

/**
 * The drawing area in CSS pixels of the viewport, the coordinates that dispatched mouse events
 * use, so a script can add offsets to `left` and `top` directly.
 */
interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One display frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
/** Time after the script's last event that still counts, for work the input left queued. */
const SETTLE_MS = 500;
const WHEEL_NOTCH = 100;

/**
 * One second of wheel notches out at the middle of the area, one second of dragging in a loop,
 * one second of notches back in beside the middle. Mouse moves come at 60 Hz, as a mouse gives them.
 */
export function gestureScript(area: Area): InputStep[] {
  const cx = Math.round(area.left + area.width / 2);
  const cy = Math.round(area.top + area.height / 2);
  const steps: InputStep[] = [{ at: 0, event: { type: "mouseMoved", x: cx, y: cy } }];
  // The notches fall at 0 to 950 ms, so the last is sent before the button goes down at 1000.
  // `playInput` sends steps in array order and does not sort them, so they must be pushed in
  // ascending time.
  for (let i = 0; i < 20; i++) {
    steps.push({ at: i * 50, event: { type: "mouseWheel", x: cx, y: cy, deltaX: 0, deltaY: WHEEL_NOTCH } });
  }
  steps.push({
    at: 1000,
    event: { type: "mousePressed", x: cx, y: cy, button: "left", buttons: 1, clickCount: 1 },
  });
  const moves = 60;
  let x = cx;
  let y = cy;
  // The sine and cosine terms trace a closed loop, while `i * 2` drifts it to the right. Halfway,
  // at i = 30, the pointer is at (cx + 60, cy - 200); at i = 60 it ends at (cx + 120, cy). Without
  // the drift the drag would end where it began and cancel itself out.
  for (let i = 1; i <= moves; i++) {
    const angle = (i / moves) * 2 * Math.PI;
    x = Math.round(cx + 150 * Math.sin(angle) + i * 2);
    y = Math.round(cy - 100 * (1 - Math.cos(angle)));
    steps.push({ at: 1000 + i * FRAME_MS, event: { type: "mouseMoved", x, y, button: "left", buttons: 1 } });
  }
  // Due at the same moment as the last move, but pushed after it, so the button is released at the
  // drag's final position.
  steps.push({ at: 2000, event: { type: "mouseReleased", x, y, button: "left", buttons: 0, clickCount: 1 } });
  const fx = cx + 120;
  const fy = cy - 60;
  steps.push({ at: 2010, event: { type: "mouseMoved", x: fx, y: fy } });
  for (let i = 0; i < 20; i++) {
    // The 49 ms spacing puts the last notch at 2020 + 19 × 49 = 2951 ms, inside the three seconds.
    steps.push({
      at: 2020 + i * 49,
      event: { type: "mouseWheel", x: fx, y: fy, deltaX: 0, deltaY: -WHEEL_NOTCH },
    });
  }
  return steps;
}

interface GestureRun {
  /** Frames the display had time for, and those of them the page did not produce. */
  frames: number;
  dropped: number;
  p95: number;
  mainThread: number;
  moved: boolean;
}

/**
 * Plays the script on a page that is already prepared and turns the recorder's frame intervals
 * into counts. The view is read before the throttling starts and again after the busy time has
 * been taken, so neither call adds to the figures.
 */
async function measure(page: Page, cdp: CDPSession, script: InputStep[]): Promise<GestureRun> {
  const before = (await callBench<{ view: string }>(page, { phase: "after" })).view;
  // The metrics domain must be enabled before `taskDuration` reads it, since a missing metric
  // becomes NaN there. With `timeTicks`, durations are wall-clock time.
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  await throttle(cdp, CPU_SLOWDOWN);
  try {
    // The metric is a running total, so only the difference between two readings belongs to the
    // gesture.
    const busyBefore = await taskDuration(cdp);
    await page.evaluate(() =>
      (window as unknown as { frameRecorder: { start(): void } }).frameRecorder.start(),
    );
    await playInput(cdp, script);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const { intervals, ends } = await page.evaluate(() =>
      (
        window as unknown as { frameRecorder: { stop(): { intervals: number[]; ends: number[] } } }
      ).frameRecorder.stop(),
    );
    if (PROFILE) {
      // The limit of 1.5 frames, 25 ms, is also where the rounding below starts to count a dropped
      // frame.
      const long = intervals.flatMap((interval, i) =>
        interval > 1.5 * FRAME_MS ? [`${ends[i].toFixed(0)}:${interval.toFixed(0)}`] : [],
      );
      console.log(`  long frames (end ms:interval ms): ${long.join(" ")}`);
    }
    const mainThread = (await taskDuration(cdp)) - busyBefore;
    let frames = 0;
    let dropped = 0;
    for (const interval of intervals) {
      // An interval of 50 ms spans three slots, so it adds 3 to `frames` and 2 to `dropped`. One
      // of 8 ms rounds to zero and is raised to 1, so a short interval never gives a negative
      // drop.
      const slots = Math.max(1, Math.round(interval / FRAME_MS));
      frames += slots;
      dropped += slots - 1;
    }
    const after = (await callBench<{ view: string }>(page, { phase: "after" })).view;
    return { frames, dropped, p95: percentile(intervals, 95), mainThread, moved: after !== before };
  } finally {
    // Runs after a throw as well, so the page never stays slowed once measuring is over.
    await throttle(cdp, 1);
  }
}

async function runPage(
  context: RowContext,
  pageName: string,
  params: Record<string, unknown>,
  script: (area: Area) => InputStep[],
): Promise<GestureRun & { area: Area }> {
  return withCdpPage(context.browser, async (page, cdp) => {
    await openBench(page, `${context.origin}/bench/${pageName}.html`);
    const ready = await callBench<{ area?: Area; copies?: number; copiesMs?: number }>(page, {
      fixture: "/bench/fixtures/canvas.json",
      ...params,
    });
    if (ready.copies !== undefined) copiesMade.push({ count: ready.copies, ms: ready.copiesMs ?? 0 });
    // A page that reports its own area wins; otherwise the area passed in `params` is used. A page
    // that reports none therefore needs one from its caller.
    const area = ready.area ?? (params.area as Area);
    // The script is built before the recording starts. Both wrappers simply call through unless
    // profiling is on.
    const run = await traced(context.browser, page, pageName, () =>
      jsProfiled(cdp, pageName, () => measure(page, cdp, script(area))),
    );
    return { ...run, area };
  });
}

/** The app's reduced copies of its picture, per run: how many, and when the last was ready. */
const copiesMade: { count: number; ms: number }[] = [];

/**
 * Each round measures the app and then both peers, so a slow change in the machine's load touches
 * all three. The comparisons use medians over the rounds, and only two of the recorded rows carry
 * a goal.
 */
export async function benchCanvas(context: RowContext): Promise<void> {
  const runs = runsFor(context);
  console.log(
    `\n3. Diagram canvas: 3 s wheel zoom and drag by real input on 8000 × 6000, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs`,
  );
  const results: Record<"app" | "panzoom" | "osd", GestureRun[]> = { app: [], panzoom: [], osd: [] };
  let area: Area | undefined;
  for (let i = 0; i < runs; i++) {
    const app = await runPage(context, "canvas_app", { workflowId: "gen-wf-1" }, gestureScript);
    // The app has to run first in each round: its area is handed to the peers, so that all three
    // get a script for the same rectangle.
    area = app.area;
    results.app.push(app);
    results.panzoom.push(await runPage(context, "canvas_panzoom", { area }, gestureScript));
    results.osd.push(await runPage(context, "canvas_osd", { area }, gestureScript));
  }
  for (const [name, list] of Object.entries(results)) {
    // One run without movement is enough for the note, but that run's figures still enter the
    // medians.
    if (list.some((r) => !r.moved))
      context.note(`canvas: the gesture did not move ${name}'s view in every run`);
  }
  const pick = (list: GestureRun[], key: keyof GestureRun) => list.map((r) => Number(r[key]));
  const droppedText = (list: GestureRun[]) =>
    `${spread(pick(list, "dropped"), (v) => v.toFixed(0))} of ${median(pick(list, "frames")).toFixed(0)}`;
  const m = (list: GestureRun[], key: keyof GestureRun) => median(pick(list, key));
  const { app, panzoom, osd } = results;

  // The floor of 1 keeps the ratio finite when the peer drops nothing: 3 against 0 gives 3. The
  // goal below compares the medians themselves, so the floor cannot affect it.
  const droppedRatio = (peer: GestureRun[]) => m(app, "dropped") / Math.max(1, m(peer, "dropped"));
  context.record(
    "3 canvas frames dropped, vs panzoom",
    droppedText(app),
    droppedText(panzoom),
    droppedRatio(panzoom),
    "≤ panzoom",
    m(app, "dropped") <= m(panzoom, "dropped"),
  );
  context.record("3 canvas frames dropped, vs OSD", droppedText(app), droppedText(osd), droppedRatio(osd));
  const p95 = (list: GestureRun[]) => spread(pick(list, "p95"), ms);
  context.record(
    "3 canvas p95 frame interval, vs panzoom",
    p95(app),
    p95(panzoom),
    m(app, "p95") / m(panzoom, "p95"),
  );
  context.record("3 canvas p95 frame interval, vs OSD", p95(app), p95(osd), m(app, "p95") / m(osd, "p95"));
  const busy = (list: GestureRun[]) => spread(pick(list, "mainThread"), ms);
  // Medians of 540 ms for the app and 1000 ms for the peer give 0.54, which meets the 0.6 limit.
  const busyRatio = m(app, "mainThread") / m(osd, "mainThread");
  context.record(
    "3 canvas main-thread time, vs OSD",
    busy(app),
    busy(osd),
    busyRatio,
    "≤ 0.6× OSD",
    busyRatio <= 0.6,
  );
  context.record(
    "3 canvas main-thread time, vs panzoom",
    busy(app),
    busy(panzoom),
    m(app, "mainThread") / m(panzoom, "mainThread"),
  );
  if (copiesMade.length)
    context.note(
      `canvas: the app made ${copiesMade.map((c) => c.count).join(", ")} reduced copies of its picture in its runs, the last ${spread(
        copiesMade.map((c) => c.ms),
        ms,
      )} after its first painting (before the CPU was slowed)`,
    );
  if (area)
    context.note(`canvas: drawing area ${area.width} × ${area.height} at (${area.left}, ${area.top})`);
}
