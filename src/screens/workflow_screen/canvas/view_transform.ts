// The view as CSS transforms of the composited layer: what moves the layer from the view the page
// rendered to the view of the moment (one transform per frame of a gesture), where each part
// inside it stands, and which reduced copy of the whole picture lies under the crisp one.
import type { Size } from "../../../toolkit/geometry_types";
import type { DiagramView } from "../view";

/** A zoom and a shift: a point p of one plane is k × p + (x, y) of the other. */
export interface Similarity {
  k: number;
  x: number;
  y: number;
}

const IDENTITY: Similarity = { k: 1, x: 0, y: 0 };

/** Picture pixels to surface units: s = centerOffset + scale × (panOffset + p). */
export function viewSimilarity(view: DiagramView): Similarity {
  return {
    k: view.scale,
    x: view.centerOffset.x + view.scale * view.panOffset.x,
    y: view.centerOffset.y + view.scale * view.panOffset.y,
  };
}

/** What takes the surface as `from` shows it to the surface as `to` shows it. */
export function viewDelta(from: DiagramView, to: DiagramView): Similarity {
  const a = viewSimilarity(from);
  const b = viewSimilarity(to);
  const k = b.k / a.k;
  return { k, x: b.x - k * a.x, y: b.y - k * a.y };
}

export function isIdentity(m: Similarity): boolean {
  return m.k === IDENTITY.k && m.x === IDENTITY.x && m.y === IDENTITY.y;
}

/**
 * The CSS transform (about the top-left corner) of an element whose plane starts `gap` above the
 * surface, for a similarity of surface units: the same move, seen from the element's corner.
 */
export function layerTransform(m: Similarity, gap: number): string {
  if (isIdentity(m)) return "none";
  return `translate(${m.x}px, ${m.y + gap * (1 - m.k)}px) scale(${m.k})`;
}

/** The CSS transform of a picture-sized element (in picture pixels) in a layer that starts `gap` above the surface. */
export function pictureTransform(view: DiagramView, gap: number): string {
  const m = viewSimilarity(view);
  return `translate(${m.x}px, ${m.y + gap}px) scale(${m.k})`;
}

/** The symbol layer's transform: centre offset, scale, then pan, as the painter applies them. */
export function symbolLayerTransform(view: DiagramView): string {
  const { centerOffset: c, scale, panOffset: p } = view;
  return `translate(${c.x}px, ${c.y}px) scale(${scale}) translate(${p.x}px, ${p.y}px)`;
}

export function sameView(a: DiagramView, b: DiagramView): boolean {
  return (
    a.scale === b.scale &&
    a.centerOffset.x === b.centerOffset.x &&
    a.centerOffset.y === b.centerOffset.y &&
    a.panOffset.x === b.panOffset.x &&
    a.panOffset.y === b.panOffset.y
  );
}

/** The underlay has at least this many pixels to spend, however small the picture... */
export const UNDERLAY_LEAST_PIXELS = 1_000_000;
/** ...and at most this share of the picture's: the copy under the view costs a sixteenth more at most. */
export const UNDERLAY_SHARE = 1 / 16;
/** Its sides stay within what every engine draws in one piece (WebKit on iPhone and iPad: 4096). */
export const UNDERLAY_MAX_SIDE = 4096;
/** The sizes it is made at: the picture's own, and the halvings of the reduced copies. */
const UNDERLAY_SCALES = [1, 1 / 2, 1 / 4, 1 / 8, 1 / 16, 1 / 32, 1 / 64];

/**
 * The size, as a share of the picture's, of the whole picture laid under the crisp view: as fine
 * as one picture pixel per device pixel at the resting zoom (`deviceScale`), so that what a
 * zoom-out brings into view is no softer than the view itself, but never finer than its pixel
 * budget allows; undefined for a picture too long to fit any.
 */
export function underlayScale(picture: Size, deviceScale: number): number | undefined {
  const pixels = picture.width * picture.height;
  const budget = Math.max(UNDERLAY_LEAST_PIXELS, pixels * UNDERLAY_SHARE);
  const fits = UNDERLAY_SCALES.filter(
    (s) =>
      pixels * s * s <= budget &&
      picture.width * s <= UNDERLAY_MAX_SIDE &&
      picture.height * s <= UNDERLAY_MAX_SIDE,
  );
  if (fits.length === 0) return undefined;
  const fineEnough = fits.filter((s) => s >= deviceScale);
  return fineEnough.length ? Math.min(...fineEnough) : Math.max(...fits);
}
