/*
 * Builds small diagrams from made-up symbols, turns them into prints and compares one list of
 * prints with another. The first group covers what goes into a print and which symbols get one;
 * the second covers the outcomes of a comparison and the count taken from it. Symbols with the
 * same Id and no overrides give equal prints, so a reported difference comes from what a test
 * changed.
 */
import { describe, expect, it } from "vitest";
import { changeCount, compareSymbols, diagramPrints, type SymbolPrint, textHash } from "./symbol_changes";
import { SymbolAttribute } from "./types/symbol_attribute";
import { WorkFlowActivity } from "./types/workflow_activity";

/**
 * What a test may override in a symbol; a field left out takes the default given in symbol().
 */
interface Fields {
  name?: string;
  role?: string;
  description?: string;
  documents?: { Id: string; Name: string; Template?: string }[];
}

function symbol(id: string | undefined, fields: Fields = {}): WorkFlowActivity {
  // The default description is derived from the Id, while role and documents are alike for each
  // symbol. In the document list the spread comes after Template, so a link that names its own
  // Template, such as "WorkFlow", replaces "Document".
  const attributes = [
    new SymbolAttribute("Role", "TEXT", fields.role ?? "Clerk"),
    new SymbolAttribute("Description", "HTML", fields.description ?? `<p>What ${id} does.</p>`),
    new SymbolAttribute(
      "AssociatedDocument",
      "MULTI_LINK",
      JSON.stringify(
        (fields.documents ?? [{ Id: "d1", Name: "Form" }]).map((d) => ({ Template: "Document", ...d })),
      ),
    ),
  ];
  return new WorkFlowActivity(fields.name ?? `Step ${id}`, "Task", 0, 0, 10, 10, attributes, id);
}

const prints = (...symbols: WorkFlowActivity[]) => diagramPrints(symbols);
/**
 * A function, so each call builds new prints: equality between two calls rests on content and not
 * on shared objects.
 */
const base = () => prints(symbol("a"), symbol("b"), symbol("c"));

describe("a symbol's print", () => {
  it("holds the name as it is and the other fields as short hashes, whatever their length", () => {
    // The description runs to over a million characters, yet its hash must still be 16 hex digits.
    const [print] = prints(symbol("a", { description: `<p>${"long text ".repeat(100_000)}</p>` }));
    expect(print.id).toBe("a");
    expect(print.name).toBe("Step a");
    for (const field of [print.role, print.description, print.documents])
      expect(field).toMatch(/^[0-9a-f]{16}$/);
  });

  it("is the same for the same texts and differs for a one-character change", () => {
    expect(prints(symbol("a"))).toEqual(prints(symbol("a")));
    expect(textHash("<p>Call the customer.</p>")).not.toBe(textHash("<p>Call the customer!</p>"));
    // Same characters and same length, so only their order can tell these two apart.
    expect(textHash("ab")).not.toBe(textHash("ba"));
    expect(textHash("")).not.toBe(textHash(" "));
  });

  it("reads the fields as the panel does: the first usable value, documents only", () => {
    // The first Role is of type EMPTY and must be passed over for "Buyer". The print must then
    // equal that of a symbol holding "Buyer" alone.
    const empty = new WorkFlowActivity(
      "A",
      "Task",
      0,
      0,
      1,
      1,
      [new SymbolAttribute("Role", "EMPTY", "ignored"), new SymbolAttribute("Role", "TEXT", "Buyer")],
      "a",
    );
    const same = new WorkFlowActivity(
      "A",
      "Task",
      0,
      0,
      1,
      1,
      [new SymbolAttribute("Role", "TEXT", "Buyer")],
      "a",
    );
    expect(diagramPrints([empty])[0].role).toBe(diagramPrints([same])[0].role);
    // A linked process is not among the documents the panel lists: adding one changes nothing shown.
    const withProcess = symbol("a", {
      documents: [
        { Id: "d1", Name: "Form" },
        { Id: "wf-9", Name: "Other process", Template: "WorkFlow" },
      ],
    });
    expect(prints(withProcess)[0].documents).toBe(prints(symbol("a"))[0].documents);
  });

  // Four symbols go in and one print comes out: the undefined and the empty Id are skipped, and
  // the second "a" is dropped whole, not merged into the first.
  it("is made only for symbols with an Id, the first of a repeated Id counting", () => {
    const list = prints(
      symbol(undefined),
      symbol(""),
      symbol("a", { name: "First" }),
      symbol("a", { name: "Second" }),
    );
    expect(list.map((print) => [print.id, print.name])).toEqual([["a", "First"]]);
  });
});

describe("the comparison with the prints last seen", () => {
  // An undefined list means no print was kept. An empty list is different: it is compared, and
  // each symbol now present counts as added.
  it("tells nothing for a first copy: nothing was seen", () => {
    expect(compareSymbols(undefined, base())).toEqual({ kind: "first" });
    expect(changeCount(compareSymbols(undefined, base()))).toBe(0);
  });

  it("tells nothing changed for the same symbols, in another order too", () => {
    const seen = base();
    // Copied before reversing, because reverse() works in place and would otherwise hand over the
    // same array twice. Prints are matched by Id, so their position has no effect.
    const changes = compareSymbols(seen, [...seen].reverse());
    expect(changes).toEqual({ kind: "changes", added: [], changed: [], removed: [] });
    expect(changeCount(changes)).toBe(0);
  });

  // The expected fields stand in the order of CHANGED_FIELDS, hence role before description. A
  // document renamed under the same Id counts as a change, since the hashed text holds both Id and
  // name.
  const cases: [what: string, fields: Fields, expected: string[]][] = [
    ["name", { name: "Renamed" }, ["name"]],
    ["role", { role: "Manager" }, ["role"]],
    ["description", { description: "<p>New words.</p>" }, ["description"]],
    ["documents", { documents: [{ Id: "d2", Name: "Other form" }] }, ["documents"]],
    ["a document's name", { documents: [{ Id: "d1", Name: "Form, 2nd edition" }] }, ["documents"]],
    ["role and description", { role: "Manager", description: "<p>New.</p>" }, ["role", "description"]],
  ];
  for (const [what, fields, expected] of cases) {
    it(`tells a changed ${what}`, () => {
      const changes = compareSymbols(base(), prints(symbol("a"), symbol("b", fields), symbol("c")));
      expect(changes).toEqual({
        kind: "changes",
        added: [],
        changed: [{ id: "b", fields: expected }],
        removed: [],
      });
      // The count goes by symbol, not by field: role and description changed together on "b" still
      // make 1.
      expect(changeCount(changes)).toBe(1);
    });
  }

  it("tells added symbols in their order now and removed ones by the name they were seen with", () => {
    const seen = [...base(), ...prints(symbol("gone", { name: "Old step" }))];
    // Against a, b, c and "gone", this list adds new1 and new2, changes b and lacks "gone": 2 + 1
    // + 1 = 4.
    const now = prints(
      symbol("new1"),
      symbol("a"),
      symbol("b", { description: "<p>x</p>" }),
      symbol("c"),
      symbol("new2"),
    );
    const changes = compareSymbols(seen, now);
    expect(changes).toEqual({
      kind: "changes",
      added: ["new1", "new2"],
      changed: [{ id: "b", fields: ["description"] }],
      removed: [{ id: "gone", name: "Old step" }],
    });
    expect(changeCount(changes)).toBe(4);
  });

  // Both present symbols are added and the three seen ones removed, so each list covers its whole
  // side. That outcome carries no lists, and its count is 0.
  it("says the process was redrawn when no Id of those seen is left, instead of listing every symbol", () => {
    expect(compareSymbols(base(), prints(symbol("x"), symbol("y")))).toEqual({ kind: "redrawn" });
    expect(changeCount({ kind: "redrawn" })).toBe(0);
  });

  it("is no redrawing when one symbol stays, or when one side has no symbols", () => {
    // The shared "a" leaves one added symbol out of two, which is enough to keep the ordinary
    // lists.
    const one = compareSymbols(base(), prints(symbol("x"), symbol("a")));
    expect(one).toMatchObject({ kind: "changes", added: ["x"] });
    // With nothing left, added (0 of 0) and removed (3 of 3) both cover their side. Only the check
    // that neither side is empty keeps this from being called redrawn; the filled case below is
    // its mirror.
    const emptied = compareSymbols(base(), []);
    expect(emptied).toMatchObject({ kind: "changes", removed: [{ id: "a" }, { id: "b" }, { id: "c" }] });
    const filled: SymbolPrint[] = [];
    expect(compareSymbols(filled, base())).toMatchObject({ kind: "changes", added: ["a", "b", "c"] });
  });
});
