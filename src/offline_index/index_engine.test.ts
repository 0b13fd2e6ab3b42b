/*
 * Runs small made-up items through the real path: `diagramDocs` and `documentDocs` turn stored
 * JSON into entries, `searchIndex` queries them, and `snippetOf` cuts the words around a match.
 * Most queries go through `names`, which builds a new index for every call, so no test sees
 * another's changes. The later group calls `snippetOf` directly, with terms that are already
 * folded.
 */
import { describe, expect, it } from "vitest";
import { createIndex, diagramDocs, documentDocs, loadIndex, searchIndex, snippetOf } from "./index_engine";

/**
 * An undefined id leaves the `Id` property out altogether, so the symbol has to be keyed by its
 * place.
 */
const symbol = (id: string | undefined, name: string, role: string, description: string) => ({
  ...(id === undefined ? {} : { Id: id }),
  Name: name,
  Template: "Activity",
  X: 1,
  Y: 2,
  Width: 3,
  Height: 4,
  Attributes: [
    { Name: "Description", Type: "HTML", Value: description },
    { Name: "Role", Type: "TEXT", Value: role },
  ],
});

/**
 * The second symbol carries the special cases: no `Id`, accented text, and a script element whose
 * words must not reach the index.
 */
const complaint = JSON.stringify({
  Id: "wf-c",
  Name: "Handle customer complaint",
  Symbols: [
    symbol(
      "c-register",
      "Register the complaint",
      "Customer service",
      "<p>Write the complaint into the <b>register</b> with the customer's number.</p>",
    ),
    symbol(
      undefined,
      "Évaluer la réclamation",
      "Kvalitetsansvarlig",
      "<p>Décider si la réclamation est justifiée.</p><script>hidden words</script>",
    ),
    symbol("c-cause", "Find the root cause", "Quality manager", "<p>Use the <i>fishbone</i> diagram.</p>"),
  ],
  Graphics: "",
});

function fixture() {
  const index = createIndex();
  const { title, docs } = diagramDocs("WorkFlow_wf-c_en-US", complaint);
  index.addAll(docs);
  index.addAll(
    documentDocs(
      "Document_doc-q_en-US",
      JSON.stringify({ Id: "doc-q", Name: "Kvalitetshåndbok", FileName: "k.pdf" }),
    ).docs,
  );
  return { index, title };
}

const names = (text: string) => searchIndex(fixture().index, text, 100).hits.map((hit) => hit.name);

describe("the offline index", () => {
  it("reads a diagram's title and an entry per symbol, keyed as the diagram route keys them", () => {
    const { title, docs } = diagramDocs("WorkFlow_wf-c_en-US", complaint);
    expect(title).toBe("Handle customer complaint");
    // The number after "#" is the symbol's place in the diagram's list. The symbol without an `Id`
    // takes that place as its key too, here "#1".
    expect(docs.map((doc) => [doc.id, doc.k, doc.n, doc.r])).toEqual([
      ["WorkFlow_wf-c_en-US#0", "c-register", "Register the complaint", "Customer service"],
      ["WorkFlow_wf-c_en-US#1", "#1", "Évaluer la réclamation", "Kvalitetsansvarlig"],
      ["WorkFlow_wf-c_en-US#2", "c-cause", "Find the root cause", "Quality manager"],
    ]);
    // The text a reader sees: no markup, nothing of what the description hides.
    expect(docs[1].d).toBe(" Décider si la réclamation est justifiée. ");
  });

  it.each([
    ["a word only a description holds", "fishbone", ["Find the root cause"]],
    ["a role", "quality manager", ["Find the root cause"]],
    ["the start of a word", "fishb", ["Find the root cause"]],
    ["a word with a small typo", "fishbome", ["Find the root cause"]],
    ["accents typed without", "evaluer", ["Évaluer la réclamation"]],
    ["accents folded in a description", "decider justifiee", ["Évaluer la réclamation"]],
    ["a letter spelt plainly", "kvalitetshandbok", ["Kvalitetshåndbok"]],
    ["capitals", "REGISTER", ["Register the complaint"]],
    ["every word of the query, not any", "register fishbone", []],
    ["nothing a description hides", "hidden", []],
    ["nothing for blank text", "   ", []],
    ["nothing for punctuation alone", "?!", []],
  ])("finds %s (%j)", (_what, text, expected) => {
    // The whole list is compared, so an extra hit fails as well. "register fishbone" finds nothing
    // because the words stand in different symbols, while "fishbome" is one letter off and eight
    // letters at 0.2 allow two edits.
    expect(names(text)).toEqual(expected);
  });

  it("ranks a match in the name above one in the description", () => {
    expect(names("complaint")).toEqual(["Register the complaint"]);
    expect(names("register")[0]).toBe("Register the complaint");
  });

  it("gives the first results and counts the rest", () => {
    const index = createIndex();
    index.addAll(
      Array.from({ length: 300 }, (_, i) => ({
        id: `WorkFlow_w_en-US#${i}`,
        n: `Bulk check ${i + 1}`,
        r: "",
        d: "",
        s: "",
        k: `s${i}`,
      })),
    );
    const found = searchIndex(index, "bulk check", 100);
    expect(found.hits).toHaveLength(100);
    // All 300 entries match and 100 are returned, which leaves 200 counted. They are equally
    // close, so their place in the item decides the order and "Bulk check 1" leads.
    expect(found.more).toBe(200);
    expect(found.hits[0].name).toBe("Bulk check 1");
    // As the last word, "29" also matches as the start of 290 to 299. The exact name has closeness
    // 0 and the ten longer ones 1, so it comes first; numbers get no typo tolerance, so 28 or 39
    // stay out.
    expect(searchIndex(index, "bulk check 29", 100).hits.map((hit) => hit.name)).toEqual([
      "Bulk check 29",
      ...Array.from({ length: 10 }, (_, i) => `Bulk check ${290 + i}`),
    ]);
  });

  it("replaces and discards an item's entries, and reads back what it wrote", async () => {
    const { index } = fixture();
    // The id is the one the fixture gave the third symbol; `replace` finds the old entry by it,
    // and with that the old description's "fishbone" goes.
    index.replace({
      id: "WorkFlow_wf-c_en-US#2",
      n: "Find the root cause",
      r: "",
      d: "Ask five times why.",
      s: "",
      k: "c-cause",
    });
    index.discard("Document_doc-q_en-US#0");
    // Stringifying the index gives its stored form, and the loop below asks the same of the live
    // index and of the copy read back.
    const again = await loadIndex(JSON.stringify(index));
    for (const copy of [index, again]) {
      expect(searchIndex(copy, "fishbone", 10).hits).toEqual([]);
      expect(searchIndex(copy, "five times", 10).hits.map((hit) => hit.symbolKey)).toEqual(["c-cause"]);
      expect(searchIndex(copy, "handbok", 10).hits).toEqual([]);
    }
  });

  it("says where a hit is and shows the words around its match in the description", () => {
    // Forty characters before "number" falls inside "complaint", so the cut moves on to the next
    // space and the snippet begins at "into".
    const [hit] = searchIndex(fixture().index, "number", 10).hits;
    expect(hit).toEqual({
      item: "WorkFlow_wf-c_en-US",
      position: 0,
      symbolKey: "c-register",
      name: "Register the complaint",
      snippet: {
        before: "…into the register with the customer's ",
        match: "number",
        after: ".",
      },
    });
  });
});

describe("the words around a match", () => {
  // "Wörd" starts at 152, and 40 back is 112, the start of a "Before". The cut moves past the next
  // space, at 118, to 119, which leaves three of the twenty.
  const long = `${"Before ".repeat(20)}the matched Wörd here ${"after ".repeat(40)}end`;
  it.each([
    [
      "a match in a long text, cut at words with ellipses",
      long,
      ["word"],
      "…Before Before Before the matched ",
      "Wörd",
    ],
    ["the first of several matches", "one two one", ["one"], "", "one"],
    ["a match at the very start", "Match first", ["match"], "", "Match"],
  ])("%s", (_what, text, terms, before, match) => {
    const snippet = snippetOf(text, new Set(terms));
    expect(snippet?.before).toBe(before);
    expect(snippet?.match).toBe(match);
    // At most 40 characters before, 90 after and two ellipses make 132. The long text gives 34 and
    // 90. An undefined snippet fails here too.
    expect(snippet && snippet.before.length + snippet.after.length).toBeLessThan(150);
  });

  it("ends with an ellipsis where the text goes on, and none where it ends", () => {
    expect(snippetOf(long, new Set(["word"]))?.after).toMatch(/^ here (after )*after…$/);
    expect(snippetOf("one two", new Set(["two"]))).toEqual({ before: "one ", match: "two", after: "" });
  });

  it("is undefined where no word is a matched term (a term inside a word is no match)", () => {
    // A word is taken whole and folded before it is looked up in the set, so "kvalitetshandbok"
    // does not equal "handbok".
    expect(snippetOf("Kvalitetshåndbok", new Set(["handbok"]))).toBeUndefined();
    expect(snippetOf("", new Set(["x"]))).toBeUndefined();
  });
});
