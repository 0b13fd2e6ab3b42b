// What bench/run.ts hands each row: the running demo server, the browser, and the ways to open a
// measuring page and to print a figure.
import type { BrowserContext, chromium, Page } from "@playwright/test";
import type { RowText } from "./stats";

export type Browser = Awaited<ReturnType<typeof chromium.launch>>;

export interface Viewport {
  width: number;
  height: number;
}

export interface BenchContext {
  /** https://localhost:PORT of the demo server, serving the built app and the measuring pages. */
  origin: string;
  /** The folder the server serves (the app at its root, the measuring pages under bench/). */
  distDir: string;
  /** The demo server's certificate (PEM), for a browser that is to trust it. */
  certificate: string;
  /** The Chromium binary (Debian's by default). */
  chromiumPath: string;
  browser: Browser;
  /** n shrunk by BENCH_SCALE, never below `least`. */
  scaled(n: number, least?: number): number;
  /** A page in a fresh context of the shared browser. */
  withPage<T>(viewport: Viewport, run: (page: Page) => Promise<T>): Promise<T>;
  /** A page in a fresh profile on disk, so IndexedDB writes really reach the disk. */
  withPersistentPage<T>(
    viewport: Viewport,
    run: (page: Page, context: BrowserContext) => Promise<T>,
  ): Promise<T>;
  /** Opens a measuring page and waits for its entry point. */
  openBench(page: Page, url: string): Promise<void>;
  /** Calls the page's window.bench.run(params). */
  callBench<T>(page: Page, params: Record<string, unknown>): Promise<T>;
  row(row: RowText): void;
  note(text: string): void;
}

/** At least this many runs behind every median. */
export const LEAST_RUNS = 3;
