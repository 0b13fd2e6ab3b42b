/*
 * Checks finding a diagram's symbols by text, from the folding of letters and the reading of
 * markup up to matching a query and stepping through the matches. findMatches is asked through a
 * DiagramModel built from a symbol list, and a second query on the same model is answered from
 * what the first one read. Text is compared folded, so the markup tests fold the result of
 * descriptionText before they compare it. The groups at the end feed generated and very large
 * markup to the reader, to hold it to finishing, to one pass and to its two limits.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { foldText } from "../../../toolkit/fold_text";
import { SymbolAttribute } from "../../../types/symbol_attribute";
import { WorkFlow } from "../../../types/workflow";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import { DiagramModel, decodeEntities, descriptionText, FIND_MARKUP_LIMIT, FIND_TEXT_LIMIT } from "../model";
import { findMatches, stepMatch } from "./diagram_find";

/** The model of a diagram of these symbols, as the loader builds it. */
const modelOf = (symbols: WorkFlowActivity[]) => new DiagramModel(new WorkFlow("wf", symbols, ""));

/**
 * An undefined role or description leaves the attribute out altogether, which is not the same as
 * an empty value. With box false one of the four box numbers is undefined, and that is enough for
 * find to skip the symbol.
 */
function symbol(name: string | undefined, role?: string, description?: string, box = true): WorkFlowActivity {
  const attributes = [
    ...(role === undefined ? [] : [new SymbolAttribute("Role", "TEXT", role)]),
    ...(description === undefined ? [] : [new SymbolAttribute("Description", "HTML", description)]),
  ];
  return new WorkFlowActivity(name, "Task", 10, 10, box ? 100 : undefined, 60, attributes);
}

describe("folding, as find folds", () => {
  // Some rows depend on the order of steps. Lower-casing İ gives i and a combining dot above, so
  // accents have to go after the case does; ẞ first becomes ß and then ss. In the white space row
  // the non-breaking space, tab and space make one space, while the soft hyphen and zero-width
  // space vanish without parting b, c and d.
  it.each([
    ["case", "Approve INVOICE", "approve invoice"],
    ["accents by decomposition", "Café Crème Ångström", "cafe creme angstrom"],
    [
      "letters without a decomposition",
      "Straße Øre Æble Œuvre Łódź Đorđe Þing",
      "strasse ore aeble oeuvre lodz dorde thing",
    ],
    ["capital sharp s", "STRAẞE", "strasse"],
    ["dotted capital I, the same in every locale", "İstanbul", "istanbul"],
    ["word-final sigma reads as sigma", "ΟΔΟΣ", "οδοσ"],
    ["compatibility forms: ligatures and full-width letters", "ﬁle ＡＢＣ", "file abc"],
    ["white space, non-breaking spaces and invisible characters", "  a\u00a0\t b\u00adc\u200bd  ", "a bcd"],
    ["vowel signs of other scripts stay", "कि", "कि"],
  ])("%s", (_name, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe("decodeEntities", () => {
  // Only the legacy names are read without a semicolon, so &copy2024 gives ©2024 while &hellip
  // stays as written. HTML reads the numbers 128 to 159 as Windows code page characters, so &#128;
  // is the euro sign and not a control character. Decoding twice would turn &amp;lt; into < and
  // show a tag the author had written as text.
  it.each([
    ["named, with semicolons", "Fish &amp; chips &lt;3 &quot;ok&quot;", 'Fish & chips <3 "ok"'],
    ["Latin-1 names", "caf&eacute; gr&uuml;n &szlig; &Oslash;", "café grün ß Ø"],
    ["typographic names", "a&ndash;b &hellip; &rsquo;s &euro;", "a–b … ’s €"],
    ["decimal and hex", "&#65;&#x42;&#X63; &#128512;", "ABc 😀"],
    ["legacy names without a semicolon, as the browser reads them", "&copy2024 &amp more", "©2024 & more"],
    ["unknown names and bare ampersands stay", "&bogus; R&D &", "&bogus; R&D &"],
    ["a name that needs its semicolon stays without it", "&hellip", "&hellip"],
    [
      "out-of-range references become the replacement character",
      "&#0;&#xD800;&#x110000;",
      "\ufffd\ufffd\ufffd",
    ],
    ["a reference is read once, not twice", "&amp;lt;", "&lt;"],
    [
      "every name of the standard, not a chosen few",
      "&ccaron;esk&yacute; &Aogon;&spades;&check;",
      "český Ą♠✓",
    ],
    ["names of more than one character", "&NotEqualTilde; &ThickSpace;", "≂̸ \u205f\u200a"],
    ["a legacy name without its semicolon before a letter", "&sup2x &frac12y", "²x ½y"],
    ["the numbers of the Windows code page, as the browser reads them", "&#128; &#x99;", "€ ™"],
  ])("%s", (_name, text, decoded) => {
    expect(decodeEntities(text)).toBe(decoded);
  });
});

// Whether a tag parts words decides if a phrase can be found: `Ap<b>prove</b>` has to read as one
// word, `one<br>two` as two. A < followed by a space or a digit opens no tag and stays as text. An
// attribute quote that is never closed runs to the end of the markup, so nothing after it is
// shown.
describe("descriptionText", () => {
  // Compared as find compares it: runs of white space are one space.
  it.each([
    ["plain text stays", "Approve the invoice", "approve the invoice"],
    ["inline tags join their words", "Ap<b>prove</b> <i>it</i>", "approve it"],
    [
      "blocks keep words apart",
      "<p>one</p><p>two</p><ul><li>three</li></ul>one<br>two",
      "one two three one two",
    ],
    ["link text is text", '<a href="doc-1" data-type="Document">Quality manual</a>', "quality manual"],
    ["entities in text are read", "<p>Fish &amp; chips &lt;b&gt;</p>", "fish & chips <b>"],
    [
      "attributes are not text, whatever they hold",
      '<img alt="secret" src="data:image/png;base64,x" title="a > b">after',
      "after",
    ],
    ["a quoted > inside an attribute does not end the tag", "<a title=\"x>y\" href='1>2'>link</a>", "link"],
    ["comments and doctypes are left out", "a<!-- hidden -->b<!doctype html>c<?xml x?>d", "abcd"],
    ["script and style content is never text", "a<script>alert('x')</script>b<style>p{}</style>c", "abc"],
    [
      "raw text holds no tags: a fake end inside a script",
      "<script>var s = '</p>visible?';</script>after",
      "after",
    ],
    ["a script's end tag in any case", "<SCRIPT>x</ScRiPt>y", "y"],
    [
      "hidden subtrees: svg, math, template, with nested tags",
      "a<svg><text>t</text></svg>b<template><p>u</p></template>c",
      "abc",
    ],
    ["a textarea's content is shown as written", "<textarea><b>typed</b></textarea>", "<b>typed</b>"],
    ["a lone < is text", "a < b and 3<4", "a < b and 3<4"],
    ["an unclosed tag ends the text", "text<a href='x", "text"],
    ["an unclosed script hides the rest", "text<script>rest", "text"],
    [
      "event-handler markup stays a string",
      '<img src=x onerror="alert(1)"><p onclick="evil()">click</p>',
      "click",
    ],
  ])("%s", (_name, html, text) => {
    // Folding also trims the spaces that block tags leave at either end, so a row such as the
    // picture followed by "after" can expect the bare word.
    expect(foldText(descriptionText(html))).toBe(text);
  });
});

describe("findMatches", () => {
  const approve = symbol("Approve invoice", "Finance", "<p>Check the <b>amount</b> &amp; the supplier</p>");
  const cafe = symbol("Café order", "Kitchen staff");
  const handbook = symbol("Read the handbook", "Everyone", "<p>See <a href='d'>Grünes Buch</a></p>");
  const hostile = symbol(
    "Hostile",
    "Nobody",
    "<p>safe words</p><script>document.title='pwned'</script><img src=x onerror=\"alert('pwned')\">",
  );
  // Its name and role would match "APPROVE" and "finance", so the rows that expect approve alone
  // also prove that a symbol without a full box is left out.
  const unplaced = symbol("Approve without a box", "Finance", undefined, false);
  // With no name, role or description it must read as empty texts, neither failing nor matching.
  const unnamed = symbol(undefined, undefined, undefined);
  const soknad = symbol("Søknad om innkjøp", "Innkjøper", "<p>Godkjenn kj&oslash;p</p>");
  const symbols = [approve, cafe, handbook, hostile, unplaced, unnamed, soknad];

  // The query is folded like the texts but is not decoded as markup, so "&amp;" looks for those
  // five characters and finds nothing, while "amount & the" matches the decoded description. The
  // query "e" finds cafe only because é folds to e. A non-breaking space folds to a space and is
  // trimmed, which makes the last blank query empty.
  it.each([
    ["a name, ignoring case", "APPROVE", [approve]],
    ["a role", "finance", [approve]],
    ["a role, part of a word", "kitch", [cafe]],
    ["description text across an inline tag", "the amount", [approve]],
    ["a description's entity, as read", "amount & the", [approve]],
    ["not the entity as written", "&amp;", []],
    ["an accent-free query finds accented text", "cafe", [cafe]],
    ["an accented query finds accent-free text", "appróve", [approve]],
    ["a link's text in a description", "grunes buch", [handbook]],
    ["not markup or attribute text", "onerror", []],
    ["not a script's content", "pwned", []],
    ["not tag names", "script", []],
    ["every match, in list order", "e", [approve, cafe, handbook, hostile, soknad]],
    ["white space in the query counts once", "  approve    invoice ", [approve]],
    ["an empty query finds nothing", "", []],
    ["a blank query finds nothing", "   \u00a0 ", []],
    ["a query no symbol holds", "zebra", []],
    ["ø by o, in a name", "soknad", [soknad]],
    ["ø by o, in a description's reference", "kjop", [soknad]],
    ["the query's ø folds as well", "SØKNAD", [soknad]],
  ])("%s", (_name, query, expected) => {
    // A new model for each row, so no row is answered from texts an earlier one read.
    expect(findMatches(modelOf(symbols), query)).toEqual(expected);
  });

  // The copied array holds the same records, so its model reads the name "Changed" and "one" no
  // longer matches. The role is "Role", which does not hold "one" either, so only the name
  // decides.
  it("reads each symbol list once and keeps answering from it", () => {
    const list = [symbol("One", "Role"), symbol("Two", "Role")];
    const model = modelOf(list);
    expect(findMatches(model, "one")).toEqual([list[0]]);
    // A record changed after the first query is not read again: the list is the loaded diagram's.
    list[0].Name = "Changed";
    expect(findMatches(model, "one")).toEqual([list[0]]);
    // Another list (another diagram, or the same one loaded again) is read afresh.
    expect(findMatches(modelOf([...list]), "one")).toEqual([]);
  });
});

describe("stepMatch", () => {
  // The columns are count, current position, direction and expected position, with -1 for no
  // position both going in and coming out. Going back from 0 of 3 has to give 2, though (0 - 1) %
  // 3 is -1 in JavaScript, so the count must be added before the remainder is taken.
  it.each([
    ["next from none is the first", 3, -1, 1, 0],
    ["previous from none is the last", 3, -1, -1, 2],
    ["next", 3, 0, 1, 1],
    ["next wraps round", 3, 2, 1, 0],
    ["previous wraps round", 3, 0, -1, 2],
    ["a position past the end counts as none", 2, 5, 1, 0],
    ["no matches, nowhere to go", 0, -1, 1, -1],
  ] as const)("%s", (_name, count, from, direction, expected) => {
    // The `as const` on the rows keeps each direction a literal 1 or -1, as stepMatch asks, where
    // it would otherwise widen to number.
    expect(stepMatch(count, from, direction)).toBe(expected);
  });
});

describe("descriptionText over any text", () => {
  // The ampersand is replaced first; done later it would escape the new references again, and <
  // would end up as &amp;lt;. Quotes are escaped because the text also goes into a quoted
  // attribute.
  const escaped = (text: string) =>
    text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

  // The same text stands in the title, so if an attribute leaked or its end were misjudged, the
  // result would no longer equal the text.
  it("gives back any text written escaped in a paragraph", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(foldText(descriptionText(`<p title="${escaped(text)}">${escaped(text)}</p>`))).toBe(
          foldText(text),
        );
      }),
    );
  });

  // An open comment, quote or script among the pieces may swallow the marker, so its text cannot
  // be expected, only that its tag does not come through. None of the pieces holds a b, so `<b>`
  // in the result could come only from the marker.
  it("ends on any markup, and never gives back a tag it was given", () => {
    const piece = fc.constantFrom(
      "<",
      ">",
      "</",
      "<!--",
      "-->",
      '"',
      "'",
      "=",
      "&",
      ";",
      "script",
      "p",
      "a ",
      "x",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = descriptionText(`${pieces.join("")}<b>marker</b>`);
        expect(text).not.toContain("<b>");
      }),
    );
  });
});

describe("large markup", () => {
  /** Hidden elements opened over and over, then as many end tags of another element. */
  const nested = (count: number) => `${"<svg>".repeat(count)}${"</p>".repeat(count)}`;

  it("three 450 kB descriptions of nested hidden elements are read in one pass on the first query", () => {
    // Each round adds 5 characters of `<svg>` and 4 of `</p>`, so 50,000 rounds make 450,000, and
    // the needle paragraph takes the length over that. The p end tags match no open element, which
    // would make a reader that searches its open elements walk all 50,000 each time.
    const heavy = [0, 1, 2].map((i) => symbol(`Heavy ${i}`, "Role", `${nested(50_000)}<p>needle ${i}</p>`));
    // Role is added before Description, so the description is at index 1.
    expect(heavy[0].Attributes[1].Value?.length).toBeGreaterThan(450_000);
    // Hidden until the end: the text after them is inside the svg elements and shows nothing.
    const model = modelOf(heavy);
    expect(findMatches(model, "needle")).toEqual([]);
    // A description that shows nothing does not keep its symbol from being found by name.
    expect(findMatches(model, "heavy 2")).toEqual([heavy[2]]);
  });

  it("reads 3.6 MB of nesting in one pass: minutes for a reader that goes back over its open elements", () => {
    // The default time-out of a test is far below what a quadratic read of this takes (about
    // 64 × 8 s here) and far above the linear one (about 0.2 s).
    const html = `<p>before</p>${nested(400_000)}`;
    // 400,000 rounds of 9 characters plus the opening paragraph make 3,600,013. Were this over the
    // limit, reading could stop early and the test would no longer time the whole nesting.
    expect(html.length).toBeLessThan(FIND_MARKUP_LIMIT);
    expect(foldText(descriptionText(html))).toBe("before");
  });

  it("an end tag closes the innermost element of its name and those inside it, however deep", () => {
    // The math end tag closes math and the 1000 svg elements inside it, leaving the outer 1000
    // open, so "hidden" is not shown. The next 999 end tags leave one open, which still hides
    // "still hidden", and the last one lets "shown" through.
    const html = `${"<svg>".repeat(1000)}<math>${"<svg>".repeat(1000)}</math>hidden${"</svg>".repeat(999)}still hidden</svg>shown`;
    expect(foldText(descriptionText(html))).toBe("shown");
  });

  it("keeps at most the limit of a description's text, and stops reading there", () => {
    // "filler " has 7 characters, so the middle paragraph is over 60 characters longer than the
    // limit by itself, and "last words" lies beyond it whatever the limit is.
    const long = `<p>first words</p><p>${"filler ".repeat(FIND_TEXT_LIMIT / 7 + 10)}</p><p>last words</p>`;
    const text = descriptionText(long);
    expect(text.length).toBeLessThanOrEqual(FIND_TEXT_LIMIT);
    const symbols = [symbol("Long", "Role", long)];
    expect(findMatches(modelOf(symbols), "first words")).toEqual(symbols);
    expect(findMatches(modelOf(symbols), "last words")).toEqual([]);
  });

  it("reads text before a picture too large to read past", () => {
    // The picture's data alone is as long as the markup limit, so the caption below starts past
    // it, while the one above must still be kept and found.
    const picture = `<img src="data:image/png;base64, ${"A".repeat(FIND_MARKUP_LIMIT)}">`;
    const symbols = [symbol("Pictured", "Role", `<p>caption above</p>${picture}<p>caption below</p>`)];
    expect(findMatches(modelOf(symbols), "caption above")).toEqual(symbols);
    expect(findMatches(modelOf(symbols), "caption below")).toEqual([]);
  });
});
