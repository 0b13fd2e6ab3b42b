// Benchmarks in real Chromium against the demo server's generated repository. Every figure is
// printed beside a baseline measured in the same run. BENCH_SCALE=0.1 gives a quick, smaller run.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { startDemoServer } from "../server/app";
import { buildGeneratedRepository, encodePng } from "../server/generated_repository";
import { benchCanvas } from "./rows/canvas";
import type { RowContext } from "./rows/common";
import { benchOpen } from "./rows/open";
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
const MB = 1024 * 1024;
/** The single word of benchmark 7. */
const WORD_CHARS = Number(process.env.BENCH_WORD_CHARS ?? 2 * MB);
/** Benchmark 7's goal: the word laid out within a second of the tap, the app's own pause aside. */
const WORD_GOAL_MS = 1000;

/** Only these benchmarks (comma-separated numbers or names), e.g. BENCH_ONLY=1,3,open. */
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? "")
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean),
);
const wanted = (n: number | string) => ONLY.size === 0 || ONLY.has(String(n));
/** BENCH_PROFILE=1 prints where the app's pages spend their time (sync and canvas). */
const PROFILE = process.env.BENCH_PROFILE === "1";

const scaled = (n: number, least = 1) => Math.max(least, Math.round(n * SCALE));

// ---------------------------------------------------------------------------------------------
// Output

interface Row {
  name: string;
  app: string;
  base: string;
  ratio: string;
  goal: string;
  verdict: string;
}
const rows: Row[] = [];
const notes: string[] = [];

function ms(value: number): string {
  return value >= 1000
    ? `${(value / 1000).toFixed(2)} s`
    : value >= 1
      ? `${value.toFixed(1)} ms`
      : `${(value * 1000).toFixed(1)} µs`;
}
function mb(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}
function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
function record(
  name: string,
  app: string,
  base: string,
  ratio: number | undefined,
  goal = "",
  met?: boolean,
) {
  const row = {
    name,
    app,
    base,
    ratio: ratio === undefined ? "" : `${ratio.toFixed(2)}×`,
    goal,
    verdict: met === undefined ? "" : met ? "met" : "MISSED",
  };
  rows.push(row);
  console.log(
    `  ${name}: ${app} vs ${base}${row.ratio ? ` = ${row.ratio}` : ""}${goal ? ` (goal ${goal}: ${row.verdict})` : ""}`,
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};

// ---------------------------------------------------------------------------------------------
// Build: the app as deployed at the root, the measuring pages under /bench/.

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
    if (file.endsWith(".html")) input[file.slice(0, -5)] = path.join(pages, file);
  }
  await build({
    configFile: false,
    root: pages,
    base: "/bench/",
    publicDir: path.join(ROOT, "public"),
    logLevel: "warn",
    plugins: [react()],
    build: {
      outDir: path.join(out, "bench"),
      emptyOutDir: true,
      assetsDir: "static",
      rolldownOptions: { input },
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Fixtures

function noisePng(width: number, height: number): Buffer {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i++) pixels[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
  return encodePng(pixels, width, height);
}

/** About `bytes` characters of description: 50 tables with links, 20 pictures, text between. */
function longDescription(bytes: number, tables: number, pictures: number): string {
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
      parts.push(`<p><img src="data:image/png;base64, ${picture}" alt="Figure ${t}"></p>`);
    }
  }
  let html = parts.join("\n");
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

async function writeFixtures(out: string, dataDir: string): Promise<{ descriptionChars: number }> {
  const dir = path.join(out, "bench", "fixtures");
  await mkdir(dir, { recursive: true });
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
  await writeFile(
    path.join(dir, "hit.json"),
    JSON.stringify({ Id: "bench-hit", Symbols: symbols, Graphics: "" }),
  );
  const description = longDescription(1_000_000, 50, 20);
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
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.error(`  page error: ${error.message}`));
    return await run(page, context);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function withPage<T>(
  browser: Browser,
  viewport: { width: number; height: number },
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport, serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`  page error: ${error.message}`));
    return await run(page);
  } finally {
    await context.close();
  }
}

async function openBench(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => "bench" in window, undefined, { timeout: 30_000 });
}

function callBench<T>(page: Page, params: Record<string, unknown>): Promise<T> {
  return page.evaluate(
    (p) => (window as unknown as { bench: { run(p: unknown): Promise<T> } }).bench.run(p),
    params,
  ) as Promise<T>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/** Runs `work` under the CPU profiler and prints the functions with the most own time. */
async function profiled<T>(cdp: CDPSession, label: string, work: () => Promise<T>): Promise<T> {
  if (!PROFILE) return work();
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const result = await work();
  const { profile } = (await cdp.send("Profiler.stop")) as {
    profile: { nodes: ProfileNode[]; samples: number[] };
  };
  const total = profile.samples.length || 1;
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const where = url ? `${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}` : "";
    const key = `${functionName || "(anonymous)"} ${where}`.trim();
    byName.set(key, (byName.get(key) ?? 0) + (node.hitCount ?? 0));
  }
  const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14);
  console.log(`  profile of ${label} (own time share):`);
  for (const [name, hits] of top)
    console.log(`    ${((100 * hits) / total).toFixed(1).padStart(5)} %  ${name}`);
  return result;
}

// ---------------------------------------------------------------------------------------------
// 2. Encrypted store

async function benchStore(origin: string): Promise<void> {
  console.log("\n2. Encrypted store");
  for (const [label, size, count] of [
    ["1 MB", 1_000_000, scaled(20, 3)],
    ["10 KB", 10_000, scaled(200, 20)],
  ] as const) {
    const result = await withPersistentPage({ width: 390, height: 844 }, async (page) => {
      await openBench(page, `${origin}/bench/store.html`);
      return callBench<{
        app: { writeMs: number; readMs: number };
        raw: { writeMs: number; readMs: number };
      }>(page, {
        size,
        count,
        rounds: 3,
      });
    });
    const w = result.app.writeMs / result.raw.writeMs;
    const r = result.app.readMs / result.raw.readMs;
    record(
      `2 store write, ${label} envelope`,
      ms(result.app.writeMs),
      ms(result.raw.writeMs),
      w,
      "≤ 1.5×",
      w <= 1.5,
    );
    record(
      `2 store read, ${label} envelope`,
      ms(result.app.readMs),
      ms(result.raw.readMs),
      r,
      "≤ 1.5×",
      r <= 1.5,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// 4. Hit test

async function benchHit(browser: Browser, origin: string): Promise<void> {
  console.log("\n4. Hit test, 10,000 symbols");
  // Seeded taps over the whole grid, hits and misses alike.
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const taps = Array.from({ length: 200 }, () => ({ x: random() * 8000, y: random() * 6000 }));
  const result = await withPage(browser, { width: 1280, height: 800 }, async (page) => {
    await openBench(page, `${origin}/bench/hit.html`);
    return callBench<{ appMs: number[]; bareMs: number[]; symbols: number }>(page, {
      fixture: "/bench/fixtures/hit.json",
      taps,
      repeat: scaled(20, 3),
    });
  });
  const app = median(result.appMs);
  const bare = median(result.bareMs);
  record(`4 hit test per tap (${result.symbols} symbols)`, ms(app), ms(bare), app / bare, "< 1 ms", app < 1);
}

// ---------------------------------------------------------------------------------------------
// 5. Start

async function startRun(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ shown: number; fcp: number; bytes: number; gzip: number }> {
  return withPage(browser, { width: 390, height: 844 }, async (page) => {
    const bodies: Promise<Buffer | undefined>[] = [];
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if (type === "script" || type === "stylesheet") bodies.push(response.body().catch(() => undefined));
    });
    // Given as text: the runner's compiler would otherwise wrap the function in helpers the page lacks.
    await page.addInitScript(`(() => {
      const seen = () => {
        if (!document.querySelector(${JSON.stringify(selector)})) return false;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => { window.__shown ??= performance.now(); };
          channel.port2.postMessage(0);
        });
        return true;
      };
      const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
      observer.observe(document, { childList: true, subtree: true });
    })();`);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __shown?: number }).__shown !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    await page
      .waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, undefined, {
        timeout: 5_000,
      })
      .catch(() => {});
    const timing = await page.evaluate(() => ({
      shown: (window as unknown as { __shown: number }).__shown,
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    }));
    const loaded = (await Promise.all(bodies)).filter((b): b is Buffer => b !== undefined);
    return {
      ...timing,
      bytes: loaded.reduce((sum, b) => sum + b.length, 0),
      gzip: loaded.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
    };
  });
}

async function benchStart(browser: Browser, origin: string): Promise<void> {
  console.log("\n5. Start");
  const runs = scaled(7, 3);
  const app: Awaited<ReturnType<typeof startRun>>[] = [];
  const bare: Awaited<ReturnType<typeof startRun>>[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await startRun(browser, `${origin}/`, ".splash"));
    bare.push(await startRun(browser, `${origin}/bench/react_bare.html`, ".bare-start"));
  }
  const a = median(app.map((r) => r.shown));
  const b = median(bare.map((r) => r.shown));
  record("5 start, navigation to start screen painted", ms(a), ms(b), a / b);
  const af = median(app.map((r) => r.fcp));
  const bf = median(bare.map((r) => r.fcp));
  record("5 start, first contentful paint", ms(af), ms(bf), af / bf);
  record("5 start, JS + CSS loaded, gzipped", kb(app[0].gzip), kb(bare[0].gzip), app[0].gzip / bare[0].gzip);
  record("5 start, JS + CSS loaded, raw", kb(app[0].bytes), kb(bare[0].bytes), app[0].bytes / bare[0].bytes);
}

// ---------------------------------------------------------------------------------------------
// 6. Long description

/**
 * Medians over the runs of a tap on the fixture's symbol until its panel is painted (the app's
 * figure) and of the same sanitised HTML set raw (the baseline). `check` sees each app result.
 */
async function tapToDescription<R extends { ms: number }>(
  browser: Browser,
  origin: string,
  fixture: string,
  workflowId: string,
  check: (result: R) => void,
): Promise<{ app: number; raw: number }> {
  const runs = scaled(3, 1);
  const app: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(
      await withPage(browser, { width: 390, height: 844 }, async (page) => {
        await openBench(page, `${origin}/bench/describe_app.html`);
        const at = await callBench<{ x: number; y: number }>(page, { phase: "prepare", fixture, workflowId });
        await page.mouse.click(at.x, at.y);
        const result = await callBench<R>(page, { phase: "result" });
        if (i === 0) check(result);
        return result.ms;
      }),
    );
    raw.push(
      await withPage(browser, { width: 390, height: 844 }, async (page) => {
        await openBench(page, `${origin}/bench/describe_raw.html`);
        return (await callBench<{ ms: number }>(page, { fixture })).ms;
      }),
    );
  }
  return { app: median(app), raw: median(raw) };
}

async function benchDescription(browser: Browser, origin: string, chars: number): Promise<void> {
  console.log(`\n6. Description of ${chars} characters, 50 tables, 20 pictures`);
  const { app: a, raw: b } = await tapToDescription<{ ms: number; tables: number; pictures: number }>(
    browser,
    origin,
    "/bench/fixtures/describe.json",
    "bench-desc",
    (result) => {
      if (result.tables !== 50 || result.pictures !== 20)
        notes.push(`description: the panel showed ${result.tables} tables and ${result.pictures} pictures`);
    },
  );
  record("6 description, tap to rendered panel", ms(a), ms(b), a / b);
  record("6 description, less the deliberate 300 ms pause", ms(a - 300), ms(b), (a - 300) / b);
}

// ---------------------------------------------------------------------------------------------
// 7. One long word

async function benchWord(browser: Browser, origin: string): Promise<void> {
  console.log(`\n7. Description of one word of ${WORD_CHARS} characters`);
  const { app, raw: b } = await tapToDescription<{ ms: number; width: number; panel: number }>(
    browser,
    origin,
    "/bench/fixtures/word.json",
    "bench-word",
    (result) => {
      // The word must be laid out inside the panel, not left as one line running off it.
      if (result.width > result.panel + 1)
        notes.push(`long word: the description is ${result.width} px wide in a panel of ${result.panel} px`);
    },
  );
  const a = app - 300;
  record(
    "7 one long word, tap to laid-out panel less the 300 ms pause",
    ms(a),
    ms(b),
    a / b,
    `≤ ${ms(WORD_GOAL_MS)}`,
    a <= WORD_GOAL_MS,
  );
}

// ---------------------------------------------------------------------------------------------

/** What a row kept in its own file (bench/rows/) gets from the runner. */
function rowContext(browser: Browser, origin: string): RowContext {
  return { browser, origin, scale: SCALE, record, note: (text) => notes.push(text) };
}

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
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
  try {
    if (wanted(1))
      await benchSyncRow({
        distDir: out,
        dataDir,
        scale: SCALE,
        chromium: CHROMIUM,
        chromiumArgs: CHROMIUM_ARGS,
        record,
        notes,
        profiled,
      });
    if (wanted(2)) await benchStore(server.origin);
    if (wanted(3)) await benchCanvas(rowContext(browser, server.origin));
    if (wanted("open")) await benchOpen(rowContext(browser, server.origin));
    if (wanted(4)) await benchHit(browser, server.origin);
    if (wanted(5)) await benchStart(browser, server.origin);
    if (wanted(6)) await benchDescription(browser, server.origin, descriptionChars);
    if (wanted(7)) await benchWord(browser, server.origin);
  } finally {
    await browser.close();
    await server.close();
    if (process.env.BENCH_KEEP === "1") console.log(`kept the build in ${out}`);
    else await rm(out, { recursive: true, force: true });
  }
  notes.push(
    `largest single answer: ${mb(largestAnswer)}; whole run ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  printTable();
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
