// What every row prints: the median over its runs, the spread of those runs, and the goal the
// figure is checked against with its verdict.

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The lowest and highest of the runs. */
export function spread(values: readonly number[]): { low: number; high: number } {
  return { low: Math.min(...values), high: Math.max(...values) };
}

/** The value at percentile p (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** Each app run over the baseline run it was paired with. */
export function pairedRatios(app: readonly number[], base: readonly number[]): number[] {
  if (app.length !== base.length)
    throw new Error(`${app.length} app runs against ${base.length} baseline runs`);
  return app.map((value, i) => value / base[i]);
}

export type Format = (value: number) => string;

export const MB = 1024 * 1024;

export function ms(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return value >= 1000
    ? `${(value / 1000).toFixed(2)} s`
    : value >= 1
      ? `${value.toFixed(1)} ms`
      : `${(value * 1000).toFixed(1)} µs`;
}
export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}
export function mb(bytes: number): string {
  return `${(bytes / MB).toFixed(1)} MB`;
}
export function times(ratio: number): string {
  return `${ratio.toFixed(2)}×`;
}
export function plain(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** "median (low–high, n runs)"; a single run or runs that all agree print the value alone. */
export function summary(values: readonly number[], format: Format): string {
  if (values.length === 0) return "no runs";
  const { low, high } = spread(values);
  const middle = format(median(values));
  if (values.length === 1) return `${middle} (1 run)`;
  return low === high ? `${middle} (all ${values.length})` : `${middle} (${format(low)}–${format(high)})`;
}

/** A goal on a figure: its wording for the table and the test of the median against it. */
export interface Goal {
  text: string;
  met(value: number): boolean;
}

export function atMost(limit: number, format: Format = times): Goal {
  return { text: `≤ ${format(limit)}`, met: (value) => value <= limit };
}
export function atLeast(limit: number, format: Format = plain): Goal {
  return { text: `≥ ${format(limit)}`, met: (value) => value >= limit };
}
export function below(limit: number, format: Format): Goal {
  return { text: `< ${format(limit)}`, met: (value) => value < limit };
}

export type Verdict = "met" | "MISSED" | "";

/** The verdict on a median; NaN (no figure) is a miss, never a pass. */
export function verdict(goal: Goal | undefined, value: number): Verdict {
  if (!goal) return "";
  return Number.isFinite(value) && goal.met(value) ? "met" : "MISSED";
}

/** One printed row, every cell already text. */
export interface RowText {
  name: string;
  app: string;
  base: string;
  ratio: string;
  goal: string;
  verdict: Verdict;
}

/**
 * A row of app against baseline over paired runs: both medians with their spreads, and the ratio
 * as the median of the runs' own ratios. With `on: "ratio"` the goal judges that ratio, with
 * `on: "app"` the app's own median.
 */
export function compareRow(
  name: string,
  app: readonly number[],
  base: readonly number[],
  format: Format,
  goal?: { goal: Goal; on: "ratio" | "app" },
): RowText {
  const ratios = pairedRatios(app, base);
  const judged = goal?.on === "app" ? median(app) : median(ratios);
  return {
    name,
    app: summary(app, format),
    base: summary(base, format),
    ratio: summary(ratios, times),
    goal: goal?.goal.text ?? "",
    verdict: verdict(goal?.goal, judged),
  };
}

/** A row of the app alone (or a figure with nothing to divide by). */
export function valueRow(
  name: string,
  app: readonly number[],
  format: Format,
  goal?: Goal,
  base = "",
): RowText {
  return {
    name,
    app: summary(app, format),
    base,
    ratio: "",
    goal: goal?.text ?? "",
    verdict: verdict(goal, median(app)),
  };
}
