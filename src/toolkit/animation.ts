/** Maps linear time 0..1 to eased progress 0..1. */
export type Curve = (t: number) => number;

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS timing functions define it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) =>
    3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s ** 2;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps on x(s) = t, then bisection where the slope is too flat to trust.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coordinate(x1, x2, s) - t;
      if (Math.abs(error) < 1e-6) return coordinate(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = coordinate(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return coordinate(y1, y2, s);
  };
}

export const curves = {
  linear: ((t: number) => Math.min(1, Math.max(0, t))) as Curve,
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
};

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserScheduler: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
  now: () => globalThis.performance.now(),
};

/** Whether the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

/**
 * Runs onFrame with the eased progress on every display frame for durationMs, ending with
 * exactly 1. Returns cancel, after which onFrame is not called again and onDone never runs.
 * With less motion asked for, the first frame is already the last.
 */
export function animate(
  durationMs: number,
  onFrame: (t: number) => void,
  curve: Curve = curves.linear,
  onDone?: () => void,
  scheduler: FrameScheduler = browserScheduler,
): () => void {
  let cancelled = false;
  let handle = 0;
  const start = scheduler.now();
  const length = prefersReducedMotion() ? 0 : durationMs;
  const frame = (now: number) => {
    if (cancelled) return;
    const linear = length <= 0 ? 1 : Math.min(1, Math.max(0, (now - start) / length));
    onFrame(curve(linear));
    if (linear < 1) {
      handle = scheduler.request(frame);
    } else {
      onDone?.();
    }
  };
  handle = scheduler.request(frame);
  return () => {
    if (cancelled) return;
    cancelled = true;
    scheduler.cancel(handle);
  };
}
