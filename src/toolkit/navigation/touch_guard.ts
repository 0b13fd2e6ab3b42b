// A quick second tap, or the end of the tap that opened a page, must not act on the page that
// has just come in under the finger: presses are timed before anything on the page sees them,
// and a page ignores those that began before it had come in.
import { type MouseEvent, type PointerEvent, useEffect } from "react";
import { now } from "./transition";

// When the latest press (pointer down) began, and with what.
let pressStartedAt = Number.NEGATIVE_INFINITY;
let pressPointer = "";

/** Whether the event belongs to a tap that began before the page had come in (`inAt`). */
export function earlyPress(event: { type: string; detail?: number }, inAt: number): boolean {
  // Keyboard and script clicks have no press; they act at once.
  if (event.type === "click" && (event.detail ?? 0) === 0) return false;
  // A mouse press lands where it is aimed; touch and pen taps land wherever the page now is.
  if (pressPointer === "mouse") return false;
  return pressStartedAt < inAt;
}

/** Times every press of the window, in the capture phase, while the caller is mounted. */
export function usePressTiming(): void {
  useEffect(() => {
    const onPointerDown = (event: globalThis.PointerEvent) => {
      pressStartedAt = now();
      pressPointer = event.pointerType ?? "";
    };
    globalThis.addEventListener("pointerdown", onPointerDown, { capture: true });
    return () => globalThis.removeEventListener("pointerdown", onPointerDown, { capture: true });
  }, []);
}

/** The capture handlers of a page that came in at `inAt`: early presses stop there. */
export function pressGuard(inAt: number) {
  return {
    onPointerDownCapture: (event: PointerEvent<HTMLElement>) => {
      if (earlyPress(event, inAt)) event.stopPropagation();
    },
    onPointerUpCapture: (event: PointerEvent<HTMLElement>) => {
      if (earlyPress(event, inAt)) event.stopPropagation();
    },
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      if (!earlyPress(event, inAt)) return;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
