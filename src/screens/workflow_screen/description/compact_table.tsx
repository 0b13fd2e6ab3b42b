// The compact table view of a description's tables, inline and inside the table popup.
import "./compact_table.css";
import type { Element } from "html-react-parser";
import { type ReactNode, type RefObject, useMemo } from "react";
import type { DescriptionLinkHandler } from "./description_link";
import { descendants, outerHtml, textContent } from "./html_nodes";
import { type CellPiece, cellPieces, decodeEntities } from "./table_cells";

function CellLink({
  piece,
  onLink,
}: {
  piece: Extract<CellPiece, { kind: "link" }>;
  onLink: DescriptionLinkHandler;
}) {
  const activate = () => onLink({ href: piece.href, dataType: piece.dataType, title: piece.label });
  return (
    // A repository link acts through the app, never through the browser's navigation.
    <button
      type="button"
      className="qw-link"
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        activate();
      }}
    >
      {piece.label}
    </button>
  );
}

interface TableModel {
  rows: CellPiece[][][];
  columns: number;
}

function readTable(element: Element): TableModel {
  const rows = descendants(element, "tr").map((row) =>
    descendants(row, "td").map((cell) => cellPieces(outerHtml(cell), textContent(cell))),
  );
  return { rows, columns: rows.reduce((most, row) => Math.max(most, row.length), 0) };
}

/** The compact table view: every row and data cell, links picked out, each cell centred. */
export function QWTable({
  element,
  onLink,
  tableRef,
  flightName,
  style,
}: {
  element: Element;
  onLink: DescriptionLinkHandler;
  tableRef?: RefObject<HTMLTableElement | null>;
  flightName?: string;
  style?: React.CSSProperties;
}): ReactNode {
  const model = useMemo(() => readTable(element), [element]);
  return (
    <table ref={tableRef} className="qw-table" style={{ viewTransitionName: flightName, ...style }}>
      <tbody>
        {model.rows.map((cells, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
          <tr key={r}>
            {cells.map((pieces, c) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells have no identity beyond their place
              <td key={c}>
                {pieces.map((piece, i) =>
                  piece.kind === "text" ? (
                    // biome-ignore lint/suspicious/noArrayIndexKey: pieces keep their order
                    <span key={i}>
                      {i === 0 && pieces.length === 1 ? piece.text : decodeEntities(piece.text)}
                    </span>
                  ) : (
                    // biome-ignore lint/suspicious/noArrayIndexKey: pieces keep their order
                    <CellLink key={i} piece={piece} onLink={onLink} />
                  ),
                )}
              </td>
            ))}
            {Array.from({ length: model.columns - cells.length }, (_, c) => (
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
