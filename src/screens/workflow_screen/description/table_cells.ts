// How one table cell of a description reads in the compact table view: plain text, with the
// repository links of its source picked out by pattern.
import { firstElement, parseFragment, textContent } from "./html_nodes";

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
  return parseFragment(piece).map(textContent).join("");
}

/** The link a matched piece of source stands for. */
export function readCellLink(match: string): CellPiece {
  const nodes = parseFragment(match);
  const label = nodes.length > 0 ? nodes.map(textContent).join("") : "link";
  const first = firstElement(nodes);
  return {
    kind: "link",
    label,
    href: first?.attribs.href,
    dataType: first?.attribs["data-type"],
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
