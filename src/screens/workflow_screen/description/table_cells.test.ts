// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { cellPieces, cleanPiece, decodeEntities } from "./table_cells";

describe("table cell pieces", () => {
  it("a cell without a link is its plain text", () => {
    expect(cellPieces("<td><b>Bold</b> text</td>", "Bold text")).toEqual([
      { kind: "text", text: "Bold text" },
    ]);
  });

  // The greedy pattern takes everything from the first opening to the last `</a>` on the line. The
  // label is the text of that whole run, but the address comes from its first element, so href 2
  // is dropped.
  it("two links on one line become one link from the first label to the second", () => {
    const source =
      '<td><a href="1" data-type="Document">One</a> and <a href="2" data-type="WorkFlow">Two</a></td>';
    expect(cellPieces(source, "One and Two")).toEqual([
      { kind: "text", text: "" },
      { kind: "link", label: "One and Two", href: "1", dataType: "Document" },
      { kind: "text", text: "" },
    ]);
  });

  // A dot does not match a line break, so each line gives its own match. The breaks between them
  // come back as text pieces, hence the filter.
  it("links on separate lines stay separate", () => {
    const source = '<td>\n<a href="1" data-type="Document">A</a>\n<a href="2" data-type="WebPage">B</a></td>';
    const pieces = cellPieces(source, "A B");
    expect(pieces.filter((p) => p.kind === "link")).toEqual([
      { kind: "link", label: "A", href: "1", dataType: "Document" },
      { kind: "link", label: "B", href: "2", dataType: "WebPage" },
    ]);
  });

  // Before the link stands `<td><b>Bold</b> plain `, and cleaning cuts from the first < to the
  // last >, which leaves " plain ". The plain text argument counts only when no link matches.
  it("a bold word before plain text and a link is lost with the markup", () => {
    const source = '<td><b>Bold</b> plain <a href="3" data-type="WebPage">L</a></td>';
    expect(cellPieces(source, "Bold plain L")).toEqual([
      { kind: "text", text: " plain " },
      { kind: "link", label: "L", href: "3", dataType: "WebPage" },
      { kind: "text", text: "" },
    ]);
  });

  it("only an opening written exactly as <a href= counts as a link", () => {
    const source = '<td><a data-type="Document" href="1">A</a></td>';
    expect(cellPieces(source, "A")).toEqual([{ kind: "text", text: "A" }]);
  });

  // getAttribute gives null for the absent data-type, and readCellLink turns it into undefined.
  it("a link without a data type still reads its address", () => {
    const [, link] = cellPieces('<td><a href="9">x</a></td>', "x");
    expect(link).toEqual({ kind: "link", label: "x", href: "9", dataType: undefined });
  });
});

describe("cleaning", () => {
  // In the first row the match is `<b>c</b>`, so the c between the tags goes too.
  it.each([
    ["greedy from the first < to the last > on a line", "a<b>c</b>d", "ad"],
    ["each line separately", "a<i>\nb</i>c", "a\nbc"],
    ["a lone closing tag", "x</td>", "x"],
    ["no markup", "plain", "plain"],
  ])("%s", (_name, input, output) => {
    expect(cleanPiece(input)).toBe(output);
  });

  it("character references read as their characters", () => {
    expect(decodeEntities("Fish &amp; chips &lt;3")).toBe("Fish & chips <3");
  });
});
