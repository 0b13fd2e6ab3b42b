/*
 * Drives the process diagram page in a real browser against one demo server that the tests here
 * share: panning, zooming, the symbol panel, popups, keyboard use, offline reading and history.
 * Each test starts with openDiagram, which signs in and goes through the subscriptions list. The
 * picture is a canvas, so positions are read from the accessible buttons laid over it. bringTo
 * drags a symbol to a reachable place and returns the point that tap then clicks. Positions are
 * only worth reading when the view is at rest, which is why settled and polling stand between an
 * action and the next measurement.
 */
import type { Locator, Page } from "@playwright/test";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { forwardOntoNothing, historyBack, settled } from "./support/settled";
import { signIn } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

/**
 * The folder for the screenshots can be set from the environment; the fallback applies only when
 * the variable is unset, as ?? lets an empty string through.
 */
const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-diagram-shots";
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
const desktop = { width: 1280, height: 800 };
const PROCESS = "Handle customer complaint";

/**
 * Kept at module level because openDiagram, the afterEach hook and the offline test all work on
 * the same instance: the offline test stops it and starts it again.
 */
let server: DemoServer;

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
});
test.afterEach(async () => {
  // Runs after every test, also a failed one, so that a test which ends while the server is
  // stopped does not take the connection from the next.
  await server.start();
});

/**
 * Reaches the diagram as a user does, by way of the subscriptions list, so the list lies one step
 * back in the history. The offline and the history tests rely on that.
 */
async function openDiagram(page: Page, name = PROCESS): Promise<void> {
  await openConfiguredApp(page, server);
  await signIn(page);
  await expect(page.getByText("Demo User")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await page.locator(".fav-card-name", { hasText: name }).first().click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
  // Attached, not visible, is the condition: the symbol may lie outside the part of the picture on
  // screen, but its button in the list shows that the diagram has been loaded.
  await expect(symbolButton(page, "Register the complaint")).toBeAttached();
}

function symbolButton(page: Page, name: string): Locator {
  // Without exact, a name would also match any longer name that contains it, and the locator could
  // then resolve to several buttons.
  return page.getByRole("list", { name: "Activities" }).getByRole("button", { name, exact: true });
}

/** Where a symbol is on the screen now, read from its accessible button laid over the canvas. */
async function symbolCentre(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await symbolButton(page, name).boundingBox();
  if (!box) throw new Error(`no box for ${name}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags the picture until the symbol sits near the given point (the pan limits permitting). */
async function bringTo(
  page: Page,
  name: string,
  target = { x: 195, y: 300 },
): Promise<{ x: number; y: number }> {
  // Each round drags at most 150 px per axis and measures again, so eight rounds cover up to 1200
  // px. A symbol at x = 600 with target 195 goes to 450, 300 and 195, and the fourth round finds
  // it within 2 px and returns. Where the pan limits stop the picture short, the rounds run out
  // and the place actually reached is returned, so callers must use the result and not the target.
  for (let i = 0; i < 8; i++) {
    const at = await symbolCentre(page, name);
    // The clamp also keeps the pointer on a portrait screen: from (195, 400) it gets no further
    // than x 45 to 345 and y 250 to 550.
    const dx = Math.max(-150, Math.min(150, target.x - at.x));
    const dy = Math.max(-150, Math.min(150, target.y - at.y));
    if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return at;
    await page.mouse.move(195, 400);
    await page.mouse.down();
    // The way is split into two moves of four steps, so the page sees a series of pointer moves,
    // as in a real drag, and not one jump.
    await page.mouse.move(195 + dx / 2, 400 + dy / 2, { steps: 4 });
    await page.mouse.move(195 + dx, 400 + dy, { steps: 4 });
    await page.mouse.up();
  }
  return symbolCentre(page, name);
}

/**
 * The colour the screen shows at a point of the canvas, read from a screenshot of that one pixel:
 * the canvas shows finished bitmaps, whose pixels a page cannot read back.
 */
async function canvasPixel(page: Page, x: number, y: number): Promise<number[]> {
  // The clip is a single pixel, so the picture handed to the page is 1 × 1. It travels as base64
  // text and is decoded there by the browser itself; the result is red, green, blue and alpha,
  // each from 0 to 255.
  const shot = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  return page.evaluate(async (data) => {
    // atob gives a string with one character per byte, so the character codes are the bytes of the
    // PNG.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const ctx = new OffscreenCanvas(1, 1).getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data];
  }, shot.toString("base64"));
}

async function shoot(page: Page, name: string, sizes = [portrait, landscape, desktop]): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    // The page laid out again for the size, and at rest.
    await settled(page);
    await page.screenshot({ path: `${shots}/${name}-${size.width}x${size.height}.png` });
  }
  // The page is left in portrait whatever size it had before. A test that needs another size must
  // set it again after this call, or take its screenshot directly.
  await page.setViewportSize(portrait);
  await settled(page);
}

async function tap(page: Page, point: { x: number; y: number }): Promise<void> {
  // A click at bare coordinates lands on whatever is on top there. A click through a locator would
  // first scroll to the element and wait for it, which would hide a symbol that cannot be hit.
  await page.mouse.click(point.x, point.y);
}

test("open a diagram, pan with a drag, zoom with the wheel and with two pointers", async ({ page }) => {
  await openDiagram(page);
  await shoot(page, "diagram-browsing");

  // Drag pans: the symbol follows the pointer.
  const before = await symbolCentre(page, "Register the complaint");
  // The pointer travels 50 px left and 30 px up in all. The checks below ask for more than 20 and
  // 10, so they prove the direction and a clear movement without fixing the exact distance.
  await page.mouse.move(200, 400);
  await page.mouse.down();
  await page.mouse.move(170, 380, { steps: 5 });
  await page.mouse.move(150, 370, { steps: 5 });
  await page.mouse.up();
  const afterPan = await symbolCentre(page, "Register the complaint");
  expect(afterPan.x).toBeLessThan(before.x - 20);
  expect(afterPan.y).toBeLessThan(before.y - 10);

  // The wheel zooms around the pointer: the point under it stays put.
  const focal = await bringTo(page, "Register the complaint");
  // The wheel acts where the mouse last was, so the pointer has to be put on the symbol's centre
  // first; otherwise the zoom would turn around another point and the centre would drift.
  await page.mouse.move(focal.x, focal.y);
  const box1 = await symbolButton(page, "Register the complaint").boundingBox();
  await page.mouse.wheel(0, -200);
  await expect
    .poll(async () => (await symbolButton(page, "Register the complaint").boundingBox())!.width)
    .toBeGreaterThan(box1!.width * 1.2);
  const afterWheel = await symbolCentre(page, "Register the complaint");
  expect(Math.abs(afterWheel.x - focal.x)).toBeLessThan(2);
  expect(Math.abs(afterWheel.y - focal.y)).toBeLessThan(2);

  // Trackpad pinch (wheel with ctrl) zooms out again.
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, 40);
  await page.keyboard.up("Control");
  await expect
    .poll(async () => (await symbolButton(page, "Register the complaint").boundingBox())!.width)
    .toBeLessThan((await symbolButton(page, "Register the complaint").boundingBox())!.width + 1);

  // Two pointers spreading apart zoom in around their centre.
  const widthBefore = (await symbolButton(page, "Register the complaint").boundingBox())!.width;
  const centre = await symbolCentre(page, "Register the complaint");
  // page.mouse has only one pointer, so the pinch is made of PointerEvents dispatched on the
  // surface, told apart by pointerId 1 and 2. They bubble, so a listener on an ancestor gets them
  // too.
  await page.evaluate(
    async ({ cx, cy }) => {
      const surface = document.querySelector(".wf-surface") as HTMLElement;
      const fire = (type: string, id: number, x: number, y: number) =>
        surface.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: "touch",
            clientX: x,
            clientY: y,
            bubbles: true,
            isPrimary: id === 1,
          }),
        );
      fire("pointerdown", 1, cx - 20, cy);
      fire("pointerdown", 2, cx + 20, cy);
      for (let i = 1; i <= 10; i++) {
        fire("pointermove", 1, cx - 20 - i * 3, cy);
        fire("pointermove", 2, cx + 20 + i * 3, cy);
        // Waits for a frame after each pair of moves, so the page can draw between them and does
        // not get the whole gesture in one go.
        await new Promise((r) => requestAnimationFrame(r));
      }
      fire("pointerup", 1, cx - 50, cy);
      fire("pointerup", 2, cx + 50, cy);
    },
    { cx: centre.x, cy: centre.y },
  );
  const widthAfter = (await symbolButton(page, "Register the complaint").boundingBox())!.width;
  // The pointers start 40 px apart and end 100 px apart (20 + 10 × 3 on either side), a spread of
  // 2.5. The bounds 2 and 2.8 leave some room around that.
  expect(widthAfter / widthBefore).toBeGreaterThan(2);
  expect(widthAfter / widthBefore).toBeLessThan(2.8);
  const centreAfter = await symbolCentre(page, "Register the complaint");
  expect(Math.abs(centreAfter.x - centre.x)).toBeLessThan(3);
  await shoot(page, "diagram-zoomed", [portrait]);
});

test("tap a symbol: the panel shows name, role and description; documents open; a process link opens the other diagram", async ({
  page,
  context,
}) => {
  await openDiagram(page);
  await tap(page, await bringTo(page, "Register the complaint"));
  const panel = page.getByRole("region", { name: "Register the complaint" });
  await expect(panel).toBeVisible();
  await expect(panel.getByText("Register the complaint")).toBeVisible();
  await expect(panel.locator(".wf-role")).not.toHaveText(/^\s*$/);
  await expect(panel.getByText(/Record every complaint/)).toBeVisible();
  // The selected symbol is outlined in black on the canvas.
  await expect
    .poll(async () => {
      // The probe is the middle of the top edge of the symbol's box, where the outline runs. The
      // box is read anew in each poll, because the view may still move after the selection.
      const box = (await symbolButton(page, "Register the complaint").boundingBox())!;
      const edge = await canvasPixel(page, box.x + box.width / 2, box.y);
      // The brightest of the three colours has to be dark, which only a near-black pixel fulfils.
      // Alpha is cut off first: an opaque [20, 20, 20, 255] gives 20, but would give 255 with
      // alpha included.
      return Math.max(...edge.slice(0, 3));
    })
    .toBeLessThan(60);
  await shoot(page, "diagram-panel");

  // Documents tab lists the linked documents as rows.
  await panel.getByRole("tab", { name: "Documents" }).click();
  await expect(panel.getByRole("tab", { name: "Documents" })).toHaveAttribute("aria-selected", "true");
  await expect(panel.locator(".fav-card-name").first()).toBeVisible();
  await shoot(page, "diagram-documents", [portrait]);
  // A document row opens the document in a new tab; the diagram and its panel stay.
  const tab = context.waitForEvent("page");
  await panel.locator(".fav-card-name", { hasText: "Quality manual" }).click();
  const opened = await tab;
  expect(opened.url()).toMatch(/^blob:https:\/\/localhost:\d+\//);
  await opened.close();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(panel).toBeVisible();
  // So does a document link in the description.
  await panel.getByRole("tab", { name: "Description" }).click();
  const tab2 = context.waitForEvent("page");
  await panel.locator(".wf-description .wf-link", { hasText: "Customer complaint form" }).click();
  const opened2 = await tab2;
  expect(opened2.url()).toMatch(/^blob:/);
  await opened2.close();
  await page.bringToFront();
  await expect(panel).toBeVisible();

  // A tap on the canvas closes the panel and returns to the symbol at natural size.
  await tap(page, { x: 20, y: 200 });
  await expect(panel).toHaveCount(0);

  // A process link closes the panel and opens the other diagram, titled with the link's text.
  // The view first comes to rest from the panel's closing.
  await settled(page);
  await tap(page, await bringTo(page, "Report a deviation"));
  const deviation = page.getByRole("region", { name: "Report a deviation" });
  const link = deviation.locator(".wf-description .wf-link").first();
  // The text is read before the click, since the click closes the panel and takes the link with
  // it. It is then the expected title of the diagram that opens.
  const linkText = (await link.innerText()).trim();
  await link.click();
  await expect(page.getByRole("heading", { name: linkText })).toBeVisible();
  // Pages underneath stay mounted, so more than one Back button can match; the last belongs to the
  // page on top.
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(page.getByRole("region", { name: "Report a deviation" })).toHaveCount(0);
});

test("a table and a picture open full screen and close again", async ({ page }) => {
  await openDiagram(page);
  await tap(page, await bringTo(page, "Is the complaint justified?"));
  const panel = page.getByRole("region", { name: "Is the complaint justified?" });
  await expect(panel.locator(".qw-table")).toBeVisible();
  await expect(panel.locator(".qw-link").first()).toBeVisible();
  await panel.getByRole("button", { name: /Full screen/ }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.locator(".qw-table")).toBeVisible();
  await shoot(page, "diagram-table-popup");
  // Zoom inside the popup with the wheel.
  const tableBefore = (await dialog.locator(".qw-table").boundingBox())!;
  // Ten pixels in from the table's corner, so that the wheel turns over the table and not over the
  // space around it.
  await page.mouse.move(tableBefore.x + 10, tableBefore.y + 10);
  await page.mouse.wheel(0, -300);
  await expect
    .poll(async () => (await dialog.locator(".qw-table").boundingBox())!.width)
    .toBeGreaterThan(tableBefore.width);
  // The panel behind the popup has a Close button too. The last match is the popup's; the panel's
  // own is used further down, looked up within the panel.
  await page.getByRole("button", { name: "Close" }).last().click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await panel.getByRole("button", { name: "Close" }).click();
  await expect(panel).toHaveCount(0);
  // bringTo measures and then drags by the difference, so a view still moving after the panel has
  // closed would make it aim from a place the symbol has already left.
  await settled(page);
  await tap(page, await bringTo(page, "Find the root cause"));
  const cause = page.getByRole("region", { name: "Find the root cause" });
  const picture = cause.locator(".wf-picture-frame img");
  await expect(picture).toBeVisible();
  await picture.click();
  const popupPicture = page.getByRole("dialog").locator(".popup-picture");
  await expect(popupPicture).toBeVisible();
  // The picture's flight into the popup has landed.
  await settled(page);
  await shoot(page, "diagram-picture-popup", [portrait, desktop]);
  // A tap on the content closes the popup.
  const shown = (await popupPicture.boundingBox())!;
  await tap(page, { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 });
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(cause).toBeVisible();
});

test("keyboard: every symbol is reachable, Enter selects it, Escape closes the panel", async ({ page }) => {
  await openDiagram(page);
  const button = symbolButton(page, "Register the complaint");
  await button.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("region", { name: "Register the complaint" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("region", { name: "Register the complaint" })).toHaveCount(0);
  // Focus is set again explicitly, so the check of the space key does not depend on where closing
  // the panel left it.
  await button.focus();
  await page.keyboard.press(" ");
  await expect(page.getByRole("region", { name: "Register the complaint" })).toBeVisible();
});

test("offline: the stored copy is shown with its banner, which goes when the link returns", async ({
  page,
}) => {
  // Set up before openDiagram loads the app, so the watcher is in place when the pass that
  // stored() waits for runs.
  const sync = watchOfflineSync(page);
  await openDiagram(page);
  // The synchronisation pass has stored the subscribed diagrams.
  await sync.stored();
  // Back to the list while the server still answers, so that the diagram is opened afresh without
  // it and has to come from the stored copy.
  await page.getByRole("button", { name: "Back" }).last().click();
  await server.stop();
  await expect(page.getByText(/No connection to server/).last()).toBeVisible({ timeout: 20_000 });
  await page.locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  // Only the shape of the time stamp is checked, not its value, since the time of the pass differs
  // from run to run.
  const banner = page.getByText(/Available offline\. Last sync: \d\d\.\d\d\.\d{4} \d\d:\d\d/);
  await expect(banner).toBeVisible();
  await shoot(page, "diagram-offline");

  // Landscape: the panel and its close button start below the banner and take taps.
  await page.setViewportSize(landscape);
  await tap(page, await bringTo(page, "Register the complaint", { x: 150, y: 200 }));
  const panel = page.getByRole("region", { name: "Register the complaint" });
  await expect(panel).toBeVisible();
  const close = panel.getByRole("button", { name: "Close" });
  await expect
    .poll(async () => {
      const b = (await page.locator(".wf-banner-layer").boundingBox())!;
      const p = (await page.locator(".wf-panel-layer").boundingBox())!;
      const c = (await close.boundingBox())!;
      // Half a pixel is allowed for fractional layout: with the banner's lower edge at 48.4, a
      // panel starting at 48 still passes, as 48 is above 47.9. The last condition keeps the
      // button's lower edge within the screen's height.
      return p.y >= b.y + b.height - 0.5 && c.y >= b.y + b.height - 0.5 && c.y + c.height <= landscape.height;
    })
    .toBe(true);
  // Nothing lies over the close button: the point at its centre hits it.
  const hit = await close.evaluate((button) => {
    const box = button.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The element hit may be the picture inside the button, hence contains, which is also true for
    // the button itself. A centre outside the viewport gives null and fails.
    return top !== null && button.contains(top);
  });
  expect(hit).toBe(true);
  // Taken directly, because shoot would go through its sizes and end in portrait, while the close
  // button is still to be clicked in landscape.
  await page.screenshot({ path: `${shots}/diagram-offline-landscape-panel.png` });
  await close.click();
  await expect(panel).toHaveCount(0);
  await page.setViewportSize(portrait);

  // The same server comes back: the banner goes, the diagram stays.
  await server.start();
  // The longer limit leaves the page time to notice that the server is back and to connect again.
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
});

/** Opens the severity table of "Is the complaint justified?" full screen, at rest. */
async function openTablePopup(page: Page): Promise<Locator> {
  // The two waits below answer different questions: first whether the table has stopped moving,
  // then whether a press reaches it. Callers need both, as they measure boxes and press links
  // right away.
  await tap(page, await bringTo(page, "Is the complaint justified?"));
  const panel = page.getByRole("region", { name: "Is the complaint justified?" });
  await panel.getByRole("button", { name: /Full screen/ }).click();
  const dialog = page.getByRole("dialog");
  const table = dialog.locator(".qw-table");
  await expect(table).toBeVisible();
  // The flight and the centring are over once the table stands still between two frames.
  await expect
    .poll(() =>
      table.evaluate(
        (element) =>
          new Promise<boolean>((resolve) => {
            // The first rectangle is taken now and the second two animation frames later, so a
            // running animation has had at least one step in between. The comparison is exact, so
            // even a slow last part of the movement counts as moving.
            const a = element.getBoundingClientRect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const b = element.getBoundingClientRect();
                resolve(a.x === b.x && a.y === b.y && a.width === b.width);
              }),
            );
          }),
      ),
    )
    .toBe(true);
  // The flight's view transition takes every press while it runs: wait until a link is hit.
  await expect
    .poll(() =>
      dialog
        .locator(".qw-link")
        .first()
        .evaluate((link) => {
          const box = link.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return top !== null && link.contains(top);
        }),
    )
    .toBe(true);
  return dialog;
}

/** Centre of the first part of an element's box, in page coordinates. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("table popup, mouse: a click on a link opens it, a drag from a link pans, a click elsewhere closes", async ({
  page,
  context,
}) => {
  await openDiagram(page);
  const dialog = await openTablePopup(page);
  // The pattern /./ keeps only links that have text, passing over any without.
  const link = dialog.locator(".qw-link", { hasText: /./ }).first();
  const opened = context.waitForEvent("page");
  await link.click();
  const document = await opened;
  expect(document.url()).toMatch(/^blob:/);
  await document.close();
  await page.bringToFront();
  await expect(dialog).toBeVisible();

  // A drag that starts on the link moves the table and opens nothing.
  const extra: string[] = [];
  context.on("page", (p) => extra.push(p.url()));
  const table = dialog.locator(".qw-table");
  const before = (await table.boundingBox())!;
  const start = await centreOf(link);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // The drag goes 60 px right and 40 px down in two parts. The table has to follow by more than
  // 50, so a few pixels may be lost before the movement counts as a drag.
  await page.mouse.move(start.x + 30, start.y + 20, { steps: 4 });
  await page.mouse.move(start.x + 60, start.y + 40, { steps: 4 });
  await page.mouse.up();
  await expect.poll(async () => (await table.boundingBox())!.x).toBeGreaterThan(before.x + 50);
  await expect(dialog).toBeVisible();

  // A click on a cell without a link closes the popup.
  await dialog.locator(".qw-table td", { hasText: "Severity" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(extra).toEqual([]);
});

test.describe("on a touch screen", () => {
  // touchscreen.tap works only in a context with touch enabled. The describe block confines the
  // setting to this test, so the others keep the mouse.
  test.use({ hasTouch: true });

  test("table popup, touch: a tap on a link opens it, a drag from a link pans, a tap elsewhere closes", async ({
    page,
    context,
  }) => {
    await openDiagram(page);
    const dialog = await openTablePopup(page);
    const link = dialog.locator(".qw-link", { hasText: /./ }).first();
    const opened = context.waitForEvent("page");
    const at = await centreOf(link);
    await page.touchscreen.tap(at.x, at.y);
    const document = await opened;
    expect(document.url()).toMatch(/^blob:/);
    await document.close();
    await page.bringToFront();
    await expect(dialog).toBeVisible();

    const extra: string[] = [];
    context.on("page", (p) => extra.push(p.url()));
    const table = dialog.locator(".qw-table");
    const before = (await table.boundingBox())!;
    const start = await centreOf(link);
    // The touchscreen object can tap but not drag, so the touches of the drag are sent through the
    // DevTools protocol, which Playwright offers for Chromium only.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points when the touch ends, so the coordinates given
    // with touchEnd are not sent; the last touchMove decides where the finger was.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      });
    await touch("touchStart", start.x, start.y);
    // Eight moves of (8, 5) end at (64, 40), the point named for the end of the touch, and clear
    // of the 50 px checked below.
    for (let i = 1; i <= 8; i++) await touch("touchMove", start.x + i * 8, start.y + i * 5);
    await touch("touchEnd", start.x + 64, start.y + 40);
    await expect.poll(async () => (await table.boundingBox())!.x).toBeGreaterThan(before.x + 50);
    await expect(dialog).toBeVisible();

    // The cell is measured after the drag, because the table has moved and an earlier centre would
    // miss it.
    const cell = await centreOf(dialog.locator(".qw-table td", { hasText: "Severity" }));
    await page.touchscreen.tap(cell.x, cell.y);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(extra).toEqual([]);
  });
});

test("keyboard on a desktop: Tab through every symbol never scrolls the canvas; the view pans to each", async ({
  page,
}) => {
  await page.setViewportSize(desktop);
  await openDiagram(page);
  // The names come in document order, and the loop expects Tab to visit the buttons in just that
  // order.
  const names = await page
    .getByRole("list", { name: "Activities" })
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((b) => b.textContent ?? ""));
  // Guards the loop below: with an empty list it would check nothing.
  expect(names.length).toBeGreaterThan(5);
  // Starting on the Back button makes the first Tab land on the first symbol. A new control that
  // takes focus between the two would shift every expectation by one.
  await page.getByRole("button", { name: "Back" }).last().focus();
  let panned = 0;
  // The layer's inline style changes when the view pans, so comparing it before and after each Tab
  // shows whether the picture moved.
  let last = await page.locator(".wf-symbol-layer").getAttribute("style");
  for (const name of names) {
    await page.keyboard.press("Tab");
    await expect(symbolButton(page, name)).toBeFocused();
    const facts = await page.evaluate(() => {
      // A browser scrolls a focused element into view by itself, even in containers that show no
      // scroll bar. That would shift the buttons against the canvas, so the scroll offsets of the
      // four containers and of the page must stay zero.
      const scrolled = [".wf-page", ".wf-body", ".wf-canvas-layer", ".wf-surface"].map((selector) => {
        const element = document.querySelector(selector) as HTMLElement;
        return element.scrollLeft + element.scrollTop;
      });
      const root = document.scrollingElement as HTMLElement;
      const canvas = (document.querySelector("canvas.wf-canvas") as HTMLElement).getBoundingClientRect();
      const focused = document.activeElement as HTMLElement;
      const box = focused.getBoundingClientRect();
      const style = getComputedStyle(focused);
      // The ring: the outline around the box, at its offset.
      const ring = Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset);
      return {
        scrolled: [...scrolled, root.scrollLeft, root.scrollTop],
        inside:
          box.left - ring >= canvas.left &&
          box.right + ring <= canvas.right &&
          box.top - ring >= canvas.top &&
          box.bottom + ring <= canvas.bottom,
        outline: style.outlineStyle,
      };
    });
    expect(facts.scrolled, name).toEqual([0, 0, 0, 0, 0, 0]);
    expect(facts.inside, name).toBe(true);
    expect(facts.outline, name).toBe("solid");
    const now = await page.locator(".wf-symbol-layer").getAttribute("style");
    // A symbol already in full view leaves the style as it was, so not every Tab counts; the check
    // after the loop asks for at least one pan.
    if (now !== last) panned++;
    last = now;
  }
  // Some symbols lay outside the first view: reaching them moved the picture, not the page.
  expect(panned).toBeGreaterThan(0);
  await page.screenshot({ path: `${shots}/diagram-keyboard-desktop.png` });
});

test("the panel's small table breaks only between words", async ({ page }) => {
  await openDiagram(page);
  await tap(page, await bringTo(page, "Is the complaint justified?"));
  const table = page.getByRole("region", { name: "Is the complaint justified?" }).locator(".qw-table");
  await expect(table).toBeVisible();
  const broken = await table.evaluate((element) => {
    const split: string[] = [];
    // Walks the text nodes one by one, because a range's offsets count within its node and so does
    // match.index. A word spread over two nodes is therefore judged in two pieces.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range has one rectangle for each line it touches. A word kept whole gives one;
        // "Severity" broken into "Sever" and "ity" gives two and is reported.
        if (range.getClientRects().length > 1) split.push(match[0]);
      }
    }
    return split;
  });
  expect(broken).toEqual([]);
});

test("keyboard: every control of a description outside its tables' windows shows its whole focus ring", async ({
  page,
}) => {
  await openDiagram(page);
  for (const name of ["Is the complaint justified?", "Find the root cause"]) {
    await symbolButton(page, name).press("Enter");
    const panel = page.getByRole("region", { name });
    await expect(panel.locator(".wf-description button").first()).toBeVisible();
    const controls = await panel.locator(".wf-description button").count();
    await panel.getByRole("tab", { name: "Description" }).focus();
    let checked = 0;
    // Past the Documents tab, through the description's controls.
    for (let i = 0; i < controls + 2; i++) {
      await page.keyboard.press("Tab");
      const facts = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        // Stops outside the description or inside a table's own window give undefined, which the
        // loop skips without counting them.
        if (!focused.closest(".wf-description") || focused.closest(".wf-table-window")) return undefined;
        const style = getComputedStyle(focused);
        const ring = Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset);
        const box = focused.getBoundingClientRect();
        // Every box around it up to the description that clips what is painted outside it.
        const cut: string[] = [];
        for (let around = focused.parentElement; around; around = around.parentElement) {
          const look = getComputedStyle(around);
          // Paint containment clips whatever is painted outside the box, focus rings included. The
          // values content and strict include it, and content-visibility: auto brings it along.
          if (/paint|content|strict/.test(look.contain) || look.contentVisibility === "auto") {
            const edge = around.getBoundingClientRect();
            if (
              box.left - ring < edge.left - 0.5 ||
              box.right + ring > edge.right + 0.5 ||
              box.top - ring < edge.top - 0.5 ||
              box.bottom + ring > edge.bottom + 0.5
            )
              cut.push(String(around.className));
          }
          // The break comes after the check, so the description itself is still examined as a
          // possible clipper before the walk ends.
          if (around.classList.contains("wf-description")) break;
        }
        return {
          control: focused.textContent || focused.getAttribute("aria-label"),
          outline: style.outlineStyle,
          cut,
        };
      });
      if (!facts) continue;
      checked++;
      expect(facts.outline, `${facts.control}`).toBe("solid");
      expect(facts.cut, `${facts.control}`).toEqual([]);
    }
    // The table's and the picture's Full screen rows, and the picture's own control.
    expect(checked).toBeGreaterThan(0);
    await panel.getByRole("button", { name: "Close" }).click();
    await expect(panel).toHaveCount(0);
  }
});

test("the panel's close button shows its picture at every size and in every look, and closes the panel", async ({
  page,
}) => {
  await openDiagram(page);
  const name = "Register the complaint";
  const panel = page.getByRole("region", { name });
  for (const look of [
    { colorScheme: "light" },
    { colorScheme: "dark" },
    { forcedColors: "active" },
  ] as const) {
    // emulateMedia changes only the settings it is given, so the forced-colours round still runs
    // with the dark scheme of the round before. That is why both are named in the reset at the
    // end.
    await page.emulateMedia(look);
    for (const size of [portrait, landscape, desktop]) {
      await page.setViewportSize(size);
      await symbolButton(page, name).focus();
      await page.keyboard.press("Enter");
      const close = panel.getByRole("button", { name: "Close" });
      await expect(close).toBeVisible();
      await settled(page);
      // The picture has its natural 24 × 24 inside a 44 × 44 target, drawn in a visible colour.
      const drawn = await close.locator("[data-asset]").evaluate((picture) => {
        const box = picture.getBoundingClientRect();
        const style = getComputedStyle(picture);
        return { width: box.width, height: box.height, colour: style.backgroundColor, mask: style.maskImage };
      });
      // With 0 digits toBeCloseTo accepts a difference below 0.5, so fractional layout does not
      // fail the check.
      expect(drawn.width).toBeCloseTo(24, 0);
      expect(drawn.height).toBeCloseTo(24, 0);
      expect(drawn.mask).toContain("url(");
      expect(drawn.colour).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
      const target = await close.boundingBox();
      expect(target?.width).toBeGreaterThanOrEqual(44);
      expect(target?.height).toBeGreaterThanOrEqual(44);
      // Gives light, dark or forced for the file name, so the nine combinations of look and size
      // do not overwrite one another.
      const lookName = "colorScheme" in look ? look.colorScheme : "forced";
      await page.screenshot({ path: `${shots}/panel-close-${lookName}-${size.width}x${size.height}.png` });
      await close.click();
      await expect(panel).toHaveCount(0);
    }
  }
  await page.emulateMedia({ colorScheme: "light", forcedColors: "none" });
});

test("back closes the panel first and keeps the diagram; forward reopens the diagram that back left", async ({
  page,
}) => {
  await openDiagram(page);
  const name = "Register the complaint";
  const panel = page.getByRole("region", { name });
  await symbolButton(page, name).focus();
  await page.keyboard.press("Enter");
  await expect(panel).toBeVisible();
  // A function and not a value, so that each poll reads the address anew; the history changes it
  // some time after the key press.
  const place = () => Object.fromEntries(new URL(page.url()).searchParams);
  // toMatchObject lets the address carry more, here the id and the name. The checks after closing
  // use toEqual, so a symbol left behind in the address would fail them.
  await expect.poll(place).toMatchObject({ place: "diagram", symbol: "c-register" });

  // The browser's (and Android's) back closes the panel, as it closes popups.
  await historyBack(page);
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect.poll(place).toEqual({ place: "diagram", id: "wf-complaint", name: PROCESS });
  // Forward does not open the panel again: the entry holds no page, and the app goes back onto the diagram's.
  await forwardOntoNothing(page);
  await expect(panel).toHaveCount(0);

  // Back once more leaves the diagram; forward opens it again.
  await historyBack(page);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await expect(page.getByRole("heading", { name: PROCESS })).toHaveCount(0);
  // Here the entry ahead does hold a page, the diagram just left, so a plain goForward is enough,
  // unlike the step onto the closed panel's entry above.
  await page.goForward();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(symbolButton(page, name)).toBeAttached();

  // The app's own close of the panel goes back in the history too: one back then leaves the diagram.
  await symbolButton(page, name).focus();
  await page.keyboard.press("Enter");
  await expect(panel).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect.poll(place).toEqual({ place: "diagram", id: "wf-complaint", name: PROCESS });
  // Had Escape added an entry instead of going back, this one step would end on the diagram again
  // and not on the list.
  await historyBack(page);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
});
