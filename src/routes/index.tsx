import { type ComponentProps, type ComponentType, createElement } from "react";
import { type NavigatorApi, pageRoute, type Route } from "../toolkit/navigation";
import type { TarnelElement } from "../types/element";
import { UnopenablePage } from "../widgets/ElementList/unopenable_page";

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
  subscriptions: ComponentType;
  search: ComponentType;
  diagram: ComponentType<{ title: string; workflowId: string; symbolId?: string }>;
  document: ComponentType<{ documentId: string }>;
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

/** The start screen: it refuses the back action. */
export const startRoute = (): Route => route("start", {}, { refusesBack: true, title: "Tarnel GO" });
export const homeRoute = (): Route => route("home", {}, { title: "Home" });
export const settingsRoute = (): Route => route("settings", {}, { title: "Settings" });
export const privacyRoute = (title: string): Route => route("privacy", {}, { title });
export const serverSettingsRoute = (): Route => route("serverSettings", {}, { title: "Server settings" });
export const subscriptionsRoute = (title: string): Route => route("subscriptions", {}, { title });
export const searchRoute = (title: string): Route => route("search", {}, { title });
/** A diagram; with `symbolId`, the page opens with that symbol selected. */
export const diagramRoute = (title: string, workflowId: string, symbolId?: string): Route =>
  route("diagram", symbolId === undefined ? { title, workflowId } : { title, workflowId, symbolId }, {
    title,
  });
/** A document or web page; a link inside a diagram opens it without a page title. */
export const documentRoute = (documentId: string, title?: string): Route =>
  route("document", { documentId }, { title });

/** The page for an element that the app cannot show. */
export function unopenableRoute(element: TarnelElement): Route {
  return pageRoute(() => <UnopenablePage element={element} />, { title: element.Name ?? "" });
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
