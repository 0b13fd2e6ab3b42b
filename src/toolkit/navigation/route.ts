// What the navigation stack is made of: its routes and the operations on it. The modules of this
// folder build it; screens reach it through the folder's index.
import type { ReactNode } from "react";
import type { PlanEntry, PlanRoute } from "./history_plan";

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

/** An entry of the stack: a route with its place in the history. */
export type Entry = PlanEntry<Route>;

/** How the host writes an address into the history (a lock may keep some of it out). */
export type AddressWriter = (address: string) => string;

/** Pages the address names, for an entry of the history that an earlier run of the app wrote. */
export type AddressResolver = (location: { search: string }, data: unknown) => Route[] | undefined;

export function pageRoute(build: () => ReactNode, options: Partial<Route> = {}): Route {
  return { build, ...options };
}

/** A page, as opposed to a popup or a layer. */
export function isPage(route: Route): boolean {
  return !route.popup && !route.layer;
}
