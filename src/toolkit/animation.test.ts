/*
 * Drives animate through a hand-stepped clock instead of display frames, so each progress value
 * can be predicted exactly, and checks the easeInOut curve directly. The fake scheduler holds at
 * most one pending frame, which is enough because animate requests the next frame only from within
 * the current one.
 */
import { describe, expect, it } from "vitest";
import { animate, curves, type FrameScheduler } from "./animation";

// Frames are driven by hand: each step advances the clock and runs the pending frame.
function manualScheduler() {
  let now = 0;
  let pending: ((now: number) => void) | undefined;
  const scheduler: FrameScheduler = {
    request(callback) {
      pending = callback;
      return 1;
    },
    cancel() {
      pending = undefined;
    },
    now: () => now,
  };
  const step = (ms: number) => {
    now += ms;
    const callback = pending;
    // Cleared before the callback runs, because the callback may request the next frame; clearing
    // afterwards would drop that request and stall the animation.
    pending = undefined;
    callback?.(now);
  };
  return { scheduler, step, hasPending: () => pending !== undefined };
}

describe("animate", () => {
  it("reports eased progress each frame and ends exactly at 1, then stops", () => {
    const { scheduler, step, hasPending } = manualScheduler();
    const seen: number[] = [];
    let done = 0;
    animate(
      200,
      (t) => seen.push(t),
      curves.linear,
      () => done++,
      scheduler,
    );
    step(0);
    step(50);
    step(100);
    // The clock now stands at 250 of 200 ms; the ratio 1.25 is clamped, so the last value is
    // exactly 1.
    step(100);
    expect(seen).toEqual([0, 0.25, 0.75, 1]);
    expect(done).toBe(1);
    expect(hasPending()).toBe(false);
  });

  it("cancel stops further frames and the completion", () => {
    const { scheduler, step } = manualScheduler();
    const seen: number[] = [];
    let done = false;
    const cancel = animate(
      200,
      (t) => seen.push(t),
      curves.linear,
      () => (done = true),
      scheduler,
    );
    step(100);
    cancel();
    // Cancelling emptied the pending slot, so this step only moves the clock.
    step(200);
    expect(seen).toEqual([0.5]);
    expect(done).toBe(false);
  });

  it("ease-in-out starts and ends slowly, is symmetric and passes the middle at one half", () => {
    const ease = curves.easeInOut;
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeCloseTo(0.5, 5);
    expect(ease(0.1)).toBeLessThan(0.1);
    expect(ease(0.9)).toBeGreaterThan(0.9);
    for (const t of [0.1, 0.25, 0.4]) expect(ease(t) + ease(1 - t)).toBeCloseTo(1, 5);
  });
});
