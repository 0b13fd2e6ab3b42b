import { expect, type Page } from "@playwright/test";

// Frames in a row without a change before the screen counts as at rest.
const QUIET_FRAMES = 5;

/**
 * Waits until page transitions, fades and flights have finished, so that what is measured or
 * audited (colour contrast, above all) is the screen at rest. Endless animations (a busy
 * indicator's spinner) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator(".route-enter")).toHaveCount(0);
  // Transitions the app runs frame by frame (the dropdown menu's, the popups') set inline
  // styles on every frame and do not show in the browser's animation list: wait until the
  // elements and their inline styles stay the same for a few frames, however slow the frames.
  await page.evaluate(() => {
    delete (window as { __tarnelRest?: unknown }).__tarnelRest;
  });
  await page.waitForFunction(
    (quietFrames) => {
      const holder = window as { __tarnelRest?: { signature: string; frames: number } };
      const styles = [...document.querySelectorAll("[style]")].map((element) =>
        element.getAttribute("style"),
      );
      const signature = `${document.getElementsByTagName("*").length}\n${styles.join("\n")}`;
      const rest = holder.__tarnelRest;
      if (rest?.signature !== signature) {
        holder.__tarnelRest = { signature, frames: 0 };
        return false;
      }
      rest.frames += 1;
      return rest.frames >= quietFrames;
    },
    QUIET_FRAMES,
    { polling: "raf" },
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Waits until the page has drawn the given number of frames from now: by then the app has
 * handled the input it was given and shown the outcome, which a check that something did NOT
 * happen can then look at.
 */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(frames);
      }),
    count,
  );
}

/** The browser's back action, once the app has handled it and drawn the outcome. */
export async function historyBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Listeners run in the order they were added: the app's own has run when this one does.
        addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );
  await framesDrawn(page);
}

/**
 * The browser's forward onto an entry that holds nothing to open (a closed popup's, a page's that
 * finished its job): resolves once the app has gone back from it onto the page shown, and drawn.
 */
export async function forwardOntoNothing(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The first report is the forward, the second the app's way back.
        let reports = 0;
        const counted = () => {
          reports += 1;
          if (reports < 2) return;
          removeEventListener("popstate", counted);
          setTimeout(resolve, 0);
        };
        addEventListener("popstate", counted);
        history.forward();
      }),
  );
  await framesDrawn(page);
}

/**
 * Waits until the page has fetched the code of the named modules (the screens the app fetches
 * ahead while idle): a journey that then stops the server, with no service worker to keep the
 * code, can still open those screens.
 */
export async function codeFetched(page: Page, modules: string[]): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (names) =>
            names.every((name) =>
              performance
                .getEntriesByType("resource")
                .some((entry) => new RegExp(`/${name}-[^/]*\\.js$`).test(new URL(entry.name).pathname)),
            ),
          modules,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);
}
