// Rows 6 and 7: a tap on a symbol until its description is painted in the panel, against the
// same sanitised HTML set as innerHTML.
import { type BenchContext, LEAST_RUNS } from "./context";
import { atMost, compareRow, ms, summary } from "./stats";

/** The pause the panel takes on purpose before rendering a description over 5000 characters. */
export const DELIBERATE_PAUSE_MS = 300;
/** Against the floor of a sanitised description: the sanitiser and innerHTML, until painted. */
const SANITISED_GOAL = atMost(1.2);
/** Against innerHTML alone, the sanitiser left out. */
const INNER_HTML_GOAL = atMost(1.5);
/** Row 7's goal: the word laid out within a second of the tap, the app's own pause aside. */
export const WORD_GOAL_MS = 1000;

export interface TapRuns {
  app: number[];
  /** The app with no idle time before the tap, so nothing is prepared ahead; when asked for. */
  cold: number[];
  raw: number[];
  /** The baseline's sanitiser, timed apart from its rendering. */
  sanitize: number[];
}

/**
 * Runs of a tap on the fixture's symbol until its panel is painted (the app's figure) and of the
 * same sanitised HTML set raw (the baseline), alternated. `check` sees each app result.
 */
export async function tapToDescription<R extends { ms: number }>(
  bench: BenchContext,
  fixture: string,
  workflowId: string,
  check: (result: R) => void,
  options: { cold?: boolean } = {},
): Promise<TapRuns> {
  const runs = bench.scaled(5, LEAST_RUNS);
  const out: TapRuns = { app: [], cold: [], raw: [], sanitize: [] };
  const tap = (ahead: boolean) =>
    bench.withPage({ width: 390, height: 844 }, async (page) => {
      await bench.openBench(page, `${bench.origin}/bench/describe_app.html`);
      const at = await bench.callBench<{ x: number; y: number }>(page, {
        phase: "prepare",
        fixture,
        workflowId,
        ahead,
      });
      await page.mouse.click(at.x, at.y);
      const result = await bench.callBench<R>(page, { phase: "result" });
      check(result);
      return result.ms;
    });
  for (let i = 0; i < runs; i++) {
    out.app.push(await tap(true));
    if (options.cold) out.cold.push(await tap(false));
    const raw = await bench.withPage({ width: 390, height: 844 }, async (page) => {
      await bench.openBench(page, `${bench.origin}/bench/describe_raw.html`);
      return bench.callBench<{ ms: number; sanitizeMs: number }>(page, { fixture });
    });
    out.raw.push(raw.ms);
    out.sanitize.push(raw.sanitizeMs);
  }
  return out;
}

export async function benchDescription(bench: BenchContext, chars: number): Promise<void> {
  console.log(`\n6. Description of ${chars} characters, 50 tables, 20 pictures`);
  const wrong = new Set<string>();
  const runs = await tapToDescription<{ ms: number; tables: number; pictures: number }>(
    bench,
    "/bench/fixtures/describe.json",
    "bench-desc",
    (result) => {
      if (result.tables !== 50 || result.pictures !== 20)
        wrong.add(`${result.tables} tables and ${result.pictures} pictures`);
    },
    { cold: true },
  );
  for (const shown of wrong) bench.note(`description: the panel showed ${shown} instead of 50 and 20`);
  bench.row({
    ...compareRow("6 description, tap to rendered panel", runs.app, runs.raw, ms),
    base: `${summary(runs.raw, ms)} innerHTML; sanitiser apart ${summary(runs.sanitize, ms)}`,
  });
  const lessPause = runs.app.map((value) => value - DELIBERATE_PAUSE_MS);
  const sanitisedAndSet = runs.raw.map((value, i) => value + runs.sanitize[i]);
  bench.row({
    ...compareRow(
      `6 description less the ${DELIBERATE_PAUSE_MS} ms pause, vs sanitiser + innerHTML`,
      lessPause,
      sanitisedAndSet,
      ms,
      { goal: SANITISED_GOAL, on: "ratio" },
    ),
  });
  bench.row(
    compareRow(
      `6 description less the ${DELIBERATE_PAUSE_MS} ms pause, vs innerHTML alone`,
      lessPause,
      runs.raw,
      ms,
      { goal: INNER_HTML_GOAL, on: "ratio" },
    ),
  );
  // What a tap costs when the page had no idle time to prepare the description before it.
  const coldLessPause = runs.cold.map((value) => value - DELIBERATE_PAUSE_MS);
  bench.row(
    compareRow(
      `6 description prepared at the tap, less the ${DELIBERATE_PAUSE_MS} ms pause, vs sanitiser + innerHTML`,
      coldLessPause,
      sanitisedAndSet,
      ms,
    ),
  );
  bench.row(
    compareRow(
      `6 description prepared at the tap, less the ${DELIBERATE_PAUSE_MS} ms pause, vs innerHTML alone`,
      coldLessPause,
      runs.raw,
      ms,
    ),
  );
}

export async function benchWord(bench: BenchContext, wordChars: number): Promise<void> {
  console.log(`\n7. Description of one word of ${wordChars} characters`);
  const overflow = new Set<string>();
  const runs = await tapToDescription<{ ms: number; width: number; panel: number }>(
    bench,
    "/bench/fixtures/word.json",
    "bench-word",
    (result) => {
      // The word must be laid out inside the panel, not left as one line running off it.
      if (result.width > result.panel + 1)
        overflow.add(`${result.width} px wide in a panel of ${result.panel} px`);
    },
  );
  for (const text of overflow) bench.note(`long word: the description is ${text}`);
  bench.row(
    compareRow(
      `7 one long word, tap to laid-out panel less the ${DELIBERATE_PAUSE_MS} ms pause`,
      runs.app.map((value) => value - DELIBERATE_PAUSE_MS),
      runs.raw,
      ms,
      { goal: atMost(WORD_GOAL_MS, ms), on: "app" },
    ),
  );
}
