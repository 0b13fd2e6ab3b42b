// New versions of the app itself: the service worker that keeps the app shell, asking the host for
// a new build, and handing over to one that waits. Without a service worker (an untrusted
// certificate, a development build) a new build is told by the host's index.html.
import { log } from "./log";
import { reportServiceWorkerRegistration } from "./service_worker_state";

export interface UpdateEvents {
  /** A new version is there: installed and waiting, or found on the host. */
  onNewVersion(): void;
  /** A new version now answers this window's requests (this window or another one took it). */
  onTakenOver(): void;
}

export interface AppUpdates {
  /** Registers the service worker once and asks the host once; the events tell what it finds. */
  start(events: UpdateEvents): void;
  /** Asks the host whether there is a new version; never rejects. */
  check(): Promise<void>;
  /**
   * Lets the waiting version take over; onTakenOver follows once it does. Resolves false when
   * nothing waits (no service worker): a reload alone brings the new version then.
   */
  activate(): Promise<boolean>;
  /** Loads the page again at its address. */
  reload(): void;
}

/** The module script index.html starts, by its address: it changes with every build. */
function entryScript(doc: Document | undefined): string | undefined {
  const script = doc?.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? new URL(script.getAttribute("src") ?? "", location.href).pathname : undefined;
}

function browserUpdates(): AppUpdates {
  let events: UpdateEvents | undefined;
  let registration: ServiceWorkerRegistration | undefined;
  let skipWaiting: (() => Promise<void>) | undefined;
  const running = entryScript(globalThis.document);
  const hasWorker = () => typeof navigator !== "undefined" && "serviceWorker" in navigator;

  // Without a worker: the host's index.html names another entry script once a new build is there.
  const compareEntry = async () => {
    const response = await fetch(new URL(import.meta.env.BASE_URL ?? "/", location.href), {
      cache: "no-store",
      credentials: "same-origin",
    });
    if (!response.ok) return;
    const served = entryScript(new DOMParser().parseFromString(await response.text(), "text/html"));
    if (running !== undefined && served !== undefined && served !== running) events?.onNewVersion();
  };

  const check = async () => {
    try {
      if (registration) await registration.update();
      else if (!navigator.serviceWorker?.controller) await compareEntry();
    } catch (error) {
      // Offline, or the host is away: the next check asks again.
      log.info(
        `app updates: no answer from the host (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  };

  return {
    start(next) {
      if (events) return;
      events = next;
      if (!hasWorker()) return;
      // Loaded here: the registration's code is no part of the start screen.
      // The registration's outcome also tells the server settings why a page runs without its
      // worker (an untrusted certificate), so nothing registers a second time to learn it.
      let registered!: (found: ServiceWorkerRegistration | undefined) => void;
      let refused!: (error: unknown) => void;
      reportServiceWorkerRegistration(
        new Promise((resolve, reject) => {
          registered = resolve;
          refused = reject;
        }),
      );
      import("virtual:pwa-register")
        .then(({ registerSW }) => {
          const update = registerSW({
            onNeedRefresh: () => events?.onNewVersion(),
            onNeedReload: () => events?.onTakenOver(),
            onRegisteredSW: (_url, found) => {
              registration = found;
              registered(found);
              // The check at start, for a window that stays open from now on.
              void check();
            },
            onRegisterError: (error: unknown) => {
              refused(error);
              log.error("app updates: service worker not registered", error);
            },
          });
          skipWaiting = () => update(true);
        })
        .catch((error: unknown) => {
          refused(error);
          log.error("app updates: registration not loaded", error);
        });
    },
    check,
    async activate() {
      if (!registration?.waiting || !skipWaiting) return false;
      await skipWaiting();
      return true;
    },
    reload() {
      location.reload();
    },
  };
}

let current: AppUpdates | undefined;

export function appUpdates(): AppUpdates {
  current ??= browserUpdates();
  return current;
}

/** Installs another implementation (tests). */
export function setAppUpdates(next: AppUpdates | undefined): void {
  current = next;
}
