import { describe, expect, it } from "vitest";
import type { DiagramView } from "../view";
import {
  layerTransform,
  pictureTransform,
  symbolLayerTransform,
  UNDERLAY_LEAST_PIXELS,
  UNDERLAY_MAX_SIDE,
  UNDERLAY_SHARE,
  underlayScale,
  viewDelta,
  viewSimilarity,
} from "./view_transform";

const view = (scale: number, cx: number, cy: number, px: number, py: number): DiagramView => ({
  scale,
  centerOffset: { x: cx, y: cy },
  panOffset: { x: px, y: py },
});

/** Where the view shows a picture point, as the page's maths has it. */
const shown = (v: DiagramView, p: { x: number; y: number }) => ({
  x: v.centerOffset.x + v.scale * (v.panOffset.x + p.x),
  y: v.centerOffset.y + v.scale * (v.panOffset.y + p.y),
});

/** A CSS transform of the forms written here (translate, then scale, about the top-left), applied to a point. */
function applyCss(css: string, p: { x: number; y: number }): { x: number; y: number } {
  if (css === "none") return p;
  const match = /^translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\((-?[\d.e-]+)\)$/.exec(css);
  if (!match) throw new Error(`unexpected transform ${css}`);
  const [tx, ty, k] = match.slice(1).map(Number);
  return { x: tx + k * p.x, y: ty + k * p.y };
}

const points = [
  { x: 0, y: 0 },
  { x: 120, y: -40 },
  { x: 3000, y: 2250 },
];

describe("the layer's transforms", () => {
  const rest = view(0.5, 12, -30, -400, -250);
  const live = view(1.7, 0, 0, -900.5, -610.25);

  it("the delta takes each point from where the rendered view shows it to where the view shows it now", () => {
    const delta = viewDelta(rest, live);
    for (const p of points) {
      const before = shown(rest, p);
      const after = shown(live, p);
      expect(delta.k * before.x + delta.x).toBeCloseTo(after.x, 9);
      expect(delta.k * before.y + delta.y).toBeCloseTo(after.y, 9);
    }
  });

  it.each([0, 10])("a layer whose top is %i above the surface moves each point as the view does", (gap) => {
    const css = layerTransform(viewDelta(rest, live), gap);
    for (const p of points) {
      const before = shown(rest, p);
      // The layer's own coordinates: the surface's shifted down by the gap.
      const moved = applyCss(css, { x: before.x, y: before.y + gap });
      const after = shown(live, p);
      expect(moved.x).toBeCloseTo(after.x, 9);
      expect(moved.y - gap).toBeCloseTo(after.y, 9);
    }
  });

  it("no move writes no transform", () => {
    expect(layerTransform(viewDelta(rest, rest), 10)).toBe("none");
  });

  it("a picture-sized element stands where the view shows the picture, below the gap", () => {
    const css = pictureTransform(rest, 10);
    for (const p of points) {
      const at = applyCss(css, p);
      const expected = shown(rest, p);
      expect(at.x).toBeCloseTo(expected.x, 9);
      expect(at.y).toBeCloseTo(expected.y + 10, 9);
    }
    expect(viewSimilarity(rest)).toEqual({ k: 0.5, x: 12 - 200, y: -30 - 125 });
  });

  it("the symbol layer keeps the painter's order: centre offset, scale, then pan", () => {
    expect(symbolLayerTransform(view(1, 0, 0, -48, -24))).toBe(
      "translate(0px, 0px) scale(1) translate(-48px, -24px)",
    );
  });
});

describe("the reduced copy under the view", () => {
  it.each([
    // 8000 × 6000: a sixteenth of its pixels is a quarter of its size; finer views keep that.
    ["natural size", 8000, 6000, 1, 1 / 4],
    ["a quarter", 8000, 6000, 0.25, 1 / 4],
    ["zoomed out as far as it goes", 8000, 6000, 0.1, 1 / 8],
    ["zoomed in on a phone's screen", 8000, 6000, 3 * 5, 1 / 4],
    // A small picture has its least budget to spend: half its size at most.
    ["a small picture at natural size", 1500, 1000, 1, 1 / 2],
    ["a small picture zoomed out", 1500, 1000, 0.2, 1 / 4],
    ["a tiny picture whole", 400, 300, 1, 1],
    // A long picture stays within what every engine draws in one piece.
    ["a long band", 32_000, 600, 1, 1 / 8],
  ])("%s", (_name, width, height, deviceScale, expected) => {
    const scale = underlayScale({ width, height }, deviceScale);
    expect(scale).toBe(expected);
    const pixels = width * height * (scale ?? 0) ** 2;
    expect(pixels).toBeLessThanOrEqual(Math.max(UNDERLAY_LEAST_PIXELS, width * height * UNDERLAY_SHARE));
    expect(width * (scale ?? 0)).toBeLessThanOrEqual(UNDERLAY_MAX_SIDE);
  });
});
