// Reduced copies of a large picture (half, quarter, eighth size), made once per picture while
// the page is idle, so that a zoomed-out frame reads a small copy instead of every pixel.
import type { DiagramPicture, PictureTile } from "./diagram_picture";

/** The copies made, each half the size of the one before. */
export const LEVEL_SCALES = [0.5, 0.25, 0.125] as const;
/** Smaller pictures draw quickly at any zoom; their copies would only take memory. */
export const LEVELS_FROM_PIXELS = 4_000_000;

function sizeOf(image: CanvasImageSource): { width: number; height: number } {
  const sized = image as { width: number | SVGAnimatedLength; height: number | SVGAnimatedLength };
  return {
    width: typeof sized.width === "number" ? sized.width : 0,
    height: typeof sized.height === "number" ? sized.height : 0,
  };
}

/** A copy of the image at width × height; through a canvas where the engine ignores the resize. */
async function reduced(image: CanvasImageSource, width: number, height: number): Promise<ImageBitmap> {
  const source = image as ImageBitmapSource;
  try {
    const bitmap = await createImageBitmap(source, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "medium",
    });
    if (bitmap.width === width && bitmap.height === height) return bitmap;
    bitmap.close();
  } catch {
    // below: the canvas way
  }
  // In a worker there is no document: an offscreen canvas does the same.
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no canvas to reduce the picture on");
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "medium";
    ctx.drawImage(image, 0, 0, width, height);
    return canvas.transferToImageBitmap();
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no canvas to reduce the picture on");
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "medium";
  ctx.drawImage(image, 0, 0, width, height);
  const bitmap = await createImageBitmap(canvas);
  canvas.width = 0;
  return bitmap;
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    // A worker has no idle callbacks: it has no frames to keep free either.
    else setTimeout(resolve, 50);
  });
}

function closeAll(tiles: readonly PictureTile[]): void {
  for (const tile of tiles) (tile.image as ImageBitmap).close();
}

/**
 * Makes the picture's missing copies one by one while the page is idle, each from the one
 * before, and adds each to `picture.levels` once made; `onDone` runs when no more will come (all
 * made, none needed, or one failed), never after a stop. Returns the function that stops it;
 * copies made stay with the picture and are freed with it (releasePicture).
 */
export function makeLevelsWhenIdle(picture: DiagramPicture, onDone?: () => void): () => void {
  let stopped = false;
  if (picture.width * picture.height < LEVELS_FROM_PIXELS) {
    onDone?.();
    return () => {};
  }
  const levels = picture.levels ?? [];
  picture.levels = levels;
  void (async () => {
    for (const scale of LEVEL_SCALES) {
      if (levels.some((level) => level.scale === scale)) continue;
      await whenIdle();
      if (stopped) return;
      const from = levels[levels.length - 1] ?? { scale: 1, tiles: picture.tiles };
      const tiles: PictureTile[] = [];
      try {
        for (const tile of from.tiles) {
          const { width, height } = sizeOf(tile.image);
          const half = await reduced(
            tile.image,
            Math.max(1, Math.round(width / 2)),
            Math.max(1, Math.round(height / 2)),
          );
          tiles.push({ x: tile.x / 2, y: tile.y / 2, image: half });
        }
      } catch {
        // The picture keeps the copies it has; the finest one fitting is drawn.
        closeAll(tiles);
        if (!stopped) onDone?.();
        return;
      }
      // Stopped meanwhile, or made by another run: this copy is not needed.
      if (stopped || levels.some((level) => level.scale === scale) || from.scale !== scale * 2) {
        closeAll(tiles);
        if (!stopped) onDone?.();
        return;
      }
      levels.push({ scale, tiles });
    }
    if (!stopped) onDone?.();
  })();
  return () => {
    stopped = true;
  };
}
