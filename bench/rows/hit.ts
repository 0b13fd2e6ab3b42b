// Row 4: the hit test of a tap over 10,000 symbols, against a bare loop doing the same comparisons.
import { type BenchContext, LEAST_RUNS } from "./context";
import { atMost, compareRow, ms } from "./stats";

/**
 * The app's hit test is a loop over its own records with the same strict comparisons, so it is
 * held to a small multiple of the bare loop: its records' optional fields cost a check each, while
 * work per tap that grows with the symbols (an allocation, a sort, a copy) fails it. An absolute
 * bound such as "under 1 ms" could not fail here: both take some microseconds.
 */
const GOAL = atMost(2);

export async function benchHit(bench: BenchContext): Promise<void> {
  console.log("\n4. Hit test, 10,000 symbols");
  // Seeded taps over the whole grid, hits and misses alike.
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const taps = Array.from({ length: 200 }, () => ({ x: random() * 8000, y: random() * 6000 }));
  const result = await bench.withPage({ width: 1280, height: 800 }, async (page) => {
    await bench.openBench(page, `${bench.origin}/bench/hit.html`);
    return bench.callBench<{ appMs: number[]; bareMs: number[]; symbols: number; hits: number }>(page, {
      fixture: "/bench/fixtures/hit.json",
      taps,
      repeat: bench.scaled(20, 3),
      rounds: Math.max(LEAST_RUNS, 5),
    });
  });
  if (result.hits === 0) bench.note("hit test: no tap hit a symbol; the figures measure misses only");
  bench.row(
    compareRow(`4 hit test per tap (${result.symbols} symbols)`, result.appMs, result.bareMs, ms, {
      goal: GOAL,
      on: "ratio",
    }),
  );
}
