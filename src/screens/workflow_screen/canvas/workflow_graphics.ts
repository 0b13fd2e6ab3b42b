// The diagram painter: the picture under the view's transform, the selected symbol outlined.
import type { Point, Size } from "../../../toolkit/geometry_types";
import type { WorkFlow } from "../../../types/workflow";
import { hasFullBox, type SymbolBox } from "../model";
import type { DiagramPicture, PictureLevel } from "../picture";

/**
 * The copy to draw from when one picture pixel covers `drawScale` device pixels: the smallest
 * one still at least that fine, so that no copy is ever enlarged; 1 is the picture itself.
 */
export function levelScale(drawScale: number, available: readonly number[]): number {
  let chosen = 1;
  for (const scale of available) if (scale >= drawScale && scale < chosen) chosen = scale;
  return chosen;
}

/** The picture's tiles for a drawing scale: a reduced copy's when one is fine enough. */
export function tilesFor(picture: DiagramPicture, drawScale: number): PictureLevel {
  const levels = picture.levels ?? [];
  const scale = levelScale(
    drawScale,
    levels.map((level) => level.scale),
  );
  return levels.find((level) => level.scale === scale) ?? { scale: 1, tiles: picture.tiles };
}

/**
 * What the picture's own rectangle is drawn on: the theme's --color-picture-ground, the light
 * look's page, in both looks (a canvas cannot read the theme's custom properties). Around the
 * rectangle the canvas shows the page's own background.
 */
export const PICTURE_GROUND = "#eeece7";

/** Outline of the selected symbol, in picture pixels: it grows and shrinks with the zoom. */
export const OUTLINE_WIDTH = 10.0;
// A canvas cannot read the theme's custom properties; this is the theme's --color-black.
const OUTLINE_COLOUR = "#000000";

/**
 * What the painter draws on: a page's canvas or a worker's offscreen one (both 2D contexts give
 * these alike).
 */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "drawImage"
  | "fillRect"
  | "strokeRect"
  | "getTransform"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "imageSmoothingEnabled"
>;

/** The diagram painter: an immutable value made anew at every build of the page. */
export class WorkflowGraphics {
  constructor(
    readonly workflow: WorkFlow,
    readonly picture: DiagramPicture | undefined,
    readonly centerOffset: Point,
    readonly panOffset: Point,
    readonly scale: number,
    readonly tapPoint: Point | undefined,
    /** The selected activity (its box is outlined). */
    readonly activeSym: SymbolBox | undefined,
  ) {}

  /** The view's transform: centre offset, scale, then pan; picture pixels from then on. */
  private applyView(ctx: PaintContext): void {
    ctx.translate(this.centerOffset.x, this.centerOffset.y);
    ctx.scale(this.scale, this.scale);
    ctx.translate(this.panOffset.x, this.panOffset.y);
  }

  /**
   * Fills the picture's rectangle with its ground, under the picture: a picture with
   * transparent parts keeps the light ground it was drawn for, in the dark look too.
   */
  paintGround(ctx: PaintContext): void {
    const picture = this.picture;
    if (!picture) return;
    ctx.save();
    this.applyView(ctx);
    ctx.fillStyle = PICTURE_GROUND;
    ctx.fillRect(0, 0, picture.width, picture.height);
    ctx.restore();
  }

  paint(ctx: PaintContext, _size: Size): void {
    const picture = this.picture;
    if (!picture) return;
    ctx.save();
    this.applyView(ctx);
    ctx.imageSmoothingEnabled = true;
    // One picture pixel covers this many device pixels: a zoomed-out view reads a smaller copy.
    const device = typeof ctx.getTransform === "function" ? ctx.getTransform().a : this.scale;
    const level = tilesFor(picture, Math.abs(device));
    if (level.scale !== 1) {
      ctx.save();
      ctx.scale(1 / level.scale, 1 / level.scale);
    }
    for (const tile of level.tiles) ctx.drawImage(tile.image, tile.x, tile.y);
    if (level.scale !== 1) ctx.restore();
    const sym = this.activeSym;
    if (sym && hasFullBox(sym)) {
      ctx.strokeStyle = OUTLINE_COLOUR;
      ctx.lineWidth = OUTLINE_WIDTH;
      ctx.strokeRect(sym.X, sym.Y, sym.Width, sym.Height);
    }
    ctx.restore();
  }

  /**
   * Whether the canvas must be painted again. centerOffset is compared too: a resize while a
   * symbol is selected can move the fitted picture without changing its scale.
   */
  shouldRepaint(old: WorkflowGraphics): boolean {
    return (
      old.picture !== this.picture ||
      old.workflow !== this.workflow ||
      !samePoint(old.panOffset, this.panOffset) ||
      !samePoint(old.centerOffset, this.centerOffset) ||
      old.scale !== this.scale ||
      !samePoint(old.tapPoint, this.tapPoint) ||
      old.activeSym !== this.activeSym
    );
  }
}

function samePoint(a: Point | undefined, b: Point | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.x === b.x && a.y === b.y;
}
