// Signing in from the start screen, as a person does: tap "Sign in" and wait until signed in.
import { expect, type Locator, type Page } from "@playwright/test";
import { storedKeys } from "./sync";

/** The start screen's Sign in button in either language of the demo repository. */
export const SIGN_IN = /^(Sign in|Logg inn)$/;

/** The home screen, found by its place and not its words (they follow the language). */
export const homeScreen = (page: Page): Locator => page.locator(".home-settings-button");

/** What a screen that needs the sign-in shows while there is no token, with its own Sign in. */
const signInNotice = (page: Page): Locator => page.locator(".sign-in-notice").filter({ visible: true });

export interface SignInOptions {
  /** The start screen's Sign in button, where it is not named by `SIGN_IN`. */
  button?: string | RegExp;
  /** The user's name the home screen greets with: waited for once signed in. */
  user?: string | RegExp;
  /** Taps as a finger does. */
  touch?: boolean;
  /** What shows once signed in where it is not the home screen (a place opened by its address). */
  signedIn?: Locator;
  /**
   * Also waits until the sign-in is kept in the store, for a journey that starts the app again
   * and counts on the stored sign-in: the record is written after the token has come.
   */
  kept?: boolean;
  /** How long the whole sign-in may take. */
  timeout?: number;
}

/**
 * Signs in from the start screen and waits for the signed-in screen: shown, and no notice that
 * nobody is signed in. With the link down it opens the home screen for a user who signed in
 * before. With the link up a tap opens the home screen at once, but signs in only once the server's
 * sign-in settings have come, shortly after the link is up; a tap before them is swallowed and
 * the home screen says that nobody is signed in, with a Sign in of its own. So the tap is made
 * again, on whichever Sign in is shown, until signed in. The user's name comes with its own
 * answer, later still: it is waited for after that, not within a tap's retry.
 */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  const { button = SIGN_IN, user, touch = false, timeout = 30_000 } = options;
  // Screens covered by the one on top stay in the page, hidden: only what is shown counts.
  const startButton = page
    .locator(".splash")
    .getByRole("button", { name: button })
    .filter({ visible: true })
    .first();
  const signedIn = (options.signedIn ?? homeScreen(page)).filter({ visible: true }).first();
  const noticeButton = signInNotice(page).locator(".sign-in-notice-action");
  const tap = (target: Locator) =>
    touch ? target.tap({ timeout: 1_000 }) : target.click({ timeout: 1_000 });
  // The start screen is up (or signed in already). A tap before the link is up does nothing
  // but say so (without a token from an earlier sign-in): it is made again like any other.
  await expect(startButton.or(signedIn)).not.toHaveCount(0, { timeout });
  await expect(async () => {
    if (!(await signedIn.isVisible())) {
      // An earlier tap may have got through meanwhile: only a button still shown is tapped again.
      if (await startButton.isVisible()) await tap(startButton);
    } else if ((await noticeButton.count()) > 0) {
      await tap(noticeButton.first());
    }
    await expect(signedIn).toBeVisible({ timeout: 2_000 });
    await expect(signInNotice(page)).toHaveCount(0, { timeout: 2_000 });
  }).toPass({ timeout });
  if (options.kept) await expect.poll(() => storedKeys(page), { timeout }).toContain("auth_token");
  if (user !== undefined) {
    // The newest home screen: one left from before a log-out may lie beneath.
    await expect(page.locator(".home-user-name").last()).toHaveText(user, { timeout });
  }
}
