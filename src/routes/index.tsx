import { type ComponentProps, type ComponentType, createElement } from "react";
import { getLabel } from "../language";
import { hasAuthToken, onAuthToken } from "../token";
import { type NavigatorApi, pageRoute, type Route } from "../toolkit/navigation";
import type { TarnelElement } from "../types/element";
import { type ListGroup, type Place, parseAddress, printAddress, startAddress } from "./address";

/**
 * What each page route shows. The screens import these routes and never one another; the
 * pages themselves are bound once at start (routes/pages.tsx), which is the only place that
 * knows the screens and which of them load on demand.
 */
export interface Pages {
  start: ComponentType;
  home: ComponentType;
  settings: ComponentType;
  privacy: ComponentType;
  serverSettings: ComponentType;
  subscriptions: ComponentType<{ group?: ListGroup }>;
  search: ComponentType<{ query?: string; group?: ListGroup }>;
  diagram: ComponentType<{
    title: string;
    workflowId: string;
    symbolId?: string;
    named?: boolean;
    textView?: boolean;
  }>;
  document: ComponentType<{ documentId: string; linked?: boolean }>;
  unopenable: ComponentType<{ name: string; template?: string }>;
}

let pages = {} as Pages;
/** The code of a page that is not in the start bundle: whether it is there, and how to load it. */
export interface OnDemandPage {
  loaded(): boolean;
  load(): Promise<unknown>;
}

let onDemandPages: Partial<Record<keyof Pages, OnDemandPage>> = {};

/** Binds the pages to the routes, once at start (and again in a test with a fresh module graph). */
export function providePages(bound: Pages, onDemand: typeof onDemandPages = {}): void {
  pages = bound;
  onDemandPages = onDemand;
}

/** Whether the page builds as soon as it is pushed: it is in the start bundle or already fetched. */
export function pageReady(name: keyof Pages): boolean {
  return onDemandPages[name]?.loaded() ?? true;
}

/** Settles once the page's code is loaded; a failed load settles too (the page shows its loading state). */
export function pageLoaded(name: keyof Pages): Promise<void> {
  return Promise.resolve(onDemandPages[name]?.load()).then(
    () => undefined,
    () => undefined,
  );
}

function route<K extends keyof Pages>(
  name: K,
  props: ComponentProps<Pages[K]>,
  options: Partial<Route>,
): Route {
  // An unbound page fails in React's own words ("element type is invalid") on its first build.
  return pageRoute(() => createElement(pages[name] as ComponentType<object>, props as object), options);
}

/** Only defined properties, so that a page's props say nothing of what an address left out. */
function defined<T extends object>(props: T): T {
  return Object.fromEntries(Object.entries(props).filter(([, value]) => value !== undefined)) as T;
}

/**
 * The start screen: it refuses the back action. Its address is that of the place the app goes on
 * to after the sign-in, so a reload there still leads to it.
 */
export const startRoute = (): Route =>
  route(
    "start",
    {},
    {
      refusesBack: true,
      title: "Tarnel GO",
      address: destination ? printAddress(destination) : startAddress(),
    },
  );
/**
 * Names the page by a label, read each time it is asked for: a page that stays below another while
 * the language changes is named in the new one.
 */
function titled(page: Route, title: () => string): Route {
  Object.defineProperty(page, "title", { get: title, enumerable: true, configurable: true });
  return page;
}

export const homeRoute = (): Route =>
  titled(route("home", {}, { address: printAddress({ kind: "home" }) }), () =>
    getLabel("home_title", "Home"),
  );
export const settingsRoute = (): Route =>
  titled(route("settings", {}, { address: printAddress({ kind: "settings" }) }), () =>
    getLabel("user_settings", "Settings"),
  );
export const privacyRoute = (title: string): Route =>
  route("privacy", {}, { title, address: printAddress({ kind: "privacy" }) });
export const serverSettingsRoute = (): Route =>
  titled(route("serverSettings", {}, { address: printAddress({ kind: "serverSettings" }) }), () =>
    getLabel("server_settings", "Server settings"),
  );
export const subscriptionsRoute = (title: string, group?: ListGroup): Route =>
  route("subscriptions", defined({ group }), {
    title,
    address: printAddress(defined({ kind: "subscriptions", group })),
  });
export const searchRoute = (title: string, query?: string, group?: ListGroup): Route =>
  route("search", defined({ query, group }), {
    title,
    address: printAddress(defined({ kind: "search", query, group })),
  });
/**
 * A diagram; with `symbolId`, the page opens with that symbol selected. `title`: the name the
 * list row or the link gave it ("" when none did: the diagram's own answer names it).
 * `saved`: what the page kept in its history entry, when it is opened again; `named`: opened
 * from an address that carried a name, which the page's address then carries as the diagram's own;
 * `textView`: opened on its text instead of its picture.
 */
export const diagramRoute = (
  title: string,
  workflowId: string,
  symbolId?: string,
  extra: { saved?: unknown; named?: boolean; textView?: boolean } = {},
): Route =>
  route(
    "diagram",
    defined({
      title,
      workflowId,
      symbolId,
      named: extra.named || undefined,
      textView: extra.textView || undefined,
    }),
    {
      title,
      address: diagramAddress(workflowId, title, symbolId, extra.textView),
      data: extra.saved,
    },
  );

/**
 * A document or web page; a link inside a diagram opens it without a page title. `linked`: opened
 * from an address, which may name an Id that no document has.
 */
export const documentRoute = (documentId: string, title?: string, linked?: boolean): Route =>
  route("document", linked ? { documentId, linked } : { documentId }, {
    title,
    address: printAddress({ kind: "document", id: documentId }),
  });

/** The address of a diagram, with the symbol selected on it when there is one, and its view. */
export function diagramAddress(
  workflowId: string,
  title: string,
  symbolId?: string,
  textView?: boolean,
): string {
  return printAddress(
    defined({
      kind: "diagram",
      id: workflowId,
      symbol: symbolId,
      name: title || undefined,
      view: textView ? "text" : undefined,
    }),
  );
}

// The place the address named when the app started, until the app has gone on to it, and what
// its page had kept in the history entry (a reload).
let destination: Place | undefined;
let destinationSaved: unknown;

/**
 * Takes the place the app was opened on (its address), to go on to once signed in, and what
 * its page kept in the history entry it was opened on.
 */
export function setDestination(address: { search: string }, saved?: unknown): void {
  destination = parseAddress(address.search);
  destinationSaved = saved;
}

/** Whether the app was opened on a place it has not gone on to yet. */
export function hasDestination(): boolean {
  return destination !== undefined;
}

/**
 * The pages above the home screen that show a place. An address's `name` is never shown: anyone
 * can write one into a link, so the diagram's title comes from its own answer.
 */
export function placeRoutes(place: Place, saved?: unknown): Route[] {
  switch (place.kind) {
    case "home":
      return [];
    case "subscriptions":
      return [subscriptionsRoute(getLabel("tile_favorites", "My Favorites"), place.group)];
    case "search":
      return [searchRoute(getLabel("tile_search", "Search"), place.query, place.group)];
    case "diagram":
      return [
        diagramRoute("", place.id, place.symbol, {
          saved,
          named: place.name !== undefined,
          textView: place.view === "text",
        }),
      ];
    case "document":
      return [documentRoute(place.id, undefined, true)];
    case "settings":
      return [settingsRoute()];
    case "privacy":
      return [privacyRoute(getLabel("user_settings_privacypolicy", "Privacy policy"))];
    case "serverSettings":
      return [serverSettingsRoute()];
    case "unopenable":
      return [unopenableRoute({ Template: place.template })];
  }
}

/**
 * Replaces the start screen with the home screen and goes on to the place the app was opened
 * on, once: back from there leads to the home screen.
 */
export function openHome(navigator: NavigatorApi): void {
  const place = destination;
  const saved = destinationSaved;
  destination = undefined;
  destinationSaved = undefined;
  const home = homeRoute();
  if (place && hasAuthToken()) {
    // The place takes the history entry the app was opened on; back from it leads home.
    navigator.resetTo([home, ...placeRoutes(place, saved)]);
    return;
  }
  navigator.pushReplacement(home);
  if (!place) return;
  const goOn = () => {
    for (const next of placeRoutes(place, saved)) void navigator.push(next);
  };
  // The home screen opens at once; a sign-in with the identity provider brings its token later,
  // and the place (which asks the server with it) follows, unless the user has gone elsewhere.
  const stop = onAuthToken(() => {
    if (!hasAuthToken()) return;
    stop();
    if (navigator.isTop(home)) goOn();
  });
}

/**
 * The pages an address names above the home screen (none for home itself), for an entry of the
 * browser's history that an earlier run wrote; none for an address that names no place.
 */
export function addressPages(address: { search: string }, saved?: unknown): Route[] | undefined {
  const place = parseAddress(address.search);
  return place === undefined ? undefined : placeRoutes(place, saved);
}

/** The page for an element that the app cannot show, by its name and kind. */
export function unopenableRoute(element: Pick<TarnelElement, "Name" | "Template">): Route {
  const name = element.Name ?? "";
  // Shown under the address of the page it was opened from.
  return route("unopenable", defined({ name, template: element.Template }), { title: name });
}

/** The route of an element: documents and web pages on the document screen, diagrams on the diagram page. */
export function elementRoute(element: TarnelElement): Route {
  const id = element.Id ?? "";
  const name = element.Name ?? "";
  switch (element.Template) {
    case "Document":
    case "WebPage":
      return documentRoute(id, name);
    case "WorkFlow":
      return diagramRoute(name, id);
    default:
      // Other kinds have no page of their own; say so rather than leave an empty page.
      return unopenableRoute(element);
  }
}

/** Opens the element on a new page. */
export function Navigate(navigator: NavigatorApi, element: TarnelElement): void {
  void navigator.push(elementRoute(element));
}
