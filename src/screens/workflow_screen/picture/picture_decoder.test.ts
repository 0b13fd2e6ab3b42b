/*
 * Checks the parts of picture handling that run before a bitmap exists: reading a size from header
 * bytes, refusing oversized pictures, choosing a platform limit, cutting into tiles and unpacking
 * Base64. Small builders assemble just enough of a header for each format, with the size at the
 * offsets encodedPictureSize reads, so no real picture is needed. The remaining groups are mostly
 * tables of inputs and expected results passed to pure functions, and the tests share no changing
 * state.
 */
import { describe, expect, it } from "vitest";
import {
  checkPictureSize,
  DESKTOP_LIMIT,
  decodeBase64,
  encodedPictureSize,
  MOBILE_WEBKIT_LIMIT,
  needsTiling,
  PictureRefused,
  platformCanvasLimit,
  tileRects,
} from "./picture_decoder";
import { pictureBase64 } from "./picture_url";

/**
 * Most significant byte first: be(800, 2) gives 3, 32, since 3 × 256 + 32 = 800.
 */
const be = (n: number, bytes: number) =>
  Array.from({ length: bytes }, (_, i) => (n >>> (8 * (bytes - 1 - i))) & 255);
/**
 * Least significant byte first. The unsigned shift also turns a negative number into its two's
 * complement bytes, which the BMP builder relies on.
 */
const le = (n: number, bytes: number) => Array.from({ length: bytes }, (_, i) => (n >>> (8 * i)) & 255);
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * Width lands at byte 16 and height at byte 20, right after the IHDR tag at byte 12.
 */
const png = (w: number, h: number) =>
  new Uint8Array([
    0x89,
    ...text("PNG\r\n\x1a\n"),
    0,
    0,
    0,
    13,
    ...text("IHDR"),
    ...be(w, 4),
    ...be(h, 4),
    8,
    6,
    0,
    0,
    0,
  ]);
// SOI, an APP0 segment to skip, then a progressive frame header.
const jpeg = (w: number, h: number) =>
  new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    6,
    1,
    2,
    3,
    4,
    0xff,
    0xc2,
    0,
    11,
    8,
    ...be(h, 2),
    ...be(w, 2),
    3,
    0,
    0,
    0,
  ]);
/**
 * The size follows the six signature bytes, width at byte 6 and height at byte 8.
 */
const gif = (w: number, h: number) => new Uint8Array([...text("GIF89a"), ...le(w, 2), ...le(h, 2), 0, 0]);
/**
 * The extended header stores each side less one in three bytes, so the builder subtracts what the
 * reader adds back.
 */
const webp = (w: number, h: number) =>
  new Uint8Array([
    ...text("RIFF"),
    0,
    0,
    0,
    0,
    ...text("WEBPVP8X"),
    10,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    ...le(w - 1, 3),
    ...le(h - 1, 3),
  ]);
/**
 * The negative height marks rows stored top-down; the reader has to return its absolute value.
 */
const bmp = (w: number, h: number) =>
  new Uint8Array([...text("BM"), ...new Array(16).fill(0), ...le(w, 4), ...le(-h, 4)]);

describe("picture size from the header", () => {
  it.each([
    ["PNG", png],
    ["JPEG", jpeg],
    ["GIF", gif],
    ["WebP", webp],
    ["BMP", bmp],
  ])("%s declares its size; a 30000 × 30000 one is refused before decoding", (_kind, make) => {
    expect(encodedPictureSize(make(800, 600))).toEqual({ width: 800, height: 600 });
    expect(() => checkPictureSize(make(8000, 6000))).not.toThrow();
    // Both sides are under MAX_PICTURE_SIDE, so it is the 900 million pixels that exceed the limit
    // of 100 million.
    expect(() => checkPictureSize(make(30_000, 30_000))).toThrow(PictureRefused);
  });

  it("a side beyond what a canvas takes is refused however few its pixels", () => {
    // Only 80,000 pixels, so the side limit alone refuses it; the pattern also pins the size
    // quoted in the message.
    expect(() => checkPictureSize(png(40_000, 2))).toThrow(/40000 × 2/);
  });

  it("unknown or cut-off bytes give no size and are left to the decoder", () => {
    expect(encodedPictureSize(new TextEncoder().encode("just text"))).toBeUndefined();
    // A PNG needs 24 bytes to hold both sides; 20 stop before the height.
    expect(encodedPictureSize(png(10, 10).slice(0, 20))).toBeUndefined();
    // Too short for the segment loop to start, so jpegSize ends without a size.
    expect(encodedPictureSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 200]))).toBeUndefined();
  });
});

describe("cutting into tiles only where the platform needs it", () => {
  it.each([
    ["8000 × 6000 on a desktop engine", 8000, 6000, DESKTOP_LIMIT, false],
    ["8000 × 6000 on an iPhone", 8000, 6000, MOBILE_WEBKIT_LIMIT, true],
    ["4096 × 4096 on an iPhone, exactly at the limit", 4096, 4096, MOBILE_WEBKIT_LIMIT, false],
    ["4097 × 10 on an iPhone: one side too long", 4097, 10, MOBILE_WEBKIT_LIMIT, true],
    ["20000 × 2000 on a desktop engine: one side too long", 20_000, 2000, DESKTOP_LIMIT, true],
    ["too many pixels though both sides fit", 3000, 3000, { side: 4096, area: 8_000_000 }, true],
  ])("%s → %s", (_name, width, height, limit, expected) => {
    // The comparisons are strict: 4096 × 4096 equals both mobile limits and stays whole, while
    // 4097 along one side is cut.
    expect(needsTiling({ width, height }, limit)).toBe(expected);
  });

  it.each([
    [
      "iPhone Safari",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15",
      5,
      MOBILE_WEBKIT_LIMIT,
    ],
    [
      "Chrome on iPad",
      "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 CriOS/120",
      5,
      MOBILE_WEBKIT_LIMIT,
    ],
    [
      "iPad asking for desktop pages",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15",
      5,
      MOBILE_WEBKIT_LIMIT,
    ],
    ["a Mac", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15", 0, DESKTOP_LIMIT],
    [
      "Chrome on Android",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130",
      5,
      DESKTOP_LIMIT,
    ],
    ["Chromium on Linux", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/156", 0, DESKTOP_LIMIT],
  ])("%s", (_name, userAgent, maxTouchPoints, expected) => {
    // The iPad and the Mac rows share one user agent and differ only in touch points, 5 against 0.
    expect(platformCanvasLimit({ userAgent, maxTouchPoints })).toBe(expected);
  });
});

describe("picture sources", () => {
  it.each([
    ["data:image/png;base64, QUJD", "QUJD"],
    ["data:image/png;base64,QUJD", undefined],
    ["", undefined],
    [undefined, undefined],
    ["a, b, c", "b"],
  ])("%s → %s", (src, expected) => {
    // The separator is a comma with a space, so a plain data address without the space yields
    // nothing, and pieces after the second are ignored.
    expect(pictureBase64(src)).toBe(expected);
  });

  it("decodes Base64 strictly", () => {
    expect([...decodeBase64("QUJD\nRA==")]).toEqual([65, 66, 67, 68]);
    // One case per rule: a character outside the alphabet, a length leaving one over a multiple of
    // four, and padding in the middle.
    for (const bad of ["QU*D", "Q", "QUJD=A=="]) expect(() => decodeBase64(bad)).toThrow();
  });
});

describe("tiles of a large picture", () => {
  it("cover the picture exactly with pieces no larger than the limit", () => {
    // Columns are 4096, 4096 and 808 wide, rows 4096 and 1 high: six pieces, listed row by row.
    const rects = tileRects(9000, 4097, 4096);
    expect(rects).toHaveLength(6);
    expect(rects.every((r) => r.width <= 4096 && r.height <= 4096)).toBe(true);
    expect(rects.reduce((area, r) => area + r.width * r.height, 0)).toBe(9000 * 4097);
    expect(rects[rects.length - 1]).toEqual({ x: 8192, y: 4096, width: 808, height: 1 });
  });

  it("a picture within the limit is one piece", () => {
    // A side equal to the limit must not add an empty second column.
    expect(tileRects(4096, 100, 4096)).toEqual([{ x: 0, y: 0, width: 4096, height: 100 }]);
  });
});
