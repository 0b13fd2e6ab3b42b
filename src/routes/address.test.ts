/*
 * Pins down how places become query strings and back, and what is left of an address once its
 * private parts are removed. Printing and parsing are checked as inverses on fixed examples and on
 * generated texts, while malformed input must still end in a place of the app. Symbol keys are
 * tested against one small list whose entries are chosen to collide. The last group chains
 * printAddress, privateAddress and parseAddress, so a change to the parameter names or the
 * encoding shows up there as well.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  findSymbol,
  MAX_ADDRESS_NAME,
  MAX_ADDRESS_TEXT,
  type Place,
  parseAddress,
  printAddress,
  privateAddress,
  symbolKey,
} from "./address";

/**
 * Expects an address with a "?" in it: without one, indexOf gives -1 and the slice would be the
 * last character alone.
 */
const query = (address: string) => address.slice(address.indexOf("?"));

describe("addresses of places", () => {
  // The addresses are compared as exact strings, so the order of the parameters counts too:
  // symbol, then view, then name. Spaces are printed as %20 and a literal plus as %2B, because the
  // reader turns a bare plus into a space.
  it.each<[string, Place, string]>([
    ["home", { kind: "home" }, "/?place=home"],
    ["subscriptions", { kind: "subscriptions" }, "/?place=subscriptions"],
    [
      "subscriptions, documents shown",
      { kind: "subscriptions", group: "documents" },
      "/?place=subscriptions&group=documents",
    ],
    ["search", { kind: "search" }, "/?place=search"],
    [
      "search with a query",
      { kind: "search", query: "a&b=c d/ü", group: "processes" },
      "/?place=search&q=a%26b%3Dc%20d%2F%C3%BC&group=processes",
    ],
    ["diagram", { kind: "diagram", id: "wf 1/?#" }, "/?place=diagram&id=wf%201%2F%3F%23"],
    [
      "diagram with a symbol",
      { kind: "diagram", id: "wf-1", symbol: "#3", name: "Order & ship" },
      "/?place=diagram&id=wf-1&symbol=%233&name=Order%20%26%20ship",
    ],
    [
      "diagram read as text",
      { kind: "diagram", id: "wf-1", symbol: "s1", view: "text" },
      "/?place=diagram&id=wf-1&symbol=s1&view=text",
    ],
    ["document", { kind: "document", id: "doc+9" }, "/?place=document&id=doc%2B9"],
    ["settings", { kind: "settings" }, "/?place=settings"],
    ["privacy policy", { kind: "privacy" }, "/?place=privacy"],
    ["server settings", { kind: "serverSettings" }, "/?place=server-settings"],
  ])("%s: printed and read back", (_, place, address) => {
    expect(printAddress(place, "/")).toBe(address);
    expect(parseAddress(query(address))).toEqual(place);
  });

  it("stays under the app's base", () => {
    expect(printAddress({ kind: "document", id: "x" }, "/apps/tarnel/")).toBe(
      "/apps/tarnel/?place=document&id=x",
    );
  });

  it("an address without a place is the app's start", () => {
    // A missing place parameter gives undefined, unlike an empty one ("?place="), which is an
    // unknown place and gives home.
    expect(parseAddress("")).toBeUndefined();
    expect(parseAddress("?utm_source=mail")).toBeUndefined();
  });

  // The answer to bad input depends on the parameter. An unusable Id makes the whole place
  // unopenable, an unusable symbol, group or view is just left out, and a title loses its control
  // characters but keeps the rest, so an escape followed by "[31mRed" is read as "[31mRed". In the
  // broken escape, the incomplete bytes E0 A4 decode to one replacement character and "%A" stays
  // literal, which is still an acceptable Id.
  it.each<[string, string, Place]>([
    ["an unknown place", "?place=admin", { kind: "home" }],
    ["a place named by an address elsewhere", "?place=https://evil.example/", { kind: "home" }],
    ["an empty place", "?place=", { kind: "home" }],
    ["the prototype's keys", "?place=__proto__", { kind: "home" }],
    ["a diagram without an Id", "?place=diagram", { kind: "unopenable", template: "WorkFlow" }],
    ["a diagram with an empty Id", "?place=diagram&id=", { kind: "unopenable", template: "WorkFlow" }],
    [
      "an Id with control characters",
      "?place=diagram&id=a%00b",
      { kind: "unopenable", template: "WorkFlow" },
    ],
    [
      "an Id beyond any Id",
      `?place=document&id=${"x".repeat(MAX_ADDRESS_TEXT + 1)}`,
      { kind: "unopenable", template: "Document" },
    ],
    ["a broken escape", "?place=document&id=%E0%A4%A", { kind: "document", id: "\ufffd%A" }],
    ["an unknown group", "?place=subscriptions&group=%3Cscript%3E", { kind: "subscriptions" }],
    ["a symbol key with a line break", "?place=diagram&id=a&symbol=x%0Ay", { kind: "diagram", id: "a" }],
    [
      "a title with control characters",
      "?place=diagram&id=a&name=%1B%5B31mRed",
      { kind: "diagram", id: "a", name: "[31mRed" },
    ],
    [
      "a view that is no view shows the picture",
      "?place=diagram&id=a&view=TEXT",
      { kind: "diagram", id: "a" },
    ],
    ["a view with more to it as well", "?place=diagram&id=a&view=text%00", { kind: "diagram", id: "a" }],
    [
      "a repeated view: the first counts",
      "?place=diagram&id=a&view=picture&view=text",
      { kind: "diagram", id: "a" },
    ],
    [
      "a view on another place is no part of it",
      "?place=document&id=d&view=text",
      { kind: "document", id: "d" },
    ],
    ["a repeated place: the first counts", "?place=settings&place=diagram", { kind: "settings" }],
    ["plus as a space", "?place=search&q=two+words", { kind: "search", query: "two words" }],
  ])("hostile input, %s: a place of the app", (_, search, place) => {
    expect(parseAddress(search)).toEqual(place);
  });

  it("cuts a long title", () => {
    // 600 characters go in and 200 come out: a title is cut, whereas an Id over its limit is
    // refused, since a shortened Id would name another item.
    const place = parseAddress(`?place=diagram&id=a&name=${"n".repeat(MAX_ADDRESS_NAME * 3)}`);
    expect(place).toEqual({ kind: "diagram", id: "a", name: "n".repeat(MAX_ADDRESS_NAME) });
  });

  it("any text read back is the text printed, and an address is always the base and one query", () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 60, unit: "binary" }),
        fc.string({ maxLength: 40 }),
        (id, symbol) => {
          // An empty symbol is left out because printAddress drops only undefined values and would
          // print "symbol=" for it.
          const place: Place = symbol === "" ? { kind: "diagram", id } : { kind: "diagram", id, symbol };
          const address = printAddress(place, "/");
          expect(address.startsWith("/?place=diagram&id=")).toBe(true);
          // The slice skips the base's own slash; any other slash, hash or white space would have
          // to come from a value that was not encoded.
          expect(address.slice(1)).not.toMatch(/[/#\s]/);
          const read = parseAddress(query(address));
          // Texts with control characters are not taken from an address.
          // biome-ignore lint/suspicious/noControlCharactersInRegex: what the reader refuses
          if (/[\u0000-\u001f\u007f-\u009f]/.test(id))
            expect(read).toEqual({ kind: "unopenable", template: "WorkFlow" });
          else expect((read as { id: string }).id).toBe(id);
        },
      ),
    );
  });
});

describe("symbol keys", () => {
  // The last Id equals the key that the second symbol gets from its index, so "#1" is ambiguous on
  // purpose. An empty Id counts as none.
  const symbols = [{ Id: "s1" }, {}, { Id: "" }, { Id: "#1" }];

  it("name a symbol by its Id, or by its place in the list when it has none", () => {
    expect(symbols.map(symbolKey)).toEqual(["s1", "#1", "#2", "#1"]);
  });

  // Ids are tried before indexes, so "#1" finds the fourth symbol and not the second. Only plain
  // digits count as an index: "#1e3" is refused, although Number would read it as 1000.
  it.each<[string, object | undefined]>([
    ["s1", symbols[0]],
    // An Id that looks like a place is the Id's.
    ["#1", symbols[3]],
    ["#2", symbols[2]],
    // A place whose symbol has an Id is not a key for it.
    ["#0", undefined],
    ["#99", undefined],
    ["unknown", undefined],
    ["#-1", undefined],
    ["#1e3", undefined],
  ])("%s", (key, symbol) => {
    expect(findSymbol(symbols, key)).toBe(symbol);
  });
});

describe("addresses the history keeps while the copies are locked", () => {
  // Parameters are removed from the text without printing the address anew, so what stays keeps
  // its order and encoding. Names are compared after decoding, which is why "%6Eame" is dropped as
  // "name". When no parameter is left, the "?" goes as well.
  it.each([
    [
      "a diagram's title goes, its Id and symbol stay",
      "/?place=diagram&id=wf-1&symbol=s1&name=Pay%20rise",
      "/?place=diagram&id=wf-1&symbol=s1",
    ],
    [
      "a search text goes, the group stays",
      "/?place=search&q=dismissal&group=documents",
      "/?place=search&group=documents",
    ],
    [
      "an address with nothing private stays as it is",
      "/?place=document&id=doc-1",
      "/?place=document&id=doc-1",
    ],
    [
      "a full address keeps its origin and fragment",
      "https://host/app/?q=x&place=search#top",
      "https://host/app/?place=search#top",
    ],
    ["a key written encoded goes too", "/?place=diagram&id=a&%6Eame=Secret", "/?place=diagram&id=a"],
    ["only private parts: the bare base", "/?q=secret", "/"],
    ["no query", "/", "/"],
  ])("%s", (_what, address, kept) => {
    expect(privateAddress(address)).toBe(kept);
  });

  it("the place stays the one the address named, without its title and search text", () => {
    fc.assert(
      fc.property(
        fc.string({ minLength: 1 }),
        fc.string({ minLength: 1 }),
        fc.string({ minLength: 1 }),
        (id, name, q) => {
          const diagram = parseAddress(query(privateAddress(printAddress({ kind: "diagram", id, name }))));
          const search = parseAddress(query(privateAddress(printAddress({ kind: "search", query: q }))));
          // The expected place is itself read from an address, so an Id that the reader refuses
          // would give the same answer on both sides.
          const whole = parseAddress(query(printAddress({ kind: "diagram", id })));
          expect(diagram).toEqual(whole);
          expect(search).toEqual({ kind: "search" });
        },
      ),
    );
  });
});
