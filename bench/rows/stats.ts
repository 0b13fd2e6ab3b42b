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

/** Decimal units, as printed: 1 kB = 1000 bytes, 1 MB = 1000 kB (KiB below is printed as KiB). */
export const KB = 1000;
export const MB = 1000 * KB;

export function ms(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return "0 ms";
  return value >= 1000
    ? `${(value / 1000).toFixed(2)} s`
    : value >= 1
      ? `${value.toFixed(1)} ms`
      : `${(value * 1000).toFixed(1)} µs`;
}
export function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} kB`;
}
/** Binary kilobytes, as Lighthouse and the browser's tools count transfers: 1 KiB = 1024 bytes. */
export const KIB = 1024;
export function kib(bytes: number): string {
  return `${(bytes / KIB).toFixed(1)} KiB`;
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

/** The goal of a "beyond-spread" figure: the median within the baseline's highest run. */
export const withinSpread: Goal = { text: "median ≤ highest run without", met: (value) => value <= 0 };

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
 * What a goal judges:
 * - "ratio": the median of the runs' own ratios (app ÷ baseline);
 * - "app": the app's median;
 * - "app-every-run": the app's worst (highest) run, for a bound no run may cross;
 * - "excess": the app's median less the baseline's, for counts where a ratio says nothing (0 of 0).
 * - "beyond-spread": the app's median less the baseline's highest run, for work added beside the
 *   baseline's that must not slow it beyond the spread of its own runs (`withinSpread`).
 */
export type Judged = "ratio" | "app" | "app-every-run" | "excess" | "beyond-spread";

export function judgedValue(on: Judged, app: readonly number[], base: readonly number[]): number {
  switch (on) {
    case "ratio":
      return median(pairedRatios(app, base));
    case "app":
      return median(app);
    case "app-every-run":
      return app.length === 0 ? Number.NaN : Math.max(...app);
    case "excess":
      return median(app) - median(base);
    case "beyond-spread":
      return base.length === 0 ? Number.NaN : median(app) - Math.max(...base);
  }
}

/**
 * A row of app against baseline over paired runs: both medians with their spreads, and the ratio
 * as the median of the runs' own ratios (left blank with `ratio: false`, for counts that can be
 * 0). The goal judges what `on` names.
 */
export function compareRow(
  name: string,
  app: readonly number[],
  base: readonly number[],
  format: Format,
  goal?: { goal: Goal; on: Judged },
  options: { ratio?: boolean } = {},
): RowText {
  const ratios = pairedRatios(app, base);
  return {
    name,
    app: summary(app, format),
    base: summary(base, format),
    ratio: options.ratio === false ? "" : summary(ratios, times),
    goal: goal?.goal.text ?? "",
    verdict: goal ? verdict(goal.goal, judgedValue(goal.on, app, base)) : "",
  };
}

/** A row for a figure that could not be measured: its reason, and a miss if it had a goal. */
export function failedRow(name: string, reason: string, hadGoal = true): RowText {
  return { name, app: `failed: ${reason}`, base: "", ratio: "", goal: "", verdict: hadGoal ? "MISSED" : "" };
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
