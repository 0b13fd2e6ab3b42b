// The app as an installed one, end to end: the offline copies the browser is asked to keep, the
// icon's count of updated subscriptions, the page's language, the system's share sheet and the
// manifest as Chromium reads it.
import type { Page } from "@playwright/test";
import type { Repository } from "../server/repository";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/screens";
import { settled } from "./support/settled";
import { watchOfflineSync } from "./support/sync";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-installed-app-shots";
const PROCESS = "Handle customer complaint";
const PROCESS_ID = "wf-complaint";
const MAY_GO =
  "The browser may remove the offline copies when space runs low. Installing the app keeps them.";
const KEPT = "Offline copies are kept on this device.";

let server: DemoServer;
type Writable = { -readonly [K in keyof Repository]: Repository[K] };
let repository: Writable;
let originalWorkflow: Repository["workflow"];

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file, { port: 0, log: false });
  repository = server.repository as Writable;
  originalWorkflow = repository.workflow.bind(repository);
});
test.afterEach(() => {
  repository.workflow = originalWorkflow;
});

/** The screen on top: covered pages stay mounted. */
const top = (page: Page) => page.locator("section.route:not([inert])").last();

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
}

/** Lets this page's origin keep its storage, as Chromium does for an installed app. */
async function grantDurableStorage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  const browserSession = await page.context().browser()?.newBrowserCDPSession();
  await browserSession?.send("Browser.grantPermissions", {
    permissions: ["durableStorage"],
    origin: server.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

test("the app asks the browser to keep the copies once they are stored, and again once installed; settings says which", async ({
  page,
}) => {
  // Counts the app's requests, and leaves them to the browser.
  await page.addInitScript(() => {
    const scope = window as { tarnelPersistRequests?: number };
    scope.tarnelPersistRequests = 0;
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      scope.tarnelPersistRequests = (scope.tarnelPersistRequests ?? 0) + 1;
      return persist.call(this);
    };
  });
  const requests = () =>
    page.evaluate(() => (window as { tarnelPersistRequests?: number }).tarnelPersistRequests);
  const sync = watchOfflineSync(page);
  await openConfiguredApp(page, server);
  await signIn(page);
  await sync.stored();
  await expect.poll(requests).toBe(1);
  // A page that is not installed gets a no from Chromium.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);

  await openSettings(page);
  await expect(top(page).getByText(MAY_GO)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/settings-copies-may-go.png` });

  // Installed: Chromium keeps an installed app's storage, and the app looks again.
  await grantDurableStorage(page);
  await page.evaluate(() => window.dispatchEvent(new Event("appinstalled")));
  // The settings screen stays as it is: the line changes because the app looked again.
  await expect(top(page).getByText(KEPT)).toBeVisible();
  // Kept already: no request is needed for that.
  expect(await requests()).toBe(1);
  await expect(top(page).getByText(MAY_GO)).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/settings-copies-kept.png` });
});

test("the app's icon counts the subscriptions marked Updated and clears as they are opened", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const scope = window as { tarnelBadge?: (number | "cleared")[] };
    scope.tarnelBadge = [];
    const badging = navigator as Navigator & {
      setAppBadge?: (count?: number) => Promise<void>;
      clearAppBadge?: () => Promise<void>;
    };
    badging.setAppBadge = async (count?: number) => {
      scope.tarnelBadge?.push(count ?? 0);
    };
    badging.clearAppBadge = async () => {
      scope.tarnelBadge?.push("cleared");
    };
  });
  const badge = () =>
    page.evaluate(() => (window as { tarnelBadge?: (number | "cleared")[] }).tarnelBadge?.at(-1));
  const sync = watchOfflineSync(page);
  await openConfiguredApp(page, server);
  await signIn(page);
  await sync.stored();
  // The first copies are no change: no number.
  expect(await badge()).toBe("cleared");

  repository.workflow = async (wanted, code) => {
    const data = await originalWorkflow(wanted, code);
    if (wanted !== PROCESS_ID || data === undefined) return data;
    const record = JSON.parse(data);
    record.Symbols[0].Name = `${record.Symbols[0].Name} (revised)`;
    return JSON.stringify(record);
  };
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await top(page).getByRole("button", { name: "Synchronise now" }).click();
  const card = top(page).getByRole("button", { name: new RegExp(`^${PROCESS}`) });
  await expect(card.getByText("Updated", { exact: true })).toBeVisible();
  await expect.poll(badge).toBe(1);

  await card.click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  // A diagram's changes count as seen once the user has looked at them and left its page.
  await expect.poll(badge).toBe(1);
  await top(page).getByRole("button", { name: "Back" }).first().click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await expect.poll(badge).toBe("cleared");
});

test("the page names the interface language and its direction, at start and as it is chosen", async ({
  page,
}) => {
  const root = () =>
    page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
  await openConfiguredApp(page, server);
  await signIn(page);
  await expect.poll(root).toEqual({ lang: "en-US", dir: "ltr" });

  await openSettings(page);
  await page.locator(".settings-language .dropdown-button").click();
  await page
    .getByRole("listbox", { name: "Popup menu" })
    .getByRole("option", { name: "Norsk bokmål" })
    .click();
  await expect(page.getByText("Mine abonnementer")).toBeVisible();
  expect(await root()).toEqual({ lang: "nb-NO", dir: "ltr" });

  // At start, from the stored choice, before any label has come.
  await page.goto(`${server.origin}/`);
  await expect.poll(root).toEqual({ lang: "nb-NO", dir: "ltr" });

  // A language written right to left, as a server may offer one (the choice as settings stores it).
  await page.evaluate(() => localStorage.setItem("languageKey", "ar-EG"));
  await page.goto(`${server.origin}/`);
  await expect.poll(root).toEqual({ lang: "ar-EG", dir: "rtl" });
  await page.evaluate(() => localStorage.setItem("languageKey", "en-US"));
});

test("where the system has a share sheet, the diagram's link is shared through it", async ({ page }) => {
  await page.addInitScript(() => {
    const scope = window as { tarnelShared?: ShareData[] };
    scope.tarnelShared = [];
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        scope.tarnelShared?.push(data);
      },
    });
    Object.defineProperty(navigator, "canShare", { configurable: true, value: () => true });
  });
  await openConfiguredApp(page, server);
  await signIn(page);
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await top(page).locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await page.locator(".wf-topbar-action").getByRole("button", { name: "Share link" }).click();
  await expect
    .poll(() => page.evaluate(() => (window as { tarnelShared?: ShareData[] }).tarnelShared))
    .toEqual([{ url: page.url() }]);
  await expect(page.getByText("Link copied")).toHaveCount(0);
});

test("Chromium reads the manifest without a complaint, and its shortcuts open their places", async ({
  page,
}) => {
  await openConfiguredApp(page, server);
  // The shortcuts start the app again, which counts on the stored sign-in.
  await signIn(page, { kept: true });
  const session = await page.context().newCDPSession(page);
  const manifest = (await session.send("Page.getAppManifest")) as {
    url: string;
    errors: { message: string }[];
    data?: string;
  };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? "{}");
  expect(data.id).toBe("/");
  expect(data.lang).toBe("en-US");
  const shortcuts = (data.shortcuts as { name: string; url: string }[]).map((shortcut) => [
    shortcut.name,
    new URL(shortcut.url, manifest.url).href,
  ]);
  expect(shortcuts).toEqual([
    ["Search", `${server.origin}/?place=search`],
    ["My subscriptions", `${server.origin}/?place=subscriptions`],
  ]);
  // Each shortcut opens its place in a start of the app, signed in as before.
  await page.goto(shortcuts[0][1]);
  await expect(page.getByRole("textbox", { name: "What are you looking for?" })).toBeVisible({
    timeout: 15_000,
  });
  await page.goto(shortcuts[1][1]);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible({ timeout: 15_000 });
  expect(await page.locator('meta[name="apple-mobile-web-app-capable"]').count()).toBe(0);
});
