// Pointer Events → scale-gesture callbacks (pointer count, focal point, cumulative scale since the
// gesture began) and taps. One recogniser serves the diagram canvas and the popup viewers.

import type { Point } from "./geometry_types";

/** A pointer position on the element, in CSS pixels. */
export type GesturePoint = Point;

export interface ScaleStartDetails {
  pointerCount: number;
  focalPoint: GesturePoint;
}

export interface ScaleUpdateDetails {
  pointerCount: number;
  focalPoint: GesturePoint;
  /** Cumulative scale factor since the last onScaleStart. */
  scale: number;
}

export interface TapUpDetails {
  localPosition: GesturePoint;
}

export interface GestureHandlers {
  onScaleStart?(details: ScaleStartDetails): void;
  onScaleUpdate?(details: ScaleUpdateDetails): void;
  onScaleEnd?(): void;
  onTapUp?(details: TapUpDetails): void;
}

/** Movement below which a press still counts as a tap. */
export const TAP_SLOP = 8;
/** Zoom speed of a notched mouse wheel, per pixel of delta. */
const WHEEL_ZOOM_RATE = 0.0015;
/** Trackpad pinch deltas are small; they need a faster rate. */
const PINCH_ZOOM_RATE = 0.01;
const LINE_HEIGHT_PX = 16;
/** Wheel events this close together (ms) belong to one run: the element's position is read once. */
const WHEEL_RUN_MS = 150;
const PAGE_HEIGHT_PX = 800;

export interface PointerSample extends Point {
  pointerId: number;
}

export interface WheelSample extends Point {
  deltaY: number;
  /** Horizontal delta; absent counts as 0. */
  deltaX?: number;
  /** 0 pixels, 1 lines, 2 pages (WheelEvent.deltaMode). */
  deltaMode: number;
  ctrlKey: boolean;
  /** Event time in milliseconds (Event.timeStamp); absent, the event stands alone. */
  time?: number;
}

/** What a wheel event asks for: zoom about the pointer, or pan by its deltas. */
export type WheelIntent = "zoom" | "pan";

/** A notch of a mouse wheel scrolls at least this many pixels in the browsers we know. */
const MOUSE_NOTCH_MIN = 50;
/** Events closer together than this belong to one trackpad swipe (its momentum included). */
const SWIPE_GAP_MS = 150;

/**
 * Tells a mouse wheel from a trackpad by the event alone, as drawing apps do:
 * - ctrlKey: a trackpad pinch (browsers send it so) or Ctrl+wheel: zoom;
 * - line or page deltas: a mouse wheel (Firefox): zoom;
 * - a horizontal delta, or a fractional vertical one: a two-finger swipe: pan;
 * - whole pixels, vertical only, at least a notch: a mouse wheel (Chromium, Safari): zoom;
 * - smaller whole pixels: a slow swipe: pan.
 * An event within SWIPE_GAP_MS of a pan continues the swipe, so that a fast swipe's large
 * momentum deltas do not turn into a zoom halfway.
 */
export function wheelIntent(
  sample: WheelSample,
  previous?: { intent: WheelIntent; time: number },
): WheelIntent {
  if (sample.ctrlKey) return "zoom";
  if (sample.deltaMode !== 0) return "zoom";
  if (
    previous?.intent === "pan" &&
    sample.time !== undefined &&
    sample.time >= previous.time &&
    sample.time - previous.time < SWIPE_GAP_MS
  )
    return "pan";
  const dx = sample.deltaX ?? 0;
  if (dx !== 0 || !Number.isInteger(sample.deltaY)) return "pan";
  return Math.abs(sample.deltaY) >= MOUSE_NOTCH_MIN ? "zoom" : "pan";
}

/** Scale factor a single wheel event stands for. */
export function wheelScaleFactor(sample: WheelSample): number {
  const unit = sample.deltaMode === 1 ? LINE_HEIGHT_PX : sample.deltaMode === 2 ? PAGE_HEIGHT_PX : 1;
  const rate = sample.ctrlKey ? PINCH_ZOOM_RATE : WHEEL_ZOOM_RATE;
  // Bound one event so a page-sized delta cannot jump to a limit at once.
  const delta = Math.max(-200, Math.min(200, sample.deltaY * unit));
  return Math.exp(-delta * rate);
}

/**
 * The gesture state machine, fed with plain samples in surface coordinates so it runs without a DOM.
 * A press becomes a scale gesture once it moves beyond TAP_SLOP or a second pointer lands; a
 * change of pointer count ends the running gesture and starts a new one, so the cumulative scale
 * and the one-pointer position always refer to the current set of pointers.
 */
export class ScaleGestureRecognizer {
  private readonly pointers = new Map<number, GesturePoint>();
  private downPoint: GesturePoint | undefined;
  private active = false;
  private initialSpan = 0;
  /** A press that can still end as a tap. */
  private tapCandidate = false;
  /** The last wheel event's reading, to keep one swipe one gesture. */
  private lastWheel: { intent: WheelIntent; time: number } | undefined;

  constructor(private handlers: GestureHandlers) {}

  setHandlers(handlers: GestureHandlers): void {
    this.handlers = handlers;
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  private focal(): GesturePoint {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this.pointers.size || 1;
    return { x: x / n, y: y / n };
  }

  private span(focal: GesturePoint): number {
    if (this.pointers.size < 2) return 0;
    let total = 0;
    for (const p of this.pointers.values()) total += Math.hypot(p.x - focal.x, p.y - focal.y);
    return total / this.pointers.size;
  }

  private start(): void {
    const focal = this.focal();
    this.active = true;
    this.initialSpan = this.span(focal);
    this.handlers.onScaleStart?.({ pointerCount: this.pointers.size, focalPoint: focal });
  }

  private end(): void {
    if (!this.active) return;
    this.active = false;
    this.handlers.onScaleEnd?.();
  }

  down(sample: PointerSample): void {
    this.pointers.set(sample.pointerId, { x: sample.x, y: sample.y });
    if (this.pointers.size === 1) {
      this.downPoint = { x: sample.x, y: sample.y };
      this.tapCandidate = true;
      return;
    }
    // A second finger: never a tap, and the gesture restarts with the new pointer set.
    this.tapCandidate = false;
    this.end();
    this.start();
  }

  move(sample: PointerSample): void {
    const known = this.pointers.get(sample.pointerId);
    if (!known) return;
    known.x = sample.x;
    known.y = sample.y;
    if (!this.active) {
      const origin = this.downPoint;
      if (origin && Math.hypot(sample.x - origin.x, sample.y - origin.y) <= TAP_SLOP) return;
      this.tapCandidate = false;
      this.start();
      return;
    }
    const focal = this.focal();
    const span = this.span(focal);
    const scale = this.initialSpan > 0 && span > 0 ? span / this.initialSpan : 1;
    this.handlers.onScaleUpdate?.({ pointerCount: this.pointers.size, focalPoint: focal, scale });
  }

  up(sample: PointerSample): void {
    if (!this.pointers.has(sample.pointerId)) return;
    const wasTap = this.tapCandidate && this.pointers.size === 1;
    this.pointers.delete(sample.pointerId);
    if (wasTap) {
      this.tapCandidate = false;
      this.handlers.onTapUp?.({ localPosition: { x: sample.x, y: sample.y } });
      return;
    }
    this.end();
    if (this.pointers.size > 0) this.start();
  }

  cancel(sample: PointerSample): void {
    if (!this.pointers.has(sample.pointerId)) return;
    this.pointers.delete(sample.pointerId);
    this.tapCandidate = false;
    this.end();
    if (this.pointers.size > 0) this.start();
  }

  /**
   * A wheel step is a complete gesture: a zoom is a two-pointer one around the pointer, a swipe's
   * pan a one-pointer one that moves by the deltas (scrolling down shows what is below).
   */
  wheel(sample: WheelSample): void {
    if (this.pointers.size > 0) return;
    const focalPoint = { x: sample.x, y: sample.y };
    const intent = wheelIntent(sample, this.lastWheel);
    this.lastWheel = sample.time === undefined ? undefined : { intent, time: sample.time };
    if (intent === "pan") {
      const moved = { x: sample.x - (sample.deltaX ?? 0), y: sample.y - sample.deltaY };
      this.handlers.onScaleStart?.({ pointerCount: 1, focalPoint });
      this.handlers.onScaleUpdate?.({ pointerCount: 1, focalPoint: moved, scale: 1 });
      this.handlers.onScaleEnd?.();
      return;
    }
    this.handlers.onScaleStart?.({ pointerCount: 2, focalPoint });
    this.handlers.onScaleUpdate?.({ pointerCount: 2, focalPoint, scale: wheelScaleFactor(sample) });
    this.handlers.onScaleEnd?.();
  }
}

export interface GestureOptions {
  /**
   * Controls inside the element that take their own taps (a selector, such as "button"). A tap
   * that starts on one is left to its click; a drag that starts on one still pans and clicks
   * nothing.
   */
  controls?: string;
}

/**
 * Binds the recogniser to an element. Coordinates are relative to the element's top-left corner.
 * Returns the function that detaches it.
 */
export function attachGestures(
  element: HTMLElement,
  handlers: GestureHandlers,
  options: GestureOptions = {},
): {
  detach: () => void;
  setHandlers: (next: GestureHandlers) => void;
} {
  /** Pointers down whose capture waits until the press becomes a gesture. */
  const uncaptured = new Set<number>();
  /** The press began on one of the controls. */
  let onControl = false;
  /** The press became a gesture: the click that follows it is not a tap. */
  let dragged = false;
  const capture = (pointerId: number) => {
    try {
      // Keeps the moves coming when the pointer leaves the element mid-drag.
      element.setPointerCapture?.(pointerId);
    } catch {
      // The pointer is already gone (or was never a real one); the press still counts.
    }
  };
  const recognizer = new ScaleGestureRecognizer({});
  const bind = (next: GestureHandlers) =>
    recognizer.setHandlers({
      ...next,
      onScaleStart: (details) => {
        dragged = true;
        for (const id of uncaptured) capture(id);
        uncaptured.clear();
        next.onScaleStart?.(details);
      },
      // A tap on a control is the control's own click.
      onTapUp: (details) => {
        if (!onControl) next.onTapUp?.(details);
      },
    });
  bind(handlers);
  // The element's position is read once per gesture, not at every move: reading it after the
  // page changed forces a layout.
  let origin: { left: number; top: number } | undefined;
  let wheelUntil = Number.NEGATIVE_INFINITY;
  const measure = () => {
    const box = element.getBoundingClientRect();
    origin = { left: box.left, top: box.top };
    return origin;
  };
  /** The position for a wheel event: kept through a run of events, read again after a pause. */
  const wheelOrigin = (timeStamp: number) => {
    const known = origin && timeStamp <= wheelUntil ? origin : measure();
    wheelUntil = timeStamp + WHEEL_RUN_MS;
    return known;
  };
  const sample = (event: PointerEvent): PointerSample => {
    const box = origin ?? measure();
    return { pointerId: event.pointerId, x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const isControl = (target: EventTarget | null): boolean => {
    if (!options.controls || !(target instanceof Element)) return false;
    const control = target.closest(options.controls);
    return control !== null && control !== element && element.contains(control);
  };
  const onDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (recognizer.pointerCount === 0) {
      onControl = isControl(event.target);
      dragged = false;
      measure();
    }
    // Capturing now would send the control's click to this element instead.
    if (onControl) uncaptured.add(event.pointerId);
    else capture(event.pointerId);
    recognizer.down(sample(event));
  };
  // A pointer merely passing over the element is no part of a gesture.
  const onMove = (event: PointerEvent) => {
    if (recognizer.pointerCount > 0) recognizer.move(sample(event));
  };
  const onUp = (event: PointerEvent) => {
    uncaptured.delete(event.pointerId);
    recognizer.up(sample(event));
    if (recognizer.pointerCount === 0) origin = undefined;
  };
  const onCancel = (event: PointerEvent) => {
    uncaptured.delete(event.pointerId);
    recognizer.cancel(sample(event));
    if (recognizer.pointerCount === 0) origin = undefined;
  };
  const onClick = (event: MouseEvent) => {
    if (!dragged || !isControl(event.target)) return;
    event.stopPropagation();
    event.preventDefault();
  };
  const onWheel = (event: WheelEvent) => {
    // Pinch to zoom on a trackpad arrives as wheel + ctrlKey; the browser would zoom the page.
    event.preventDefault();
    const box = wheelOrigin(event.timeStamp);
    recognizer.wheel({
      x: event.clientX - box.left,
      y: event.clientY - box.top,
      deltaY: event.deltaY,
      deltaX: event.deltaX,
      deltaMode: event.deltaMode,
      ctrlKey: event.ctrlKey,
      time: event.timeStamp,
    });
  };
  element.addEventListener("pointerdown", onDown);
  element.addEventListener("pointermove", onMove);
  element.addEventListener("pointerup", onUp);
  element.addEventListener("pointercancel", onCancel);
  element.addEventListener("wheel", onWheel, { passive: false });
  element.addEventListener("click", onClick, true);
  // Touch panning and pinching belong to the recogniser, not the browser.
  const previousTouchAction = element.style.touchAction;
  element.style.touchAction = "none";
  return {
    setHandlers: bind,
    detach: () => {
      element.removeEventListener("pointerdown", onDown);
      element.removeEventListener("pointermove", onMove);
      element.removeEventListener("pointerup", onUp);
      element.removeEventListener("pointercancel", onCancel);
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("click", onClick, true);
      element.style.touchAction = previousTouchAction;
    },
  };
}
