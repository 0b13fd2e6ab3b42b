// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { attachGestures, type ScaleUpdateDetails } from "./gestures";

/** A surface whose position on the page is `at`, counting how often it is read. */
function setup() {
  const surface = document.createElement("div");
  document.body.append(surface);
  // A stub with no effect: these tests look at positions and not at capture.
  surface.setPointerCapture = () => {};
  const at = { left: 100, top: 50 };
  let reads = 0;
  // The rectangle is built from `at` on each call, so a test can move the surface by changing
  // `at`, and each read is counted.
  surface.getBoundingClientRect = () => {
    reads += 1;
    return { ...at, x: at.left, y: at.top, width: 400, height: 300, right: 0, bottom: 0, toJSON: () => ({}) };
  };
  const updates: ScaleUpdateDetails[] = [];
  const starts: { x: number; y: number }[] = [];
  attachGestures(surface, {
    onScaleStart: (details) => starts.push(details.focalPoint),
    onScaleUpdate: (details) => updates.push(details),
  });
  return { surface, at, reads: () => reads, updates, starts };
}

function pointer(surface: Element, type: string, x: number, y: number): void {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  Object.assign(event, { pointerId: 3, pointerType: "mouse" });
  surface.dispatchEvent(event);
}

function wheel(surface: Element, x: number, y: number, timeStamp: number): void {
  const event = new WheelEvent("wheel", {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    deltaY: 100,
  });
  // An event's timeStamp is read-only, so an own property covers it. The test can then set the
  // time between notches without waiting.
  Object.defineProperty(event, "timeStamp", { value: timeStamp });
  surface.dispatchEvent(event);
}

afterEach(() => document.body.replaceChildren());

describe("the surface's position is read once per gesture", () => {
  it("a drag of many moves reads it once, and the next drag reads it again", () => {
    const { surface, at, reads, updates } = setup();
    pointer(surface, "pointerdown", 110, 60);
    // The last move is at x = 110 + 30 * 5 = 260. Less the surface's left of 100 that gives 160,
    // and 60 - 50 gives y = 10.
    for (let i = 1; i <= 30; i++) pointer(surface, "pointermove", 110 + i * 5, 60);
    pointer(surface, "pointerup", 260, 60);
    expect(reads()).toBe(1);
    expect(updates.at(-1)?.focalPoint).toEqual({ x: 160, y: 10 });
    // The page moved the surface between the two drags: the second one sees where it is now.
    at.left = 0;
    // With left now 0, the final x of 160 stays 160. An origin kept from the first drag would give
    // 60 instead.
    pointer(surface, "pointerdown", 110, 60);
    pointer(surface, "pointermove", 150, 60);
    pointer(surface, "pointermove", 160, 60);
    pointer(surface, "pointerup", 160, 60);
    expect(reads()).toBe(2);
    expect(updates.at(-1)?.focalPoint).toEqual({ x: 160, y: 10 });
  });

  it("a pointer passing over without a press reads nothing", () => {
    const { surface, reads, updates } = setup();
    // No pointerdown comes first, so there is no gesture that would need the position.
    for (let i = 0; i < 10; i++) pointer(surface, "pointermove", 120 + i, 70);
    expect(reads()).toBe(0);
    expect(updates).toEqual([]);
  });

  it("a run of wheel notches reads it once; after a pause it is read again", () => {
    const { surface, at, reads, starts } = setup();
    // The notches run from 1000 to 1350, 50 ms apart, and count as one gesture. The focal point is
    // 300 - 100 = 200 and 200 - 50 = 150.
    for (let i = 0; i < 8; i++) wheel(surface, 300, 200, 1000 + i * 50);
    expect(reads()).toBe(1);
    expect(starts.at(-1)).toEqual({ x: 200, y: 150 });
    at.top = 0;
    // This notch comes 3650 ms after the last one, so the position is read anew: with top at 0, y
    // is 200, where the old origin would still give 150.
    wheel(surface, 300, 200, 5000);
    expect(reads()).toBe(2);
    expect(starts.at(-1)).toEqual({ x: 200, y: 200 });
  });
});
