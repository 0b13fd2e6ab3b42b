/*
 * Checks the dropdown's geometry and animation functions against worked numbers, without rendering
 * anything. The functions are pure, so the cases share no state and can run in any order.
 * Placement results feed later steps: the raw scroll offset from `menuLimits` goes through
 * `clampScrollOffset`, and a widened button rectangle goes into `menuPosition`. The expected
 * values are written out as literals, so changing a row height, padding, margin or interval in the
 * geometry module means working them out again here.
 */
import { describe, expect, it } from "vitest";
import {
  backgroundBounds,
  clampScrollOffset,
  fadeValue,
  menuContentHeight,
  menuLimits,
  menuPosition,
  resizeValue,
  rowInterval,
  rowOpacity,
  widenButtonRect,
} from "./dropdown_geometry";

describe("menu placement on a screen 800 high", () => {
  // With no selected row the selected offset is -48 + 8 = -40, so a button 48 high puts the raw
  // menu top 40 below its own top. For top 700 that gives 740, and 740 + 256 passes the lower
  // limit of 752, so the menu moves up to 752 - 256 = 496. Twenty rows want 976 but get 704, and
  // the scroll is -40 - (100 - 48) = -92.
  it.each([
    { case: "room below the button", top: 300, items: 5, menuTop: 340, menuHeight: 256, scroll: 0 },
    { case: "button near the bottom", top: 700, items: 5, menuTop: 496, menuHeight: 256, scroll: 0 },
    { case: "more rows than fit", top: 100, items: 20, menuTop: 48, menuHeight: 704, scroll: -92 },
  ])("$case (top $top, $items items)", ({ top, items, menuTop, menuHeight, scroll }) => {
    const limits = menuLimits(800, items, top, 48);
    expect(limits.menuTop).toBe(menuTop);
    expect(limits.menuHeight).toBe(menuHeight);
    expect(limits.initialScrollOffset).toBe(scroll);
  });

  it("drops the first row to the button's bottom edge", () => {
    const { menuTop } = menuLimits(800, 5, 300, 48);
    const firstRowTop = menuTop + 8;
    expect([firstRowTop, firstRowTop + 48]).toEqual([348, 396]);
  });

  it("covers the button when it is near the bottom", () => {
    const { menuTop, menuHeight } = menuLimits(800, 5, 700, 48);
    expect(menuTop).toBeLessThan(700);
    expect(menuTop + menuHeight).toBe(752);
  });

  it("ends a scroll offset before the start of the list at the start", () => {
    const { initialScrollOffset, menuHeight } = menuLimits(800, 20, 100, 48);
    expect(clampScrollOffset(initialScrollOffset, menuContentHeight(20), menuHeight)).toBe(0);
    // The largest offset is content height minus visible height, here 272.
    expect(clampScrollOffset(5000, menuContentHeight(20), menuHeight)).toBe(976 - 704);
  });

  it("keeps a button near the top from pushing the menu above the margin", () => {
    // Button 24 high at 10: the raw top 10 + 40 - 12 = 38 is inside the margin.
    expect(menuLimits(800, 3, 10, 24).menuTop).toBe(10);
    // The raw top 60 + 40 - 12 = 88 is already past the margin of 48 and stays as it is.
    expect(menuLimits(800, 3, 60, 24).menuTop).toBe(88);
  });

  it("opens an empty list as a box 16 high", () => {
    expect(menuLimits(800, 0, 300, 48).menuHeight).toBe(16);
  });
});

describe("menu width and left edge", () => {
  it("widens the button 16 to the left and 24 to the right", () => {
    expect(widenButtonRect({ left: 10, top: 300, width: 200, height: 48 })).toEqual({
      left: -6,
      top: 300,
      width: 240,
      height: 48,
    });
  });

  // Left and width are the button's own, before widening. At the right edge, 300 and 90 become 284
  // and 130, and the left edge is then pulled back to 390 - 130 = 260.
  it.each([
    { case: "button 10 from the left edge", left: 10, width: 200, menuLeft: 0, menuWidth: 240 },
    { case: "button in the middle", left: 100, width: 200, menuLeft: 84, menuWidth: 240 },
    { case: "button at the right edge", left: 300, width: 90, menuLeft: 260, menuWidth: 130 },
    { case: "button wider than the screen", left: 0, width: 390, menuLeft: 0, menuWidth: 390 },
  ])("$case", ({ left, width, menuLeft, menuWidth }) => {
    const rect = widenButtonRect({ left, top: 300, width, height: 48 });
    const position = menuPosition(390, 844, rect, 340);
    expect(position).toEqual({ left: menuLeft, top: 340, width: menuWidth, maxHeight: 844 - 96 });
  });

  it("never asks for a negative height", () => {
    // 60 - 96 would be -36, which is raised to 0.
    expect(menuPosition(390, 60, { left: 0, top: 0, width: 100, height: 48 }, 0).maxHeight).toBe(0);
  });
});

describe("animation plan", () => {
  // When closing, t falls from 1 to 0, so read the close column from the bottom row up.
  it.each([
    { t: 0, open: 0, close: 0 },
    { t: 0.125, open: 0.5, close: 0 },
    { t: 0.25, open: 1, close: 0 },
    { t: 0.75, open: 1, close: 0 },
    { t: 0.875, open: 1, close: 0.5 },
    { t: 1, open: 1, close: 1 },
  ])("fade at t = $t", ({ t, open, close }) => {
    expect(fadeValue(t, "forward")).toBeCloseTo(open, 10);
    expect(fadeValue(t, "reverse")).toBeCloseTo(close, 10);
  });

  it.each([
    { t: 0, open: 0, close: 0 },
    { t: 0.01, open: 0, close: 1 },
    { t: 0.25, open: 0, close: 1 },
    { t: 0.375, open: 0.5, close: 1 },
    { t: 0.5, open: 1, close: 1 },
    { t: 1, open: 1, close: 1 },
  ])("resize at t = $t", ({ t, open, close }) => {
    expect(resizeValue(t, "forward")).toBeCloseTo(open, 10);
    // The closing value is either 0 or 1, never a fraction, so an exact comparison works.
    expect(resizeValue(t, "reverse")).toBe(close);
  });

  it("staggers five rows over the second half of the transition", () => {
    // The unit is 0.5 / (5 + 1.5) ≈ 0.0769. Each row starts one unit after the previous one and
    // lasts 1.5 units, so neighbours overlap by half a unit.
    const spans = [0, 1, 2, 3, 4].map((i) => rowInterval(i, 5));
    const expected = [
      [0.5769, 0.6923],
      [0.6538, 0.7692],
      [0.7308, 0.8462],
      [0.8077, 0.9231],
      [0.8846, 1.0],
    ];
    spans.forEach((span, i) => {
      // The throw also narrows the union type, so `start` and `end` can be read below.
      if (span === "immediate") throw new Error(`row ${i} has no interval`);
      expect(span.start).toBeCloseTo(expected[i][0], 4);
      expect(span.end).toBeCloseTo(expected[i][1], 4);
    });
    expect(rowOpacity(0.5769, 0, 5)).toBeCloseTo(0, 3);
    expect(rowOpacity(0.6346, 0, 5)).toBeCloseTo(0.5, 2);
    expect(rowOpacity(0.88, 4, 5)).toBe(0);
    expect(rowOpacity(1, 4, 5)).toBe(1);
  });

  it("shows a selected row as soon as the transition starts", () => {
    expect(rowInterval(2, 5, 2)).toBe("immediate");
    expect(rowOpacity(0.001, 2, 5, 2)).toBe(1);
    expect(rowOpacity(0, 2, 5, 2)).toBe(0);
  });

  it("clamps the intervals of a single row to the transition", () => {
    // The unit is 0.5 / 2.5 = 0.2, giving a start of 0.7 and a length of 0.3.
    const span = rowInterval(0, 1);
    expect(span).toEqual({ start: 0.7, end: 1 });
  });
});

describe("background bounds", () => {
  // Row 9 would begin at 440, so its band is held to the last 48 of the menu, 208 to 256. Half
  // grown, the bottom is 48 + (256 - 48) * 0.5 = 152.
  it.each([
    { case: "collapsed, no selected row", height: 256, selected: -1, resize: 0, top: 0, bottom: 48 },
    { case: "half grown", height: 256, selected: -1, resize: 0.5, top: 0, bottom: 152 },
    { case: "full size", height: 256, selected: -1, resize: 1, top: 0, bottom: 256 },
    { case: "collapsed on row 2", height: 256, selected: 2, resize: 0, top: 104, bottom: 152 },
    { case: "row beyond the menu", height: 256, selected: 9, resize: 0, top: 208, bottom: 256 },
    { case: "empty list", height: 16, selected: -1, resize: 0, top: 0, bottom: 16 },
  ])("$case", ({ height, selected, resize, top, bottom }) => {
    expect(backgroundBounds(height, selected, resize)).toEqual({ top, bottom });
  });
});
