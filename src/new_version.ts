// A new version of the app reaching an open window. The host is asked at start, when the app
// comes back to the foreground, and hourly; a new version waits until the user takes it, and the
// reload that brings it in never tears away a gesture, an edit or a pass that is writing.

import { type NewVersionState, newVersion } from "./new_version_state";
import { onPassChange, passWrites } from "./pass_marks";
import { appUpdates } from "./platform/app_updates";
import { log } from "./platform/log";
import { editingText, gestureUnderWay, onUserActivity, watchUserActivity } from "./toolkit/user_activity";

/** How often an open app asks the host for a new version. */
export const UPDATE_CHECK_PERIOD_MS = 60 * 60 * 1000;
/**
 * How long the reload waits for the new version to take over once asked to; a worker that never
 * says so (it went redundant) must not leave the user on a line that does nothing.
 */
export const TAKE_OVER_WAIT_MS = 10_000;

export { type NewVersionState, newVersion };

/** The user asked for the new version in this window. */
let taken = false;
/** The new version already answers this window's requests (another window took it). */
let handedOver = false;
let reloading = false;
let started = false;
/** The user put the line away: it comes back only when another window takes the new version. */
let dismissed = false;

/** Why the reload cannot happen now, or undefined when nothing stands in its way. */
export function reloadBlocker(): "gesture" | "editing" | "pass" | undefined {
  if (gestureUnderWay()) return "gesture";
  if (editingText()) return "editing";
  if (passWrites()) return "pass";
  return undefined;
}

/** Settles at the first moment without a gesture, an edit or a writing pass. */
export function quietMoment(): Promise<void> {
  return new Promise((resolve) => {
    const stops: (() => void)[] = [];
    const look = () => {
      if (reloadBlocker() !== undefined) return;
      for (const stop of stops) stop();
      resolve();
    };
    stops.push(onUserActivity(look), onPassChange(look));
    look();
  });
}

async function reloadWhenQuiet(): Promise<void> {
  if (reloading) return;
  reloading = true;
  await quietMoment();
  log.info("app updates: reloading into the new version");
  appUpdates().reload();
}

/** Asks the host for a new version (skipped while one is already known). */
export function checkForNewVersion(): Promise<void> {
  if (newVersion.value !== "none") return Promise.resolve();
  return appUpdates().check();
}

/**
 * Takes the new version: once nothing stands in the way, the waiting version takes over and the
 * page reloads at its address, so it opens on the same place.
 */
export async function takeNewVersion(): Promise<void> {
  if (taken) return;
  taken = true;
  newVersion.value = "waiting";
  await quietMoment();
  if (handedOver) {
    void reloadWhenQuiet();
    return;
  }
  let asked = false;
  try {
    asked = await appUpdates().activate();
  } catch (error) {
    log.error("app updates: the new version did not take over", error);
  }
  if (!asked) {
    // Nothing waits in a worker: the host's new build comes with the reload itself.
    void reloadWhenQuiet();
    return;
  }
  setTimeout(() => void reloadWhenQuiet(), TAKE_OVER_WAIT_MS);
}

/** Puts the line away for this run; a version taken in another window still shows it again. */
export function dismissNewVersion(): void {
  if (newVersion.value !== "ready") return;
  dismissed = true;
  newVersion.value = "none";
}

/**
 * Starts the checks: once at start (the registration asks), on every return to the foreground,
 * and hourly.
 */
export function startUpdateChecks(): void {
  if (started) return;
  started = true;
  // From now on, so that a press under way when the user takes the new version is known.
  watchUserActivity();
  appUpdates().start({
    onNewVersion: () => {
      if (newVersion.value === "none" && !dismissed) newVersion.value = "ready";
    },
    onTakenOver: () => {
      if (taken) {
        void reloadWhenQuiet();
        return;
      }
      // Taken in another window: this one keeps running, and offers the reload.
      handedOver = true;
      if (newVersion.value === "none") newVersion.value = "ready";
    },
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") void checkForNewVersion();
  });
  setInterval(() => void checkForNewVersion(), UPDATE_CHECK_PERIOD_MS);
}
