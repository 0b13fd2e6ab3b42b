import { expect, type Page } from "@playwright/test";

// The journeys' one way into the app's encrypted store: its IndexedDB database, read (or damaged)
// from the page as anything else on the device could.

/**
 * Opens the store's database in use, the newest of its generations ("tarnel-secure-store", then
 * the same with "-1", "-2" … after each new key). Runs in the page: it refers to nothing outside.
 */
async function openStoreDatabase(): Promise<IDBDatabase> {
  const generation = (name: string) => (name === "tarnel-secure-store" ? 0 : Number(name.slice(20)));
  const name =
    (await indexedDB.databases())
      .map((info) => info.name ?? "")
      .filter((found) => /^tarnel-secure-store(-[0-9]+)?$/.test(found))
      .sort((a, b) => generation(b) - generation(a))[0] ?? "tarnel-secure-store";
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The name of the store's database in use. */
export function storeDatabaseName(page: Page): Promise<string> {
  return inStore(page, (db) => db.name, undefined);
}

/**
 * Runs `use` in the page on the store's database in use, closed again afterwards, and gives what
 * it returns (which must survive the trip out of the page: plain data). Like the function given
 * to `page.evaluate`, `use` refers to nothing outside it but its argument.
 */
export function inStore<T, A>(
  page: Page,
  use: (db: IDBDatabase, arg: A) => T | Promise<T>,
  arg: A,
): Promise<T> {
  // Passed as an expression, so the two functions travel as the text Playwright gives any function.
  return page.evaluate(
    `(${openStoreDatabase.toString()})().then(async (db) => {
      try {
        return await (${use.toString()})(db, ${JSON.stringify(arg ?? null)});
      } finally {
        db.close();
      }
    })`,
  ) as Promise<T>;
}

/** Keys of the encrypted store's records, read directly from the page's IndexedDB. */
export function storedKeys(page: Page): Promise<string[]> {
  return inStore(
    page,
    async (db) => {
      if (!db.objectStoreNames.contains("records")) return [];
      return new Promise<string[]>((resolve, reject) => {
        const request = db.transaction("records").objectStore("records").getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(request.error);
      });
    },
    undefined,
  );
}

/** Keys of the stored diagrams and documents. */
export async function storedItemKeys(page: Page): Promise<string[]> {
  return (await storedKeys(page)).filter((key) => /^(WorkFlow|Document)_/.test(key));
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
