/*
 * Pins the arithmetic and the printed text behind the table: medians, spreads, paired ratios,
 * verdicts and units. Small arrays of runs go in, and the compareRow cases follow them through
 * pairing, summarising and judging to the finished row. The functions keep no state between calls,
 * so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import {
  atLeast,
  atMost,
  compareRow,
  judgedValue,
  kb,
  kib,
  mb,
  median,
  ms,
  pairedRatios,
  plain,
  summary,
  verdict,
} from "./stats";

describe("the figures every row prints", () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 10, 1000], 10],
  ])("median of %j is %d", (values, expected) => {
    // An even count averages the middle pair: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5. The lone 1000
    // leaves the median at 10.
    expect(median(values)).toBe(expected);
  });

  it("prints the median with the spread of the runs", () => {
    expect(summary([12, 10, 11], ms)).toBe("11.0 ms (10.0 ms–12.0 ms)");
    expect(summary([7, 7, 7], ms)).toBe("7.0 ms (all 3)");
    expect(summary([], ms)).toBe("no runs");
    // Zero has its own branch in ms; without it the value would fall through to microseconds and
    // print "0.0 µs".
    expect(summary([0, 0, 0], ms)).toBe("0 ms (all 3)");
  });

  it("judges a missing figure as missed, never as met", () => {
    expect(verdict(atMost(1.5), Number.NaN)).toBe("MISSED");
    expect(verdict(atMost(1.5), 1.5)).toBe("met");
    expect(verdict(atMost(1.5), 1.51)).toBe("MISSED");
    expect(verdict(atLeast(95), 94.9)).toBe("MISSED");
    expect(verdict(undefined, 3)).toBe("");
  });

  it("takes the ratio run by run and judges its median, or the app's own figure when told", () => {
    // Paired runs: a slow moment of the machine falls on both halves of a pair.
    const app = [20, 40, 22];
    const base = [10, 20, 11];
    expect(pairedRatios(app, base)).toEqual([2, 2, 2]);
    const row = compareRow("r", app, base, ms, { goal: atMost(2), on: "ratio" });
    expect(row.ratio).toBe("2.00× (all 3)");
    expect(row.verdict).toBe("met");
    // The same runs miss here because the app's sorted times 20, 22, 40 have median 22, above 21,
    // although the median ratio is 2.
    expect(compareRow("r", app, base, ms, { goal: atMost(21, ms), on: "app" }).verdict).toBe("MISSED");
    expect(() => pairedRatios([1, 2], [1])).toThrow();
  });

  it("judges a bound no run may cross on the worst run, not the median", () => {
    // Two runs within 100, one above it: the median passes, the bound does not.
    const heap = [90, 95, 130];
    expect(compareRow("r", heap, [1, 1, 1], plain, { goal: atMost(100, plain), on: "app" }).verdict).toBe(
      "met",
    );
    // Math.max picks 130 here, where the median was 95.
    expect(
      compareRow("r", heap, [1, 1, 1], plain, { goal: atMost(100, plain), on: "app-every-run" }).verdict,
    ).toBe("MISSED");
    expect(judgedValue("app-every-run", [], [])).toBeNaN();
  });

  it("judges counts that can be zero on the difference of the medians, with no ratio printed", () => {
    const notAbove = { text: "≤ peer's", met: (excess: number) => excess <= 0 };
    const even = compareRow(
      "r",
      [0, 1, 0],
      [0, 0, 0],
      plain,
      { goal: notAbove, on: "excess" },
      { ratio: false },
    );
    // The ratio cell is blanked because 0 / 0 is NaN; the verdict rests on 0 - 0 = 0 instead.
    expect(even).toMatchObject({ ratio: "", verdict: "met" });
    expect(compareRow("r", [2, 3, 2], [1, 2, 1], plain, { goal: notAbove, on: "excess" }).verdict).toBe(
      "MISSED",
    );
  });

  it("prints decimal units under their own names", () => {
    expect(kb(58_000)).toBe("58.0 kB");
    expect(mb(2_500_000)).toBe("2.5 MB");
    // The same bytes in binary units carry the binary name, never "kB".
    expect(kib(58_000)).toBe("56.6 KiB");
    expect(kib(1024)).toBe("1.0 KiB");
  });
});
