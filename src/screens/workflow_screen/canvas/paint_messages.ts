// The words between the page and the worker that holds a diagram's picture and paints it.
import type { PaintRequest } from "./view_paint";

export interface HeldTile {
  x: number;
  y: number;
  image: ImageBitmap;
}

export type ToPainter =
  /** The picture's pixels, handed over (transferred): from now on the worker's. */
  | { type: "hold"; width: number; height: number; tiles: HeldTile[] }
  | { type: "paint"; id: number; request: PaintRequest }
  /** The whole picture at width × height (the underlay, the overview map), once the copies are made. */
  | { type: "whole"; id: number; width: number; height: number; quality: ImageSmoothingQuality }
  | { type: "release" };

export type FromPainter =
  /** The worker runs and can paint off the page. */
  | { type: "ready" }
  /** The worker cannot paint: the pixels it was given come back. */
  | { type: "refused"; tiles: HeldTile[]; reason: string }
  /** The reduced copies are made (or none are needed). */
  | { type: "levels"; count: number }
  | { type: "done"; id: number; bitmap: ImageBitmap | undefined }
  | { type: "failed"; id: number; reason: string };
