import { type ReactNode, StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { type AppRest, loadedRest, loadRest, restLoaded } from "./app_loader";
import { loadAppearance } from "./appearance";
import { firstFrameOut, holdUntilFirstFrame } from "./first_frame";
import { log } from "./platform/log";
import { addressPages, setDestination, startRoute } from "./routes";
import { privateAddress } from "./routes/address";
import "./routes/pages";
import { rootErrorCallbacks } from "./routes/screen_guard";
import { storeLockStatus } from "./store_lock_status";
import { NavigatorHost, savedDataOf } from "./toolkit/navigation";
import { useObservable } from "./toolkit/observable";
import "./styles/global.css";

/**
 * Set as the app asks for the rest of itself, after the start screen's first frame: what is
 * fetched from then on is no part of that frame (the start benchmark counts what comes before).
 */
export const AFTER_FIRST_FRAME_MARK = "tarnel:after-first-frame";

/** The banners and announcements over every screen, once the rest of the app is there. */
function Overlays(): ReactNode {
  const [rest, setRest] = useState<AppRest | undefined>(loadedRest);
  useEffect(() => {
    if (rest) return;
    let shown = true;
    restLoaded().then(
      (module) => {
        if (shown) setRest(() => module);
      },
      () => {
        // Logged where the load was asked for; a later load brings them.
      },
    );
    return () => {
      shown = false;
    };
  }, [rest]);
  return rest ? <rest.AppOverlays /> : null;
}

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
      <Overlays />
    </StrictMode>
  );
}

/** Longest wait for the start screen's first paint, should the browser never tell it. */
const FIRST_PAINT_WAIT_MS = 1000;

/** Settles once the next frame has been drawn (or soon, in a tab that draws none). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 100);
    // A task posted from a frame callback runs once that frame is out.
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Settles once the start screen has been painted: its first contentful paint, as the browser's
 * paint timing tells it. A tab in the background paints nothing, so it does not wait there (nor
 * once the tab is put away); a browser without paint timing waits for the frame after the first
 * one, and none waits longer than FIRST_PAINT_WAIT_MS. An earlier moment would have the rest of
 * the app compete with the start screen's own files and work.
 */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      globalThis.document?.removeEventListener("visibilitychange", putAway);
      resolve();
    };
    const putAway = () => {
      if (globalThis.document?.visibilityState === "hidden") done();
    };
    if (globalThis.document?.visibilityState === "hidden") {
      setTimeout(done, 0);
      return;
    }
    globalThis.document?.addEventListener("visibilitychange", putAway);
    setTimeout(done, FIRST_PAINT_WAIT_MS);
    if (
      typeof PerformanceObserver === "function" &&
      PerformanceObserver.supportedEntryTypes?.includes("paint")
    ) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName("first-contentful-paint").length > 0) done();
      });
      observer.observe({ type: "paint", buffered: true });
      return;
    }
    void afterNextFrame().then(afterNextFrame).then(done);
  });
}

/**
 * Loads the rest of the app and starts it; a load that failed (the network went between the
 * start screen's code and the rest) is tried again once the browser is back online.
 */
async function startTheRest(): Promise<void> {
  let rest: AppRest;
  try {
    rest = await loadRest();
  } catch (error) {
    log.error("the app beyond the start screen could not be loaded", error);
    globalThis.addEventListener?.("online", () => void startTheRest(), { once: true });
    return;
  }
  await rest.startRest();
}

/**
 * Shows the application root; once the start screen's first frame is out, loads the rest of
 * the app in one piece and runs the start sequence beside the start screen, which never waits
 * for the managed settings, whose host may be slow or silent. The first frame needs nothing
 * but React and the start screen.
 */
export async function main(): Promise<void> {
  // The chosen look is read before the first frame is drawn (the system's look needs no reading).
  void loadAppearance();
  // The place the app is opened on (a link, a reload), to go on to once signed in.
  setDestination(location, savedDataOf(history.state));
  holdUntilFirstFrame();
  const container = document.getElementById("root");
  if (container) createRoot(container, rootErrorCallbacks).render(<TarnelGO />);
  await afterFirstPaint();
  firstFrameOut();
  if (typeof performance !== "undefined") performance.mark?.(AFTER_FIRST_FRAME_MARK);
  await startTheRest();
}

void main();
