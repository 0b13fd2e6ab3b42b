import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";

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
  /** When the page has come in; a press that began before then does not act on it. */
  shownAt: number;
  resolve: (value: unknown) => void;
  /** What had the focus on the page below when this entry covered it. */
  returnFocus?: Element | null;
}

/** How long a pushed page takes to come in; the page below stays visible meanwhile. */
export const PAGE_TRANSITION_MS = 200;

const now = (): number => globalThis.performance?.now() ?? Date.now();

// When the latest press (pointer down) began, and with what. A quick second tap, or the end of
// the tap that opened a page, must not act on the page that has just come in under the finger.
let pressStartedAt = Number.NEGATIVE_INFINITY;
let pressPointer = "";

/** Whether the event belongs to a tap that began before the page had come in. */
function earlyPress(event: { type: string; detail?: number }, shownAt: number): boolean {
  // Keyboard and script clicks have no press; they act at once.
  if (event.type === "click" && (event.detail ?? 0) === 0) return false;
  // A mouse press lands where it is aimed; touch and pen taps land wherever the page now is.
  if (pressPointer === "mouse") return false;
  return pressStartedAt < shownAt;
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

// The browser's back action is caught with one extra history entry (the guard) above the app's
// own entry: going back consumes the guard, we answer with maybePop and lay a new guard while
// the stack still has something to go back to, or its top refuses to be left.
const GUARD = "tarnelNavigationGuard";

function guardWanted(entries: Entry[]): boolean {
  const top = entries[entries.length - 1];
  return entries.length > 1 || top?.route.refusesBack === true;
}

function focusablePage(element: HTMLElement | null): HTMLElement | null {
  if (!element) return null;
  return (element.querySelector("[data-autofocus]") as HTMLElement | null) ?? element;
}

export function NavigatorHost({ initial }: { initial: Route }): ReactNode {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [
    { id: 0, route: initial, shownAt: Number.NEGATIVE_INFINITY, resolve: () => {} },
  ]);
  const [entering, setEntering] = useState<number | undefined>(undefined);
  const entriesRef = useRef(entries);
  const guarded = useRef(false);
  const containers = useRef(new Map<number, HTMLElement>());
  const focusTarget = useRef<{ id: number; restore?: Element | null } | undefined>(undefined);

  const api = useMemo<NavigatorApi>(() => {
    const history = globalThis.history;
    const layGuard = (next: Entry[]) => {
      if (!history || guarded.current || !guardWanted(next)) return;
      history.pushState({ [GUARD]: true }, "");
      guarded.current = true;
    };
    const update = (next: Entry[], focus?: { id: number; restore?: Element | null }) => {
      entriesRef.current = next;
      if (focus) focusTarget.current = focus;
      setEntries(next);
      layGuard(next);
    };
    const activeElement = () => globalThis.document?.activeElement ?? null;

    const navigator: NavigatorApi = {
      push<T>(route: Route) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            route,
            shownAt: now() + (route.popup ? 0 : PAGE_TRANSITION_MS),
            resolve: resolve as (v: unknown) => void,
            returnFocus: activeElement(),
          };
          setEntering(route.popup ? undefined : entry.id);
          update([...entriesRef.current, entry], { id: entry.id });
        });
      },
      pushReplacement(route) {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        const entry: Entry = {
          id: nextId.current++,
          route,
          shownAt: now() + (route.popup ? 0 : PAGE_TRANSITION_MS),
          resolve: () => {},
          returnFocus: top?.returnFocus,
        };
        top?.resolve(undefined);
        setEntering(route.popup ? undefined : entry.id);
        update([...current.slice(0, -1), entry], { id: entry.id });
      },
      pop(result) {
        const current = entriesRef.current;
        if (current.length <= 1) return;
        const top = current[current.length - 1];
        top.resolve(result);
        const next = current.slice(0, -1);
        update(next, { id: next[next.length - 1].id, restore: top.returnFocus });
      },
      removeRoute(route, result) {
        const current = entriesRef.current;
        const index = current.findIndex((entry) => entry.route === route);
        if (index < 0 || current.length <= 1) return;
        const removed = current[index];
        removed.resolve(result);
        const next = current.filter((_, i) => i !== index);
        const wasTop = index === current.length - 1;
        update(next, wasTop ? { id: next[next.length - 1].id, restore: removed.returnFocus } : undefined);
      },
      maybePop() {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        if (!top || top.route.refusesBack || current.length <= 1) return false;
        navigator.pop();
        return true;
      },
    };
    return navigator;
  }, []);

  // Browser back: the guard entry has just been left.
  useEffect(() => {
    const history = globalThis.history;
    if (!history) return;
    if (history.state?.[GUARD]) guarded.current = true;
    else if (guardWanted(entriesRef.current)) {
      history.pushState({ [GUARD]: true }, "");
      guarded.current = true;
    }
    const onPopState = (event: PopStateEvent) => {
      if (event.state?.[GUARD]) {
        // Forward onto a guard we laid earlier.
        guarded.current = true;
        return;
      }
      guarded.current = false;
      api.maybePop();
      if (!guarded.current && guardWanted(entriesRef.current)) {
        history.pushState({ [GUARD]: true }, "");
        guarded.current = true;
      }
    };
    globalThis.addEventListener("popstate", onPopState);
    return () => globalThis.removeEventListener("popstate", onPopState);
  }, [api]);

  // Every press is timed before anything on the page sees it.
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      pressStartedAt = now();
      pressPointer = event.pointerType ?? "";
    };
    globalThis.addEventListener("pointerdown", onPointerDown, { capture: true });
    return () => globalThis.removeEventListener("pointerdown", onPointerDown, { capture: true });
  }, []);

  // Escape closes the topmost popup.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (!top?.route.popup || top.route.refusesBack) return;
      event.preventDefault();
      api.removeRoute(top.route);
    };
    globalThis.addEventListener("keydown", onKeyDown);
    return () => globalThis.removeEventListener("keydown", onKeyDown);
  }, [api]);

  // The page below stays visible until the new page has come in.
  useEffect(() => {
    if (entering === undefined) return;
    const timer = setTimeout(() => setEntering(undefined), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [entering]);

  // Focus follows navigation: into a page that came up, back to where it was on a page uncovered.
  useLayoutEffect(() => {
    const target = focusTarget.current;
    if (!target) return;
    focusTarget.current = undefined;
    const restore = target.restore;
    if (restore instanceof HTMLElement && restore.isConnected) {
      restore.focus({ preventScroll: true });
      return;
    }
    focusablePage(containers.current.get(target.id) ?? null)?.focus({ preventScroll: true });
  });

  const topPage = entries.reduce((last, entry, index) => (entry.route.popup ? last : index), 0);
  const enteringIndex = entries.findIndex((entry) => entry.id === entering);
  const lastVisiblePage = enteringIndex > 0 && enteringIndex === topPage ? topPage - 1 : topPage;
  const firstVisible = entries.reduce(
    (first, entry, index) => (index <= lastVisiblePage && !entry.route.popup ? index : first),
    0,
  );

  return (
    <NavigatorContext.Provider value={api}>
      {entries.map((entry, index) => {
        const isCurrent = index === entries.length - 1;
        const covered = index < firstVisible;
        const register = (element: HTMLElement | null) => {
          if (element) containers.current.set(entry.id, element);
          else containers.current.delete(entry.id);
        };
        return (
          <RouteContext.Provider key={entry.id} value={{ route: entry.route, isCurrent }}>
            {entry.route.popup ? (
              <div
                ref={register}
                className={covered ? "route route-popup route-covered" : "route route-popup"}
                role="dialog"
                aria-modal="true"
                aria-label={entry.route.title}
                tabIndex={-1}
                inert={!isCurrent}
              >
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
              <section
                ref={register}
                className={`route route-page${entry.id === entering ? " route-enter" : ""}${covered ? " route-covered" : ""}`}
                aria-label={entry.route.title}
                tabIndex={-1}
                inert={!isCurrent}
                onPointerDownCapture={(event) => {
                  if (earlyPress(event, entry.shownAt)) event.stopPropagation();
                }}
                onPointerUpCapture={(event) => {
                  if (earlyPress(event, entry.shownAt)) event.stopPropagation();
                }}
                onClickCapture={(event) => {
                  if (!earlyPress(event, entry.shownAt)) return;
                  event.stopPropagation();
                  event.preventDefault();
                }}
              >
                {entry.route.build()}
              </section>
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
