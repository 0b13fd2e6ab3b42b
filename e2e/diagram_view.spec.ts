import type { CDPSession, Locator, Page } from "@playwright/test";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { framesDrawn, historyBack, settled } from "./support/settled";
import { signIn } from "./support/sign_in";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-diagram-shots";
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
const desktop = { width: 1280, height: 800 };
const PROCESS = "Handle customer complaint";
const SYMBOL = "Register the complaint";

let server: DemoServer;

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
});

/** Opens the process signed in; `kept` also waits for the stored sign-in a restart counts on. */
async function openDiagram(page: Page, kept = false): Promise<void> {
  await openConfiguredApp(page, server);
  await signIn(page, { kept });
  await expect(page.getByText("Demo User")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await page.locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(symbolButton(page, SYMBOL)).toBeAttached();
  await settled(page);
  // The page opens at natural size.
  naturalWidth = (await box(symbolButton(page, SYMBOL))).width;
}

/** The symbol's width on the screen at natural size, read when the diagram opened. */
let naturalWidth = 0;

function symbolButton(page: Page, name: string): Locator {
  return page.getByRole("list", { name: "Activities" }).getByRole("button", { name, exact: true });
}

function control(page: Page, name: string): Locator {
  return page.getByRole("group", { name: "View", exact: true }).getByRole("button", { name, exact: true });
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("no box");
  return found;
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const b = await box(locator);
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** The zoom, read from a task symbol's width on the screen. */
async function scaleNow(page: Page): Promise<number> {
  return (await box(symbolButton(page, SYMBOL))).width / naturalWidth;
}

/** Waits until the view stands still (a control's move has ended) and gives the zoom. */
async function restingScale(page: Page): Promise<number> {
  await settled(page);
  return scaleNow(page);
}

/** The box of the picture on the screen, from the symbols' buttons: the union of their boxes. */
async function symbolsBounds(
  page: Page,
): Promise<{ left: number; right: number; top: number; bottom: number }> {
  return page
    .getByRole("list", { name: "Activities" })
    .getByRole("button")
    .evaluateAll((buttons) => {
      const boxes = buttons.map((b) => b.getBoundingClientRect());
      return {
        left: Math.min(...boxes.map((b) => b.left)),
        right: Math.max(...boxes.map((b) => b.right)),
        top: Math.min(...boxes.map((b) => b.top)),
        bottom: Math.max(...boxes.map((b) => b.bottom)),
      };
    });
}

/** Drags the picture until the symbol's centre sits near the given point. */
async function bringTo(page: Page, name: string, target: { x: number; y: number }): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const at = await centre(symbolButton(page, name));
    const dx = Math.max(-150, Math.min(150, target.x - at.x));
    const dy = Math.max(-150, Math.min(150, target.y - at.y));
    if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return;
    await page.mouse.move(195, 400);
    await page.mouse.down();
    await page.mouse.move(195 + dx / 2, 400 + dy / 2, { steps: 4 });
    await page.mouse.move(195 + dx, 400 + dy, { steps: 4 });
    await page.mouse.up();
  }
}

async function wheel(
  cdp: CDPSession,
  at: { x: number; y: number },
  deltaX: number,
  deltaY: number,
  modifiers = 0,
): Promise<void> {
  await cdp.send("Input.dispatchMouseEvent", {
    type: "mouseWheel",
    x: at.x,
    y: at.y,
    deltaX,
    deltaY,
    modifiers,
  });
}

test("view controls: zoom in and out, the whole diagram, actual size; none of them selects", async ({
  page,
}) => {
  await openDiagram(page);
  const group = page.getByRole("group", { name: "View", exact: true });
  await expect(group).toBeVisible();
  for (const name of ["Zoom in", "Zoom out", "Show the whole diagram", "Actual size"]) {
    const b = await box(control(page, name));
    // Touch-sized.
    expect(b.width, name).toBeGreaterThanOrEqual(44);
    expect(b.height, name).toBeGreaterThanOrEqual(44);
  }
  await page.screenshot({ path: `${shots}/view-controls-390x844.png` });
  expect(await scaleNow(page)).toBeCloseTo(1, 2);

  // Zoom in keeps the middle of the free area where it is: a point there stays on it.
  await control(page, "Zoom in").click();
  expect(await restingScale(page)).toBeCloseTo(1.5, 2);
  await control(page, "Zoom in").click();
  expect(await restingScale(page)).toBeCloseTo(2.25, 2);
  await control(page, "Zoom out").click();
  expect(await restingScale(page)).toBeCloseTo(1.5, 2);

  // The whole diagram: every symbol inside the canvas's width and below the top bar.
  await control(page, "Show the whole diagram").click();
  const fit = await restingScale(page);
  expect(fit).toBeLessThan(1);
  const bounds = await symbolsBounds(page);
  expect(bounds.left).toBeGreaterThanOrEqual(0);
  expect(bounds.right).toBeLessThanOrEqual(portrait.width);
  expect(bounds.top).toBeGreaterThanOrEqual(60);
  // Centred across.
  expect(Math.abs(bounds.left - (portrait.width - bounds.right))).toBeLessThan(40);
  await page.screenshot({ path: `${shots}/view-fitted-390x844.png` });

  await control(page, "Actual size").click();
  expect(await restingScale(page)).toBeCloseTo(1, 2);

  // A press on a control over a symbol is the control's, never a tap on the symbol.
  const zoomIn = await centre(control(page, "Zoom in"));
  await bringTo(page, SYMBOL, zoomIn);
  const under = await box(symbolButton(page, SYMBOL));
  expect(zoomIn.x).toBeGreaterThan(under.x);
  expect(zoomIn.x).toBeLessThan(under.x + under.width);
  expect(zoomIn.y).toBeGreaterThan(under.y);
  expect(zoomIn.y).toBeLessThan(under.y + under.height);
  await page.mouse.click(zoomIn.x, zoomIn.y);
  expect(await restingScale(page)).toBeCloseTo(1.5, 2);
  await expect(page.getByRole("region", { name: SYMBOL })).toHaveCount(0);
});

test("view controls by keyboard: Tab reaches them after the symbols, Enter and Space press them", async ({
  page,
}) => {
  await openDiagram(page);
  const names = await page
    .getByRole("list", { name: "Activities" })
    .getByRole("button")
    .evaluateAll((buttons) => buttons.map((b) => b.textContent ?? ""));
  await page.getByRole("button", { name: "Back" }).last().focus();
  for (let i = 0; i <= names.length; i++) await page.keyboard.press("Tab");
  // Find leads the group, then the view's own buttons.
  await expect(control(page, "Find in diagram")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(control(page, "Zoom in")).toBeFocused();
  await page.keyboard.press("Enter");
  expect(await restingScale(page)).toBeCloseTo(1.5, 2);
  await page.keyboard.press("Tab");
  await expect(control(page, "Zoom out")).toBeFocused();
  await page.keyboard.press(" ");
  expect(await restingScale(page)).toBeCloseTo(1, 2);
  // The view's keys work from the controls too.
  await page.keyboard.press("+");
  expect(await restingScale(page)).toBeCloseTo(1.5, 2);
  await page.screenshot({ path: `${shots}/view-controls-focus-390x844.png` });
});

test("keys on the canvas: arrows pan, + and - zoom at the middle, 0 fits, 1 is natural size; text fields keep theirs", async ({
  page,
}) => {
  await openDiagram(page);
  // A press on the canvas gives it the focus.
  await page.mouse.click(200, 200);
  await expect(page.locator(".wf-surface")).toBeFocused();
  await expect(page.getByRole("region", { name: SYMBOL })).toHaveCount(0);

  const before = await centre(symbolButton(page, SYMBOL));
  await page.keyboard.press("ArrowRight");
  await framesDrawn(page);
  let now = await centre(symbolButton(page, SYMBOL));
  expect(now.x).toBeCloseTo(before.x - 64, 0);
  expect(now.y).toBeCloseTo(before.y, 0);
  await page.keyboard.press("ArrowDown");
  await framesDrawn(page);
  now = await centre(symbolButton(page, SYMBOL));
  expect(now.y).toBeCloseTo(before.y - 64, 0);
  await page.keyboard.press("ArrowLeft");
  await page.keyboard.press("ArrowUp");
  await framesDrawn(page);
  now = await centre(symbolButton(page, SYMBOL));
  expect(now.x).toBeCloseTo(before.x, 0);
  expect(now.y).toBeCloseTo(before.y, 0);

  await page.keyboard.press("+");
  expect(await restingScale(page)).toBeCloseTo(1.5, 2);
  await page.keyboard.press("=");
  expect(await restingScale(page)).toBeCloseTo(2.25, 2);
  await page.keyboard.press("NumpadSubtract");
  expect(await restingScale(page)).toBeCloseTo(1.5, 2);
  await page.keyboard.press("-");
  expect(await restingScale(page)).toBeCloseTo(1, 2);
  await page.keyboard.press("0");
  expect(await restingScale(page)).toBeLessThan(1);
  await expect(page.locator(".wf-overview")).toBeHidden();
  await page.keyboard.press("1");
  expect(await restingScale(page)).toBeCloseTo(1, 2);

  // A text field over the canvas (as the find field is) keeps its keys.
  await page.evaluate(() => {
    const field = document.createElement("input");
    field.id = "probe-field";
    field.style.cssText = "position:absolute;left:10px;top:10px";
    document.querySelector(".wf-body")?.appendChild(field);
  });
  const field = page.locator("#probe-field");
  await field.focus();
  const still = await centre(symbolButton(page, SYMBOL));
  await page.keyboard.type("+-01");
  await page.keyboard.press("ArrowLeft");
  await framesDrawn(page);
  await expect(field).toHaveValue("+-01");
  expect(await scaleNow(page)).toBeCloseTo(1, 2);
  expect(await centre(symbolButton(page, SYMBOL))).toEqual(still);

  // With a symbol selected, the keys leave the fit beside the panel and the selection alone.
  await symbolButton(page, SYMBOL).focus();
  await page.keyboard.press("Enter");
  const panel = page.getByRole("region", { name: SYMBOL });
  await expect(panel).toBeVisible();
  await settled(page);
  const fitted = await box(symbolButton(page, SYMBOL));
  await symbolButton(page, SYMBOL).focus();
  for (const key of ["+", "0", "1", "ArrowRight"]) await page.keyboard.press(key);
  await framesDrawn(page);
  expect(await box(symbolButton(page, SYMBOL))).toEqual(fitted);
  await expect(panel).toBeVisible();
  // Escape still closes the panel.
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
});

test("wheel: a mouse wheel and a trackpad pinch zoom at the pointer, a two-finger swipe pans", async ({
  page,
  context,
}) => {
  await openDiagram(page);
  const cdp = await context.newCDPSession(page);
  const focal = { x: 195, y: 400 };
  /** Zooming by k about the focal point moves every picture point to focal + k × (point − focal). */
  const expectZoomedAbout = (
    before: { x: number; y: number },
    after: { x: number; y: number },
    k: number,
  ) => {
    expect(Math.abs(after.x - (focal.x + k * (before.x - focal.x)))).toBeLessThan(2);
    expect(Math.abs(after.y - (focal.y + k * (before.y - focal.y)))).toBeLessThan(2);
  };

  // A mouse wheel's notch: whole pixels, vertical only.
  let at = await centre(symbolButton(page, SYMBOL));
  await page.mouse.move(focal.x, focal.y);
  await page.mouse.wheel(0, -100);
  await expect.poll(() => scaleNow(page)).toBeGreaterThan(1.1);
  const zoomed = await scaleNow(page);
  expectZoomedAbout(at, await centre(symbolButton(page, SYMBOL)), zoomed);

  // A trackpad pinch: wheel events with Ctrl, small deltas; zooms out here, at the pointer.
  at = await centre(symbolButton(page, SYMBOL));
  for (let i = 0; i < 5; i++) await wheel(cdp, focal, 0, 4, 2);
  await expect.poll(() => scaleNow(page)).toBeLessThan(zoomed * 0.9);
  await framesDrawn(page);
  expectZoomedAbout(at, await centre(symbolButton(page, SYMBOL)), (await scaleNow(page)) / zoomed);

  // A two-finger swipe: pixel deltas, fractional or sideways. It pans by them; the zoom stays.
  const scale = await scaleNow(page);
  at = await centre(symbolButton(page, SYMBOL));
  await wheel(cdp, focal, 30, 20.5);
  await expect.poll(async () => (await centre(symbolButton(page, SYMBOL))).x).toBeLessThan(at.x - 20);
  let now = await centre(symbolButton(page, SYMBOL));
  expect(now.x).toBeCloseTo(at.x - 30, 0);
  expect(now.y).toBeCloseTo(at.y - 20.5, 0);
  expect(await scaleNow(page)).toBeCloseTo(scale, 6);
  // Straight up with small whole pixels is a slow swipe, too.
  await wheel(cdp, focal, 0, -6);
  await expect.poll(async () => (await centre(symbolButton(page, SYMBOL))).y).toBeGreaterThan(now.y + 3);
  now = await centre(symbolButton(page, SYMBOL));
  expect(now.y).toBeCloseTo(at.y - 14.5, 0);
  expect(await scaleNow(page)).toBeCloseTo(scale, 6);
});

test("overview map: shown while the picture is larger than the free area; a tap or drag moves the view; it folds away and stays so", async ({
  page,
}) => {
  await openDiagram(page);
  const map = page.getByRole("group", { name: "Overview map" });
  const outline = page.locator(".wf-overview-outline");
  const toggle = page.getByRole("button", { name: "Overview map" });
  await expect(map).toBeVisible();
  await expect(toggle).toHaveAttribute("aria-pressed", "true");
  const mapBox = await box(map);
  // In the bottom-left corner, clear of the view controls.
  expect(mapBox.x).toBeLessThan(30);
  expect(mapBox.y + mapBox.height).toBeGreaterThan(portrait.height - 40);
  await page.screenshot({ path: `${shots}/overview-390x844.png` });

  // A tap in the map brings that point to the middle: the outline is centred on it.
  const tapAt = { x: mapBox.x + mapBox.width * 0.6, y: mapBox.y + mapBox.height * 0.5 };
  const symbolBefore = await centre(symbolButton(page, SYMBOL));
  await page.mouse.click(tapAt.x, tapAt.y);
  await expect.poll(async () => Math.abs((await centre(outline)).x - tapAt.x)).toBeLessThan(1.5);
  expect(Math.abs((await centre(outline)).y - tapAt.y)).toBeLessThan(1.5);
  expect((await centre(symbolButton(page, SYMBOL))).x).toBeLessThan(symbolBefore.x - 50);
  await expect(page.getByRole("region", { name: SYMBOL })).toHaveCount(0);

  // A drag in it moves the view along.
  const from = { x: mapBox.x + mapBox.width * 0.55, y: mapBox.y + mapBox.height * 0.5 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x - 20, from.y, { steps: 5 });
  await page.mouse.move(from.x - 40, from.y, { steps: 5 });
  await expect.poll(async () => Math.abs((await centre(outline)).x - (from.x - 40))).toBeLessThan(1.5);
  await page.mouse.up();

  // With focus on the map, the arrows pan and the outline follows.
  await map.focus();
  const outlineBefore = await centre(outline);
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await centre(outline)).x).toBeGreaterThan(outlineBefore.x + 1);

  // Folded away: the map goes, its button stays, and the choice is kept for the next diagram.
  await toggle.click();
  await expect(map).toBeHidden();
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  expect(await page.evaluate(() => localStorage.getItem("diagramOverview"))).toBe("hidden");
  await page.screenshot({ path: `${shots}/overview-folded-390x844.png` });
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expect(symbolButton(page, SYMBOL)).toBeAttached();
  await expect(page.getByRole("button", { name: "Overview map" })).toHaveAttribute("aria-pressed", "false");
  await expect(page.getByRole("group", { name: "Overview map" })).toBeHidden();
  await page.getByRole("button", { name: "Overview map" }).click();
  await expect(page.getByRole("group", { name: "Overview map" })).toBeVisible();

  // The whole picture in view: no map. The panel open: no map either.
  await control(page, "Show the whole diagram").click();
  await expect(page.locator(".wf-overview")).toBeHidden();
  await control(page, "Actual size").click();
  await expect(page.getByRole("group", { name: "Overview map" })).toBeVisible();
  await symbolButton(page, SYMBOL).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("region", { name: SYMBOL })).toBeVisible();
  await expect(page.locator(".wf-overview")).toBeHidden();
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("overview map: a tap with a finger moves the view", async ({ page }) => {
    await openDiagram(page);
    const map = page.getByRole("group", { name: "Overview map" });
    await expect(map).toBeVisible();
    const mapBox = await box(map);
    const tapAt = { x: mapBox.x + mapBox.width * 0.7, y: mapBox.y + mapBox.height * 0.4 };
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    const outline = page.locator(".wf-overview-outline");
    await expect.poll(async () => Math.abs((await centre(outline)).x - tapAt.x)).toBeLessThan(1.5);
    await expect(page.getByRole("region", { name: SYMBOL })).toHaveCount(0);
  });
});

test("desktop window: the side panel is at most 480 wide and the selected symbol fits beside it", async ({
  page,
}) => {
  await page.setViewportSize(desktop);
  await openDiagram(page);
  await page.screenshot({ path: `${shots}/view-controls-1280x800.png` });
  await symbolButton(page, SYMBOL).focus();
  await page.keyboard.press("Enter");
  const panel = page.getByRole("region", { name: SYMBOL });
  await expect(panel).toBeVisible();
  await settled(page);
  const layer = await box(page.locator(".wf-panel-layer"));
  expect(layer.width).toBeLessThanOrEqual(480);
  expect(layer.width).toBeGreaterThan(400);
  expect(layer.x + layer.width).toBeCloseTo(desktop.width, 0);
  // The whole picture beside the panel, and the selected symbol in it.
  const bounds = await symbolsBounds(page);
  expect(bounds.left).toBeGreaterThanOrEqual(0);
  expect(bounds.right).toBeLessThanOrEqual(layer.x + 1);
  const selected = await box(symbolButton(page, SYMBOL));
  expect(selected.x + selected.width).toBeLessThanOrEqual(layer.x);
  // Nothing to zoom while the fit holds: the view's buttons are gone.
  await expect(control(page, "Zoom in")).toHaveCount(0);
  await page.screenshot({ path: `${shots}/view-panel-1280x800.png` });

  // A phone on its side keeps the panel's two thirds.
  await page.setViewportSize(landscape);
  await settled(page);
  const phone = await box(page.locator(".wf-panel-layer"));
  expect(phone.width).toBeCloseTo((landscape.width * 2) / 3, 0);
});

test("a reload and the browser's forward keep the view's zoom and position, which stay out of the address", async ({
  page,
}) => {
  await openDiagram(page, true);
  await control(page, "Zoom in").click();
  await control(page, "Zoom in").click();
  await settled(page);
  await page.mouse.click(200, 200);
  await expect(page.locator(".wf-surface")).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowDown");
  await settled(page);
  const before = await box(symbolButton(page, SYMBOL));
  expect(before.width / naturalWidth).toBeCloseTo(2.25, 1);
  // The view is written into the page's history entry once it rests.
  await expect
    .poll(() => page.evaluate(() => (history.state?.tarnelData as { scale?: number } | undefined)?.scale))
    .toBeCloseTo(2.25, 2);
  const place = () => Object.fromEntries(new URL(page.url()).searchParams);
  expect(place()).toEqual({ place: "diagram", id: "wf-complaint", name: PROCESS });

  await page.reload();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(symbolButton(page, SYMBOL)).toBeAttached();
  await settled(page);
  const reloaded = await box(symbolButton(page, SYMBOL));
  for (const side of ["x", "y", "width", "height"] as const)
    expect(reloaded[side]).toBeCloseTo(before[side], 0);
  expect(place()).toEqual({ place: "diagram", id: "wf-complaint", name: PROCESS });
  await page.screenshot({ path: `${shots}/view-after-reload.png` });

  // Back, then forward: the diagram comes back as it was left.
  await historyBack(page);
  await expect(page.getByText("Demo User")).toBeVisible();
  await page.goForward();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(symbolButton(page, SYMBOL)).toBeAttached();
  await settled(page);
  const reopened = await box(symbolButton(page, SYMBOL));
  for (const side of ["x", "y", "width", "height"] as const)
    expect(reopened[side]).toBeCloseTo(before[side], 0);
});

/** A rectangle on the screen, as left, top, right and bottom. */
interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One 8 × 8 block of a screenshot: its corner, its spread of brightness, and whether it is all the page's background. */
interface Block {
  x: number;
  y: number;
  spread: number;
  background: boolean;
}

const BLOCK = 8;

/**
 * Reads a screenshot in the page and gives its 8 × 8 blocks inside the canvas, leaving out those
 * under the controls laid over it.
 */
async function screenBlocks(page: Page, shot: Buffer, canvas: Bounds, over: Bounds[]): Promise<Block[]> {
  return page.evaluate(
    async ({ data, canvas, over, background, block }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const { data: pixels, width } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const meets = (b: { left: number; top: number; right: number; bottom: number }, x: number, y: number) =>
        x + block > b.left && x < b.right && y + block > b.top && y < b.bottom;
      const blocks: { x: number; y: number; spread: number; background: boolean }[] = [];
      for (let y = Math.ceil(canvas.top); y + block <= canvas.bottom; y += block) {
        for (let x = Math.ceil(canvas.left); x + block <= canvas.right; x += block) {
          if (over.some((b) => meets(b, x, y))) continue;
          let low = 255;
          let high = 0;
          let isBackground = true;
          for (let dy = 0; dy < block; dy++) {
            for (let dx = 0; dx < block; dx++) {
              const k = ((y + dy) * width + x + dx) * 4;
              const luma = 0.3 * pixels[k] + 0.59 * pixels[k + 1] + 0.11 * pixels[k + 2];
              low = Math.min(low, luma);
              high = Math.max(high, luma);
              if (background.some((c, i) => Math.abs(pixels[k + i] - c) > 4)) isBackground = false;
            }
          }
          blocks.push({ x, y, spread: high - low, background: isBackground });
        }
      }
      return blocks;
    },
    // The dark look's --color-background: the picture keeps its light ground there.
    { data: shot.toString("base64"), canvas, over, background: [0x1b, 0x1c, 0x1a], block: BLOCK },
  );
}

const inside = (b: Bounds, block: Block) =>
  block.x >= b.left && block.x + BLOCK <= b.right && block.y >= b.top && block.y + BLOCK <= b.bottom;
const meetsBlock = (b: Bounds, block: Block) =>
  block.x + BLOCK > b.left && block.x < b.right && block.y + BLOCK > b.top && block.y < b.bottom;

test("a fast zoom-out shows no empty area inside the picture's bounds in any frame", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  await openDiagram(page);
  await control(page, "Zoom in").click();
  await control(page, "Zoom in").click();
  expect(await restingScale(page)).toBeCloseTo(2.25, 2);
  // The crisp painting of the view and the reduced copy of the whole under it are shown.
  await expect(page.locator(".wf-canvas.wf-drawn")).toHaveCount(1);
  await expect(page.locator(".wf-underlay.wf-drawn")).toHaveCount(1);

  const rect = (selector: string) =>
    page.locator(selector).evaluateAll((elements) =>
      elements.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    );
  const [canvas] = await rect(".wf-canvas-layer");
  const over = [...(await rect(".wf-overview")), ...(await rect(".wf-view-controls, header"))];
  const mid = { x: (canvas.left + canvas.right) / 2, y: (canvas.top + canvas.bottom) / 2 };

  /** Fires one frame of a two-finger pinch at the middle, the fingers `apart` pixels apart. */
  const pinch = (type: string, apart: number) =>
    page.evaluate(
      async ({ type, apart, mid }) => {
        const surface = document.querySelector(".wf-surface") as HTMLElement;
        for (const [id, side] of [
          [1, -1],
          [2, 1],
        ] as const)
          surface.dispatchEvent(
            new PointerEvent(type, {
              pointerId: id,
              pointerType: "touch",
              clientX: mid.x + (side * apart) / 2,
              clientY: mid.y,
              bubbles: true,
              isPrimary: id === 1,
            }),
          );
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      },
      { type, apart, mid },
    );

  // The fingers close fast, from 300 to 20 apart: the zoom falls to its lower limit in a few
  // frames, and each frame is looked at while the fingers still hold the view.
  await pinch("pointerdown", 300);
  const frames: { picture: Bounds; blocks: Block[] }[] = [];
  for (const apart of [240, 170, 110, 60, 30, 20]) {
    await pinch("pointermove", apart);
    const [picture] = await rect(".wf-underlay");
    frames.push({ picture, blocks: await screenBlocks(page, await page.screenshot(), canvas, over) });
  }
  await pinch("pointerup", 20);
  await settled(page);
  await expect(page.locator(".wf-canvas-held")).toBeHidden();

  // No frame shows the page's own background inside the picture's bounds.
  for (const [k, { picture, blocks }] of frames.entries())
    expect(blocks.filter((b) => b.background && inside(picture, b)).length, `frame ${k + 1}`).toBe(0);

  // The last frame against the same view at rest, painted crisply: wherever the picture shows
  // something there, the frame showed something too, not a flat area.
  const last = frames[frames.length - 1];
  const [resting] = await rect(".wf-underlay");
  for (const side of ["left", "top", "right", "bottom"] as const)
    expect(resting[side]).toBeCloseTo(last.picture[side], 0);
  const rest = await screenBlocks(page, await page.screenshot(), canvas, over);
  const held = new Map(last.blocks.map((b) => [`${b.x} ${b.y}`, b]));
  const drawn = rest.filter((b) => inside(resting, b) && b.spread > 40);
  expect(drawn.length).toBeGreaterThan(20);
  const flat = drawn.filter((b) => (held.get(`${b.x} ${b.y}`)?.spread ?? 0) < 8);
  expect(flat.length, `of ${drawn.length} blocks with something drawn`).toBe(0);
  // Zoomed out as far as it goes, the page's own background shows around the picture: the
  // blocks looked for are there to be found.
  expect(rest.filter((b) => b.background && !meetsBlock(resting, b)).length).toBeGreaterThan(0);
  await page.screenshot({ path: `${shots}/view-fast-zoom-out.png` });
});

for (const missing of ["Worker", "OffscreenCanvas"]) {
  test(`without ${missing} the picture is painted on the page's own thread, and a zoom paints it again`, async ({
    page,
  }) => {
    await page.addInitScript((name) => {
      Object.defineProperty(globalThis, name, { value: undefined, configurable: true, writable: true });
    }, missing);
    await page.emulateMedia({ colorScheme: "dark" });
    await openDiagram(page);
    expect(await page.evaluate((name) => typeof (globalThis as Record<string, unknown>)[name], missing)).toBe(
      "undefined",
    );
    await expect(page.locator(".wf-canvas.wf-drawn")).toHaveCount(1);
    const [canvas] = await page
      .locator(".wf-canvas-layer")
      .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const shows = async () => {
      const shot = await page.screenshot({
        clip: {
          x: Math.round(canvas.x + canvas.width / 3),
          y: Math.round(canvas.y + canvas.height / 2),
          width: 1,
          height: 1,
        },
      });
      return page.evaluate(async (data) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const ctx = document.createElement("canvas").getContext("2d")!;
        ctx.drawImage(bitmap, 0, 0);
        return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      }, shot.toString("base64"));
    };
    // The picture covers the view at natural size: its light ground, never the dark page.
    const dark = [0x1b, 0x1c, 0x1a];
    const far = (rgb: number[]) => rgb.some((c, i) => Math.abs(c - dark[i]) > 40);
    expect(far(await shows())).toBe(true);
    // Zoomed in, the view is painted again for its new place.
    await control(page, "Zoom in").click();
    expect(await restingScale(page)).toBeCloseTo(1.5, 2);
    await expect(page.locator(".wf-canvas-held")).toBeHidden();
    await expect(page.locator(".wf-canvas.wf-drawn")).toHaveCount(1);
    expect(far(await shows())).toBe(true);
  });
}
