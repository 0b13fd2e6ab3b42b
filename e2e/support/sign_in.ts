// Signing in from the start screen, as a person does: tap "Sign in" and wait for the home screen.
import { expect, type Locator, type Page } from "@playwright/test";

/** The start screen's Sign in button in either language of the demo repository. */
export const SIGN_IN = /^(Sign in|Logg inn)$/;

/** The home screen once signed in, found by its place and not its words (they follow the language). */
export const signedInHome = (page: Page): Locator => page.locator(".home-settings-button");

export interface SignInOptions {
  /** The Sign in button's name, where it is not one of `SIGN_IN`. */
  button?: string | RegExp;
  /** The user's name the home screen greets with: waited for once the home screen is up. */
  user?: string | RegExp;
  /** Taps as a finger does. */
  touch?: boolean;
  /** What shows once signed in, where it is not the home screen (a place opened by its address). */
  signedIn?: Locator;
  /** How long the whole sign-in may take. */
  timeout?: number;
}

/**
 * Signs in from the start screen. The sign-in settings come shortly after the link is up and a
 * tap before them does nothing, so the tap is repeated while the button is still shown, until
 * the signed-in screen shows. The user's name comes with its own answer, later still: it is
 * waited for after that, not within a tap's retry.
 */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  const { button = SIGN_IN, user, touch = false, timeout = 30_000 } = options;
  const signInButton = page.getByRole("button", { name: button });
  const signedIn = options.signedIn ?? signedInHome(page);
  // The link is up: the start screen says so, whatever its language.
  await expect(page.locator('.splash-status-word[data-connected="true"]').or(signedIn).first()).toBeVisible({
    timeout,
  });
  await expect(async () => {
    if (await signedIn.isVisible()) return;
    // An earlier tap may have signed in meanwhile: only a button still shown is tapped again.
    if (await signInButton.isVisible()) {
      await (touch ? signInButton.tap({ timeout: 1_000 }) : signInButton.click({ timeout: 1_000 }));
    }
    await expect(signedIn).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout });
  if (user !== undefined) {
    await expect(page.locator(".home-user-name")).toHaveText(user, { timeout });
  }
}
