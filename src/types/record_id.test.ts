/*
 * Holds the scanner that picks an Id out of an answer's text to the same result as building the
 * whole record and asking for its Id. Both ways go through byModel, which turns a result or a
 * ReadError into a plain value that can be compared. Tables of fixed texts pin single rules down;
 * after them, generated diagrams and randomly damaged texts look for disagreements that the tables
 * do not name. The document record gets a shorter table of its own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Document } from "./document";
import { parseJsonObject, ReadError } from "./json";
import { MAX_JSON_DEPTH } from "./json_text";
import { readDocumentId, readWorkFlowId } from "./record_id";
import { WorkFlow } from "./workflow";

/** What the record reader makes of the text: the Id, or that it throws ReadError. */
function byModel(read: (text: string) => unknown, text: string): { id: unknown } | "unreadable" {
  try {
    // Wrapped in an object, so that a record without an Id, or one whose Id is the text
    // "unreadable", stays distinct from a refusal.
    return { id: read(text) };
  } catch (error) {
    // Only a ReadError counts as a refusal. Anything else, such as a RangeError from an
    // overflowing stack, goes on and fails the test. The scanner takes its ReadError from
    // json_text, so the one exported by json must be the same class.
    if (error instanceof ReadError) return "unreadable";
    throw error;
  }
}

const workflowModel = (text: string) => WorkFlow.fromJson(parseJsonObject(text)).Id;
const documentModel = (text: string) => Document.fromJson(parseJsonObject(text)).Id;

/**
 * `extra` is spread last and so replaces a default: symbol({ Y: "20" }) gives a text where 20
 * stood.
 */
const symbol = (extra: Record<string, unknown> = {}) => ({
  Id: "s1",
  Name: "Step",
  Template: "Activity",
  X: 10,
  Y: 20,
  Width: 100,
  Height: 50,
  Attributes: [{ Name: "Role", Type: "TEXT", Value: "Quality manager" }],
  ...extra,
});

describe("the Id of a diagram answer, read without building the diagram", () => {
  it.each([
    ["the Id first", JSON.stringify({ Id: "wf-1", Symbols: [symbol()], Graphics: "iVBOR" }), "wf-1"],
    ["the Id last", JSON.stringify({ Graphics: "iVBOR", Symbols: [], Id: "wf-2" }), "wf-2"],
    ["white space everywhere", ' {\n "Symbols" : [ ] ,\t"Id"\r:\n"wf-3" } ', "wf-3"],
    ["escapes in the Id", '{"Symbols":[],"Id":"w\\u0066-\\"4\\"\\\\\\/"}', 'wf-"4"\\/'],
    ["a surrogate pair escaped", '{"Symbols":[],"Id":"\\ud83d\\ude00"}', "\u{1f600}"],
    ["no Id", '{"Symbols":[]}', undefined],
    ["a null Id", '{"Id":null,"Symbols":[]}', undefined],
    // The symbol's own Id, a description's text and a nested object's Id are never the diagram's.
    ["an Id only in a symbol", JSON.stringify({ Symbols: [symbol({ Id: "s-9" })] }), undefined],
    [
      "an Id in a description and in an unknown member's object",
      JSON.stringify({
        Symbols: [symbol({ Attributes: [{ Name: "Description", Value: '<p>"Id":"fake"</p>' }] })],
        Extra: { Id: "fake", List: [{ Id: "fake" }] },
        Note: '{"Id":"fake"}',
        Id: "wf-5",
      }),
      "wf-5",
    ],
    ["a member more of any kind", '{"Id":"w","Symbols":[],"More":[1,2.5e3,true,false,null,{"a":[]}]}', "w"],
    [
      "symbol members absent or null",
      JSON.stringify({ Id: "w", Symbols: [{ Attributes: [], X: null }] }),
      "w",
    ],
  ])("%s", (_what, text, id) => {
    expect(readWorkFlowId(text)).toBe(id);
    // The same as the record's own reader makes of it.
    expect(byModel(workflowModel, text)).toEqual({ id });
  });

  // Malformed JSON and well-formed JSON of the wrong shape must end in the same error class. The
  // fraction and exponent cases edit the finished text, because JSON.stringify would write 10.0
  // and 1e1 both as 10, which is a valid integer member.
  it.each([
    ["not JSON", "not json"],
    // Readers differ on which of two Ids counts: a record gives each of its members once.
    ["a repeated Id", '{"Id":"first","Symbols":[],"Id":"last"}'],
    ["a repeated Symbols", '{"Id":"w","Symbols":"no","Symbols":[]}'],
    ["a repeated X in a symbol", '{"Id":"w","Symbols":[{"X":1,"X":2,"Attributes":[]}]}'],
    ["empty", ""],
    ["cut off", '{"Id":"w","Symbols":['],
    ["text after the object", '{"Id":"w","Symbols":[]} x'],
    ["a second value", '{"Id":"w","Symbols":[]}{}'],
    ["a trailing comma", '{"Id":"w","Symbols":[],}'],
    ["a number with a leading zero", '{"Id":"w","Symbols":[],"N":01}'],
    ["a control character in a string", '{"Id":"w\u0001","Symbols":[]}'],
    ["a bad escape", '{"Id":"w\\x41","Symbols":[]}'],
    ["a short unicode escape", '{"Id":"w\\u12","Symbols":[]}'],
    ["single quotes", "{'Id':'w','Symbols':[]}"],
    ["not an object", '["Id","w"]'],
    ["a string", '"{\\"Id\\":\\"w\\"}"'],
    ["Symbols missing", '{"Id":"w"}'],
    ["Symbols null", '{"Id":"w","Symbols":null}'],
    ["Symbols not a list", '{"Id":"w2","Symbols":"none"}'],
    ["a symbol that is not an object", '{"Id":"w","Symbols":[7]}'],
    [
      "a symbol's X with a fraction",
      JSON.stringify({ Id: "w", Symbols: [symbol()] }).replace('"X":10', '"X":10.0'),
    ],
    [
      "a symbol's X in exponent form",
      JSON.stringify({ Id: "w", Symbols: [symbol()] }).replace('"X":10', '"X":1e1'),
    ],
    ["a symbol's Y a text", JSON.stringify({ Id: "w", Symbols: [symbol({ Y: "20" })] })],
    ["a symbol without Attributes", '{"Id":"w","Symbols":[{"Name":"a"}]}'],
    [
      "an attribute's Value a number",
      JSON.stringify({ Id: "w", Symbols: [symbol({ Attributes: [{ Value: 3 }] })] }),
    ],
    ["the Id a number", '{"Id":12,"Symbols":[]}'],
    ["Graphics a list", '{"Id":"w","Symbols":[],"Graphics":[]}'],
    [
      "nested one level too deep",
      `{"Id":"w","Symbols":[],"Deep":${"[".repeat(MAX_JSON_DEPTH)}${"]".repeat(MAX_JSON_DEPTH)}}`,
    ],
    ["a million-deep array", "[".repeat(1_000_000)],
  ])("%s is no diagram record", (_what, text) => {
    // For the million-deep array the class matters: the walk calls itself once per level, and must
    // stop at level 513 with a ReadError before the stack runs out.
    expect(() => readWorkFlowId(text)).toThrow(ReadError);
    expect(byModel(workflowModel, text)).toBe("unreadable");
  });

  it("passes over a repeated member of no concern to the record", () => {
    // As the browser's reader takes it; the fallback reader of Node refuses any repeated name.
    expect(readWorkFlowId('{"Id":"w","Symbols":[],"N":1,"N":2}')).toBe("w");
  });

  it("reads nesting up to the limit, as the record reader does", () => {
    // The outer object is itself one level, so 511 arrays inside it reach 512, the deepest nesting
    // allowed.
    const depth = MAX_JSON_DEPTH - 1;
    const text = `{"Id":"w","Symbols":[],"Deep":${"[".repeat(depth)}${"]".repeat(depth)}}`;
    expect(readWorkFlowId(text)).toBe("w");
    expect(byModel(workflowModel, text)).toEqual({ id: "w" });
  });

  it("reads a large answer's Id, its picture passed over", () => {
    const picture = "A".repeat(4_000_000);
    // The Id is written last, so the walk has to cross all four million picture characters before
    // it finds it.
    const text = JSON.stringify({ Symbols: [symbol()], Graphics: picture, Id: "wf-big" });
    expect(readWorkFlowId(text)).toBe("wf-big");
  });

  it("agrees with the record reader on generated diagrams, well or badly formed", () => {
    const text = fc.option(fc.string({ unit: "binary", maxLength: 12 }), { nil: null });
    const int = fc.oneof(fc.integer(), fc.constant(null));
    const anything = fc.jsonValue({ maxDepth: 3 });
    // With no required keys any member may be missing, which the reader accepts for texts and
    // integers just as it accepts null.
    const attribute = fc.record({ Name: text, Type: text, Value: text }, { requiredKeys: [] });
    // Attributes is the one required key, since a symbol without that list is refused.
    const activity = fc.record(
      {
        Id: text,
        Name: text,
        Template: text,
        X: int,
        Y: int,
        Width: int,
        Height: int,
        Attributes: fc.array(attribute, { maxLength: 3 }),
      },
      { requiredKeys: ["Attributes"] },
    );
    // Symbols may be left out here, so some diagrams are refused even before a member is replaced.
    const diagram = fc.record(
      { Id: text, Symbols: fc.array(activity, { maxLength: 4 }), Graphics: text, Other: anything },
      { requiredKeys: [] },
    );
    // A well-formed diagram, then one member of it (at any level) replaced by anything at all.
    const mutated = fc
      .tuple(diagram, anything, fc.nat(), fc.boolean())
      .map(([value, other, pick, mutate]) => {
        if (!mutate) return JSON.stringify(value);
        // The objects that can be changed: the diagram, then each symbol followed by its
        // attributes. With one symbol of two attributes there are four; a pick of 6 takes index 2,
        // the first attribute, and if that has three members, replaces its first one (6 % 3 = 0).
        const holders: Record<string, unknown>[] = [value];
        for (const s of (value.Symbols ?? []) as Record<string, unknown>[]) {
          holders.push(s);
          for (const a of (s.Attributes ?? []) as Record<string, unknown>[]) holders.push(a);
        }
        const holder = holders[pick % holders.length];
        const names = Object.keys(holder);
        // An object without members is left as it is, as there is no name to pick.
        if (names.length > 0) holder[names[pick % names.length]] = other;
        // The indent of 0, 1 or 2 makes some texts compact and others spread over lines, so white
        // space between tokens is walked too.
        return JSON.stringify(value, null, pick % 3);
      });
    fc.assert(
      fc.property(
        fc.oneof(
          mutated,
          anything.map((value) => JSON.stringify(value)),
        ),
        (answer) => {
          // The full reader's outcome is the expected value, so a refusal by one side alone fails
          // as surely as two different Ids.
          const model = byModel(workflowModel, answer);
          const scanned = byModel(readWorkFlowId, answer);
          expect(scanned).toEqual(model);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("agrees with the record reader on texts cut or changed anywhere", () => {
    // The backslash in Graphics is doubled when written out, so removing one of the pair turns the
    // rest into a valid unicode escape.
    const base = JSON.stringify({
      Id: "wf-1",
      Symbols: [symbol()],
      Graphics: "iVBOR\\u0041",
      Note: [1, { a: "b" }],
    });
    fc.assert(
      fc.property(
        fc.nat(base.length),
        fc.nat(base.length),
        fc.string({ maxLength: 3 }),
        (at, cut, insert) => {
          // Up to three characters from `at` on give way to `insert`: at 5 with cut 6 drops two (6
          // % 4), those at 5 and 6. When `at` is the text's length, the insert is simply appended.
          const answer = base.slice(0, at) + insert + base.slice(Math.min(base.length, at + (cut % 4)));
          expect(byModel(readWorkFlowId, answer)).toEqual(byModel(workflowModel, answer));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

// A document has only text members and no list, so nothing in it is mandatory: an object with just
// a Name is a valid record without an Id.
describe("the Id of a document answer", () => {
  it.each([
    [
      JSON.stringify({
        Id: "d1",
        Name: "Manual",
        MIME: "application/pdf",
        FileName: "m.pdf",
        B64Data: "JVBE",
      }),
      "d1",
    ],
    ['{"B64Data":"JVBE","Id":"d\\u0032"}', "d2"],
    ['{"Name":"x"}', undefined],
  ])("%s: %s", (text, id) => {
    expect(readDocumentId(text)).toBe(id);
    expect(byModel(documentModel, text)).toEqual({ id });
  });

  // In the last text the Id has already been read when the closing brace turns out to be missing;
  // it must still be refused, not returned.
  it.each([['{"Id":"d","B64Data":5}'], ['{"Id":"d","Name":["x"]}'], ["[]"], ['{"Id":"d"']])(
    "%s is no document record",
    (text) => {
      expect(() => readDocumentId(text)).toThrow(ReadError);
      expect(byModel(documentModel, text)).toBe("unreadable");
    },
  );
});
