// The device's store under attack or under pressure, in Chromium against the demo server: a
// quota too small for the subscriptions, documents that inflate hugely, a shared device.
import { createDecipheriv } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { audit as auditPage } from "./support/audit";
import { type DemoServer, openConfiguredApp, restartApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { signIn as signInAs } from "./support/sign_in";
import { inStore, storedItemKeys, storedKeys } from "./support/sync";

/**
 * The servers below are started with this name and signIn waits for it on the screen, so both
 * sides must use the same constant.
 */
const USER = "Store Tester";

const signIn = (page: Page) => signInAs(page, { user: USER });

/** Serious and critical accessibility findings once the screen has come to rest. */
const audit = (page: Page) => auditPage(page, { seriousOnly: true });

test.describe("a device without room for every subscription", () => {
  let server: DemoServer;
  // Six processes and three documents of 1 MB each.
  test.beforeAll(async ({ demoServers }, { file }) => {
    server = await demoServers.forFile(file, {
      port: 0,
      log: false,
      userName: USER,
      generate: { count: 6, pictureWidth: 600, pictureHeight: 400, documentBytes: 1_000_000 },
    });
  });

  test("the pass stores what fits, says how many could not be stored, and nothing else claims to be offline", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const errors: string[] = [];
    // (The test certificate is not one a service worker may be fetched with; that refusal is not ours.)
    page.on("pageerror", (error) => {
      if (!/ServiceWorker/.test(error.message)) errors.push(error.message);
    });
    await openConfiguredApp(page, server);
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    // The origin gets room for about one of the documents beyond what it holds already.
    const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: server.origin,
      quotaSize: used + 1_600_000,
    });
    await signIn(page);

    const banner = page.getByRole("alert").filter({ hasText: "could not be stored" });
    await expect(banner).toBeVisible({ timeout: 30_000 });
    await expect(banner).toContainText("This device is out of space.");
    await page.screenshot({ path: "/tmp/pw-store-full.png" });
    expect(await audit(page)).toEqual([]);
    const told = Number(/(\d+) items? could not/.exec((await banner.textContent()) ?? "")?.[1]);
    const items = await storedItemKeys(page);
    expect(told).toBeGreaterThan(0);
    expect(items.length + told).toBe(9);
    await banner.getByRole("button", { name: "Close" }).click();
    await expect(banner).toBeHidden();

    // A start without the link: only the items stored say they are available offline.
    await page.routeWebSocket(/^wss:/, (socket) => {
      void socket.close({ code: 1011, reason: "no link" });
    });
    await restartApp(page);
    // The stored sign-in, read as the start screen comes up: the tap is made again until it is in.
    await signInAs(page);
    await page.getByRole("button", { name: "My subscriptions" }).click();
    const cards = page.getByRole("button").filter({ hasText: /^Generated/ });
    const count = async (text: RegExp) => cards.filter({ hasText: text }).count();
    await expect(cards.first()).toContainText(/offline/, { timeout: 15_000 });
    const seenTabs = { unavailable: 0, available: 0 };
    for (const tab of ["Processes", "Documents"]) {
      await page
        .getByRole("tab", { name: tab })
        .or(page.getByRole("button", { name: tab, exact: true }))
        .click();
      await expect(cards.first()).toContainText(/offline/, { timeout: 15_000 });
      await expect.poll(async () => (await count(/offline/)) === (await cards.count())).toBe(true);
      seenTabs.unavailable += await count(/Unavailable offline/);
      seenTabs.available += await count(/(^|[^n])Available offline/);
    }
    await page.screenshot({ path: "/tmp/pw-store-offline.png" });
    expect(seenTabs).toEqual({ unavailable: told, available: items.length });
    expect(errors).toEqual([]);
  });
});

/** Names of the files in the temporary directory of the private file system. */
function tempFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    try {
      // getDirectoryHandle rejects when the directory does not exist. For the callers that is the
      // same as an empty one, so the catch gives no names.
      tmp = await root.getDirectoryHandle("tmp");
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

test.describe("opened documents and a shared device", () => {
  let server: DemoServer;
  // Two processes and one document.
  test.beforeAll(async ({ demoServers }, { file }) => {
    server = await demoServers.forFile(file, {
      port: 0,
      log: false,
      userName: USER,
      generate: { count: 2, pictureWidth: 400, pictureHeight: 300, documentBytes: 20_000 },
    });
  });

  async function openDocumentCard(page: Page): Promise<void> {
    await page.getByRole("button", { name: "My subscriptions" }).click();
    await page.getByRole("tab", { name: "Documents" }).click();
    await page.getByRole("button", { name: /^Generated document 1/ }).click();
  }

  test("an opened document leaves no plain file behind; log-out can remove the offline copies too", async ({
    page,
  }) => {
    await openConfiguredApp(page, server);
    await signIn(page);
    await expect
      .poll(async () => (await storedItemKeys(page)).length, {
        timeout: 15_000,
      })
      .toBe(3);

    // A file left by an earlier run is gone after the next start.
    await page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp", { create: true });
      const writable = await (await tmp.getFileHandle("left over.pdf", { create: true })).createWritable();
      await writable.write("confidential");
      await writable.close();
    });
    expect(await tempFileNames(page)).toEqual(["left over.pdf"]);
    await restartApp(page);
    await signIn(page);
    await expect.poll(() => tempFileNames(page)).toEqual([]);

    // Handed over as a download; the plain copy is removed then.
    const download = page.waitForEvent("download");
    await openDocumentCard(page);
    expect((await download).suggestedFilename()).toBe("Generated document 1.bin");
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
    await expect.poll(() => tempFileNames(page)).toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();

    // Log-out on a shared device.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: "Log out" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Log out of this device?" });
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: "/tmp/pw-store-logout.png" });
    expect(await audit(page)).toEqual([]);
    await dialog.getByRole("button", { name: "Remove offline copies" }).click();
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    await expect.poll(() => storedKeys(page)).toEqual(["auth_token"]);
    expect(await tempFileNames(page)).toEqual([]);
  });

  test("a small document that inflates hugely is refused with a message, and nothing is saved", async ({
    page,
  }) => {
    // 50 MB of zeros, compressed to about 50 kB, in place of the document the server sends.
    const { zipSync } = await import("fflate");
    const bomb = Buffer.from(
      zipSync({ "bomb.pdf": [new Uint8Array(50 * 1024 * 1024), { level: 9 }] }),
    ).toString("base64");
    await page.routeWebSocket(/^wss:/, (ws) => {
      const upstream = ws.connectToServer();
      upstream.onMessage((message) => {
        if (typeof message === "string" && message.includes('"GetDocument"')) {
          const envelope = JSON.parse(message);
          const record = JSON.parse(envelope.Data);
          envelope.Data = JSON.stringify({ ...record, FileName: "bomb.pdf", B64Data: bomb });
          ws.send(JSON.stringify(envelope));
          return;
        }
        ws.send(message);
      });
    });
    await openConfiguredApp(page, server);
    // Signed in is what opening the document needs; the user's name, a later answer of its own
    // that the document's never waits for, is not.
    await signInAs(page);
    await openDocumentCard(page);
    const problem = page.getByRole("alert").filter({ hasText: "too large to open" });
    await expect(problem).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: "/tmp/pw-store-bomb.png" });
    expect(await audit(page)).toEqual([]);
    expect(await tempFileNames(page)).toEqual([]);
  });
});

/** The record stores of the sealed database as anything on the device could read them. */
function keyRecords(page: Page): Promise<{ key: string; isCryptoKey: boolean }[]> {
  return inStore(
    page,
    async (db) => {
      const read = <T>(make: (store: IDBObjectStore) => IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          const request = make(db.transaction("keys").objectStore("keys"));
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const keys = await read((store) => store.getAllKeys());
      const values = await read((store) => store.getAll());
      return keys.map((key, i) => ({ key: String(key), isCryptoKey: values[i] instanceof CryptoKey }));
    },
    undefined,
  );
}

test.describe("offline copies locked with the device's sign-in", () => {
  let server: DemoServer;
  test.beforeAll(async ({ demoServers }, { file }) => {
    server = await demoServers.forFile(file, {
      port: 0,
      log: false,
      userName: USER,
      generate: { count: 2, pictureWidth: 400, pictureHeight: 300, documentBytes: 20_000 },
    });
  });

  test("a passkey with PRF locks them; each start asks once; Unlock opens them; off stores the key as before", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        ctap2Version: "ctap2_1",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    await openConfiguredApp(page, server);
    await signIn(page);
    await expect
      .poll(async () => (await storedItemKeys(page)).length, {
        timeout: 15_000,
      })
      .toBe(3);

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const option = page.getByRole("switch", { name: "Lock offline copies with this device's sign-in" });
    await expect(option).toBeEnabled();
    await expect(option).not.toBeChecked();
    await option.click();
    await expect(option).toBeChecked({ timeout: 15_000 });
    await page.screenshot({ path: "/tmp/pw-store-lock-on.png" });
    expect(await audit(page)).toEqual([]);
    // No key object at rest any more: only the wrapped key.
    expect(await keyRecords(page)).toEqual([{ key: "wrapped", isCryptoKey: false }]);

    // A start where the user dismisses the device's sign-in: the copies stay locked and say so.
    // (A failed verification blocks the virtual authenticator's own; a dismissal is what users do.)
    await page.addInitScript(() => {
      if (sessionStorage.getItem("dismiss-next-sign-in") !== "1") return;
      const get = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (options) => {
        if (sessionStorage.getItem("dismiss-next-sign-in") === "1") {
          sessionStorage.removeItem("dismiss-next-sign-in");
          return Promise.reject(new DOMException("The operation was not allowed.", "NotAllowedError"));
        }
        return get(options);
      };
    });
    await page.evaluate(() => sessionStorage.setItem("dismiss-next-sign-in", "1"));
    await restartApp(page);
    const locked = page.getByRole("status").filter({ hasText: "Offline copies are locked" });
    await expect(locked).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: "/tmp/pw-store-locked.png" });
    // The banner has the window's bottom to itself: the start screen's last control is above it.
    const serverSettings = page.getByRole("button", { name: "Server settings" });
    await expect(serverSettings).toBeInViewport({ ratio: 1 });
    const bannerTop = (await locked.boundingBox())?.y ?? 0;
    const control = await serverSettings.boundingBox();
    expect(control && control.y + control.height).toBeLessThanOrEqual(bannerTop);
    expect(await audit(page)).toEqual([]);

    // Unlock with the sign-in: the stored copies open again.
    await locked.getByRole("button", { name: "Unlock" }).click();
    await expect(locked).toBeHidden({ timeout: 15_000 });
    await page
      .getByRole("button", { name: "Sign in", exact: true })
      .or(page.getByText(USER))
      .first()
      .waitFor();

    // A start with the sign-in at hand asks once and is unlocked without a tap.
    await restartApp(page);
    await signIn(page);
    await expect(locked).toBeHidden();
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await expect(option).toBeChecked();
    await option.click();
    await expect(option).not.toBeChecked({ timeout: 15_000 });
    expect(await keyRecords(page)).toEqual([{ key: "main", isCryptoKey: true }]);
    await restartApp(page);
    await signIn(page);
    await expect(locked).toBeHidden();
  });

  test("offline and locked, the stored copies open only after Unlock", async ({ page }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        ctap2Version: "ctap2_1",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    await page.addInitScript(() => {
      const get = navigator.credentials.get.bind(navigator.credentials);
      navigator.credentials.get = (options) => {
        if (sessionStorage.getItem("dismiss-next-sign-in") === "1") {
          sessionStorage.removeItem("dismiss-next-sign-in");
          return Promise.reject(new DOMException("The operation was not allowed.", "NotAllowedError"));
        }
        return get(options);
      };
    });
    await openConfiguredApp(page, server);
    await signIn(page);
    await expect
      .poll(async () => (await storedItemKeys(page)).length, {
        timeout: 15_000,
      })
      .toBe(3);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const option = page.getByRole("switch", { name: "Lock offline copies with this device's sign-in" });
    await option.click();
    await expect(option).toBeChecked({ timeout: 15_000 });

    // A start without the link, the sign-in dismissed: locked, and the start screen cannot get past it.
    await page.routeWebSocket(/^wss:/, (socket) => {
      void socket.close({ code: 1011, reason: "no link" });
    });
    await page.evaluate(() => sessionStorage.setItem("dismiss-next-sign-in", "1"));
    await restartApp(page);
    const locked = page.getByRole("status").filter({ hasText: "Offline copies are locked" });
    await expect(locked).toBeVisible({ timeout: 15_000 });
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page.getByRole("button", { name: "My subscriptions" })).toBeHidden();

    await locked.getByRole("button", { name: "Unlock" }).click();
    await expect(locked).toBeHidden({ timeout: 15_000 });
    await signInAs(page);
    await page.getByRole("button", { name: "My subscriptions" }).click();
    const cards = page.getByRole("button").filter({ hasText: /^Generated process/ });
    await expect(cards).toHaveCount(2, { timeout: 15_000 });
    await expect(cards.filter({ hasText: /(^|[^n])Available offline/ })).toHaveCount(2, { timeout: 15_000 });
  });

  test("with the passkey gone the wait is told and Cancel ends it; the lock's settings stay in reach and remove the locked copies", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        ctap2Version: "ctap2_1",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    await openConfiguredApp(page, server);
    await signIn(page);
    await expect
      .poll(async () => (await storedItemKeys(page)).length, {
        timeout: 15_000,
      })
      .toBe(3);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const option = page.getByRole("switch", { name: "Lock offline copies with this device's sign-in" });
    await option.click();
    await expect(option).toBeChecked({ timeout: 15_000 });

    // The passkey is deleted: the device's sign-in fails, and says so after Unlock.
    await cdp.send("WebAuthn.clearCredentials", { authenticatorId });
    await page.routeWebSocket(/^wss:/, (socket) => {
      void socket.close({ code: 1011, reason: "no link" });
    });
    await restartApp(page);
    const banner = page.getByRole("status").filter({ hasText: /Offline copies|this device's sign-in/ });
    await expect(banner).toContainText("Offline copies are locked", { timeout: 15_000 });
    await banner.getByRole("button", { name: "Unlock" }).click();
    await expect(banner).toContainText("the device's sign-in did not succeed");

    // No authenticator at all: the browser waits without a word. The banner says what is awaited.
    await cdp.send("WebAuthn.removeVirtualAuthenticator", { authenticatorId });
    await banner.getByRole("button", { name: "Unlock" }).click();
    await expect(banner).toContainText("Waiting for this device's sign-in…");
    await page.screenshot({ path: "/tmp/pw-store-lock-waiting.png" });
    expect(await audit(page)).toEqual([]);
    await banner.getByRole("button", { name: "Cancel" }).click();
    await expect(banner).toContainText("Offline copies are locked until you unlock them");
    await expect(banner.getByRole("button", { name: "Unlock" })).toBeVisible();

    // Offline, the sign-in cannot open the copies: the tap says why.
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(
      page.getByText("Unlock the offline copies with this device's sign-in first, or connect"),
    ).toBeVisible();
    // The lock's settings stay in reach from the start screen.
    await page.getByRole("button", { name: "Lock settings" }).click();
    await expect(option).toBeChecked();
    // Turning it off needs the passkey too: waited for, and cancelled.
    await option.click();
    await expect(page.getByText("Waiting for this device's sign-in…").first()).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).first().click();
    await expect(page.getByText("The lock could not be turned off.")).toBeVisible();
    await expect(option).toBeChecked();
    await page.getByRole("button", { name: "Remove the locked copies" }).click();
    await page.screenshot({ path: "/tmp/pw-store-lock-lost.png" });
    expect(await audit(page)).toEqual([]);
    await page.getByRole("button", { name: "Remove them" }).click();
    await expect(option).not.toBeChecked({ timeout: 15_000 });
    await expect(option).toBeEnabled();
    await expect(banner).toBeHidden();
    await expect.poll(() => storedKeys(page)).toEqual([]);
    expect(await keyRecords(page)).toEqual([]);
  });

  test("the start screen offers the lock before the first sign-in, and nothing is ever kept without it", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        ctap2Version: "ctap2_1",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: true,
        automaticPresenceSimulation: true,
      },
    });
    await openConfiguredApp(page, server);
    const option = page.getByRole("switch", { name: "Lock offline copies with this device's sign-in" });
    await expect(option).toBeEnabled();
    await expect(option).not.toBeChecked();
    await page.screenshot({ path: "/tmp/pw-store-lock-first-run.png" });
    expect(await audit(page)).toEqual([]);
    await option.click();
    await expect(option).toBeChecked({ timeout: 15_000 });
    expect(await keyRecords(page)).toEqual([{ key: "wrapped", isCryptoKey: false }]);

    await signIn(page);
    await expect(option).toBeHidden();
    await expect
      .poll(async () => (await storedItemKeys(page)).length, {
        timeout: 15_000,
      })
      .toBe(3);
    expect(await storedKeys(page)).toContain("auth_token");
    // Only the wrapped key, from the first copy on: no plain key was ever in this database.
    expect(await keyRecords(page)).toEqual([{ key: "wrapped", isCryptoKey: false }]);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await expect(option).toBeChecked();
  });

  test("without PRF the option says so and stays off", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        ctap2Version: "ctap2_1",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        hasPrf: false,
        automaticPresenceSimulation: true,
      },
    });
    await openConfiguredApp(page, server);
    await signIn(page);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const option = page.getByRole("switch", { name: "Lock offline copies with this device's sign-in" });
    await expect(option).toBeVisible();
    if (await option.isEnabled()) await option.click();
    await expect(page.getByText("Not available on this device")).toBeVisible({ timeout: 15_000 });
    await expect(option).not.toBeChecked();
    await expect(option).toBeDisabled();
    expect(await keyRecords(page)).toEqual([{ key: "main", isCryptoKey: true }]);
  });
});

/** Every file under the directory, depth first. */
function filesUnder(directory: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const full = path.join(directory, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found;
}

/**
 * The attack on a copied profile: every 32-byte window of the origin's IndexedDB files tried as
 * the AES key of one sealed record. Gives the key when a window opens it.
 */
/** Whether the open browser's files hold the record's key; unknown while a file changes under the reading. */
function keyInLiveProfile(
  profile: string,
  record: { key: string; iv: number[]; data: number[] },
): boolean | undefined {
  try {
    return keyFromProfile(profile, record) !== undefined;
  } catch {
    return undefined;
  }
}

/**
 * The attack on a copied profile: every 32-byte window of the origin's IndexedDB files tried as
 * the AES key of one sealed record. Gives the key when a window opens it.
 */
function keyFromProfile(
  profile: string,
  record: { key: string; iv: number[]; data: number[] },
): Buffer | undefined {
  const data = Buffer.from(record.data);
  // Web Crypto puts the 16-byte tag of AES-GCM at the end of the ciphertext, while Node wants it
  // separately. A record of 100 bytes is split into 84 sealed bytes and the tag.
  const tag = data.subarray(data.length - 16);
  const sealed = data.subarray(0, data.length - 16);
  const iv = Buffer.from(record.iv);
  // The record's own key is the additional authenticated data. If it differed from what was used
  // for sealing, even the right AES key would be turned down.
  const aad = Buffer.from(record.key);
  const files = filesUnder(profile).filter((file) => /IndexedDB/.test(file) && /localhost/.test(file));
  for (const file of files) {
    const bytes = readFileSync(file);
    // The window moves one byte at a time, since nothing is assumed about where a key would start.
    // A file of 40 bytes gives nine windows, at 0 to 8; one shorter than 32 gives none. A key
    // split over two files would not be found.
    for (let at = 0; at + 32 <= bytes.length; at++) {
      const candidate = bytes.subarray(at, at + 32);
      try {
        const decipher = createDecipheriv("aes-256-gcm", candidate, iv);
        decipher.setAAD(aad);
        decipher.setAuthTag(tag);
        decipher.update(sealed);
        // final() checks the tag and throws if it does not fit. Reaching the next line therefore
        // means the candidate is the key, and the opened text itself is not needed.
        decipher.final();
        // The candidate is a view into the whole file's buffer; the copy lets that buffer go.
        return Buffer.from(candidate);
      } catch {
        // not the key
      }
    }
  }
  return undefined;
}

test.describe("a copy of the browser profile", () => {
  let server: DemoServer;
  test.beforeAll(async ({ demoServers }, { file }) => {
    server = await demoServers.forFile(file, {
      port: 0,
      log: false,
      userName: USER,
      generate: { count: 1, pictureWidth: 300, pictureHeight: 200, documentBytes: 2_000 },
    });
  });

  /** A sealed record as the page's store holds it, in the form the attack takes. */
  function sealedRecord(page: Page, key: string): Promise<{ key: string; iv: number[]; data: number[] }> {
    return inStore(
      page,
      async (db, key) => {
        const value = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
          const request = db.transaction("records").objectStore("records").get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        return { key, iv: [...value.iv], data: [...new Uint8Array(value.data)] };
      },
      key,
    );
  }

  const cases = [
    { name: "without the lock (the known limit)", locking: false, removing: false },
    {
      name: "no more once the lock is on, neither the new key nor the one before it",
      locking: true,
      removing: false,
    },
    { name: "no more for the copies a log-out removed", locking: false, removing: true },
  ];
  for (const { name, locking, removing } of cases) {
    test(`gives the store's key away ${name}`, async ({ playwright }, testInfo) => {
      test.setTimeout(120_000);
      const profile = mkdtempSync(path.join(os.tmpdir(), "tarnel-profile-"));
      try {
        const context = await playwright.chromium.launchPersistentContext(profile, {
          ...testInfo.project.use,
          executablePath: testInfo.project.use.launchOptions?.executablePath,
          args: testInfo.project.use.launchOptions?.args,
          ignoreHTTPSErrors: true,
        });
        const page = context.pages()[0] ?? (await context.newPage());
        // The move of the records under a new key ends with the old database deleted, after
        // the screen has already gone on: the profile is copied only once the store says so.
        let moves = 0;
        page.on("console", (message) => {
          if (message.text().includes("the records are sealed anew and the old database is deleted"))
            moves += 1;
        });
        if (locking) {
          const cdp = await context.newCDPSession(page);
          await cdp.send("WebAuthn.enable");
          await cdp.send("WebAuthn.addVirtualAuthenticator", {
            options: {
              protocol: "ctap2",
              ctap2Version: "ctap2_1",
              transport: "internal",
              hasResidentKey: true,
              hasUserVerification: true,
              isUserVerified: true,
              hasPrf: true,
              automaticPresenceSimulation: true,
            },
          });
        }
        await openConfiguredApp(page, server);
        await signIn(page);
        await expect.poll(() => storedKeys(page), { timeout: 15_000 }).toContain("auth_token");
        // The pass has stored the process: what a thief is after.
        await expect
          .poll(async () => (await storedKeys(page)).some((key) => key.startsWith("WorkFlow_")), {
            timeout: 15_000,
          })
          .toBe(true);
        const workflowKey = (await storedKeys(page)).find((key) => key.startsWith("WorkFlow_")) ?? "";
        // Sealed under the key of before: the token, and a copy the log-out removes.
        const before = [await sealedRecord(page, "auth_token"), await sealedRecord(page, workflowKey)];
        await page.getByRole("button", { name: "Settings", exact: true }).click();
        if (locking) {
          const option = page.getByRole("switch", { name: "Lock offline copies with this device's sign-in" });
          await option.click();
          await expect(option).toBeChecked({ timeout: 15_000 });
        }
        if (removing) {
          await page.getByRole("button", { name: "Log out" }).click();
          await page
            .getByRole("alertdialog", { name: "Log out of this device?" })
            .getByRole("button", { name: "Remove offline copies" })
            .click();
          await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
          await expect.poll(() => storedKeys(page)).toEqual(["auth_token"]);
        }
        const record = await sealedRecord(page, "auth_token");
        if (locking || removing) {
          await expect.poll(() => moves, { timeout: 30_000 }).toBeGreaterThan(0);
          // The browser drops a deleted database's pages from its files as it compacts them, on
          // a busy machine a little after the deletion: the old key must leave the files then.
          await expect
            .poll(() => before.every((old) => keyInLiveProfile(profile, old) === false), { timeout: 60_000 })
            .toBe(true);
        }
        await context.close();

        const key = keyFromProfile(profile, record);
        if (locking) expect(key).toBeUndefined();
        else expect(key?.length).toBe(32);
        if (locking || removing) {
          for (const old of before) expect(keyFromProfile(profile, old)).toBeUndefined();
        }
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    });
  }
});
