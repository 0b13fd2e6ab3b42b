/*
 * Checks the lookups a diagram's model builds from its symbol list: place, box, link key and
 * find's texts. One hand-made list covers repeated, blank, missing and place-like Ids, and its
 * order matters because the expected numbers are places in it. A property test then compares the
 * model with plain searches over random lists, so a change to the key rules has to keep both in
 * agreement.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { findSymbol, symbolKey } from "../../../routes/address";
import { WorkFlow } from "../../../types/workflow";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import { DiagramModel } from "./diagram_model";
import { hasFullBox } from "./symbol_box";

/**
 * X 10, Y 20, width 30 and height 40 make a full box; without an id the symbol has none.
 */
const boxed = (name: string, id?: string) => new WorkFlowActivity(name, "Task", 10, 20, 30, 40, [], id);
const modelOf = (symbols: WorkFlowActivity[]) => new DiagramModel(new WorkFlow("wf", symbols, ""));

describe("the diagram model", () => {
  const first = boxed("First", "s1");
  const unboxed = new WorkFlowActivity("No width", "Task", 10, 20, undefined, 40, [], "s2");
  const idless = boxed("Without an Id");
  const blankId = boxed("Blank Id", "");
  const again = boxed("Same Id again", "s1");
  // Its Id equals the place key of the Id-less symbol at index 2, so "#2" could name either.
  const looksLikePlace = boxed("Id like a place", "#2");
  const symbols = [first, unboxed, idless, blankId, again, looksLikePlace];
  const model = modelOf(symbols);
  // Shares the Id "s1" with a symbol of the list but is another object: membership goes by
  // identity, not by Id.
  const foreign = boxed("Of another diagram", "s1");

  it("gives each symbol its place in the list, and none to another diagram's", () => {
    expect(symbols.map((s) => model.indexOf(s))).toEqual([0, 1, 2, 3, 4, 5]);
    expect(model.indexOf(foreign)).toBe(-1);
    expect(symbols.every((s) => model.has(s))).toBe(true);
    expect(model.has(foreign)).toBe(false);
    expect(model.has(undefined)).toBe(false);
  });

  it("keeps the symbols with a full box in list order, with their places", () => {
    expect(model.placed.map((p) => [p.activity.Name, p.index])).toEqual([
      ["First", 0],
      ["Without an Id", 2],
      ["Blank Id", 3],
      ["Same Id again", 4],
      ["Id like a place", 5],
    ]);
    // Index 2 in the list but 1 among the placed ones, since the symbol at index 1 has no width.
    expect(model.placedPosition(idless)).toBe(1);
    expect(model.placedPosition(unboxed)).toBe(-1);
    expect(model.placedPosition(foreign)).toBe(-1);
  });

  it.each<[string, WorkFlowActivity | undefined]>([
    ["s1", first],
    ["s2", unboxed],
    // An Id that looks like a place is the Id's; a place names an Id-less symbol only.
    ["#2", looksLikePlace],
    ["#3", blankId],
    ["#0", undefined],
    ["#99", undefined],
    ["unknown", undefined],
  ])("finds the symbol a link's key %s names", (key, symbol) => {
    expect(model.symbolByKey(key)).toBe(symbol);
  });

  it("names each symbol by the key a link uses, and none of another diagram", () => {
    // Keys can repeat: "s1" and "#2" each stand for two symbols here, and a lookup returns just
    // one of them, so a key need not lead back to the symbol it came from.
    expect(symbols.map((s) => model.keyOf(s))).toEqual(["s1", "s2", "#2", "#3", "s1", "#2"]);
    expect(model.keyOf(foreign)).toBeUndefined();
  });

  // The few Ids and short lists make repeats and clashes with place keys frequent; "c" is never an
  // Id, so it tests a key that finds nothing.
  it("answers as a search of the list would, for any list and any key", () => {
    const activity = fc.record({
      id: fc.option(fc.constantFrom("a", "b", "", "#0", "#1", "#2"), { nil: undefined }),
      width: fc.option(fc.integer({ min: 0, max: 5 }), { nil: undefined }),
    });
    fc.assert(
      fc.property(
        fc.array(activity, { maxLength: 8 }),
        fc.constantFrom("a", "b", "#0", "#1", "#2", "#3", "c"),
        (made, key) => {
          // Only the width can be missing, so it alone decides whether a symbol has a full box.
          const list = made.map((m, i) => new WorkFlowActivity(`n${i}`, "Task", 0, 0, m.width, 5, [], m.id));
          const built = modelOf(list);
          expect(built.symbolByKey(key)).toBe(findSymbol(list, key));
          list.forEach((s, i) => {
            expect(built.indexOf(s)).toBe(list.indexOf(s));
            expect(built.keyOf(s)).toBe(symbolKey(s, i));
          });
          expect(built.placed.map((p) => p.activity)).toEqual(list.filter(hasFullBox));
        },
      ),
    );
  });

  it("reads find's texts of the placed symbols once, at the first ask", () => {
    expect(model.findTexts.map((entry) => entry.activity)).toEqual(model.placed.map((p) => p.activity));
    // Compared by identity: a getter that built a new array at each ask would fail here.
    expect(model.findTexts).toBe(model.findTexts);
  });

  it("of a diagram not loaded yet has no symbols", () => {
    const empty = DiagramModel.empty("wf-9");
    expect(empty.workflow.Id).toBe("wf-9");
    expect(empty.symbols).toEqual([]);
    expect(empty.has(first)).toBe(false);
  });
});

describe("the one box check", () => {
  // Zero is a side like any other; only a missing one makes the box incomplete.
  it.each([
    ["every side", { X: 0, Y: 0, Width: 0, Height: 0 }, true],
    ["no X", { Y: 0, Width: 1, Height: 1 }, false],
    ["no Y", { X: 0, Width: 1, Height: 1 }, false],
    ["no width", { X: 0, Y: 0, Height: 1 }, false],
    ["no height", { X: 0, Y: 0, Width: 1 }, false],
  ])("%s: %s", (_name, box, full) => {
    expect(hasFullBox(box)).toBe(full);
  });
});
