/*
 * Renders SVG text to PNG and keeps the results. cachedPng looks first in a map shared by the
 * whole process, then in the data folder, and calls svgToPng only when neither has the picture.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { INTER_FILES } from "./fonts";
import { writeFileAtomic } from "./tls";

/**
 * Numeric references hold in element text and in attributes with either quote: "a<b" becomes
 * "a&#60;b".
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** SVG to PNG with the bundled Inter; zoom multiplies every coordinate. */
export function svgToPng(svg: string, zoom = 1): Buffer {
  const resvg = new Resvg(svg, {
    font: { fontFiles: INTER_FILES, loadSystemFonts: false, defaultFontFamily: "Inter" },
    fitTo: zoom === 1 ? { mode: "original" } : { mode: "zoom", value: zoom },
    shapeRendering: 2,
    textRendering: 1,
    logLevel: "off",
  });
  return resvg.render().asPng();
}

const pending = new Map<string, Promise<Buffer>>();

/** Renders once per distinct picture and keeps the result in the data folder across runs. */
export function cachedPng(dataDir: string, svg: string, zoom = 1): Promise<Buffer> {
  // The zoom is hashed too, since the same SVG at another zoom is another picture.
  const hash = createHash("sha256").update(`${zoom}\n${svg}`).digest("hex").slice(0, 32);
  const file = path.join(dataDir, "pictures", `${hash}.png`);
  let result = pending.get(file);
  if (!result) {
    result = (async () => {
      try {
        return await readFile(file);
      } catch {
        const png = svgToPng(svg, zoom);
        // A failed write is ignored: the picture is still returned, just not kept on disk.
        await writeFileAtomic(file, png).catch(() => {});
        return png;
      }
    })();
    // Stored before it settles, so calls made meanwhile share one rendering.
    pending.set(file, result);
  }
  return result;
}
