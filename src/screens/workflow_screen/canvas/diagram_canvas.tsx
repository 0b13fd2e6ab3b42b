// The diagram canvas: the painting, the gesture surface over it, and the symbol layer.
import {
  type ReactNode,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Point, Rect, Size } from "../../../toolkit/geometry_types";
import { attachGestures } from "../../../toolkit/gestures";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import type { DiagramModel } from "../model";
import { makeLevelsWhenIdle } from "../picture";
import { type DiagramView, type ViewAction, visiblePictureRect } from "../view";
import { backingSize } from "./canvas_backing";
import { SymbolButtons } from "./symbol_layer";
import type { WorkflowGraphics } from "./workflow_graphics";

/** The gesture surface starts this far below the canvas's top and ends as far above its bottom. */
const CANVAS_GAP = 10;

/** Wheel events this close together are one run: the buttons are chosen again after it. */
const WHEEL_RUN_MS = 150;

/** Performance mark set once per page when its picture is first on the canvas (read by the benchmarks). */
export const DIAGRAM_DRAWN_MARK = "diagram-drawn";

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

/**
 * Where marks laid over the picture (find's outlines) are drawn: the picture region the symbol
 * buttons are made for, and the view's scale. The marks' layer moves with the symbols.
 */
export interface MarksPlace {
  regionX: number;
  regionY: number;
  regionWidth: number;
  regionHeight: number;
  scale: number;
}

export /** The canvas layer: the painting, the gesture surface, and the symbols' buttons. */
function DiagramCanvas({
  painter,
  size,
  dispatch,
  model,
  scale,
  centerOffset,
  panOffset,
  marks,
}: {
  painter: WorkflowGraphics;
  size: Size;
  /** The page's view actions; stable for the page's life. */
  dispatch: (action: ViewAction) => void;
  model: DiagramModel;
  scale: number;
  centerOffset: Point;
  panOffset: Point;
  /** Marks to lay over the picture with the symbols (find's matches, while its field is open). */
  marks?: (place: MarksPlace) => ReactNode;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const painted = useRef<WorkflowGraphics | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  const backing = useRef({ width: 0, height: 0, ratio: 0 });
  /** The canvas's CSS size as the resize observer last gave it: no layout read per frame. */
  const cssSize = useRef<Size | undefined>(undefined);

  // Paints the painter of the last render the page committed.
  const paintNow = useEffectEvent(() => {
    frame.current = undefined;
    const element = canvas.current;
    const ctx = element?.getContext("2d");
    if (!element || !ctx) return;
    if (!cssSize.current) {
      const box = element.getBoundingClientRect();
      cssSize.current = { width: box.width, height: box.height };
    }
    const css = cssSize.current;
    const { width, height, ratio } = backingSize(css, globalThis.devicePixelRatio || 1);
    const b = backing.current;
    if (b.width !== width || b.height !== height || b.ratio !== ratio) {
      element.width = width;
      element.height = height;
      b.width = width;
      b.height = height;
      b.ratio = ratio;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // The gesture surface starts 10 units down; the painting is not clipped to it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, ratio * CANVAS_GAP);
    painter.paintGround(ctx);
    painter.paint(ctx, { width: css.width, height: css.height - CANVAS_GAP });
    if (painter.picture && !painted.current?.picture) performance.mark(DIAGRAM_DRAWN_MARK);
    painted.current = painter;
  });

  const schedule = useEffectEvent(() => {
    if (frame.current === undefined) frame.current = requestAnimationFrame(() => paintNow());
  });

  useLayoutEffect(() => {
    const last = painted.current;
    if (!last || painter.shouldRepaint(last)) schedule();
  });

  // A new size or pixel ratio needs a new backing store and a fresh painting.
  useEffect(() => {
    const element = canvas.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) cssSize.current = { width: box.width, height: box.height };
      schedule();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, []);

  // While a drag or a pinch runs the symbol layer stays where it was and is placed once after:
  // moving hundreds of buttons at every frame costs Chromium style, hit-testing and compositing
  // work. A wheel notch moves the layer at once (one transform), but the buttons around the view
  // are chosen again only once a run of notches is over.
  const [frozen, setFrozen] = useState<"none" | "layer" | "buttons">("none");
  const view: DiagramView = { scale, centerOffset, panOffset };
  const heldLayer = useRef(view);
  const heldButtons = useRef(view);
  useLayoutEffect(() => {
    if (frozen !== "layer") heldLayer.current = { scale, centerOffset, panOffset };
    if (frozen === "none") heldButtons.current = { scale, centerOffset, panOffset };
  });
  const placed = frozen === "layer" ? heldLayer.current : view;
  const around = frozen === "none" ? view : heldButtons.current;

  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    let byWheel = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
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
        if (settle !== undefined) clearTimeout(settle);
        settle = undefined;
        setFrozen(byWheel ? (was) => (was === "layer" ? was : "buttons") : "layer");
        dispatch({ type: "scaleStart", details });
      },
      onScaleUpdate: (details) => dispatch({ type: "scaleUpdate", details }),
      onScaleEnd: () => {
        if (!byWheel) {
          setFrozen("none");
          return;
        }
        byWheel = false;
        settle = setTimeout(() => {
          settle = undefined;
          setFrozen("none");
        }, WHEEL_RUN_MS);
      },
      onTapUp: (details) => dispatch({ type: "tap", at: details.localPosition }),
    });
    return () => {
      if (settle !== undefined) clearTimeout(settle);
      element.removeEventListener("wheel", noteWheel, { capture: true });
      element.removeEventListener("pointerdown", notePress, { capture: true });
      binding.detach();
    };
  }, [dispatch]);

  // Reduced copies of a large picture, for zoomed-out frames, made once the page is idle.
  const picture = painter.picture;
  useEffect(() => (picture ? makeLevelsWhenIdle(picture) : undefined), [picture]);

  const symbolActions = useMemo(
    () => ({
      activate: (activity: WorkFlowActivity) => dispatch({ type: "activate", activity }),
      reveal: (activity: WorkFlowActivity) => dispatch({ type: "reveal", activity }),
    }),
    [dispatch],
  );

  // The focus ring keeps its width at every zoom. The scale goes only onto the focused symbol:
  // set on the layer, it would restyle every symbol button at every frame of a gesture.
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    layer.current
      ?.querySelector<HTMLElement>(".wf-symbol:focus")
      ?.style.setProperty("--wf-scale", String(placed.scale));
  }, [placed.scale]);
  const onFocusIn = useEffectEvent((event: FocusEvent) => {
    if (event.target instanceof HTMLElement)
      event.target.style.setProperty("--wf-scale", String(placed.scale));
  });
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const onFocus = (event: FocusEvent) => onFocusIn(event);
    element.addEventListener("focusin", onFocus);
    return () => element.removeEventListener("focusin", onFocus);
  }, []);

  // A new choice of buttons (hundreds at once after zooming out) is made in the background,
  // in slices between frames; the layer itself moves at once.
  const wanted = snappedRegion(around, size);
  const [regionX, regionY, regionWidth, regionHeight] = useDeferredValue(
    `${wanted.x} ${wanted.y} ${wanted.width} ${wanted.height}`,
  )
    .split(" ")
    .map(Number);
  const overlayTransform = `translate(${placed.centerOffset.x}px, ${placed.centerOffset.y}px) scale(${placed.scale}) translate(${placed.panOffset.x}px, ${placed.panOffset.y}px)`;

  return (
    <>
      <canvas ref={canvas} className="wf-canvas" />
      <div className="wf-canvas-layer" style={{ width: size.width, height: size.height }}>
        {/* Focusable by a press, not by Tab (the symbols are): the view's keys then reach the page. */}
        <div
          ref={surface}
          className="wf-surface"
          tabIndex={-1}
          style={{ top: CANVAS_GAP, height: Math.max(0, size.height - 2 * CANVAS_GAP) }}
        >
          <div ref={layer} className="wf-symbol-layer" style={{ transform: overlayTransform }}>
            <SymbolButtons
              model={model}
              onActivate={symbolActions.activate}
              onReveal={symbolActions.reveal}
              regionX={regionX}
              regionY={regionY}
              regionWidth={regionWidth}
              regionHeight={regionHeight}
            />
            {marks?.({ regionX, regionY, regionWidth, regionHeight, scale })}
          </div>
        </div>
      </div>
    </>
  );
}
