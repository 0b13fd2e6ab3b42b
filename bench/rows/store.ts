// Row 2: the encrypted store against the encrypted floor (UTF-8, AES-GCM and one IndexedDB put or
// get, no app code), with bare IndexedDB printed beside it; writes then reads of one value size.
import { type BenchContext, LEAST_RUNS } from "./context";
import { atMost, compareRow, ms, pairedRatios, summary, times } from "./stats";

const GOAL = atMost(1.1);

interface Timing {
  writeMs: number;
  readMs: number;
}

export async function benchStore(bench: BenchContext): Promise<void> {
  console.log("\n2. Encrypted store (values with Norwegian and German text and base64)");
  for (const [label, size, count] of [
    ["1 MB", 1_000_000, bench.scaled(20, 3)],
    ["10 kB", 10_000, bench.scaled(200, 20)],
  ] as const) {
    const result = await bench.withPersistentPage({ width: 390, height: 844 }, async (page) => {
      await bench.openBench(page, `${bench.origin}/bench/store.html`);
      return bench.callBench<{
        app: Timing[];
        floor: Timing[];
        raw: Timing[];
        chars: number;
        nonAscii: number;
      }>(page, {
        size,
        count,
        rounds: Math.max(LEAST_RUNS, bench.scaled(5, LEAST_RUNS)),
      });
    });
    if (result.nonAscii === 0) bench.note(`store ${label}: the value has no non-ASCII letter`);
    const each = (runs: Timing[], key: keyof Timing) => runs.map((run) => run[key]);
    for (const key of ["writeMs", "readMs"] as const) {
      const name = `2 store ${key === "writeMs" ? "write" : "read"}, ${label} envelope`;
      bench.row(
        compareRow(`${name}, vs encrypted floor`, each(result.app, key), each(result.floor, key), ms, {
          goal: GOAL,
          on: "ratio",
        }),
      );
      // The plain figure beside it, with no goal: what any encryption costs here.
      bench.row(compareRow(`${name}, vs plain IndexedDB`, each(result.app, key), each(result.raw, key), ms));
    }
    const floorOverPlain = (key: keyof Timing) =>
      summary(pairedRatios(each(result.floor, key), each(result.raw, key)), times);
    bench.note(
      `store ${label}: ${result.chars} characters, ${result.nonAscii} of them non-ASCII; ${count} values per run; the encrypted floor over plain IndexedDB: write ${floorOverPlain("writeMs")}, read ${floorOverPlain("readMs")}`,
    );
  }
}
