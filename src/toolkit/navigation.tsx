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
import { log } from "../platform/log";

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
  /** The page's address in the browser; a route without one shows the address of the page below. */
  address?: string;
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
  /** Changes the address of the given route's page (what it shows has changed); no history entry is added. */
  setAddress(route: Route, address: string): void;
  /** Whether the route is the topmost. */
  isTop(route: Route): boolean;
}

interface Entry {
  id: number;
  route: Route;
  /** When the page has come in; a press that began before then does not act on it. */
  shownAt: number;
  resolve: (value: unknown) => void;
  /** What had the focus on the page below when this entry covered it. */
  returnFocus?: Element | null;
  /** The page's address now. */
  address?: string;
  /** Its history entry's depth; none until the entry is written. */
  depth?: number;
  /** What its history entry holds ("id address"), to tell when it must be written again. */
  written?: string;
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
export function useRoute(): {
  route: Route;
  isCurrent: boolean;
  close: (result?: unknown) => void;
  /** Changes the page's address in place, as what it shows changes. */
  setAddress: (address: string) => void;
} {
  const navigator = useNavigator();
  const context = useContext(RouteContext);
  if (!context) throw new Error("useRoute outside a route");
  return {
    ...context,
    close: (result) => navigator.removeRoute(context.route, result),
    setAddress: (address) => navigator.setAddress(context.route, address),
  };
}

export function pageRoute(build: () => ReactNode, options: Partial<Route> = {}): Route {
  return { build, ...options };
}

// Each entry of the stack has an entry of the browser's history (popups included), pushed when the
// entry is pushed, so that the browser's back and forward are the app's: back pops, forward opens
// again the page that back left. The app's own pop goes back in the history too. A route that
// refuses the back action is put back above wherever the browser went (the start screen).
const STATE_KEY = "tarnelPage";

interface HistoryMark {
  /** The host that wrote the entry; entries of an earlier host in the same document are not ours. */
  host: string;
  /** The stack entry it belongs to. */
  entry: number;
  /** Its place in the history, counted from the entry the host started on. */
  depth: number;
}

function markOf(state: unknown, host: string): HistoryMark | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[STATE_KEY] as Partial<HistoryMark> | undefined;
  if (!mark || mark.host !== host || typeof mark.entry !== "number" || typeof mark.depth !== "number") {
    return undefined;
  }
  return mark as HistoryMark;
}

/** A traversal we started that has not been reported yet is given up after this long. */
const TRAVERSAL_GIVE_UP_MS = 1000;

function focusablePage(element: HTMLElement | null): HTMLElement | null {
  if (!element) return null;
  return (element.querySelector("[data-autofocus]") as HTMLElement | null) ?? element;
}

export function NavigatorHost({ initial }: { initial: Route }): ReactNode {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [
    {
      id: 0,
      route: initial,
      shownAt: Number.NEGATIVE_INFINITY,
      resolve: () => {},
      address: initial.address,
      depth: 0,
    },
  ]);
  const [entering, setEntering] = useState<number | undefined>(undefined);
  const entriesRef = useRef(entries);
  const containers = useRef(new Map<number, HTMLElement>());
  const focusTarget = useRef<{ id: number; restore?: Element | null } | undefined>(undefined);

  const { api, history } = useMemo(() => {
    const browser = globalThis.history as History | undefined;
    const host = Math.random().toString(36).slice(2);
    // Where the browser is now, in the depths of our marks.
    let historyDepth = 0;
    // The depth a traversal we started is going to; set until its popstate comes.
    let traversing: { to: number; timer: ReturnType<typeof setTimeout> } | undefined;
    // Pages left by back whose history entries are still ahead, by depth: forward opens them again.
    const ahead = new Map<number, { route: Route; address?: string }>();
    // The address shown for an entry without one of its own: the one below it, else the start's.
    const startUrl = globalThis.location?.href;
    let started = false;

    const addressAt = (stack: Entry[], index: number): string | undefined => {
      for (let i = index; i >= 0; i--) {
        const address = stack[i].address;
        if (address !== undefined) return address;
      }
      return startUrl;
    };
    const markFor = (entry: Entry, depth: number) => ({ [STATE_KEY]: { host, entry: entry.id, depth } });
    const write = (stack: Entry[], index: number, how: "push" | "replace") => {
      const entry = stack[index];
      const address = addressAt(stack, index);
      try {
        if (how === "push") browser?.pushState(markFor(entry, entry.depth ?? 0), "", address);
        else browser?.replaceState(markFor(entry, entry.depth ?? 0), "", address);
      } catch (error) {
        // An address the browser refuses changes nothing but the address bar.
        log.error("history entry not written", error);
      }
      entry.written = `${entry.id} ${address}`;
    };
    const traverse = (to: number) => {
      if (!browser) return;
      const timer = setTimeout(() => {
        // No popstate came (the entry was gone): take the history as it is now.
        traversing = undefined;
        historyDepth = markOf(browser.state, host)?.depth ?? historyDepth;
        sync();
      }, TRAVERSAL_GIVE_UP_MS);
      traversing = { to, timer };
      browser.go(to - historyDepth);
    };

    /** Brings the browser's history to the stack: back to the highest entry it has, then pushes. */
    const sync = () => {
      if (!browser || traversing || !started) return;
      const stack = entriesRef.current;
      let anchor = stack.length - 1;
      while (anchor > 0 && stack[anchor].depth === undefined) anchor--;
      const base = stack[anchor];
      base.depth ??= historyDepth;
      if (base.depth !== historyDepth) {
        traverse(base.depth);
        return;
      }
      if (base.written !== `${base.id} ${addressAt(stack, anchor)}`) write(stack, anchor, "replace");
      for (let i = anchor + 1; i < stack.length; i++) {
        historyDepth += 1;
        stack[i].depth = historyDepth;
        for (const depth of [...ahead.keys()]) if (depth >= historyDepth) ahead.delete(depth);
        write(stack, i, "push");
      }
    };

    /** Remembers a page that leaves the stack while its history entry stays ahead. */
    const leaving = (entry: Entry) => {
      if (entry.depth === undefined) return;
      if (entry.route.popup) ahead.delete(entry.depth);
      else ahead.set(entry.depth, { route: entry.route, address: entry.address });
    };

    const setStack = (next: Entry[], focus?: { id: number; restore?: Element | null }) => {
      entriesRef.current = next;
      if (focus) focusTarget.current = focus;
      setEntries(next);
    };
    const update = (next: Entry[], focus?: { id: number; restore?: Element | null }) => {
      setStack(next, focus);
      sync();
    };
    const activeElement = () => globalThis.document?.activeElement ?? null;
    const newEntry = (
      route: Route,
      resolve: (value: unknown) => void,
      returnFocus: Element | null | undefined,
    ) =>
      ({
        id: nextId.current++,
        route,
        shownAt: now() + (route.popup ? 0 : PAGE_TRANSITION_MS),
        resolve,
        returnFocus,
        address: route.address,
      }) satisfies Entry;

    const navigator: NavigatorApi = {
      push<T>(route: Route) {
        return new Promise<T | undefined>((resolve) => {
          const entry = newEntry(route, resolve as (v: unknown) => void, activeElement());
          setEntering(route.popup ? undefined : entry.id);
          update([...entriesRef.current, entry], { id: entry.id });
        });
      },
      pushReplacement(route) {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        const entry: Entry = newEntry(route, () => {}, top?.returnFocus);
        // The replacement takes the history entry of the route it replaces.
        entry.depth = top?.depth;
        top?.resolve(undefined);
        setEntering(route.popup ? undefined : entry.id);
        update([...current.slice(0, -1), entry], { id: entry.id });
      },
      pop(result) {
        const current = entriesRef.current;
        if (current.length <= 1) return;
        const top = current[current.length - 1];
        top.resolve(result);
        leaving(top);
        const next = current.slice(0, -1);
        update(next, { id: next[next.length - 1].id, restore: top.returnFocus });
      },
      removeRoute(route, result) {
        const current = entriesRef.current;
        const index = current.findIndex((entry) => entry.route === route);
        if (index < 0 || current.length <= 1) return;
        const removed = current[index];
        removed.resolve(result);
        const wasTop = index === current.length - 1;
        if (wasTop) leaving(removed);
        const next = current.filter((_, i) => i !== index);
        update(next, wasTop ? { id: next[next.length - 1].id, restore: removed.returnFocus } : undefined);
      },
      maybePop() {
        const current = entriesRef.current;
        const top = current[current.length - 1];
        if (!top || top.route.refusesBack || current.length <= 1) return false;
        navigator.pop();
        return true;
      },
      isTop(route) {
        const current = entriesRef.current;
        return current[current.length - 1]?.route === route;
      },
      setAddress(route, address) {
        const entry = entriesRef.current.find((candidate) => candidate.route === route);
        if (!entry || entry.address === address) return;
        entry.address = address;
        sync();
      },
    };

    /** The browser went to another entry of the history, by its back or forward or a link. */
    const onPopState = (event: PopStateEvent) => {
      const mark = markOf(event.state, host);
      if (traversing) {
        clearTimeout(traversing.timer);
        historyDepth = mark?.depth ?? traversing.to;
        traversing = undefined;
        sync();
        return;
      }
      const current = entriesRef.current;
      const top = current[current.length - 1];
      if (!mark) {
        // An entry we did not write (a changed fragment): the page shown stays, under its address.
        historyDepth = top.depth ?? historyDepth;
        top.written = undefined;
        sync();
        return;
      }
      historyDepth = mark.depth;
      const topDepth = top.depth ?? 0;
      if (mark.depth < topDepth || (mark.depth === topDepth && mark.entry !== top.id)) {
        goBack(current, mark);
      } else if (mark.depth > topDepth) {
        goForward(current, mark.depth);
      }
    };

    /** Puts a route that refuses the back action back above the entry the browser went to. */
    const putBack = (stack: Entry[], depth: number) => {
      const top = stack[stack.length - 1];
      historyDepth = depth + 1;
      top.depth = historyDepth;
      for (const at of [...ahead.keys()]) if (at >= historyDepth) ahead.delete(at);
      write(stack, stack.length - 1, "push");
    };

    const goBack = (current: Entry[], mark: HistoryMark) => {
      const owner = current.findIndex((entry) => entry.id === mark.entry);
      const next = [...current];
      const left: Entry[] = [];
      // The entries above the one the browser went to: by the entry when it is on the stack, else by depth.
      const above = (index: number) => (owner >= 0 ? index > owner : (next[index].depth ?? 0) > mark.depth);
      while (next.length > 1 && above(next.length - 1) && !next[next.length - 1].route.refusesBack) {
        left.push(next.pop() as Entry);
      }
      const top = next[next.length - 1];
      if ((top.depth ?? 0) > mark.depth) {
        if (top.route.refusesBack) {
          putBack(next, mark.depth);
        } else {
          // Back onto an earlier entry of the same page, or past the first page of the stack
          // (the entry a replaced start screen had laid): the page stays, as the app's back
          // action leaves it there too.
          top.depth = mark.depth;
          top.written = undefined;
        }
      }
      for (const entry of left) {
        entry.resolve(undefined);
        leaving(entry);
      }
      // An entry of the same depth that is not this page's: it is written anew.
      if (top.depth === mark.depth && top.id !== mark.entry) top.written = undefined;
      if (left.length > 0) setStack(next, { id: top.id, restore: left[left.length - 1].returnFocus });
      sync();
    };

    const goForward = (current: Entry[], depth: number) => {
      const next = [...current];
      const from = current[current.length - 1].depth ?? 0;
      for (let at = from + 1; at <= depth; at++) {
        const page = ahead.get(at);
        if (!page) continue;
        const entry: Entry = newEntry(page.route, () => {}, activeElement());
        entry.address = page.address;
        entry.depth = at;
        next.push(entry);
      }
      if (next.length > current.length) {
        const top = next[next.length - 1];
        setEntering(top.id);
        setStack(next, { id: top.id });
      }
      // An entry ahead that holds nothing to open (a popup): back onto the page shown.
      sync();
    };

    return {
      api: navigator,
      history: {
        onPopState,
        sync,
        start() {
          if (started) return;
          started = true;
          // The entry the app started on is the first page's; a route that refuses back gets one
          // more above it, so that back has an entry to leave without leaving the app.
          const stack = entriesRef.current;
          historyDepth = 0;
          stack[0].depth = 0;
          stack[0].written = undefined;
          sync();
          const top = stack[stack.length - 1];
          if (browser && stack.length === 1 && top.route.refusesBack) {
            historyDepth = 1;
            top.depth = 1;
            write(stack, 0, "push");
          }
        },
        stop() {
          if (traversing) clearTimeout(traversing.timer);
          traversing = undefined;
          started = false;
        },
      },
    };
  }, []);

  useEffect(() => {
    history.start();
    globalThis.addEventListener("popstate", history.onPopState);
    return () => {
      globalThis.removeEventListener("popstate", history.onPopState);
      history.stop();
    };
  }, [history]);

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
