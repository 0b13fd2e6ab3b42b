import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { loadAppearance } from "./appearance";
import { followPageLanguage, showUpdatedOnBadge } from "./installed_app";
import { startUpdateChecks } from "./new_version";
import { addressPages, setDestination, startRoute } from "./routes";
import { privateAddress } from "./routes/address";
import { prefetchWhenIdle } from "./routes/pages";
import { rootErrorCallbacks } from "./routes/screen_guard";
import { runStartSequence } from "./startup";
import { keepOfflineCopies } from "./storage_keeping";
import { StoreBanners } from "./store_banners";
import { storeLockStatus } from "./store_lock";
import { NavigatorHost, savedDataOf } from "./toolkit/navigation";
import { useObservable } from "./toolkit/observable";
import { PassAnnouncer } from "./widgets/PassStatus/pass_announcer";
import "./styles/global.css";

/**
 * The application root: the frame and the navigation stack, starting at the start screen.
 * While the offline copies are locked (or not yet known not to be), the browser's history keeps
 * no titles and no search text: it lies on the disk unsealed.
 */
export function TarnelGO(): ReactNode {
  const lock = useObservable(storeLockStatus);
  const locked = lock === "locked" || lock === "unlocked" || lock === "unknown";
  return (
    <StrictMode>
      <NavigatorHost
        initial={startRoute()}
        writeAddress={locked ? privateAddress : undefined}
        resolveAddress={addressPages}
      />
      <StoreBanners />
      <PassAnnouncer />
    </StrictMode>
  );
}

/** Longest wait for the first frame: a tab opened in the background draws none. */
const FIRST_FRAME_WAIT_MS = 100;

/** Settles once the first frame has been drawn, or after FIRST_FRAME_WAIT_MS without one. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, FIRST_FRAME_WAIT_MS);
    // A task posted from a frame callback runs once that frame is out.
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Shows the application root and runs the start sequence beside it: the start screen never
 * waits for the managed settings, whose host may be slow or silent. The sequence begins once
 * the start screen's first frame is out, so that its work (the store, the link, the settings
 * file) does not hold up that frame.
 */
export async function main(): Promise<void> {
  // The chosen look is read before the first frame is drawn (the system's look needs no reading).
  void loadAppearance();
  followPageLanguage();
  // The place the app is opened on (a link, a reload), to go on to once signed in.
  setDestination(location, savedDataOf(history.state));
  const container = document.getElementById("root");
  if (container) createRoot(container, rootErrorCallbacks).render(<TarnelGO />);
  await afterFirstFrame();
  const started = runStartSequence();
  startUpdateChecks();
  keepOfflineCopies();
  showUpdatedOnBadge();
  prefetchWhenIdle();
  await started;
}

void main();
