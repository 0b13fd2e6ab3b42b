// Row "search": the offline search of the app over the index of 800 stored diagrams, each query
// timed on the CPU slowed 4×, as a slow phone runs it. The index is built as the pass builds it
// (unslowed, timed apart with no goal).
import { CPU_SLOWDOWN, callBench, openBench, throttle, withCdpPage } from "./common";
import { type BenchContext, LEAST_RUNS } from "./context";
import { below, ms, valueRow } from "./stats";

const GOAL = below(50, ms);

export async function benchOfflineSearch(bench: BenchContext): Promise<void> {
  const diagrams = bench.scaled(800, 20);
  const symbols = 30;
  console.log(
    `\nsearch. Offline search over ${diagrams} stored diagrams of ${symbols} symbols, CPU slowed ${CPU_SLOWDOWN}×`,
  );
  const result = await withCdpPage(bench.browser, async (page, cdp) => {
    await openBench(page, `${bench.origin}/bench/search_index.html`);
    const built = await callBench<{ buildMs: number; chars: number; words: string[] }>(page, {
      phase: "build",
      diagrams,
      symbols,
    });
    const { words } = built;
    // Words by how often they occur (the vocabulary is drawn Zipf-like: the first are as
    // common as "the" or "and", a few hundred on as common as a process's own terms).
    const pick = (i: number) => words[200 + ((i * 7919) % (words.length - 200))];
    const typo = (word: string) =>
      word.length > 5 ? `${word.slice(0, 2)}${word[3]}${word[2]}${word.slice(4)}` : word;
    const long = (i: number) => words.slice(200).filter((word) => word.length >= 8)[i] ?? words[200];
    // What a reader looks for: a term, two terms, a term as it is typed, a term mistyped.
    const typical = [
      pick(401),
      pick(1703),
      pick(2999),
      `${pick(77)} ${pick(78)}`,
      `${pick(5)} ${pick(1200)}`,
      pick(911).slice(0, 4),
      long(3).slice(0, 5),
      typo(long(7)),
      typo(long(40)),
      words[250],
    ];
    // The commonest words alone, and a three-letter start: nearly every symbol holds them.
    const common = [words[0], words[3], words[1].slice(0, 3), `${words[1]} ${words[5]}`];
    const queries = [...typical, ...common];
    await throttle(cdp, CPU_SLOWDOWN);
    try {
      const rounds = Math.max(LEAST_RUNS, 5);
      return {
        ...built,
        queries,
        ...(await callBench<{ times: number[]; found: number[] }>(page, {
          phase: "query",
          queries,
          rounds,
          last: true,
        })),
      };
    } finally {
      await throttle(cdp, 1);
    }
  });
  console.log(
    `  index of ${(result.chars / 1e6).toFixed(1)} MB of diagrams built in ${ms(result.buildMs)}; results per query: ${result.found.join(", ")}`,
  );
  // The times come round by round, each round every query in order; the last four are the commonest.
  const kinds = result.queries.length;
  const typicalTimes = result.times.filter((_, i) => i % kinds < kinds - 4);
  const commonTimes = result.times.filter((_, i) => i % kinds >= kinds - 4);
  bench.note(
    `offline search: ${result.times.length} queries (${kinds} kinds × rounds); slowest typical ${ms(Math.max(...typicalTimes))}, slowest of the commonest words ${ms(Math.max(...commonTimes))}`,
  );
  bench.row(
    valueRow(
      `search: offline query, ${diagrams} diagrams, CPU ${CPU_SLOWDOWN}× slower`,
      typicalTimes,
      ms,
      GOAL,
    ),
  );
  bench.row(valueRow("search: the commonest words alone (nearly every symbol), same", commonTimes, ms, GOAL));
  bench.row(valueRow(`search: index of ${diagrams} diagrams built (unslowed)`, [result.buildMs], ms));
}
