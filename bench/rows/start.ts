// Row 5: the start, against a bare React 19 + Vite page built on its own (one script file) and
// served the same way. Lighthouse's mobile audit gives the score, the paints and what was loaded;
// a plain Chromium run gives the time to the start picture painted without any throttling.
import { readdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { type BenchContext, LEAST_RUNS } from "./context";
import { type AuditResult, audit, launchDebuggableChromium } from "./lighthouse";
import { atLeast, atMost, compareRow, kib, median, ms, plain, summary, valueRow } from "./stats";

const APP = "/";
/** Built apart from the other measuring pages (bench/run.ts), so that it is one script. */
const BARE = "/bench/bare/react_bare.html";
/** The Element Timing names of what each page shows first. */
const APP_PICTURE = "start-picture";
const BARE_TEXT = "bare-start";

/** Lighthouse gives a page of its mobile profile. */
const SCORE_GOAL = atLeast(98);
const LCP_GOAL = atMost(1.35);
const FCP_GOAL = atMost(1.3);
const BYTES_GOAL = atMost(1.3);

/**
 * From navigation to the first paint of the element named `identifier` (Element Timing: for a
 * picture, its first frame with the picture drawn), and the first contentful paint.
 */
async function paintedRun(
  bench: BenchContext,
  url: string,
  identifier: string,
): Promise<{ painted: number; fcp: number }> {
  return bench.withPage({ width: 390, height: 844 }, async (page: Page) => {
    // Given as text: the runner's compiler would otherwise wrap the function in helpers the page lacks.
    await page.addInitScript(`(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === ${JSON.stringify(identifier)}) window.__painted ??= entry.renderTime || entry.loadTime;
        }
      }).observe({ type: "element", buffered: true });
    })();`);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __painted?: number }).__painted !== undefined,
      undefined,
      {
        timeout: 30_000,
      },
    );
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      {
        timeout: 10_000,
      },
    );
    return page.evaluate(() => ({
      painted: (window as unknown as { __painted: number }).__painted,
      fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    }));
  });
}

export async function benchStart(bench: BenchContext): Promise<void> {
  console.log("\n5. Start");
  const bareScripts = (await readdir(path.join(bench.distDir, "bench", "bare", "static"))).filter((file) =>
    file.endsWith(".js"),
  );
  if (bareScripts.length !== 1)
    bench.note(`start: the bare page was built as ${bareScripts.length} script files, not one`);
  const runs = bench.scaled(5, LEAST_RUNS);
  const chromium = await launchDebuggableChromium(
    bench.chromiumPath,
    [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
    bench.certificate,
  );
  const app: AuditResult[] = [];
  const bare: AuditResult[] = [];
  let retries = 0;
  // Lighthouse now and then loses a trace (NO_NAVSTART): such a run is made again, never dropped.
  const audited = async (url: string): Promise<AuditResult> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await audit(url, chromium.port);
      } catch (error) {
        if (attempt >= 3) throw error;
        retries += 1;
        console.log(
          `  Lighthouse failed on ${url} (${error instanceof Error ? error.message : error}); again`,
        );
      }
    }
  };
  try {
    // Alternated, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < runs; i++) {
      app.push(await audited(`${bench.origin}${APP}`));
      bare.push(await audited(`${bench.origin}${BARE}`));
      console.log(
        `  Lighthouse run ${i + 1}/${runs}: app ${app[i].score} (LCP ${ms(app[i].lcp)}), bare ${bare[i].score} (LCP ${ms(bare[i].lcp)})`,
      );
    }
  } finally {
    await chromium.close();
  }
  if (retries > 0) bench.note(`start: ${retries} Lighthouse run(s) failed and were made again`);
  const of = (results: AuditResult[], key: keyof AuditResult) => results.map((r) => Number(r[key]));
  bench.row(
    compareRow("5 start, Lighthouse mobile score", of(app, "score"), of(bare, "score"), plain, {
      goal: SCORE_GOAL,
      on: "app",
    }),
  );
  bench.row(
    compareRow("5 start, Lighthouse LCP", of(app, "lcp"), of(bare, "lcp"), ms, {
      goal: LCP_GOAL,
      on: "ratio",
    }),
  );
  bench.row(
    compareRow("5 start, Lighthouse FCP", of(app, "fcp"), of(bare, "fcp"), ms, {
      goal: FCP_GOAL,
      on: "ratio",
    }),
  );
  // The bare page blocks nothing: its TBT is 0 and a ratio would say nothing.
  bench.row(valueRow("5 start, Lighthouse TBT", of(app, "tbt"), ms, undefined, summary(of(bare, "tbt"), ms)));
  bench.row(
    compareRow("5 start, JS + CSS at start, compressed", of(app, "startBytes"), of(bare, "startBytes"), kib, {
      goal: BYTES_GOAL,
      on: "ratio",
    }),
  );
  bench.row(
    compareRow(
      "5 start, all transferred (Lighthouse)",
      of(app, "totalTransfer"),
      of(bare, "totalTransfer"),
      kib,
    ),
  );
  bench.note(
    `start: before its first frame is out the app loads ${app[0].startFiles.join(", ")}; then the rest of the app with the start sequence ${kib(median(of(app, "restBytes")))} and the idle prefetch ${kib(median(of(app, "prefetchBytes")))} more (neither counted at start); with headers, the start's scripts and styles are ${kib(median(of(app, "startTransfer")))} against ${kib(median(of(bare, "startTransfer")))}`,
  );
  bench.note(
    `start: Lighthouse's largest paint is ${app[0].lcpElement} in the app, ${bare[0].lcpElement} in the bare page; the bare page loads ${bare[0].startFiles.join(", ")}`,
  );

  const painted: number[] = [];
  const paintedBare: number[] = [];
  const fcp: number[] = [];
  const fcpBare: number[] = [];
  for (let i = 0; i < Math.max(LEAST_RUNS, bench.scaled(7, LEAST_RUNS)); i++) {
    const a = await paintedRun(bench, `${bench.origin}${APP}`, APP_PICTURE);
    const b = await paintedRun(bench, `${bench.origin}${BARE}`, BARE_TEXT);
    painted.push(a.painted);
    fcp.push(a.fcp);
    paintedBare.push(b.painted);
    fcpBare.push(b.fcp);
  }
  bench.row(
    compareRow("5 start, unthrottled: navigation to start picture painted", painted, paintedBare, ms),
  );
  bench.row(compareRow("5 start, unthrottled: first contentful paint", fcp, fcpBare, ms));
}
