// Benchmarks in real Chromium against the demo server's generated repository. Every figure is
// printed beside a baseline measured in the same run. BENCH_SCALE=0.1 gives a quick, smaller run.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { precompress, precompressFolder } from "../scripts/precompress";
import { startDemoServer } from "../server/app";
import { buildGeneratedRepository, encodePng } from "../server/generated_repository";
import { benchCanvas } from "./rows/canvas";
import { jsProfiled } from "./rows/common";
import type { BenchContext } from "./rows/context";
import { benchDescription, benchWord } from "./rows/description";
import { benchHit } from "./rows/hit";
import { benchOfflineSearch } from "./rows/offline_search";
import { benchOpen } from "./rows/open";
import { benchOpenOnSlowLink } from "./rows/open_link";
import { type RowJob, runRows } from "./rows/runner";
import { benchStart } from "./rows/start";
import { MB, mb, type RowText } from "./rows/stats";
import { benchStore } from "./rows/store";
import { benchSyncRow } from "./rows/sync";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SCALE = Math.min(1, Math.max(0.01, Number(process.env.BENCH_SCALE ?? 1) || 1));
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
// The same flags as the end-to-end tests.
const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
const LANGUAGE = "en-US";
/** The single word of benchmark 7. */
const WORD_CHARS = Number(process.env.BENCH_WORD_CHARS ?? 2 * MB);

/** Only these benchmarks (comma-separated numbers), e.g. BENCH_ONLY=1,3. */
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? "")
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean),
);
/**
 * Compares as text, so numbered rows and the named row "open" work alike: BENCH_ONLY=3,open runs
 * just those two. An empty set selects everything.
 */
const wanted = (n: number | string) => ONLY.size === 0 || ONLY.has(String(n));

/**
 * Shrinks a count by SCALE without going below `least`: scaled(200, 2) is 200 at full scale, 20 at
 * 0.1 and 2 at 0.01.
 */
const scaled = (n: number, least = 1) => Math.max(least, Math.round(n * SCALE));

// ---------------------------------------------------------------------------------------------
// Output

type Row = RowText;
/**
 * Rows and notes gather here while the benchmarks run, in the order they finish, and are printed
 * together by printTable at the end.
 */
const rows: Row[] = [];
const notes: string[] = [];

/** A row whose cells are already text (the rows under bench/rows/ print medians and spreads). */
function addRow(row: RowText): void {
  rows.push(row);
  console.log(
    `  ${row.name}: ${row.app} vs ${row.base}${row.ratio ? ` = ${row.ratio}` : ""}${row.goal ? ` (goal ${row.goal}: ${row.verdict})` : ""}`,
  );
}
function printTable(): void {
  const head: Row = {
    name: "benchmark",
    app: "app",
    base: "baseline",
    ratio: "ratio",
    goal: "goal",
    verdict: "",
  };
  const all = [head, ...rows];
  const width = (key: keyof Row) => Math.max(...all.map((r) => r[key].length));
  const line = (r: Row) =>
    [
      r.name.padEnd(width("name")),
      r.app.padStart(width("app")),
      r.base.padStart(width("base")),
      r.ratio.padStart(width("ratio")),
      r.goal.padEnd(width("goal")),
      r.verdict,
    ].join("  ");
  console.log(`\nResults (BENCH_SCALE=${SCALE})\n`);
  console.log(line(head));
  console.log("-".repeat(line(head).length + 6));
  for (const r of rows) console.log(line(r));
  if (notes.length) console.log(`\n${notes.map((n) => `* ${n}`).join("\n")}`);
}

// ---------------------------------------------------------------------------------------------
// Build: the app as deployed at the root, the measuring pages under /bench/, the bare React page
// of benchmark 5 under /bench/bare/.

const BARE_PAGE = "react_bare.html";

/** `virtual:pwa-register` for the measuring pages, which are built without the app's PWA plugin. */
function noServiceWorker() {
  const id = "\0bench-no-service-worker";
  return {
    name: "bench-no-service-worker",
    resolveId: (source: string) => (source === "virtual:pwa-register" ? id : undefined),
    load: (source: string) =>
      source === id ? "export function registerSW() { return async () => {}; }" : undefined,
  };
}

async function buildAll(out: string): Promise<void> {
  await build({
    configFile: path.join(ROOT, "vite.config.ts"),
    root: ROOT,
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true },
  });
  const pages = path.join(ROOT, "bench", "pages");
  const input: Record<string, string> = {};
  for (const file of await readdir(pages)) {
    if (file.endsWith(".html") && file !== BARE_PAGE) input[file.slice(0, -5)] = path.join(pages, file);
  }
  await build({
    configFile: false,
    root: pages,
    base: "/bench/",
    publicDir: path.join(ROOT, "public"),
    logLevel: "warn",
    // Compressed copies as the app's build has them, so both are served alike. The pages run no
    // service worker: the app's registration module is given one that registers nothing.
    plugins: [react(), precompress(), noServiceWorker()],
    build: {
      outDir: path.join(out, "bench"),
      emptyOutDir: true,
      assetsDir: "static",
      rolldownOptions: { input },
    },
  });
  // The bare React page of benchmark 5 on its own, as a page of its own would be built: built
  // with the others, it would share their chunks and load as several module files.
  await build({
    configFile: false,
    root: pages,
    base: "/bench/bare/",
    publicDir: false,
    logLevel: "warn",
    plugins: [react(), precompress()],
    build: {
      outDir: path.join(out, "bench", "bare"),
      emptyOutDir: true,
      assetsDir: "static",
      rolldownOptions: { input: { react_bare: path.join(pages, BARE_PAGE) } },
    },
  });
  // The server takes a compressed copy only where the record at the folder's root names it, and
  // each build above wrote its own record: the pages under /bench/ would go out uncompressed.
  await precompressFolder(out);
}

// ---------------------------------------------------------------------------------------------
// Fixtures

function noisePng(width: number, height: number): Buffer {
  // Four bytes a pixel; every fourth one (index 3, 7, 11 …) is the alpha and stays 255, so the
  // picture is opaque. Random colours hardly compress, which keeps the PNG large for its
  // dimensions.
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i++) pixels[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
  return encodePng(pixels, width, height);
}

/** About `bytes` characters of description: 50 tables with links, 20 pictures, text between. */
function longDescription(bytes: number, tables: number, pictures: number): string {
  // Encoded once and repeated for each figure, so all pictures in a description are the same one.
  const picture = noisePng(130, 75).toString("base64");
  const parts: string[] = ["<h2>Procedure</h2>"];
  const paragraph = (i: number) =>
    `<p>Step ${i}: the responsible role checks the <b>incoming request</b>, records it and hands it on. ` +
    `See <a href="gen-doc-${(i % 9) + 1}" data-type="Document">the work instruction</a> for details.</p>`;
  const table = (t: number) => {
    const cells = (r: number) =>
      Array.from({ length: 4 }, (_, c) =>
        c === 3
          ? `<td><a href="gen-wf-${r + 1}" data-type="WorkFlow">Process ${r + 1}</a></td>`
          : `<td>Row ${r + 1}, value ${t * 10 + c}</td>`,
      ).join("");
    return `<table><tr><th>Item</th><th>Owner</th><th>Value</th><th>Link</th></tr>${Array.from({ length: 12 }, (_, r) => `<tr>${cells(r)}</tr>`).join("")}</table>`;
  };
  let p = 0;
  for (let t = 0; t < tables; t++) {
    parts.push(paragraph(p++), table(t));
    // Pictures spread evenly between the tables.
    if (Math.floor(((t + 1) * pictures) / tables) > Math.floor((t * pictures) / tables)) {
      // The condition holds when the running share of pictures passes a whole number. With 50
      // tables and 20 pictures that is first at t = 2 (0.8 to 1.2), then at t = 4 (1.6 to 2.0),
      // and 20 times in all. It adds at most one picture per table.
      parts.push(`<p><img src="data:image/png;base64, ${picture}" alt="Figure ${t}"></p>`);
    }
  }
  let html = parts.join("\n");
  // Fills up with paragraphs that continue the step numbers. The result may exceed `bytes` by part
  // of a paragraph, and is not cut when the tables and pictures alone are longer.
  while (html.length < bytes) html += `\n${paragraph(p++)}`;
  return html;
}

function activity(i: number, box: { x: number; y: number; w: number; h: number }, description: string) {
  return {
    Id: `s${i + 1}`,
    Name: `Step ${i + 1}`,
    Template: "Activity",
    X: box.x,
    Y: box.y,
    Width: box.w,
    Height: box.h,
    Attributes: [
      { Name: "Description", Type: "HTML", Value: description },
      { Name: "Role", Type: "TEXT", Value: "Quality manager" },
      { Name: "AssociatedDocument", Type: "EMPTY", Value: "" },
    ],
  };
}

/**
 * Must run after buildAll, whose second build empties out/bench and would take the fixtures with
 * it.
 */
async function writeFixtures(out: string, dataDir: string): Promise<{ descriptionChars: number }> {
  const dir = path.join(out, "bench", "fixtures");
  await mkdir(dir, { recursive: true });
  // With a count of 1 the Id is plain "gen-wf-1"; larger repositories pad the number with zeros,
  // as main does below.
  const big = await buildGeneratedRepository({ count: 1, pictureWidth: 8000, pictureHeight: 6000 }, dataDir);
  await writeFile(path.join(dir, "canvas.json"), (await big.workflow("gen-wf-1", LANGUAGE)) ?? "");
  // 10,000 symbols in a 100 × 100 grid with gaps; the picture is not needed for the hit test.
  const symbols = Array.from({ length: 10_000 }, (_, i) =>
    activity(
      i,
      { x: (i % 100) * 80 + 5, y: Math.floor(i / 100) * 60 + 5, w: 70, h: 50 },
      `<p>Step ${i + 1}</p>`,
    ),
  );
  // Cells are 80 × 60 and symbols 70 × 50, leaving gaps of 10 both ways. Symbol 101 (i = 100)
  // starts the second row at x 5, y 65; the last one sits at x 7925, y 5945.
  await writeFile(
    path.join(dir, "hit.json"),
    JSON.stringify({ Id: "bench-hit", Symbols: symbols, Graphics: "" }),
  );
  const description = longDescription(1_000_000, 50, 20);
  // All bytes 255 make an opaque white picture, shared by the description and the word fixture so
  // that the drawing itself adds little.
  const white = encodePng(new Uint8Array(800 * 600 * 4).fill(255), 800, 600).toString("base64");
  await writeFile(
    path.join(dir, "describe.json"),
    JSON.stringify({
      Id: "bench-desc",
      Symbols: [activity(0, { x: 100, y: 100, w: 300, h: 200 }, description)],
      Graphics: white,
    }),
  );
  // One word of 2 MB: no space, no markup, nothing to break the line at.
  await writeFile(
    path.join(dir, "word.json"),
    JSON.stringify({
      Id: "bench-word",
      Symbols: [activity(0, { x: 100, y: 100, w: 300, h: 200 }, `<p>${"x".repeat(WORD_CHARS)}</p>`)],
      Graphics: white,
    }),
  );
  // The real length, since the description rarely ends exactly at the size asked for.
  return { descriptionChars: description.length };
}

// ---------------------------------------------------------------------------------------------
// Browser

type Browser = Awaited<ReturnType<typeof chromium.launch>>;

/** A page in a fresh profile on disk, so IndexedDB writes really reach the disk. */
async function withPersistentPage<T>(
  viewport: { width: number; height: number },
  run: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "tarnel-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: CHROMIUM_ARGS,
    ignoreHTTPSErrors: true,
    viewport,
    serviceWorkers: "block",
  });
  try {
    // A persistent context normally starts with one page open; that one is used rather than adding
    // a second.
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.error(`  page error: ${error.message}`));
    return await run(page, context);
  } finally {
    // The browser has to be closed before its profile is deleted, as it still writes there while
    // it runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function withPage<T>(
  browser: Browser,
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<T>,
): Promise<T> {
  // A new context for each call, so no cookies, storage or cache pass from one measurement to the
  // next, while the browser process is shared. Without service workers, no answer can come from a
  // worker's cache.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`  page error: ${error.message}`));
    return await run(page);
  } finally {
    await context.close();
  }
}

/**
 * Call this before callBench: the page's script sets `window.bench` some time after the
 * navigation, and calling it earlier would fail on undefined.
 */
async function openBench(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => "bench" in window, undefined, { timeout: 30_000 });
}

/**
 * Parameters and result are serialised between Node and the page, so they must be plain data. `T`
 * is the caller's claim; nothing checks it at run time.
 */
function callBench<T>(page: Page, params: Record<string, unknown>): Promise<T> {
  return page.evaluate(
    (p) => (window as unknown as { bench: { run(p: unknown): Promise<T> } }).bench.run(p),
    params,
  ) as Promise<T>;
}

// ---------------------------------------------------------------------------------------------
// The run: build, fixtures, the demo server, then every wanted row in turn.

async function main(): Promise<void> {
  const started = Date.now();
  const out = await mkdtemp(path.join(os.tmpdir(), "tarnel-bench-"));
  const dataDir = path.join(os.tmpdir(), "tarnel-bench-data");
  const processes = scaled(200, 2);
  console.log(`Building the app and the measuring pages into ${out}`);
  await buildAll(out);
  console.log("Writing fixtures (the 8000 × 6000 picture is cached after its first rendering)");
  const { descriptionChars } = await writeFixtures(out, dataDir);
  const pictureBytes = 2_000_000;
  const documentBytes = 1_000_000;
  const server = await startDemoServer({
    port: 0,
    distDir: out,
    dataDir,
    log: false,
    generate: { count: processes, pictureBytes, documentBytes },
  });
  console.log(`Demo server: ${server.repository.describe()}`);
  const first =
    (await server.repository.workflow(`gen-wf-${"1".padStart(String(processes).length, "0")}`, LANGUAGE)) ??
    "";
  // The largest single answer as the page holds it: the envelope's text.
  const largestAnswer = JSON.stringify({
    Id: 1,
    Command: "GetWorkFlow",
    Data: first,
    Auth: "",
    Version: "1.2",
    IsError: false,
  }).length;
  const launch = () => chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  let browser = await launch();
  let failed: string[] = [];
  try {
    // Each row gets the browser as it is when the row starts: one that a failed row left
    // disconnected is launched again.
    const bench = (): BenchContext => ({
      origin: server.origin,
      distDir: out,
      certificate: server.cert,
      chromiumPath: CHROMIUM,
      browser,
      scaled,
      withPage: (viewport, run) => withPage(browser, viewport, run),
      withPersistentPage,
      openBench,
      callBench,
      row: addRow,
      note: (text) => notes.push(text),
    });
    const jobs: [number | string, string, (context: BenchContext) => Promise<void>][] = [
      [
        1,
        "1 sync",
        () =>
          benchSyncRow({
            distDir: out,
            dataDir,
            scale: SCALE,
            chromium: CHROMIUM,
            chromiumArgs: CHROMIUM_ARGS,
            row: addRow,
            note: (text) => notes.push(text),
            profiled: jsProfiled,
          }),
      ],
      [2, "2 store", benchStore],
      [3, "3 canvas", benchCanvas],
      ["open", "open diagram", benchOpen],
      ["slow", "open on a slow link", benchOpenOnSlowLink],
      [4, "4 hit test", benchHit],
      [5, "5 start", benchStart],
      [6, "6 description", (context) => benchDescription(context, descriptionChars)],
      [7, "7 one long word", (context) => benchWord(context, WORD_CHARS)],
      ["search", "offline search", benchOfflineSearch],
    ];
    failed = await runRows(
      jobs
        .filter(([key]) => wanted(key))
        .map(
          ([, name, run]): RowJob => ({
            name,
            run: async () => {
              if (!browser.isConnected()) browser = await launch();
              await run(bench());
            },
          }),
        ),
      addRow,
    );
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
    if (process.env.BENCH_KEEP === "1") console.log(`kept the build in ${out}`);
    else await rm(out, { recursive: true, force: true });
  }
  if (failed.length) notes.push(`failed while measuring (printed as missed): ${failed.join(", ")}`);
  notes.push(
    `largest single answer: ${mb(largestAnswer)}; whole run ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  printTable();
  // A row that could not measure is a fault of the bench run, unlike a missed goal.
  if (failed.length) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  // Setting the exit code instead of calling exit lets pending output be written, and still
  // reports the failure to the shell.
  process.exitCode = 1;
});
