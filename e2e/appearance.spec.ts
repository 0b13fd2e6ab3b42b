// The looks: a chosen look kept across a reload, diagram pictures drawn as they are in the dark
// look, forced colours and reduced motion as the system asks for them.
import type { Page } from "@playwright/test";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/screens";
import { framesDrawn, settled } from "./support/settled";

/**
 * Every test here uses this one server, set once before the first of them. A test that stops it
 * has to start it again before the next test opens the app.
 */
let server: DemoServer;
const SHOTS = process.env.LOOK_SHOTS ?? "/tmp/pw-look-shots";

// With service workers blocked, no worker can answer from a cache, so the page after a reload
// comes from the server.
test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
});

/**
 * The computed colour is text such as "rgb(27, 28, 26)", so two looks can be compared as plain
 * strings.
 */
const pageColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Needs a signed-in page that shows the subscriptions button. The symbols need only be in the
 * document, not visible, and the view has settled before the caller measures or presses anything.
 */
async function openFirstDiagram(page: Page): Promise<void> {
  await page.getByRole("button", { name: "My subscriptions" }).click();
  await expect(page.locator(".fav-card").first()).toBeVisible({ timeout: 15_000 });
  await page.locator(".fav-card").first().click();
  await expect(page.locator(".wf-symbol").first()).toBeAttached({ timeout: 15_000 });
  await settled(page);
}

/**
 * The diagram's canvas as the screen shows it, with everything over it (controls, map, symbol
 * layer) left out. Hidden through the elements' own styles: the app's policy refuses a style sheet.
 */
async function canvasPixels(page: Page): Promise<Buffer> {
  await page.evaluate(() => {
    for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
      // Each element gets its own value, since one inside the canvas would otherwise inherit
      // "visible". Hidden elements keep their space, so the canvas stays where it was. Nothing
      // undoes this: later screenshots of the same page also lack the controls until it is loaded
      // again.
      element.style.setProperty(
        "visibility",
        element.matches(".wf-canvas") ? "visible" : "hidden",
        "important",
      );
    }
  });
  // The new styles must be painted before the screenshot, or the controls could still be in it.
  await framesDrawn(page);
  return page.locator(".wf-canvas").screenshot({ animations: "disabled" });
}

test("a chosen look holds against the system's and is kept across a reload", async ({ page }) => {
  // The system's look is fixed as light before the app opens, so a dark page further on can only
  // come from the choice made in the settings.
  await page.emulateMedia({ colorScheme: "light" });
  await openConfiguredApp(page, server);
  // The reload comes back signed in: the stored sign-in must be there by then.
  await signIn(page, { kept: true });
  const light = await pageColour(page);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: /Appearance/ }).click();
  await page.getByRole("listbox", { name: "Popup menu" }).getByRole("option", { name: "Dark" }).click();
  // The colour may change some time after the click. Reading the dark value only once it differs
  // from the light one keeps a stale colour from becoming the reference for the reload.
  await expect.poll(() => pageColour(page)).not.toBe(light);
  const dark = await pageColour(page);
  // The same dark colour as the page's rgb(27, 28, 26), in hexadecimal: 1B is 27, 1C is 28 and 1A
  // is 26.
  await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute("content", "#1B1C1A");

  // A reload comes back to the settings, in the chosen look.
  await page.reload();
  await expect(page.getByRole("button", { name: /Appearance/ })).toContainText("Dark");
  await expect.poll(() => pageColour(page)).toBe(dark);

  // Back to the system's look, which is light here.
  await page.getByRole("button", { name: /Appearance/ }).click();
  await page.getByRole("listbox", { name: "Popup menu" }).getByRole("option", { name: "System" }).click();
  await expect.poll(() => pageColour(page)).toBe(light);
});

interface PictureArea {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Whether every pixel outside the rectangle is the given page colour. */
  outsideIsPage: boolean;
}

/**
 * The rectangle of a canvas screenshot whose pixels differ from the page colour: the picture on
 * its ground, in the dark look. Decoded in the page (the test runner has no PNG reader).
 */
function pictureArea(page: Page, png: Buffer, pageColour: [number, number, number]): Promise<PictureArea> {
  // The function runs in the browser and sees only what is passed to it. The picture therefore
  // travels as base64 text and is turned back into bytes there.
  return page.evaluate(
    async ({ data, colour }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // Takes the index of a pixel's red byte; green and blue follow it, and the fourth byte,
      // alpha, is not looked at. Each channel may be off by one: for a page red of 27, the values
      // 26 to 28 pass.
      const isPage = (i: number) =>
        Math.abs(pixels[i] - colour[0]) <= 1 &&
        Math.abs(pixels[i + 1] - colour[1]) <= 1 &&
        Math.abs(pixels[i + 2] - colour[2]) <= 1;
      // The bounds start inside out, so the first differing pixel sets all four. If none differs,
      // an 800 pixel wide shot gives a width of -1 - 800 + 1 = -800, which the caller's minimum
      // size turns down.
      let [left, top, right, bottom] = [bitmap.width, bitmap.height, -1, -1];
      for (let y = 0; y < bitmap.height; y++) {
        for (let x = 0; x < bitmap.width; x++) {
          // Four bytes a pixel, row after row: in a shot 800 wide, x 5 and y 2 give (2 * 800 + 5)
          // * 4 = 6420.
          if (isPage((y * bitmap.width + x) * 4)) continue;
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
      let outsideIsPage = true;
      for (let y = 0; y < bitmap.height && outsideIsPage; y++) {
        for (let x = 0; x < bitmap.width; x++) {
          const inside = x >= left && x <= right && y >= top && y <= bottom;
          if (!inside && !isPage((y * bitmap.width + x) * 4)) {
            outsideIsPage = false;
            break;
          }
        }
      }
      // Both bounds are part of the picture, hence the added one: columns 10 to 109 are 100 wide.
      return { x: left, y: top, width: right - left + 1, height: bottom - top + 1, outsideIsPage };
    },
    { data: png.toString("base64"), colour: pageColour },
  );
}

test("a diagram's picture is drawn pixel for pixel alike in both looks", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await openConfiguredApp(page, server);
  await signIn(page);
  await openFirstDiagram(page);
  // Called for its side effect, and the pixels are dropped: with the controls hidden from here on,
  // they cannot differ between the two clips compared below.
  await canvasPixels(page);
  await page.emulateMedia({ colorScheme: "dark" });
  // The page must have reached its dark colour before the shot, because the picture's rectangle is
  // found by comparing with exactly that colour.
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.querySelector(".wf-page") as Element).backgroundColor),
    )
    .toBe("rgb(27, 28, 26)");
  await framesDrawn(page);
  // In the dark look the canvas around the picture is the page's dark colour; the picture's own
  // rectangle keeps its light ground.
  const canvas = (await page.locator(".wf-canvas").boundingBox())!;
  const area = await pictureArea(page, await canvasPixels(page), [27, 28, 26]);
  expect(area.outsideIsPage).toBe(true);
  expect(area.width).toBeGreaterThan(100);
  expect(area.height).toBeGreaterThan(100);
  // At least one side must be smaller than the canvas, so that some dark page shows beside the
  // picture. A picture that filled the canvas would leave nothing to tell it apart from.
  expect(area.width < Math.round(canvas.width) || area.height < Math.round(canvas.height)).toBe(true);
  // The area counts from the canvas's corner and the clip from the page's, so the two are added: a
  // canvas at x 40 with the picture at 100 gives 140. This takes one screenshot pixel for one CSS
  // pixel.
  const clip = { x: canvas.x + area.x, y: canvas.y + area.y, width: area.width, height: area.height };
  const inDark = await page.screenshot({ clip, animations: "disabled" });
  await page.emulateMedia({ colorScheme: "light" });
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.querySelector(".wf-page") as Element).backgroundColor),
    )
    .toBe("rgb(238, 236, 231)");
  await framesDrawn(page);
  const inLight = await page.screenshot({ clip, animations: "disabled" });
  // Both shots use the same clip, so equal pixels give equal PNG bytes, and a single changed pixel
  // is enough to fail.
  expect(inDark.equals(inLight)).toBe(true);
  const filters = await page.evaluate(() =>
    [...document.querySelectorAll(".wf-body, .wf-body *")].map((element) => getComputedStyle(element).filter),
  );
  // Only the offending values are kept, so a failure lists the filters found.
  expect(filters.filter((filter) => filter !== "none")).toEqual([]);
  await page.emulateMedia({ colorScheme: "dark" });
  await framesDrawn(page);
  await page.screenshot({ path: `${SHOTS}/dark-diagram-picture.png` });
});

test("on a desktop the details panel's table takes the room below it; on a phone it keeps its window", async ({
  page,
}) => {
  // Returns a locator, not an element: it is looked up again at each use, so it still finds the
  // table after the viewport has changed size.
  const openDecision = async () => {
    await openConfiguredApp(page, server);
    await signIn(page);
    await page.getByRole("button", { name: "My subscriptions" }).click();
    await page.locator(".fav-card-name", { hasText: "Handle customer complaint" }).first().click();
    const activities = page.getByRole("list", { name: "Activities" });
    await activities.getByRole("button", { name: "Is the complaint justified?", exact: true }).press("Enter");
    const panel = page.getByRole("region", { name: "Is the complaint justified?" });
    await expect(panel.locator(".qw-table")).toBeVisible();
    await settled(page);
    return panel.locator(".wf-table-window");
  };
  const rows = (window: ReturnType<Page["locator"]>) =>
    window.evaluate((element) => {
      const frame = element.getBoundingClientRect();
      const all = [...element.querySelectorAll("tr")];
      // A row counts as whole when it lies within the frame, with half a pixel allowed for
      // fractional layout. In a frame ending at 302, a row ending at 302.4 counts and one ending
      // at 303 does not.
      const whole = all.filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5;
      });
      return { rows: all.length, whole: whole.length, height: Math.round(frame.height) };
    });

  await page.setViewportSize({ width: 1280, height: 800 });
  const desktopWindow = await openDecision();
  const onDesktop = await rows(desktopWindow);
  // The table must have enough rows for the phone's smaller window to cut some off; with one or
  // two, the last check would say little.
  expect(onDesktop.rows).toBeGreaterThan(3);
  expect(onDesktop.whole).toBe(onDesktop.rows);
  await expect(desktopWindow).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${SHOTS}/desktop-panel-table.png` });

  // The open panel is resized in place, without a reload, so the layout has to follow the new
  // width by itself.
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  const onPhone = await rows(desktopWindow);
  // The height was rounded, so 102.4 still passes and 102.5 does not.
  expect(onPhone.height).toBeLessThanOrEqual(102);
  expect(onPhone.whole).toBeLessThan(onPhone.rows);
});

test("in forced colours the controls keep their edges, pictures and states", async ({ page }) => {
  await page.emulateMedia({ forcedColors: "active" });
  await openConfiguredApp(page, server);
  await signIn(page);
  await page.screenshot({ path: `${SHOTS}/forced-home.png` });
  // Line pictures are masks over a fill: the fill keeps a system colour instead of going blank.
  const masks = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("span[data-asset]")]
      .filter((element) => element.checkVisibility())
      .map((element) => {
        const style = getComputedStyle(element);
        return `${style.forcedColorAdjust} ${style.backgroundColor === getComputedStyle(document.body).backgroundColor}`;
      }),
  );
  expect(masks.length).toBeGreaterThan(0);
  // The set folds equal answers into one. "none false" means the element opts out of forced
  // colours and its fill differs from the page's background; one picture that answers otherwise
  // adds a second member and fails.
  expect(new Set(masks)).toEqual(new Set(["none false"]));

  await page.getByRole("button", { name: "My subscriptions" }).click();
  await expect(page.locator(".fav-card").first()).toBeVisible({ timeout: 15_000 });
  const edge = (name: string) =>
    page.getByRole("tab", { name }).evaluate((tab) => getComputedStyle(tab).borderBottomColor);
  expect(await edge("Processes")).not.toBe(await edge("Documents"));
  await page.getByRole("tab", { name: "Documents" }).click();
  await expect.poll(() => edge("Documents")).not.toBe(await edge("Processes"));
  const card = page.locator(".fav-card").first();
  expect(await card.evaluate((element) => getComputedStyle(element).borderTopStyle)).toBe("solid");
  // Focus is moved with the keyboard because browsers may leave out the focus ring after a mouse
  // click.
  await page.keyboard.press("Tab");
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring).toBe("solid 3px");
  await page.screenshot({ path: `${SHOTS}/forced-subscriptions.png` });

  // Losing the server is what brings up the banner, and noticing the loss can take a while, hence
  // the long wait.
  await server.stop();
  const banner = page.locator(".banner").filter({ visible: true }).first();
  await expect(banner).toBeVisible({ timeout: 15_000 });
  expect(await banner.evaluate((element) => getComputedStyle(element).borderTopWidth)).toBe("2px");
  await page.screenshot({ path: `${SHOTS}/forced-offline.png` });
  // The next test opens the app from this same server.
  await server.start();
});

test("with less motion asked for, pages, the panel and the menu arrive at once", async ({ page }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openConfiguredApp(page, server);
  await signIn(page);
  const running = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => (animation as CSSAnimation).animationName ?? "transition"),
    );
  await page.getByRole("button", { name: "My subscriptions" }).click();
  // Checked straight after the click, since waiting for the cards first would give an animation
  // time to finish unseen. Endless animations are left out of the list, and an entry without an
  // animation name is reported as "transition".
  expect(await running()).toEqual([]);
  await expect(page.locator(".fav-card").first()).toBeVisible({ timeout: 15_000 });
  await page.locator(".fav-card").first().click();
  await expect(page.locator(".wf-symbol").first()).toBeAttached({ timeout: 15_000 });
  expect(await running()).toEqual([]);

  const layer = page.locator(".wf-symbol-layer");
  const placed = () => layer.evaluate((element) => getComputedStyle(element).transform);
  // The event goes straight to the element, so the symbol need not be visible or free of anything
  // lying over it.
  await page.locator(".wf-symbol").first().dispatchEvent("click");
  await expect(page.locator(".wf-panel")).toBeVisible();
  expect(
    await page.locator(".wf-panel-layer").evaluate((element) => getComputedStyle(element).transitionDuration),
  ).toBe("0s");
  expect(await running()).toEqual([]);
  // The return to the opening view after Escape is one step, not a flight over frames.
  await page.keyboard.press("Escape");
  // One frame is allowed for the step itself. The transform is then read twice, five frames apart;
  // a view still in flight would give two different matrices.
  await framesDrawn(page, 1);
  const first = await placed();
  await framesDrawn(page, 5);
  expect(await placed()).toBe(first);

  // Two steps back: out of the diagram, then out of the subscriptions.
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: /Appearance/ }).click();
  const options = page.getByRole("listbox", { name: "Popup menu" }).getByRole("option");
  await expect(options.first()).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so the wait above does not rule out a
  // fade. A row caught halfway would read as a fraction instead of "1".
  const opacities = await options.evaluateAll((rows) => rows.map((row) => getComputedStyle(row).opacity));
  expect(opacities).toEqual(opacities.map(() => "1"));
  expect(await running()).toEqual([]);
});
