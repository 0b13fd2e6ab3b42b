/*
 * Checks the pure comparison behind the hook, without React or storage. Each case builds what the
 * user saw and what is shown now from the same small symbol builder, turns both into prints, and
 * looks at the result. The model is passed along with its prints because the result names
 * activities of the shown copy, not ids.
 */
import { describe, expect, it } from "vitest";
import { diagramPrints } from "../../../symbol_changes";
import { SymbolAttribute } from "../../../types/symbol_attribute";
import { WorkFlow } from "../../../types/workflow";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import { DiagramModel } from "../model";
import { diagramChanges } from "./use_diagram_changes";

/**
 * Everything but id, description and name is fixed, so a difference between two steps of the same
 * id can come only from those two.
 */
const step = (id: string, description: string, name = `Step ${id}`) =>
  new WorkFlowActivity(
    name,
    "Task",
    0,
    0,
    10,
    10,
    [new SymbolAttribute("Description", "HTML", description)],
    id,
  );
const model = (...symbols: WorkFlowActivity[]) => new DiagramModel(new WorkFlow("wf", symbols, ""));
/**
 * Months count from 0 in Date.UTC, so 2 is March.
 */
const seenOf = (...symbols: WorkFlowActivity[]) => ({
  openedAt: Date.UTC(2024, 2, 5, 9),
  prints: diagramPrints(symbols),
});

describe("the changes the page tells", () => {
  it("name the shown copy's activities, and which descriptions changed", () => {
    const shown = model(
      step("a", "<p>New</p>"),
      step("b", "<p>Same</p>", "Renamed"),
      step("c", "<p>Added</p>"),
    );
    // Four symbols count once each: a has a new description, b a new name, c is added and "gone"
    // is removed.
    const changes = diagramChanges(
      seenOf(step("a", "<p>Old</p>"), step("b", "<p>Same</p>"), step("gone", "", "Old step")),
      diagramPrints(shown.symbols),
      shown,
    );
    expect(changes?.kind).toBe("changes");
    // Narrows the union for the compiler; another kind has already failed the line above.
    if (changes?.kind !== "changes") return;
    const [a, b, c] = shown.symbols;
    expect(changes.count).toBe(4);
    expect(changes.since).toEqual(new Date(Date.UTC(2024, 2, 5, 9)));
    expect(changes.added).toEqual([c]);
    // toEqual would accept an equal copy; this asks for the very object the model holds.
    expect(changes.added[0]).toBe(c);
    expect(changes.changed).toEqual([
      { activity: a, fields: ["description"] },
      { activity: b, fields: ["name"] },
    ]);
    expect(changes.removed).toEqual([{ id: "gone", name: "Old step" }]);
    expect([...changes.descriptionChanged]).toEqual([a]);
  });

  // Two ways to undefined: no record at all returns at once, while an equal record is compared and
  // gives a count of 0.
  it("are none for a first opening, or a copy that holds what was seen", () => {
    const shown = model(step("a", "<p>Same</p>"));
    expect(diagramChanges(undefined, diagramPrints(shown.symbols), shown)).toBeUndefined();
    expect(
      diagramChanges(seenOf(step("a", "<p>Same</p>")), diagramPrints(shown.symbols), shown),
    ).toBeUndefined();
  });

  // The two sides have no id in common.
  it("say a redrawn process was redrawn, without its symbols", () => {
    const shown = model(step("x", ""), step("y", ""));
    expect(diagramChanges(seenOf(step("a", ""), step("b", "")), diagramPrints(shown.symbols), shown)).toEqual(
      {
        kind: "redrawn",
        since: new Date(Date.UTC(2024, 2, 5, 9)),
      },
    );
  });
});
