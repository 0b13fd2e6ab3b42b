// The diagram's keys while the canvas (or one of its controls) has focus: arrows pan, + and −
// zoom about the middle, 0 fits the whole picture, 1 is natural size. No DOM here beyond
// telling a text field from the rest.
import type { ViewCommand } from "./view_state";

/** How far an arrow moves the picture, in canvas units; with Shift, PAN_KEY_FAST. */
export const PAN_KEY_STEP = 64;
export const PAN_KEY_FAST = 256;

export interface KeyFacts {
  key: string;
  /** KeyboardEvent.code: tells the numeric keypad's keys apart. */
  code?: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/**
 * The view command a key stands for, or none. Keys with Ctrl, Cmd or Alt are left to the
 * browser and to the page's other shortcuts (find, the browser's own zoom).
 */
export function keyCommand(event: KeyFacts): ViewCommand | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined;
  const step = event.shiftKey ? PAN_KEY_FAST : PAN_KEY_STEP;
  // The picture moves against the arrow: ArrowRight shows what lies to the right.
  switch (event.key) {
    case "ArrowLeft":
      return { kind: "pan", shift: { x: step, y: 0 } };
    case "ArrowRight":
      return { kind: "pan", shift: { x: -step, y: 0 } };
    case "ArrowUp":
      return { kind: "pan", shift: { x: 0, y: step } };
    case "ArrowDown":
      return { kind: "pan", shift: { x: 0, y: -step } };
    case "+":
    case "=":
      return { kind: "zoom", steps: 1 };
    case "-":
    case "_":
    case "\u2212":
      return { kind: "zoom", steps: -1 };
    case "0":
      return { kind: "fit" };
    case "1":
      return { kind: "actualSize" };
  }
  // The keypad's + and − with a layout that names them otherwise.
  if (event.code === "NumpadAdd") return { kind: "zoom", steps: 1 };
  if (event.code === "NumpadSubtract") return { kind: "zoom", steps: -1 };
  return undefined;
}

/** Whether keys typed at this element are text: a field keeps its arrows and characters. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  return element.closest("input, textarea, select, [contenteditable=''], [contenteditable='true']") !== null;
}
