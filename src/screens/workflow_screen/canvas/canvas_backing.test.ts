/*
 * Checks the sizing of the canvas's backing store over its ranges: the screen's own ratio is kept
 * while the pixels fit the cap, the ratio is lowered when they don't, and an empty canvas still
 * gets a drawable size.
 */
import { describe, expect, it } from "vitest";
import { backingRatio, backingSize, MAX_BACKING_PIXELS } from "./canvas_backing";

describe("the canvas's backing store", () => {
  // A ratio of 0 or NaN falls back to 1, so the last two cases expect the CSS size unchanged.
  it.each([
    ["a phone at 3×", { width: 390, height: 844 }, 3, 3],
    ["a laptop at 2×", { width: 1440, height: 900 }, 2, 2],
    ["a window at 1×", { width: 1280, height: 800 }, 1, 1],
    ["no ratio reported", { width: 1280, height: 800 }, 0, 1],
    ["a broken ratio", { width: 1280, height: 800 }, Number.NaN, 1],
  ])("%s draws at the screen's own ratio", (_name, css, ratio, expected) => {
    expect(backingRatio(css, ratio)).toBe(expected);
    const size = backingSize(css, ratio);
    expect(size.width).toBe(Math.round(css.width * expected));
    expect(size.height).toBe(Math.round(css.height * expected));
  });

  it.each([
    ["a 4K desktop window at 2×", { width: 3840, height: 2160 }, 2],
    ["a 3× screen in a 1600 × 1200 window", { width: 1600, height: 1200 }, 3],
    ["a wall screen at 1×", { width: 7680, height: 4320 }, 1],
  ])("%s stays within the memory cap, as sharp as the cap allows", (_name, css, ratio) => {
    // The first case would need 33,177,600 pixels at 2×, so its ratio drops to 4096 / 2880, about
    // 1.42, giving 5461 × 3072.
    const size = backingSize(css, ratio);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_BACKING_PIXELS);
    expect(size.ratio).toBeLessThan(ratio);
    // Not needlessly blurry: within a row or a column of the cap.
    expect(size.width * size.height).toBeGreaterThan(MAX_BACKING_PIXELS - size.width - size.height - 2);
    expect(size.width / size.height).toBeCloseTo(css.width / css.height, 2);
  });

  it("an empty canvas still gets one pixel", () => {
    expect(backingSize({ width: 0, height: 0 }, 2)).toMatchObject({ width: 1, height: 1 });
  });
});
