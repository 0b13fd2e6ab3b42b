import { expect, type Page } from "@playwright/test";

// The longest transition the app runs frame by frame (the dropdown menu's, the popups'), which
// the browser's animation list does not show.
const LONGEST_SCRIPTED_TRANSITION_MS = 300;

/**
 * Waits until page transitions, fades and flights have finished, so that what is measured or
 * audited (colour contrast, above all) is the screen at rest. Endless animations (a busy
 * indicator's spinner) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator(".route-enter")).toHaveCount(0);
  await page.waitForTimeout(LONGEST_SCRIPTED_TRANSITION_MS + 100);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
