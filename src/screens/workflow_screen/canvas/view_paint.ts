// What the painting of the view at rest and the copies of the whole picture share, wherever the
// pixels are held: in the worker that paints the diagram, or on the page itself.
import type { Size } from "../../../toolkit/geometry_types";
import type { WorkFlow } from "../../../types/workflow";
import type { FullBox } from "../model";
import type { DiagramPicture } from "../picture";
import type { DiagramView } from "../view";
import { tilesFor, WorkflowGraphics } from "./workflow_graphics";

/** One painting of the view at rest, as plain data (it crosses to the worker). */
export interface PaintRequest {
  view: DiagramView;
  /** The canvas's size in CSS pixels. */
  css: Size;
  /** Its backing store in device pixels, and device pixels per CSS pixel (canvas_backing). */
  width: number;
  height: number;
  ratio: number;
  /** How far below the canvas's top the picture's plane starts: the gesture surface's top. */
  gap: number;
  /** The selected symbol's box, outlined. */
  outline?: FullBox;
}

/** A canvas to paint off the screen: an offscreen one where the engine has it. */
export type PaintCanvas = OffscreenCanvas | HTMLCanvasElement;

export function makeCanvas(width: number, height: number): PaintCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function context(canvas: PaintCanvas): Context2D | null {
  return canvas.getContext("2d") as Context2D | null;
}

/** The canvas's pixels as a bitmap: handed over at once from an offscreen canvas, copied from another. */
async function bitmapOf(canvas: PaintCanvas): Promise<ImageBitmap> {
  if ("transferToImageBitmap" in canvas) return canvas.transferToImageBitmap();
  const bitmap = await createImageBitmap(canvas);
  canvas.width = 0;
  return bitmap;
}

// The record only tells one build's painter from the next; a painting of its own needs none.
const NO_RECORD = {} as WorkFlow;

/** Paints the view as the page's painter does: the ground under the picture, the picture, the outline. */
export function paintView(ctx: Context2D, picture: DiagramPicture, request: PaintRequest): void {
  const { view, css, ratio, gap } = request;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, request.width, request.height);
  // The gesture surface starts `gap` down; the painting is not clipped to it.
  ctx.setTransform(ratio, 0, 0, ratio, 0, ratio * gap);
  const painter = new WorkflowGraphics(
    NO_RECORD,
    picture,
    view.centerOffset,
    view.panOffset,
    view.scale,
    undefined,
    request.outline,
  );
  painter.paintGround(ctx);
  painter.paint(ctx, { width: css.width, height: css.height - gap });
}

/** The view painted on a canvas of its own, as a bitmap; undefined where no canvas draws. */
export async function paintViewBitmap(
  picture: DiagramPicture,
  request: PaintRequest,
): Promise<ImageBitmap | undefined> {
  const canvas = makeCanvas(request.width, request.height);
  const ctx = context(canvas);
  if (!ctx) return undefined;
  paintView(ctx, picture, request);
  return bitmapOf(canvas);
}

/**
 * The whole picture at width × height, from the smallest copy still as fine: that copy itself
 * (no new pixels) where it has that size in one piece, else drawn smoothed on a canvas.
 */
export async function wholeBitmap(
  picture: DiagramPicture,
  width: number,
  height: number,
  quality: ImageSmoothingQuality,
): Promise<ImageBitmap | undefined> {
  const level = tilesFor(picture, width / picture.width);
  const only = level.tiles.length === 1 ? level.tiles[0] : undefined;
  const image = only?.image as ImageBitmap | undefined;
  if (only && image && image.width === width && image.height === height) return createImageBitmap(image);
  const canvas = makeCanvas(width, height);
  const ctx = context(canvas);
  if (!ctx) return undefined;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = quality;
  const k = width / (picture.width * level.scale);
  const l = height / (picture.height * level.scale);
  for (const tile of level.tiles) {
    const sized = tile.image as { width: number; height: number };
    ctx.drawImage(tile.image, tile.x * k, tile.y * l, sized.width * k, sized.height * l);
  }
  return bitmapOf(canvas);
}
