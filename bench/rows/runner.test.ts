/*
 * Runs three jobs, the middle one rejecting, and checks the run order, the returned names and the
 * single row emitted.
 */
import { describe, expect, it } from "vitest";
import { runRows } from "./runner";
import type { RowText } from "./stats";

describe("the bench's row runner", () => {
  it("prints a row that throws as missed and still runs the rows after it", async () => {
    const printed: RowText[] = [];
    const ran: string[] = [];
    const failed = await runRows(
      [
        { name: "first", run: async () => void ran.push("first") },
        {
          name: "breaks",
          run: async () => {
            ran.push("breaks");
            // The message spans two lines because only the text before the first newline may reach
            // the table cell.
            throw new Error("page crashed\nstack line");
          },
        },
        { name: "last", run: async () => void ran.push("last") },
      ],
      (row) => printed.push(row),
      () => {},
    );
    expect(ran).toEqual(["first", "breaks", "last"]);
    expect(failed).toEqual(["breaks"]);
    // The jobs that succeed add no row, since runRows itself emits one only on failure.
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatchObject({ name: "breaks", app: "failed: page crashed", verdict: "MISSED" });
  });
});
