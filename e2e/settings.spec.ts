// Settings journeys in Chromium against the demo server: the language chooser switches the whole
// interface, the privacy policy reads and closes, and log-out lands on the start screen for good.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { audit } from "./support/audit";
import { type DemoServer, openConfiguredApp, restartApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { forwardOntoNothing, framesDrawn, historyBack, settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { storedKeys } from "./support/sync";

/**
 * Screenshots of every test here go under this folder, which TARNEL_SHOTS can move. Playwright
 * makes missing folders when it writes a screenshot, so nothing has to create it first.
 */
const SHOTS = process.env.TARNEL_SHOTS ?? "/tmp/settings-shots";

let server: DemoServer;
/**
 * Made in beforeAll and removed in afterAll, so each run starts on a fresh data folder and nothing
 * an earlier run stored can change what the tests see.
 */
let dataDir: string;

// Port 0 lets the system pick a free port, so this server can run beside those of other spec
// files. The tests reach it through `server` and never name a port themselves.
test.beforeAll(async ({ demoServers }, { file }) => {
  dataDir = mkdtempSync(join(tmpdir(), "tarnel-settings-"));
  server = await demoServers.forFile(file, { port: 0, dataDir, log: false });
});

test.afterAll(() => {
  // The server reads its data when it starts; the fixture closes it once the file is done.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Adds a wait to the shared sign-in: the home screen counts as reached once its settings button
 * shows. Both names are accepted because the language test signs in a second time after switching
 * to Norwegian. The pattern is anchored at both ends, so the start screen's "Server settings"
 * button cannot satisfy it.
 */
async function signIn(page: Page): Promise<void> {
  await signInFromStart(page);
  await expect(page.getByRole("button", { name: /^(Settings|Innstillinger)$/ })).toBeVisible();
}

/**
 * Expects the home screen in English. The name must match exactly, since Playwright otherwise
 * looks for a part of the name in any case and would take "Server settings" too. Waiting for "Log
 * out" means a caller can use the settings screen at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
}

/** Lets page and menu transitions finish before a screenshot. */
const settle = (page: Page) => settled(page);

/**
 * Found by class rather than by label, so the same locator serves before and after the language
 * changes. A locator searches the page again at each use, so it also holds across a restart.
 */
const chooser = (page: Page) => page.locator(".settings-language .dropdown-button");
const menu = (page: Page) => page.getByRole("listbox", { name: "Popup menu" });

// Declares the two tests below once for each window size, six in all. The view's name goes into
// the group title and into each screenshot's file name, so the sizes do not overwrite each other's
// pictures.
for (const view of [
  { name: "portrait", viewport: { width: 390, height: 844 } },
  { name: "landscape", viewport: { width: 1280, height: 800 } },
  { name: "phone-landscape", viewport: { width: 844, height: 390 } },
]) {
  test.describe(`settings in ${view.name}`, () => {
    test.use({ viewport: view.viewport });

    test("choosing the other language closes the settings and keeps the home screen in it", async ({
      page,
    }) => {
      await openConfiguredApp(page, server);
      await signIn(page);
      await openSettings(page);

      await expect(page.getByText("Language.")).toBeVisible();
      // Pins the starting point: if Norwegian were already chosen, the rest of the journey would
      // show no change.
      await expect(chooser(page)).toContainText("English");
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/settings-${view.name}.png` });

      await chooser(page).click();
      await expect(menu(page)).toBeVisible();
      await expect(menu(page).getByRole("option")).toHaveText(["English", "Norsk bokmål"]);
      // The menu drops below the button: its first row starts at the button's bottom edge.
      const button = await chooser(page).boundingBox();
      const firstRow = await menu(page).getByRole("option").first().boundingBox();
      // Compares the row's top with the button's top plus its height, allowing for fractions of a
      // pixel. With a button at 300 that is 48 high, the row belongs at 348: one at 349 passes,
      // one at 350 fails.
      expect(Math.abs((firstRow?.y ?? 0) - ((button?.y ?? 0) + (button?.height ?? 0)))).toBeLessThan(1.5);
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/settings-menu-${view.name}.png` });

      await menu(page).getByRole("option", { name: "Norsk bokmål" }).click();
      await expect(menu(page)).toBeHidden();
      // Settings close once the new labels are in, uncovering the home screen.
      await expect(page.getByRole("button", { name: "Log out" })).toBeHidden();
      // The home screen's settings button is named in the new language too.
      await expect(page.getByRole("button", { name: "Innstillinger", exact: true })).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/home-nb-${view.name}.png` });
      await expect(page.getByText("Mine abonnementer")).toBeVisible();
      await expect(page.getByRole("button", { name: "Søk" })).toBeVisible();

      // The choice has to outlive the running page. The start screen already reads "Logg inn"
      // before anyone signs in, so the language does not depend on the signed-in session.
      await restartApp(page);
      await expect(page.getByRole("button", { name: "Logg inn", exact: true })).toBeVisible();
      await signIn(page);
      await expect(page.getByText("Mine abonnementer")).toBeVisible();
      // openSettings looks for the English names, so the Norwegian screen is opened step by step
      // here.
      await page.getByRole("button", { name: "Innstillinger", exact: true }).click();
      await expect(page.getByRole("button", { name: "Logg ut" })).toBeVisible();
      await expect(page.getByText("Språk.")).toBeVisible();
      await expect(chooser(page)).toContainText("Norsk bokmål");
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/settings-nb-${view.name}.png` });
    });

    test("the privacy policy scrolls to its end and closes", async ({ page }) => {
      await openConfiguredApp(page, server);
      await signIn(page);
      await openSettings(page);
      await page.getByRole("button", { name: "Privacy policy" }).click();
      const contact = page.getByRole("heading", { name: "Contact" });
      await expect(page.getByText("Last updated: September 21, 2021")).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/privacy-${view.name}.png` });

      const body = page.locator(".privacy-body");
      // Wheel events go to whatever lies under the pointer, so the pointer has to rest on the
      // policy's text before the loop turns the wheel.
      await body.hover();
      // One pixel of slack, because scrollTop can be a fraction while the two heights are whole
      // numbers. With a scrollHeight of 3000 and a clientHeight of 700, a scrollTop of 2299.5
      // gives 2999.5, which reaches 2999 and counts as the end.
      const atEnd = () => body.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1);
      // Shows that the text is longer than its box. Otherwise the loop would end before its first
      // turn and the test would prove nothing about scrolling.
      expect(await atEnd()).toBe(false);
      // Stops as soon as the end is reached and after 40 turns at the latest, which is 16,000
      // pixels of wheel movement. The limit keeps a text that does not scroll from looping
      // forever; the poll after the loop then fails instead. Waiting for drawn frames gives each
      // turn time to take effect before the next measurement.
      for (let i = 0; i < 40 && !(await atEnd()); i++) {
        await page.mouse.wheel(0, 400);
        await framesDrawn(page);
      }
      await expect.poll(atEnd).toBe(true);
      // Playwright sends the function's source to the page and runs it there with the heading as
      // its argument.
      await expect.poll(() => contact.evaluate(isInView)).toBe(true);
      await expect(page.getByRole("link", { name: "privacy@example.com" })).toBeInViewport();
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/privacy-end-${view.name}.png` });

      await page.getByRole("button", { name: "Close" }).click();
      await expect(page.getByRole("article")).toBeHidden();
      await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
    });
  });
}

/**
 * True only when the whole height of the element lies inside the window; left and right are not
 * looked at. In a window 844 high, a box from 800 to 840 passes and one from 820 to 850 does not.
 * It runs in the page, so it may use its argument and browser globals but nothing from this
 * module.
 */
function isInView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= window.innerHeight;
}

test.describe("keyboard", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the chooser opens, moves and closes from the keyboard", async ({ page }) => {
    await openConfiguredApp(page, server);
    await signIn(page);
    await openSettings(page);
    await expect(chooser(page)).toContainText("English");
    await chooser(page).focus();
    // On the closed chooser the arrow opens the menu with the focus on the current language. Only
    // the second press moves to the next one, and Escape then has to drop that move: the chooser
    // still reads English and has the focus again.
    await page.keyboard.press("ArrowDown");
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).getByRole("option", { name: "English" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(menu(page).getByRole("option", { name: "Norsk bokmål" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
    await expect(chooser(page)).toBeFocused();
    await expect(chooser(page)).toContainText("English");
    await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
  });

  test("the chooser and its menu pass the accessibility rules", async ({ page }) => {
    await openConfiguredApp(page, server);
    await signIn(page);
    await openSettings(page);
    await expect(chooser(page)).toContainText("English");
    expect(await chooser(page).getAttribute("aria-expanded")).toBe("false");
    // Audited in the middle of a transition, the screen would be judged in a state that does not
    // last.
    await settled(page);
    expect(await audit(page, { include: ".settings-page" })).toEqual([]);
    // The first audit ran with the menu closed, so the open menu gets one of its own, limited to
    // its own layer.
    await chooser(page).click();
    await expect(menu(page)).toBeVisible();
    await settled(page);
    expect(await audit(page, { include: ".dropdown-menu-layout" })).toEqual([]);
  });

  test("a change of the window closes the menu and keeps the language", async ({ page }) => {
    await openConfiguredApp(page, server);
    await signIn(page);
    await openSettings(page);
    await chooser(page).click();
    await expect(menu(page)).toBeVisible();
    // Turns the 1280 × 800 window on its side while the menu is open. The menu must go without
    // choosing anything.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect(menu(page)).toBeHidden();
    await expect(chooser(page)).toContainText("English");
  });
});

test.describe("log-out", () => {
  test("shows the start screen, which neither the back action nor a reload without a server leaves", async ({
    page,
  }) => {
    await openConfiguredApp(page, server);
    await signIn(page);
    await openSettings(page);
    await page.getByRole("button", { name: "Log out" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Keep offline copies" }).click();
    const signInButton = page.getByRole("button", { name: "Sign in" });
    await expect(signInButton).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/logged-out.png` });

    await page.goBack();
    // "Sign in" is visible already, so the next check would pass at once, even before the app had
    // reacted to the back action. The drawn frames give a wrong move time to show.
    await framesDrawn(page);
    await expect(signInButton).toBeVisible();
    await expect(page.getByRole("button", { name: "Log out" })).toBeHidden();

    // A restart with the server out of reach: every connection attempt is refused.
    await page.routeWebSocket(/./, (socket) => socket.close());
    await page.reload();
    await expect(page.getByText("Disconnected", { exact: true })).toBeVisible();
    // After the log-out the tap has nothing to open the home screen with, so the start screen must
    // stay. The next test makes the same restart without logging out and does get in.
    await signInButton.click();
    await framesDrawn(page);
    await expect(signInButton).toBeVisible();
    await expect(page.getByRole("button", { name: "Settings", exact: true })).toBeHidden();
  });

  test("without a log-out the same restart opens the home screen from the stored sign-in", async ({
    page,
  }) => {
    await openConfiguredApp(page, server);
    await signIn(page);
    // The sign-in is kept in the store, which the restart reads.
    await expect.poll(() => storedKeys(page)).toContain("auth_token");
    // A WebSocket route catches only sockets opened after it is set, so it has to be in place
    // before the restart.
    await page.routeWebSocket(/./, (socket) => socket.close());
    await restartApp(page);
    await expect(page.getByText("Disconnected", { exact: true })).toBeVisible();
    // The button checks for the stored token when tapped, which may still be loading: tap again.
    await signInFromStart(page);
    await expect(page.getByRole("button", { name: "Settings", exact: true })).toBeVisible();
  });
});

test.describe("questions of the settings screen", () => {
  test("the browser's back closes the log-out and the remove-copies question, not the settings screen", async ({
    page,
  }) => {
    await openConfiguredApp(page, server);
    await signIn(page);
    await openSettings(page);
    const question = page.getByRole("alertdialog");
    const logOut = page.getByRole("button", { name: "Log out" });
    // Reads the screen's name from the address: "?place=settings" gives "settings", and an address
    // without it gives null. The tests poll it because the address can change a moment after the
    // screen.
    const place = () => new URL(page.url()).searchParams.get("place");

    await logOut.click();
    await expect(question).toHaveAccessibleName("Log out of this device?");
    await historyBack(page);
    await expect(question).toHaveCount(0);
    await expect(logOut).toBeVisible();
    // Closing the question hands the focus back to the button that opened it, so keyboard use goes
    // on from there.
    await expect(logOut).toBeFocused();
    await expect.poll(place).toBe("settings");
    // Forward does not ask again.
    await forwardOntoNothing(page);
    await expect(question).toHaveCount(0);
    await expect(logOut).toBeVisible();

    // The copies are measured once a pass has stored them: then they can be removed.
    const remove = page.locator(".settings-copies-remove");
    await expect(remove).toBeEnabled({ timeout: 15_000 });
    await remove.click();
    await expect(question).toHaveAccessibleName("Remove the offline copies?");
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/remove-question.png` });
    await historyBack(page);
    await expect(question).toHaveCount(0);
    // Still enabled, as it was before the question was asked and left.
    await expect(remove).toBeEnabled();
    await expect.poll(place).toBe("settings");

    // Cancel closes the question in the app and in the history alike: one back then leaves the settings.
    await logOut.click();
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(question).toHaveCount(0);
    await expect(logOut).toBeFocused();
    // If Cancel had left the question's entry in the history, this single step would only use that
    // entry up and the settings would still be showing.
    await historyBack(page);
    await expect(page.getByRole("button", { name: "Settings", exact: true })).toBeVisible();
    await expect(logOut).toHaveCount(0);
    await expect.poll(place).toBe("home");
  });
});
