// Search through everything stored, and keep offline what you choose: offline, a word that only a
// stored description holds finds its activity and opens it selected; online, the offline copies'
// own finds show below the server's results; an item kept from a search is stored by the pass,
// refreshed by the next one, listed as kept, and opens without the link.
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import type { Repository } from "../server/repository";
import { audit } from "./support/audit";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { settled } from "./support/settled";
import { signIn } from "./support/sign_in";
import { storedKeys, watchOfflineSync } from "./support/sync";

const SHOTS = process.env.TARNEL_SHOTS ?? "/tmp/pw-offline-index-shots";
mkdirSync(SHOTS, { recursive: true });

let server: DemoServer;
type Writable = { -readonly [K in keyof Repository]: Repository[K] };
let repository: Writable;
let original: Pick<Repository, "workflow" | "favorites">;

/** A process the demo user does not subscribe to in these journeys. */
const AUDIT = "Carry out an internal audit";
const AUDIT_ID = "wf-audit";

test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
  repository = server.repository as Writable;
  original = {
    workflow: repository.workflow.bind(repository),
    favorites: repository.favorites.bind(repository),
  };
});
test.afterEach(async () => {
  repository.workflow = original.workflow;
  repository.favorites = original.favorites;
  await server.start();
});

async function signInAndSynchronise(page: Page): Promise<void> {
  const sync = watchOfflineSync(page);
  await openConfiguredApp(page, server);
  await signIn(page, { button: /^Sign in$/ });
  await expect(page.getByText("Demo User")).toBeVisible();
  await sync.stored();
}

async function goOffline(page: Page): Promise<void> {
  await server.stop();
  await expect(page.locator(".banner-amber").filter({ visible: true }).first()).toBeVisible();
}

/** The screen on top: covered pages stay mounted, so every look is confined to it. */
const top = (page: Page) => page.locator("section.route:not([inert])").last();

async function openSearch(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  await expect(page.getByRole("textbox")).toBeFocused();
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-390x844.png` });
}

test("offline, a word only a stored description holds finds its activity, with the words around it, and opens it selected", async ({
  page,
}) => {
  await signInAndSynchronise(page);
  await goOffline(page);
  await openSearch(page);
  // "whys" is in no name, only in the description of "Find the root cause".
  await page.getByRole("textbox").fill("whys");
  const result = page.getByRole("button", { name: /^Find the root cause/ });
  await expect(page.locator(".search-area .fav-card-name")).toHaveText(["Find the root cause"]);
  await expect(result).toContainText("In Handle customer complaint");
  await expect(result.locator(".fav-card-snippet")).toHaveText(/^Use the five whys from the /);
  await expect(result.locator(".fav-card-snippet mark")).toHaveText("whys");
  await shoot(page, "offline-description-word");
  // A small typo finds it too.
  await page.getByRole("textbox").fill("whys develped");
  await expect(page.locator(".search-area .fav-card-name")).toHaveText(["Find the root cause"]);
  await result.click();
  await expect(page.getByRole("heading", { name: "Handle customer complaint" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Find the root cause", pressed: true })).toBeAttached();
  await expect(page.locator(".wf-panel")).toHaveAttribute("aria-label", "Find the root cause");
  await shoot(page, "offline-description-opened");
});

test("online, the offline copies' finds show below the server's results, which stay as they are", async ({
  page,
}) => {
  await signInAndSynchronise(page);
  await openSearch(page);
  await page.getByRole("textbox").fill("complaint");
  const area = page.locator(".search-area");
  const section = area.locator(".fav-extra");
  await expect(section.getByRole("heading")).toHaveText(/^In the offline copies \(\d+\)$/);
  // The server's own results first, as it sent them: processes and documents by name.
  await expect(area.locator(".fav-card-name:not(.fav-extra *)")).toHaveText(["Handle customer complaint"]);
  // Below them, the symbols the stored copies hold, each saying where it is.
  await expect(section.locator(".fav-card-name").first()).toHaveText("Complaint received");
  await expect(section.getByRole("button", { name: /^Register the complaint/ })).toContainText(
    "In Handle customer complaint",
  );
  // No banner: the results above are the server's.
  await expect(page.locator(".search-page .banner")).toHaveCount(0);
  await shoot(page, "online-offline-section");
  expect(await audit(page, { include: ".search-page" })).toEqual([]);
  await section.getByRole("button", { name: /^Register the complaint/ }).click();
  await expect(page.getByRole("button", { name: "Register the complaint", pressed: true })).toBeAttached();
});

test("a process kept from a search is stored by the pass, refreshed by the next, listed as kept and opens offline", async ({
  page,
}) => {
  // The demo user does not subscribe to the audit process here.
  repository.favorites = (code) => original.favorites(code).filter((element) => element.Id !== AUDIT_ID);
  await signInAndSynchronise(page);
  await openSearch(page);
  await page.getByRole("textbox").fill("internal audit");
  await page
    .getByRole("button", { name: new RegExp(`^${AUDIT}`) })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: AUDIT })).toBeVisible();
  const keep = top(page).getByRole("button", { name: "Keep offline" });
  await expect(keep).toHaveAttribute("aria-pressed", "false");
  await shoot(page, "keep-offline-off");
  await keep.click();
  const kept = top(page).getByRole("button", { name: "Kept on this device" });
  await expect(kept).toHaveAttribute("aria-pressed", "true");
  await expect(top(page).locator(".keep-offline-said")).toHaveText("Kept on this device");
  // The pass it starts stores the copy.
  await expect
    .poll(async () => (await storedKeys(page)).some((key) => key.startsWith(`WorkFlow_${AUDIT_ID}_en-US@`)))
    .toBe(true);
  await shoot(page, "keep-offline-on");

  // Changed on the server: the next pass brings the change.
  repository.workflow = async (id, code) => {
    const data = await original.workflow(id, code);
    if (id !== AUDIT_ID || data === undefined) return data;
    const record = JSON.parse(data);
    record.Symbols[1].Name = `${record.Symbols[1].Name} (revised)`;
    return JSON.stringify(record);
  };
  await top(page).getByRole("button", { name: "Back" }).first().click();
  await top(page).getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: /My subscriptions|My Favorites/ }).click();
  const screen = top(page);
  const group = screen.locator(".fav-extra");
  await expect(group.getByRole("heading")).toHaveText("Kept on this device (1)");
  await expect(group.getByRole("button", { name: new RegExp(`^${AUDIT}`) })).toContainText(
    "Available offline Last sync:",
  );
  // The pass the keeping started has ended before another is asked for.
  await expect(screen.getByText(/^Last synchronised/)).toBeVisible();
  const ended = page.waitForEvent("console", (message) =>
    message.text().startsWith("[info] offline sync ended: complete"),
  );
  await screen.getByRole("button", { name: "Synchronise now" }).click();
  await ended;
  // The kept item is refreshed like a subscription: "Updated".
  await expect(
    group.getByRole("button", { name: new RegExp(`^${AUDIT}`) }).getByText("Updated"),
  ).toBeVisible();
  await shoot(page, "kept-group");

  await goOffline(page);
  await group.getByRole("button", { name: new RegExp(`^${AUDIT}`) }).click();
  await expect(page.getByRole("heading", { name: AUDIT })).toBeVisible();
  await expect(
    top(page)
      .getByRole("button", { name: /\(revised\)$/ })
      .first(),
  ).toBeAttached();
  await expect(page.getByText(/^Available offline\. Last sync:/)).toBeVisible();
  await shoot(page, "kept-opened-offline");

  // Taken off the device from the group: its copy goes.
  await top(page).getByRole("button", { name: "Back" }).first().click();
  await top(page)
    .getByRole("button", { name: `Remove from this device: ${AUDIT}` })
    .click();
  await expect(top(page).locator(".fav-extra")).toHaveCount(0);
  await expect
    .poll(async () => (await storedKeys(page)).some((key) => key.startsWith(`WorkFlow_${AUDIT_ID}_`)))
    .toBe(false);
});
