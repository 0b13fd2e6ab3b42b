/*
 * Pins down how JSON text becomes records and message envelopes, and how both are written back. A
 * table of texts is run through small readers, each of which parses the text and hands the object
 * to one class's `fromJson`; the outcome is either a matching record or a throw. Envelopes follow
 * another rule: `decodeFrame` answers undefined for a frame it cannot accept instead of throwing.
 * Writing is compared as exact strings, so member order and nulls count. Generated envelopes then
 * check that encoding and decoding agree, and that `isCompactEncoding` accepts just the text the
 * encoder wrote.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Document } from "./document";
import { parseElementList, TarnelElement } from "./element";
import { parseJsonObject } from "./json";
import { decodeFrame, encodeMessage, isCompactEncoding, Message } from "./message";
import { SymbolAttribute } from "./symbol_attribute";
import { WorkFlow } from "./workflow";
import { WorkFlowActivity } from "./workflow_activity";

/**
 * Returns unknown so that readers of different record classes fit in one table; the matcher looks
 * at the result's members, not at its class.
 */
type Reader = (text: string) => unknown;

/**
 * Parsing and `fromJson` run inside the same call, so a throw from either step counts as "fails"
 * in the table.
 */
const element: Reader = (text) => TarnelElement.fromJson(parseJsonObject(text));
const activity: Reader = (text) => WorkFlowActivity.fromJson(parseJsonObject(text));
const workflow: Reader = (text) => WorkFlow.fromJson(parseJsonObject(text));
const attribute: Reader = (text) => SymbolAttribute.fromJson(parseJsonObject(text));
const document: Reader = (text) => Document.fromJson(parseJsonObject(text));

/**
 * Members without the surrounding braces, to be spliced into a larger object. Cases about one bad
 * coordinate leave this out and write their own X, Y, Width or Height.
 */
const box = '"X":1,"Y":2,"Width":30,"Height":40';
/**
 * An activity without an Attributes array fails to read, so the cases about other members include
 * this one. Without it a case such as X 12.5 would throw for the wrong reason and prove nothing.
 */
const attrs = '"Attributes":[]';

// [what, reader, JSON text, expected record or "fails"]
const cases: [string, Reader, string, unknown][] = [
  [
    "an integer written plainly reads",
    activity,
    `{"X":12,"Y":0,"Width":-3,"Height":7,${attrs}}`,
    { X: 12, Y: 0, Width: -3, Height: 7 },
  ],
  ["an integer written 12.0 fails", activity, `{"X":12.0,${attrs}}`, "fails"],
  ["an integer written 12.5 fails", activity, `{"X":12.5,${attrs}}`, "fails"],
  ["an integer written 1e1 fails", activity, `{"Y":1e1,${attrs}}`, "fails"],
  ["an integer given as text fails", activity, `{"Width":"12",${attrs}}`, "fails"],
  ["an integer given as boolean fails", activity, `{"Height":true,${attrs}}`, "fails"],
  ["missing and null integers are absent", activity, `{"X":null,${attrs}}`, { X: undefined, Y: undefined }],
  ["an activity Id that is a number fails", activity, `{"Id":7,${box},${attrs}}`, "fails"],
  ["an activity Id that is an object fails", activity, `{"Id":{},${box},${attrs}}`, "fails"],
  [
    "an activity Id that is a text is dropped",
    activity,
    `{"Id":"7",${box},${attrs}}`,
    { X: 1, Attributes: [] },
  ],
  ["an activity without Attributes fails", activity, `{${box}}`, "fails"],
  ["Attributes null fails", activity, `{${box},"Attributes":null}`, "fails"],
  ["Attributes as an object fails", activity, `{${box},"Attributes":{}}`, "fails"],
  ["an attribute that is not an object fails", activity, `{${box},"Attributes":["Role"]}`, "fails"],
  [
    "an attribute that fails to read fails the activity",
    activity,
    `{${box},"Attributes":[{"Name":1}]}`,
    "fails",
  ],
  [
    "attributes read in order",
    activity,
    `{${box},"Attributes":[{"Name":"Role","Type":"TEXT","Value":"Clerk"},{"Name":"Description","Type":"EMPTY","Value":null}]}`,
    {
      Attributes: [
        { Name: "Role", Type: "TEXT", Value: "Clerk" },
        { Name: "Description", Type: "EMPTY", Value: undefined },
      ],
    },
  ],
  ["a diagram without Symbols fails", workflow, '{"Id":"w","Graphics":""}', "fails"],
  ["a diagram with Symbols null fails", workflow, '{"Id":"w","Symbols":null}', "fails"],
  [
    "a diagram with empty Symbols reads",
    workflow,
    '{"Id":"w","Symbols":[],"Graphics":"AA=="}',
    { Id: "w", Symbols: [], Graphics: "AA==" },
  ],
  [
    "a diagram's own name reads",
    workflow,
    '{"Id":"w","Name":"Order to cash","Symbols":[]}',
    { Id: "w", Name: "Order to cash" },
  ],
  [
    "a diagram name that is no text is passed over, the diagram still reads",
    workflow,
    '{"Id":"w","Name":{"x":1},"Symbols":[]}',
    { Id: "w", Name: undefined },
  ],
  ["a symbol that is not an object fails the diagram", workflow, '{"Symbols":[[]]}', "fails"],
  [
    "a symbol that fails fails the diagram",
    workflow,
    `{"Symbols":[{${box},${attrs}},{"X":1.5,${attrs}}]}`,
    "fails",
  ],
  [
    "extra members are ignored",
    element,
    '{"Id":"1","Name":"A","Colour":[1,{"x":2}],"Template":"WorkFlow"}',
    { Id: "1", Name: "A", Template: "WorkFlow" },
  ],
  [
    "null texts are absent",
    element,
    '{"Id":"1","Information":null}',
    { Id: "1", Information: undefined, Name: undefined },
  ],
  ["a text given as a number fails", element, '{"Id":42}', "fails"],
  ["a text given as an array fails", element, '{"Name":["a"]}', "fails"],
  ["a text given as a boolean fails", document, '{"FileName":false}', "fails"],
  [
    "an attribute Value null is absent",
    attribute,
    '{"Name":"Role","Type":"TEXT","Value":null}',
    { Name: "Role", Value: undefined },
  ],
  ["a non-object text fails", element, '["Id"]', "fails"],
  ["malformed JSON fails", element, '{"Id":"1",}', "fails"],
];

describe("record reading rules", () => {
  // Each row is spread over the four parameters, and `%s` takes the first of them as the test's
  // title.
  it.each(cases)("%s", (_what, read, text, expected) => {
    if (expected === "fails") {
      // The read is wrapped in a function so that `expect` can catch the throw; called directly,
      // it would end the test before the matcher ran.
      expect(() => read(text)).toThrow();
    } else {
      // Compares just the members a row lists, so a row can stay short. Arrays inside it must
      // still agree in length: `Symbols: []` does not match a diagram that has symbols.
      expect(read(text)).toMatchObject(expected as object);
    }
  });

  it("reads element lists in order and fails on a non-object item", () => {
    const list = parseElementList('[{"Id":"en-US","Name":"English"},{"Id":"de-DE","Name":"Deutsch"}]');
    expect(list.map((item) => item.Id)).toEqual(["en-US", "de-DE"]);
    // The first item is valid and the second is a bare string: one bad item fails the whole list
    // rather than being skipped.
    expect(() => parseElementList('[{"Id":"en-US"}, "de-DE"]')).toThrow();
    expect(() => parseElementList('{"Id":"en-US"}')).toThrow();
  });
});

describe("record writing", () => {
  it("writes the element JSON in member order with absent fields as null", () => {
    // `JSON.stringify` leaves out members that are undefined, so the nulls expected below must be
    // put there by `toJson`. Information is not passed at all and still has to appear.
    const written = JSON.stringify(new TarnelElement("42", undefined, undefined, "en-US").toJson());
    expect(written).toBe('{"Id":"42","Name":null,"Template":null,"Language":"en-US","Information":null}');
  });

  it("writes an element read with Information null back with null", () => {
    // The input order is Information, Language, Id, while the expected output starts with Id. The
    // order written therefore comes from the class and not from the text that was read.
    const read = TarnelElement.fromJson(parseJsonObject('{"Information":null,"Language":"x","Id":"1"}'));
    expect(JSON.stringify(read.toJson())).toBe(
      '{"Id":"1","Name":null,"Template":null,"Language":"x","Information":null}',
    );
  });

  it("writes a document in member order", () => {
    // Compared as text because equality of parsed objects would ignore the member order.
    const written = JSON.stringify(new Document("d", "N", undefined, "a.pdf", "UEs=").toJson());
    expect(written).toBe('{"Id":"d","Name":"N","MIME":null,"FileName":"a.pdf","B64Data":"UEs="}');
  });
});

describe("envelope", () => {
  it("encodes compactly in member order and never omits an empty Data", () => {
    // An empty Data must stay `""`; a truthiness test in the encoder would turn it into null or
    // drop it.
    const text = encodeMessage(new Message(1, "GetUserName", "", "tok", "1.2", false));
    expect(text).toBe(
      '{"Id":1,"Command":"GetUserName","Data":"","Auth":"tok","Version":"1.2","IsError":false}',
    );
  });

  it("carries a JSON payload as an escaped string", () => {
    const text = encodeMessage(new Message(3, "GetLanguageLabels", '{"Language":"en-US"}', "", "1.2", false));
    // Data is a string holding JSON, not a nested object, so its quotes are escaped once more
    // inside the envelope.
    expect(text).toContain('"Data":"{\\"Language\\":\\"en-US\\"}"');
    // Decoding undoes just that outer layer and leaves the payload as text, for the caller to
    // parse.
    expect(decodeFrame(text)?.Data).toBe('{"Language":"en-US"}');
  });

  // The frame is typed unknown because binary data is passed as well as text. An expected
  // undefined means the frame is refused without a throw.
  const frames: [string, unknown, Partial<Message> | undefined][] = [
    [
      "a full envelope",
      '{"Id":5,"Command":"Search","Data":"[]","Auth":"","Version":"1.2","IsError":true}',
      { Id: 5, Command: "Search", Data: "[]", IsError: true },
    ],
    [
      "missing and null members as absent",
      '{"Command":"GetLanguages","Data":null}',
      { Id: undefined, Command: "GetLanguages", Data: undefined },
    ],
    ["unknown members ignored", '{"Id":1,"Command":"X","Extra":{"a":[1.5]}}', { Id: 1, Command: "X" }],
    ["an Id given as text", '{"Id":"1","Command":"GetUserName"}', undefined],
    ["an Id written 1.0", '{"Id":1.0,"Command":"GetUserName"}', undefined],
    ["a Data that is an object", '{"Id":1,"Command":"GetFavorites","Data":{}}', undefined],
    ["an IsError given as text", '{"Id":1,"IsError":"false"}', undefined],
    ["a JSON array", "[1,2]", undefined],
    ["a JSON string", '"alive"', undefined],
    ["a JSON number", "12", undefined],
    ["JSON null", "null", undefined],
    ["a liveness word in other letters", "Alive", undefined],
    ["an empty frame", "", undefined],
    ["a truncated frame", '{"Id":1,"Command":"Get', undefined],
    ["a binary frame", new Uint8Array([123, 125]).buffer, undefined],
    ["a binary view", new Uint8Array([123, 125]), undefined],
  ];

  it.each(frames)("decodes %s", (_what, frame, expected) => {
    const message = decodeFrame(frame);
    // Refusal needs its own matcher, since `toMatchObject` takes an object to compare with.
    if (expected === undefined) expect(message).toBeUndefined();
    else expect(message).toMatchObject(expected);
  });

  it("reads back every envelope it writes, and never throws on any text", () => {
    // Generates whole characters or undefined, so absent members make the round trip too.
    const text = fc.option(fc.string({ unit: "grapheme" }), { nil: undefined });
    fc.assert(
      fc.property(
        fc.option(fc.integer(), { nil: undefined }),
        text,
        text,
        text,
        fc.option(fc.boolean(), { nil: undefined }),
        (id, command, data, auth, isError) => {
          const message = new Message(id, command, data, auth, "1.2", isError);
          // `toEqual` treats an undefined member and a missing one as equal, so this checks the
          // values and not how absence is represented.
          expect(decodeFrame(encodeMessage(message))).toEqual(message);
        },
      ),
    );
    // `void` discards the decoded result. The property then passes or fails solely on whether
    // `decodeFrame` throws.
    fc.assert(fc.property(fc.string(), (frame) => void decodeFrame(frame)));
  });

  it("knows its own compact text from any other text of the same envelope", () => {
    // Any code unit, lone halves of pairs and control characters included.
    const text = fc.option(fc.string({ unit: "binary" }), { nil: undefined });
    const reescaped = (frame: string) =>
      frame.replace(/[\u00e9\u4e00-\u9fff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
    fc.assert(
      fc.property(
        fc.option(fc.integer(), { nil: undefined }),
        text,
        text,
        fc.option(fc.boolean(), { nil: undefined }),
        (id, command, data, isError) => {
          const message = new Message(id, command, data, "", "1.2", isError);
          const frame = encodeMessage(message);
          expect(isCompactEncoding(frame, message)).toBe(true);
          // One leading space is legal JSON around the same envelope, yet it must be enough to
          // make the answer false.
          expect(isCompactEncoding(` ${frame}`, message)).toBe(false);
          // `replace` with a string changes the first match alone. That is the member name itself,
          // because quotes inside a Command value are escaped and cannot form `"Data":`.
          expect(isCompactEncoding(frame.replace('"Data":', '"Data" :'), message)).toBe(false);
          // The same envelope with other escapes reads the same but is not the compact text.
          const other = reescaped(frame);
          // Many generated envelopes contain no character that `reescaped` changes. `other` is
          // then the compact text itself, and expecting false for it would be wrong.
          if (other !== frame) {
            expect(decodeFrame(other)).toEqual(message);
            expect(isCompactEncoding(other, message)).toBe(false);
          }
        },
      ),
    );
  });
});
