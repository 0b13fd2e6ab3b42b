// Lighthouse's mobile audit (simulated slow 4G, 4× CPU) of one page, run on Debian's Chromium,
// with the JavaScript and CSS the page loads at start counted from the same run.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import lighthouse from "lighthouse";

/**
 * The mark the app sets once the start screen's first frame is out, as it asks for the rest of
 * itself (the start sequence); what is requested after it is not the start.
 */
export const AFTER_FIRST_FRAME_MARK = "tarnel:after-first-frame";
/** The mark the app sets just before its idle prefetch of the other screens. */
export const PREFETCH_MARK = "tarnel:prefetch";

export interface DebuggableChromium {
  port: number;
  close(): Promise<void>;
}

/** The form Chromium's --ignore-certificate-errors-spki-list takes: base64 of the key's SHA-256. */
export function spkiHash(certificatePem: string): string {
  const key = new X509Certificate(certificatePem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(key).digest("base64");
}

/**
 * Chromium with its DevTools endpoint on loopback, for Lighthouse to drive. The demo server's
 * certificate is trusted by its key alone, so that the page is a secure one as deployed: with
 * certificate errors merely ignored, Chromium would keep nothing in its HTTP cache.
 */
export async function launchDebuggableChromium(
  binary: string,
  flags: string[],
  certificatePem: string,
): Promise<DebuggableChromium> {
  const profile = await mkdtemp(path.join(os.tmpdir(), "tarnel-bench-lighthouse-"));
  const child: ChildProcess = spawn(
    binary,
    [
      ...flags,
      "--headless=new",
      `--ignore-certificate-errors-spki-list=${spkiHash(certificatePem)}`,
      "--remote-debugging-address=127.0.0.1",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(
      () => reject(new Error(`Chromium did not open its DevTools port:\n${text}`)),
      30_000,
    );
    child.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before its DevTools port opened:\n${text}`));
    });
  });
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await ended;
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface AuditResult {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  speedIndex: number;
  /** What Lighthouse took as the largest paint. */
  lcpElement: string;
  /** Compressed bodies of the scripts and stylesheets requested before the first frame was out. */
  startBytes: number;
  startFiles: string[];
  /** The same, with their headers, as Lighthouse counts a transfer. */
  startTransfer: number;
  /** Scripts and stylesheets requested after the first frame, before the idle prefetch (compressed bodies). */
  restBytes: number;
  /** Scripts and stylesheets requested by the idle prefetch (compressed bodies). */
  prefetchBytes: number;
  /** Everything the page transferred while Lighthouse watched. */
  totalTransfer: number;
}

interface DevtoolsEvent {
  method: string;
  params: Record<string, unknown>;
}

interface Sent {
  url: string;
  type: string;
  frameId?: string;
  /** Seconds on the browser's monotonic clock, the trace's clock. */
  timestamp: number;
  bodyBytes?: number;
  transfer?: number;
}

function header(headers: Record<string, unknown> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return String(value);
  }
  return undefined;
}

/** Runs one audit of `url` on the Chromium at `port`. */
export async function audit(url: string, port: number): Promise<AuditResult> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr, artifacts } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests = new Map<string, Sent>();
  for (const event of artifacts.DevtoolsLog as unknown as DevtoolsEvent[]) {
    const p = event.params;
    const id = String(p.requestId ?? "");
    if (event.method === "Network.requestWillBeSent") {
      const request = p.request as { url: string };
      // A redirect reuses the id; the last one is the request that counts.
      requests.set(id, {
        url: request.url,
        type: String(p.type ?? ""),
        frameId: p.frameId as string | undefined,
        timestamp: Number(p.timestamp),
      });
    } else if (event.method === "Network.responseReceived") {
      const sent = requests.get(id);
      const response = p.response as { headers?: Record<string, unknown> };
      const length = Number(header(response.headers, "content-length"));
      if (sent && Number.isFinite(length)) sent.bodyBytes = length;
    } else if (event.method === "Network.loadingFinished") {
      const sent = requests.get(id);
      if (sent) sent.transfer = Number(p.encodedDataLength);
    }
  }
  const all = [...requests.values()];
  const document = all.find((r) => r.type === "Document" && r.url.startsWith(url.replace(/[?#].*$/, "")));
  const markAt = (name: string) => {
    const mark = (artifacts.Trace.traceEvents as { name: string; ts: number }[]).find((e) => e.name === name);
    return mark ? mark.ts / 1e6 : Number.POSITIVE_INFINITY;
  };
  const prefetchAt = markAt(PREFETCH_MARK);
  // An app without the mark of its first frame counts up to its idle prefetch, as before.
  const restAt = Math.min(markAt(AFTER_FIRST_FRAME_MARK), prefetchAt);
  // The page's own scripts and stylesheets: not the service worker's fetches, nor other frames'.
  const code = all.filter(
    (r) => (r.type === "Script" || r.type === "Stylesheet") && r.frameId === document?.frameId,
  );
  const start = code.filter((r) => r.timestamp < restAt);
  const rest = code.filter((r) => r.timestamp >= restAt && r.timestamp < prefetchAt);
  const later = code.filter((r) => r.timestamp >= prefetchAt);
  const body = (r: Sent) => r.bodyBytes ?? r.transfer ?? 0;
  // Lighthouse's own element audit fails on this Chromium; the trace names the element too.
  const candidates = (
    artifacts.Trace.traceEvents as { name: string; args?: { data?: Record<string, unknown> } }[]
  ).filter((e) => e.name === "largestContentfulPaint::Candidate");
  const largest = candidates[candidates.length - 1]?.args?.data;
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    lcp: value("largest-contentful-paint"),
    fcp: value("first-contentful-paint"),
    tbt: value("total-blocking-time"),
    speedIndex: value("speed-index"),
    lcpElement: largest ? `${largest.type} ${largest.nodeName}` : "?",
    startBytes: start.reduce((sum, r) => sum + body(r), 0),
    startFiles: start.map((r) => new URL(r.url).pathname),
    startTransfer: start.reduce((sum, r) => sum + (r.transfer ?? 0), 0),
    restBytes: rest.reduce((sum, r) => sum + body(r), 0),
    prefetchBytes: later.reduce((sum, r) => sum + body(r), 0),
    totalTransfer: value("total-byte-weight"),
  };
}
