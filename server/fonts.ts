/*
 * Locates the Inter font files and measures text with their glyph widths. The constructor reads a
 * TrueType file directly: the table directory, the units per em, then the character map, which it
 * joins with the advance widths into one map from character to width. Measuring sums those widths
 * and word wrap builds on that. One instance per weight is kept, so a file is parsed on first use
 * only.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

/**
 * ES modules have no require of their own; this one finds the package folder wherever it is
 * installed.
 */
const require = createRequire(import.meta.url);
const interRoot = path.dirname(require.resolve("@expo-google-fonts/inter/package.json"));

/** TTF files: the SVG renderer drops text set in woff/woff2. */
export const INTER_REGULAR = path.join(interRoot, "400Regular", "Inter_400Regular.ttf");
export const INTER_SEMIBOLD = path.join(interRoot, "600SemiBold", "Inter_600SemiBold.ttf");
export const INTER_BOLD = path.join(interRoot, "700Bold", "Inter_700Bold.ttf");
export const INTER_FILES = [INTER_REGULAR, INTER_SEMIBOLD, INTER_BOLD];

/** Advance widths read from a TrueType font, so that wrapped labels fit the boxes they are drawn in. */
export class FontMetrics {
  /**
   * Keyed by code point, in fractions of the font size, so one map serves all sizes.
   */
  private readonly advances = new Map<number, number>();
  private readonly fallback: number;

  constructor(file: string) {
    const font = readFileSync(file);
    const tables = new Map<string, number>();
    const count = font.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const record = 12 + i * 16;
      tables.set(font.toString("latin1", record, record + 4), font.readUInt32BE(record + 8));
    }
    const table = (tag: string): number => {
      const offset = tables.get(tag);
      if (offset === undefined) throw new Error(`font ${file} has no ${tag} table`);
      return offset;
    };
    const unitsPerEm = font.readUInt16BE(table("head") + 18);
    const metricCount = font.readUInt16BE(table("hhea") + 34);
    const hmtx = table("hmtx");
    // Glyphs past the last full metric share its advance, hence the cap on the index.
    const advanceOf = (glyph: number) =>
      font.readUInt16BE(hmtx + 4 * Math.min(glyph, metricCount - 1)) / unitsPerEm;

    // Character map, format 4 (Basic Multilingual Plane) of the Unicode subtable.
    const cmap = table("cmap");
    const subtables = font.readUInt16BE(cmap + 2);
    let format4: number | undefined;
    for (let i = 0; i < subtables; i++) {
      const record = cmap + 4 + i * 8;
      const platform = font.readUInt16BE(record);
      const encoding = font.readUInt16BE(record + 2);
      const offset = cmap + font.readUInt32BE(record + 4);
      // Both combinations mean Unicode; the first format 4 table found is used. With none, the map
      // stays empty and every character gets the fallback width.
      if (font.readUInt16BE(offset) === 4 && (platform === 0 || (platform === 3 && encoding === 1))) {
        format4 = offset;
        break;
      }
    }
    if (format4 !== undefined) {
      // The font stores twice the number of segments, hence the halving.
      const segments = font.readUInt16BE(format4 + 6) / 2;
      const ends = format4 + 14;
      // The extra 2 skips a padding field between the end and start codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        // Latin text is all the diagrams need.
        for (let code = start; code <= Math.min(end, 0x24f); code++) {
          let glyph: number;
          // The mask wraps the sum to 16 bits, as the delta may be negative: code 65 with delta
          // -29 is glyph 36.
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            // The offset counts from the position of its own entry in the file, not from the start
            // of the table.
            const at = rangeOffsets + s * 2 + rangeOffset + (code - start) * 2;
            glyph = font.readUInt16BE(at);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          // Glyph 0 means the font lacks the character, so it is left to the fallback.
          if (glyph !== 0) this.advances.set(code, advanceOf(glyph));
        }
      }
    }
    this.fallback = this.advances.get(0x6e) ?? 0.6; // "n"
  }

  /** Width of a text in pixels at the given font size. */
  width(text: string, fontSize: number): number {
    let total = 0;
    // Iterates by code point, so a surrogate pair counts as one character. Advances of 0.5 and
    // 0.25 at size 16 give 12 pixels; kerning is not considered.
    for (const char of text) total += this.advances.get(char.codePointAt(0) ?? 0) ?? this.fallback;
    return total * fontSize;
  }

  /** Greedy word wrap; a single word wider than the line is kept whole. */
  wrap(text: string, fontSize: number, maxWidth: number): string[] {
    const lines: string[] = [];
    let line = "";
    for (const word of text.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      if (line && this.width(candidate, fontSize) > maxWidth) {
        lines.push(line);
        line = word;
      } else line = candidate;
    }
    // Blank text gives an empty list, not one empty line.
    if (line) lines.push(line);
    return lines;
  }
}

let regular: FontMetrics | undefined;
let semibold: FontMetrics | undefined;

export function interMetrics(weight: "regular" | "semibold" = "regular"): FontMetrics {
  if (weight === "semibold") {
    // Assigned only once the constructor succeeds, so a failed read is tried again on the next
    // call.
    semibold ??= new FontMetrics(INTER_SEMIBOLD);
    return semibold;
  }
  regular ??= new FontMetrics(INTER_REGULAR);
  return regular;
}
