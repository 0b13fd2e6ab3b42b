// How the app looks and reaches its content once the server is gone and no service worker
// stands in for it: the pictures, the reach of the lists in both orientations, the scroll bars,
// and the looks of a touch screen.
import { mkdirSync } from "node:fs";
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

const SHOTS = process.env.TARNEL_SHOTS ?? "/tmp/pw-offline-look-shots";
mkdirSync(SHOTS, { recursive: true });

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const PROCESS = "Handle customer complaint";

let server: DemoServer;

// Chromium registers no service worker over the demo's own certificate: the same here, for sure.
test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
});
test.afterEach(async () => {
  await server.start();
});

async function signIn(page: Page, touch = false): Promise<void> {
  await openConfiguredApp(page, server);
  await signInFromStart(page, { touch });
  await expect(page.getByText("Demo User")).toBeVisible();
}

async function openSubscriptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
}

const offlineBanner = (page: Page) => page.getByText(/No connection to server/).last();

interface DrawnPicture {
  name: string;
  drawn: boolean;
  from: string;
}

/** Every picture shown on the screen now, and whether the browser has something to draw. */
function shownPictures(page: Page): Promise<DrawnPicture[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-asset]")]
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .map((element) => {
        const name = element.dataset.asset ?? "";
        if (element instanceof HTMLImageElement) {
          return {
            name,
            drawn: element.complete && element.naturalWidth > 0,
            from: element.currentSrc.slice(0, 20),
          };
        }
        const style = getComputedStyle(element);
        const mask = style.maskImage || style.webkitMaskImage;
        const from = /^url\("?(.*)$/.exec(mask)?.[1] ?? mask;
        return { name, drawn: from.startsWith("data:image/"), from: from.slice(0, 20) };
      }),
  );
}

/** Asserts that every picture on the screen is drawn, from the app's own copy, and that `names` are among them. */
async function expectPicturesDrawn(page: Page, names: string[]): Promise<void> {
  const pictures = await shownPictures(page);
  expect(pictures.filter((picture) => !picture.drawn || !picture.from.startsWith("data:"))).toEqual([]);
  expect(pictures.map((picture) => picture.name)).toEqual(expect.arrayContaining(names));
}

test("with no service worker and the server gone, the screens keep their pictures", async ({ page }) => {
  const sync = watchOfflineSync(page);
  await signIn(page);
  await openSubscriptions(page);
  await sync.stored();
  await server.stop();
  await expect(offlineBanner(page)).toBeVisible();
  await expect(page.getByRole("button", { name: new RegExp(`^${PROCESS}`) })).toContainText(
    "Available offline",
  );
  await settled(page);
  await expectPicturesDrawn(page, ["assets/back.svg", "assets/warning_outline.svg", "assets/a_label.svg"]);
  await page.screenshot({ path: `${SHOTS}/subscriptions-offline.png` });

  // The stored diagram, its banner, and the details panel of one activity.
  await page.getByRole("button", { name: new RegExp(`^${PROCESS}`) }).click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(page.getByText(/Available offline\. Last sync:/)).toBeVisible();
  const symbol = page.getByRole("list", { name: "Activities" }).getByRole("button", {
    name: "Register the complaint",
    exact: true,
  });
  await symbol.focus();
  await page.keyboard.press(" ");
  const panel = page.getByRole("region", { name: "Register the complaint" });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole("button", { name: "Close" })).toBeVisible();
  await settled(page);
  await expectPicturesDrawn(page, [
    "assets/a_close.svg",
    "assets/a_person.svg",
    "assets/back.svg",
    "assets/warning_outline.svg",
  ]);
  await page.screenshot({ path: `${SHOTS}/diagram-panel-offline.png` });
});

test("the start screen keeps its picture and logo when the server goes and the screen turns", async ({
  page,
}) => {
  // The app keeps its own copy of the picture, fetched once while the server is there.
  const kept = page.waitForEvent(
    "requestfinished",
    // The build names the picture by its content: start_picture-<hash>.svg (drawn from its markup).
    (request) => request.resourceType() === "fetch" && /\/start_picture(-[\w-]+)?\.svg$/.test(request.url()),
  );
  await openConfiguredApp(page, server);
  await expect(page.getByText("Server status: Connected")).toBeVisible();
  await kept;
  const picture = page.locator(".splash-picture");
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await server.stop();
  await expect(page.getByText("Server status: Disconnected")).toBeVisible();
  // Turning the phone builds the other layout with new pictures.
  await page.setViewportSize(LANDSCAPE);
  await expect(page.locator(".splash-landscape")).toBeVisible();
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  // The picture is shown from the copy kept in memory, not fetched again.
  expect(await picture.evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(/^blob:/);
  await settled(page);
  await expectPicturesDrawn(page, ["assets/logo_tarnel-go.svg"]);
  await page.screenshot({ path: `${SHOTS}/start-offline-landscape.png` });
});

/** Scrolls a list with the mouse wheel, as far as it goes. */
async function wheelToEnd(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    expect(await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(true);
  }).toPass({ timeout: 10_000 });
}

/** The last row of every group can be scrolled fully into the window. */
async function expectEveryCardReachable(page: Page, label: string): Promise<void> {
  for (const size of [PORTRAIT, LANDSCAPE]) {
    await page.setViewportSize(size);
    for (const group of ["Processes", "Documents"]) {
      await page.getByRole("tab", { name: group }).click();
      const list = page.locator(".fav-list").filter({ visible: true });
      const last = list.getByRole("listitem").last();
      await expect(last).toBeVisible();
      await wheelToEnd(page, list);
      await expect(last, `${label}, ${group}, ${size.width}×${size.height}`).toBeInViewport({ ratio: 1 });
      const bottom = await last.evaluate((el) => el.getBoundingClientRect().bottom);
      expect(bottom).toBeLessThanOrEqual(size.height);
      await page.screenshot({ path: `${SHOTS}/${label}-${group}-${size.width}x${size.height}.png` });
    }
  }
  await page.setViewportSize(PORTRAIT);
}

test("every subscription can be scrolled into view, with and without the banner, upright and sideways", async ({
  page,
}) => {
  await signIn(page);
  await openSubscriptions(page);
  await expect(page.getByRole("listitem").first()).toBeVisible();
  await expectEveryCardReachable(page, "subscriptions-online");
  await server.stop();
  await expect(offlineBanner(page)).toBeVisible();
  await expectEveryCardReachable(page, "subscriptions-offline");
});

test("search results stay reachable when the banner comes in", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  await page.getByRole("textbox", { name: "What are you looking for?" }).fill("a");
  await expect(page.locator(".fav-list").getByRole("listitem").first()).toBeVisible();
  await server.stop();
  await expect(
    page.getByText("No connection: the search looks through the offline copies on this device."),
  ).toBeVisible();
  await settled(page);
  await expectPicturesDrawn(page, [
    "assets/warning_outline.svg",
    "assets/back.svg",
    "assets/close_without_circle.svg",
  ]);
  for (const size of [PORTRAIT, LANDSCAPE]) {
    await page.setViewportSize(size);
    const list = page.locator(".fav-list").filter({ visible: true });
    const last = list.getByRole("listitem").last();
    await wheelToEnd(page, list);
    await expect(last, `${size.width}×${size.height}`).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `${SHOTS}/search-offline-${size.width}x${size.height}.png` });
  }
});

test("scroll bars have a dark thumb with round ends, drawn by the app's own rules", async ({
  playwright,
  launchOptions,
}) => {
  // Shown scroll bars: the test browser hides them unless told otherwise.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    ignoreDefaultArgs: ["--hide-scrollbars"],
  });
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: LANDSCAPE,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await signIn(page);
    await openSubscriptions(page);
    const list = page.locator(".fav-list").filter({ visible: true });
    await expect(list.getByRole("listitem").first()).toBeVisible();
    // The standard properties would make Chromium drop the drawn parts for the whole element.
    const looks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("*")]
        .map((element) => getComputedStyle(element))
        .filter((style) => style.scrollbarColor !== "auto" || style.scrollbarWidth !== "auto")
        .map((style) => `${style.scrollbarColor} ${style.scrollbarWidth}`),
    );
    expect(looks).toEqual([]);
    await settled(page);
    const strip = await scrollBarStrip(page, list);
    expect(strip.grey, "pixels of a grey thumb").toBe(0);
    const rows = strip.darkPerRow.flatMap((count, y) => (count > 0 ? [y] : []));
    expect(rows.length, "rows of a dark thumb").toBeGreaterThan(20);
    // Round ends: the thumb is narrower at its first and last rows than in its middle.
    const widest = Math.max(...strip.darkPerRow);
    expect(widest).toBeGreaterThanOrEqual(4);
    expect(strip.darkPerRow[rows[0]]).toBeLessThan(widest);
    expect(strip.darkPerRow[rows[rows.length - 1]]).toBeLessThan(widest);
    await page.screenshot({ path: `${SHOTS}/scrollbar-landscape.png` });
  } finally {
    await context.close();
    await browser.close();
  }
});

interface ThumbStrip {
  /** Per pixel row of the strip, how many pixels have the thumb's dark colour. */
  darkPerRow: number[];
  /** Pixels in the light grey that the lists used to have. */
  grey: number;
}

/** Reads the strip at the list's right edge, where it draws its scroll bar, from a screenshot. */
async function scrollBarStrip(page: Page, list: Locator): Promise<ThumbStrip> {
  const box = await list.boundingBox();
  if (!box) throw new Error("the list is not laid out");
  const shot = await page.screenshot({
    clip: { x: box.x + box.width - 8, y: box.y, width: 8, height: Math.min(box.height, 200) },
  });
  return page.evaluate(async (data) => {
    // The page's own policy allows data: pictures, not data: fetches.
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) return { darkPerRow: [], grey: 0 };
    ctx.drawImage(image, 0, 0);
    const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
    const near = (i: number, [r, g, b]: number[]) =>
      Math.abs(pixels[i] - r) <= 3 && Math.abs(pixels[i + 1] - g) <= 3 && Math.abs(pixels[i + 2] - b) <= 3;
    const darkPerRow: number[] = [];
    let grey = 0;
    for (let y = 0; y < image.height; y++) {
      let dark = 0;
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 4;
        if (near(i, [0x32, 0x32, 0x32])) dark += 1;
        if (near(i, [0xac, 0xad, 0xac])) grey += 1;
      }
      darkPerRow.push(dark);
    }
    return { darkPerRow, grey };
  }, shot.toString("base64"));
}

test("on a touch screen a tapped switch does not keep a hover look", async ({ browser }) => {
  const context: BrowserContext = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: PORTRAIT,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await signIn(page, true);
    expect(await page.evaluate(() => matchMedia("(hover: hover)").matches)).toBe(false);
    await page.getByRole("button", { name: /My subscriptions/ }).tap();
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
    for (const name of ["Documents", "Processes"]) {
      const tab = page.getByRole("tab", { name });
      await tab.tap();
      await expect(tab).toHaveAttribute("aria-selected", "true");
      await expect(tab).toHaveCSS("background-color", "rgba(0, 0, 0, 0)");
    }
    await page.screenshot({ path: `${SHOTS}/touch-switch.png` });
  } finally {
    await context.close();
  }
});
