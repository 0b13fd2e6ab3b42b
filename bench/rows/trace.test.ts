/*
 * Feeds small hand-made lists of trace events to the trace functions and compares the totals with
 * figures worked out by hand. The helpers fill in just the fields those functions filter on, so a
 * changed filter there can silently drop these events. Event times and windows are in
 * microseconds, while the expected CPU times are in milliseconds.
 */
import { describe, expect, it } from "vitest";
import { countFrames, pageCpu, type TraceEvent, threadTimes } from "./trace";

const RENDERER = 10;
const MAIN = 11;
const COMPOSITOR = 12;
const WORKER = 13;
const GPU = 20;
const VIZ = 21;

/**
 * The timestamp can stay 0 because names are collected from all "M" events before any slice is
 * read, whatever the window.
 */
const meta = (pid: number, tid: number, kind: "process_name" | "thread_name", name: string): TraceEvent => ({
  name: kind,
  ph: "M",
  ts: 0,
  pid,
  tid,
  args: { name },
});

/**
 * A slice is counted only if "toplevel" is one of its comma-separated categories; leaving out
 * `tdur` makes `dur` stand in for it.
 */
const task = (tid: number, ts: number, dur: number, tdur?: number, pid = RENDERER): TraceEvent => ({
  name: "ThreadControllerImpl::RunTask",
  cat: "toplevel",
  ph: "X",
  ts,
  dur,
  tdur,
  pid,
  tid,
});

const reporter = (sequence: number, state: string, ts: number, pid = RENDERER): TraceEvent => ({
  name: "PipelineReporter",
  cat: "cc,benchmark,disabled-by-default-devtools.timeline.frame",
  ph: "b",
  ts,
  pid,
  tid: COMPOSITOR,
  args: { frame_reporter: { state, frame_sequence: sequence } },
});

/**
 * The name given to thread 14 is what gets its slices skipped, and the GPU process is found by the
 * exact text "GPU Process".
 */
const names = [
  meta(RENDERER, 0, "process_name", "Renderer"),
  meta(RENDERER, MAIN, "thread_name", "CrRendererMain"),
  meta(RENDERER, COMPOSITOR, "thread_name", "Compositor"),
  meta(RENDERER, WORKER, "thread_name", "DedicatedWorker thread"),
  meta(RENDERER, 14, "thread_name", "PerfettoTrace"),
  meta(GPU, 0, "process_name", "GPU Process"),
  meta(GPU, VIZ, "thread_name", "VizCompositorThread"),
];

describe("frames as Chrome's frame reporter counts them", () => {
  it("judges each display frame once, by the worst of its reporters, inside the window and page", () => {
    const events = [
      reporter(1, "STATE_PRESENTED_ALL", 1000),
      // A main-thread update that missed its frame while the compositor presented the old picture.
      reporter(2, "STATE_PRESENTED_ALL", 2000),
      reporter(2, "STATE_DROPPED", 2000),
      reporter(3, "STATE_DROPPED", 3000),
      reporter(4, "STATE_PRESENTED_PARTIAL", 4000),
      reporter(5, "STATE_NO_UPDATE_DESIRED", 5000),
      reporter(6, "STATE_NO_UPDATE_DESIRED", 6000),
      reporter(6, "STATE_PRESENTED_ALL", 6000),
      // Outside the window, and another process's frames.
      reporter(7, "STATE_DROPPED", 9000),
      reporter(8, "STATE_DROPPED", 2000, 99),
    ];
    // Sequences 1 and 6 are presented, 4 is partial, 2 and 3 are dropped, and 5 is idle, so
    // `frames` is 2 + 1 + 2 = 5.
    expect(countFrames(events, RENDERER, { start: 500, end: 8000 })).toEqual({
      frames: 5,
      presented: 2,
      partial: 1,
      dropped: 2,
      idle: 1,
    });
  });
});

describe("CPU time of the page's threads", () => {
  it("counts outermost top-level slices by thread time, clipped to the window", () => {
    const events = [
      ...names,
      // Thread time below wall time: the thread waited inside its task.
      task(MAIN, 100, 1000, 400),
      // Nested in the one before: counted there already.
      task(MAIN, 200, 300, 300),
      // Half inside the window, by its share.
      task(WORKER, 1800, 400, 400),
      // Before the window.
      task(COMPOSITOR, 0, 50, 50),
      // Tracing's own thread.
      task(14, 500, 100, 100),
    ];
    const times = threadTimes(events, new Set([RENDERER]), { start: 100, end: 2000 });
    // Order matters here: threads come back by falling time. The worker's slice runs from 1800 to
    // 2200, so 200 of its 400 µs fall before 2000. The compositor keeps an entry of 0 because its
    // slice is grouped before the window is applied.
    expect(times.map((t) => [t.thread, t.ms])).toEqual([
      ["CrRendererMain", 0.4],
      ["DedicatedWorker thread", 0.2],
      ["Compositor", 0],
    ]);
  });

  it("weighs work off the main thread at the slowed speed, GPU process included", () => {
    // Only `pid` and `tid` of the mark are used by `pageCpu`, to pick the renderer and its main
    // thread; the window is passed separately.
    const mark: TraceEvent = {
      name: "bench-gesture",
      cat: "blink.user_timing",
      ph: "I",
      ts: 0,
      pid: RENDERER,
      tid: MAIN,
    };
    const events = [
      ...names,
      mark,
      task(MAIN, 0, 4000, 4000),
      task(WORKER, 0, 1000, 1000),
      task(VIZ, 0, 500, 500, GPU),
      // Another renderer's work is not the page's.
      task(1, 0, 9000, 9000, 77),
    ];
    // With a slowdown of 4, the worker's 1 ms and the GPU process's 0.5 ms weigh 6 ms, which makes
    // 10 ms with the main thread's 4.
    expect(pageCpu(events, mark, { start: 0, end: 10_000 }, 4)).toEqual({
      main: 4,
      otherRenderer: 1,
      gpu: 0.5,
      allThreads: 4 + 4 * 1.5,
    });
  });
});
