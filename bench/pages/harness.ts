// What every measuring page shares: the entry point the runner calls, and frame timing.
import { wheelScaleFactor } from "../../src/toolkit/gestures";

/** Set by the runner just before a scripted gesture: the start of the window the trace judges. */
export const GESTURE_MARK = "bench-gesture";
/** Set by the open pages when the tap arrives: the start of the window from tap to picture. */
export const TAP_MARK = "bench-tap";
/** Set by a peer's open page when its picture is first drawn (the app sets its own mark). */
export const PEER_DRAWN_MARK = "bench-drawn";

/**
 * The app's zoom for one wheel notch of `deltaY` pixels (scrolling up: zooming in), read from the
 * app's own gesture code, so that every peer is given the same zoom per notch.
 */
export function appNotchZoom(deltaY: number): number {
  return wheelScaleFactor({ x: 0, y: 0, deltaY: -Math.abs(deltaY), deltaMode: 0, ctrlKey: false });
}

/** The runner calls window.bench.run(params) once the page has set it. */
export function expose(run: (params: Record<string, unknown>) => Promise<unknown>): void {
  (window as unknown as { bench: unknown }).bench = { run };
}

/**
 * Resolves once the next frame has been produced: a task posted from a frame callback runs
 * after that frame's style, layout and paint.
 */
export function afterNextFrame(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function until(condition: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** Pending-write bookkeeping around any store with an async write. */
export class WriteCounter {
  pending = 0;
  written = 0;
  failed = 0;

  track<T>(write: Promise<T>): Promise<T> {
    this.pending += 1;
    return write.then(
      (value) => {
        this.pending -= 1;
        this.written += 1;
        return value;
      },
      (error: unknown) => {
        this.pending -= 1;
        this.failed += 1;
        throw error;
      },
    );
  }
}

/**
 * Records every frame's time from start() until stop(), which returns the intervals between
 * frames in milliseconds and when each ended, from start(). The runner calls both through
 * window.frameRecorder.
 */
export function exposeFrameRecorder(): void {
  let times: number[] = [];
  let running = false;
  const frame = (now: number) => {
    if (!running) return;
    times.push(now);
    requestAnimationFrame(frame);
  };
  (window as unknown as { frameRecorder: unknown }).frameRecorder = {
    start() {
      times = [];
      running = true;
      requestAnimationFrame(frame);
    },
    stop(): { intervals: number[]; ends: number[] } {
      running = false;
      return {
        intervals: times.slice(1).map((t, i) => t - times[i]),
        ends: times.slice(1).map((t) => t - times[0]),
      };
    },
  };
}

/** The picture of a diagram fixture as an object URL of its encoded bytes. */
export async function fixturePictureUrl(fixture: string): Promise<string> {
  const data = JSON.parse(await (await fetch(fixture)).text());
  const binary = atob(data.Graphics);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: "image/png" }));
}

/** Where a page draws the picture, in CSS pixels of the window. */
export interface DrawingArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Places a fixed box over the drawing area. */
export function areaBox(area: DrawingArea): HTMLDivElement {
  const box = document.createElement("div");
  Object.assign(box.style, {
    position: "absolute",
    left: `${area.left}px`,
    top: `${area.top}px`,
    width: `${area.width}px`,
    height: `${area.height}px`,
    overflow: "hidden",
  });
  document.body.append(box);
  return box;
}

/** Where the picture was when a drag began. */
export interface PictureCheck {
  /** The press landed on the picture. */
  underPointer: boolean;
  /** The share of the picture's area inside the drawing area (0 to 1). */
  inView: number;
}

export function pictureCheck(
  picture: { left: number; top: number; right: number; bottom: number },
  area: DrawingArea,
  at: { clientX: number; clientY: number },
): PictureCheck {
  const width = Math.max(
    0,
    Math.min(picture.right, area.left + area.width) - Math.max(picture.left, area.left),
  );
  const height = Math.max(
    0,
    Math.min(picture.bottom, area.top + area.height) - Math.max(picture.top, area.top),
  );
  const whole = (picture.right - picture.left) * (picture.bottom - picture.top);
  return {
    underPointer:
      at.clientX >= picture.left &&
      at.clientX <= picture.right &&
      at.clientY >= picture.top &&
      at.clientY <= picture.bottom,
    inView: whole > 0 ? (width * height) / whole : 0,
  };
}
