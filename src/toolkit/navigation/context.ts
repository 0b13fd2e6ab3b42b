// How the components of a page reach the navigator and the route they belong to.
import { createContext, useContext } from "react";
import type { NavigatorApi, Route } from "./route";

export const NavigatorContext = createContext<NavigatorApi | null>(null);
export const RouteContext = createContext<{ route: Route; isCurrent: boolean; saved: unknown } | null>(null);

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
