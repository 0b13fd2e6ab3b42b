// Compressed copies of the build's text files, written beside them (app.js → app.js.br,
// app.js.gz), so that a server can send them as they are instead of compressing per request.
// The build stays a plain folder of files: a host that knows nothing of them serves the originals.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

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

/**
 * Writes file.br and file.gz beside every text file of `dir` at least SMALLEST bytes long, each
 * only where it is smaller than the original. Returns the files it compressed.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const done: string[] = [];
  for await (const file of filesUnder(dir)) {
    if (!isCompressible(file)) continue;
    if ((await stat(file)).size < SMALLEST) continue;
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
    if (br.length < body.length) await writeFile(`${file}.br`, br);
    if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
    done.push(file);
  }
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
