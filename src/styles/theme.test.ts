/*
 * Checks the theme's colours by reading theme.css as text, with no browser involved. The
 * declarations are parsed into one map per look, and listed pairs from that map are measured for
 * contrast against a least ratio. A separate check walks the source tree and compares the tokens
 * used there with those the theme declares.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const THEME = readFileSync(join(__dirname, "theme.css"), "utf8");

/** Each token's colour in each look; a token without light-dark() has one value for both. */
function palette(look: "light" | "dark"): Map<string, string> {
  // A token declared twice keeps its last readable value, as a later set replaces the earlier one.
  const tokens = new Map<string, string>();
  for (const [, name, value] of THEME.matchAll(/(--color-[a-z0-9-]+):\s*([^;]+);/g)) {
    // Only six-digit hex colours are understood here. A value in another form, apart from a var()
    // reference, leaves the token out of the map.
    const pair = /^light-dark\(\s*(#[0-9a-f]{6}),\s*(#[0-9a-f]{6})\s*\)$/i.exec(value.trim());
    if (pair) tokens.set(name, look === "light" ? pair[1] : pair[2]);
    else if (/^#[0-9a-f]{6}$/i.test(value.trim())) tokens.set(name, value.trim());
    else if (/^var\(/.test(value.trim())) tokens.set(name, value.trim());
  }
  return tokens;
}

/**
 * The relative luminance of WCAG: 0 for "#000000", 1 for "#ffffff". The input must be "#" and six
 * digits, since the channels are cut at offsets 1, 3 and 5.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const channel = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, because the weights below hold for linear light.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The lighter colour goes on top whichever argument it is, so the ratio is never below 1. Black
 * and white give 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

// Text on the surfaces it is drawn on (4.5:1), and rings and frames against the page (3:1).
const PAIRS: [foreground: string, background: string, least: number][] = [
  ["--color-text", "--color-background", 4.5],
  ["--color-text", "--color-surface", 4.5],
  ["--color-title-grey", "--color-background", 4.5],
  ["--color-title-grey", "--color-surface", 4.5],
  ["--color-red-text", "--color-background", 4.5],
  ["--color-red-text", "--color-surface", 4.5],
  ["--color-olive-text", "--color-background", 4.5],
  ["--color-link", "--color-surface", 4.5],
  ["--color-on-accent", "--color-red", 4.5],
  ["--color-on-amber", "--color-amber", 4.5],
  ["--color-on-accent", "--color-olive-fill", 4.5],
  ["--color-accent-blue", "--color-background", 3],
  ["--color-accent-blue", "--color-surface", 3],
  // The changes' outlines on the picture's paper and ground, and their words on the surface.
  ["--color-change-added", "--color-picture-surface", 3],
  ["--color-change-added", "--color-picture-ground", 3],
  ["--color-change-changed", "--color-picture-surface", 3],
  ["--color-change-changed", "--color-picture-ground", 3],
  ["--color-change-added-text", "--color-surface", 4.5],
  ["--color-change-changed-text", "--color-surface", 4.5],
];

describe("the palette of each look", () => {
  for (const look of ["light", "dark"] as const) {
    it(`keeps the contrast of every meaning in the ${look} look`, () => {
      const colours = palette(look);
      // Failing pairs are gathered as text instead of stopping at the first, so one run reports
      // each pair that falls short in this look.
      const shortfalls = PAIRS.flatMap(([foreground, background, least]) => {
        const fg = colours.get(foreground);
        const bg = colours.get(background);
        // A missing token and one that is a var() reference both count as failures: the reference
        // is not followed, so there is no colour to measure.
        if (!fg?.startsWith("#") || !bg?.startsWith("#"))
          return [`${foreground} on ${background}: no colour`];
        const ratio = contrast(fg, bg);
        return ratio >= least ? [] : [`${foreground} on ${background}: ${ratio.toFixed(2)} < ${least}`];
      });
      expect(shortfalls).toEqual([]);
    });
  }

  it("draws pictures on a light paper in both looks", () => {
    for (const look of ["light", "dark"] as const) {
      const colours = palette(look);
      for (const token of ["--color-picture-surface", "--color-picture-ground"]) {
        // A missing token is read as black, whose luminance of 0 fails the check instead of
        // slipping through.
        expect(luminance(colours.get(token) ?? "#000000"), `${token} in ${look}`).toBeGreaterThan(0.8);
      }
    }
  });
});

/** Every source file of the app that can name a colour token. */
function sources(dir: string): string[] {
  // Goes down into subfolders and returns one flat list; an entry that is not wanted adds an empty
  // array.
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sources(path);
    // Test files are left out, so a token named only in a test is not held against the theme.
    return /\.(css|tsx?)$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

it("names only colour tokens the theme defines", () => {
  // The colon after the name picks out declarations; a use such as var(--color-text) has none and
  // defines nothing.
  const defined = new Set([...THEME.matchAll(/(--color-[a-z0-9-]+):/g)].map((match) => match[1]));
  // Starts one folder above this one. The pattern does not ask for the closing bracket, so a var()
  // with a fallback value is checked too.
  const unknown = sources(join(__dirname, "..")).flatMap((path) =>
    [...readFileSync(path, "utf8").matchAll(/var\((--color-[a-z0-9-]+)/g)]
      .map((match) => match[1])
      .filter((token) => !defined.has(token))
      .map((token) => `${path}: ${token}`),
  );
  expect(unknown).toEqual([]);
});
