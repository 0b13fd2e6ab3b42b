import type { Rect } from "../../../toolkit/geometry_types";
import type { DiagramPicture, PictureTile } from "./diagram_picture";

/** Largest side of one drawable piece; iOS Safari refuses bigger canvases and textures. */
export const MAX_TILE = 4096;

/** The largest picture a platform draws in one piece: along a side, and in pixels. */
export interface CanvasLimit {
  side: number;
  area: number;
}

/** WebKit on iPhone and iPad (every browser there): canvases and textures up to 4096 × 4096. */
export const MOBILE_WEBKIT_LIMIT: CanvasLimit = { side: MAX_TILE, area: MAX_TILE * MAX_TILE };
/**
 * Chromium, Firefox and desktop Safari: 16384 along a side (the common texture size; larger
 * bitmaps are split by the engine itself) and 16384² pixels, beyond every picture we decode.
 */
export const DESKTOP_LIMIT: CanvasLimit = { side: 16_384, area: 16_384 * 16_384 };

/** The limit of the browser the app runs in. iPadOS reports itself as a Mac with a touch screen. */
export function platformCanvasLimit(
  nav: { userAgent: string; maxTouchPoints?: number } | undefined = globalThis.navigator,
): CanvasLimit {
  if (!nav) return DESKTOP_LIMIT;
  const ios = /iPhone|iPad|iPod/.test(nav.userAgent);
  const ipad = /Macintosh/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1;
  return ios || ipad ? MOBILE_WEBKIT_LIMIT : DESKTOP_LIMIT;
}

/** Whether a picture of this size must be cut into pieces to be drawn under the limit. */
export function needsTiling(size: { width: number; height: number }, limit: CanvasLimit): boolean {
  return size.width > limit.side || size.height > limit.side || size.width * size.height > limit.area;
}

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
export function tileRects(width: number, height: number, limit = MAX_TILE): Rect[] {
  const rects: Rect[] = [];
  for (let y = 0; y < height; y += limit) {
    for (let x = 0; x < width; x += limit) {
      rects.push({ x, y, width: Math.min(limit, width - x), height: Math.min(limit, height - y) });
    }
  }
  return rects;
}

/**
 * Largest picture decoded, in pixels and along a side. Beyond it the platform's decoder fails
 * or takes the device's memory (four bytes a pixel, more than 400 MB here).
 */
export const MAX_PICTURE_PIXELS = 100_000_000;
export const MAX_PICTURE_SIDE = 32_767;

/** Thrown for a picture the app will not try to decode; the message says why. */
export class PictureRefused extends Error {
  override name = "PictureRefused";
}

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const be32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const ascii = (b: Uint8Array, i: number, text: string) =>
  text.split("").every((c, k) => b[i + k] === c.charCodeAt(0));

function jpegSize(b: Uint8Array): Size | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Frame headers: SOF0–SOF15 except DHT, JPG and DAC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: be16(b, i + 7), height: be16(b, i + 5) };
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    i += 2 + be16(b, i + 2);
  }
  return undefined;
}

interface Size {
  width: number;
  height: number;
}

/** The size a PNG, JPEG, GIF, WebP or BMP header declares, without decoding; none for others. */
export function encodedPictureSize(b: Uint8Array): Size | undefined {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, "PNG") && ascii(b, 12, "IHDR")) {
    return { width: be32(b, 16), height: be32(b, 20) };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 10 && ascii(b, 0, "GIF8")) return { width: le16(b, 6), height: le16(b, 8) };
  if (b.length >= 30 && ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP")) {
    if (ascii(b, 12, "VP8X")) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
    if (ascii(b, 12, "VP8L")) {
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (ascii(b, 12, "VP8 ")) return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
    return undefined;
  }
  if (b.length >= 26 && ascii(b, 0, "BM")) {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  return undefined;
}

/** Refuses, before any decoding, a picture whose header declares a size beyond the limits. */
export function checkPictureSize(bytes: Uint8Array, maxPixels = MAX_PICTURE_PIXELS): void {
  const size = encodedPictureSize(bytes);
  if (!size) return;
  const { width, height } = size;
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > maxPixels) {
    throw new PictureRefused(`picture of ${width} × ${height} pixels is larger than this device decodes`);
  }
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

/**
 * Decodes an encoded raster picture (first frame) into drawable tiles: one piece where the
 * platform draws the whole picture, pieces of MAX_TILE where it does not (or where only an
 * image element could decode it).
 */
export async function decodePicture(
  bytes: Uint8Array<ArrayBuffer>,
  limit: CanvasLimit = platformCanvasLimit(),
): Promise<DiagramPicture> {
  checkPictureSize(bytes);
  const whole = await decodeWhole(new Blob([bytes]));
  const width = isImageElement(whole) ? whole.naturalWidth : whole.width;
  const height = isImageElement(whole) ? whole.naturalHeight : whole.height;
  if (!(width > 0 && height > 0)) throw new Error("picture without pixels");
  if (!needsTiling({ width, height }, limit) && !isImageElement(whole)) {
    return { width, height, tiles: [{ x: 0, y: 0, image: whole }] };
  }
  const tiles: PictureTile[] = [];
  for (const rect of tileRects(width, height, MAX_TILE)) {
    const image = await createImageBitmap(whole, rect.x, rect.y, rect.width, rect.height);
    tiles.push({ x: rect.x, y: rect.y, image });
  }
  if (!isImageElement(whole)) whole.close();
  return { width, height, tiles };
}

/** Frees the picture's pixels, its reduced copies' too, wherever they are held. */
export function releasePicture(picture: DiagramPicture | undefined): void {
  picture?.holder?.release();
  const levels = picture?.levels ?? [];
  for (const tile of [...(picture?.tiles ?? []), ...levels.flatMap((level) => level.tiles)]) {
    const image = tile.image as { close?: () => void };
    if (typeof image.close === "function") image.close();
  }
}
