// Row 3: a scripted 3-second wheel zoom and drag by real mouse events on the 8000 × 6000
// picture, with the CPU slowed 4×, on the app's diagram page and on two peers in the same run.
// What reached the screen is read from Chrome's own frame reporter in a trace, and the work from
// the thread time of every thread that serves the page; a second run of each page counts its
// animation frames on the main thread, as the row did before, for comparison.
import type { CDPSession, Page } from "@playwright/test";
// The geometry module itself, not the view's index: this runs in Node, where the index's
// components (and their style sheets) cannot be loaded.
import { MIN_SCALE } from "../../src/screens/workflow_screen/view/diagram_geometry";
import { appNotchZoom, GESTURE_MARK, type PictureCheck } from "../pages/harness";
import {
  CPU_SLOWDOWN,
  callBench,
  type InputStep,
  jsProfiled,
  openBench,
  PROFILE,
  playInput,
  throttle,
  withCdpPage,
} from "./common";
import { type BenchContext, LEAST_RUNS } from "./context";
import { atMost, compareRow, type Goal, median, ms, percentile, plain, summary, valueRow } from "./stats";
import {
  countFrames,
  type FrameCount,
  findMark,
  type PageCpu,
  PROFILE_CATEGORIES,
  pageCpu,
  printMainThreadProfile,
  TRACE_CATEGORIES,
  withTrace,
} from "./trace";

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
/** One notch of a mouse wheel as Chromium reports it, in pixels. */
export const WHEEL_NOTCH = 100;
/** Where the app draws in the bench window: below its 60-unit top bar. */
export const APP_AREA: Area = { left: 0, top: 60, width: 1280, height: 740 };

/** Goals of the row, each judged on the medians of the same run. */
const MAIN_VS_PANZOOM = atMost(0.8);
const MAIN_VS_OSD = atMost(0.2);
const CPU_VS_PANZOOM = atMost(1);
const NOT_ABOVE_PANZOOM: Goal = { text: "≤ panzoom's", met: (excess) => excess <= 0 };
const DROPPED_AT_MOST = atMost(1, plain);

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

/** What a page says about its view after the gesture. */
interface After {
  view: string;
  /** The picture's zoom at the end (1 = natural size), where the page can tell it. */
  scale?: number;
  atDragStart?: PictureCheck;
}

/** A gesture run measured from a trace: what reached the screen and what it cost. */
interface TracedRun {
  frames: FrameCount;
  cpu: PageCpu;
  after: After;
  moved: boolean;
}

/** A gesture run measured by animation-frame callbacks on the main thread. */
interface CallbackRun {
  frames: number;
  dropped: number;
  p95: number;
  moved: boolean;
}

type Peer = "app" | "panzoom" | "osd";
const PAGES: Record<Peer, string> = { app: "canvas_app", panzoom: "canvas_panzoom", osd: "canvas_osd" };
const NAMES: Record<Peer, string> = { app: "the app", panzoom: "panzoom", osd: "OpenSeadragon" };

async function tracedGesture(
  bench: BenchContext,
  page: Page,
  cdp: CDPSession,
  script: InputStep[],
  label: string,
): Promise<TracedRun> {
  const before = (await callBench<After>(page, { phase: "after" })).view;
  await throttle(cdp, CPU_SLOWDOWN);
  try {
    const categories = PROFILE ? [...TRACE_CATEGORIES, ...PROFILE_CATEGORIES] : TRACE_CATEGORIES;
    const { events } = await withTrace(bench.browser, page, categories, () =>
      jsProfiled(cdp, label, async () => {
        await page.evaluate((name) => performance.mark(name), GESTURE_MARK);
        await playInput(cdp, script);
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      }),
    );
    const mark = findMark(events, GESTURE_MARK);
    if (!mark) throw new Error(`${label}: the gesture's mark is not in the trace`);
    const last = script[script.length - 1]?.at ?? 0;
    const window = { start: mark.ts, end: mark.ts + (last + SETTLE_MS) * 1000 };
    if (PROFILE) printMainThreadProfile(events, label, mark);
    const after = await callBench<After>(page, { phase: "after" });
    return {
      frames: countFrames(events, mark.pid, window),
      cpu: pageCpu(events, mark, window, CPU_SLOWDOWN),
      after,
      moved: after.view !== before,
    };
  } finally {
    await throttle(cdp, 1);
  }
}

async function callbackGesture(page: Page, cdp: CDPSession, script: InputStep[]): Promise<CallbackRun> {
  const before = (await callBench<After>(page, { phase: "after" })).view;
  await throttle(cdp, CPU_SLOWDOWN);
  try {
    await page.evaluate(() =>
      (window as unknown as { frameRecorder: { start(): void } }).frameRecorder.start(),
    );
    await playInput(cdp, script);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const { intervals } = await page.evaluate(() =>
      (
        window as unknown as { frameRecorder: { stop(): { intervals: number[]; ends: number[] } } }
      ).frameRecorder.stop(),
    );
    // A callback interval spanning several 60 Hz slots drops all but its first.
    let frames = 0;
    let dropped = 0;
    for (const interval of intervals) {
      const slots = Math.max(1, Math.round(interval / FRAME_MS));
      frames += slots;
      dropped += slots - 1;
    }
    const after = (await callBench<After>(page, { phase: "after" })).view;
    return { frames, dropped, p95: percentile(intervals, 95), moved: after !== before };
  } finally {
    await throttle(cdp, 1);
  }
}

interface Ready {
  area?: Area;
  copies?: number;
  copiesMs?: number;
}

/** Opens a fresh page of `peer`, ready for the gesture, and runs `measure` on it. */
function onPage<T>(
  bench: BenchContext,
  peer: Peer,
  area: Area,
  measure: (page: Page, cdp: CDPSession, ready: Ready) => Promise<T>,
): Promise<T> {
  return withCdpPage(bench.browser, async (page, cdp) => {
    await openBench(page, `${bench.origin}/bench/${PAGES[peer]}.html`);
    const ready = await callBench<Ready>(page, {
      fixture: "/bench/fixtures/canvas.json",
      workflowId: "gen-wf-1",
      area,
      notch: WHEEL_NOTCH,
    });
    return measure(page, cdp, ready);
  });
}

const same = (a: Area | undefined, b: Area) =>
  a !== undefined && (["left", "top", "width", "height"] as const).every((k) => Math.abs(a[k] - b[k]) < 1);

export async function benchCanvas(bench: BenchContext): Promise<void> {
  const runs = bench.scaled(5, LEAST_RUNS);
  console.log(
    `\n3. Diagram canvas: 3 s wheel zoom and drag by real input on 8000 × 6000, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs`,
  );
  const script = gestureScript(APP_AREA);
  const traced: Record<Peer, TracedRun[]> = { app: [], panzoom: [], osd: [] };
  const callbacks: Record<Peer, CallbackRun[]> = { app: [], panzoom: [], osd: [] };
  const copies: { count: number; ms: number }[] = [];
  const areas = new Set<string>();
  const peers: Peer[] = ["app", "panzoom", "osd"];
  for (let i = 0; i < runs; i++) {
    for (const peer of peers) {
      traced[peer].push(
        await onPage(bench, peer, APP_AREA, (page, cdp, ready) => {
          if (peer === "app") {
            if (!same(ready.area, APP_AREA)) areas.add(JSON.stringify(ready.area));
            if (ready.copies !== undefined) copies.push({ count: ready.copies, ms: ready.copiesMs ?? 0 });
          }
          return tracedGesture(bench, page, cdp, script, `${PAGES[peer]} run ${i + 1}`);
        }),
      );
    }
    for (const peer of peers) {
      callbacks[peer].push(
        await onPage(bench, peer, APP_AREA, (page, cdp) => callbackGesture(page, cdp, script)),
      );
    }
    const t = (peer: Peer) => traced[peer][i];
    console.log(
      `  run ${i + 1}: dropped ${peers.map((p) => `${p} ${t(p).frames.dropped}/${t(p).frames.frames}`).join(", ")}; ` +
        `main ${peers.map((p) => `${p} ${ms(t(p).cpu.main)}`).join(", ")}`,
    );
  }

  const dropped = (peer: Peer) => traced[peer].map((r) => r.frames.dropped);
  const ofFrames = (peer: Peer) => ` of ${plain(median(traced[peer].map((r) => r.frames.frames)))}`;
  const withFrames = (row: ReturnType<typeof compareRow>, peer: Peer) => ({
    ...row,
    app: `${row.app}${ofFrames("app")}`,
    base: `${row.base}${ofFrames(peer)}`,
  });
  bench.row(
    withFrames(
      compareRow(
        "3 canvas frames dropped (Chrome's frame reporter), vs panzoom",
        dropped("app"),
        dropped("panzoom"),
        plain,
        { goal: NOT_ABOVE_PANZOOM, on: "excess" },
        { ratio: false },
      ),
      "panzoom",
    ),
  );
  bench.row(
    withFrames(
      compareRow(
        "3 canvas frames dropped (Chrome's frame reporter), vs OSD",
        dropped("app"),
        dropped("osd"),
        plain,
        undefined,
        { ratio: false },
      ),
      "osd",
    ),
  );
  bench.row(
    valueRow(
      "3 canvas frames dropped (Chrome's frame reporter), app",
      dropped("app"),
      plain,
      DROPPED_AT_MOST,
    ),
  );

  const callbackDropped = (peer: Peer) => callbacks[peer].map((r) => r.dropped);
  const ofSlots = (peer: Peer) => ` of ${plain(median(callbacks[peer].map((r) => r.frames)))}`;
  for (const peer of ["panzoom", "osd"] as const) {
    const row = compareRow(
      `3 canvas frames dropped (animation-frame callbacks), vs ${peer === "osd" ? "OSD" : peer}`,
      callbackDropped("app"),
      callbackDropped(peer),
      plain,
      undefined,
      { ratio: false },
    );
    bench.row({ ...row, app: `${row.app}${ofSlots("app")}`, base: `${row.base}${ofSlots(peer)}` });
  }

  const cpu = (peer: Peer, key: keyof PageCpu) => traced[peer].map((r) => r.cpu[key]);
  bench.row(
    compareRow("3 canvas main-thread time, vs panzoom", cpu("app", "main"), cpu("panzoom", "main"), ms, {
      goal: MAIN_VS_PANZOOM,
      on: "ratio",
    }),
  );
  bench.row(
    compareRow("3 canvas main-thread time, vs OSD", cpu("app", "main"), cpu("osd", "main"), ms, {
      goal: MAIN_VS_OSD,
      on: "ratio",
    }),
  );
  bench.row(
    compareRow(
      "3 canvas CPU of all threads, vs panzoom",
      cpu("app", "allThreads"),
      cpu("panzoom", "allThreads"),
      ms,
      { goal: CPU_VS_PANZOOM, on: "ratio" },
    ),
  );
  bench.row(
    compareRow("3 canvas CPU of all threads, vs OSD", cpu("app", "allThreads"), cpu("osd", "allThreads"), ms),
  );

  for (const peer of peers) {
    const runsOf = traced[peer];
    const f = (key: keyof FrameCount) =>
      summary(
        runsOf.map((r) => r.frames[key]),
        plain,
      );
    bench.note(
      `canvas, ${NAMES[peer]}: main thread ${summary(cpu(peer, "main"), ms)}, its other threads ${summary(cpu(peer, "otherRenderer"), ms)}, GPU process ${summary(cpu(peer, "gpu"), ms)} (the last two not slowed, counted ${CPU_SLOWDOWN}× in "all threads"); frames presented ${f("presented")}, partly presented ${f("partial")}, dropped ${f("dropped")}; p95 animation-frame interval ${summary(
        callbacks[peer].map((r) => r.p95),
        ms,
      )}`,
    );
    if ([...runsOf, ...callbacks[peer]].some((r) => !r.moved))
      bench.note(`canvas: the gesture did not move ${NAMES[peer]}'s view in every run`);
    // Zoomed out about the pointer, the picture is still under it when the drag begins.
    const offPicture = runsOf.filter((r) => r.after.atDragStart && !r.after.atDragStart.underPointer).length;
    if (offPicture > 0)
      bench.note(
        `canvas: in ${offPicture} of ${runsOf.length} runs ${NAMES[peer]}'s drag began off its picture (its zoom did not keep the point under the pointer)`,
      );
  }
  // 20 notches out end at the lower zoom limit; 20 notches in from there end at limit × notch^20.
  const scales = peers
    .map((peer) => {
      const values = traced[peer].flatMap((r) => (r.after.scale === undefined ? [] : [r.after.scale]));
      return values.length ? `${NAMES[peer]} ${summary(values, (v) => v.toFixed(2))}` : "";
    })
    .filter(Boolean);
  const expected = MIN_SCALE * appNotchZoom(WHEEL_NOTCH) ** 20;
  if (scales.length)
    bench.note(
      `canvas: zoom at the end of the gesture ${scales.join(", ")} (20 notches in from the lower limit: ${expected.toFixed(2)}; ${appNotchZoom(WHEEL_NOTCH).toFixed(4)} per notch)`,
    );
  if (areas.size)
    bench.note(
      `canvas: the app drew in ${[...areas].join(", ")} instead of ${JSON.stringify(APP_AREA)}, where the peers drew`,
    );
  if (copies.length)
    bench.note(
      `canvas: the app made ${copies.map((c) => c.count).join(", ")} reduced copies of its picture in its runs, the last ${summary(
        copies.map((c) => c.ms),
        ms,
      )} after its first painting (before the CPU was slowed)`,
    );
}
