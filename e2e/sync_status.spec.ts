// The synchronisation on screen, end to end: its progress and last pass on the home and
// subscriptions screens, "Synchronise now", removing the offline copies, the "Updated" mark and
// the recently opened items, against the demo server with hooks on its repository.
import type { Page } from "@playwright/test";
import type { Repository } from "../server/repository";
import { audit } from "./support/audit";
import { type DemoServer, openConfiguredApp, restartApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-sync-status-shots";
const portrait = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

const PROCESS = "Handle customer complaint";
const PROCESS_ID = "wf-complaint";
const DOCUMENT = "Quality manual";

let server: DemoServer;
type Writable = { -readonly [K in keyof Repository]: Repository[K] };
let repository: Writable;
let original: Pick<Repository, "workflow" | "document">;

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
  repository = server.repository as Writable;
  original = {
    workflow: repository.workflow.bind(repository),
    document: repository.document.bind(repository),
  };
});
test.afterEach(async () => {
  repository.workflow = original.workflow;
  repository.document = original.document;
  await server.start();
});

/** The diagrams and documents a pass fetches for the demo's subscriptions. */
function passItems(): number {
  return repository.favorites("en-US").filter((e) => e.Template === "WorkFlow" || e.Template === "Document")
    .length;
}

/** How many item requests a pass has out at once (the pass's SYNC_WINDOW). */
const WINDOW = 6;

/**
 * The items stored before a pass stands still with the diagrams held: the pass asks in list
 * order, and the documents among the first asked answer, until the held diagrams fill its window.
 */
function documentCount(): number {
  let stored = 0;
  let held = 0;
  for (const element of repository.favorites("en-US")) {
    if (held === WINDOW) break;
    if (element.Template === "Document") stored += 1;
    else if (element.Template === "WorkFlow") held += 1;
  }
  return stored;
}

/**
 * Holds every diagram answer until released: a pass then stops part-way, with the documents
 * answered and the diagrams outstanding. Returns the release.
 */
function holdDiagrams(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  repository.workflow = async (id, code) => {
    await gate;
    return original.workflow(id, code);
  };
  return () => {
    release();
    repository.workflow = original.workflow;
  };
}

/** Changes one diagram on the server: its answer differs from the copy stored before. */
function changeDiagram(id: string): void {
  repository.workflow = async (wanted, code) => {
    const data = await original.workflow(wanted, code);
    if (wanted !== id || data === undefined) return data;
    const record = JSON.parse(data);
    record.Symbols[0].Name = `${record.Symbols[0].Name} (revised)`;
    return JSON.stringify(record);
  };
}

async function signIn(page: Page): Promise<void> {
  await openConfiguredApp(page, server);
  await enterHome(page);
}

/** From the start screen to the home screen, signed in. */
async function enterHome(page: Page): Promise<void> {
  await signInFromStart(page);
  await expect(page.getByRole("button", { name: "Settings", exact: true })).toBeVisible();
}

async function openSubscriptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: /My subscriptions|My Favorites/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
}

/** The screen on top: covered pages stay mounted, so every look is confined to it. */
const top = (page: Page) => page.locator("section.route:not([inert])").last();

/** What the app's polite live region says about the passes. */
const announced = (page: Page) => page.locator("#root > .pass-announcer");

async function back(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Back" }).first().click();
}

/** Today as the screens' own dates write it (dd.MM.yyyy HH:mm), and a time to the minute. */
function lastSynchronised(): RegExp {
  const now = new Date();
  const date = `${String(now.getDate()).padStart(2, "0")}\\.${String(now.getMonth() + 1).padStart(2, "0")}\\.${now.getFullYear()}`;
  return new RegExp(`^Last synchronised ${date} \\d\\d:\\d\\d$`);
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const size of [portrait, desktop]) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: `${shots}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(portrait);
}

test("home and subscriptions show a running pass's progress, then when it ended", async ({ page }) => {
  const release = holdDiagrams();
  const total = passItems();
  await signIn(page);
  const home = top(page);
  // The documents answer, the diagrams wait: the pass stands part-way.
  const documents = documentCount();
  const progress = home.getByRole("progressbar");
  await expect(progress).toHaveAttribute("max", String(total));
  await expect(progress).toHaveAttribute("value", String(documents));
  await expect(home.getByText(`Synchronising ${documents} of ${total}`, { exact: true })).toBeVisible();
  // The screen reader heard the start, and nothing of the steps.
  await expect(announced(page)).toHaveText("Synchronising…");
  await shoot(page, "home-running");
  // The screen stays usable while it runs.
  await openSubscriptions(page);
  const subscriptions = top(page);
  await expect(
    subscriptions.getByText(`Synchronising ${documents} of ${total}`, { exact: true }),
  ).toBeVisible();
  await expect(subscriptions.getByRole("button", { name: new RegExp(`^${PROCESS}`) })).toBeVisible();
  await shoot(page, "subscriptions-running");

  release();
  await expect(subscriptions.getByText(lastSynchronised())).toBeVisible();
  await expect(subscriptions.getByRole("progressbar")).toHaveCount(0);
  await expect(announced(page)).toHaveText(/^Synchronisation finished\. Last synchronised/);
  await back(page);
  await expect(top(page).getByText(lastSynchronised())).toBeVisible();
  await shoot(page, "home-last-synchronised");
  expect(await audit(page, { include: ".home", seriousOnly: true })).toEqual([]);
});

test("a pass that ends early says how many items it left, and Try again runs another", async ({ page }) => {
  const release = holdDiagrams();
  const total = passItems();
  await signIn(page);
  const progress = top(page).getByRole("progressbar");
  await expect(progress).toHaveAttribute("max", String(total));
  const done = documentCount();
  await expect(progress).toHaveAttribute("value", String(done));
  // The link drops with the documents stored and the diagrams outstanding.
  await server.stop();
  release();
  const problem = `The last synchronisation ended early. ${total - done} items could not be stored for offline use.`;
  await expect(top(page).getByText(problem, { exact: true })).toBeVisible();
  await top(page).getByRole("button", { name: "Try again" }).click();
  await expect(
    top(page).getByText("Synchronising needs the server, and it cannot be reached now."),
  ).toBeVisible();
  await shoot(page, "home-ended-early");

  const sync = watchOfflineSync(page);
  await server.start();
  await expect(top(page).getByText(/No connection to server/)).toHaveCount(0);
  // Back on line, the connection's own pass completes and the problem goes.
  await sync.stored();
  await expect(top(page).getByText(lastSynchronised())).toBeVisible();
  await expect(top(page).getByText(problem)).toHaveCount(0);
  await expect(top(page).getByRole("button", { name: "Try again" })).toHaveCount(0);
});

test("Synchronise now starts a pass while connected and says why it cannot offline", async ({ page }) => {
  const sync = watchOfflineSync(page);
  await signIn(page);
  await sync.stored();
  await openSubscriptions(page);
  const screen = top(page);
  await expect(screen.getByText(lastSynchronised())).toBeVisible();

  const release = holdDiagrams();
  await screen.getByRole("button", { name: "Synchronise now" }).click();
  await expect(screen.getByRole("progressbar")).toBeVisible();
  await expect(screen.getByText(/^Synchronising( \d+ of \d+|…)$/)).toBeVisible();
  // A second tap while it runs starts nothing and says so.
  await screen.getByRole("button", { name: "Synchronise now" }).click();
  await expect(screen.getByText("A synchronisation is already running.")).toBeVisible();
  release();
  await expect(screen.getByText(lastSynchronised())).toBeVisible();
  await expect(screen.getByText("A synchronisation is already running.")).toHaveCount(0);

  await server.stop();
  await expect(screen.getByText(/No connection to server/)).toBeVisible();
  await screen.getByRole("button", { name: "Synchronise now" }).click();
  await expect(
    screen.getByText("Synchronising needs the server, and it cannot be reached now."),
  ).toBeVisible();
  await expect(screen.getByRole("progressbar")).toHaveCount(0);
  await shoot(page, "subscriptions-offline-now");
});

test("Remove offline copies asks first, keeps the sign-in, and the subscriptions are unavailable offline", async ({
  page,
}) => {
  const sync = watchOfflineSync(page);
  await signIn(page);
  await sync.stored();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const settings = top(page);
  await expect(settings.getByText(/^Offline copies take [\d.]+ (kB|MB) on this device\.$/)).toBeVisible();
  await shoot(page, "settings-copies");

  await settings.getByRole("button", { name: "Remove offline copies" }).click();
  const dialog = page.getByRole("alertdialog", { name: "Remove the offline copies?" });
  await expect(dialog).toBeVisible();
  await shoot(page, "settings-remove-dialog");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(settings.getByText(/^Offline copies take/)).toBeVisible();

  await settings.getByRole("button", { name: "Remove offline copies" }).click();
  await dialog.getByRole("button", { name: "Remove offline copies" }).click();
  await expect(settings.getByText("Offline copies removed.")).toBeVisible();
  await expect(settings.getByText("No offline copies are stored on this device.")).toBeVisible();
  await expect(settings.getByRole("button", { name: "Remove offline copies" })).toBeDisabled();

  // No pass counts any more: home no longer tells the last one.
  await back(page);
  await expect(top(page).getByText(/^Last synchronised/)).toHaveCount(0);
  await openSubscriptions(page);
  const subscriptions = top(page);
  await expect(subscriptions.getByRole("button", { name: new RegExp(`^${PROCESS}`) })).toBeVisible();
  await server.stop();
  await expect(subscriptions.getByText(/No connection to server/)).toBeVisible();
  const cards = subscriptions.locator(".fav-card");
  await expect(cards.first()).toContainText("Unavailable offline.");
  expect(await cards.filter({ hasText: /Available offline Last sync:/ }).count()).toBe(0);
  await expect(cards.filter({ hasText: "Unavailable offline." })).toHaveCount(await cards.count());

  // The sign-in and the server settings stayed: a restart goes straight back in, and passes again.
  await server.start();
  const again = watchOfflineSync(page);
  await restartApp(page);
  await enterHome(page);
  await again.stored();
  await expect(top(page).getByText(lastSynchronised())).toBeVisible();
});

test("a subscription changed by a pass is marked Updated until it is opened", async ({ page }) => {
  const sync = watchOfflineSync(page);
  await signIn(page);
  await sync.stored();
  // The first copy of an item is no change.
  await openSubscriptions(page);
  const screen = top(page);
  await expect(screen.getByText(lastSynchronised())).toBeVisible();
  await expect(screen.locator(".fav-card-updated")).toHaveCount(0);

  changeDiagram(PROCESS_ID);
  await screen.getByRole("button", { name: "Synchronise now" }).click();
  const card = screen.getByRole("button", { name: new RegExp(`^${PROCESS}`) });
  await expect(card.getByText("Updated", { exact: true })).toBeVisible();
  await expect(screen.locator(".fav-card-updated")).toHaveCount(1);
  await shoot(page, "subscriptions-updated");

  await card.click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(
    top(page)
      .getByRole("button", { name: /revised/ })
      .first(),
  ).toBeAttached();
  await back(page);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await expect(top(page).locator(".fav-card-updated")).toHaveCount(0);
});

test("the home screen lists what was opened last, newest first, across a reload, until log-out", async ({
  page,
}) => {
  const sync = watchOfflineSync(page);
  await signIn(page);
  await sync.stored();
  await expect(top(page).getByRole("heading", { name: "Recently opened" })).toHaveCount(0);

  await openSubscriptions(page);
  await top(page)
    .getByRole("button", { name: new RegExp(`^${PROCESS}`) })
    .click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await back(page);
  await top(page).getByRole("tab", { name: "Documents" }).click();
  // The manual opens in a tab of its own and its page closes.
  const tab = page.context().waitForEvent("page");
  await top(page)
    .getByRole("button", { name: new RegExp(`^${DOCUMENT}`) })
    .click();
  await (await tab).close();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await back(page);

  const recent = top(page).getByRole("region", { name: "Recently opened" });
  await expect(recent.getByRole("listitem")).toHaveCount(2);
  await expect(recent.getByRole("listitem").nth(0)).toContainText(DOCUMENT);
  await expect(recent.getByRole("listitem").nth(1)).toContainText(PROCESS);
  await expect(recent.getByRole("listitem").nth(0)).toContainText("Available offline");
  await shoot(page, "home-recent");

  await restartApp(page);
  await enterHome(page);
  const reloaded = top(page).getByRole("region", { name: "Recently opened" });
  await expect(reloaded.getByRole("listitem")).toHaveCount(2);
  await expect(reloaded.getByRole("listitem").nth(0)).toContainText(DOCUMENT);

  // Tapped, an item opens as its card would; opened again, it comes first.
  await reloaded.getByRole("button", { name: new RegExp(`^${PROCESS}`) }).click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await back(page);
  await expect(reloaded.getByRole("listitem").nth(0)).toContainText(PROCESS);

  // Offline the marks still tell what opens.
  await server.stop();
  await expect(top(page).getByText(/No connection to server/)).toBeVisible();
  await expect(reloaded.getByRole("listitem").nth(0)).toContainText("Available offline");
  await shoot(page, "home-recent-offline");
  await server.start();
  await expect(top(page).getByText(/No connection to server/)).toHaveCount(0);

  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await top(page).getByRole("button", { name: "Log out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Keep offline copies" }).click();
  await enterHome(page);
  await expect(top(page).getByRole("heading", { name: "Recently opened" })).toHaveCount(0);
});

test("a pass that could not read two items says so once: the banner and the pass line tell the same count", async ({
  page,
}) => {
  // Two diagrams whose answers are no diagram record.
  const broken = repository
    .favorites("en-US")
    .filter((e) => e.Template === "WorkFlow")
    .slice(0, 2)
    .map((e) => e.Id);
  repository.workflow = async (id, code) =>
    broken.includes(id) ? "{not a diagram" : original.workflow(id, code);
  await signIn(page);
  const told = "2 items could not be stored for offline use.";
  const line = top(page).locator(".pass-status-problem .pass-status-text");
  await expect(line).toHaveText(told);
  const banner = page.getByRole("alert").filter({ hasText: "could not be stored" });
  await expect(banner).toHaveText(told);
  await expect(top(page).getByText(lastSynchronised())).toBeVisible();
  await shoot(page, "home-two-unreadable");

  // Offline on the subscriptions screen: the pass line and the rows write their times alike.
  await banner.getByRole("button", { name: "Close" }).click();
  await expect(banner).toHaveCount(0);
  await openSubscriptions(page);
  await server.stop();
  const screen = top(page);
  await expect(screen.getByText(/No connection to server/)).toBeVisible();
  const stamp = /\d\d\.\d\d\.\d{4} \d\d:\d\d/;
  const lastLine = await screen.getByText(lastSynchronised()).textContent();
  const row = await screen
    .locator(".fav-card")
    .filter({ hasText: /Available offline Last sync:/ })
    .first()
    .textContent();
  expect(lastLine?.match(stamp)).not.toBeNull();
  expect(row?.match(stamp)).not.toBeNull();
  await expect(screen.locator(".pass-status-problem .pass-status-text")).toHaveText(told);
  await shoot(page, "subscriptions-offline-dates");
});
