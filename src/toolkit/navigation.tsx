import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { log } from "../platform/log";
import {
  currentIndex,
  dataOf,
  type HistoryEvent,
  type HistoryModel,
  type HistoryPlan,
  initialModel,
  markOf,
  type PlanEntry,
  type PlanRoute,
  planHistory,
} from "./history_plan";

/** One entry of the navigation stack. */
export interface Route extends PlanRoute {
  /** Builds the route's content. Called on every render of the stack. */
  build: () => ReactNode;
  /** A popup route: drawn over the pages below it, with a barrier. */
  popup?: boolean;
  /**
   * A layer of the page below (a question, a panel the page draws itself): no content of its
   * own, the page stays current; the browser's back closes it first. See `useHistoryLayer`.
   */
  layer?: boolean;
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
  /** What the page kept in its history entry when it was shown last (before a reload). */
  data?: unknown;
}

export interface NavigatorApi {
  /** Pushes a route; resolves with the pop result (undefined when closed without one). */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Replaces the topmost route. */
  pushReplacement(route: Route): void;
  /**
   * Replaces the whole stack with these routes (the app opened on a place): the topmost takes
   * the current history entry, and back from it leads to the ones below.
   */
  resetTo(routes: readonly Route[]): void;
  /** Pops the topmost route (unless it is the only one). */
  pop(result?: unknown): void;
  /**
   * Removes the given route wherever it stands, with the layers above it; no-op when it is gone.
   * `reopen: false`: the browser's forward does not open it again (a page that has done its job).
   */
  removeRoute(route: Route, result?: unknown, options?: { reopen?: boolean }): void;
  /** The back action: pops unless the topmost route refuses it. */
  maybePop(): boolean;
  /** Changes the address of the given route's page (what it shows has changed); no history entry is added. */
  setAddress(route: Route, address: string): void;
  /**
   * Keeps what the page wants back after a reload or the browser's forward (plain data) in its
   * history entry; no history entry is added.
   */
  setData(route: Route, data: unknown): void;
  /** Whether the route is the topmost (layers above it aside). */
  isTop(route: Route): boolean;
}

type Entry = PlanEntry<Route>;

/** How the host writes an address into the history (a lock may keep some of it out). */
export type AddressWriter = (address: string) => string;

/** Pages the address names, for an entry of the history that an earlier run of the app wrote. */
export type AddressResolver = (location: { search: string }, data: unknown) => Route[] | undefined;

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
const RouteContext = createContext<{ route: Route; isCurrent: boolean; saved: unknown } | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error("useNavigator outside NavigatorHost");
  return api;
}

/** The route the calling component belongs to, and whether it is the topmost. */
export function useRoute(): {
  route: Route;
  isCurrent: boolean;
  /** What the page kept in its history entry (`setData`) when it was shown last, if anything. */
  saved: unknown;
  close: (result?: unknown) => void;
  /** Closes the page that has done its job: the browser's forward does not open it again. */
  finish: (result?: unknown) => void;
  /** Changes the page's address in place, as what it shows changes. */
  setAddress: (address: string) => void;
  /** Keeps plain data in the page's history entry, for a reload or the browser's forward. */
  setData: (data: unknown) => void;
} {
  const navigator = useNavigator();
  const context = useContext(RouteContext);
  if (!context) throw new Error("useRoute outside a route");
  return {
    ...context,
    close: (result) => navigator.removeRoute(context.route, result),
    finish: (result) => navigator.removeRoute(context.route, result, { reopen: false }),
    setAddress: (address) => navigator.setAddress(context.route, address),
    setData: (data) => navigator.setData(context.route, data),
  };
}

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

export function pageRoute(build: () => ReactNode, options: Partial<Route> = {}): Route {
  return { build, ...options };
}

/** A traversal we started that has not been reported yet is given up after this long. */
const TRAVERSAL_GIVE_UP_MS = 1000;

function focusablePage(element: HTMLElement | null): HTMLElement | null {
  if (!element) return null;
  return (element.querySelector("[data-autofocus]") as HTMLElement | null) ?? element;
}

interface FocusTarget {
  id: number;
  restore?: Element | null;
}

/** Whether two stacks hold the same routes in the same order (what is drawn is the same). */
function sameStack(a: readonly Entry[], b: readonly Entry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.id === b[i].id && entry.route === b[i].route);
}

/** The lowest of the entries that left that is no layer: where the focus was before them. */
function lowestPage(left: readonly Entry[]): number {
  for (let i = left.length - 1; i >= 0; i--) if (!left[i].route.layer) return left[i].id;
  return left[left.length - 1]?.id ?? -1;
}

const randomId = () => Math.random().toString(36).slice(2);

/**
 * The navigator and its history: the plan (history_plan) decides, this applies its writes to
 * the browser, resolves the pushes of entries that left and keeps per-entry times and focus.
 */
function createHost(
  initial: Route,
  show: (stack: readonly Entry[]) => void,
  setEntering: (id: number | undefined) => void,
  focusTarget: { current: FocusTarget | undefined },
  options: {
    writeAddress: { current: AddressWriter | undefined };
    resolve: { current: AddressResolver | undefined };
  },
) {
  const browser = globalThis.history as History | undefined;
  let nextId = 1;
  const first: Entry = { id: 0, route: initial, address: initial.address, data: initial.data };
  let model: HistoryModel<Entry> = initialModel(randomId(), randomId(), first);
  let shown: readonly Entry[] = model.stack;
  const resolvers = new Map<number, (value: unknown) => void>();
  const shownAt = new Map<number, number>([[0, Number.NEGATIVE_INFINITY]]);
  const returnFocus = new Map<number, Element | null>();
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  // The address shown for an entry without one of its own (none below either): the start's.
  const startUrl = globalThis.location?.href;

  const activeElement = () => globalThis.document?.activeElement ?? null;
  const writeTo = (address: string | undefined) => {
    const full = address ?? startUrl;
    const writer = options.writeAddress.current;
    return full !== undefined && writer ? writer(full) : full;
  };

  const apply = (plan: HistoryPlan<Entry>): void => {
    model = plan.model;
    for (const step of plan.writes) {
      if (!browser) break;
      if (step.kind === "go") {
        if (giveUp !== undefined) clearTimeout(giveUp);
        // No popstate came (the entry was gone): take the history as it is now.
        giveUp = setTimeout(() => {
          giveUp = undefined;
          dispatch({ type: "traversalGivenUp", state: browser.state });
        }, TRAVERSAL_GIVE_UP_MS);
        browser.go(step.delta);
        continue;
      }
      try {
        if (step.kind === "push") browser.pushState(step.state, "", writeTo(step.address));
        else browser.replaceState(step.state, "", writeTo(step.address));
      } catch (error) {
        // An address the browser refuses changes nothing but the address bar.
        log.error("history entry not written", error);
      }
    }
    for (const entry of plan.entered) {
      shownAt.set(entry.id, now() + (entry.route.popup || entry.route.layer ? 0 : PAGE_TRANSITION_MS));
      returnFocus.set(entry.id, activeElement());
    }
    if (!sameStack(shown, model.stack)) {
      shown = model.stack;
      show(shown);
    }
  };

  const dispatch = (event: HistoryEvent<Entry>): HistoryPlan<Entry> => {
    const plan = planHistory(model, event);
    apply(plan);
    return plan;
  };

  /** Resolves the pushes of entries that left; the one asked to leave with its result. */
  const settle = (left: readonly Entry[], target?: number, result?: unknown) => {
    for (const entry of left) {
      const resolve = resolvers.get(entry.id);
      resolvers.delete(entry.id);
      resolve?.(entry.id === target ? result : undefined);
    }
  };

  const newEntry = (route: Route, resolve?: (value: unknown) => void, focus?: Element | null): Entry => {
    const id = nextId++;
    if (resolve) resolvers.set(id, resolve);
    shownAt.set(id, now() + (route.popup || route.layer ? 0 : PAGE_TRANSITION_MS));
    returnFocus.set(id, focus ?? null);
    return { id, route, address: route.address, data: route.data };
  };

  const remove = (id: number, result: unknown, reopen: boolean) => {
    const before = model.stack;
    const current = before[currentIndex(before)];
    const plan = dispatch({ type: "remove", id, reopen });
    if (plan.left.length === 0) return;
    settle(plan.left, id, result);
    const after = model.stack[currentIndex(model.stack)];
    // The page or popup the user was on has gone: the focus goes back where it was before it.
    // A layer's page keeps the focus where it puts it.
    if (after.id !== current.id)
      focusTarget.current = { id: after.id, restore: returnFocus.get(lowestPage(plan.left)) };
    for (const entry of plan.left) returnFocus.delete(entry.id);
  };

  const api: NavigatorApi = {
    push<T>(route: Route) {
      return new Promise<T | undefined>((resolve) => {
        const entry = newEntry(route, resolve as (v: unknown) => void, activeElement());
        if (!route.popup && !route.layer) setEntering(entry.id);
        if (!route.layer) focusTarget.current = { id: entry.id };
        dispatch({ type: "push", entry });
      });
    },
    pushReplacement(route) {
      const top = model.stack[model.stack.length - 1];
      const entry = newEntry(route, undefined, returnFocus.get(top.id));
      if (!route.popup) setEntering(entry.id);
      focusTarget.current = { id: entry.id };
      const plan = dispatch({ type: "replaceTop", entry });
      settle(plan.left);
    },
    resetTo(routes) {
      if (routes.length === 0) return;
      const top = model.stack[model.stack.length - 1];
      const entries = routes.map((route, i) =>
        newEntry(route, undefined, i === routes.length - 1 ? returnFocus.get(top.id) : null),
      );
      const last = entries[entries.length - 1];
      if (!last.route.popup) setEntering(last.id);
      focusTarget.current = { id: last.id };
      const plan = dispatch({ type: "reset", entries });
      settle(plan.left);
    },
    pop(result) {
      if (model.stack.length <= 1) return;
      remove(model.stack[model.stack.length - 1].id, result, true);
    },
    removeRoute(route, result, removal) {
      const entry = model.stack.find((candidate) => candidate.route === route);
      if (entry) remove(entry.id, result, removal?.reopen ?? true);
    },
    maybePop() {
      const stack = model.stack;
      const top = stack[stack.length - 1];
      if (!top || top.route.refusesBack || stack.length <= 1) return false;
      api.pop();
      return true;
    },
    isTop(route) {
      return model.stack[currentIndex(model.stack)]?.route === route;
    },
    setAddress(route, address) {
      const entry = model.stack.find((candidate) => candidate.route === route);
      if (entry) dispatch({ type: "setAddress", id: entry.id, address });
    },
    setData(route, data) {
      const entry = model.stack.find((candidate) => candidate.route === route);
      if (entry) dispatch({ type: "setData", id: entry.id, data });
    },
  };

  /** The browser went to another entry of the history, by its back or forward or a link. */
  const onPopState = (event: PopStateEvent) => {
    if (giveUp !== undefined) clearTimeout(giveUp);
    giveUp = undefined;
    const mark = markOf(event.state);
    // An entry an earlier run wrote: the pages its address names, should the plan show them.
    let place: Entry[] | undefined;
    const resolve = options.resolve.current;
    if (mark && mark.host !== model.host && mark.scale === model.scale && resolve) {
      place = resolve(globalThis.location ?? { search: "" }, dataOf(event.state))?.map((route) =>
        newEntry(route),
      );
    }
    const before = model.stack;
    const current = before[currentIndex(before)];
    const plan = dispatch({ type: "popstate", state: event.state, place });
    for (const entry of place ?? []) if (!plan.entered.includes(entry)) shownAt.delete(entry.id);
    settle(plan.left);
    const entered = plan.entered.at(-1);
    if (entered && !entered.route.popup) setEntering(entered.id);
    const after = model.stack[currentIndex(model.stack)];
    if (entered) focusTarget.current = { id: after.id };
    else if (after.id !== current.id) {
      focusTarget.current = { id: after.id, restore: returnFocus.get(lowestPage(plan.left)) };
    }
    for (const entry of plan.left) returnFocus.delete(entry.id);
  };

  return {
    api,
    shownAt,
    onPopState,
    start() {
      if (!browser) return;
      dispatch({ type: "start", state: browser.state });
    },
    stop() {
      if (giveUp !== undefined) clearTimeout(giveUp);
      giveUp = undefined;
      dispatch({ type: "stop" });
    },
    rewrite() {
      dispatch({ type: "rewrite" });
    },
    stack: () => model.stack,
  };
}

/** Puts the focus where navigation says it goes. */
function restoreFocus(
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
  const [entries, setEntries] = useState<readonly Entry[]>(() => [
    { id: 0, route: initial, address: initial.address, data: initial.data },
  ]);
  const [entering, setEntering] = useState<number | undefined>(undefined);
  const containers = useRef(new Map<number, HTMLElement>());
  const focusTarget = useRef<FocusTarget | undefined>(undefined);
  const writer = useRef(writeAddress);
  const resolver = useRef(resolveAddress);
  resolver.current = resolveAddress;
  const [host] = useState(() =>
    createHost(initial, setEntries, setEntering, focusTarget, { writeAddress: writer, resolve: resolver }),
  );
  const api = host.api;

  useEffect(() => {
    host.start();
    globalThis.addEventListener("popstate", host.onPopState);
    return () => {
      globalThis.removeEventListener("popstate", host.onPopState);
      host.stop();
    };
  }, [host]);

  // A changed way of writing addresses (the lock turned on or off) applies to the current entry at once.
  useEffect(() => {
    if (writer.current === writeAddress) return;
    writer.current = writeAddress;
    host.rewrite();
  }, [host, writeAddress]);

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
      const stack = host.stack();
      const top = stack[currentIndex(stack)];
      if (!top?.route.popup || top.route.refusesBack) return;
      event.preventDefault();
      api.removeRoute(top.route);
    };
    globalThis.addEventListener("keydown", onKeyDown);
    return () => globalThis.removeEventListener("keydown", onKeyDown);
  }, [api, host]);

  // The page below stays visible until the new page has come in.
  useEffect(() => {
    if (entering === undefined) return;
    const timer = setTimeout(() => setEntering(undefined), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [entering]);

  // Focus follows navigation: into a page that came up, back to where it was on a page uncovered.
  useLayoutEffect(() => {
    restoreFocus(focusTarget, containers.current);
  });

  const current = currentIndex(entries);
  const isPage = (entry: Entry) => !entry.route.popup && !entry.route.layer;
  const topPage = entries.reduce((last, entry, index) => (isPage(entry) ? index : last), 0);
  const enteringIndex = entries.findIndex((entry) => entry.id === entering);
  const lastVisiblePage = enteringIndex > 0 && enteringIndex === topPage ? topPage - 1 : topPage;
  const firstVisible = entries.reduce(
    (first, entry, index) => (index <= lastVisiblePage && isPage(entry) ? index : first),
    0,
  );

  return (
    <NavigatorContext.Provider value={api}>
      {entries.map((entry, index) => {
        // A layer is drawn by its page.
        if (entry.route.layer) return null;
        const isCurrent = index === current;
        const covered = index < firstVisible;
        const shownAt = host.shownAt.get(entry.id) ?? Number.NEGATIVE_INFINITY;
        const register = (element: HTMLElement | null) => {
          if (element) containers.current.set(entry.id, element);
          else containers.current.delete(entry.id);
        };
        return (
          <RouteContext.Provider key={entry.id} value={{ route: entry.route, isCurrent, saved: entry.data }}>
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
                  if (earlyPress(event, shownAt)) event.stopPropagation();
                }}
                onPointerUpCapture={(event) => {
                  if (earlyPress(event, shownAt)) event.stopPropagation();
                }}
                onClickCapture={(event) => {
                  if (!earlyPress(event, shownAt)) return;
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

export { dataOf as savedDataOf } from "./history_plan";
