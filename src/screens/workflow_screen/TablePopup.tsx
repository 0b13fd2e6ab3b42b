// Full-screen viewers for a description's tables and pictures, and the compact table view.
import "./TablePopup.css";
import type { Element } from "html-react-parser";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { HeroDialogRoute } from "../../hero_dialog_route";
import { attachGestures } from "../../toolkit/gestures";
import { useScreenMetrics } from "../../toolkit/metrics";
import { AssetImage } from "../../widgets/AssetImage";
import { MAX_SCALE, MIN_SCALE, type Size } from "./diagram_geometry";
import { descendants, outerHtml, textContent } from "./html_nodes";
import { usePictureUrl } from "./picture_url";
import { type CellPiece, cellPieces, decodeEntities } from "./table_cells";

/** What a link inside a description asks for; the owner of the panel decides what it does. */
export interface DescriptionLink {
  href: string | undefined;
  dataType: string | undefined;
  /** Title for a diagram opened from the link (shown as text). */
  title: string;
}

export type DescriptionLinkHandler = (link: DescriptionLink) => void;

/** A 4 × 4 transformation in column-major order. */
export class Matrix4 {
  constructor(readonly m: readonly number[]) {}

  static identity(): Matrix4 {
    return new Matrix4([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  }

  /** This transformation followed, on the content side, by a translation. */
  translate(x: number, y: number, z = 0): Matrix4 {
    const m = [...this.m];
    for (let row = 0; row < 4; row++) {
      m[12 + row] = this.m[row] * x + this.m[4 + row] * y + this.m[8 + row] * z + this.m[12 + row];
    }
    return new Matrix4(m);
  }

  /** This transformation followed, on the content side, by a uniform scale. */
  scale(factor: number): Matrix4 {
    const m = [...this.m];
    for (let i = 0; i < 12; i++) m[i] *= factor;
    return new Matrix4(m);
  }

  get scaleFactor(): number {
    return Math.hypot(this.m[0], this.m[1], this.m[2]);
  }

  get translation(): { x: number; y: number } {
    return { x: this.m[12], y: this.m[13] };
  }

  toCss(): string {
    return `matrix3d(${this.m.join(",")})`;
  }
}

/** Places content of the given size in the middle of the screen. */
export function CenterPopupMatrix(size: Size, screen: Size): Matrix4 {
  // Half the screen minus half the content on each axis: 400 by 200 on a 1000 by 800 screen moves
  // by 300 and 300. A size of zero gives the exact middle, and content larger than the screen gets
  // a negative offset.
  return Matrix4.identity().translate(
    screen.width / 2 - size.width / 2,
    screen.height / 2 - size.height / 2,
    0,
  );
}

/** The scale at which a picture opens: shrunk to the screen when larger, natural otherwise. */
export function popupPictureScale(picture: Size, screen: Size): number {
  if (picture.width > screen.width) return screen.width / picture.width;
  // A picture of 900 by 1600 on a 1000 by 800 screen passes the width test and opens at 800 / 1600
  // = 0.5.
  if (picture.height > screen.height) return screen.height / picture.height;
  return 1;
}

/** Pan with one pointer, zoom around the fingers or the wheel pointer, a tap closes. */
function PanZoomViewer({
  matrix,
  onTap,
  flightName,
  label,
  children,
}: {
  matrix: Matrix4;
  onTap: () => void;
  flightName?: string;
  label: string;
  children: ReactNode;
}): ReactNode {
  const surface = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const current = useRef(matrix);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;

  const apply = useCallback((next: Matrix4) => {
    current.current = next;
    if (content.current) content.current.style.transform = next.toCss();
  }, []);

  useLayoutEffect(() => apply(matrix), [matrix, apply]);

  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    let start = current.current;
    let startFocal = { x: 0, y: 0 };
    const binding = attachGestures(
      element,
      {
        onScaleStart: ({ focalPoint }) => {
          start = current.current;
          startFocal = focalPoint;
        },
        onScaleUpdate: ({ focalPoint, scale }) => {
          const s0 = start.scaleFactor;
          const s1 = Math.min(MAX_SCALE, Math.max(MIN_SCALE, s0 * scale));
          const t0 = start.translation;
          // The content point that was under the focal point stays under it; panning is unbounded.
          const qx = (startFocal.x - t0.x) / s0;
          const qy = (startFocal.y - t0.y) / s0;
          const m = [...start.m];
          m[0] = s1;
          m[1] = 0;
          m[2] = 0;
          m[4] = 0;
          m[5] = s1;
          m[6] = 0;
          m[12] = focalPoint.x - qx * s1;
          m[13] = focalPoint.y - qy * s1;
          apply(new Matrix4(m));
        },
        onTapUp: () => onTapRef.current(),
      },
      { controls: "button, a" },
    );
    return () => binding.detach();
  }, [apply]);

  return (
    <div ref={surface} className="popup-viewer" role="img" aria-label={label}>
      <div
        ref={content}
        className="popup-viewer-content"
        style={{ transform: matrix.toCss(), viewTransitionName: flightName }}
      >
        {children}
      </div>
    </div>
  );
}

function CloseCorner({ onClose, label }: { onClose: () => void; label: string }): ReactNode {
  return (
    <button type="button" className="popup-close" aria-label={label} onClick={onClose}>
      <AssetImage name="assets/a_close.svg" tint="#ffffff" width={24} height={24} />
    </button>
  );
}

/** A neutral stand-in for content that cannot be shown. */
export function ContentPlaceholder({ label }: { label: string }): ReactNode {
  return (
    <div className="content-placeholder" role="img" aria-label={label}>
      <AssetImage name="assets/warning_outline.svg" width={25} height={25} />
    </div>
  );
}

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

/** A description table full screen: centred once measured, pan and zoom, a tap closes. */
export function TablePopup({
  element,
  onLink,
  route,
  flightName,
}: {
  element: Element;
  onLink: DescriptionLinkHandler;
  route: HeroDialogRoute;
  flightName?: string;
}): ReactNode {
  const metrics = useScreenMetrics();
  const screen = { width: metrics.width, height: metrics.height };
  // The table's size is not known on the first render, so its top left corner starts in the middle
  // of the screen until the effect has measured it.
  const [matrix, setMatrix] = useState(() => CenterPopupMatrix({ width: 0, height: 0 }, screen));
  const table = useRef<HTMLTableElement>(null);
  const close = () => route.close();

  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once, after the first frame
  useEffect(() => {
    // Measures in the next frame, when the table is in the document. The starting matrix only
    // moves the table, so the box has its unscaled size. With no dependencies the effect runs
    // once, and a later change of the screen size does not centre the table again.
    const frame = requestAnimationFrame(() => {
      const box = table.current?.getBoundingClientRect();
      if (box) setMatrix(CenterPopupMatrix({ width: box.width, height: box.height }, screen));
    });
    // Drops the measurement if the popup closes before the frame comes.
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="popup">
      <PanZoomViewer matrix={matrix} onTap={close} flightName={flightName} label="Table">
        <QWTable element={element} onLink={onLink} tableRef={table} style={{ maxWidth: metrics.width }} />
      </PanZoomViewer>
      <CloseCorner onClose={close} label="Close" />
    </div>
  );
}

/** A description picture full screen: whole and centred, shrunk when larger than the screen. */
export function ImagePopup({
  base64,
  route,
  flightName,
}: {
  base64: string;
  route: HeroDialogRoute;
  flightName?: string;
}): ReactNode {
  const metrics = useScreenMetrics();
  const picture = usePictureUrl(base64);
  const [matrix, setMatrix] = useState(() =>
    CenterPopupMatrix({ width: 0, height: 0 }, { width: metrics.width, height: metrics.height }),
  );
  const [failed, setFailed] = useState(false);
  const close = () => route.close();

  const onLoad = (event: React.SyntheticEvent<HTMLImageElement>) => {
    // The natural size is the picture's own, whatever the styles make of it.
    const w = event.currentTarget.naturalWidth;
    const h = event.currentTarget.naturalHeight;
    const screen = { width: metrics.width, height: metrics.height };
    const b = popupPictureScale({ width: w, height: h }, screen);
    // Centres the size as drawn, then scales. A picture of 2000 by 1000 on a 1000 by 800 screen
    // gets b = 0.5 and is drawn 1000 by 500, so it moves by 0 and 150.
    setMatrix(CenterPopupMatrix({ width: w * b, height: h * b }, screen).scale(b));
  };

  // Covers both a picture whose URL could not be made and one the browser could not load. Until
  // either a URL or a failure is there the viewer stays empty, but the close button is already
  // shown.
  const unusable = failed || picture.state === "failed";
  return (
    <div className="popup">
      <PanZoomViewer matrix={matrix} onTap={close} flightName={flightName} label="Picture">
        {unusable ? (
          <ContentPlaceholder label="Picture unavailable" />
        ) : picture.state === "ready" ? (
          <img
            src={picture.url}
            alt=""
            className="popup-picture"
            onLoad={onLoad}
            onError={() => setFailed(true)}
          />
        ) : null}
      </PanZoomViewer>
      <CloseCorner onClose={close} label="Close" />
    </div>
  );
}
