// Viewport maths of the diagram page, as pure functions of the view state.
// A canvas position s shows the picture point p with s = centerOffset + scale × (panOffset + p).

import type { Point, Rect, Size } from "../../../toolkit/geometry_types";
import { hasFullBox, type SymbolBox } from "../model";

export type { Point, Rect, Size, SymbolBox };

export type Orientation = "portrait" | "landscape";

/** The part of the page state that places the picture on the canvas. */
export interface DiagramView {
  scale: number;
  centerOffset: Point;
  panOffset: Point;
}

export const MIN_SCALE = 0.1;
export const MAX_SCALE = 5.0;
/** Share of the screen the open details panel takes. */
export const PANEL_SHARE = 2 / 3;
/** On a desktop window at least this wide, the side panel is narrower than its share... */
export const DESKTOP_MIN_WIDTH = 1024;
/** ...and at most this wide, so the diagram keeps most of the screen. */
export const DESKTOP_PANEL_MAX = 480;
/** Height of a standard top bar, which the free area leaves out (not this page's own bar). */
const STANDARD_BAR = 56;
const FREE_AREA_MARGIN = 15;
const CLOSED_PANEL_ALLOWANCE = 50;

export interface ScreenFacts {
  screenSize: Size;
  topInset: number;
  orientation: Orientation;
  showPanel: boolean;
  /**
   * The main pointer is a mouse or trackpad: with a wide window, a desktop. Phones and tablets
   * (a touch screen as the main pointer) keep the panel's share at any width.
   */
  finePointer?: boolean;
}

/** How far the open details panel reaches in: its height in portrait, its width in landscape. */
export function panelExtent(screenSize: Size, orientation: Orientation, finePointer = false): number {
  if (orientation === "portrait") return screenSize.height * PANEL_SHARE;
  const share = screenSize.width * PANEL_SHARE;
  if (finePointer && screenSize.width >= DESKTOP_MIN_WIDTH) return Math.min(DESKTOP_PANEL_MAX, share);
  return share;
}

/** The area the diagram is fitted to, centred on and clamped against. */
export function availableDiagramScreen({
  screenSize,
  topInset,
  orientation,
  showPanel,
  finePointer,
}: ScreenFacts): Size {
  const W = screenSize.width;
  const H = screenSize.height;
  const panel = showPanel ? panelExtent(screenSize, orientation, finePointer) : CLOSED_PANEL_ALLOWANCE;
  let width = W;
  let height = H - topInset - STANDARD_BAR - FREE_AREA_MARGIN;
  if (orientation === "portrait") {
    height -= panel;
  } else {
    width -= panel;
  }
  return { width, height };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Keeps the middle of the free area over the picture and the zoom within its limits.
 * The pan bounds use the scale as it was before the scale itself is clamped.
 */
export function clampTransform(view: DiagramView, available: Size, picture: Size): DiagramView {
  const bx = available.width / view.scale / 2;
  const by = available.height / view.scale / 2;
  return {
    centerOffset: view.centerOffset,
    panOffset: {
      x: clamp(view.panOffset.x, bx - picture.width, bx),
      y: clamp(view.panOffset.y, by - picture.height, by),
    },
    scale: clampScale(view.scale),
  };
}

/** The zoom held within its limits, for the diagram and the popup viewers alike. */
export function clampScale(scale: number): number {
  return clamp(scale, MIN_SCALE, MAX_SCALE);
}

/** Where a popup viewer shows its content: screen = translation + scale × content point. */
export interface Placement {
  scale: number;
  translation: Point;
}

/**
 * A popup viewer's zoom from the gesture's start: the content point that was under the starting
 * focal point ends under the current one, so one gesture pans and zooms; panning is unbounded.
 */
export function zoomPlacement(
  start: Placement,
  startFocal: Point,
  focal: Point,
  gestureScale: number,
): Placement {
  const s0 = start.scale;
  const s1 = clampScale(s0 * gestureScale);
  const qx = (startFocal.x - start.translation.x) / s0;
  const qy = (startFocal.y - start.translation.y) / s0;
  return { scale: s1, translation: { x: focal.x - qx * s1, y: focal.y - qy * s1 } };
}

/** One-pointer pan: the picture follows the pointer, then is clamped. */
export function panView(
  view: DiagramView,
  focal: Point,
  lastFocal: Point,
  available: Size,
  picture: Size,
): DiagramView {
  const moved: DiagramView = {
    ...view,
    panOffset: {
      x: view.panOffset.x + (focal.x - lastFocal.x) / view.scale,
      y: view.panOffset.y + (focal.y - lastFocal.y) / view.scale,
    },
  };
  return clampTransform(moved, available, picture);
}

/**
 * Pinch zoom: scale from the gesture's start, clamp, then shift the pan so the picture point under
 * the focal point stays put (exact while centerOffset is zero). The shift is not clamped again.
 */
export function zoomView(
  view: DiagramView,
  startScale: number,
  gestureScale: number,
  focal: Point,
  available: Size,
  picture: Size,
): DiagramView {
  const s0 = view.scale;
  const clamped = clampTransform({ ...view, scale: startScale * gestureScale }, available, picture);
  const s1 = clamped.scale;
  return {
    ...clamped,
    panOffset: {
      x: clamped.panOffset.x - (focal.x / s0 - focal.x / s1),
      y: clamped.panOffset.y - (focal.y / s0 - focal.y / s1),
    },
  };
}

/** A tap on the surface in picture pixels; centerOffset is left out on purpose. */
export function tapToPicture(tap: Point, view: DiagramView): Point {
  return { x: tap.x / view.scale - view.panOffset.x, y: tap.y / view.scale - view.panOffset.y };
}

/** Strictly inside the symbol's box; a symbol without a full box is never hit. */
export function symbolContains(symbol: SymbolBox, point: Point): boolean {
  if (!hasFullBox(symbol)) return false;
  return (
    symbol.X < point.x &&
    point.x < symbol.X + symbol.Width &&
    symbol.Y < point.y &&
    point.y < symbol.Y + symbol.Height
  );
}

/** The first symbol in list order whose box holds the point; earlier symbols win overlaps. */
export function hitTest<T extends SymbolBox>(symbols: readonly T[], point: Point): T | undefined {
  for (const symbol of symbols) {
    if (symbolContains(symbol, point)) return symbol;
  }
  return undefined;
}

/** The view that shows the whole picture in the free area, centred along the shorter fit. */
export function selectFit(available: Size, picture: Size): DiagramView {
  const w = picture.width;
  const h = picture.height;
  if (available.height / available.width > h / w) {
    const scale = available.width / w;
    return {
      scale,
      centerOffset: { x: 0, y: available.height / 2 - (h / 2) * scale },
      panOffset: { x: 0, y: 0 },
    };
  }
  const scale = available.height / h;
  return {
    scale,
    centerOffset: { x: available.width / 2 - (w / 2) * scale, y: 0 },
    panOffset: { x: 0, y: 0 },
  };
}

/** Where a deselection ends: natural size, the symbol's centre at the centre of the free area. */
export function deselectTarget(symbol: SymbolBox, available: Size): DiagramView {
  const x = symbol.X ?? 0;
  const y = symbol.Y ?? 0;
  const width = symbol.Width ?? 0;
  const height = symbol.Height ?? 0;
  return {
    scale: 1,
    centerOffset: { x: 0, y: 0 },
    panOffset: { x: -(x + width / 2 - available.width / 2), y: -(y + height / 2 - available.height / 2) },
  };
}

/** Linear blend of two views, t in [0, 1]. */
export function interpolateView(from: DiagramView, to: DiagramView, t: number): DiagramView {
  const k = clamp(t, 0, 1);
  const mix = (a: number, b: number) => a + (b - a) * k;
  return {
    scale: mix(from.scale, to.scale),
    centerOffset: {
      x: mix(from.centerOffset.x, to.centerOffset.x),
      y: mix(from.centerOffset.y, to.centerOffset.y),
    },
    panOffset: { x: mix(from.panOffset.x, to.panOffset.x), y: mix(from.panOffset.y, to.panOffset.y) },
  };
}

/** Canvas position of a picture point under the view. */
export function pictureToCanvas(p: Point, view: DiagramView): Point {
  return {
    x: view.centerOffset.x + view.scale * (view.panOffset.x + p.x),
    y: view.centerOffset.y + view.scale * (view.panOffset.y + p.y),
  };
}

/** The picture rectangle a region of the canvas (from its top-left corner) shows under the view. */
export function visiblePictureRect(view: DiagramView, region: Size): Rect {
  return {
    x: -view.centerOffset.x / view.scale - view.panOffset.x,
    y: -view.centerOffset.y / view.scale - view.panOffset.y,
    width: region.width / view.scale,
    height: region.height / view.scale,
  };
}

/** Room kept between a revealed symbol and the edge of the free area, in canvas units. */
const REVEAL_MARGIN = 16;

function revealAxis(pan: number, offset: number, scale: number, start: number, size: number, room: number) {
  const margin = Math.min(REVEAL_MARGIN, Math.max(0, (room - size * scale) / 2));
  // s = offset + scale × (pan + p): the least move that brings [start, start + size] inside.
  const low = (margin - offset) / scale - start;
  const high = (room - margin - offset) / scale - start - size;
  if (low > high) return low;
  return clamp(pan, low, high);
}

/**
 * The view moved as little as needed to show the symbol's box inside the free area (its
 * top-left part when the box is larger), then held within the pan limits.
 */
export function revealView(
  view: DiagramView,
  symbol: SymbolBox,
  available: Size,
  picture: Size,
): DiagramView {
  if (!hasFullBox(symbol)) return view;
  const moved: DiagramView = {
    ...view,
    panOffset: {
      x: revealAxis(
        view.panOffset.x,
        view.centerOffset.x,
        view.scale,
        symbol.X,
        symbol.Width,
        available.width,
      ),
      y: revealAxis(
        view.panOffset.y,
        view.centerOffset.y,
        view.scale,
        symbol.Y,
        symbol.Height,
        available.height,
      ),
    },
  };
  return clampTransform(moved, available, picture);
}

/** Whether a symbol's box meets the rectangle; a symbol without a full box never does. */
export function symbolMeets(symbol: SymbolBox, rect: Rect): boolean {
  if (!hasFullBox(symbol)) return false;
  return (
    symbol.X < rect.x + rect.width &&
    rect.x < symbol.X + symbol.Width &&
    symbol.Y < rect.y + rect.height &&
    rect.y < symbol.Y + symbol.Height
  );
}

const ORIGIN: Point = { x: 0, y: 0 };

/** Zoom factor of one step of the zoom buttons and keys. */
export const ZOOM_STEP = 1.5;

/** The middle of the free area, in canvas units: where the buttons and keys zoom. */
export function freeAreaCentre(available: Size): Point {
  return { x: available.width / 2, y: available.height / 2 };
}

/** The picture point a canvas position shows under the view (the inverse of pictureToCanvas). */
export function canvasToPicture(s: Point, view: DiagramView): Point {
  return {
    x: (s.x - view.centerOffset.x) / view.scale - view.panOffset.x,
    y: (s.y - view.centerOffset.y) / view.scale - view.panOffset.y,
  };
}

/**
 * The view with `scale` (within the zoom limits) and the picture point under `focal` kept there,
 * then held within the pan limits. The result has no centre offset, as a tap's hit test expects.
 */
export function zoomAbout(
  view: DiagramView,
  scale: number,
  focal: Point,
  available: Size,
  picture: Size,
): DiagramView {
  const s1 = clampScale(scale);
  const under = canvasToPicture(focal, view);
  const zoomed = {
    scale: s1,
    centerOffset: ORIGIN,
    panOffset: { x: focal.x / s1 - under.x, y: focal.y / s1 - under.y },
  };
  return clampTransform(zoomed, available, picture);
}

/** Zoom in (steps > 0) or out (steps < 0) by ZOOM_STEP per step about the middle of the free area. */
export function zoomStepView(view: DiagramView, steps: number, available: Size, picture: Size): DiagramView {
  return zoomAbout(view, view.scale * ZOOM_STEP ** steps, freeAreaCentre(available), available, picture);
}

/** Natural size (scale 1) about the middle of the free area. */
export function actualSizeView(view: DiagramView, available: Size, picture: Size): DiagramView {
  return zoomAbout(view, 1, freeAreaCentre(available), available, picture);
}

/**
 * The whole picture in the free area, centred, within the zoom limits (a picture too large for
 * the lowest zoom shows its middle). Unlike the fit beside the panel, the centring is a pan, so
 * taps keep hitting what they show.
 */
export function fitWholeView(available: Size, picture: Size): DiagramView {
  const scale = clampScale(Math.min(available.width / picture.width, available.height / picture.height));
  return {
    scale,
    centerOffset: ORIGIN,
    panOffset: {
      x: available.width / scale / 2 - picture.width / 2,
      y: available.height / scale / 2 - picture.height / 2,
    },
  };
}

/** The picture moved on the canvas by `shift` (canvas units), as a drag would, within the pan limits. */
export function panByView(view: DiagramView, shift: Point, available: Size, picture: Size): DiagramView {
  const moved = {
    scale: view.scale,
    centerOffset: ORIGIN,
    panOffset: {
      x: view.panOffset.x + (view.centerOffset.x + shift.x) / view.scale,
      y: view.panOffset.y + (view.centerOffset.y + shift.y) / view.scale,
    },
  };
  return clampTransform(moved, available, picture);
}

/** Whether the picture, at the view's scale, is larger than the free area along either side. */
export function pictureExceeds(view: DiagramView, available: Size, picture: Size): boolean {
  // Half a unit of slack: a fitted picture is not larger for a rounding error.
  return (
    picture.width * view.scale > available.width + 0.5 || picture.height * view.scale > available.height + 0.5
  );
}

/** The scale of the overview map: the whole picture inside the map's box. */
export function overviewScale(picture: Size, box: Size): number {
  return Math.min(box.width / picture.width, box.height / picture.height);
}

/**
 * Where a point of the overview map takes the view: the picture point it stands for at the middle
 * of the free area, the zoom kept, within the pan limits.
 */
export function overviewToView(
  mapPoint: Point,
  mapScale: number,
  view: DiagramView,
  available: Size,
  picture: Size,
): DiagramView {
  const target = { x: mapPoint.x / mapScale, y: mapPoint.y / mapScale };
  const centred = {
    scale: view.scale,
    centerOffset: ORIGIN,
    panOffset: {
      x: available.width / view.scale / 2 - target.x,
      y: available.height / view.scale / 2 - target.y,
    },
  };
  return clampTransform(centred, available, picture);
}

/** The part of the picture the free area shows, in map units, cut to the map's edges. */
export function overviewOutline(view: DiagramView, available: Size, mapScale: number, picture: Size): Rect {
  const seen = visiblePictureRect(view, available);
  const x0 = clamp(seen.x, 0, picture.width);
  const y0 = clamp(seen.y, 0, picture.height);
  const x1 = clamp(seen.x + seen.width, 0, picture.width);
  const y1 = clamp(seen.y + seen.height, 0, picture.height);
  return { x: x0 * mapScale, y: y0 * mapScale, width: (x1 - x0) * mapScale, height: (y1 - y0) * mapScale };
}
