// What every measuring page shares: the entry point the runner calls, and frame timing.

/** The runner calls window.bench.run(params) once the page has set it. */
export function expose(run: (params: Record<string, unknown>) => Promise<unknown>): void {
  (window as unknown as { bench: unknown }).bench = { run };
}

/**
 * Resolves once the next frame has been produced: a task posted from a frame callback runs
 * after that frame's style, layout and paint.
 */
export function afterNextFrame(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** Pending-write bookkeeping around any store with an async write. */
export class WriteCounter {
  pending = 0;
  written = 0;
  failed = 0;

  track<T>(write: Promise<T>): Promise<T> {
    this.pending += 1;
    return write.then(
      (value) => {
        this.pending -= 1;
        this.written += 1;
        return value;
      },
      (error: unknown) => {
        this.pending -= 1;
        this.failed += 1;
        throw error;
      },
    );
  }
}

/** One step of the scripted pan and zoom: a drag by (dx, dy) or a wheel notch at (x, y). */
export type GestureStep =
  { kind: "pan"; dx: number; dy: number } | { kind: "zoom"; deltaY: number; x: number; y: number };

/** A view as the canvas applies it. */
export interface BenchView {
  scale: number;
  cx: number;
  cy: number;
  px: number;
  py: number;
}

/** Frame intervals and per-frame work, both in milliseconds, one entry per step. */
export interface FrameTimes {
  intervals: number[];
  work: number[];
}

/**
 * Runs one step per frame. `step(i)` is called at the start of frame i; its work is measured up
 * to the end of that frame's rendering and any task queued during it.
 */
export function driveFrames(count: number, step: (i: number) => void): Promise<FrameTimes> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    const work: number[] = [];
    let last: number | undefined;
    let i = 0;
    const frame = (now: number) => {
      if (last !== undefined) intervals.push(now - last);
      last = now;
      if (i >= count) {
        resolve({ intervals, work });
        return;
      }
      const started = performance.now();
      step(i);
      i += 1;
      requestAnimationFrame(frame);
      // Two hops: the frame's own rendering, then whatever the step queued (a render task).
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const again = new MessageChannel();
        again.port1.onmessage = () => work.push(performance.now() - started);
        again.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
}
