// Everything of the app beyond the start screen's first frame, in one piece: the start sequence
// and the work that runs beside it, the house font, the banners over every screen, and what the
// start screen's controls do. The first frame is drawn without any of it (app_loader.ts).
import "./styles/fonts.css";
import "./assets/line_pictures";
import type { ReactNode } from "react";
import { login } from "./auth";
import { followPageLanguage, showUpdatedOnBadge } from "./installed_app";
import { checkForNewVersion, startUpdateChecks, takeNewVersion } from "./new_version";
import { prefetchSignInLibrary } from "./platform/oauth";
import { prefetchWhenIdle } from "./routes/pages";
import { fetchAuthSettings, fetchUserName } from "./server_connector";
import { runStartSequence, storedSignInRead } from "./startup";
import { keepOfflineCopies } from "./storage_keeping";
import { StoreBanners } from "./store_banners";
import { PassAnnouncer } from "./widgets/PassStatus/pass_announcer";

export { SplashLockOffer } from "./screens/splash_screen/splash_lock";
export { checkForNewVersion, storedSignInRead, takeNewVersion };

/**
 * Runs the start sequence and starts what runs beside it: the page's language, the checks for a
 * new version, keeping the copies, the icon's count, and the idle prefetch of the other screens.
 * Resolves as the start sequence does.
 */
export function startRest(): Promise<void> {
  nameManifest();
  followPageLanguage();
  const started = runStartSequence();
  startUpdateChecks();
  keepOfflineCopies();
  showUpdatedOnBadge();
  prefetchWhenIdle(prefetchSignInLibrary);
  return started;
}

/**
 * Names the web app manifest, which index.html leaves out so that the first frame's files are
 * fetched alone: the browser reads it from here, for installing the app and its shortcuts.
 */
function nameManifest(): void {
  const head = globalThis.document?.head;
  if (!head || head.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement("link");
  link.rel = "manifest";
  link.href = `${import.meta.env.BASE_URL ?? "/"}manifest.webmanifest`;
  head.append(link);
}

/** The banners over every screen, and what a screen reader is told of the passes. */
export function AppOverlays(): ReactNode {
  return (
    <>
      <StoreBanners />
      <PassAnnouncer />
    </>
  );
}

/** The sign-in with the link up: the sign-in settings are asked for, and the sign-in starts. */
export function signIn(): void {
  fetchAuthSettings();
  // A failed sign-in is logged by the sign-in module; the home screen simply shows no name.
  login(fetchUserName, true).catch(() => undefined);
}
