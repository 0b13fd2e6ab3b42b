import type { DiagramPicture, PictureTile } from "./workflow_graphics";

/** Largest side of one drawable piece; iOS Safari refuses bigger canvases and textures. */
export const MAX_TILE = 4096;

const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

/** RFC 4648 Base64 to bytes; white space is ignored, anything else malformed throws. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const compact = text.replace(/\s+/g, "");
  if (compact.length % 4 === 1 || !BASE64_BODY.test(compact)) throw new Error("malformed Base64");
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The rectangles that cut a width × height picture into pieces no larger than limit. */
export function tileRects(
  width: number,
  height: number,
  limit = MAX_TILE,
): { x: number; y: number; width: number; height: number }[] {
  const rects: { x: number; y: number; width: number; height: number }[] = [];
  for (let y = 0; y < height; y += limit) {
    for (let x = 0; x < width; x += limit) {
      rects.push({ x, y, width: Math.min(limit, width - x), height: Math.min(limit, height - y) });
    }
  }
  return rects;
}

async function decodeWhole(blob: Blob): Promise<ImageBitmap | HTMLImageElement> {
  try {
    return await createImageBitmap(blob);
  } catch (error) {
    // Some engines refuse to make one bitmap of a very large picture; an image element still
    // decodes it and can be cut into pieces.
    if (typeof Image === "undefined") throw error;
    const url = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return image;
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

function isImageElement(source: ImageBitmap | HTMLImageElement): source is HTMLImageElement {
  return "naturalWidth" in source;
}

/** Decodes an encoded raster picture (first frame) into drawable tiles. */
export async function decodePicture(
  bytes: Uint8Array<ArrayBuffer>,
  limit = MAX_TILE,
): Promise<DiagramPicture> {
  const whole = await decodeWhole(new Blob([bytes]));
  const width = isImageElement(whole) ? whole.naturalWidth : whole.width;
  const height = isImageElement(whole) ? whole.naturalHeight : whole.height;
  if (!(width > 0 && height > 0)) throw new Error("picture without pixels");
  if (width <= limit && height <= limit && !isImageElement(whole)) {
    return { width, height, tiles: [{ x: 0, y: 0, image: whole }] };
  }
  const tiles: PictureTile[] = [];
  for (const rect of tileRects(width, height, limit)) {
    const image = await createImageBitmap(whole, rect.x, rect.y, rect.width, rect.height);
    tiles.push({ x: rect.x, y: rect.y, image });
  }
  if (!isImageElement(whole)) whole.close();
  return { width, height, tiles };
}

/** Frees the picture's pixels. */
export function releasePicture(picture: DiagramPicture | undefined): void {
  for (const tile of picture?.tiles ?? []) {
    const image = tile.image as { close?: () => void };
    if (typeof image.close === "function") image.close();
  }
}
