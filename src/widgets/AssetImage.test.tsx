// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
// Those the start screen does not draw come with the rest of the app.
import "../assets/line_pictures";
import { inlinedPictureNames, isSingleColourPicture } from "../assets/pictures";
import { AssetImage, assetUrl } from "./AssetImage";

/**
 * The parent of the widgets folder, so the scan below covers the sources of the whole app.
 */
const SRC = join(__dirname, "..");

/**
 * Walks the folder tree depth first. A subfolder yields its own list and a file a list of one or
 * none, which `flatMap` joins into one flat list.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test sources are left out, so a picture named by a test alone does not have to be built in.
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

afterEach(cleanup);

describe("pictures built into the app", () => {
  it("covers every line picture the screens name, so none of them needs the network", () => {
    // `match` gives null for a source that names no picture, hence the empty list; the set merges
    // names used in several sources.
    const named = new Set(
      sourceFiles(SRC).flatMap((file) => readFileSync(file, "utf8").match(/assets\/[\w.-]+\.svg/g) ?? []),
    );
    // Guards against an empty scan: with no names found, `missing` would be empty and the test
    // would pass without checking a picture.
    expect(named.size).toBeGreaterThan(10);
    // A picture that is not built in falls through to a hosted path such as `/assets/back.svg`,
    // which fails this prefix test.
    const missing = [...named].filter((name) => !assetUrl(name).startsWith("data:image/svg+xml,"));
    expect(missing).toEqual([]);
  });

  it("keeps the picture's drawing in the built-in copy", () => {
    for (const name of inlinedPictureNames()) {
      const url = decodeURIComponent(assetUrl(name));
      // The second argument of `expect` puts the picture's name into the failure message, as the
      // loop covers many.
      expect(url, name).toMatch(/^data:image\/svg\+xml,<svg[\s\S]*<\/svg>$/);
    }
  });

  it("draws with the built-in copy as a picture and as a tinted mask", () => {
    const { container } = render(
      <>
        <AssetImage name="assets/warning_filled.svg" width={35} height={35} />
        <AssetImage name="assets/a_close.svg" tint="#ffffff" width={24} height={24} />
      </>,
    );
    const picture = container.querySelector("img");
    expect(picture?.getAttribute("src")).toBe(assetUrl("assets/warning_filled.svg"));
    expect(picture?.getAttribute("src")).toMatch(/^data:/);
    const mask = container.querySelector<HTMLElement>('span[data-asset="assets/a_close.svg"]');
    // Reads the raw style attribute where the DOM implementation gives no `maskImage` property.
    expect(mask?.style.maskImage || mask?.getAttribute("style")).toContain('url("data:image/svg+xml,');
    expect(mask?.style.backgroundColor).toBe("rgb(255, 255, 255)");
  });

  it("draws a single-colour line picture in the look's text colour, and a picture of several colours as drawn", () => {
    const { container } = render(
      <>
        <AssetImage name="assets/back.svg" width={35} height={35} />
        <AssetImage name="assets/error_filled.svg" width={35} height={35} />
      </>,
    );
    const line = container.querySelector<HTMLElement>('[data-asset="assets/back.svg"]');
    expect(line?.tagName).toBe("SPAN");
    // No tint was passed, so this colour comes from the single-colour fallback in `AssetImage`.
    expect(line?.style.backgroundColor).toBe("var(--color-text)");
    expect(container.querySelector('[data-asset="assets/error_filled.svg"]')?.tagName).toBe("IMG");
    // The list is exact: building in another picture of several colours fails here until it is
    // added.
    expect(
      inlinedPictureNames()
        .filter((name) => !isSingleColourPicture(name))
        .sort(),
    ).toEqual(["assets/error_filled.svg", "assets/warning_filled.svg"]);
  });

  it("draws a line picture given no size at its own size, and one given one side in its proportions", () => {
    const { container } = render(
      <>
        <AssetImage name="assets/warning_outline.svg" />
        <AssetImage name="assets/back.svg" height={20} />
      </>,
    );
    const own = container.querySelector<HTMLElement>('span[data-asset="assets/warning_outline.svg"]');
    expect([own?.style.width, own?.style.height]).toEqual(["24px", "24px"]);
    const oneSide = container.querySelector<HTMLElement>('span[data-asset="assets/back.svg"]');
    // With one side given, the picture's own size is not used. Width stays unset and is left to
    // the aspect ratio, while React writes the number 20 as `20px`.
    expect([oneSide?.style.width, oneSide?.style.height]).toEqual(["", "20px"]);
  });

  it("leaves a picture it does not carry to the host", () => {
    expect(assetUrl("assets/splash-screen-image.png")).toBe("/assets/splash-screen-image.png");
  });
});
