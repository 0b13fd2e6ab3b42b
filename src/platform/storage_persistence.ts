// Whether the browser keeps this origin's storage under pressure, and asking it to; and whether
// the app runs installed (which is when most browsers agree).

export interface StoragePersistence {
  /** Whether the storage is kept; undefined where the platform cannot tell. */
  persisted(): Promise<boolean | undefined>;
  /** Asks for the storage to be kept; resolves whether it now is (undefined: no such facility). */
  persist(): Promise<boolean | undefined>;
  /** Whether the app runs as an installed app, in a window of its own. */
  installed(): boolean;
  /** Calls the listener when the app has just been installed; returns the unsubscribe function. */
  onInstalled(listener: () => void): () => void;
}

type Storage = { persisted?: () => Promise<boolean>; persist?: () => Promise<boolean> };

const storage = (): Storage | undefined =>
  (globalThis as { navigator?: { storage?: Storage } }).navigator?.storage;

/** The display modes of an app window (the manifest's "standalone", and what it falls back to). */
const INSTALLED_MODES =
  "(display-mode: standalone), (display-mode: fullscreen), (display-mode: minimal-ui), (display-mode: window-controls-overlay)";

const browserPersistence: StoragePersistence = {
  async persisted() {
    const facility = storage();
    return typeof facility?.persisted === "function" ? facility.persisted() : undefined;
  },
  async persist() {
    const facility = storage();
    return typeof facility?.persist === "function" ? facility.persist() : undefined;
  },
  installed() {
    if (globalThis.matchMedia?.(INSTALLED_MODES).matches) return true;
    // Safari's home-screen apps say so here instead.
    return (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;
  },
  onInstalled(listener) {
    if (typeof globalThis.addEventListener !== "function") return () => {};
    globalThis.addEventListener("appinstalled", listener);
    return () => globalThis.removeEventListener("appinstalled", listener);
  },
};

let current: StoragePersistence = browserPersistence;

export function storagePersistence(): StoragePersistence {
  return current;
}

/** Installs another implementation (tests). */
export function setStoragePersistence(next: StoragePersistence | undefined): void {
  current = next ?? browserPersistence;
}
