import { expect, type Page } from "@playwright/test";

/** Keys of the encrypted store's records, read directly from the page's IndexedDB. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The store's database in use: the newest generation ("tarnel-secure-store", then "-1", "-2" … after each new key).
    const generation = (name: string) => (name === "tarnel-secure-store" ? 0 : Number(name.slice(20)));
    const name =
      (await indexedDB.databases())
        .map((info) => info.name ?? "")
        .filter((found) => /^tarnel-secure-store(-[0-9]+)?$/.test(found))
        .sort((a, b) => generation(b) - generation(a))[0] ?? "tarnel-secure-store";
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains("records")) return [];
      return await new Promise<string[]>((resolve, reject) => {
        const request = db.transaction("records").objectStore("records").getAllKeys();
        request.onsuccess = () => resolve(request.result as string[]);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  });
}

export interface OfflineSyncWatch {
  /**
   * Resolves once a synchronisation pass has completed and every diagram and document asked for
   * until then is in the store (the store writes after the pass has logged its end).
   */
  stored(timeout?: number): Promise<void>;
}

/**
 * Follows the offline synchronisation through the app's log and the requests it sends. Call it
 * before the sign-in that starts the pass.
 */
export function watchOfflineSync(page: Page): OfflineSyncWatch {
  const asked = new Set<string>();
  let wanted: string[] | undefined;
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload !== "string" || !payload.startsWith("{")) return;
      try {
        const message = JSON.parse(payload);
        const kind = /^Get(WorkFlow|Document)$/.exec(message.Command)?.[1];
        if (!kind) return;
        const element = JSON.parse(message.Data);
        asked.add(`${kind}_${element.Id}_${element.Language}`);
      } catch {
        // not an envelope
      }
    });
  });
  page.on("console", (message) => {
    if (message.text().startsWith("[info] offline sync ended: complete")) wanted = [...asked];
  });
  return {
    async stored(timeout = 30_000) {
      await expect
        .poll(() => wanted !== undefined, { timeout, message: "a complete offline pass" })
        .toBe(true);
      await expect
        .poll(
          async () => {
            // A copy's key is its name joined to the server's address: compared by name.
            const keys = new Set((await storedKeys(page)).map((key) => key.replace(/@wss:\/\/.*$/, "")));
            return (wanted ?? []).filter((key) => !keys.has(key));
          },
          { timeout, message: "every copy the pass asked for, stored" },
        )
        .toEqual([]);
    },
  };
}
