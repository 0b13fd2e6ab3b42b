// What reaches the screen and what it costs, read from a Chromium trace: the page's frames as
// Chrome's frame reporter judges them, and the CPU time of every thread that works for the page.
import type { Page } from "@playwright/test";
import type { Browser } from "./context";

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of a complete event, where the platform records it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    frame_reporter?: { state?: string; frame_sequence?: number };
    chrome_frame_reporter?: { state?: string; frame_sequence?: number };
    [key: string]: unknown;
  };
}

/**
 * Top-level tasks of every thread (their thread time), the frame reporter's `PipelineReporter`
 * and the timeline's frame events, and the page's performance marks, which bound the window.
 */
export const TRACE_CATEGORIES = [
  "toplevel",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
] as const;
/** Added for BENCH_PROFILE=1, which breaks the main thread's time down by event. */
export const PROFILE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink"];

/** Runs `work` under tracing; tracing is stopped whatever `work` does. */
export async function withTrace<T>(
  browser: Browser,
  page: Page,
  categories: readonly string[],
  work: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  await browser.startTracing(page, { categories: [...categories] });
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  const buffer = await browser.stopTracing();
  const events = (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  return { result, events };
}

/** Where and when a performance mark of the page was set: the page's renderer and main thread. */
export function findMark(events: readonly TraceEvent[], name: string): TraceEvent | undefined {
  return events.find((e) => e.name === name && (e.cat ?? "").includes("user_timing"));
}

export interface Window {
  /** Microseconds on the trace's clock. */
  start: number;
  end: number;
}

export interface FrameCount {
  /** Display frames in which the page wanted an update. */
  frames: number;
  presented: number;
  /** Presented with part of the update only (the main thread's part came later). */
  partial: number;
  dropped: number;
  /** Frames in which nothing needed an update: not counted in `frames`. */
  idle: number;
}

const DROPPED = "STATE_DROPPED";
const PARTIAL = "STATE_PRESENTED_PARTIAL";
const PRESENTED = "STATE_PRESENTED_ALL";
const IDLE = "STATE_NO_UPDATE_DESIRED";

/**
 * The page's display frames in the window, as Chrome's frame reporter judged them. A display
 * frame (one `frame_sequence`) can have several reporters, one per part of the pipeline that
 * worked on it (a slow main thread's update is reported apart, as "forked"). The frame counts as
 * dropped when any of them was dropped: an update the page asked for did not reach the screen in
 * that frame, even if the compositor presented the old picture again. Frames that only reported
 * "no update desired" are idle and not counted.
 */
export function countFrames(events: readonly TraceEvent[], pid: number, window: Window): FrameCount {
  const states = new Map<number, Set<string>>();
  for (const e of events) {
    if (e.name !== "PipelineReporter" || e.pid !== pid || (e.ph !== "b" && e.ph !== "X")) continue;
    if (e.ts < window.start || e.ts > window.end) continue;
    const reporter = e.args?.frame_reporter ?? e.args?.chrome_frame_reporter;
    if (reporter?.state === undefined || reporter.frame_sequence === undefined) continue;
    const seen = states.get(reporter.frame_sequence) ?? new Set<string>();
    seen.add(reporter.state);
    states.set(reporter.frame_sequence, seen);
  }
  const count: FrameCount = { frames: 0, presented: 0, partial: 0, dropped: 0, idle: 0 };
  for (const seen of states.values()) {
    if (seen.has(DROPPED)) count.dropped += 1;
    else if (seen.has(PARTIAL)) count.partial += 1;
    else if (seen.has(PRESENTED)) count.presented += 1;
    else if (seen.has(IDLE)) count.idle += 1;
  }
  count.frames = count.dropped + count.partial + count.presented;
  return count;
}

export interface ThreadTime {
  pid: number;
  tid: number;
  process: string;
  thread: string;
  /** CPU time of the thread's top-level tasks inside the window, in milliseconds. */
  ms: number;
}

/** Threads that only serve the tracing itself. */
const TRACING_THREADS = new Set(["PerfettoTrace", "TracingService"]);

/**
 * CPU time per thread of the given processes inside the window: the thread time (`tdur`) of each
 * thread's outermost top-level slices, a slice that crosses an edge of the window counted by its
 * share inside. Where a slice has no thread time, its wall time stands in.
 */
export function threadTimes(
  events: readonly TraceEvent[],
  pids: ReadonlySet<number>,
  window: Window,
): ThreadTime[] {
  const processNames = new Map<number, string>();
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph !== "M") continue;
    if (e.name === "process_name") processNames.set(e.pid, String(e.args?.name ?? ""));
    if (e.name === "thread_name") threadNames.set(`${e.pid}/${e.tid}`, String(e.args?.name ?? ""));
  }
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== "X" || !pids.has(e.pid) || e.dur === undefined) continue;
    if (!(e.cat ?? "").split(",").includes("toplevel")) continue;
    const key = `${e.pid}/${e.tid}`;
    if (TRACING_THREADS.has(threadNames.get(key) ?? "")) continue;
    const list = byThread.get(key) ?? [];
    list.push(e);
    byThread.set(key, list);
  }
  const out: ThreadTime[] = [];
  for (const [key, slices] of byThread) {
    slices.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let coveredUntil = Number.NEGATIVE_INFINITY;
    let us = 0;
    for (const slice of slices) {
      const end = slice.ts + (slice.dur ?? 0);
      // Nested in the slice before it: already counted there.
      if (slice.ts < coveredUntil) {
        coveredUntil = Math.max(coveredUntil, end);
        continue;
      }
      coveredUntil = end;
      const inside = Math.min(end, window.end) - Math.max(slice.ts, window.start);
      if (inside <= 0) continue;
      const wall = slice.dur ?? 0;
      const cpu = slice.tdur ?? wall;
      us += wall > 0 ? (cpu * inside) / wall : 0;
    }
    const [pid, tid] = key.split("/").map(Number);
    out.push({
      pid,
      tid,
      process: processNames.get(pid) ?? "",
      thread: threadNames.get(key) ?? "",
      ms: us / 1000,
    });
  }
  return out.sort((a, b) => b.ms - a.ms);
}

/** The GPU process, which composites and presents every page's frames. */
export function gpuProcess(events: readonly TraceEvent[]): number | undefined {
  return events.find((e) => e.ph === "M" && e.name === "process_name" && e.args?.name === "GPU Process")?.pid;
}

export interface PageCpu {
  /** The page's main thread, as slowed by the throttle. */
  main: number;
  /** The page's other threads (compositor, raster, workers, I/O), which the throttle does not slow. */
  otherRenderer: number;
  /** The GPU process (compositing and presenting; raster where it is done there). */
  gpu: number;
  /**
   * Every thread at the slowed speed: the main thread's time plus `slowdown` × the rest, so that
   * work moved off the main thread weighs as much as work left on it.
   */
  allThreads: number;
}

/**
 * The CPU time of the page's threads inside the window. The page's renderer is the process whose
 * main thread set `mark`.
 */
export function pageCpu(
  events: readonly TraceEvent[],
  mark: TraceEvent,
  window: Window,
  slowdown: number,
): PageCpu {
  const gpu = gpuProcess(events);
  const pids = new Set([mark.pid, ...(gpu === undefined ? [] : [gpu])]);
  const times = threadTimes(events, pids, window);
  const sum = (keep: (t: ThreadTime) => boolean) => times.filter(keep).reduce((total, t) => total + t.ms, 0);
  const main = sum((t) => t.pid === mark.pid && t.tid === mark.tid);
  const otherRenderer = sum((t) => t.pid === mark.pid && t.tid !== mark.tid);
  const gpuMs = sum((t) => t.pid === gpu);
  return { main, otherRenderer, gpu: gpuMs, allThreads: main + slowdown * (otherRenderer + gpuMs) };
}

/** BENCH_PROFILE=1: the main thread's own time by event and its longest tasks, from a trace. */
export function printMainThreadProfile(
  events: readonly TraceEvent[],
  label: string,
  mark?: TraceEvent,
): void {
  const main =
    mark ?? events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return;
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Own time: each span's duration less that of the spans nested directly in it.
  const own = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const span of spans) {
    const end = span.ts + (span.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= span.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - (span.dur ?? 0));
    own.set(span.name, (own.get(span.name) ?? 0) + (span.dur ?? 0));
    stack.push({ end, name: span.name });
  }
  const tasks = spans
    .filter((e) => e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask")
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const first = spans[0]?.ts ?? 0;
  for (const task of tasks.slice(0, 3)) {
    const inside = new Map<string, number>();
    for (const e of spans) {
      if (e === task || e.ts < task.ts || e.ts + (e.dur ?? 0) > task.ts + (task.dur ?? 0)) continue;
      inside.set(e.name, Math.max(inside.get(e.name) ?? 0, e.dur ?? 0));
    }
    const parts = [...inside.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `  long task at ${((task.ts - first) / 1000).toFixed(0)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${parts.map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(", ")}`,
    );
  }
  const top = [...own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 16);
  console.log(`  main-thread own time of ${label}:`);
  for (const [name, us] of top) console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
}
