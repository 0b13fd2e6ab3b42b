// One-off: renders the raster pictures (splash picture, app icons) from their SVG sources.
// Run with `node scripts/render-art.mjs`; the output under public/ is committed.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (path) => readFileSync(join(root, path), "utf8");
const png = (svg, width, background) =>
  new Resvg(svg, { fitTo: { mode: "width", value: width }, background }).render().asPng();

// The start screen draws the picture from its markup, without comments and spaces between tags: a
// vector is sharp at any size and smaller than any raster of it.
const splashSvg = read("scripts/art/splash.svg");
writeFileSync(
  join(root, "src/screens/splash_screen/start_picture.svg"),
  `${splashSvg
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/>\s+</g, "><")
    .replace(/\s+/g, " ")
    .replace(/ \/>/g, "/>")
    .trim()}\n`,
);
// The raster copy stays under the asset name the description gives the picture.
const splash = join(root, "public/assets/splash-screen-image.png");
writeFileSync(splash, png(splashSvg, 720));
// The start screen waits for this picture: a palette of 256 colours keeps it a third of the size,
// with no difference to see on flat drawing. Needs pngquant (Debian's package of that name).
try {
  execFileSync("pngquant", ["--quality=80-95", "--speed=1", "--force", "--output", splash, splash]);
} catch (error) {
  console.warn(`splash picture left at full colour (pngquant: ${error.message})`);
}

// The app icon: the wordmark's strokes, stacked, on the house background.
const logo = read("public/assets/logo_tarnel-go.svg");
const strokes = logo.slice(logo.indexOf("<g fill"), logo.lastIndexOf("</svg>"));
function icon(size, safeZone) {
  // The wordmark is 466 × 90; it fills the inner part of the square (less for maskable icons).
  const inner = size * safeZone;
  const scale = inner / 466;
  const offsetX = (size - inner) / 2;
  const offsetY = (size - 90 * scale) / 2;
  const radius = safeZone < 0.7 ? 0 : size * 0.2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${radius}" fill="#EEECE7"/>
  <rect x="${size * 0.1}" y="${size * 0.68}" width="${size * 0.8}" height="${size * 0.035}" rx="${size * 0.0175}" fill="#737C26"/>
  <g transform="translate(${offsetX} ${offsetY}) scale(${scale})">${strokes}</g>
</svg>`;
}
writeFileSync(join(root, "public/icon.svg"), icon(512, 0.8));
writeFileSync(join(root, "public/icons/icon-192.png"), png(icon(192, 0.8), 192));
writeFileSync(join(root, "public/icons/icon-512.png"), png(icon(512, 0.8), 512));
writeFileSync(join(root, "public/icons/icon-maskable-512.png"), png(icon(512, 0.62), 512));
writeFileSync(join(root, "public/icons/apple-touch-icon.png"), png(icon(180, 0.8), 180));
