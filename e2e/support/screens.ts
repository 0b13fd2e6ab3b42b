// A walk over every screen of the app against the demo repository, for checks that look at each
// screen in turn (the accessibility audit, the looks, the reflow at large zoom).
import { expect, type Page } from "@playwright/test";
import { type DemoServer, openConfiguredApp } from "./demo";
import { settled } from "./settled";
import { signIn } from "./sign_in";

export { signIn };

/**
 * Opens the app and visits every screen, calling `look` on each once it is at rest. The names
 * are stable: they name screenshots and findings.
 */
export async function walkScreens(
  page: Page,
  server: DemoServer,
  look: (screen: string) => Promise<void>,
): Promise<void> {
  // Waits for `look` to finish before the walk goes on, so a screenshot or audit never sees the
  // next screen. The steps form one session, each starting where the last one ended, so an error
  // in `look` ends the walk.
  const visit = async (screen: string) => {
    await settled(page);
    await look(screen);
  };
  await openConfiguredApp(page, server);
  await visit("start");

  await page.getByRole("button", { name: "Server settings" }).click();
  await expect(page.getByRole("heading", { name: "Server settings" })).toBeVisible();
  await visit("server settings");
  await page.getByRole("button", { name: "Back" }).click();

  await signIn(page);
  await visit("home");

  await page.getByRole("button", { name: "My subscriptions" }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await expect(page.locator(".fav-card").first()).toBeVisible({ timeout: 15_000 });
  await visit("subscriptions");
  await page.getByRole("tab", { name: "Documents" }).click();
  await visit("subscriptions, documents");
  // Back to the processes, since the next step opens the first card and expects a diagram behind
  // it.
  await page.getByRole("tab", { name: "Processes" }).click();

  await page.locator(".fav-card").first().click();
  await expect(page.locator(".wf-symbol").first()).toBeAttached({ timeout: 15_000 });
  await visit("diagram");
  // The event goes straight to the symbol, without the checks of a real click that it is visible,
  // in view and not covered by something else.
  await page.locator(".wf-symbol").first().dispatchEvent("click");
  await expect(page.locator(".wf-panel")).toBeVisible();
  await visit("diagram with details panel");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Read as text" }).click();
  await expect(page.locator(".wf-document-shown article").first()).toBeVisible();
  await visit("diagram as text");
  await page.getByRole("button", { name: "Keyboard shortcuts" }).click();
  await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeVisible();
  await visit("diagram keyboard shortcuts");
  await page.keyboard.press("Escape");
  // The dialog has to be gone before the next click, which it could otherwise block.
  await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toHaveCount(0);
  // The same button switches the text view off again; the count of 0 confirms it.
  await page.getByRole("button", { name: "Read as text" }).click();
  await expect(page.locator(".wf-document-shown")).toHaveCount(0);
  // Two steps back: from the diagram to the subscriptions, then to the home screen, where the
  // search starts.
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Back" }).first().click();

  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  await page.getByRole("textbox").fill("a");
  // Limited to the search area, so that cards of the subscriptions can't pass for results.
  await expect(page.locator(".search-area .fav-card").first()).toBeVisible();
  await visit("search");
  await page.getByRole("button", { name: "Back" }).first().click();

  // Names match as substrings regardless of case unless `exact` is set, so "Settings" would also
  // find a "Server settings" button.
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
  await visit("settings");
  await page.getByRole("button", { name: "Privacy policy" }).click();
  await expect(page.getByRole("heading", { name: "Contact" })).toBeAttached();
  // The walk ends here, still signed in; a caller that goes on with the page starts from the
  // privacy policy.
  await visit("privacy policy");
}
