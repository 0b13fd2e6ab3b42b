/*
 * Runs the grouping on entries that have first been put in reading order, so the expected lists
 * depend on both the symbols' places and their roles. One helper builds a symbol from a name, a
 * place and an optional role; another reduces the sections to roles and names.
 */
import { describe, expect, it } from "vitest";
import { SymbolAttribute } from "../../../types/symbol_attribute";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import { ReadingOrder } from "../model";
import { textSections } from "./text_groups";

const at = (name: string, x: number, y: number, role?: string, template = "Activity") =>
  new WorkFlowActivity(
    name,
    template,
    x,
    y,
    100,
    60,
    role === undefined ? [] : [new SymbolAttribute("Role", "TEXT", role)],
  );

const grouped = (symbols: WorkFlowActivity[]) =>
  textSections(new ReadingOrder(symbols).entries).groups.map((group) => [
    group.role,
    group.entries.map((entry) => entry.activity.Name),
  ]);

describe("the text view's sections", () => {
  it("group the entries under their roles in the order the roles come, each role's lane read across", () => {
    // Listed out of reading order on purpose: Start comes last in the Clerk lane's input but first
    // in its group. The spaces around Pay's role must be trimmed, or Manager would split into two
    // groups.
    const symbols = [
      at("Check", 400, 0, "Clerk"),
      at("Approve", 200, 150, "Manager"),
      at("Start", 0, 0, "Clerk", "StartEvent"),
      at("Register", 200, 0, "Clerk"),
      at("Pay", 600, 150, " Manager "),
    ];
    expect(grouped(symbols)).toEqual([
      ["Clerk", ["Start", "Register", "Check"]],
      ["Manager", ["Approve", "Pay"]],
    ]);
    expect(textSections(new ReadingOrder(symbols).entries).roles).toBe(true);
  });

  it("a diagram without roles is one list", () => {
    // A role of one space counts as none, just like a missing attribute, so both symbols land in
    // one group.
    const sections = textSections(new ReadingOrder([at("B", 200, 0, " "), at("A", 0, 0)]).entries);
    expect(sections.roles).toBe(false);
    expect(sections.groups.map((group) => group.entries.map((entry) => entry.activity.Name))).toEqual([
      ["A", "B"],
    ]);
  });

  it("entries of no role in a diagram with roles have a section of their own, where they first come", () => {
    // C joins A although B stands between them: a group gathers its entries across interruptions.
    expect(grouped([at("A", 0, 0), at("B", 200, 0, "Clerk"), at("C", 400, 0)])).toEqual([
      [undefined, ["A", "C"]],
      ["Clerk", ["B"]],
    ]);
  });
});
