/*
 * Checks that select and clear change the exported activity and the observable together, and that
 * setting the same value again announces nothing.
 */
import { describe, expect, it } from "vitest";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import * as holder from "./selection";

describe("the selection holder", () => {
  it("select and clear change the exported activity and announce each change once", () => {
    const a = new WorkFlowActivity("A");
    const b = new WorkFlowActivity("B");
    const seen: (string | undefined)[] = [];
    const stop = holder.selection.subscribe(() => seen.push(holder.selection.value?.Name));
    holder.select(a);
    expect(holder.active_sym).toBe(a);
    holder.select(a);
    holder.select(b);
    holder.clear();
    holder.clear();
    expect(holder.active_sym).toBeUndefined();
    // Repeats are not changes.
    expect(seen).toEqual(["A", "B", undefined]);
    stop();
    // After stop the selection still changes, but the list of seen names must not grow.
    holder.select(a);
    expect(seen).toHaveLength(3);
    // The holder is module state, so the test leaves it empty.
    holder.clear();
  });
});
