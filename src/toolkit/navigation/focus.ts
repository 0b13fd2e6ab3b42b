// Focus follows navigation: into a page that came up, back to where it was on a page uncovered.
import type { Entry } from "./route";

/** Where the focus goes after the next render: into the entry's container, or back to `restore`. */
export interface FocusTarget {
  id: number;
  restore?: Element | null;
}

function focusablePage(element: HTMLElement | null): HTMLElement | null {
  if (!element) return null;
  return (element.querySelector("[data-autofocus]") as HTMLElement | null) ?? element;
}

/** The lowest of the entries that left that is no layer: where the focus was before them. */
export function lowestPage(left: readonly Entry[]): number {
  for (let i = left.length - 1; i >= 0; i--) if (!left[i].route.layer) return left[i].id;
  return left[left.length - 1]?.id ?? -1;
}

/** What has the focus now, to give it back later. */
export const activeElement = (): Element | null => globalThis.document?.activeElement ?? null;

/** Puts the focus where navigation says it goes. */
export function restoreFocus(
  focusTarget: { current: FocusTarget | undefined },
  containers: Map<number, HTMLElement>,
): void {
  const target = focusTarget.current;
  if (!target) return;
  focusTarget.current = undefined;
  const restore = target.restore;
  if (restore instanceof HTMLElement && restore.isConnected) {
    restore.focus({ preventScroll: true });
    return;
  }
  focusablePage(containers.get(target.id) ?? null)?.focus({ preventScroll: true });
}
