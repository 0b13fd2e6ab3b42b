// Benchmarks in real Chromium against the demo server's generated repository. Every figure is
// printed beside a baseline measured in the same run. BENCH_SCALE=0.1 gives a quick, smaller run.
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { precompress } from "../scripts/precompress";
import { startDemoServer } from "../server/app";
import { buildGeneratedRepository, encodePng } from "../server/generated_repository";
import {
  availableDiagramScreen,
  type DiagramView,
  panView,
  zoomView,
} from "../src/screens/workflow_screen/diagram_geometry";
import { wheelScaleFactor } from "../src/toolkit/gestures";
import type { BenchView, FrameTimes, GestureStep } from "./pages/harness";
import type { BenchContext } from "./rows/context";
import { benchDescription, benchWord } from "./rows/description";
import { benchHit } from "./rows/hit";
import { benchStart } from "./rows/start";
import type { RowText } from "./rows/stats";
import { benchStore } from "./rows/store";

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
const TOKEN = "QIVX";
const LANGUAGE = "en-US";
const MB = 1024 * 1024;
/** The single word of benchmark 7. */
const WORD_CHARS = Number(process.env.BENCH_WORD_CHARS ?? 2 * MB);

/** Only these benchmarks (comma-separated numbers), e.g. BENCH_ONLY=1,3. */
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? "")
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean),
);
const wanted = (n: number) => ONLY.size === 0 || ONLY.has(String(n));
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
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
    // Compressed copies as the app's build has them, so both are served alike.
    plugins: [react(), precompress()],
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
// 1. Synchronisation pass

interface SyncResult {
  ms: number;
  passMs: number;
  complete: boolean;
  stored: number;
  failed: number;
}

async function syncRun(
  origin: string,
  wsUrl: string,
  pageName: string,
): Promise<SyncResult & { peakHeap: number }> {
  return withPersistentPage({ width: 390, height: 844 }, async (page, context) => {
    await openBench(page, `${origin}/bench/${pageName}.html`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    let peakHeap = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        try {
          const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
          peakHeap = Math.max(peakHeap, usedSize);
        } catch {
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    try {
      const result = await profiled(cdp, pageName, () =>
        callBench<SyncResult>(page, { wsUrl, token: TOKEN, language: LANGUAGE, timeoutMs: 240_000 }),
      );
      return { ...result, peakHeap };
    } finally {
      sampling = false;
      await sampler;
    }
  });
}

async function benchSync(origin: string, wsUrl: string, largestAnswer: number, items: number): Promise<void> {
  console.log(`\n1. Synchronisation pass (${items} items)`);
  const app = await syncRun(origin, wsUrl, "sync_app");
  const raw = await syncRun(origin, wsUrl, "sync_raw");
  if (!app.complete || app.stored !== items + 1)
    notes.push(
      `sync: the app's pass stored ${app.stored} of ${items + 1} copies (complete: ${app.complete}, failed writes: ${app.failed})`,
    );
  if (raw.stored !== items + 1) notes.push(`sync: the baseline stored ${raw.stored} of ${items + 1} copies`);
  const ratio = app.ms / raw.ms;
  record("1 sync pass, wall time to last write", ms(app.ms), ms(raw.ms), ratio, "≤ 1.3×", ratio <= 1.3);
  record("1 sync pass, until the pass ended", ms(app.passMs), ms(raw.passMs), app.passMs / raw.passMs);
  const heapGoal = 2 * largestAnswer + 50 * MB;
  record(
    "1 sync pass, peak JS heap",
    mb(app.peakHeap),
    mb(raw.peakHeap),
    app.peakHeap / raw.peakHeap,
    `< ${mb(heapGoal)}`,
    app.peakHeap < heapGoal,
  );
}

// ---------------------------------------------------------------------------------------------
// 2. Encrypted store

// ---------------------------------------------------------------------------------------------
// 3. Diagram canvas

const CANVAS_VIEWPORT = { width: 1280, height: 800 };

function gestureScript(available: { width: number; height: number }): {
  steps: GestureStep[];
  panStart: { x: number; y: number };
} {
  const steps: GestureStep[] = [];
  // A drag around a loop at natural size, then notches out to the whole picture and back in.
  for (let i = 0; i < 100; i++) {
    const angle = (i / 100) * 2 * Math.PI;
    steps.push({
      kind: "pan",
      dx: Math.round(-25 * Math.cos(angle)),
      dy: Math.round(-18 * Math.sin(angle)) - 4,
    });
  }
  const focal = { x: Math.round(available.width / 2), y: Math.round(available.height / 2) };
  for (let i = 0; i < 100; i++) steps.push({ kind: "zoom", deltaY: 16, ...focal });
  for (let i = 0; i < 100; i++) steps.push({ kind: "zoom", deltaY: -22, x: focal.x + 100, y: focal.y - 50 });
  return { steps, panStart: { x: Math.round(available.width / 2), y: Math.round(available.height / 2) } };
}

/** The views the page arrives at, step by step, through the app's own viewport maths. */
function viewsOf(
  steps: GestureStep[],
  panStart: { x: number; y: number },
  available: { width: number; height: number },
  picture: { width: number; height: number },
): BenchView[] {
  let view: DiagramView = { scale: 1, centerOffset: { x: 0, y: 0 }, panOffset: { x: 0, y: 0 } };
  let focal = { x: panStart.x + 20, y: panStart.y };
  const out: BenchView[] = [];
  const push = () =>
    out.push({
      scale: view.scale,
      cx: view.centerOffset.x,
      cy: view.centerOffset.y,
      px: view.panOffset.x,
      py: view.panOffset.y,
    });
  push();
  for (const step of steps) {
    if (step.kind === "pan") {
      const next = { x: focal.x + step.dx, y: focal.y + step.dy };
      view = panView(view, next, focal, available, picture);
      focal = next;
    } else {
      const factor = wheelScaleFactor({
        x: step.x,
        y: step.y,
        deltaY: step.deltaY,
        deltaMode: 0,
        ctrlKey: false,
      });
      view = zoomView(view, view.scale, factor, { x: step.x, y: step.y }, available, picture);
    }
    push();
  }
  return out;
}

async function benchCanvas(browser: Browser, origin: string): Promise<void> {
  console.log("\n3. Diagram canvas, 300 steps on 8000 × 6000");
  const available = availableDiagramScreen({
    screenSize: CANVAS_VIEWPORT,
    topInset: 0,
    orientation: "landscape",
    showPanel: false,
  });
  const { steps, panStart } = gestureScript(available);
  const views = viewsOf(steps, panStart, available, { width: 8000, height: 6000 });
  const app = await withPage(browser, CANVAS_VIEWPORT, async (page) => {
    await openBench(page, `${origin}/bench/canvas_app.html`);
    const cdp = await page.context().newCDPSession(page);
    return profiled(cdp, "canvas_app", () =>
      callBench<
        FrameTimes & {
          moved: boolean;
          finalTransform: string;
          canvas: { left: number; top: number; width: number; height: number };
        }
      >(page, {
        fixture: "/bench/fixtures/canvas.json",
        workflowId: "gen-wf-1",
        steps,
        panStart,
      }),
    );
  });
  if (!app.moved)
    notes.push("canvas: the scripted gesture did not move the app's view; its figures are not meaningful");
  const last = views[views.length - 1];
  const finalScale = Number(/scale\(([\d.e+-]+)\)/.exec(app.finalTransform)?.[1]);
  if (!(Math.abs(finalScale - last.scale) < 1e-3))
    notes.push(`canvas: the app ended at "${app.finalTransform}", the baseline at scale ${last.scale}`);
  const raw = await withPage(browser, CANVAS_VIEWPORT, async (page) => {
    await openBench(page, `${origin}/bench/canvas_raw.html`);
    return callBench<FrameTimes>(page, { fixture: "/bench/fixtures/canvas.json", views, canvas: app.canvas });
  });
  const appInterval = percentile(app.intervals, 95);
  const rawInterval = percentile(raw.intervals, 95);
  const ratio = appInterval / rawInterval;
  record("3 canvas p95 frame interval", ms(appInterval), ms(rawInterval), ratio, "≤ 1.1×", ratio <= 1.1);
  // The interval is paced by the display (16.67 ms at 60 Hz, plus timer jitter), so the 16.7 ms
  // budget is judged on the work each frame takes.
  notes.push(
    `canvas: p95 frame interval ${appInterval.toFixed(2)} ms (app), ${rawInterval.toFixed(2)} ms (bare page)`,
  );
  const appWork = percentile(app.work, 95);
  const rawWork = percentile(raw.work, 95);
  record(
    "3 canvas p95 work per frame",
    ms(appWork),
    ms(rawWork),
    appWork / rawWork,
    "≤ 16.7 ms",
    appWork <= 16.7,
  );
  record(
    "3 canvas median work per frame",
    ms(median(app.work)),
    ms(median(raw.work)),
    median(app.work) / median(raw.work),
  );
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const started = Date.now();
  const out = await mkdtemp(path.join(os.tmpdir(), "tarnel-bench-"));
  const dataDir = path.join(os.tmpdir(), "tarnel-bench-data");
  const processes = scaled(200, 2);
  const documents = Math.floor(processes / 2);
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
    const bench: BenchContext = {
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
    };
    if (wanted(1)) await benchSync(server.origin, server.wsUrl, largestAnswer, processes + documents);
    if (wanted(2)) await benchStore(bench);
    if (wanted(3)) await benchCanvas(browser, server.origin);
    if (wanted(4)) await benchHit(bench);
    if (wanted(5)) await benchStart(bench);
    if (wanted(6)) await benchDescription(bench, descriptionChars);
    if (wanted(7)) await benchWord(bench, WORD_CHARS);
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
