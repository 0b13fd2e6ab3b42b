// Where a diagram's picture is held and painted: in a worker with an offscreen canvas where the
// engine has one (the pixels are handed over to it, not copied), on the page's thread otherwise.
// Either way the page asks for bitmaps: the view at rest, and the whole picture at a given size.
import { log } from "../../../platform/log";
import { type DiagramPicture, makeLevelsWhenIdle, type PictureHolder } from "../picture";
import type { FromPainter, HeldTile, ToPainter } from "./paint_messages";
import { type PaintRequest, paintViewBitmap, wholeBitmap } from "./view_paint";

export interface PictureHost extends PictureHolder {
  /** The view painted as the request says; undefined when it cannot be (the page keeps what it shows). */
  paint(request: PaintRequest): Promise<ImageBitmap | undefined>;
  /** The whole picture at width × height, once the reduced copies are made. */
  whole(width: number, height: number, quality: ImageSmoothingQuality): Promise<ImageBitmap | undefined>;
  /** How many reduced copies were made, once that is over. */
  readonly levels: Promise<number>;
}

/** Painting on the page's thread: the picture's own tiles and the copies made beside them. */
class LocalHost implements PictureHost {
  readonly levels: Promise<number>;
  private stop: () => void = () => {};
  private released = false;

  constructor(private readonly picture: DiagramPicture) {
    this.levels = new Promise((resolve) => {
      this.stop = makeLevelsWhenIdle(picture, () => resolve(picture.levels?.length ?? 0));
    });
  }

  async paint(request: PaintRequest): Promise<ImageBitmap | undefined> {
    return this.released ? undefined : paintViewBitmap(this.picture, request);
  }

  async whole(
    width: number,
    height: number,
    quality: ImageSmoothingQuality,
  ): Promise<ImageBitmap | undefined> {
    await this.levels;
    return this.released ? undefined : wholeBitmap(this.picture, width, height, quality);
  }

  copy(width: number, height: number): Promise<ImageBitmap | undefined> {
    return this.whole(width, height, "high");
  }

  release(): void {
    this.released = true;
    this.stop();
  }
}

function startWorker(): Worker {
  return new Worker(new URL("./paint_worker.ts", import.meta.url), { type: "module" });
}

type Ask =
  | { kind: "paint"; request: PaintRequest }
  | { kind: "whole"; width: number; height: number; quality: ImageSmoothingQuality };

/**
 * Painting in a worker. The pixels go over once the worker says it can paint; what is asked
 * before waits. A worker that fails to start leaves the pixels here, painted on the page's thread.
 */
class WorkerHost implements PictureHost {
  readonly levels: Promise<number>;
  private resolveLevels: (count: number) => void = () => {};
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { ask: Ask; resolve: (bitmap: ImageBitmap | undefined) => void }
  >();
  private state: "starting" | "holding" | "local" | "released" = "starting";
  private local: LocalHost | undefined;

  constructor(
    private readonly picture: DiagramPicture,
    private readonly worker: Worker,
    ready: boolean,
  ) {
    this.levels = new Promise((resolve) => {
      this.resolveLevels = resolve;
    });
    worker.onmessage = (event: MessageEvent<FromPainter>) => this.heard(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.failed(`the painting worker stopped: ${event.message}`);
    };
    if (ready) this.handOver();
  }

  private tell(message: ToPainter, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, { transfer });
  }

  private handOver(): void {
    const tiles: HeldTile[] = this.picture.tiles.map((tile) => ({
      x: tile.x,
      y: tile.y,
      image: tile.image as ImageBitmap,
    }));
    this.state = "holding";
    this.tell(
      { type: "hold", width: this.picture.width, height: this.picture.height, tiles },
      tiles.map((tile) => tile.image),
    );
    for (const [id, { ask }] of this.waiting) this.send(id, ask);
  }

  private send(id: number, ask: Ask): void {
    if (ask.kind === "paint") this.tell({ type: "paint", id, request: ask.request });
    else this.tell({ type: "whole", id, width: ask.width, height: ask.height, quality: ask.quality });
  }

  /** From here on the page paints: what waits is asked of the page's own painter. */
  private goLocal(): void {
    if (this.state === "released") return;
    this.state = "local";
    this.worker.terminate();
    const local = new LocalHost(this.picture);
    this.local = local;
    void local.levels.then(this.resolveLevels);
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { ask, resolve } of waiting) void this.runLocal(local, ask).then(resolve);
  }

  private runLocal(local: LocalHost, ask: Ask): Promise<ImageBitmap | undefined> {
    return ask.kind === "paint" ? local.paint(ask.request) : local.whole(ask.width, ask.height, ask.quality);
  }

  private failed(reason: string): void {
    if (this.state === "starting") {
      log.info(`diagram: ${reason}; painting on the page`);
      this.goLocal();
      return;
    }
    // The pixels went to the worker with it: what is shown stays.
    log.error(`diagram: ${reason}`);
    for (const { resolve } of this.waiting.values()) resolve(undefined);
    this.waiting.clear();
  }

  private heard(message: FromPainter): void {
    switch (message.type) {
      case "ready":
        if (this.state === "starting") this.handOver();
        return;
      case "refused": {
        // The pixels come back with the refusal; the tiles keep their places.
        message.tiles.forEach((held, k) => {
          const tile = this.picture.tiles[k];
          if (tile && tile.x === held.x && tile.y === held.y) tile.image = held.image;
        });
        if (this.state === "starting" || message.tiles.length > 0) {
          log.info(`diagram: the painting worker refused (${message.reason}); painting on the page`);
          this.goLocal();
        }
        return;
      }
      case "levels":
        this.resolveLevels(message.count);
        return;
      case "done":
      case "failed": {
        const waiting = this.waiting.get(message.id);
        if (!waiting) {
          if (message.type === "done") message.bitmap?.close();
          return;
        }
        this.waiting.delete(message.id);
        if (message.type === "failed") log.error(`diagram: the painting failed: ${message.reason}`);
        waiting.resolve(message.type === "done" ? message.bitmap : undefined);
        return;
      }
    }
  }

  private ask(ask: Ask): Promise<ImageBitmap | undefined> {
    if (this.state === "released") return Promise.resolve(undefined);
    if (this.state === "local" && this.local) return this.runLocal(this.local, ask);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { ask, resolve });
      if (this.state === "holding") this.send(id, ask);
    });
  }

  paint(request: PaintRequest): Promise<ImageBitmap | undefined> {
    return this.ask({ kind: "paint", request });
  }

  whole(width: number, height: number, quality: ImageSmoothingQuality): Promise<ImageBitmap | undefined> {
    return this.ask({ kind: "whole", width, height, quality });
  }

  copy(width: number, height: number): Promise<ImageBitmap | undefined> {
    return this.whole(width, height, "high");
  }

  release(): void {
    if (this.state === "released") return;
    const was = this.state;
    this.state = "released";
    for (const { resolve } of this.waiting.values()) resolve(undefined);
    this.waiting.clear();
    this.local?.release();
    if (was === "holding") this.tell({ type: "release" });
    else this.worker.terminate();
  }
}

/** Whether this engine paints off the page: a worker with an offscreen 2D canvas, and bitmaps to hand over. */
function canPaintOffThread(picture?: DiagramPicture): boolean {
  if (
    typeof Worker !== "function" ||
    typeof OffscreenCanvas !== "function" ||
    typeof ImageBitmap !== "function"
  )
    return false;
  try {
    if (new OffscreenCanvas(1, 1).getContext("2d") === null) return false;
  } catch {
    return false;
  }
  return picture === undefined || picture.tiles.every((tile) => tile.image instanceof ImageBitmap);
}

/** A worker started ahead of the picture (while the diagram loads), and what it said so far. */
let spare: { worker: Worker; ready: boolean; refused: boolean } | undefined;

/** Starts the painting worker while the diagram loads, so that it is ready when the picture is. */
export function warmPainter(): void {
  if (spare || !canPaintOffThread()) return;
  try {
    const worker = startWorker();
    const kept = { worker, ready: false, refused: false };
    worker.onmessage = (event: MessageEvent<FromPainter>) => {
      if (event.data.type === "ready") kept.ready = true;
      if (event.data.type === "refused") kept.refused = true;
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (spare === kept) spare = undefined;
      worker.terminate();
    };
    spare = kept;
  } catch (error) {
    log.error("diagram: no painting worker", error);
  }
}

const hosts = new WeakMap<DiagramPicture, PictureHost>();

function makeHost(picture: DiagramPicture): PictureHost {
  const started = spare;
  spare = undefined;
  if (started?.refused) started.worker.terminate();
  else if (canPaintOffThread(picture)) {
    try {
      const { worker, ready } = started ?? { worker: startWorker(), ready: false };
      return new WorkerHost(picture, worker, ready);
    } catch (error) {
      log.error("diagram: no painting worker; painting on the page", error);
    }
  } else started?.worker.terminate();
  return new LocalHost(picture);
}

/** The one host of a picture, made the first time it is asked for; the picture's holder from then on. */
export function pictureHost(picture: DiagramPicture): PictureHost {
  let host = hosts.get(picture);
  if (!host) {
    host = makeHost(picture);
    hosts.set(picture, host);
    picture.holder = host;
  }
  return host;
}
