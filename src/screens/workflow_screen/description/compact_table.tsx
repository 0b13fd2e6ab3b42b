// The compact table view of a description's tables: read once from the sanitised table, built
// as nodes inline in the description, and by React inside the table popup. Both build the same
// markup (a test holds them together).
import "./compact_table.css";
import type { ReactNode, RefObject } from "react";
import type { DescriptionLink, DescriptionLinkHandler } from "./description_link";
import { type CellPiece, cellPieces, decodeEntities } from "./table_cells";

/** A table as the compact view shows it: every row's data cells, as pieces of text and links. */
export interface CompactTable {
  rows: CellPiece[][][];
  /** The most cells in a row; shorter rows are padded to it. */
  columns: number;
}

/**
 * Every "tr" of the table (nested tables' rows included) with every "td" inside it, in
 * document order; "th" cells are not shown.
 */
export function readCompactTable(table: Element): CompactTable {
  const rows = Array.from(table.querySelectorAll("tr"), (row) =>
    Array.from(row.querySelectorAll("td"), (cell) => cellPieces(cell.outerHTML, cell.textContent ?? "")),
  );
  return { rows, columns: rows.reduce((most, row) => Math.max(most, row.length), 0) };
}

/** The text a piece shows: a cell of plain text as it is, cleaned pieces with references read. */
function pieceText(pieces: readonly CellPiece[], index: number): string {
  const piece = pieces[index];
  if (piece.kind !== "text") return piece.label;
  return index === 0 && pieces.length === 1 ? piece.text : decodeEntities(piece.text);
}

/** What a link piece asks for when it is followed. */
export function cellLink(piece: Extract<CellPiece, { kind: "link" }>): DescriptionLink {
  return { href: piece.href, dataType: piece.dataType, title: piece.label };
}

/**
 * The compact table as nodes of `doc`; `register` is told of each link's control, which acts
 * through whoever listens on the description.
 */
export function compactTableElement(
  doc: Document,
  table: CompactTable,
  register: (control: HTMLElement, link: DescriptionLink) => void,
): HTMLTableElement {
  const element = doc.createElement("table");
  element.className = "qw-table";
  const body = element.appendChild(doc.createElement("tbody"));
  for (const cells of table.rows) {
    const row = body.appendChild(doc.createElement("tr"));
    for (const pieces of cells) {
      const cell = row.appendChild(doc.createElement("td"));
      pieces.forEach((piece, i) => {
        if (piece.kind === "text") {
          cell.appendChild(doc.createElement("span")).textContent = pieceText(pieces, i);
          return;
        }
        const button = cell.appendChild(doc.createElement("button"));
        button.type = "button";
        button.className = "qw-link";
        button.textContent = piece.label;
        register(button, cellLink(piece));
      });
    }
    // Short rows are padded so the grid stays whole.
    for (let c = cells.length; c < table.columns; c++)
      row.appendChild(doc.createElement("td")).className = "qw-pad";
  }
  return element;
}

function CellLink({
  piece,
  onLink,
}: {
  piece: Extract<CellPiece, { kind: "link" }>;
  onLink: DescriptionLinkHandler;
}) {
  return (
    // A repository link acts through the app, never through the browser's navigation.
    <button
      type="button"
      className="qw-link"
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        onLink(cellLink(piece));
      }}
    >
      {piece.label}
    </button>
  );
}

/** The compact table view in React (the popup's): every row and data cell, links picked out. */
export function QWTable({
  table,
  onLink,
  tableRef,
  flightName,
  style,
}: {
  table: CompactTable;
  onLink: DescriptionLinkHandler;
  tableRef?: RefObject<HTMLTableElement | null>;
  flightName?: string;
  style?: React.CSSProperties;
}): ReactNode {
  return (
    <table ref={tableRef} className="qw-table" style={{ viewTransitionName: flightName, ...style }}>
      <tbody>
        {table.rows.map((cells, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
          <tr key={r}>
            {cells.map((pieces, c) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells have no identity beyond their place
              <td key={c}>
                {pieces.map((piece, i) =>
                  piece.kind === "text" ? (
                    // biome-ignore lint/suspicious/noArrayIndexKey: pieces keep their order
                    <span key={i}>{pieceText(pieces, i)}</span>
                  ) : (
                    // biome-ignore lint/suspicious/noArrayIndexKey: pieces keep their order
                    <CellLink key={i} piece={piece} onLink={onLink} />
                  ),
                )}
              </td>
            ))}
            {Array.from({ length: table.columns - cells.length }, (_, c) => (
              // Short rows are padded so the grid stays whole.
              // biome-ignore lint/suspicious/noArrayIndexKey: padding cells
              <td key={`pad-${c}`} className="qw-pad" />
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
