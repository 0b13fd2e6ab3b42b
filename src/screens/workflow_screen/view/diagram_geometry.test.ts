/*
 * Pins the arithmetic that places a picture in the free area of the screen and moves it there. A
 * view maps a picture point to the canvas as (point + pan) × scale + centre offset, and most
 * expected numbers follow from that formula and its inverse. Gestures, buttons and the overview
 * map each turn a view into a new one, usually held to limits on scale and pan. The fitted and
 * centring views around a selection are the exception: they may lie outside those limits until the
 * next pan.
 */
import { describe, expect, it } from "vitest";
import {
  actualSizeView,
  availableDiagramScreen,
  canvasToPicture,
  clampTransform,
  type DiagramView,
  deselectTarget,
  fitWholeView,
  hitTest,
  interpolateView,
  MAX_SCALE,
  MIN_SCALE,
  overviewOutline,
  overviewScale,
  overviewToView,
  panByView,
  panView,
  pictureExceeds,
  pictureToCanvas,
  revealView,
  type SymbolBox,
  selectFit,
  symbolMeets,
  tapToPicture,
  visiblePictureRect,
  ZOOM_STEP,
  zoomPlacement,
  zoomStepView,
  zoomView,
} from "./diagram_geometry";

const origin = { x: 0, y: 0 };
/**
 * The pan is in picture pixels and is multiplied by the scale; the centre offset is in canvas
 * pixels and is added afterwards.
 */
const view = (scale: number, panX = 0, panY = 0, cx = 0, cy = 0): DiagramView => ({
  scale,
  panOffset: { x: panX, y: panY },
  centerOffset: { x: cx, y: cy },
});

describe("free area of the diagram", () => {
  // The open panel takes two thirds of the height in portrait and of the width in landscape,
  // replacing the 50 taken off that side when closed. For 844 × 390 in landscape that leaves 844 −
  // 562.67 = 281.33 by 319.
  it.each([
    // W, H, top inset, orientation, panel open → width, height
    [390, 844, 47, "portrait", false, 390, 844 - 47 - 56 - 15 - 50],
    [390, 844, 47, "portrait", true, 390, 844 - 47 - 56 - 15 - (844 * 2) / 3],
    [844, 390, 0, "landscape", false, 844 - 50, 390 - 56 - 15],
    [844, 390, 0, "landscape", true, 844 - (844 * 2) / 3, 390 - 56 - 15],
  ] as const)("%i×%i inset %i %s panel %s", (W, H, topInset, orientation, showPanel, width, height) => {
    const area = availableDiagramScreen({
      screenSize: { width: W, height: H },
      topInset,
      orientation,
      showPanel,
    });
    expect(area.width).toBeCloseTo(width, 9);
    expect(area.height).toBeCloseTo(height, 9);
  });

  // The fixed 480 needs a fine pointer, landscape orientation and a width of at least 1024
  // together; each of the last three cases drops one of these. At 1000 wide the panel takes two
  // thirds again and leaves 333.33.
  it.each([
    // W, H, orientation, fine pointer → width and height with the panel open
    [
      "a desktop window keeps all but 480 beside the panel",
      1280,
      800,
      "landscape",
      true,
      1280 - 480,
      800 - 71,
    ],
    ["exactly 1024 wide is a desktop window", 1024, 700, "landscape", true, 1024 - 480, 700 - 71],
    ["narrower than 1024 keeps the share", 1000, 700, "landscape", true, 1000 / 3, 700 - 71],
    ["a wide tablet keeps the share", 1366, 1024, "landscape", false, 1366 / 3, 1024 - 71],
    [
      "a desktop window taller than wide keeps the bottom panel",
      1100,
      1400,
      "portrait",
      true,
      1100,
      1400 - 71 - (1400 * 2) / 3,
    ],
  ] as const)("%s", (_name, W, H, orientation, finePointer, width, height) => {
    const area = availableDiagramScreen({
      screenSize: { width: W, height: H },
      topInset: 0,
      orientation,
      showPanel: true,
      finePointer,
    });
    expect(area.width).toBeCloseTo(width, 9);
    expect(area.height).toBeCloseTo(height, 9);
  });
});

describe("hit test", () => {
  // The boxes overlap from x 60 to 110 and y 20 to 60, so the point (70, 30) lies in both and the
  // list order decides.
  const a = { Name: "a", X: 10, Y: 10, Width: 100, Height: 50 };
  const b = { Name: "b", X: 60, Y: 20, Width: 100, Height: 50 };
  const broken = { Name: "broken", X: 0, Y: 0, Width: undefined, Height: 1000 };

  // All four edges are exclusive: a covers x strictly between 10 and 110. The broken symbol comes
  // first in its case, so it must be skipped without ending the search.
  it.each([
    ["overlap goes to the first listed", [a, b], { x: 70, y: 30 }, "a"],
    ["overlap goes to the first listed, reversed", [b, a], { x: 70, y: 30 }, "b"],
    ["left edge is outside", [a], { x: 10, y: 30 }, undefined],
    ["one pixel inside the left edge", [a], { x: 11, y: 30 }, "a"],
    ["right edge is outside", [a], { x: 110, y: 30 }, undefined],
    ["just inside the right edge", [a], { x: 109.999, y: 30 }, "a"],
    ["top edge is outside", [a], { x: 50, y: 10 }, undefined],
    ["bottom edge is outside", [a], { x: 50, y: 60 }, undefined],
    ["empty canvas", [a, b], { x: 500, y: 500 }, undefined],
    ["a symbol without a full box is passed over", [broken, a], { x: 50, y: 30 }, "a"],
  ])("%s", (_name, symbols, point, expected) => {
    expect(hitTest(symbols, point)?.Name).toBe(expected);
  });

  // 100 / 2 + 10 = 60 and 40 / 2 − 5 = 15. The offset of 999 would show at once if it were used,
  // so a view that still has a centre offset gives tap points that differ from what is drawn.
  it("maps a tap into picture pixels without the centre offset", () => {
    expect(tapToPicture({ x: 100, y: 40 }, view(2, -10, 5, 999, 999))).toEqual({ x: 60, y: 15 });
  });
});

describe("ClampTransform", () => {
  const area = { width: 400, height: 600 };
  const picture = { width: 1000, height: 800 };

  // With half the free area being 200 × 300, the pan may run from half / scale − picture size up
  // to half / scale. At scale 1 that is −800 to 200 across and −500 to 300 down; at scale 2 the
  // upper bounds become 100 and 150.
  it.each([
    // scale, pan in → pan out, scale out
    ["inside the bounds stays", 1, -100, -100, -100, -100, 1],
    ["left edge stops at the middle line", 1, 500, 0, 200, 0, 1],
    ["right edge stops at the middle line", 1, -5000, 0, 200 - 1000, 0, 1],
    ["top edge stops at the middle line", 1, 0, 900, 0, 300, 1],
    ["bottom edge stops at the middle line", 1, 0, -900, 0, 300 - 800, 1],
    ["zoomed in, bounds shrink with the scale", 2, 500, 500, 100, 150, 2],
    // At 0.05 the half-area is 4000 × 6000 picture pixels, so the pan is pushed up to 3000 × 5200.
    ["scale below the limit", 0.05, 0, 0, 3000, 5200, 0.1],
    ["scale above the limit", 9, 0, 0, 0, 0, 5],
  ])("%s", (_name, scale, px, py, ex, ey, es) => {
    const out = clampTransform(view(scale, px, py), area, picture);
    expect(out.panOffset.x).toBeCloseTo(ex, 9);
    expect(out.panOffset.y).toBeCloseTo(ey, 9);
    expect(out.scale).toBe(es);
  });

  // Half the width over 20 gives a bound of 10, where the limited scale of 5 would have given 40.
  it("uses the unclamped scale for the pan bounds", () => {
    // bx at scale 20 is 10; it is not recomputed at 5.
    const out = clampTransform(view(20, 300, 0), area, picture);
    expect(out.scale).toBe(5);
    expect(out.panOffset.x).toBe(10);
  });

  // This is what the pan limits mean: the middle of the free area maps to a picture point between
  // 0 and the picture's size. The drags of 5000 are far larger than the picture, so each one runs
  // into a limit on both axes.
  it("keeps the middle of the free area on the picture after any pan", () => {
    for (const [dx, dy] of [
      [5000, 5000],
      [-5000, -5000],
      [5000, -5000],
      [-5000, 5000],
    ]) {
      const out = panView(view(1.5), { x: dx, y: dy }, origin, area, picture);
      const middle = tapToPicture({ x: area.width / 2, y: area.height / 2 }, out);
      expect(middle.x).toBeGreaterThanOrEqual(0);
      expect(middle.x).toBeLessThanOrEqual(picture.width);
      expect(middle.y).toBeGreaterThanOrEqual(0);
      expect(middle.y).toBeLessThanOrEqual(picture.height);
    }
  });
});

describe("pan and zoom", () => {
  const area = { width: 400, height: 600 };
  const picture = { width: 4000, height: 4000 };

  // The second point is where the pointer was before: −100 + (50 − 10) / 2 = −80 across and −100 +
  // (30 − 10) / 2 = −90 down.
  it("pans by the pointer's movement divided by the scale", () => {
    const out = panView(view(2, -100, -100), { x: 50, y: 30 }, { x: 10, y: 10 }, area, picture);
    expect(out.panOffset).toEqual({ x: -80, y: -90 });
  });

  // The point under the focus is (1120, 1250). At factor 2 the pan across becomes 120 / 2 − 1120 =
  // −1060. The large picture leaves room for each factor; close to an edge the pan limits could
  // pull the point away from the focus.
  it("keeps the picture point under the focal point while zooming", () => {
    const focal = { x: 120, y: 250 };
    const before = view(1, -1000, -1000);
    const under = tapToPicture(focal, before);
    for (const factor of [1.5, 2, 3, 0.5, 0.25]) {
      const out = zoomView(before, 1, factor, focal, area, picture);
      expect(out.scale).toBeCloseTo(factor, 9);
      const after = pictureToCanvas(under, out);
      expect(after.x).toBeCloseTo(focal.x, 6);
      expect(after.y).toBeCloseTo(focal.y, 6);
    }
  });

  // The result has to be the limit itself, hence the exact comparison.
  it.each([
    ["zooming out stops at 0.1", 0.01, 0.1],
    ["zooming in stops at 5", 40, 5],
  ])("%s", (_name, factor, limit) => {
    const focal = { x: 200, y: 300 };
    const out = zoomView(view(1, -1000, -1000), 1, factor, focal, area, picture);
    expect(out.scale).toBe(limit);
  });

  // 2 × 1.25 = 2.5; multiplying the current scale would give 3.75, and the zoom would run away as
  // the gesture's events add up.
  it("zooms from the scale the gesture started with", () => {
    // The gesture's factor is cumulative: applied to startScale, not to the current scale.
    const out = zoomView(view(3, -1000, -1000), 2, 1.25, { x: 0, y: 0 }, area, picture);
    expect(out.scale).toBeCloseTo(2.5, 9);
  });
});

// The smaller of the two side ratios wins, so the whole picture fits. The first case compares 390
// / 2000 = 0.195 with 200 / 500 = 0.4 and takes 0.195; the height left over is split by a centre
// offset of 100 − 48.75 = 51.25. The pan stays zero, since the centring is done by the offset
// alone.
describe("SelectSymbol fit", () => {
  it.each([
    // free area, picture → scale, centre offset
    [
      "wide picture on a portrait phone fills the width",
      390,
      200,
      2000,
      500,
      390 / 2000,
      0,
      100 - 250 * (390 / 2000),
    ],
    [
      "tall picture on a portrait phone fills the height",
      390,
      200,
      400,
      3000,
      200 / 3000,
      195 - 200 * (200 / 3000),
      0,
    ],
    [
      "wide picture in landscape fills the width",
      280,
      300,
      3000,
      600,
      280 / 3000,
      0,
      150 - 300 * (280 / 3000),
    ],
    [
      "tall picture in landscape fills the height",
      280,
      300,
      500,
      2500,
      300 / 2500,
      140 - 250 * (300 / 2500),
      0,
    ],
    ["equal ratios fill the height", 200, 100, 400, 200, 0.5, 0, 0],
  ])("%s", (_name, aw, ah, pw, ph, scale, cx, cy) => {
    const fit = selectFit({ width: aw, height: ah }, { width: pw, height: ph });
    expect(fit.scale).toBeCloseTo(scale, 9);
    expect(fit.centerOffset.x).toBeCloseTo(cx, 9);
    expect(fit.centerOffset.y).toBeCloseTo(cy, 9);
    expect(fit.panOffset).toEqual({ x: 0, y: 0 });
  });

  // 390 / 20 = 19.5 is far above the zoom limit of 5, yet it is kept.
  it("is not clamped to the zoom limits", () => {
    expect(selectFit({ width: 390, height: 200 }, { width: 20, height: 5 }).scale).toBeCloseTo(19.5, 9);
  });
});

describe("DeselectSymbol", () => {
  const area = { width: 340, height: 563 };
  const symbol = { X: 101, Y: 40, Width: 51, Height: 33 };

  // The symbol's centre is (126.5, 56.5) and the free area's is (170, 281.5), so the pan ends at
  // (43.5, 225). With scale 1 and no centre offset, the pan is simply the difference between the
  // two.
  it("ends at natural size with the symbol's centre at the centre of the free area", () => {
    const end = deselectTarget(symbol, area);
    expect(end.scale).toBe(1);
    expect(end.centerOffset).toEqual({ x: 0, y: 0 });
    const centre = pictureToCanvas({ x: 101 + 25.5, y: 40 + 16.5 }, end);
    expect(centre.x).toBeCloseTo(area.width / 2, 9);
    expect(centre.y).toBeCloseTo(area.height / 2, 9);
  });

  // Both ends must match exactly, so an animation starts and finishes without a jump. Halfway, the
  // scale is (0.2 + 1) / 2 = 0.6 and the offset has gone from 120 to 60.
  it("animates linearly from the fitted view to that end", () => {
    const from = view(0.2, 0, 0, 0, 120);
    const to = deselectTarget(symbol, area);
    expect(interpolateView(from, to, 0)).toEqual(from);
    expect(interpolateView(from, to, 1)).toEqual(to);
    const half = interpolateView(from, to, 0.5);
    expect(half.scale).toBeCloseTo(0.6, 9);
    expect(half.centerOffset.y).toBeCloseTo(60, 9);
    expect(half.panOffset.x).toBeCloseTo(to.panOffset.x / 2, 9);
  });

  it("is not clamped, so the next pan snaps the view back within the limits", () => {
    // A symbol reaching past the picture's right edge: centring it puts the picture beyond the limit.
    const picture = { width: 1000, height: 1000 };
    // The symbol's centre is at x 1010, so the pan is 170 − 1010 = −840, just past the limit of
    // 170 − 1000 = −830.
    const end = deselectTarget({ X: 990, Y: 500, Width: 40, Height: 10 }, area);
    expect(end.panOffset.x).toBeCloseTo(area.width / 2 - 1010, 9);
    // Both pointer places are equal, so nothing is dragged; the change comes from the limits
    // alone. The vertical pan already lies within them and stays.
    const snapped = panView(end, { x: 1, y: 1 }, { x: 1, y: 1 }, area, picture);
    expect(snapped.panOffset.x).toBeCloseTo(area.width / 2 - 1000, 9);
    expect(snapped.panOffset.y).toBeCloseTo(end.panOffset.y, 9);
  });
});

describe("revealing a focused symbol", () => {
  const available = { width: 400, height: 300 };
  const picture = { width: 3000, height: 2000 };
  // Checks both opposite corners on the canvas, so a symbol that is shown in part does not pass.
  // Touching the border of the free area is allowed.
  const inside = (view: DiagramView, box: Required<SymbolBox>) => {
    const a = pictureToCanvas({ x: box.X, y: box.Y }, view);
    const b = pictureToCanvas({ x: box.X + box.Width, y: box.Y + box.Height }, view);
    return a.x >= 0 && a.y >= 0 && b.x <= available.width && b.y <= available.height;
  };
  const start: DiagramView = { scale: 1, centerOffset: { x: 0, y: 0 }, panOffset: { x: 0, y: 0 } };

  // Revealing and the pan limits must be possible together. For the far corner at scale 1, showing
  // the right edge at 2990 needs a pan of at most 400 − 2990 = −2590, while the limit is 200 −
  // 3000 = −2800, which leaves room.
  it.each([
    ["far right", { X: 2500, Y: 50, Width: 100, Height: 60 }, 1],
    ["far below", { X: 50, Y: 1900, Width: 100, Height: 60 }, 1],
    ["the far corner", { X: 2890, Y: 1930, Width: 100, Height: 60 }, 1],
    ["the far corner, zoomed in", { X: 2890, Y: 1930, Width: 100, Height: 60 }, 3],
    ["the origin, from a panned view", { X: 0, Y: 0, Width: 100, Height: 60 }, 1],
  ])("a symbol at %s ends inside the free area, within the pan limits", (_name, box, scale) => {
    const from = clampTransform({ ...start, scale, panOffset: { x: -1200, y: -800 } }, available, picture);
    const view = revealView(from, box, available, picture);
    expect(inside(view, box)).toBe(true);
    // Clamping a view that is within the limits changes nothing, so this equality proves that it
    // is.
    expect(clampTransform(view, available, picture)).toEqual(view);
  });

  // The first box appears on the canvas from 50 to 100 on both axes. For the box without a height,
  // the very same view object has to come back, not just an equal one.
  it("a symbol already shown leaves the view as it is; one without a box too", () => {
    const view = { ...start, panOffset: { x: -100, y: -50 } };
    expect(revealView(view, { X: 150, Y: 100, Width: 50, Height: 50 }, available, picture)).toEqual(view);
    expect(revealView(view, { X: 2500, Y: 100 }, available, picture)).toBe(view);
  });

  it("the shown rectangle and the symbols that meet it", () => {
    const view = { scale: 2, centerOffset: { x: 0, y: 0 }, panOffset: { x: -100, y: -50 } };
    const rect = visiblePictureRect(view, available);
    // The area is halved by the scale of 2, and the corner is the negated pan, so the rectangle
    // ends at x 300 and y 200.
    expect(rect).toEqual({ x: 100, y: 50, width: 200, height: 150 });
    expect(symbolMeets({ X: 290, Y: 190, Width: 20, Height: 20 }, rect)).toBe(true);
    // A symbol starting at x 300 merely touches the rectangle's right edge, which does not count
    // as meeting it. The next one starts inside but has no height, so it does not count either.
    expect(symbolMeets({ X: 300, Y: 190, Width: 20, Height: 20 }, rect)).toBe(false);
    expect(symbolMeets({ X: 150, Y: 100, Width: 20 }, rect)).toBe(false);
  });
});

describe("popup viewer zoom", () => {
  const start = { scale: 0.5, translation: { x: 40, y: -20 } };
  // Here the translation is added after scaling, in screen units, unlike the diagram's pan, which
  // is itself scaled.
  const under = (
    p: { scale: number; translation: { x: number; y: number } },
    q: { x: number; y: number },
  ) => ({
    x: p.translation.x + p.scale * q.x,
    y: p.translation.y + p.scale * q.y,
  });
  // In the first case the content point is (60 / 0.5, 100 / 0.5) = (120, 200), and at scale 1.5
  // the translation becomes (100 − 180, 80 − 300) = (−80, −220). In the last two cases the
  // translation must be worked out from the limited scale, or the point would slip from under the
  // fingers.
  it.each([
    ["a pinch in place", { x: 100, y: 80 }, { x: 100, y: 80 }, 3, 1.5],
    ["a drag at the same zoom", { x: 100, y: 80 }, { x: 160, y: 50 }, 1, 0.5],
    ["beyond the page's largest zoom", { x: 10, y: 10 }, { x: 30, y: 0 }, 100, MAX_SCALE],
    ["beyond the page's smallest zoom", { x: 10, y: 10 }, { x: 10, y: 10 }, 0.001, MIN_SCALE],
  ])(
    "%s: the content point under the first focal point follows the fingers",
    (_name, from, to, gesture, scale) => {
      const next = zoomPlacement(start, from, to, gesture);
      expect(next.scale).toBeCloseTo(scale, 12);
      const q = {
        x: (from.x - start.translation.x) / start.scale,
        y: (from.y - start.translation.y) / start.scale,
      };
      const at = under(next, q);
      expect(at.x).toBeCloseTo(to.x, 9);
      expect(at.y).toBeCloseTo(to.y, 9);
    },
  );
});

describe("view controls", () => {
  const area = { width: 400, height: 600 };
  const picture = { width: 4000, height: 3000 };
  const centre = { x: 200, y: 300 };

  it("a zoom step keeps the picture point at the middle of the free area", () => {
    // The second start has a centre offset, so its middle point is (200 − 12) / 0.7 + 300 ≈ 568.57
    // across. Dropping the offset without moving the pan to match would shift the picture.
    for (const start of [view(1, -1000, -800), view(0.7, -300, -200, 12, -30)]) {
      const under = canvasToPicture(centre, start);
      for (const steps of [1, -1, 2]) {
        const out = zoomStepView(start, steps, area, picture);
        expect(out.scale).toBeCloseTo(start.scale * ZOOM_STEP ** steps, 9);
        // The centre offset is folded into the pan: taps then hit what they show.
        expect(out.centerOffset).toEqual({ x: 0, y: 0 });
        const after = pictureToCanvas(under, out);
        expect(after.x).toBeCloseTo(centre.x, 6);
        expect(after.y).toBeCloseTo(centre.y, 6);
      }
    }
  });

  // A step that would overshoot is shortened to the limit, not refused.
  it.each([
    ["zooming in stops at the upper limit", view(4, -1000, -800), 1, MAX_SCALE],
    ["zooming out stops at the lower limit", view(0.12, 0, 0), -1, MIN_SCALE],
  ])("%s", (_name, start, steps, limit) => {
    expect(zoomStepView(start, steps, area, picture).scale).toBe(limit);
  });

  it("a zoom step near an edge is held within the pan limits", () => {
    // The left edge sits on the middle line; zooming out would move it past.
    const out = zoomStepView(view(2, 100, -100), -1, area, picture);
    // The start has its middle at 200 / 2 − 100 = 0, right on the picture's left edge, so the
    // smallest slip outward would break the limits.
    expect(out).toEqual(clampTransform(out, area, picture));
    expect(canvasToPicture(centre, out).x).toBeGreaterThanOrEqual(0);
  });

  // The middle shows the picture point (800 + 600, 1200 + 400) = (1400, 1600), which must still be
  // there once the scale has changed.
  it("actual size is scale 1 about the middle of the free area", () => {
    const start = view(0.25, -600, -400);
    const out = actualSizeView(start, area, picture);
    expect(out.scale).toBe(1);
    const before = canvasToPicture(centre, start);
    const after = canvasToPicture(centre, out);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
  });

  // Unlike the fit for a selected symbol, this one obeys the zoom limits and centres with the pan.
  // For 2000 × 500 the ratios are 0.2 and 1.2, so the scale is 0.2 and the pan is 200 / 0.2 − 1000
  // = 0 across and 300 / 0.2 − 250 = 1250 down.
  it.each([
    // picture → scale; the picture's middle lands on the free area's middle
    ["wide picture fills the width", { width: 2000, height: 500 }, 0.2],
    ["tall picture fills the height", { width: 300, height: 1200 }, 0.5],
    ["small picture is enlarged", { width: 100, height: 100 }, 4],
    ["tiny picture stops at the upper limit", { width: 10, height: 10 }, MAX_SCALE],
    [
      "huge picture stops at the lower limit and shows its middle",
      { width: 40000, height: 30000 },
      MIN_SCALE,
    ],
  ])("fit: %s", (_name, size, scale) => {
    const out = fitWholeView(area, size);
    expect(out.scale).toBeCloseTo(scale, 9);
    expect(out.centerOffset).toEqual({ x: 0, y: 0 });
    const middle = pictureToCanvas({ x: size.width / 2, y: size.height / 2 }, out);
    expect(middle.x).toBeCloseTo(centre.x, 9);
    expect(middle.y).toBeCloseTo(centre.y, 9);
    expect(out).toEqual(clampTransform(out, area, size));
    // A fitted side is as long as the free area's side, which must not count as exceeding it. Just
    // the huge picture, whose fit would need 0.01, stays too large.
    expect(pictureExceeds(out, area, size)).toBe(scale === MIN_SCALE);
  });

  it("an arrow's pan moves the picture like a drag, within the limits, the centre offset folded in", () => {
    const out = panByView(view(2, -500, -500, 40, 0), { x: -80, y: 0 }, area, picture);
    expect(out.centerOffset).toEqual({ x: 0, y: 0 });
    // Both the offset of 40 and the movement of −80 are canvas pixels, so each is divided by the
    // scale of 2 before it joins the pan, giving −520.
    expect(out.panOffset.x).toBeCloseTo(-500 + 20 - 40, 9);
    expect(out.panOffset.y).toBe(-500);
    // Far beyond the edge: the edge stops on the middle line.
    const far = panByView(view(1, -100, -100), { x: 99999, y: 0 }, area, picture);
    expect(far.panOffset.x).toBe(200);
  });
});

describe("overview map", () => {
  const area = { width: 400, height: 600 };
  const picture = { width: 4000, height: 3000 };
  const box = { width: 160, height: 120 };
  const mapScale = overviewScale(picture, box);

  // The first picture has the box's proportions, 160 / 4000 = 120 / 3000. The second is tall, so
  // the height's 0.04 wins over the width's 0.16.
  it("fits the picture into its box", () => {
    expect(mapScale).toBeCloseTo(0.04, 9);
    expect(overviewScale({ width: 1000, height: 3000 }, box)).toBeCloseTo(0.04, 9);
  });

  // Dividing by the map scale gives the picture point (2000, 1500); the pan that centres it at
  // scale 2 is (100 − 2000, 150 − 1500) = (−1900, −1350).
  it("a map point comes to the middle of the free area at the same zoom", () => {
    const start = view(2, -100, -100);
    const out = overviewToView({ x: 80, y: 60 }, mapScale, start, area, picture);
    expect(out.scale).toBe(2);
    const middle = canvasToPicture({ x: 200, y: 300 }, out);
    expect(middle.x).toBeCloseTo(2000, 9);
    expect(middle.y).toBeCloseTo(1500, 9);
  });

  // The map point stands for (−1250, 12500) in the picture, so each axis stops at its own edge: 0
  // across and 3000 down.
  it("a point beyond the picture's edge stops at the pan limits", () => {
    const out = overviewToView({ x: -50, y: 500 }, mapScale, view(1), area, picture);
    expect(out).toEqual(clampTransform(out, area, picture));
    const middle = canvasToPicture({ x: 200, y: 300 }, out);
    expect(middle).toEqual({ x: 0, y: 3000 });
  });

  // The free area shows 400 × 600 picture pixels from (1000, 500); each number is multiplied by
  // 0.04.
  it("outlines what the free area shows, in map units", () => {
    const out = overviewOutline(view(1, -1000, -500), area, mapScale, picture);
    expect(out.x).toBeCloseTo(40, 9);
    expect(out.y).toBeCloseTo(20, 9);
    expect(out.width).toBeCloseTo(16, 9);
    expect(out.height).toBeCloseTo(24, 9);
  });

  // The tap is far enough from the map's edges that the outline of about 10.67 × 16 stays whole.
  // One cut at an edge would no longer be centred on the tap.
  it("the outline of a tapped point is centred on it", () => {
    const tapped = { x: 100, y: 70 };
    const out = overviewOutline(
      overviewToView(tapped, mapScale, view(1.5), area, picture),
      area,
      mapScale,
      picture,
    );
    expect(out.x + out.width / 2).toBeCloseTo(tapped.x, 9);
    expect(out.y + out.height / 2).toBeCloseTo(tapped.y, 9);
  });

  // The view starts at (−200, −300) in the picture. Cutting has to shorten the outline as well as
  // move its corner, leaving 8 × 12 map units.
  it("the outline is cut to the map where the view reaches past the picture", () => {
    // Panned to the top-left limit: half the free area lies beyond the picture's corner.
    const out = overviewOutline(view(1, 200, 300), area, mapScale, picture);
    expect(out.x).toBe(0);
    expect(out.y).toBe(0);
    expect(out.width).toBeCloseTo(200 * mapScale, 9);
    expect(out.height).toBeCloseTo(300 * mapScale, 9);
  });

  // One side is enough: at 0.11 the picture is 440 wide against 400, but just 330 high against
  // 600. Fitted at 0.1, it is exactly 400 wide and no longer counts as larger.
  it.each([
    ["larger at natural size", view(1), true],
    ["wider only", { ...view(0.11) }, true],
    ["zoomed out to fit", fitWholeView(area, picture), false],
  ])("shown when the picture is larger than the free area: %s", (_name, v, shown) => {
    expect(pictureExceeds(v, area, picture)).toBe(shown);
  });
});
