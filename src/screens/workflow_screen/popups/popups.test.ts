import { describe, expect, it } from "vitest";
import { decodeBase64, tileRects } from "../picture/picture_decoder";
import { pictureBase64 } from "../picture/picture_url";
import { CenterPopupMatrix, popupPictureScale } from "./TablePopup";

describe("picture popup placement", () => {
  const screen = { width: 400, height: 800 };
  it.each([
    [2000, 1000, 0.2],
    [300, 1600, 0.5],
    [200, 100, 1],
  ])("a %i×%i picture opens at scale %f, centred", (w, h, b) => {
    const scale = popupPictureScale({ width: w, height: h }, screen);
    expect(scale).toBe(b);
    const m = CenterPopupMatrix({ width: w * b, height: h * b }, screen).scale(b);
    // Picture corners land symmetric about the screen centre.
    const left = m.m[12];
    const top = m.m[13];
    expect(left + (w * b) / 2).toBeCloseTo(200, 9);
    expect(top + (h * b) / 2).toBeCloseTo(400, 9);
    expect(m.scaleFactor).toBeCloseTo(b, 9);
  });

  it("centres nothing at the middle of the screen before the size is known", () => {
    expect(CenterPopupMatrix({ width: 0, height: 0 }, screen).translation).toEqual({ x: 200, y: 400 });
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
    expect(pictureBase64(src)).toBe(expected);
  });

  it("decodes Base64 strictly", () => {
    expect([...decodeBase64("QUJD\nRA==")]).toEqual([65, 66, 67, 68]);
    for (const bad of ["QU*D", "Q", "QUJD=A=="]) expect(() => decodeBase64(bad)).toThrow();
  });
});

describe("tiles of a large picture", () => {
  it("cover the picture exactly with pieces no larger than the limit", () => {
    const rects = tileRects(9000, 4097, 4096);
    expect(rects).toHaveLength(6);
    expect(rects.every((r) => r.width <= 4096 && r.height <= 4096)).toBe(true);
    expect(rects.reduce((area, r) => area + r.width * r.height, 0)).toBe(9000 * 4097);
    expect(rects[rects.length - 1]).toEqual({ x: 8192, y: 4096, width: 808, height: 1 });
  });

  it("a picture within the limit is one piece", () => {
    expect(tileRects(4096, 100, 4096)).toEqual([{ x: 0, y: 0, width: 4096, height: 100 }]);
  });
});
