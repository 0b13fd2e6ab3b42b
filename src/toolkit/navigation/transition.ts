// Pages come in: a pushed page slides in over PAGE_TRANSITION_MS while the page below stays
// visible; popups and layers are there at once.
import { useEffect, useState } from "react";
import { currentIndex } from "./history_plan";
import { type Entry, isPage, type Route } from "./route";

/** How long a pushed page takes to come in; the page below stays visible meanwhile. */
export const PAGE_TRANSITION_MS = 200;

export const now = (): number => globalThis.performance?.now() ?? Date.now();

/** When a route shown now has come in. */
export function inAt(route: Route, shownAt = now()): number {
  return shownAt + (isPage(route) ? PAGE_TRANSITION_MS : 0);
}

/**
 * Which entries are drawn and which is current: every entry from the topmost page up is drawn,
 * and while that page comes in (`entering`) the page below it too; the ones below are covered.
 */
export function visibleEntries(
  entries: readonly Entry[],
  entering: number | undefined,
): { current: number; firstVisible: number } {
  const page = (entry: Entry) => isPage(entry.route);
  const topPage = entries.reduce((last, entry, index) => (page(entry) ? index : last), 0);
  const enteringIndex = entries.findIndex((entry) => entry.id === entering);
  const lastVisiblePage = enteringIndex > 0 && enteringIndex === topPage ? topPage - 1 : topPage;
  const firstVisible = entries.reduce(
    (first, entry, index) => (index <= lastVisiblePage && page(entry) ? index : first),
    0,
  );
  return { current: currentIndex(entries), firstVisible };
}

/** The page coming in, if any: set when one is shown, over once it has come in. */
export function useEnteringPage(): [number | undefined, (id: number | undefined) => void] {
  const [entering, setEntering] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (entering === undefined) return;
    const timer = setTimeout(() => setEntering(undefined), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [entering]);
  return [entering, setEntering];
}
