// What the app keeps on the device, in Chromium against the demo server: the label table in
// the documents directory, the stored copies sealed in IndexedDB, and a later start without
// the link that answers from both.
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { serverAddress } from "../src/server_connector/server_address_text";
import { favoritesKey, labelsFile, userNameKey } from "../src/stored_keys";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { settled } from "./support/settled";
import { signIn } from "./support/sign_in";
import { inStore } from "./support/sync";

const SHOTS = process.env.DATA_SHOTS ?? "/tmp/pw-data-shots";
mkdirSync(SHOTS, { recursive: true });

const USER = "Kari Nordmann";
let server: DemoServer;

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file, { port: 0, log: false, userName: USER });
});

/** The chosen interface language, as the settings screen would have stored it. */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem("languageKey", value), code);
}

/** The demo server's address as the app stores it. */
const address = () => serverAddress("localhost", server.port);

/** The label cache file's text (the demo server's own file), or null while there is none. */
function cacheFile(page: Page): Promise<string | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, labelsFile(address()));
}

interface AtRest {
  keys: string[];
  /** Keys whose stored bytes hold any of the probe texts. */
  readable: string[];
  cryptoKey: { extractable: boolean; algorithm: string; usages: string[] } | null;
}

/** What the encrypted store's database holds, read directly as anything else on the device could. */
function atRest(page: Page, probes: string[]): Promise<AtRest> {
  return inStore(
    page,
    async (db, texts) => {
      const all = <T>(store: string, read: (s: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const request = read(db.transaction(store).objectStore(store));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const keys = (await all("records", (s) => s.getAllKeys())) as string[];
      const values = (await all("records", (s) => s.getAll())) as { iv: Uint8Array; data: ArrayBuffer }[];
      const key = (await all("keys", (s) => s.get("main"))) as CryptoKey | undefined;
      const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join("");
      const readable = keys.filter((_, i) => {
        const bytes = latin1(new Uint8Array(values[i].data)) + latin1(values[i].iv);
        return texts.some((text) => bytes.includes(text));
      });
      return {
        keys,
        readable,
        cryptoKey: key
          ? { extractable: key.extractable, algorithm: key.algorithm.name, usages: [...key.usages] }
          : null,
      };
    },
    probes,
  );
}

test("labels and copies are kept on the device, sealed, and serve a start without the link", async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await chooseLanguage(page, "nb-NO");
  await openConfiguredApp(page, server);

  // The server's table in the chosen language, cached. (A label resolved before the link came
  // up keeps its default on this first start, so the button may still read "Sign in".)
  await expect(page.getByText("Tilkoblet")).toBeVisible();
  await expect.poll(() => cacheFile(page)).not.toBeNull();
  const cached = JSON.parse((await cacheFile(page)) ?? "{}");
  expect(cached.sign_in).toBe("Logg inn");
  expect(cached.server_status_disconnected).toBe("Frakoblet");

  await signIn(page);
  await expect(page.getByText(USER)).toBeVisible();
  await expect
    .poll(async () => (await atRest(page, [])).keys, { timeout: 15_000 })
    .toEqual(expect.arrayContaining([userNameKey(address()), favoritesKey("nb-NO", address())]));
  await page.screenshot({ path: `${SHOTS}/home-nb.png` });

  // Nothing readable at rest: not the user's name, not the envelopes' member names.
  const stored = await atRest(page, [USER, "Kari", "GetFavorites", '"Command"', "Logg inn"]);
  expect(stored.readable).toEqual([]);
  expect(stored.cryptoKey).toEqual({
    extractable: false,
    algorithm: "AES-GCM",
    usages: ["encrypt", "decrypt"],
  });
  await page.close();

  // A later start while the link cannot be had: the texts come from the cache file.
  const offline = await context.newPage();
  let attempts = 0;
  await offline.routeWebSocket(/^wss:/, (socket) => {
    attempts += 1;
    void socket.close({ code: 1011, reason: "no link" });
  });
  await chooseLanguage(offline, "nb-NO");
  await openConfiguredApp(offline, server);
  await expect(offline.getByText("Frakoblet")).toBeVisible();
  await expect(offline.getByRole("button", { name: "Logg inn", exact: true })).toBeVisible();
  expect(attempts).toBeGreaterThan(0);
  await offline.screenshot({ path: `${SHOTS}/start-offline-nb.png` });

  // The stored copies open again in this new page: the sealed subscriptions list is read back.
  // The stored token and subscriptions open again in this new page.
  await offline.getByRole("button", { name: "Logg inn", exact: true }).click();
  await expect(offline.getByText(/^Ingen forbindelse med serveren/)).toBeVisible();
  await offline.getByRole("button", { name: "Mine abonnementer" }).click();
  await expect(offline.getByRole("listitem").first()).toBeVisible();
  await settled(offline);
  await offline.screenshot({ path: `${SHOTS}/subscriptions-offline-nb.png` });
  await context.close();
});

test("a cache file that is not a label table is passed over and replaced by the server's", async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Any page of the origin gives access to its file system; this one runs no app.
  await page.goto(`${server.origin}/icon.svg`);
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    await writable.write('{"sign_in": 42');
    await writable.close();
  }, labelsFile(address()));
  await chooseLanguage(page, "nb-NO");
  await openConfiguredApp(page, server);
  await expect
    .poll(async () => {
      try {
        return JSON.parse((await cacheFile(page)) ?? "").sign_in;
      } catch {
        return undefined;
      }
    })
    .toBe("Logg inn");
  await context.close();
});
