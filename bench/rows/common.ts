// What the diagram rows share: throttled pages with a DevTools session and real input events.
import type { Browser, CDPSession, Page } from "@playwright/test";

/** The slow phone: Chromium's CPU slowed this many times through the DevTools protocol. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 1280, height: 800 };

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

/** BENCH_PROFILE=1: where the app's pages spend their time (trace and JavaScript profile). */
export const PROFILE = process.env.BENCH_PROFILE === "1";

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
