// Row 1: the synchronisation pass, for several numbers of subscriptions. Each size has its own
// generated repository, served from memory by the demo server; beside the app's pass run the
// raw baseline (a plain WebSocket writing each answer unencrypted to IndexedDB) and a Node client
// that asks for the same answers and discards them, which shows whether the server keeps up.
// Every pass is watched for its peak JS heap and for what it leaves on the heap once collected.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { WebSocket } from "ws";
import { startDemoServer } from "../../server/app";
import {
  atMost,
  below,
  compareRow,
  type Goal,
  MB,
  mb,
  ms,
  type RowText,
  valueRow,
  withinSpread,
} from "./stats";

const LANGUAGE = "en-US";
const TOKEN = "QIVX";
/** The app's peak heap may be this much above twice its largest answer. */
const HEAP_ALLOWANCE = 20 * MB;
/** What a pass may leave on the heap once everything collectable is collected. */
const LEFT_GOAL: Goal = { ...atMost(2 * MB, mb), text: `≤ ${mb(2 * MB)} every run` };
/** The app's time to its last stored write, at most this many times the baseline's. */
const TIME_GOAL = atMost(1.3);
/** The discard client's time, below this share of the baseline's: the server is no bottleneck. */
const SERVER_SHARE_GOAL = below(0.25, (v) => `${v}× baseline`);

export interface SyncRowContext {
  /** The built app and measuring pages. */
  distDir: string;
  dataDir: string;
  scale: number;
  chromium: string;
  chromiumArgs: string[];
  row(row: RowText): void;
  note(text: string): void;
  /** Runs the work under the CPU profiler when profiling was asked for. */
  profiled<T>(cdp: CDPSession, label: string, work: () => Promise<T>): Promise<T>;
}

interface Size {
  name: string;
  label: string;
  diagrams: number;
  documents: number;
  pictureBytes: number;
  documentBytes: number;
  runs: number;
}

interface PassResult {
  ms: number;
  passMs: number;
  complete: boolean;
  stored: number;
  failed: number;
  peakHeap: number;
  /** The heap after a forced collection once the pass has ended, less the heap before it began. */
  leftHeap: number;
  /** With the offline index: from the pass's start until the index is written. */
  indexMs?: number;
}

/**
 * BENCH_SYNC_RUNS sets the runs per size (3 by default, the big run included); BENCH_SYNC_SIZES
 * picks sizes by name (50, 200, 800, big).
 */
function sizes(scale: number): Size[] {
  const picked = new Set(
    (process.env.BENCH_SYNC_SIZES ?? "50,200,800,big")
      .split(",")
      .map((name) => name.trim())
      .filter(Boolean),
  );
  return allSizes(scale).filter((size) => picked.has(size.name));
}

function allSizes(scale: number): Size[] {
  const runs = Math.max(1, Number(process.env.BENCH_SYNC_RUNS ?? 3) || 3);
  const n = (count: number) => Math.max(2, Math.round(count * scale));
  const realistic = (count: number): Size => ({
    name: String(count),
    label: `${n(count)} diagrams, 80 kB pictures`,
    diagrams: n(count),
    documents: 0,
    // Noise on top of the grid's own ~64 kB brings the PNG near 80 kB.
    pictureBytes: 16_000,
    documentBytes: 0,
    runs,
  });
  return [
    realistic(50),
    realistic(200),
    realistic(800),
    {
      name: "big",
      label: `${n(200)} diagrams of 2 MB, ${n(100)} documents of 1 MB`,
      diagrams: n(200),
      documents: n(100),
      pictureBytes: 2_000_000,
      documentBytes: 1_000_000,
      runs,
    },
  ];
}

const megabytes = mb;

/** A page in a fresh profile on disk, so IndexedDB writes really reach the disk. */
async function withPersistentPage<T>(
  context: SyncRowContext,
  run: (page: Page, browser: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "tarnel-bench-profile-"));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: context.chromium,
    args: context.chromiumArgs,
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.on("pageerror", (error) => console.error(`  page error: ${error.message}`));
    return await run(page, browser);
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** BENCH_ALLOC=1 prints which functions of the pages allocate the most JS heap during a pass. */
const ALLOCATIONS = process.env.BENCH_ALLOC === "1";

interface SamplingNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  selfSize: number;
  children: SamplingNode[];
}

async function printAllocations(cdp: CDPSession, label: string): Promise<void> {
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as { profile: { head: SamplingNode } };
  const bySite = new Map<string, number>();
  const walk = (node: SamplingNode, path: string[]) => {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const here = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    const stack = [...path, here];
    if (node.selfSize > 0) {
      const key = stack.slice(-3).join(" < ");
      bySite.set(key, (bySite.get(key) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child, stack);
  };
  walk(profile.head, []);
  const total = [...bySite.values()].reduce((sum, size) => sum + size, 0);
  console.log(`  allocations of ${label}: ${megabytes(total)} in all`);
  for (const [site, size] of [...bySite].sort((a, b) => b[1] - a[1]).slice(0, 10))
    console.log(`    ${megabytes(size).padStart(9)}  ${site}`);
}

/** The JS heap in use once everything collectable has been collected. */
async function collectedHeap(cdp: CDPSession): Promise<number> {
  // Twice: the first collection can leave what only its finalisers let go.
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/**
 * One pass on a measuring page: the page is prepared (settings, token, database), the heap is
 * collected and read, the pass runs with its JS heap sampled through CDP every 20 ms, and the heap
 * is collected and read again.
 */
function passRun(
  context: SyncRowContext,
  origin: string,
  wsUrl: string,
  pageName: "sync_app" | "sync_raw" | "sync_app_index",
): Promise<PassResult> {
  return withPersistentPage(context, async (page, browser) => {
    await page.goto(`${origin}/bench/${pageName}.html`);
    await page.waitForFunction(() => "bench" in window, undefined, { timeout: 30_000 });
    const cdp = await browser.newCDPSession(page);
    const params = { wsUrl, token: TOKEN, language: LANGUAGE, timeoutMs: 600_000 };
    const call = <T>(phase: string) =>
      page.evaluate((p) => (window as unknown as { bench: { run(p: unknown): Promise<T> } }).bench.run(p), {
        ...params,
        phase,
      });
    await call("prepare");
    const before = await collectedHeap(cdp);
    let peakHeap = before;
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
    if (ALLOCATIONS) {
      await cdp.send("HeapProfiler.enable");
      await cdp.send("HeapProfiler.startSampling", {
        samplingInterval: 64 * 1024,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      });
    }
    let result: Omit<PassResult, "peakHeap" | "leftHeap">;
    try {
      result = await context.profiled(cdp, pageName, () =>
        call<Omit<PassResult, "peakHeap" | "leftHeap">>("pass"),
      );
      if (ALLOCATIONS) await printAllocations(cdp, pageName);
    } finally {
      sampling = false;
      await sampler;
    }
    const after = await collectedHeap(cdp);
    return { ...result, peakHeap, leftHeap: after - before };
  });
}

/**
 * The same requests as the baseline (the list, then every item at once) from Node; each answer
 * is counted and dropped unread. Resolves with the time from opening to the last answer.
 */
function discardRun(
  wsUrl: string,
  ca: string,
  timeoutMs = 600_000,
): Promise<{ ms: number; answers: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = new WebSocket(wsUrl, { ca, perMessageDeflate: false, maxPayload: 512 * MB });
    const envelope = (command: string, data: string) =>
      JSON.stringify({ Id: 1, Command: command, Data: data, Auth: TOKEN, Version: "1.2", IsError: false });
    let expected = -1;
    let answers = 0;
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error(`discard client: ${answers} of ${expected} answers in time`));
    }, timeoutMs);
    socket.on("open", () => socket.send("alive"));
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      // Only the list is read; the item answers are told apart by their first bytes, never parsed.
      const head = data.subarray(0, 64).toString();
      if (head === "alive_ack") {
        socket.send(
          envelope(
            "GetFavorites",
            JSON.stringify({ Id: "", Name: "", Template: "", Language: LANGUAGE, Information: "" }),
          ),
        );
        return;
      }
      if (head === "alive") {
        socket.send("alive_ack");
        return;
      }
      if (head.includes('"Command":"GetFavorites"')) {
        const list = JSON.parse(JSON.parse(data.toString()).Data) as { Id: string; Template: string }[];
        const items = list.filter((item) => item.Template === "WorkFlow" || item.Template === "Document");
        expected = items.length;
        for (const item of items) {
          socket.send(
            envelope(
              `Get${item.Template}`,
              JSON.stringify({
                Id: item.Id,
                Name: null,
                Template: null,
                Language: LANGUAGE,
                Information: null,
              }),
            ),
          );
        }
        return;
      }
      if (head.includes('"Command":"GetWorkFlow"') || head.includes('"Command":"GetDocument"')) {
        answers += 1;
        if (answers === expected) {
          clearTimeout(timer);
          const ms = performance.now() - started;
          socket.close();
          resolve({ ms, answers });
        }
      }
    });
  });
}

async function benchSize(context: SyncRowContext, size: Size): Promise<void> {
  const items = size.diagrams + size.documents;
  console.log(`\n1. Synchronisation pass: ${size.label} (${size.runs} runs)`);
  const server = await startDemoServer({
    port: 0,
    distDir: context.distDir,
    dataDir: context.dataDir,
    log: false,
    generate: {
      count: size.diagrams,
      documents: size.documents,
      pictureBytes: size.pictureBytes,
      documentBytes: size.documentBytes,
    },
  });
  try {
    const pad = (i: number) => String(i).padStart(String(size.diagrams).length, "0");
    const frameLength = (command: string, data: string | undefined) =>
      JSON.stringify({ Id: 1, Command: command, Data: data ?? "", Auth: "", Version: "1.2", IsError: false })
        .length;
    // The largest single answer as the page holds it: the envelope's text.
    const largest = Math.max(
      frameLength("GetWorkFlow", await server.repository.workflow(`gen-wf-${pad(1)}`, LANGUAGE)),
      size.documents > 0
        ? frameLength("GetDocument", await server.repository.document(`gen-doc-${pad(1)}`, LANGUAGE))
        : 0,
    );
    console.log(`  ${server.repository.describe()}; largest answer ${megabytes(largest)}`);
    const app: PassResult[] = [];
    const raw: PassResult[] = [];
    const discard: number[] = [];
    // The 800 size also runs the app building the offline search index during its pass.
    const indexing = size.name === (process.env.BENCH_SYNC_INDEX_SIZE ?? "800");
    const indexed: PassResult[] = [];
    for (let run = 0; run < size.runs; run++) {
      app.push(await passRun(context, server.origin, server.wsUrl, "sync_app"));
      raw.push(await passRun(context, server.origin, server.wsUrl, "sync_raw"));
      if (indexing) {
        const run = await passRun(context, server.origin, server.wsUrl, "sync_app_index");
        indexed.push(run);
        console.log(
          `  run ${indexed.length}, indexing: app ${ms(run.ms)} (index written at ${ms(run.indexMs ?? Number.NaN)}, heap ${megabytes(run.peakHeap)}, left ${megabytes(run.leftHeap)})`,
        );
        if (!run.complete || run.stored !== items + 1 || run.failed > 0)
          context.note(
            `sync ${size.label}, indexing run ${indexed.length}: the app stored ${run.stored} of ${items + 1} copies (complete: ${run.complete}, failed writes: ${run.failed})`,
          );
      }
      const dropped = await discardRun(server.wsUrl, server.ca);
      discard.push(dropped.ms);
      const [a, r] = [app[run], raw[run]];
      console.log(
        `  run ${run + 1}: app ${ms(a.ms)} (pass ${ms(a.passMs)}, heap ${megabytes(a.peakHeap)}, left ${megabytes(a.leftHeap)}), ` +
          `raw ${ms(r.ms)} (heap ${megabytes(r.peakHeap)}, left ${megabytes(r.leftHeap)}), discard client ${ms(dropped.ms)}`,
      );
      if (!a.complete || a.stored !== items + 1 || a.failed > 0)
        context.note(
          `sync ${size.label}, run ${run + 1}: the app stored ${a.stored} of ${items + 1} copies (complete: ${a.complete}, failed writes: ${a.failed})`,
        );
      if (r.stored !== items + 1)
        context.note(
          `sync ${size.label}, run ${run + 1}: the baseline stored ${r.stored} of ${items + 1} copies`,
        );
    }
    const name = `1 sync ${size.label}`;
    const of = (list: PassResult[], key: keyof PassResult) => list.map((r) => Number(r[key]));
    context.row(
      compareRow(`${name}: time to last stored write`, of(app, "ms"), of(raw, "ms"), ms, {
        goal: TIME_GOAL,
        on: "ratio",
      }),
    );
    // No run may cross the heap bounds, so the worst run is judged.
    const heapGoal = 2 * largest + HEAP_ALLOWANCE;
    context.row(
      compareRow(`${name}: peak JS heap`, of(app, "peakHeap"), of(raw, "peakHeap"), mb, {
        goal: { ...atMost(heapGoal, mb), text: `≤ ${mb(heapGoal)} every run` },
        on: "app-every-run",
      }),
    );
    context.row(
      compareRow(
        `${name}: JS heap left after a forced collection`,
        of(app, "leftHeap"),
        of(raw, "leftHeap"),
        mb,
        { goal: LEFT_GOAL, on: "app-every-run" },
        { ratio: false },
      ),
    );
    if (indexing) {
      // The same pass building the offline index in background tasks, against the pass alone of
      // the same run: no slower than the pass alone's slowest run.
      context.row(
        compareRow(
          `${name}: time to last stored write, indexing (vs. the pass alone)`,
          of(indexed, "ms"),
          of(app, "ms"),
          ms,
          {
            goal: withinSpread,
            on: "beyond-spread",
          },
        ),
      );
      context.row(
        valueRow(`${name}: the offline index written, from the pass's start`, of(indexed, "indexMs"), ms),
      );
      context.row(
        compareRow(`${name}: peak JS heap, indexing`, of(indexed, "peakHeap"), of(app, "peakHeap"), mb, {
          goal: { ...atMost(heapGoal, mb), text: `≤ ${mb(heapGoal)} every run` },
          on: "app-every-run",
        }),
      );
      context.row(
        compareRow(
          `${name}: JS heap left, indexing`,
          of(indexed, "leftHeap"),
          of(app, "leftHeap"),
          mb,
          undefined,
          {
            ratio: false,
          },
        ),
      );
    }
    context.row(
      compareRow(`${name}: Node discard client (server alone)`, discard, of(raw, "ms"), ms, {
        goal: SERVER_SHARE_GOAL,
        on: "ratio",
      }),
    );
  } finally {
    await server.close();
  }
}

/** Row 1 for every size; BENCH_SCALE shrinks the numbers of diagrams and documents. */
export async function benchSyncRow(context: SyncRowContext): Promise<void> {
  for (const size of sizes(context.scale)) await benchSize(context, size);
}
