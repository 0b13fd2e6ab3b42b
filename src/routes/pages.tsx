import { lazy, type ReactNode, Suspense } from "react";
import { log } from "../platform/log";
import { FavoritesPage } from "../screens/favorites_screen/favorites";
import { HomePage } from "../screens/home_screen/home";
import { SearchPage } from "../screens/search_screen/search_screen";
import { ServerSettingsPage } from "../screens/serversettings_screen/serversettings_screen";
import { PrivacyPolicyScreen } from "../screens/settings_screen/privacy_policy";
import { SettingsScreen } from "../screens/settings_screen/settings_screen";
import { SplashScreenPage } from "../screens/splash_screen/splash_screen";
import { LoadingScreen } from "../widgets/LoadingScreen";
import { providePages } from ".";

// The diagram viewer and the document screen are not part of the start: they are fetched once
// the app is idle (prefetchScreens), so they still open when the server goes away before the
// app shell's precache is in place.
const loadDocumentScreen = () => import("../screens/document_screen/document_screen");
const loadDiagramScreen = () => import("../screens/workflow_screen/workflow");
const DocumentPage = lazy(() => loadDocumentScreen().then((module) => ({ default: module.DocumentPage })));
const WorkFlowPage = lazy(() => loadDiagramScreen().then((module) => ({ default: module.WorkFlowPage })));

/** Fetches the screens an element row opens, ahead of the first tap. */
export function prefetchScreens(): void {
  for (const load of [loadDocumentScreen, loadDiagramScreen]) {
    load().catch((error: unknown) => log.error("screen not prefetched", error));
  }
}

/** Prefetches once the start screen is up, so that the first paint does not wait for them. */
export function prefetchWhenIdle(): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(prefetchScreens, { timeout: 2000 });
  else setTimeout(prefetchScreens, 500);
}

function Loading({ children }: { children: ReactNode }): ReactNode {
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>;
}

providePages({
  start: SplashScreenPage,
  home: HomePage,
  settings: SettingsScreen,
  privacy: PrivacyPolicyScreen,
  serverSettings: ServerSettingsPage,
  subscriptions: FavoritesPage,
  search: SearchPage,
  diagram: (props) => (
    <Loading>
      <WorkFlowPage {...props} />
    </Loading>
  ),
  document: (props) => (
    <Loading>
      <DocumentPage {...props} />
    </Loading>
  ),
});
