// Full-screen popups for a description's tables and pictures.
import "./TablePopup.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { HeroDialogRoute } from "../../../hero_dialog_route";
import { getLabel } from "../../../language";
import type { Size } from "../../../toolkit/geometry_types";
import { useScreenMetrics } from "../../../toolkit/metrics";
import { AssetImage } from "../../../widgets/AssetImage";
import { type CompactTable, ContentPlaceholder, type DescriptionLinkHandler, QWTable } from "../description";
import { usePictureUrl } from "../picture";
import { Matrix4, PanZoomViewer } from "./pan_zoom_viewer";

/** Places content of the given size in the middle of the screen. */
export function CenterPopupMatrix(size: Size, screen: Size): Matrix4 {
  // Half the free space goes on each side: 300 × 200 on a 400 × 800 screen moves by 50 and 300.
  // Content larger than the screen gets a negative offset, so it overhangs equally on both sides.
  return Matrix4.identity().translate(
    screen.width / 2 - size.width / 2,
    screen.height / 2 - size.height / 2,
    0,
  );
}

/** The scale at which a picture opens: shrunk to the screen when larger, natural otherwise. */
export function popupPictureScale(picture: Size, screen: Size): number {
  // An 800 × 600 picture on a 400 × 800 screen opens at 0.5.
  if (picture.width > screen.width) return screen.width / picture.width;
  // Reached only when the width already fits, and shrinking keeps it fitting: 300 × 1600 on 400 ×
  // 800 also gives 0.5.
  if (picture.height > screen.height) return screen.height / picture.height;
  // Small pictures are never enlarged.
  return 1;
}

/**
 * The label is the button's accessible name, as the button holds only an icon.
 */
function CloseCorner({ onClose, label }: { onClose: () => void; label: string }): ReactNode {
  return (
    <button type="button" className="popup-close" aria-label={label} onClick={onClose}>
      <AssetImage name="assets/a_close.svg" tint="var(--color-on-accent)" width={24} height={24} />
    </button>
  );
}

/** A description table full screen: centred once measured, pan and zoom, a tap closes. */
export function TablePopup({
  table: content,
  onLink,
  route,
  flightName,
}: {
  /**
   * Renamed to content because table is the ref to the rendered element below.
   */
  table: CompactTable;
  onLink: DescriptionLinkHandler;
  route: HeroDialogRoute;
  flightName?: string;
}): ReactNode {
  const metrics = useScreenMetrics();
  const screen = { width: metrics.width, height: metrics.height };
  // The size is unknown before the first layout, so a zero size stands in and the offset is simply
  // the middle of the screen.
  const [matrix, setMatrix] = useState(() => CenterPopupMatrix({ width: 0, height: 0 }, screen));
  const table = useRef<HTMLTableElement>(null);
  const close = () => route.close();

  // biome-ignore lint/correctness/useExhaustiveDependencies: measured once, after the first frame
  useEffect(() => {
    // The measured size replaces the zero one. The starting matrix only translates, so it does not
    // distort the width and height read here.
    const frame = requestAnimationFrame(() => {
      const box = table.current?.getBoundingClientRect();
      if (box) setMatrix(CenterPopupMatrix({ width: box.width, height: box.height }, screen));
    });
    // A popup closed before that frame must not measure or set state afterwards.
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="popup">
      <PanZoomViewer
        matrix={matrix}
        onTap={close}
        flightName={flightName}
        label={getLabel("description_table", "Table")}
      >
        <QWTable table={content} onLink={onLink} tableRef={table} style={{ maxWidth: metrics.width }} />
      </PanZoomViewer>
      <CloseCorner onClose={close} label={getLabel("close", "Close")} />
    </div>
  );
}

/** A description picture full screen: whole and centred, shrunk when larger than the screen. */
export function ImagePopup({
  base64,
  route,
  flightName,
}: {
  /**
   * The picture's address is made from this text and revoked when the text changes or the popup
   * unmounts.
   */
  base64: string;
  route: HeroDialogRoute;
  flightName?: string;
}): ReactNode {
  const metrics = useScreenMetrics();
  const picture = usePictureUrl(base64);
  // Zero size until onLoad knows the real one, as in TablePopup.
  const [matrix, setMatrix] = useState(() =>
    CenterPopupMatrix({ width: 0, height: 0 }, { width: metrics.width, height: metrics.height }),
  );
  // Set when the bytes were valid Base64 but the browser could not show them as a picture;
  // usePictureUrl cannot detect that.
  const [failed, setFailed] = useState(false);
  const close = () => route.close();

  const onLoad = (event: React.SyntheticEvent<HTMLImageElement>) => {
    // Natural sizes are the picture's own, unaffected by the matrix or by styling.
    const w = event.currentTarget.naturalWidth;
    const h = event.currentTarget.naturalHeight;
    const screen = { width: metrics.width, height: metrics.height };
    const b = popupPictureScale({ width: w, height: h }, screen);
    // Centring uses the scaled size because the matrix also carries the scale. For 800 × 600 on
    // 400 × 800, b is 0.5, the shown size 400 × 300 and the offset 0 and 250.
    setMatrix(CenterPopupMatrix({ width: w * b, height: h * b }, screen).scale(b));
  };

  // Joins both ways to fail, bad Base64 and an undisplayable picture, into one placeholder. While
  // the address is still loading the viewer stays empty, but the close button and tap already
  // work.
  const unusable = failed || picture.state === "failed";
  return (
    <div className="popup">
      <PanZoomViewer
        matrix={matrix}
        onTap={close}
        flightName={flightName}
        label={getLabel("description_picture", "Picture")}
      >
        {unusable ? (
          <ContentPlaceholder label={getLabel("description_picture_unavailable", "Picture unavailable")} />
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
      <CloseCorner onClose={close} label={getLabel("close", "Close")} />
    </div>
  );
}
