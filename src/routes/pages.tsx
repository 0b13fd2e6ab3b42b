import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { log } from "../platform/log";
import { prefetchSignInLibrary } from "../platform/oauth";
import { SplashScreenPage } from "../screens/splash_screen/splash_screen";
import { LoadingScreen } from "../widgets/LoadingScreen";
import { type OnDemandPage, providePages } from ".";

// Only the start screen is part of the start bundle. Every other screen, and with them the HTML
// parser, the sanitiser, the diagram viewer and the document reader, is fetched on demand and
// once the app is idle (prefetchScreens), so that it still opens when the server goes away
// before the app shell's precache is in place.
const loaders: (() => Promise<unknown>)[] = [];

function Loading({ children }: { children: ReactNode }): ReactNode {
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>;
}

/**
 * A page whose module is loaded on its first use (or by the idle prefetch, if that comes first).
 * Once loaded it builds at once when pushed, as a page of the start bundle does.
 */
function onDemand<M, P extends object>(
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
  const Lazy = lazy(() => loadPage().then((component) => ({ default: component })));
  return {
    // biome-ignore lint/correctness/noComponentHookFactories: made once per screen as this module loads, never during a render
    Page: (props: P) => {
      // Chosen at the page's first build and kept: switching later would build the page anew.
      const [Loaded] = useState(() => loaded);
      return Loaded ? (
        <Loaded {...props} />
      ) : (
        <Loading>
          <Lazy {...props} />
        </Loading>
      );
    },
    code: { loaded: () => loaded !== undefined, load: loadPage },
  };
}

// In the order the prefetch fetches them: what the start screen leads to first.
const HomePage = onDemand(
  () => import("../screens/home_screen/home"),
  (module) => module.HomePage,
);
const ServerSettingsPage = onDemand(
  () => import("../screens/serversettings_screen/serversettings_screen"),
  (module) => module.ServerSettingsPage,
);
const FavoritesPage = onDemand(
  () => import("../screens/favorites_screen/favorites"),
  (module) => module.FavoritesPage,
);
const SearchPage = onDemand(
  () => import("../screens/search_screen/search_screen"),
  (module) => module.SearchPage,
);
const WorkFlowPage = onDemand(
  () => import("../screens/workflow_screen/workflow"),
  (module) => module.WorkFlowPage,
);
const DocumentPage = onDemand(
  () => import("../screens/document_screen/document_screen"),
  (module) => module.DocumentPage,
);
const SettingsScreen = onDemand(
  () => import("../screens/settings_screen/settings_screen"),
  (module) => module.SettingsScreen,
);
const PrivacyPolicyScreen = onDemand(
  () => import("../screens/settings_screen/privacy_policy"),
  (module) => module.PrivacyPolicyScreen,
);

/** Fetches every screen loaded on demand and the sign-in library, ahead of their first use. */
export function prefetchScreens(): void {
  if (typeof performance !== "undefined") performance.mark?.("tarnel:prefetch");
  for (const load of loaders) {
    load().catch((error: unknown) => log.error("screen not prefetched", error));
  }
  prefetchSignInLibrary();
}

/** Prefetches once the start screen is up, so that the first paint does not wait for them. */
export function prefetchWhenIdle(): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(prefetchScreens, { timeout: 2000 });
  else setTimeout(prefetchScreens, 500);
}

providePages(
  {
    start: SplashScreenPage,
    home: HomePage.Page,
    settings: SettingsScreen.Page,
    privacy: PrivacyPolicyScreen.Page,
    serverSettings: ServerSettingsPage.Page,
    subscriptions: FavoritesPage.Page,
    search: SearchPage.Page,
    diagram: WorkFlowPage.Page,
    document: DocumentPage.Page,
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
  },
);
