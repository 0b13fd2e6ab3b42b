import { randomBytes } from "node:crypto";
import { deflateSync } from "node:zlib";
import { Resvg } from "@resvg/resvg-js";
import { DEFAULT_LANGUAGE, LABELS, LANGUAGES } from "./demo/labels";
import { packDocument } from "./documents";
import { INTER_FILES } from "./fonts";
import { cachedPng, escapeXml } from "./render";
import { type ElementJson, element, type Repository } from "./repository";

export interface GenerateOptions {
  /** Number of processes; half as many documents are made. */
  count: number;
  pictureWidth?: number;
  pictureHeight?: number;
  /** Size of each document's file in bytes. */
  documentBytes?: number;
  /** Number of documents; half the number of processes unless given. */
  documents?: number;
  /**
   * Weight the picture's PNG should reach, in bytes: a band of random pixels at its foot,
   * which does not compress, brings it there. Without it the picture compresses to little.
   */
  pictureBytes?: number;
}

export function parseSize(text: string): { width: number; height: number } {
  const match = /^(\d+)x(\d+)$/i.exec(text.trim());
  if (!match) throw new Error(`picture size must look like 2000x1200, not ${text}`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

interface Cell {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A grid of activity boxes filling the picture; the same grid is every process's symbol list. */
function grid(width: number, height: number): Cell[] {
  const columns = Math.max(1, Math.floor(width / 320));
  const rows = Math.max(1, Math.floor(height / 200));
  const cellWidth = width / columns;
  const cellHeight = height / rows;
  const cells: Cell[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      cells.push({
        x: Math.round(c * cellWidth + cellWidth * 0.1),
        y: Math.round(r * cellHeight + cellHeight * 0.2),
        width: Math.max(1, Math.round(cellWidth * 0.8)),
        height: Math.max(1, Math.round(cellHeight * 0.6)),
      });
    }
  }
  return cells;
}

function gridSvg(width: number, height: number, cells: Cell[]): string {
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/>`,
  ];
  cells.forEach((cell, i) => {
    const fontSize = Math.max(8, Math.min(28, Math.round(cell.height / 5)));
    parts.push(
      `<rect x="${cell.x}" y="${cell.y}" width="${cell.width}" height="${cell.height}" rx="10" fill="#FFFFFF" stroke="#737C26" stroke-width="3"/>`,
      `<text x="${cell.x + cell.width / 2}" y="${cell.y + cell.height / 2 + fontSize * 0.35}" font-family="Inter" font-size="${fontSize}" font-weight="600" fill="#323232" text-anchor="middle">${escapeXml(`Step ${i + 1}`)}</text>`,
    );
  });
  parts.push("</svg>");
  return parts.join("");
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels as a PNG (8 bits per channel, no row filters). */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0;
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** The grid picture with opaque random pixels in its lowest rows, about `bytes` long as a PNG. */
function noisyPng(svg: string, width: number, height: number, bytes: number): Buffer {
  const rendered = new Resvg(svg, {
    font: { fontFiles: INTER_FILES, loadSystemFonts: false, defaultFontFamily: "Inter" },
    fitTo: { mode: "original" },
    logLevel: "off",
  }).render();
  const pixels = new Uint8Array(rendered.pixels);
  // Random opaque RGB costs about three and a half bytes a pixel once deflated.
  const rows = Math.min(height, Math.ceil(bytes / (width * 3.5)));
  const noise = randomBytes(rows * width * 3);
  let n = 0;
  for (let y = height - rows; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      pixels[at] = noise[n++];
      pixels[at + 1] = noise[n++];
      pixels[at + 2] = noise[n++];
      pixels[at + 3] = 255;
    }
  }
  return encodePng(pixels, width, height);
}

/** A large repository for benchmarks: one shared picture, one shared document, many elements. */
export async function buildGeneratedRepository(
  options: GenerateOptions,
  dataDir: string,
): Promise<Repository> {
  const count = Math.max(0, Math.floor(options.count));
  const width = options.pictureWidth ?? 2000;
  const height = options.pictureHeight ?? 1200;
  const documentBytes = options.documentBytes ?? 100_000;
  const cells = grid(width, height);
  const svg = gridSvg(width, height, cells);
  const png =
    options.pictureBytes !== undefined && options.pictureBytes > 0
      ? noisyPng(svg, width, height, options.pictureBytes)
      : await cachedPng(dataDir, svg);
  const graphics = png.toString("base64");
  const symbolsJson = JSON.stringify(
    cells.map((cell, i) => ({
      Id: `s${i + 1}`,
      Name: `Step ${i + 1}`,
      Template: "Activity",
      X: cell.x,
      Y: cell.y,
      Width: cell.width,
      Height: cell.height,
      Attributes: [
        { Name: "Description", Type: "HTML", Value: `<p>Generated step ${i + 1}.</p>` },
        { Name: "Role", Type: "TEXT", Value: "Generated role" },
        { Name: "AssociatedDocument", Type: "EMPTY", Value: "" },
      ],
    })),
  );
  // Random bytes, stored without compression, so each document really is that large on the wire.
  const b64Data = packDocument("generated.bin", randomBytes(documentBytes), true);
  const pad = (n: number) => String(n).padStart(String(count).length, "0");
  const processIds = Array.from({ length: count }, (_, i) => `gen-wf-${pad(i + 1)}`);
  const documentCount = Math.max(0, Math.floor(options.documents ?? count / 2));
  const documentIds = Array.from({ length: documentCount }, (_, i) => `gen-doc-${pad(i + 1)}`);
  const processNames = new Map(processIds.map((id, i) => [id, `Generated process ${pad(i + 1)}`]));
  const documentNames = new Map(documentIds.map((id, i) => [id, `Generated document ${pad(i + 1)}`]));
  const hasLanguage = (code: string) => Object.hasOwn(LABELS, code);
  const lang = (code: string) => (hasLanguage(code) ? code : DEFAULT_LANGUAGE);
  const all = (code: string): ElementJson[] => [
    ...processIds.map((id) => element(id, processNames.get(id)!, "WorkFlow", code, "Generated")),
    ...documentIds.map((id) => element(id, documentNames.get(id)!, "Document", code, "Generated")),
  ];

  // The answers' Data as it travels, kept ready: every process shares its symbols and picture,
  // every document its file, so only the short head of each answer is made per request.
  const literalTail = (text: string) => Buffer.from(JSON.stringify(text).slice(1));
  const literalHead = (text: string) => Buffer.from(JSON.stringify(text).slice(0, -1));
  const workflowTail = literalTail(`,"Symbols":${symbolsJson},"Graphics":"${graphics}"}`);
  const documentTail = literalTail(`${b64Data}"}`);
  const documentJson = (id: string) => {
    const name = documentNames.get(id);
    return JSON.stringify({
      Id: id,
      Name: name,
      MIME: "application/octet-stream",
      FileName: `${name}.bin`,
      B64Data: b64Data,
    });
  };

  return {
    defaultLanguage: DEFAULT_LANGUAGE,
    describe: () =>
      `generated, ${count} processes with ${width}x${height} pictures (${png.length} bytes), ${documentIds.length} documents of ${documentBytes} bytes`,
    hasLanguage,
    languages: () => LANGUAGES.map((l) => element(l.code, l.name, "Language", l.code, "")),
    labels: (code) => LABELS[lang(code)],
    favorites: (code) => all(lang(code)),
    search: (text, code) => {
      const needle = text.trim().toLocaleLowerCase();
      return all(lang(code)).filter((e) => e.Name.toLocaleLowerCase().includes(needle));
    },
    workflow: async (id) =>
      processNames.has(id)
        ? `{"Id":${JSON.stringify(id)},"Symbols":${symbolsJson},"Graphics":"${graphics}"}`
        : undefined,
    document: async (id) => (documentNames.has(id) ? documentJson(id) : undefined),
    preparedData: (command, id) => {
      if (command === "GetWorkFlow") {
        return processNames.has(id) ? [literalHead(`{"Id":${JSON.stringify(id)}`), workflowTail] : undefined;
      }
      if (!documentNames.has(id)) return undefined;
      const json = documentJson(id);
      return [literalHead(json.slice(0, json.length - b64Data.length - 2)), documentTail];
    },
  };
}
