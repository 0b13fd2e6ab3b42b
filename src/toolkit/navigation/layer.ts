// A layer of a page (a question, a panel the page draws itself) with its own history entry.
import { useCallback, useEffect, useEffectEvent, useRef } from "react";
import { useNavigator } from "./context";
import type { Route } from "./route";

/**
 * While `open`, the calling page has a layer on the stack with its own history entry: the
 * browser's (or the system's) back closes it by calling `onBack`, as it closes popups, and the
 * page stays. Closing it otherwise (`open` turning false) goes back in the history too. The
 * function returned takes the layer off at once, before a page is pushed over it, so that no
 * spent entry is left between the two.
 */
export function useHistoryLayer(open: boolean, onBack: () => void): () => void {
  const navigator = useNavigator();
  const backed = useEffectEvent(onBack);
  const release = useRef<() => void>(() => {});
  useEffect(() => {
    if (!open) return;
    const layer: Route = { layer: true, build: () => null };
    let closedHere = false;
    const close = () => {
      closedHere = true;
      navigator.removeRoute(layer);
    };
    release.current = close;
    void navigator.push(layer).then(() => {
      if (!closedHere) backed();
    });
    return () => {
      close();
      release.current = () => {};
    };
  }, [open, navigator]);
  return useCallback(() => release.current(), []);
}
