/*
 * Checks how a symbol's attributes are read by name, as a single text or as a list of linked
 * documents. Each case builds a symbol from attribute triples, hands it to a reader and compares
 * the answer, so the order of the triples is part of the case. Unusable input is expected to give
 * a fallback or an empty list, not an exception.
 */
import { describe, expect, it } from "vitest";
import { SymbolAttribute } from "../../../types/symbol_attribute";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import { AttrValue, AttrValue_MultiLink, linkedDocuments } from "./activity_attributes";

/**
 * Each triple is name, type, value; the symbol's own name, place and size are filler.
 */
const activity = (...attributes: [string, string | undefined, string | undefined][]) =>
  new WorkFlowActivity(
    "A",
    "Task",
    0,
    0,
    1,
    1,
    attributes.map(([name, type, value]) => new SymbolAttribute(name, type, value)),
  );

/**
 * Turns pairs of Id and Template into a MULTI_LINK value: ["2", "Document"] becomes an object with
 * Id "2" and Name "n2".
 */
const list = (...items: [string, string][]) =>
  JSON.stringify(
    items.map(([Id, Template]) => ({ Id, Name: `n${Id}`, Template, Language: "en-US", Information: "" })),
  );

describe("AttrValue", () => {
  // A single space means no usable value was found, while an attribute that holds "" gives ""
  // back, so callers can tell the two apart.
  it.each([
    ["no attributes give a single space", activity(), " "],
    ["the first usable value", activity(["Role", "TEXT", "Owner"], ["Role", "TEXT", "Other"]), "Owner"],
    [
      "EMPTY is passed over for a later value",
      activity(["Role", "EMPTY", "x"], ["Role", "TEXT", "Clerk"]),
      "Clerk",
    ],
    [
      "a missing value is passed over",
      activity(["Role", "TEXT", undefined], ["Role", "TEXT", "Lead"]),
      "Lead",
    ],
    ["names are exact", activity(["role", "TEXT", "x"]), " "],
    ["an empty value is a value", activity(["Role", "TEXT", ""]), ""],
  ])("%s", (_name, act, expected) => {
    expect(AttrValue(act, "Role")).toBe(expected);
  });
});

describe("AttrValue_MultiLink", () => {
  // JSON allows white space before the bracket, so the case with a leading space pins a stricter
  // rule than parsing alone would.
  it.each([
    [
      "keeps only documents, in order",
      activity(["D", "MULTI_LINK", list(["1", "WorkFlow"], ["2", "Document"], ["3", "Document"])]),
      ["2", "3"],
    ],
    ["another type contributes nothing", activity(["D", "TEXT", list(["2", "Document"])]), []],
    ["an empty value contributes nothing", activity(["D", "MULTI_LINK", ""]), []],
    [
      "a space before [ contributes nothing",
      activity(["D", "MULTI_LINK", ` ${list(["2", "Document"])}`]),
      [],
    ],
    [
      "only the first attribute of the name is read",
      activity(["D", "TEXT", "x"], ["D", "MULTI_LINK", list(["2", "Document"])]),
      [],
    ],
    ["a broken list contributes nothing", activity(["D", "MULTI_LINK", "[{"]), []],
    [
      "items that are not element objects are skipped",
      activity(["D", "MULTI_LINK", `[1, "x", ${list(["4", "Document"]).slice(1, -1)}]`]),
      ["4"],
    ],
    [
      "an item with a wrongly typed member is skipped",
      activity(["D", "MULTI_LINK", '[{"Id": 5, "Template": "Document"}]']),
      [],
    ],
  ])("%s", (_name, act, ids) => {
    expect(AttrValue_MultiLink(act, "D").map((e) => e.Id)).toEqual(ids);
  });

  it("the linked documents are both attributes in turn, duplicates kept", () => {
    const act = activity(
      ["AssociatedWith", "MULTI_LINK", list(["2", "Document"])],
      ["AssociatedDocument", "MULTI_LINK", list(["1", "Document"], ["2", "Document"])],
    );
    // AssociatedDocument's "1" and "2" come before AssociatedWith's "2", although the symbol holds
    // the two attributes the other way round.
    expect(linkedDocuments(act).map((e) => e.Id)).toEqual(["1", "2", "2"]);
  });
});
