// The diagram canvas: the picture and the overlays in one composited layer, the gesture surface
// over it, and the symbol layer. During a gesture or a move the view changes without a render:
// the layer follows it by one transform per frame, and the page renders once the view rests,
// when the layer's parts are placed for the new view and the view is painted again, crisply.
import {
  type ReactNode,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import type { Point, Rect, Size } from "../../../toolkit/geometry_types";
import { attachGestures } from "../../../toolkit/gestures";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import type { DiagramModel } from "../model";
import { type DiagramView, type LiveView, type ViewAction, visiblePictureRect } from "../view";
import type { OverlayPlace } from "./overlay_layer";
import { PictureStage } from "./picture_stage";
import { SymbolButtons } from "./symbol_layer";
import { symbolLayerTransform } from "./view_transform";
import type { WorkflowGraphics } from "./workflow_graphics";

/** The gesture surface starts this far below the canvas's top and ends as far above its bottom. */
const CANVAS_GAP = 10;

/** Wheel events this close together are one run: the view rests (and renders) after it. */
const WHEEL_RUN_MS = 150;

/** Set on the symbol layer while a gesture or a move holds the view: its buttons are out. */
const AWAY = "wf-away";

/** A picture rectangle, widened and snapped so that small moves of the view keep the same one. */
function snappedRegion(view: DiagramView, screen: Size): Rect {
  const rect = visiblePictureRect(view, screen);
  // Steps of a power of two, about half the view: panning or zooming a little changes nothing.
  const step = 2 ** Math.ceil(Math.log2(Math.max(1, rect.width, rect.height) / 2));
  const x0 = Math.floor((rect.x - rect.width / 2) / step) * step;
  const y0 = Math.floor((rect.y - rect.height / 2) / step) * step;
  const x1 = Math.ceil((rect.x + rect.width * 1.5) / step) * step;
  const y1 = Math.ceil((rect.y + rect.height * 1.5) / step) * step;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

export /** The canvas layer: the picture, the gesture surface, the symbols' buttons and the overlays. */
function DiagramCanvas({
  painter,
  size,
  dispatch,
  live,
  model,
  scale,
  centerOffset,
  panOffset,
  overlays,
}: {
  painter: WorkflowGraphics;
  size: Size;
  /** The page's view actions; stable for the page's life. */
  dispatch: (action: ViewAction) => void;
  /** The view between renders; stable for the page's life. */
  live: LiveView;
  model: DiagramModel;
  scale: number;
  centerOffset: Point;
  panOffset: Point;
  /**
   * The overlays laid over the picture after the symbols (find's matches, ...), each an
   * OverlayLayer; they move with the picture.
   */
  overlays?: (place: OverlayPlace) => ReactNode;
}): ReactNode {
  const viewLayer = useRef<HTMLDivElement>(null);
  const holder = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const stage = useRef<PictureStage | undefined>(undefined);
  const layer = useRef<HTMLDivElement>(null);
  const view: DiagramView = { scale, centerOffset, panOffset };

  useLayoutEffect(() => {
    if (!holder.current || !viewLayer.current) return;
    const made = new PictureStage(holder.current, viewLayer.current, live.held);
    stage.current = made;
    return () => {
      made.dispose();
      if (stage.current === made) stage.current = undefined;
    };
  }, [live]);

  // Every render places the layer's parts for the view it shows and moves the layer to where the
  // view is now; at rest the view is painted again where the painter says so.
  useLayoutEffect(() => {
    const placed = stage.current;
    if (!placed) return;
    placed.setPicture(painter.picture);
    placed.place(view, live.view(), CANVAS_GAP);
    if (live.held()) return;
    placed.settle(painter);
    // Back from the gesture, placed for the view it left.
    layer.current?.classList.remove(AWAY);
  });

  useEffect(
    () =>
      live.subscribe((moved) => {
        stage.current?.moveTo(moved);
        // The symbols' buttons leave the moving layer for the gesture: hundreds of them would be
        // hit-tested and layered again at every frame (the focused one stays, with its ring).
        const symbols = layer.current;
        if (symbols && !symbols.classList.contains(AWAY)) symbols.classList.add(AWAY);
      }),
    [live],
  );

  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    let byWheel = false;
    let wheelRun: ReturnType<typeof setTimeout> | undefined;
    let wheelHold: (() => void) | undefined;
    let pointerHold: (() => void) | undefined;
    // At the target, capture listeners run before the recogniser's own.
    const noteWheel = () => {
      byWheel = true;
    };
    const notePress = () => {
      byWheel = false;
    };
    element.addEventListener("wheel", noteWheel, { capture: true, passive: true });
    element.addEventListener("pointerdown", notePress, { capture: true });
    const binding = attachGestures(element, {
      onScaleStart: (details) => {
        // A run of wheel notches is one gesture; a drag or a pinch lasts while its pointers do.
        if (byWheel) {
          if (wheelRun !== undefined) clearTimeout(wheelRun);
          wheelRun = undefined;
          wheelHold ??= live.hold();
        } else {
          pointerHold?.();
          pointerHold = live.hold();
        }
        dispatch({ type: "scaleStart", details });
      },
      onScaleUpdate: (details) => dispatch({ type: "scaleUpdate", details }),
      onScaleEnd: () => {
        if (!byWheel) {
          pointerHold?.();
          pointerHold = undefined;
          return;
        }
        byWheel = false;
        wheelRun = setTimeout(() => {
          wheelRun = undefined;
          wheelHold?.();
          wheelHold = undefined;
        }, WHEEL_RUN_MS);
      },
      onTapUp: (details) => dispatch({ type: "tap", at: details.localPosition }),
    });
    return () => {
      if (wheelRun !== undefined) clearTimeout(wheelRun);
      wheelHold?.();
      pointerHold?.();
      element.removeEventListener("wheel", noteWheel, { capture: true });
      element.removeEventListener("pointerdown", notePress, { capture: true });
      binding.detach();
    };
  }, [dispatch, live]);

  const symbolActions = useMemo(
    () => ({
      activate: (activity: WorkFlowActivity) => dispatch({ type: "activate", activity }),
      reveal: (activity: WorkFlowActivity) => dispatch({ type: "reveal", activity }),
    }),
    [dispatch],
  );

  // The focus ring keeps its width at every zoom. The scale goes only onto the focused symbol:
  // set on the layer, it would restyle every symbol button each time the view rests.
  useLayoutEffect(() => {
    layer.current
      ?.querySelector<HTMLElement>(".wf-symbol:focus")
      ?.style.setProperty("--wf-scale", String(scale));
  }, [scale]);
  const onFocusIn = useEffectEvent((event: FocusEvent) => {
    if (event.target instanceof HTMLElement) event.target.style.setProperty("--wf-scale", String(scale));
  });
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const onFocus = (event: FocusEvent) => onFocusIn(event);
    element.addEventListener("focusin", onFocus);
    return () => element.removeEventListener("focusin", onFocus);
  }, []);

  // A new choice of buttons (hundreds at once after zooming out) is made in the background,
  // in slices between frames; the layer itself is placed at once.
  const wanted = snappedRegion(view, size);
  const [regionX, regionY, regionWidth, regionHeight] = useDeferredValue(
    `${wanted.x} ${wanted.y} ${wanted.width} ${wanted.height}`,
  )
    .split(" ")
    .map(Number);

  return (
    <div className="wf-canvas-layer">
      {/* The one layer a gesture moves: the picture's canvases, the symbols and the overlays. */}
      <div ref={viewLayer} className="wf-view">
        <div ref={holder} className="wf-picture" />
        <div className="wf-origin" style={{ top: CANVAS_GAP }}>
          <div ref={layer} className="wf-symbol-layer" style={{ transform: symbolLayerTransform(view) }}>
            <SymbolButtons
              model={model}
              onActivate={symbolActions.activate}
              onReveal={symbolActions.reveal}
              regionX={regionX}
              regionY={regionY}
              regionWidth={regionWidth}
              regionHeight={regionHeight}
            />
            {overlays?.({ regionX, regionY, regionWidth, regionHeight, scale })}
          </div>
        </div>
      </div>
      {/* Focusable by a press, not by Tab (the symbols are): the view's keys then reach the page. */}
      <div
        ref={surface}
        className="wf-surface"
        tabIndex={-1}
        style={{ top: CANVAS_GAP, height: Math.max(0, size.height - 2 * CANVAS_GAP) }}
      />
    </div>
  );
}
