// The diagram canvas's backing store: as many pixels as the screen shows, within a memory cap.
import type { Size } from "../../../toolkit/geometry_types";

/**
 * Most pixels the canvas's backing store holds (64 MB at four bytes a pixel). It is also the
 * largest canvas WebKit on iPhone and iPad takes; the decoded picture and its copies come on top.
 */
export const MAX_BACKING_PIXELS = 4096 * 4096;

/**
 * Device pixels per CSS pixel for a canvas of `css` size on a screen of `ratio`: the screen's
 * own ratio, so the picture is as sharp as its pixels allow, lowered only where the backing
 * store would pass `maxPixels`.
 */
export function backingRatio(css: Size, ratio: number, maxPixels = MAX_BACKING_PIXELS): number {
  const wanted = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const area = Math.max(1, css.width) * Math.max(1, css.height);
  if (area * wanted * wanted <= maxPixels) return wanted;
  return Math.sqrt(maxPixels / area);
}

/** The backing store's size in device pixels for that ratio: at least one pixel each way, never past the cap. */
export function backingSize(
  css: Size,
  ratio: number,
  maxPixels = MAX_BACKING_PIXELS,
): Size & { ratio: number } {
  const r = backingRatio(css, ratio, maxPixels);
  let width = Math.max(1, Math.round(css.width * r));
  let height = Math.max(1, Math.round(css.height * r));
  // Rounding up may pass the cap by a row or a column.
  while (width * height > maxPixels && (width > 1 || height > 1)) {
    if (width >= height) width -= 1;
    else height -= 1;
  }
  return { width, height, ratio: r };
}
