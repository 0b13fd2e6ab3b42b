import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { useLabelTexts } from "../language";
import { log } from "../platform/log";
import { SplashScreenPage } from "../screens/splash_screen/splash_screen";
import { LoadingScreen } from "../widgets/LoadingScreen";
import { type OnDemandPage, type Pages, providePages } from ".";
import { ScreenGuard } from "./screen_guard";

// Only the start screen is part of the start bundle. Every other screen, and with them the HTML
// parser, the sanitiser, the diagram viewer and the document reader, is fetched on demand and
// once the app is idle (prefetchScreens), so that it still opens when the server goes away
// before the app shell's precache is in place.
const loaders: (() => Promise<unknown>)[] = [];

function Loading({ children }: { children: ReactNode }): ReactNode {
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>;
}

/** The page inside the error guard, under the screen's name. */
function guarded<P extends object>(
  screen: keyof Pages,
  Page: ComponentType<P>,
  back = true,
): ComponentType<P> {
  const Guarded = (props: P) => {
    // The page builds again when what its labels say changes (a language's catalogue came in).
    useLabelTexts();
    return (
      <ScreenGuard screen={screen} back={back}>
        <Page {...props} />
      </ScreenGuard>
    );
  };
  Guarded.displayName = `Guarded(${screen})`;
  return Guarded;
}

/**
 * A page whose module is loaded on its first use (or by the idle prefetch, if that comes first).
 * Once loaded it builds at once when pushed, as a page of the start bundle does.
 */
function onDemand<M, P extends object>(
  screen: keyof Pages,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): { Page: ComponentType<P>; code: OnDemandPage } {
  let loaded: ComponentType<P> | undefined;
  const loadPage = () =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    });
  loaders.push(loadPage);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen as this module loads, never during a render
  const Page = (props: P) => {
    // Chosen at the page's first build and kept: switching later would build the page anew.
    const [Loaded] = useState(() => loaded);
    // One per build of the page: a load that failed is tried afresh when the guard builds it again.
    const [Lazy] = useState(() =>
      Loaded ? undefined : lazy(() => loadPage().then((component) => ({ default: component }))),
    );
    if (Loaded) return <Loaded {...props} />;
    if (!Lazy) return null;
    return (
      <Loading>
        <Lazy {...props} />
      </Loading>
    );
  };
  return {
    Page: guarded(screen, Page),
    code: { loaded: () => loaded !== undefined, load: loadPage },
  };
}

// In the order the prefetch fetches them: what the start screen leads to first.
const HomePage = onDemand(
  "home",
  () => import("../screens/home_screen/home"),
  (module) => module.HomePage,
);
const ServerSettingsPage = onDemand(
  "serverSettings",
  () => import("../screens/serversettings_screen/serversettings_screen"),
  (module) => module.ServerSettingsPage,
);
const FavoritesPage = onDemand(
  "subscriptions",
  () => import("../screens/favorites_screen/favorites"),
  (module) => module.FavoritesPage,
);
const SearchPage = onDemand(
  "search",
  () => import("../screens/search_screen/search_screen"),
  (module) => module.SearchPage,
);
const WorkFlowPage = onDemand(
  "diagram",
  () => import("../screens/workflow_screen/workflow"),
  (module) => module.WorkFlowPage,
);
const DocumentPage = onDemand(
  "document",
  () => import("../screens/document_screen/document_screen"),
  (module) => module.DocumentPage,
);
const SettingsScreen = onDemand(
  "settings",
  () => import("../screens/settings_screen/settings_screen"),
  (module) => module.SettingsScreen,
);
const PrivacyPolicyScreen = onDemand(
  "privacy",
  () => import("../screens/settings_screen/privacy_policy"),
  (module) => module.PrivacyPolicyScreen,
);

const UnopenablePage = onDemand(
  "unopenable",
  () => import("../widgets/ElementList/unopenable_page"),
  (module) => module.UnopenablePlace,
);

/** Fetches every screen loaded on demand, ahead of its first use. */
export function prefetchScreens(): void {
  if (typeof performance !== "undefined") performance.mark?.("tarnel:prefetch");
  for (const load of loaders) {
    load().catch((error: unknown) => log.error("screen not prefetched", error));
  }
}

/**
 * Prefetches the screens (and `alsoFetch`, such as the sign-in library) once the app is idle
 * after its start, so that neither the first paint nor the start sequence waits for them.
 */
export function prefetchWhenIdle(alsoFetch?: () => void): void {
  const prefetch = () => {
    prefetchScreens();
    alsoFetch?.();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(prefetch, { timeout: 2000 });
  else setTimeout(prefetch, 500);
}

providePages(
  {
    // The start screen has nothing below it to go back to.
    start: guarded("start", SplashScreenPage, false),
    home: HomePage.Page,
    settings: SettingsScreen.Page,
    privacy: PrivacyPolicyScreen.Page,
    serverSettings: ServerSettingsPage.Page,
    subscriptions: FavoritesPage.Page,
    search: SearchPage.Page,
    diagram: WorkFlowPage.Page,
    document: DocumentPage.Page,
    unopenable: UnopenablePage.Page,
  },
  {
    home: HomePage.code,
    settings: SettingsScreen.code,
    privacy: PrivacyPolicyScreen.code,
    serverSettings: ServerSettingsPage.code,
    subscriptions: FavoritesPage.code,
    search: SearchPage.code,
    diagram: WorkFlowPage.code,
    document: DocumentPage.code,
    unopenable: UnopenablePage.code,
  },
);
