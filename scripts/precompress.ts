// Compressed copies of the build's text files, written beside them (app.js → app.js.br,
// app.js.gz), so that a server can send them as they are instead of compressing per request.
// The build stays a plain folder of files: a host that knows nothing of them serves the originals.
// precompressed.json records what each copy was made from, so that a copy left over from another
// build is never taken for the file's.
import { createHash } from "node:crypto";
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
import {
  COPY_SUFFIXES,
  type FileDigest,
  type Manifest,
  manifestText,
  PRECOMPRESSED_MANIFEST,
} from "./precompressed_manifest";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text types worth compressing; pictures, fonts and archives are compressed already. */
const TEXT_EXTENSIONS = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".svg",
  ".txt",
  ".xml",
]);

/** Below this a compressed copy saves less than the headers it costs. */
const SMALLEST = 256;

export function isCompressible(file: string): boolean {
  return TEXT_EXTENSIONS.has(path.extname(file).toLowerCase());
}

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Removes the copies an earlier build may have left beside `file`. */
async function removeCopies(file: string, suffixes: readonly string[] = COPY_SUFFIXES): Promise<void> {
  for (const suffix of suffixes) await rm(`${file}.${suffix}`, { force: true });
}

function digest(bytes: Buffer): FileDigest {
  return { size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
}

/**
 * Writes file.br and file.gz beside every text file of `dir` at least SMALLEST bytes long, each
 * only where it is smaller than the original (copies that do not pay are removed, so that none is
 * left from an earlier build), and the record of them all in precompressed.json. Returns the files it
 * compressed.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const done: string[] = [];
  const manifest: Manifest = new Map();
  const record = path.join(dir, PRECOMPRESSED_MANIFEST);
  for await (const file of filesUnder(dir)) {
    if (file === record || !isCompressible(file)) continue;
    if ((await stat(file)).size < SMALLEST) {
      await removeCopies(file);
      continue;
    }
    const body = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      gzipped(body, { level: 9 }),
    ]);
    const entry = { ...digest(body), copies: {} as Record<string, FileDigest> };
    for (const [suffix, copy] of [
      ["br", br],
      ["gz", gz],
    ] as const) {
      if (copy.length < body.length) {
        await writeFile(`${file}.${suffix}`, copy);
        entry.copies[suffix] = digest(copy);
      } else {
        await removeCopies(file, [suffix]);
      }
    }
    manifest.set(path.relative(dir, file).split(path.sep).join("/"), entry);
    done.push(file);
  }
  await writeFile(record, manifestText(manifest));
  return done;
}

/**
 * The build step: runs once everything else has written its files (the service worker is
 * generated at the end of the build), over the whole output folder.
 */
export function precompress(): Plugin {
  // Empty for a build that writes nothing (one inspected in memory).
  let outDir = "";
  return {
    name: "tarnel-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.write === false ? "" : path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler(error?: Error) {
        if (error || !outDir) return;
        await precompressFolder(outDir);
      },
    },
  };
}
