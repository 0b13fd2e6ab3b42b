// Whether a mouse or trackpad is the main pointer; it decides what a wide window is.
import { useSyncExternalStore } from "react";

const FINE_POINTER = "(pointer: fine)";

// Module-level, so the subscription is made once and kept: the page renders at every frame of a
// pinch, and a new function would unsubscribe and subscribe again each time.
function subscribe(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(FINE_POINTER);
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

function finePointerNow(): boolean {
  return globalThis.matchMedia?.(FINE_POINTER).matches ?? false;
}

export function useFinePointer(): boolean {
  return useSyncExternalStore(subscribe, finePointerNow);
}
