/*
 * Checks how a language code finds its catalogue, how a catalogue's JSON is read, and how a
 * label's text is completed. The tag choice, the reading and the text functions take their data as
 * arguments, so most cases use small made-up input. The rows without a tag list and the loading
 * test instead read the real files in the catalogues folder, so adding, removing or retranslating
 * one can change their results. Log output goes to a sink that the reading test sets, because
 * leaving out an entry shows only as an error line and a missing key.
 */
import { describe, expect, it } from "vitest";
import { catalogueTagFor, loadCatalogue, readCatalogue } from "./label_catalogue";
import { fillText, numberText, pluralText } from "./label_text";
import { setLogSink } from "./platform/log";

// Rows with undefined as their second value look among the bundled catalogues, so they need nb,
// de, en and sv to be there and pt to be absent. The rows with a list of their own hold whatever
// is bundled. Their lists put the general tag first, which shows that the order of the candidates
// decides and not the order of the list.
describe("which catalogue a language code reads", () => {
  it.each([
    ["nb-NO", undefined, "nb"],
    ["no-NO", undefined, "nb"],
    ["NB", undefined, "nb"],
    ["de-AT", undefined, "de"],
    ["en_US", undefined, "en"],
    ["sv-FI", undefined, "sv"],
    ["pt-BR", undefined, undefined],
    ["", undefined, undefined],
    ["not a tag!", undefined, undefined],
    // A region's own file before the language's, a script the code leaves out before the bare language.
    ["de-CH", ["de", "de-CH"], "de-CH"],
    ["de-DE", ["de", "de-CH"], "de"],
    ["zh-TW", ["zh", "zh-Hant"], "zh-Hant"],
    ["zh-CN", ["zh", "zh-Hant"], "zh"],
    ["sr-Latn-RS", ["sr", "sr-Latn"], "sr-Latn"],
  ])("%s with %j reads %s", (code, tags, expected) => {
    // An undefined second argument makes the default parameter take the bundled tags. For "zh-TW"
    // the likely script is Hant, so "zh-hant" is tried before "zh" and wins; for "zh-CN" it is
    // Hans, which the list lacks, so the search ends at "zh". The answer is the tag as the list
    // spells it, though the comparison is in lower case.
    expect(catalogueTagFor(code, tags ?? undefined)).toBe(expected);
  });
});

describe("reading a catalogue", () => {
  // One bad form drops its whole entry, not just that form: a label with some forms missing
  // unnoticed would be harder to find than one that falls back to its default.
  it("keeps texts and plural forms, and leaves out entries that are neither", () => {
    const lines: string[] = [];
    // Only error lines are collected, since each entry left out is reported through log.error; the
    // other levels are dropped so that they cannot change the count.
    setLogSink({ debug() {}, info() {}, error: (line) => lines.push(line) });
    // Two entries are good and six are bad, each in its own way: a number, an array and null are
    // no text, "single" is no plural category, one entry lacks "other", and one has a form that is
    // a number.
    const catalogue = readCatalogue("xx", {
      plain: "Text",
      counted: { one: "{count} thing", other: "{count} things" },
      number: 3,
      list: ["a"],
      nothing: null,
      unknownForm: { single: "x", other: "y" },
      noOther: { one: "x" },
      formNotText: { one: 1, other: "y" },
    });
    // A Map keeps the order of insertion, so this also checks that the entries stay in the order
    // of the file.
    expect([...catalogue.entries.keys()]).toEqual(["plain", "counted"]);
    // One line for each bad entry, as reading its forms stops at the first fault. This has to
    // stand before the next call, which logs a line of its own for the array.
    expect(lines).toHaveLength(6);
    // An array is an object to typeof, so it needs its own check: without it the three strings
    // would be stored under the keys "0", "1" and "2".
    expect(readCatalogue("xx", ["not", "an", "object"]).entries.size).toBe(0);
  });

  it("loads a bundled catalogue by its tag, whatever its case, and none for an unknown tag", async () => {
    // The text comes from the bundled Norwegian file itself, so rewording "recent_title" there
    // means changing it here too.
    expect((await loadCatalogue("NB"))?.entries.get("recent_title")).toBe("Nylig åpnet");
    // An unknown tag is answered before any fetch, and the promise resolves to undefined instead
    // of rejecting.
    expect(await loadCatalogue("xx")).toBeUndefined();
  });
});

describe("completing a label's text", () => {
  it("fills placeholders in one pass, so a value holding braces stays as it is", () => {
    // A second pass over the result would find the "{count}" that came in with the name and turn
    // it into "2".
    expect(fillText("{index} of {count}: {name}", { index: 1, count: 2, name: "{count} {x}" }, "en-US")).toBe(
      "1 of 2: {count} {x}",
    );
    // A placeholder with no value of its own is put back whole, braces included, rather than
    // becoming "undefined".
    expect(fillText("{unknown} stays", {}, "en-US")).toBe("{unknown} stays");
    // Only values of type number are written the locale's way; the same digits given as a string
    // would go in unchanged.
    expect(fillText("{size}", { size: 12345 }, "de-DE")).toBe("12.345");
  });

  it("writes numbers plainly for a locale Intl refuses, and takes the general form for a tag it refuses", () => {
    // Intl throws on a malformed tag, and the fallback is String(value), hence no grouping mark
    // between the 1 and the 234.
    expect(numberText(1234, "not a tag!")).toBe("1234");
    // The count is 1 on purpose: English rules would pick "one", so "other" shows that no rules
    // were applied. The category starts as "other" and keeps that value when Intl.PluralRules
    // throws.
    expect(pluralText({ one: "one", other: "other" }, "not a tag!", 1)).toBe("other");
    // A form the language's rules ask for but the entry lacks: the general one.
    expect(pluralText({ other: "other" }, "pl", 3)).toBe("other");
  });
});
