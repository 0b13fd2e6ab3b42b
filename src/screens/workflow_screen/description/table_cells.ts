// How one table cell of a description reads in the compact table view: plain text, with the
// repository links of its source picked out by pattern.

let scratch: HTMLTemplateElement | undefined;

/**
 * A piece of cell source parsed as HTML, in a template of a document of its own: nothing in it
 * loads, runs or reaches the page.
 */
function parsePiece(html: string): DocumentFragment {
  scratch ??= document.implementation.createHTMLDocument("").createElement("template");
  scratch.innerHTML = html;
  return scratch.content;
}

export type CellPiece =
  | { kind: "text"; text: string }
  | { kind: "link"; label: string; href: string | undefined; dataType: string | undefined };

// Greedy and line-bound: one match runs from the first link opening on a line to the last link end.
const LINK = /<a href=.+<\/a>/g;
const TAG = /<.+>/g;
const CLOSING_TAG = /<\/.+>/g;

/** A piece of cell source with everything that looks like markup removed. */
export function cleanPiece(piece: string): string {
  return piece.replace(TAG, "").replace(CLOSING_TAG, "");
}

/** Character references of a cleaned piece turned back into the characters they name. */
export function decodeEntities(piece: string): string {
  if (!piece.includes("&")) return piece;
  return parsePiece(piece).textContent ?? "";
}

/** The link a matched piece of source stands for. */
export function readCellLink(match: string): CellPiece {
  const nodes = parsePiece(match);
  const label = nodes.hasChildNodes() ? (nodes.textContent ?? "") : "link";
  const first = nodes.firstElementChild;
  return {
    kind: "link",
    label,
    href: first?.getAttribute("href") ?? undefined,
    dataType: first?.getAttribute("data-type") ?? undefined,
  };
}

/**
 * The pieces of a cell: source is the cell serialised with its own tags, plainText the text of
 * all its descendants.
 */
export function cellPieces(source: string, plainText: string): CellPiece[] {
  const matches = [...source.matchAll(LINK)];
  if (matches.length === 0) return [{ kind: "text", text: plainText }];
  const pieces: CellPiece[] = [];
  let position = 0;
  for (const match of matches) {
    const start = match.index ?? 0;
    pieces.push({ kind: "text", text: cleanPiece(source.slice(position, start)) });
    pieces.push(readCellLink(match[0]));
    position = start + match[0].length;
  }
  pieces.push({ kind: "text", text: cleanPiece(source.slice(position)) });
  return pieces;
}
