// What the diagram rows share: the runner's hooks, throttled pages with a DevTools session,
// real input events, and figures over several runs.
import type { Browser, CDPSession, Page } from "@playwright/test";

/** What a row gets from the runner. */
export interface RowContext {
  browser: Browser;
  origin: string;
  /** BENCH_SCALE: below 1 fewer runs, never fewer than three. */
  scale: number;
  record(
    name: string,
    app: string,
    base: string,
    ratio: number | undefined,
    goal?: string,
    met?: boolean,
  ): void;
  note(text: string): void;
}

/** The slow phone: Chromium's CPU slowed this many times through the DevTools protocol. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 1280, height: 800 };

export function runsFor(context: RowContext, full = 5): number {
  return Math.max(3, Math.round(full * context.scale));
}

/** A fresh page (no service worker) with its DevTools session. */
export async function withCdpPage<T>(
  browser: Browser,
  run: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: VIEWPORT,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`  page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    return await run(page, cdp);
  } finally {
    await context.close();
  }
}

export async function openBench(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => "bench" in window, undefined, { timeout: 30_000 });
}

export function callBench<T>(page: Page, params: Record<string, unknown>): Promise<T> {
  return page.evaluate(
    (p) => (window as unknown as { bench: { run(p: unknown): Promise<T> } }).bench.run(p),
    params,
  ) as Promise<T>;
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** One mouse event of a script, `at` milliseconds after its start. */
export interface InputStep {
  at: number;
  event: {
    type: "mousePressed" | "mouseReleased" | "mouseMoved" | "mouseWheel";
    x: number;
    y: number;
    button?: "none" | "left";
    buttons?: number;
    clickCount?: number;
    deltaX?: number;
    deltaY?: number;
  };
}

/**
 * Sends the script's events through Input.dispatchMouseEvent at their times, without waiting
 * for one to be handled before the next is due: a busy page gets them as a real mouse would
 * give them, queued and coalesced by the browser.
 */
export async function playInput(cdp: CDPSession, steps: readonly InputStep[]): Promise<void> {
  const started = performance.now();
  const sent: Promise<unknown>[] = [];
  for (const step of steps) {
    const wait = started + step.at - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sent.push(cdp.send("Input.dispatchMouseEvent", step.event));
  }
  await Promise.all(sent);
}

/** A click by real mouse events at (x, y). */
export async function click(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y });
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mousePressed",
    x,
    y,
    button: "left",
    buttons: 1,
    clickCount: 1,
  });
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseReleased",
    x,
    y,
    button: "left",
    buttons: 0,
    clickCount: 1,
  });
}

/** The main thread's busy time so far (CDP Performance metrics), in milliseconds. */
export async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN) * 1000;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** "median [lowest–highest]" of the runs. */
export function spread(values: readonly number[], format: (value: number) => string): string {
  return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
}

export function ms(value: number): string {
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
}

/** BENCH_PROFILE=1: where the app's page spends its main-thread time, from a trace. */
export const PROFILE = process.env.BENCH_PROFILE === "1";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; [key: string]: unknown };
}

/** Runs `work` under Chromium's tracing and prints the renderer main thread's own time by event. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  label: string,
  work: () => Promise<T>,
): Promise<T> {
  if (!PROFILE) return work();
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc"],
  });
  const result = await work();
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const spans = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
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
  // The longest tasks, each with what inside it took longest.
  const tasks = spans.filter((e) => e.name === "RunTask").sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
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
  return result;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/** BENCH_PROFILE=1: runs `work` under the JavaScript profiler and prints the functions with most own time. */
export async function jsProfiled<T>(cdp: CDPSession, label: string, work: () => Promise<T>): Promise<T> {
  if (!PROFILE) return work();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const result = await work();
  const { profile } = (await cdp.send("Profiler.stop")) as {
    profile: { nodes: ProfileNode[]; samples: number[] };
  };
  const total = profile.samples.length || 1;
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const where = url ? `${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}` : "";
    const key = `${functionName || "(anonymous)"} ${where}`.trim();
    byName.set(key, (byName.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  console.log(`  JavaScript profile of ${label} (own time share):`);
  for (const [name, hits] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14))
    console.log(`    ${((100 * hits) / total).toFixed(1).padStart(5)} %  ${name}`);
  return result;
}
