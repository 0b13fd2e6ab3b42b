/*
 * Feeds plain pointer and wheel samples to ScaleGestureRecognizer and compares the callbacks it
 * makes, in order, as short strings; no DOM element is involved. The wheel's two pure functions,
 * wheelScaleFactor and wheelIntent, are also checked on their own with tables of samples. Since
 * whole event lists are compared in most gesture tests, a surplus, missing or reordered callback
 * fails them too.
 */
import { describe, expect, it } from "vitest";
import {
  type GestureHandlers,
  ScaleGestureRecognizer,
  TAP_SLOP,
  type WheelSample,
  wheelIntent,
  wheelScaleFactor,
} from "./gestures";

/**
 * Turns each callback into one line of text: its kind, then the pointer count and focal point
 * where it has them. The scale is rounded to three decimals so that floating-point noise cannot
 * break the comparison.
 */
function recorder() {
  const events: string[] = [];
  const handlers: GestureHandlers = {
    onScaleStart: (d) => events.push(`start ${d.pointerCount} ${d.focalPoint.x},${d.focalPoint.y}`),
    onScaleUpdate: (d) =>
      events.push(`update ${d.pointerCount} ${d.focalPoint.x},${d.focalPoint.y} ${d.scale.toFixed(3)}`),
    onScaleEnd: () => events.push("end"),
    onTapUp: (d) => events.push(`tap ${d.localPosition.x},${d.localPosition.y}`),
  };
  return { events, recognizer: new ScaleGestureRecognizer(handlers) };
}

describe("taps", () => {
  it("a press released in place is a tap and starts no gesture", () => {
    const { events, recognizer } = recorder();
    recognizer.down({ pointerId: 1, x: 10, y: 20 });
    // Seven pixels of travel, within the slop of 8, so the press remains a tap candidate. The tap
    // is then reported where the pointer was released, not where it went down.
    recognizer.move({ pointerId: 1, x: 10 + TAP_SLOP - 1, y: 20 });
    recognizer.up({ pointerId: 1, x: 10 + TAP_SLOP - 1, y: 20 });
    expect(events).toEqual([`tap ${10 + TAP_SLOP - 1},20`]);
  });

  it("a press that travels beyond the slop pans instead of tapping", () => {
    const { events, recognizer } = recorder();
    recognizer.down({ pointerId: 1, x: 0, y: 0 });
    // The move that crosses the slop only starts the gesture, at the pointer's present position;
    // the first update comes with the move after it. A caller that pans by differences therefore
    // doesn't jump by the 20 pixels already travelled.
    recognizer.move({ pointerId: 1, x: 20, y: 0 });
    recognizer.move({ pointerId: 1, x: 30, y: 5 });
    recognizer.up({ pointerId: 1, x: 30, y: 5 });
    expect(events).toEqual(["start 1 20,0", "update 1 30,5 1.000", "end"]);
  });
});

describe("two pointers", () => {
  it("reports the focal point and the cumulative scale since the gesture began", () => {
    const { events, recognizer } = recorder();
    recognizer.down({ pointerId: 1, x: 100, y: 100 });
    recognizer.down({ pointerId: 2, x: 200, y: 100 });
    // The span is the mean distance of the pointers from their focal point: 50 at the start, 100
    // after this move and 150 after the next. Each scale is measured against the first span,
    // giving 2 and then 3, not against the previous update.
    recognizer.move({ pointerId: 2, x: 300, y: 100 });
    recognizer.move({ pointerId: 1, x: 0, y: 100 });
    expect(events).toEqual(["start 2 150,100", "update 2 200,100 2.000", "update 2 150,100 3.000"]);
  });

  it("lifting one finger restarts as a one-pointer gesture, never a tap", () => {
    const { events, recognizer } = recorder();
    recognizer.down({ pointerId: 1, x: 100, y: 100 });
    recognizer.down({ pointerId: 2, x: 200, y: 100 });
    // The remaining finger starts a new gesture at once, from its own position. Its next move of
    // 10 pixels is an update straight away, since the slop applies only while no gesture is
    // running, and its release ends the gesture because the second finger already ruled out a tap.
    recognizer.up({ pointerId: 2, x: 200, y: 100 });
    recognizer.move({ pointerId: 1, x: 110, y: 100 });
    recognizer.up({ pointerId: 1, x: 110, y: 100 });
    expect(events).toEqual(["start 2 150,100", "end", "start 1 100,100", "update 1 110,100 1.000", "end"]);
  });

  it("a cancelled pointer ends the gesture", () => {
    const { events, recognizer } = recorder();
    recognizer.down({ pointerId: 1, x: 0, y: 0 });
    recognizer.move({ pointerId: 1, x: 50, y: 0 });
    recognizer.cancel({ pointerId: 1, x: 50, y: 0 });
    // The cancelled pointer is no longer known, so this late release adds neither a second end nor
    // a tap.
    recognizer.up({ pointerId: 1, x: 50, y: 0 });
    expect(events).toEqual(["start 1 50,0", "end"]);
  });
});

describe("wheel", () => {
  it("is a complete two-pointer gesture around the pointer", () => {
    const { events, recognizer } = recorder();
    recognizer.wheel({ x: 40, y: 60, deltaY: -100, deltaMode: 0, ctrlKey: false });
    expect(events[0]).toBe("start 2 40,60");
    // 100 pixels up at 0.0015 per pixel gives exp(0.15), about 1.162; the pattern leaves the
    // further decimals open.
    expect(events[1]).toMatch(/^update 2 40,60 1\.16/);
    expect(events[2]).toBe("end");
  });

  // The bounds follow from exp(-delta * rate). The pinch gives exp(0.1), about 1.105; three lines
  // of 16 pixels give exp(0.072), about 1.075; the huge delta is cut to 200 pixels, giving
  // exp(-0.3), about 0.74.
  it.each([
    ["scrolling up zooms in", { deltaY: -50, deltaMode: 0, ctrlKey: false }, (f: number) => f > 1],
    ["scrolling down zooms out", { deltaY: 50, deltaMode: 0, ctrlKey: false }, (f: number) => f < 1],
    [
      "a trackpad pinch zooms faster per unit",
      { deltaY: -10, deltaMode: 0, ctrlKey: true },
      (f: number) => f > 1.09,
    ],
    [
      "line deltas count as pixels of a line",
      { deltaY: -3, deltaMode: 1, ctrlKey: false },
      (f: number) => f > 1.07,
    ],
    ["a huge delta is bounded", { deltaY: 1e6, deltaMode: 2, ctrlKey: false }, (f: number) => f > 0.7],
  ])("%s", (_name, sample, check) => {
    expect(check(wheelScaleFactor({ x: 0, y: 0, ...sample }))).toBe(true);
  });
});

describe("mouse wheel or trackpad", () => {
  const at = { x: 0, y: 0 };
  // Each sample is judged without a previous event, so only its own fields decide. The order of
  // the rules shows in the pairs: ctrlKey wins over a sideways or fractional delta, and a deltaY
  // of 3 zooms in lines but pans in pixels, where it is below the notch minimum of 50.
  it.each<[string, Omit<WheelSample, "x" | "y">, "zoom" | "pan"]>([
    ["Chromium mouse notch", { deltaY: 100, deltaX: 0, deltaMode: 0, ctrlKey: false }, "zoom"],
    ["Chromium mouse notch up", { deltaY: -120, deltaX: 0, deltaMode: 0, ctrlKey: false }, "zoom"],
    ["Firefox mouse notch in lines", { deltaY: 3, deltaX: 0, deltaMode: 1, ctrlKey: false }, "zoom"],
    ["a page step", { deltaY: 1, deltaMode: 2, ctrlKey: false }, "zoom"],
    ["trackpad pinch", { deltaY: 4.2, deltaX: 0, deltaMode: 0, ctrlKey: true }, "zoom"],
    ["Ctrl+mouse wheel", { deltaY: 100, deltaX: 0, deltaMode: 0, ctrlKey: true }, "zoom"],
    ["pinch with a sideways delta", { deltaY: 2, deltaX: 1, deltaMode: 0, ctrlKey: true }, "zoom"],
    ["trackpad swipe, fractional", { deltaY: 7.5, deltaX: 0, deltaMode: 0, ctrlKey: false }, "pan"],
    ["trackpad swipe, diagonal", { deltaY: 12, deltaX: -4, deltaMode: 0, ctrlKey: false }, "pan"],
    ["trackpad swipe, sideways only", { deltaY: 0, deltaX: 30, deltaMode: 0, ctrlKey: false }, "pan"],
    [
      "slow trackpad swipe, small whole pixels",
      { deltaY: 3, deltaX: 0, deltaMode: 0, ctrlKey: false },
      "pan",
    ],
    ["Shift+mouse wheel scrolls sideways", { deltaY: 0, deltaX: 100, deltaMode: 0, ctrlKey: false }, "pan"],
    ["no horizontal delta given", { deltaY: 100, deltaMode: 0, ctrlKey: false }, "zoom"],
  ])("%s", (_name, sample, intent) => {
    expect(wheelIntent({ ...at, ...sample })).toBe(intent);
  });

  // The previous reading matters only if it was a pan less than 150 ms ago. At 1100 after 1050 the
  // gap is 50, so a delta of 120 still pans; at 2000 the gap is 950 and the size rule makes it a
  // zoom. ctrlKey is tested before the gap, and a previous zoom carries nothing over: the next
  // notch zooms by its own size.
  it.each<
    [string, Omit<WheelSample, "x" | "y">, { intent: "zoom" | "pan"; time: number } | undefined, string]
  >([
    [
      "a swipe's large momentum delta stays a pan",
      { deltaY: 120, deltaX: 0, deltaMode: 0, ctrlKey: false, time: 1100 },
      { intent: "pan", time: 1050 },
      "pan",
    ],
    [
      "a notch well after a swipe zooms",
      { deltaY: 120, deltaX: 0, deltaMode: 0, ctrlKey: false, time: 2000 },
      { intent: "pan", time: 1050 },
      "zoom",
    ],
    [
      "a pinch during a swipe zooms",
      { deltaY: 5, deltaX: 0, deltaMode: 0, ctrlKey: true, time: 1060 },
      { intent: "pan", time: 1050 },
      "zoom",
    ],
    [
      "notches in a row keep zooming",
      { deltaY: 100, deltaX: 0, deltaMode: 0, ctrlKey: false, time: 1060 },
      { intent: "zoom", time: 1050 },
      "zoom",
    ],
  ])("%s", (_name, sample, previous, intent) => {
    expect(wheelIntent({ ...at, ...sample }, previous)).toBe(intent);
  });

  it("a swipe pans by its deltas as a one-pointer gesture; a notch right after it still pans", () => {
    const { events, recognizer } = recorder();
    recognizer.wheel({ x: 100, y: 100, deltaX: 10, deltaY: 20.5, deltaMode: 0, ctrlKey: false, time: 0 });
    // Alone, this whole 100-pixel delta would zoom; 40 ms after a pan it continues the swipe. Each
    // wheel event still reports its own start, update and end, and the focal point moves against
    // the deltas: 100 - 10 and 100 - 20.5 for the first event.
    recognizer.wheel({ x: 100, y: 100, deltaX: 0, deltaY: 100, deltaMode: 0, ctrlKey: false, time: 40 });
    expect(events).toEqual([
      "start 1 100,100",
      "update 1 90,79.5 1.000",
      "end",
      "start 1 100,100",
      "update 1 100,0 1.000",
      "end",
    ]);
  });
});
