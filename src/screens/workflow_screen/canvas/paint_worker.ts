// The worker that holds a diagram's picture: it paints the view at rest on an offscreen canvas
// and makes the reduced copies, so that neither costs the page's thread a frame.
import { type DiagramPicture, makeLevelsWhenIdle, releasePicture } from "../picture";
import type { FromPainter, ToPainter } from "./paint_messages";
import { paintViewBitmap, wholeBitmap } from "./view_paint";

/**
 * Whatever is listed in `transfer` moves to the page instead of being copied, so this side can't
 * use it afterwards.
 */
function say(message: FromPainter, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/**
 * The constructor alone proves too little: a 2D context must really come back, and a throw counts
 * as no.
 */
function canPaint(): boolean {
  try {
    return typeof OffscreenCanvas === "function" && new OffscreenCanvas(1, 1).getContext("2d") !== null;
  } catch {
    return false;
  }
}

const able = canPaint();
let picture: DiagramPicture | undefined;
let stopLevels: (() => void) | undefined;
/**
 * Already resolved, so a "whole" that arrives before any picture is answered with undefined
 * instead of waiting forever.
 */
let levelsMade: Promise<void> = Promise.resolve();

/**
 * Turns the work's outcome into one reply under the request's id, by which the page finds the
 * waiting promise. No bitmap still counts as "done"; only a throw becomes "failed".
 */
async function answer(id: number, work: () => Promise<ImageBitmap | undefined>): Promise<void> {
  try {
    const bitmap = await work();
    say({ type: "done", id, bitmap }, bitmap ? [bitmap] : []);
  } catch (error) {
    say({ type: "failed", id, reason: error instanceof Error ? error.message : String(error) });
  }
}

self.addEventListener("message", (event: MessageEvent<ToPainter>) => {
  const message = event.data;
  switch (message.type) {
    case "hold": {
      // One worker holds one picture. The tiles' bitmaps were transferred here, so a refusal must
      // hand them back or the page would have nothing to paint from.
      if (!able || picture) {
        const reason = able ? "a picture is held already" : "no offscreen canvas to paint on";
        say(
          { type: "refused", tiles: message.tiles, reason },
          message.tiles.map((tile) => tile.image),
        );
        return;
      }
      const held: DiagramPicture = { width: message.width, height: message.height, tiles: message.tiles };
      picture = held;
      // The first painting is asked for with the picture; the copies follow once it is done.
      levelsMade = new Promise((resolve) => {
        setTimeout(() => {
          stopLevels = makeLevelsWhenIdle(held, () => {
            say({ type: "levels", count: held.levels?.length ?? 0 });
            resolve();
          });
        }, 0);
      });
      return;
    }
    case "paint": {
      const held = picture;
      void answer(message.id, async () => (held ? paintViewBitmap(held, message.request) : undefined));
      return;
    }
    case "whole": {
      const held = picture;
      const { width, height, quality } = message;
      void answer(message.id, async () => {
        // Paints don't wait for the copies, so a later paint may be answered before this.
        await levelsMade;
        return held ? wholeBitmap(held, width, height, quality) : undefined;
      });
      return;
    }
    case "release": {
      // Copying stops before the picture it reads from is released.
      stopLevels?.();
      releasePicture(picture);
      picture = undefined;
      self.close();
      return;
    }
  }
});

// The page keeps its pixels until it hears "ready"; this refusal carries no tiles because none
// have been handed over yet.
say(able ? { type: "ready" } : { type: "refused", tiles: [], reason: "no offscreen canvas to paint on" });
