// The overview map: a small copy of the whole picture in the canvas's bottom-left corner, the
// part the free area shows outlined. A tap or a drag on it moves the view there; with focus on
// it, the arrows pan (the page's keys) and the outline follows. It can be folded away.
import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useLabelTexts } from "../../../language";
import { log } from "../../../platform/log";
import { preferences } from "../../../platform/preferences";
import type { Point, Size } from "../../../toolkit/geometry_types";
import type { DiagramPicture } from "../picture";
import { type DiagramView, overviewOutline, overviewScale } from "./diagram_geometry";
import { actionLabel, VIEW_ACTIONS } from "./view_actions";
import { ViewControlButton } from "./view_controls";
import type { ViewCommand } from "./view_state";

/** The preference that keeps the map folded away ("hidden") or shown, across pages and runs. */
export const OVERVIEW_PREFERENCE = "diagramOverview";

export async function readOverviewShown(): Promise<boolean> {
  try {
    return (await preferences().getString(OVERVIEW_PREFERENCE)) !== "hidden";
  } catch (error) {
    log.error("overview map: the preference could not be read", error);
    return true;
  }
}

export function storeOverviewShown(shown: boolean): void {
  preferences()
    .setString(OVERVIEW_PREFERENCE, shown ? "shown" : "hidden")
    .catch((error: unknown) => log.error("overview map: the preference could not be stored", error));
}

/** The map's fold, as the user left it last (shown until the preference is read); and its toggle. */
export function useOverviewShown(): [shown: boolean, toggle: () => void] {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    let alive = true;
    void readOverviewShown().then((stored) => alive && setShown(stored));
    return () => {
      alive = false;
    };
  }, []);
  const toggle = useCallback(() => {
    setShown((was) => {
      storeOverviewShown(!was);
      return !was;
    });
  }, []);
  return [shown, toggle];
}

/** The map's largest size: a corner of a phone, a little more of a desktop window. */
export function overviewBox(screen: Size): Size {
  return screen.width >= 1024 ? { width: 240, height: 180 } : { width: 160, height: 120 };
}

/**
 * The picture drawn small, once per picture and size: a smoothed copy asked of the picture's
 * holder (which makes it from a reduced copy, off the page where it paints there), else drawn
 * here from the decoded tiles. Never decoded again.
 */
function drawCopy(
  canvas: HTMLCanvasElement,
  picture: DiagramPicture,
  mapScale: number,
  size: Size,
): () => void {
  const ratio = globalThis.devicePixelRatio || 1;
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  const holder = picture.holder;
  if (holder) {
    let wanted = true;
    void holder.copy(width, height).then((bitmap) => {
      if (!bitmap) return;
      const context = wanted ? canvas.getContext("bitmaprenderer") : null;
      if (context) context.transferFromImageBitmap(bitmap);
      else bitmap.close();
    });
    return () => {
      wanted = false;
    };
  }
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return () => {};
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  ctx.setTransform(ratio * mapScale, 0, 0, ratio * mapScale, 0, 0);
  for (const tile of picture.tiles) ctx.drawImage(tile.image, tile.x, tile.y);
  return () => {};
}

export const OverviewMap = memo(function OverviewMap({
  picture,
  scale,
  panX,
  panY,
  centerX,
  centerY,
  areaWidth,
  areaHeight,
  boxWidth,
  boxHeight,
  applicable,
  shown,
  onToggle,
  onCommand,
}: {
  picture: DiagramPicture;
  scale: number;
  panX: number;
  panY: number;
  centerX: number;
  centerY: number;
  /** The free area. */
  areaWidth: number;
  areaHeight: number;
  /** The map's largest size (overviewBox). */
  boxWidth: number;
  boxHeight: number;
  /** The picture is larger than the free area and the panel is closed. */
  applicable: boolean;
  /** The user's choice: shown, or folded away to its button. */
  shown: boolean;
  onToggle: () => void;
  onCommand: (command: ViewCommand) => void;
}): ReactNode {
  // Memoised: its accessible name follows the language by itself.
  useLabelTexts();
  // Plain numbers as props: the map builds again only when the view or the screen changes.
  const mapScale = overviewScale(picture, { width: boxWidth, height: boxHeight });
  const width = Math.max(1, Math.round(picture.width * mapScale));
  const height = Math.max(1, Math.round(picture.height * mapScale));
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (canvas.current) return drawCopy(canvas.current, picture, mapScale, { width, height });
  }, [picture, mapScale, width, height]);

  // The press's box is read once, when it begins; moves only subtract.
  const press = useRef<{ id: number; left: number; top: number } | undefined>(undefined);
  const moveTo = (clientX: number, clientY: number) => {
    const at = press.current;
    if (!at) return;
    const point: Point = { x: clientX - at.left, y: clientY - at.top };
    onCommand({ kind: "overview", at: point, mapScale });
  };

  const view: DiagramView = {
    scale,
    panOffset: { x: panX, y: panY },
    centerOffset: { x: centerX, y: centerY },
  };
  const outline = overviewOutline(view, { width: areaWidth, height: areaHeight }, mapScale, picture);

  return (
    <div className="wf-overview" hidden={!applicable}>
      {/* biome-ignore lint/a11y/useSemanticElements: a drawing that takes presses and focus, not a form's fieldset */}
      <div
        className="wf-overview-map"
        role="group"
        aria-label={actionLabel(VIEW_ACTIONS.toggleOverview)}
        tabIndex={shown && applicable ? 0 : -1}
        hidden={!shown}
        style={{ width, height }}
        onPointerDown={(event) => {
          if (event.pointerType === "mouse" && event.button !== 0) return;
          const element = event.currentTarget;
          try {
            element.setPointerCapture(event.pointerId);
          } catch {
            // the pointer is gone already; the press still moves the view once
          }
          const rect = element.getBoundingClientRect();
          press.current = { id: event.pointerId, left: rect.left, top: rect.top };
          moveTo(event.clientX, event.clientY);
        }}
        onPointerMove={(event) => {
          if (press.current?.id === event.pointerId) moveTo(event.clientX, event.clientY);
        }}
        onPointerUp={(event) => {
          if (press.current?.id === event.pointerId) press.current = undefined;
        }}
        onPointerCancel={() => {
          press.current = undefined;
        }}
      >
        <canvas ref={canvas} className="wf-overview-picture" style={{ width, height }} />
        <div
          className="wf-overview-outline"
          style={{
            transform: `translate(${outline.x}px, ${outline.y}px)`,
            width: outline.width,
            height: outline.height,
          }}
        />
      </div>
      <ViewControlButton action={VIEW_ACTIONS.toggleOverview} pressed={shown} onClick={onToggle} />
    </div>
  );
});
