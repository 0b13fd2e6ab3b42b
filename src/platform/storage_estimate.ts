// How much the origin keeps on the device, as the browser estimates it.

/** Bytes in use by this origin, or undefined where the platform cannot tell. */
export type StorageUsage = () => Promise<number | undefined>;

const browserUsage: StorageUsage = async () => {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (typeof storage?.estimate !== "function") return undefined;
  const estimate = await storage.estimate();
  return estimate.usage;
};

let current: StorageUsage = browserUsage;

export function storageUsage(): Promise<number | undefined> {
  return current();
}

/** Installs another estimate (tests). */
export function setStorageUsage(next: StorageUsage | undefined): void {
  current = next ?? browserUsage;
}
