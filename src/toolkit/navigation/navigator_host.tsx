// The navigator: draws the stack (pages kept mounted while covered, popups over them, layers
// drawn by their pages) and connects it to the browser's history, the keyboard and the focus.
import { type ReactNode, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from "react";
import { NavigatorContext, RouteContext } from "./context";
import { type FocusTarget, restoreFocus } from "./focus";
import { PageFrame } from "./page_frame";
import { PopupFrame, useEscapeClosesPopup } from "./popup";
import type { AddressResolver, AddressWriter, Entry, Route } from "./route";
import { createStackHost, firstEntry } from "./stack_host";
import { usePressTiming } from "./touch_guard";
import { useEnteringPage, visibleEntries } from "./transition";

export function NavigatorHost({
  initial,
  writeAddress,
  resolveAddress,
}: {
  initial: Route;
  /** How addresses go into the history; a change writes the current entry again. */
  writeAddress?: AddressWriter;
  /** The pages an address names, for entries of the history an earlier run of the app wrote. */
  resolveAddress?: AddressResolver;
}): ReactNode {
  const [entries, setEntries] = useState<readonly Entry[]>(() => [firstEntry(initial)]);
  const [entering, setEntering] = useEnteringPage();
  const containers = useRef(new Map<number, HTMLElement>());
  const focusTarget = useRef<FocusTarget | undefined>(undefined);
  const [host] = useState(() => createStackHost(initial, setEntries, setEntering, focusTarget, writeAddress));
  const api = host.api;
  // The resolver of the latest render, when the browser goes to an entry of an earlier run.
  const resolve = useEffectEvent((location: { search: string }, data: unknown) =>
    resolveAddress?.(location, data),
  );

  useEffect(() => {
    host.start(resolve);
    globalThis.addEventListener("popstate", host.onPopState);
    return () => {
      globalThis.removeEventListener("popstate", host.onPopState);
      host.stop();
    };
  }, [host]);

  // A changed way of writing addresses (the lock turned on or off) applies to the current entry at once.
  useEffect(() => {
    host.writeWith(writeAddress);
  }, [host, writeAddress]);

  usePressTiming();
  useEscapeClosesPopup(api, host.stack);

  // Focus follows navigation: into a page that came up, back to where it was on a page uncovered.
  useLayoutEffect(() => {
    restoreFocus(focusTarget, containers.current);
  });

  const { current, firstVisible } = visibleEntries(entries, entering);

  return (
    <NavigatorContext.Provider value={api}>
      {entries.map((entry, index) => {
        // A layer is drawn by its page.
        if (entry.route.layer) return null;
        const isCurrent = index === current;
        const covered = index < firstVisible;
        const register = (element: HTMLElement | null) => {
          if (element) containers.current.set(entry.id, element);
          else containers.current.delete(entry.id);
        };
        return (
          <RouteContext.Provider key={entry.id} value={{ route: entry.route, isCurrent, saved: entry.data }}>
            {entry.route.popup ? (
              <PopupFrame
                route={entry.route}
                covered={covered}
                isCurrent={isCurrent}
                register={register}
                navigator={api}
              />
            ) : (
              <PageFrame
                route={entry.route}
                entering={entry.id === entering}
                covered={covered}
                isCurrent={isCurrent}
                inAt={host.inAt.get(entry.id) ?? Number.NEGATIVE_INFINITY}
                register={register}
              />
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
