/*
 * Checks that a picture popup opens centred and at the expected scale, by feeding the already
 * scaled size to the centring matrix and then scaling the content.
 */
import { describe, expect, it } from "vitest";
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
    // Scaling leaves the translation alone. For 2000×1000 at 0.2 the drawn size is 400×200, so
    // left is 0 and top 300.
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
