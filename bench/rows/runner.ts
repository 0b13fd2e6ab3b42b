// Runs the rows one after another: a row that throws is printed as missed, with its reason, and
// the rows after it still run, so that the table always comes out whole.
import { failedRow, type RowText } from "./stats";

export interface RowJob {
  /** The row's name in the table if it fails before printing its own rows. */
  name: string;
  run(): Promise<void>;
}

/** Runs every job; returns the names of those that failed. */
export async function runRows(
  jobs: readonly RowJob[],
  row: (row: RowText) => void,
  log: (text: string) => void = (text) => console.error(text),
): Promise<string[]> {
  const failed: string[] = [];
  for (const job of jobs) {
    try {
      await job.run();
    } catch (error) {
      const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
      log(`  ${job.name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      row(failedRow(job.name, reason));
      failed.push(job.name);
    }
  }
  return failed;
}
