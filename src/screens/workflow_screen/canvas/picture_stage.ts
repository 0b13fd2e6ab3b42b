// The picture on the page: finished bitmaps in bitmap canvases inside the one composited layer
// that a gesture moves. Under the crisp painting of the view at rest lies a reduced copy of the
// whole picture, so that a zoom-out or a pan brings no empty edges into view; a painting asked
// for waits beside the one shown, which stays until the new one is there.
import type { Size } from "../../../toolkit/geometry_types";
import { hasFullBox } from "../model";
import type { DiagramPicture } from "../picture";
import type { DiagramView } from "../view";
import { backingSize } from "./canvas_backing";
import { type PictureHost, pictureHost } from "./picture_host";
import { layerTransform, pictureTransform, sameView, underlayScale, viewDelta } from "./view_transform";
import type { WorkflowGraphics } from "./workflow_graphics";

/** Performance mark set once per page when its picture is first shown (read by the benchmarks). */
export const DIAGRAM_DRAWN_MARK = "diagram-drawn";
/** Performance mark set once per page when the reduced copies are made and the first one lies under the view. */
export const DIAGRAM_COPIES_MARK = "diagram-copies";

/** The class of the canvas that shows (or is about to show) the view at rest. */
const FRONT = "wf-canvas";
/** The class of the canvas that keeps the painting before, until the new one is there. */
const HELD = "wf-canvas-held";
/** Set on a canvas once it shows a bitmap: it then has the page's background around the picture. */
const DRAWN = "wf-drawn";

interface Crisp {
  canvas: HTMLCanvasElement;
  context: ImageBitmapRenderingContext | null;
  /** The view and the size its bitmap was painted for; none while it shows nothing. */
  view?: DiagramView;
  css?: Size;
}

function bitmapCanvas(className: string): {
  canvas: HTMLCanvasElement;
  context: ImageBitmapRenderingContext | null;
} {
  const canvas = document.createElement("canvas");
  canvas.className = className;
  let context: ImageBitmapRenderingContext | null = null;
  try {
    context = canvas.getContext("bitmaprenderer");
  } catch {
    // an engine without bitmap canvases shows nothing here; the symbols still work
  }
  return { canvas, context };
}

function clear(crisp: Crisp): void {
  crisp.context?.transferFromImageBitmap(null);
  crisp.view = undefined;
  crisp.css = undefined;
  crisp.canvas.classList.remove(DRAWN);
}

const sameSize = (a: Size | undefined, b: Size | undefined) =>
  a !== undefined && b !== undefined && a.width === b.width && a.height === b.height;

export class PictureStage {
  private readonly underlay: ReturnType<typeof bitmapCanvas>;
  private front: Crisp;
  private back: Crisp;
  private picture: DiagramPicture | undefined;
  private host: PictureHost | undefined;
  /** The view the page rendered last, and the gesture surface's top in the layer. */
  private rest: DiagramView | undefined;
  private gap = 0;
  private css: Size | undefined;
  /** The latest painting asked for; an older one that arrives late is dropped. */
  private asked = 0;
  private painter: WorkflowGraphics | undefined;
  private painted: { painter: WorkflowGraphics; css: Size; ratio: number } | undefined;
  private underScale: number | undefined;
  private underAsked: number | undefined;
  private shown = false;
  private copiesMarked = false;
  private readonly observer: ResizeObserver | undefined;

  constructor(
    /** The element the canvases live in: the body's size, inside the moving layer. */
    private readonly holder: HTMLElement,
    /** The composited layer a gesture moves. */
    private readonly layer: HTMLElement,
    /** Whether a gesture or a move holds the view (no painting is asked for then). */
    private readonly held: () => boolean,
  ) {
    this.underlay = bitmapCanvas("wf-underlay");
    const a = bitmapCanvas(FRONT);
    const b = bitmapCanvas(HELD);
    this.front = a;
    this.back = b;
    holder.append(this.underlay.canvas, b.canvas, a.canvas);
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (!box || sameSize(this.css, box)) return;
        this.css = { width: box.width, height: box.height };
        this.placeFront();
        if (!this.held()) this.settle();
      });
      this.observer.observe(holder);
    }
  }

  private cssSize(): Size {
    if (!this.css) {
      const box = this.holder.getBoundingClientRect();
      this.css = { width: box.width, height: box.height };
    }
    return this.css;
  }

  /** The picture to show; its pixels go to their host (a worker where there is one). */
  setPicture(picture: DiagramPicture | undefined): void {
    if (picture === this.picture) return;
    this.picture = picture;
    this.host = picture ? pictureHost(picture) : undefined;
    this.painted = undefined;
    this.asked += 1;
    this.underScale = undefined;
    this.underAsked = undefined;
    this.underlay.context?.transferFromImageBitmap(null);
    this.underlay.canvas.classList.remove(DRAWN);
    clear(this.front);
    clear(this.back);
    this.placeFront();
  }

  private placeFront(): void {
    const css = this.cssSize();
    const style = this.front.canvas.style;
    style.width = `${css.width}px`;
    style.height = `${css.height}px`;
    style.transform = "none";
    style.display = "";
  }

  /**
   * The page rendered with `view`; `live` is where the view is now (a gesture may have moved it
   * since). Places everything in the layer for `view` and moves the layer to `live`.
   */
  place(view: DiagramView, live: DiagramView, gap: number): void {
    this.rest = view;
    this.gap = gap;
    const picture = this.picture;
    if (picture) {
      const style = this.underlay.canvas.style;
      style.width = `${picture.width}px`;
      style.height = `${picture.height}px`;
      style.transform = pictureTransform(view, gap);
    }
    const css = this.cssSize();
    const front = this.front;
    if (front.view && (!sameView(front.view, view) || !sameSize(front.css, css))) {
      // The painting shown is of another view: it waits beside, placed where it belongs, until
      // the painting of this view is there.
      clear(this.back);
      this.front = this.back;
      this.back = front;
      this.front.canvas.className = FRONT;
      this.back.canvas.className = `${HELD} ${DRAWN}`;
    }
    this.placeFront();
    const back = this.back;
    if (back.view) {
      back.canvas.style.transform = layerTransform(viewDelta(back.view, view), gap);
      back.canvas.style.display = "";
    } else {
      back.canvas.style.display = "none";
    }
    this.moveTo(live);
  }

  /** The view moved without a render (a frame of a gesture or a move): the layer follows. */
  moveTo(live: DiagramView): void {
    const rest = this.rest;
    const transform = rest ? layerTransform(viewDelta(rest, live), this.gap) : "none";
    // Written only when it changes: the same value would still cost a style pass.
    if (this.layer.style.transform !== transform) this.layer.style.transform = transform;
  }

  /** The page rests with this painter: paint it where it differs from what is shown or asked for. */
  settle(painter: WorkflowGraphics | undefined = this.painter): void {
    this.painter = painter;
    const host = this.host;
    const picture = this.picture;
    const view = this.rest;
    if (!painter || !host || !picture || !view || painter.picture !== picture) return;
    const css = this.cssSize();
    const { width, height, ratio } = backingSize(css, globalThis.devicePixelRatio || 1);
    this.settleUnderlay(host, picture, view.scale * ratio);
    const last = this.painted;
    if (last && sameSize(last.css, css) && last.ratio === ratio && !painter.shouldRepaint(last.painter))
      return;
    if (css.width <= 0 || css.height <= 0) return;
    this.painted = { painter, css, ratio };
    const id = ++this.asked;
    const sym = painter.activeSym;
    const outline =
      sym && hasFullBox(sym) ? { X: sym.X, Y: sym.Y, Width: sym.Width, Height: sym.Height } : undefined;
    const request = { view, css, width, height, ratio, gap: this.gap, outline };
    void host.paint(request).then((bitmap) => this.arrived(id, view, css, bitmap));
  }

  private arrived(id: number, view: DiagramView, css: Size, bitmap: ImageBitmap | undefined): void {
    if (!bitmap) {
      if (id === this.asked) this.painted = undefined;
      return;
    }
    const rest = this.rest;
    if (id !== this.asked || !rest || !sameView(view, rest) || !sameSize(css, this.css)) {
      bitmap.close();
      return;
    }
    const front = this.front;
    front.context?.transferFromImageBitmap(bitmap);
    front.view = view;
    front.css = css;
    front.canvas.classList.add(DRAWN);
    clear(this.back);
    this.back.canvas.style.display = "none";
    if (!this.shown) {
      this.shown = true;
      performance.mark(DIAGRAM_DRAWN_MARK);
    }
  }

  private settleUnderlay(host: PictureHost, picture: DiagramPicture, deviceScale: number): void {
    const scale = underlayScale(picture, deviceScale);
    if (scale === undefined || scale === this.underScale || scale === this.underAsked) return;
    this.underAsked = scale;
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    void host.whole(width, height, "medium").then((bitmap) => {
      if (!bitmap) {
        if (this.underAsked === scale) this.underAsked = undefined;
        return;
      }
      if (this.picture !== picture || this.underAsked !== scale) {
        bitmap.close();
        return;
      }
      this.underAsked = undefined;
      this.underScale = scale;
      this.underlay.context?.transferFromImageBitmap(bitmap);
      this.underlay.canvas.classList.add(DRAWN);
      if (!this.copiesMarked) {
        this.copiesMarked = true;
        void host.levels.then((count) => performance.mark(DIAGRAM_COPIES_MARK, { detail: { count } }));
      }
    });
  }

  dispose(): void {
    this.observer?.disconnect();
    this.asked += 1;
    this.underlay.context?.transferFromImageBitmap(null);
    clear(this.front);
    clear(this.back);
    this.underlay.canvas.remove();
    this.front.canvas.remove();
    this.back.canvas.remove();
  }
}
