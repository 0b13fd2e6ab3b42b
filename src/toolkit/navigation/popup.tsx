// Popup routes: drawn over the pages below as a modal dialog, with a barrier behind their
// content; Escape and, where the route allows it, a tap on the barrier close the topmost one.
import { type ReactNode, useEffect } from "react";
import { currentIndex } from "./history_plan";
import type { Entry, NavigatorApi, Route } from "./route";

export function PopupFrame({
  route,
  covered,
  isCurrent,
  register,
  navigator,
}: {
  route: Route;
  covered: boolean;
  isCurrent: boolean;
  register: (element: HTMLElement | null) => void;
  navigator: NavigatorApi;
}): ReactNode {
  return (
    <div
      ref={register}
      className={covered ? "route route-popup route-covered" : "route route-popup"}
      role="dialog"
      aria-modal="true"
      aria-label={route.title}
      tabIndex={-1}
      inert={!isCurrent}
    >
      <div
        className="route-barrier"
        role="presentation"
        title={route.barrierLabel}
        style={{ background: route.barrierColor ?? "transparent" }}
        onClick={() => route.barrierDismissible && navigator.removeRoute(route)}
      />
      {route.build()}
    </div>
  );
}

/** Escape closes the topmost popup, unless it refuses the back action or someone took the key. */
export function useEscapeClosesPopup(navigator: NavigatorApi, stack: () => readonly Entry[]): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const entries = stack();
      const top = entries[currentIndex(entries)];
      if (!top?.route.popup || top.route.refusesBack) return;
      event.preventDefault();
      navigator.removeRoute(top.route);
    };
    globalThis.addEventListener("keydown", onKeyDown);
    return () => globalThis.removeEventListener("keydown", onKeyDown);
  }, [navigator, stack]);
}
