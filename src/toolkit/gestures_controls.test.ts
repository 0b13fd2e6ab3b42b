// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { attachGestures, TAP_SLOP } from "./gestures";

/**
 * Checks how attachGestures shares a press between a surface and a button inside it, with "button"
 * given as the controls selector. setup() builds a fresh surface and records pointer captures,
 * gesture callbacks and button clicks in three arrays. Each test then plays a pointer sequence
 * through pointer() and compares those arrays. Dispatched pointer events cause no click of their
 * own, so the tests call link.click() after pointerup, where a browser would send it.
 */
function pointer(type: string, target: Element, x: number, y: number): void {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
  // MouseEvent has no pointer fields, so they are added by hand; the id 7 is what the captured
  // array must hold.
  Object.assign(event, { pointerId: 7, pointerType: "mouse" });
  target.dispatchEvent(event);
}

function setup() {
  const surface = document.createElement("div");
  const link = document.createElement("button");
  surface.append(link);
  document.body.append(surface);
  const captured: number[] = [];
  // Replaces the element's own method, so a capture shows up as an id in the array.
  surface.setPointerCapture = (id: number) => captured.push(id);
  const events: string[] = [];
  const clicks: string[] = [];
  link.addEventListener("click", () => clicks.push("link"));
  const binding = attachGestures(
    surface,
    {
      onScaleStart: () => events.push("start"),
      onScaleUpdate: () => events.push("update"),
      onTapUp: () => events.push("tap"),
    },
    { controls: "button" },
  );
  return { surface, link, captured, events, clicks, binding };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("controls inside a gesture surface", () => {
  it("a tap on a control is its click alone: no capture, no tap of the surface", () => {
    const { link, captured, events, clicks } = setup();
    pointer("pointerdown", link, 5, 5);
    pointer("pointerup", link, 5, 5);
    link.click();
    expect(captured).toEqual([]);
    expect(events).toEqual([]);
    expect(clicks).toEqual(["link"]);
  });

  it("a drag that starts on a control pans, takes the pointer, and its click is swallowed", () => {
    const { link, captured, events, clicks } = setup();
    pointer("pointerdown", link, 5, 5);
    // The move covers TAP_SLOP + 5 pixels, past the slop whatever its value. It yields "start",
    // and the next move yields "update".
    pointer("pointermove", link, 5 + TAP_SLOP + 5, 5);
    pointer("pointermove", link, 40, 5);
    pointer("pointerup", link, 40, 5);
    link.click();
    expect(captured).toEqual([7]);
    expect(events).toEqual(["start", "update"]);
    expect(clicks).toEqual([]);
  });

  it("a tap elsewhere is the surface's tap, captured at once as before", () => {
    const { surface, captured, events } = setup();
    pointer("pointerdown", surface, 50, 50);
    pointer("pointerup", surface, 50, 50);
    expect(captured).toEqual([7]);
    expect(events).toEqual(["tap"]);
  });

  it("after a drag, the next tap on the control clicks again", () => {
    const { link, clicks } = setup();
    pointer("pointerdown", link, 5, 5);
    pointer("pointermove", link, 60, 5);
    pointer("pointerup", link, 60, 5);
    link.click();
    // The swallowing must end with the drag: the first click is lost, this second press brings one
    // through, so the array holds a single "link".
    pointer("pointerdown", link, 5, 5);
    pointer("pointerup", link, 5, 5);
    link.click();
    expect(clicks).toEqual(["link"]);
  });
});
