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
 * A decoded diagram picture. Pictures beyond the platform's texture limit are held as several
 * tiles, each small enough to be drawn. Large pictures gain reduced copies once the page is idle.
 */
export interface DiagramPicture extends Size {
  tiles: readonly PictureTile[];
  levels?: PictureLevel[];
}
