// The decoded diagram picture as the painter, the overview map and the view's limits see it.
import type { Point, Size } from "../../../toolkit/geometry_types";

/** One piece of a decoded picture, placed in picture pixels. */
export interface PictureTile extends Point {
  image: CanvasImageSource;
}

/** A reduced copy of the picture: `scale` of its size, tiles placed in the copy's pixels. */
export interface PictureLevel {
  scale: number;
  tiles: readonly PictureTile[];
}

/**
 * Where a picture's pixels went when they left this thread (to the worker that paints the
 * diagram): copies of the whole are asked of it, and it frees them with the picture.
 */
export interface PictureHolder {
  /** The whole picture at width × height, smoothed, for a small copy of it (the overview map). */
  copy(width: number, height: number): Promise<ImageBitmap | undefined>;
  release(): void;
}

/**
 * A decoded diagram picture. Pictures beyond the platform's texture limit are held as several
 * tiles, each small enough to be drawn. Large pictures gain reduced copies once the page is idle.
 * Once `holder` is set the pixels are the holder's: the tiles here may no longer be drawable
 * (sent to a worker), and copies come from the holder.
 */
export interface DiagramPicture extends Size {
  tiles: readonly PictureTile[];
  levels?: PictureLevel[];
  holder?: PictureHolder;
}
