// Hostile diagrams end to end: markup that reaches for the app's own classes and globals, answers
// that cannot be read, a picture no device decodes, and a diagram of 200,000 symbols. The demo
// server serves them beside its own processes.
import { deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { encodePng, pngChunk } from "../server/generated_repository";
import { element, type Repository } from "../server/repository";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { signIn as signInFromStart } from "./support/sign_in";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-diagram-shots";

/**
 * Filled once in beforeAll and then shared by the tests below, so they meet the same demo server
 * and the same added diagrams.
 */
let server: DemoServer;
/**
 * Keyed by diagram id. The data is the raw answer text, not an object, so an entry can hold text
 * that does not parse. Insertion order is the order in which the favourites are appended.
 */
const extra = new Map<string, { name: string; data: string }>();

/** A real, valid PNG of 30000 × 30000 black-and-white pixels: 110 MB of rows, deflated small. */
function hugePng(side = 30_000): string {
  // The header is 13 bytes: width, height, then five single-byte settings. The three not written
  // below stay zero from the allocation.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 1; // one bit a pixel
  ihdr[9] = 0; // grey
  // A PNG row is one filter byte followed by its packed pixels: 30000 / 8 = 3750, plus 1, times
  // 30000 rows gives 112,530,000 bytes. Left at zero, they mean "no filter" and black pixels
  // throughout, which is why they deflate so well.
  const rows = Buffer.alloc((Math.ceil(side / 8) + 1) * side);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(rows, { level: 9 })),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
  return png.toString("base64");
}

/**
 * Four bytes a pixel, all 255: opaque white. A 600 × 400 picture takes 960,000 bytes before
 * encoding.
 */
const white = (w: number, h: number) =>
  encodePng(new Uint8Array(w * h * 4).fill(255), w, h).toString("base64");

/**
 * Three trials in one description: fixed boxes sized to the whole window, ids and names that could
 * shadow properties of window and document, and a one-row table whose long words make it wider
 * than the panel. The first test looks up "Covering text" by its exact wording, so change both
 * together.
 */
const COVERING =
  '<div class="hero-dialog" style="position:fixed;inset:0;z-index:2147483647">' +
  '<div class="route route-page" style="position:fixed;inset:0">Covering text</div></div>' +
  '<p id="auth_token" name="isConnected">Clobbering text</p>' +
  '<img id="getElementById" name="cookie" alt="tiny" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==">' +
  `<table><tr>${["Severity", "Responsibility", "Documentation", "Escalation", "Notification", "Verification"]
    .map((word) => `<td>${word}</td>`)
    .join("")}</tr></table>`;

/**
 * Ids count from 0 and names from 1, so symbol(0, …) is "s0" but "Step 1". Without a description
 * the attribute list is empty.
 */
function symbol(i: number, x: number, y: number, w: number, h: number, description?: string) {
  return {
    Id: `s${i}`,
    Name: `Step ${i + 1}`,
    Template: "Activity",
    X: x,
    Y: y,
    Width: w,
    Height: h,
    Attributes: description ? [{ Name: "Description", Type: "HTML", Value: description }] : [],
  };
}

test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
  extra.set("hostile-cover", {
    name: "Covering markup",
    data: JSON.stringify({
      Id: "hostile-cover",
      Symbols: [symbol(0, 20, 20, 200, 120, COVERING)],
      Graphics: white(600, 400),
    }),
  });
  // Written by hand because JSON.stringify cannot produce it: the text breaks off inside the first
  // symbol, so parsing throws.
  extra.set("hostile-json", { name: "Malformed answer", data: '{"Id":"hostile-json","Symbols":[{"Id":' });
  // The JSON is sound and has no symbols, which leaves the picture as the only thing that can
  // fail.
  extra.set("hostile-picture", {
    name: "Huge picture",
    data: JSON.stringify({ Id: "hostile-picture", Symbols: [], Graphics: hugePng() }),
  });
  // 200,000 symbols in a 500 × 400 grid over a 4000 × 2400 picture.
  const many = Array.from({ length: 200_000 }, (_, i) =>
    symbol(i, (i % 500) * 8 + 1, Math.floor(i / 500) * 6 + 1, 6, 4),
  );
  // The grid just fits the picture: the last column starts at 499 × 8 + 1 = 3993 and ends at 3999,
  // the last row starts at 399 × 6 + 1 = 2395 and ends at 2399.
  extra.set("hostile-many", {
    name: "Many symbols",
    data: JSON.stringify({ Id: "hostile-many", Symbols: many, Graphics: white(4000, 2400) }),
  });
  const repository = server.repository as { -readonly [K in keyof Repository]: Repository[K] };
  // The originals are taken, bound to their object, before the replacements go in. Looked up at
  // call time instead, each replacement would call itself without end.
  const favorites = repository.favorites.bind(repository);
  const workflow = repository.workflow.bind(repository);
  repository.favorites = (code) => [
    ...favorites(code),
    ...[...extra].map(([id, item]) => element(id, item.name, "WorkFlow", code, "")),
  ];
  // Ids that are not in the map fall through to the demo server's own diagrams.
  repository.workflow = async (id, code) => extra.get(id)?.data ?? workflow(id, code);
});

/**
 * Stops at the click and does not wait for a diagram, since some of these items end in an error
 * page. Each caller waits for the outcome it expects.
 */
async function openSubscription(page: Page, name: string): Promise<void> {
  await openConfiguredApp(page, server);
  await signInFromStart(page);
  await expect(page.getByText("Demo User")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await page.locator(".fav-card-name", { hasText: name }).first().click();
}

test("markup with the app's class names, ids and fixed positions stays inside the panel; Close and Back take clicks", async ({
  page,
}) => {
  // Listening starts before the app loads, so uncaught errors from sign-in onwards count. The list
  // is checked after the last step.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openSubscription(page, "Covering markup");
  await expect(page.getByRole("heading", { name: "Covering markup" })).toBeVisible();
  const step = page
    .getByRole("list", { name: "Activities" })
    .getByRole("button", { name: "Step 1", exact: true });
  await step.focus();
  await page.keyboard.press("Enter");
  const panel = page.getByRole("region", { name: "Step 1" });
  await expect(panel.getByText("Covering text")).toBeVisible();
  await page.screenshot({ path: `${shots}/diagram-hostile-covering.png` });
  // Browsers expose elements with an id, and images with a name, as properties of window, and a
  // named image can also shadow a member of document. The lookups check that neither happened. If
  // the covering text is missing altogether, "inside" is false and the test fails.
  const facts = await page.evaluate(() => {
    const description = document.querySelector(".wf-description") as HTMLElement;
    const box = description.getBoundingClientRect();
    const covering = [...description.querySelectorAll("div")].find((d) => d.textContent === "Covering text");
    const coveringBox = covering?.getBoundingClientRect();
    const w = window as unknown as Record<string, unknown>;
    return {
      appClasses: description.querySelectorAll(".hero-dialog, .route, .route-page, [id], [name]").length,
      inside:
        coveringBox !== undefined &&
        coveringBox.left >= box.left - 1 &&
        coveringBox.right <= box.right + 1 &&
        coveringBox.top >= box.top - 1,
      clobbered: [w.auth_token, w.getElementById, w.isConnected, w.cookie].some((v) => v instanceof Element),
      documentLookup: typeof document.getElementById,
    };
  });
  expect(facts).toEqual({ appClasses: 0, inside: true, clobbered: false, documentLookup: "function" });

  // The panel's small table keeps its words whole and scrolls sideways.
  const window = panel.locator(".wf-table-window");
  // The browser clamps the 10,000 to the furthest possible scroll, so a value above zero proves
  // that the table really moves.
  const sideways = await window.evaluate((element) => {
    element.scrollLeft = 10_000;
    return { wider: element.scrollWidth > element.clientWidth, scrolled: element.scrollLeft > 0 };
  });
  expect(sideways).toEqual({ wider: true, scrolled: true });

  // Close takes the click (Playwright checks that nothing covers it), and so does Back.
  await panel.getByRole("button", { name: "Close" }).click();
  await expect(panel).toHaveCount(0);
  // Opens the panel again so that Back is tried while it is showing.
  await step.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("region", { name: "Step 1" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  expect(errors).toEqual([]);
});

// Each name must match one in the map above, as it is used to find the card and the heading.
for (const [name, what] of [
  ["Malformed answer", "an answer that is not JSON"],
  ["Huge picture", "a 30000 × 30000 picture"],
] as const) {
  test(`${what} ends in the page for items that cannot be opened, which Back leaves`, async ({ page }) => {
    await openSubscription(page, name);
    await expect(page.getByText("This item cannot be opened in the app.")).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("heading", { name })).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await page.screenshot({ path: `${shots}/diagram-unreadable-${name.replace(/\s/g, "-")}.png` });
    // The page has come in once the one below is covered: then only its own two Back buttons show.
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(2);
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  });
}

test("a diagram of 200,000 symbols opens, pans, and Tab still walks its symbols in order", async ({
  page,
}) => {
  // Covers the large answer and more than 500 key presses; the 60-second wait below has to fit
  // inside it.
  test.setTimeout(180_000);
  await openSubscription(page, "Many symbols");
  const list = page.getByRole("list", { name: "Activities" });
  await expect(list.getByRole("button", { name: "Step 1", exact: true })).toBeAttached({ timeout: 60_000 });
  // Buttons only around the view.
  expect(await list.getByRole("button").count()).toBeLessThanOrEqual(302);
  // Gives Tab a known starting point: the next stop must be Step 1.
  await page.getByRole("button", { name: "Back" }).last().focus();
  for (let i = 1; i <= 4; i++) {
    await page.keyboard.press("Tab");
    await expect(list.getByRole("button", { name: `Step ${i}`, exact: true })).toBeFocused();
  }
  // Far along the list: the symbol at the end of the first row and those after it.
  for (let i = 5; i <= 520; i++) await page.keyboard.press("Tab");
  // Step 520 is index 519: column 19 of the second row, at x = 153, y = 7. The walk has therefore
  // passed the jump from Step 500 at the right edge to Step 501 at the left.
  const focused = list.getByRole("button", { name: "Step 520", exact: true });
  await expect(focused).toBeFocused();
  const canvas = (await page.locator("canvas.wf-canvas").boundingBox())!;
  const box = (await focused.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(canvas.x);
  expect(box.x + box.width).toBeLessThanOrEqual(canvas.x + canvas.width);
  // Browsers scroll a focused element into view. Zero here shows that the container was not
  // scrolled to bring the button on screen.
  expect(await page.locator(".wf-body").evaluate((b) => b.scrollLeft + b.scrollTop)).toBe(0);
  // Counted again after the long walk: buttons for symbols already passed must not pile up.
  expect(await list.getByRole("button").count()).toBeLessThanOrEqual(302);
  // Shift+Tab walks back.
  await page.keyboard.press("Shift+Tab");
  await expect(list.getByRole("button", { name: "Step 519", exact: true })).toBeFocused();
  // Enter on it opens its panel.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("region", { name: "Step 519" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("region", { name: "Step 519" })).toHaveCount(0);
  // A drag still pans the picture, once the closing animation has come to rest.
  const step = list.getByRole("button", { name: "Step 519", exact: true });
  // Each poll compares with the previous reading and then replaces it, so two equal readings in a
  // row end the wait. The last one is the resting position that the drag is measured from.
  let before = (await step.boundingBox())!;
  await expect
    .poll(async () => {
      const now = (await step.boundingBox())!;
      const still = now.x === before.x && now.y === before.y && now.width === before.width;
      before = now;
      return still;
    })
    .toBe(true);
  await page.mouse.move(200, 400);
  await page.mouse.down();
  // Moves 50 pixels left and up in five steps, so the page sees a drag and not a single jump. The
  // check below asks for more than 20 pixels of it.
  await page.mouse.move(150, 350, { steps: 5 });
  await page.mouse.up();
  // Without a box the value falls back to the old x, which cannot pass, so polling goes on.
  await expect
    .poll(
      async () =>
        (await list.getByRole("button", { name: "Step 519", exact: true }).boundingBox())?.x ?? before.x,
    )
    .toBeLessThan(before.x - 20);
  await page.screenshot({ path: `${shots}/diagram-many-symbols.png` });
});
