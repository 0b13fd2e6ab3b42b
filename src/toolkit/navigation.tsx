// CONTRACT (minimal working version) — the shell owner completes it: History API back, transitions.
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from "react";

/** One entry of the navigation stack. */
export interface Route {
  /** Builds the route's content. Called on every render of the stack. */
  build: () => ReactNode;
  /** A popup route: drawn over the pages below it, with a barrier. */
  popup?: boolean;
  /** CSS colour of a popup's barrier. */
  barrierColor?: string;
  /** Accessible label of a popup's barrier ("Dismiss", "Popup dialog open"). */
  barrierLabel?: string;
  /** Whether a tap on the barrier pops the popup. */
  barrierDismissible?: boolean;
  /** Refuses the back action (the start screen). */
  refusesBack?: boolean;
  /** Accessible name of the page. */
  title?: string;
}

export interface NavigatorApi {
  /** Pushes a route; resolves with the pop result (undefined when closed without one). */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Replaces the topmost route. */
  pushReplacement(route: Route): void;
  /** Pops the topmost route (unless it is the only one). */
  pop(result?: unknown): void;
  /** Removes the given route wherever it stands; no-op when it is gone. */
  removeRoute(route: Route, result?: unknown): void;
  /** The back action: pops unless the topmost route refuses it. */
  maybePop(): boolean;
}

interface Entry {
  id: number;
  route: Route;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<{ route: Route; isCurrent: boolean } | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error("useNavigator outside NavigatorHost");
  return api;
}

/** The route the calling component belongs to, and whether it is the topmost. */
export function useRoute(): { route: Route; isCurrent: boolean; close: (result?: unknown) => void } {
  const navigator = useNavigator();
  const context = useContext(RouteContext);
  if (!context) throw new Error("useRoute outside a route");
  return { ...context, close: (result) => navigator.removeRoute(context.route, result) };
}

export function pageRoute(build: () => ReactNode, options: Partial<Route> = {}): Route {
  return { build, ...options };
}

export function NavigatorHost({ initial }: { initial: Route }): ReactNode {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [{ id: 0, route: initial, resolve: () => {} }]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;

  const api = useMemo<NavigatorApi>(() => {
    const update = (next: Entry[]) => {
      entriesRef.current = next;
      setEntries(next);
    };
    return {
      push<T>(route: Route) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = { id: nextId.current++, route, resolve: resolve as (v: unknown) => void };
          update([...entriesRef.current, entry]);
        });
      },
      pushReplacement(route) {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        top?.resolve(undefined);
        update([...current.slice(0, -1), { id: nextId.current++, route, resolve: () => {} }]);
      },
      pop(result) {
        const current = entriesRef.current;
        if (current.length <= 1) return;
        current[current.length - 1].resolve(result);
        update(current.slice(0, -1));
      },
      removeRoute(route, result) {
        const current = entriesRef.current;
        const index = current.findIndex((entry) => entry.route === route);
        if (index < 0 || current.length <= 1) return;
        current[index].resolve(result);
        update(current.filter((_, i) => i !== index));
      },
      maybePop() {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        if (!top || top.route.refusesBack || current.length <= 1) return false;
        this.pop();
        return true;
      },
    };
  }, []);

  const topPage = entries.reduce((last, entry, index) => (entry.route.popup ? last : index), 0);
  return (
    <NavigatorContext.Provider value={api}>
      {entries.map((entry, index) => {
        const covered = index < topPage;
        const isCurrent = index === entries.length - 1;
        return (
          <RouteContext.Provider key={entry.id} value={{ route: entry.route, isCurrent }}>
            {entry.route.popup ? (
              <div className="route route-popup" role="dialog" aria-modal="true">
                <div
                  className="route-barrier"
                  role="presentation"
                  title={entry.route.barrierLabel}
                  style={{ background: entry.route.barrierColor ?? "transparent" }}
                  onClick={() => entry.route.barrierDismissible && api.removeRoute(entry.route)}
                />
                {entry.route.build()}
              </div>
            ) : (
              <div
                className="route route-page"
                hidden={covered}
                aria-hidden={!isCurrent && !covered ? true : undefined}
              >
                {entry.route.build()}
              </div>
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
