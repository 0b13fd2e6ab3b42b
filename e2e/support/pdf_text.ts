// What a PDF that Chromium printed shows, read without a PDF tool on the machine: per page its
// size, its text (through each font's ToUnicode map) and its pictures' pixel sizes. Enough for a
// journey to check what went on paper; no layout beyond reading order.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  type PDFObject,
  PDFRawStream,
  PDFRef,
} from "pdf-lib";

/**
 * Width and height come from pdf-lib's `getSize`, so they are in points of 1/72 inch: an A4 sheet
 * is about 595 by 842. Picture sizes are in pixels instead, and the two can't be compared
 * directly.
 */
export interface PdfPage {
  width: number;
  height: number;
  /** The page's text in the order it is drawn, runs joined by spaces. */
  text: string;
  /** The pixel sizes of the pictures drawn on the page. */
  images: { width: number; height: number }[];
}

/**
 * Keyed by the character code as a number, whether the font writes it in one byte or two. A value
 * can hold several characters, as for a ligature.
 */
type CMap = Map<number, string>;

/**
 * Anything but a raw stream, undefined included, gives no bytes. A font without a ToUnicode entry
 * thus ends up with an empty map instead of an error.
 */
function streamBytes(stream: PDFObject | undefined): Uint8Array {
  if (stream instanceof PDFRawStream) return decodePDFRawStream(stream).decode();
  return new Uint8Array();
}

/**
 * One character per byte, so the regular expressions can run over binary content and `charCodeAt`
 * still gives back the byte.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

/**
 * White space between digits is allowed, and a missing last digit counts as 0: `414` gives 0x41
 * and 0x40.
 */
function hexToBytes(hex: string): number[] {
  const clean = hex.replace(/\s+/g, "");
  const bytes: number[] = [];
  for (let i = 0; i < clean.length; i += 2)
    bytes.push(Number.parseInt(clean.slice(i, i + 2).padEnd(2, "0"), 16));
  return bytes;
}

/**
 * Big-endian UTF-16 units, the form ToUnicode targets have: `00660069` becomes "fi". Surrogate
 * pairs need no special care, as their two halves simply follow each other in the string.
 */
function utf16(hex: string): string {
  const bytes = hexToBytes(hex);
  let text = "";
  for (let i = 0; i + 1 < bytes.length; i += 2) text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
  return text;
}

/** A ToUnicode map: bfchar and bfrange entries, codes to text. */
function parseCMap(source: string): CMap {
  const map: CMap = new Map();
  for (const block of source.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]*)>/g)) {
      map.set(Number.parseInt(pair[1], 16), utf16(pair[2]));
    }
  }
  for (const block of source.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const range of block[1].matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]*>|\[[^\]]*\])/g,
    )) {
      const from = Number.parseInt(range[1], 16);
      const to = Number.parseInt(range[2], 16);
      if (range[3].startsWith("[")) {
        // The bracketed form lists one target per code: the first belongs to `from`, the next to
        // `from + 1`, and so on.
        const targets = [...range[3].matchAll(/<([0-9a-fA-F]*)>/g)].map((m) => utf16(m[1]));
        targets.forEach((target, k) => {
          map.set(from + k, target);
        });
      } else {
        // The single-target form counts up in the last UTF-16 unit only. `<0041> <0043> <0061>`
        // maps 0x41 to "a", 0x42 to "b" and 0x43 to "c"; any characters before the last stay the
        // same for the whole range.
        const base = utf16(range[3].slice(1, -1));
        for (let code = from; code <= to; code++) {
          const last = base.charCodeAt(base.length - 1) + (code - from);
          map.set(code, base.slice(0, -1) + String.fromCharCode(last));
        }
      }
    }
  }
  return map;
}

interface Resources {
  fonts: Map<string, { cmap: CMap; twoBytes: boolean }>;
  xobjects: Map<string, PDFRawStream>;
}

/**
 * Dictionary values may be held directly or through a reference; the `instanceof` checks of the
 * callers only work on the resolved object.
 */
function lookup(doc: PDFDocument, value: PDFObject | undefined): PDFObject | undefined {
  return value instanceof PDFRef ? doc.context.lookup(value) : value;
}

function readResources(doc: PDFDocument, resources: PDFObject | undefined): Resources {
  const result: Resources = { fonts: new Map(), xobjects: new Map() };
  const dict = lookup(doc, resources);
  if (!(dict instanceof PDFDict)) return result;
  const fonts = lookup(doc, dict.get(PDFName.of("Font")));
  if (fonts instanceof PDFDict) {
    for (const [name, ref] of fonts.entries()) {
      const font = lookup(doc, ref);
      if (!(font instanceof PDFDict)) continue;
      const toUnicode = lookup(doc, font.get(PDFName.of("ToUnicode")));
      const subtype = font.get(PDFName.of("Subtype"))?.toString();
      // The keys keep the leading slash of the PDF name, as the name tokens of the content stream
      // do, so `Tf` and `Do` can look up their operand unchanged. Composite fonts (Type0) are read
      // with two bytes per code, others with one.
      result.fonts.set(name.toString(), {
        cmap: parseCMap(latin1(streamBytes(toUnicode))),
        twoBytes: subtype === "/Type0",
      });
    }
  }
  const xobjects = lookup(doc, dict.get(PDFName.of("XObject")));
  if (xobjects instanceof PDFDict) {
    for (const [name, ref] of xobjects.entries()) {
      const object = lookup(doc, ref);
      if (object instanceof PDFRawStream) result.xobjects.set(name.toString(), object);
    }
  }
  return result;
}

/** The content stream's tokens: names, numbers, strings, arrays' brackets and operators. */
function* tokens(source: string): Generator<string> {
  // A string is matched as a whole, with escapes and one level of nested parentheses, so a `%` or
  // a bracket inside it doesn't start a token of its own.
  const pattern =
    /\/[^\s/<>[\]()%]+|<<|>>|<[0-9a-fA-F\s]*>|\((?:\\[\s\S]|[^\\()]|\((?:\\[\s\S]|[^\\()])*\))*\)|\[|\]|[-+]?(?:\d+\.?\d*|\.\d+)|[A-Za-z'"*]+|%[^\n]*/g;
  for (const match of source.matchAll(pattern)) if (!match[0].startsWith("%")) yield match[0];
}

function literalBytes(token: string): number[] {
  const body = token.slice(1, -1);
  const bytes: number[] = [];
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c !== "\\") {
      bytes.push(c.charCodeAt(0) & 0xff);
      continue;
    }
    const next = body[++i];
    const escapes: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12, "(": 40, ")": 41, "\\": 92 };
    if (next in escapes) bytes.push(escapes[next]);
    else if (/[0-7]/.test(next)) {
      let octal = next;
      // An octal escape has one to three digits and ends early at any other character: `\101` is
      // byte 65, and `\53x` is byte 43 followed by "x".
      while (octal.length < 3 && /[0-7]/.test(body[i + 1] ?? "")) octal += body[++i];
      bytes.push(Number.parseInt(octal, 8));
    }
  }
  return bytes;
}

/**
 * Without a font, or for a one-byte code its map lacks, the byte stands for its own character. An
 * unmapped two-byte code adds nothing, because such a code need not be a character code at all.
 */
function decodeString(token: string, font: { cmap: CMap; twoBytes: boolean } | undefined): string {
  const bytes = token.startsWith("<") ? hexToBytes(token.slice(1, -1)) : literalBytes(token);
  let text = "";
  const step = font?.twoBytes ? 2 : 1;
  for (let i = 0; i + step - 1 < bytes.length; i += step) {
    const code = step === 2 ? (bytes[i] << 8) | bytes[i + 1] : bytes[i];
    text += font?.cmap.get(code) ?? (step === 1 ? String.fromCharCode(code) : "");
  }
  return text;
}

/**
 * Operands come before their operator in a content stream, so they are collected on a stack until
 * an operator takes them. Results are appended to `out`, which nested forms share, so their text
 * lands where the form is drawn.
 */
function readContent(
  doc: PDFDocument,
  source: string,
  resources: Resources,
  out: { text: string[]; images: { width: number; height: number }[] },
  depth = 0,
): void {
  const stack: string[] = [];
  let font: { cmap: CMap; twoBytes: boolean } | undefined;
  let array: string[] | undefined;
  for (const token of tokens(source)) {
    if (token === "[") {
      array = [];
      continue;
    }
    if (token === "]") {
      // The whole array becomes one stack entry, keeping it a single operand; `TJ` takes off the
      // bracket and splits it again.
      stack.push(`[${(array ?? []).join("\u0000")}`);
      array = undefined;
      continue;
    }
    if (array) {
      array.push(token);
      continue;
    }
    if (/^[A-Za-z'"*]+$/.test(token)) {
      // Every operator empties the stack, also those not handled below. Otherwise operands left
      // by, say, a marked-content operator would sit before the font name that `Tf` expects in
      // `operands[0]`.
      const operands = stack.splice(0);
      switch (token) {
        case "Tf":
          font = resources.fonts.get(operands[0] ?? "");
          break;
        case "Tj":
        case "'":
        case '"':
          // The string is the last operand: `"` has two numbers before it.
          out.text.push(decodeString(operands.at(-1) ?? "()", font));
          break;
        case "TJ": {
          const items = (operands[0] ?? "[").slice(1).split("\u0000");
          let run = "";
          for (const item of items) {
            // Numbers in the array shift the next glyphs by thousandths of the font size, negative
            // ones widening the gap. Beyond a quarter of it the gap counts as a space: `[(Hel)
            // -300 (lo)]` reads "Hel lo", while -20 is mere kerning and adds nothing.
            if (item.startsWith("(") || item.startsWith("<")) run += decodeString(item, font);
            else if (Number(item) < -250) run += " ";
          }
          out.text.push(run);
          break;
        }
        case "Td":
        case "TD":
        case "Tm":
        case "T*":
        case "ET":
          // Text placed anew may be another word or line, so a space goes between. Surplus spaces
          // are collapsed in `readPdf`; a word drawn in separate pieces does get split, which
          // `squash` evens out.
          out.text.push(" ");
          break;
        case "Do": {
          const object = resources.xobjects.get(operands[0] ?? "");
          if (!object) break;
          const subtype = object.dict.get(PDFName.of("Subtype"))?.toString();
          if (subtype === "/Image") {
            const width = object.dict.get(PDFName.of("Width"));
            const height = object.dict.get(PDFName.of("Height"));
            out.images.push({
              width: width instanceof PDFNumber ? width.asNumber() : 0,
              height: height instanceof PDFNumber ? height.asNumber() : 0,
            });
          } else if (subtype === "/Form" && depth < 8) {
            const inner = readResources(doc, object.dict.get(PDFName.of("Resources")));
            // The form's own names win over the outer ones, and a form without resources falls
            // back on those of its surroundings. The depth limit ends the recursion for a form
            // that draws itself.
            const merged = {
              fonts: new Map([...resources.fonts, ...inner.fonts]),
              xobjects: new Map([...resources.xobjects, ...inner.xobjects]),
            };
            readContent(doc, latin1(streamBytes(object)), merged, out, depth + 1);
          }
          break;
        }
        default:
          break;
      }
      continue;
    }
    stack.push(token);
  }
}

/** Reads the pages of a PDF: their sizes, text and pictures. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.getPages().map((page) => {
    const { width, height } = page.getSize();
    const resources = readResources(doc, page.node.Resources());
    const contents = lookup(doc, page.node.get(PDFName.of("Contents")));
    // A page's contents may be one stream, an array of them read in order, or absent, as on a
    // blank page, which then has empty text.
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((ref) => lookup(doc, ref))
        : contents
          ? [contents]
          : [];
    const out = { text: [] as string[], images: [] as { width: number; height: number }[] };
    for (const stream of streams) readContent(doc, latin1(streamBytes(stream)), resources, out);
    return { width, height, text: out.text.join("").replace(/\s+/g, " ").trim(), images: out.images };
  });
}

/** Text with its white space taken out: lines and runs break where the layout wraps them. */
export function squash(text: string): string {
  // Both sides of a comparison need it: "Log out" becomes "Logout".
  return text.replace(/\s+/g, "");
}
