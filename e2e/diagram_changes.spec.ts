// What changed since the user last opened a diagram, and the stored copy first on a slow link, in
// Chromium against the demo server with hooks on its repository: a pass brings a changed
// description and a new activity, the card counts them, the diagram outlines both and lists them,
// choosing one selects it, leaving clears them; a slow answer shows the stored copy at once and
// is taken in place when it comes.
import { mkdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import type { Repository } from "../server/repository";
import { type DemoServer, openConfiguredApp, startDemoServer } from "./support/demo";
import { framesDrawn, settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-diagram-changes-shots";
mkdirSync(shots, { recursive: true });
const portrait = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

const PROCESS = "Handle customer complaint";
const PROCESS_ID = "wf-complaint";
const REGISTER = "Register the complaint";
const ADDED = "Check the warranty";

let server: DemoServer;
type Writable = { -readonly [K in keyof Repository]: Repository[K] };
let repository: Writable;
let original: Pick<Repository, "workflow" | "favorites">;

test.beforeAll(async () => {
  server = await startDemoServer({ port: 0, log: false, aliveIntervalSeconds: 1 });
  repository = server.repository as Writable;
  original = {
    workflow: repository.workflow.bind(repository),
    favorites: repository.favorites.bind(repository),
  };
});
test.afterAll(async () => {
  await server?.close();
});
test.afterEach(async () => {
  repository.workflow = original.workflow;
  repository.favorites = original.favorites;
  await server.start();
});

interface SymbolJson {
  Id: string;
  Name: string;
  X: number;
  Y: number;
  Width: number;
  Height: number;
  Attributes: { Name: string; Type: string; Value: string }[];
}

/** The complaint process on the server from now on: one description longer, one activity more. */
function reviseComplaint(): void {
  repository.workflow = async (id, code) => {
    const data = await original.workflow(id, code);
    if (id !== PROCESS_ID || data === undefined) return data;
    const record = JSON.parse(data) as { Symbols: SymbolJson[] };
    const register = record.Symbols.find((symbol) => symbol.Id === "c-register") as SymbolJson;
    register.Attributes = register.Attributes.map((attribute) =>
      attribute.Name === "Description"
        ? { ...attribute, Value: `${attribute.Value}<p>Look up the warranty before you answer.</p>` }
        : attribute,
    );
    // Two lanes below the registration, where the picture is empty.
    record.Symbols.push({
      Id: "c-warranty",
      Name: ADDED,
      X: register.X,
      Y: register.Y + 330,
      Width: register.Width,
      Height: register.Height,
      Attributes: [{ Name: "Role", Type: "TEXT", Value: "Customer service" }],
    });
    return JSON.stringify(record);
  };
}

/**
 * Holds the answers to the diagram's requests from now on until released; then they come as
 * `answer` makes them. Returns the release.
 */
function holdDiagram(id: string, answer: (data: string) => string = (data) => data): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  repository.workflow = async (wanted, code) => {
    const data = await original.workflow(wanted, code);
    if (wanted !== id || data === undefined) return data;
    await gate;
    return answer(data);
  };
  return release;
}

/** From the start screen to the home screen, through the journeys' one sign-in. */
async function signIn(page: Page): Promise<void> {
  await openConfiguredApp(page, server);
  await signInFromStart(page);
}

async function openSubscriptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: /My subscriptions|My Favorites/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
}

/** The screen on top: covered pages stay mounted, so every look is confined to it. */
const top = (page: Page) => page.locator("section.route:not([inert])").last();

async function back(page: Page): Promise<void> {
  await top(page).getByRole("button", { name: "Back" }).first().click();
}

/** The diagram page once it has compared the copy it shows with what was seen last. */
async function diagramShown(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(top(page).locator(".wf-page")).not.toHaveAttribute("data-changes", "unknown");
}

function today(): string {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, "0")}.${String(now.getMonth() + 1).padStart(2, "0")}.${now.getFullYear()}`;
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const size of [portrait, desktop]) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: `${shots}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(portrait);
}

test("a pass brings a changed description and a new activity: the card counts them, the diagram outlines and lists them until it is left", async ({
  page,
}) => {
  const sync = watchOfflineSync(page);
  await signIn(page);
  await sync.stored();
  await openSubscriptions(page);
  const card = top(page).getByRole("button", { name: new RegExp(`^${PROCESS}`) });
  // The first opening has nothing to compare with: no line, no marks.
  await card.click();
  await diagramShown(page);
  await expect(top(page).locator(".wf-page")).toHaveAttribute("data-changes", "none");
  await expect(page.locator(".wf-change-line")).toHaveCount(0);
  await back(page);

  reviseComplaint();
  await top(page).getByRole("button", { name: "Synchronise now" }).click();
  await expect(card.getByText("Updated: 2 changes", { exact: true })).toBeVisible();
  await shoot(page, "card-counted");

  await card.click();
  await diagramShown(page);
  const line = top(page).getByRole("button", { name: `2 changes since you last opened it on ${today()}` });
  await expect(line).toBeVisible();
  await expect(line).toHaveAttribute("aria-expanded", "false");
  // The added activity and the changed one, each outlined in its own kind over the picture.
  await expect(page.locator(".wf-change-mark")).toHaveCount(2);
  await expect(page.locator(".wf-change-added")).toHaveCount(1);
  await expect(page.locator(".wf-change-changed")).toHaveCount(1);
  const outline = (kind: string) =>
    page.locator(`.wf-change-${kind}`).evaluate((mark) => {
      const style = getComputedStyle(mark);
      return { style: style.outlineStyle, colour: style.outlineColor };
    });
  const added = await outline("added");
  const changed = await outline("changed");
  expect([added.style, changed.style]).toEqual(["solid", "dashed"]);
  expect(added.colour).not.toBe(changed.colour);
  await shoot(page, "diagram-changes");

  await line.click();
  await expect(line).toHaveAttribute("aria-expanded", "true");
  const list = top(page).getByRole("list", { name: "Changes" });
  await expect(list.getByRole("listitem")).toHaveText([
    new RegExp(`^Added\\s*${ADDED}$`),
    new RegExp(`^Changed: description\\s*${REGISTER}$`),
  ]);
  await shoot(page, "diagram-changes-list");
  const audit = await new AxeBuilder({ page }).include(".wf-banner-layer").analyze();
  const serious = audit.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);

  // Choosing one selects it as a tap would: the panel shows it, its description marked.
  await list.getByRole("button", { name: new RegExp(REGISTER) }).click();
  await expect(list).toHaveCount(0);
  const panel = top(page).getByRole("region", { name: REGISTER });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole("tab", { name: /Description\s*Changed/ })).toBeVisible();
  await expect(panel.getByText("Look up the warranty before you answer.")).toBeVisible();
  await shoot(page, "diagram-changed-selected");
  // The browser's back closes the panel first; the changes stay while the page is shown.
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(line).toBeVisible();
  await line.click();
  await list.getByRole("button", { name: new RegExp(ADDED) }).click();
  await expect(top(page).getByRole("region", { name: ADDED })).toBeVisible();
  await expect(top(page).getByRole("region", { name: ADDED }).getByText("Changed")).toHaveCount(0);
  await page.keyboard.press("Escape");

  // Leaving the page marks them as seen: the card's mark goes, and the next opening tells none.
  await back(page);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await expect(top(page).locator(".fav-card-updated")).toHaveCount(0);
  await card.click();
  await diagramShown(page);
  await expect(top(page).locator(".wf-page")).toHaveAttribute("data-changes", "none");
  await expect(page.locator(".wf-change-line, .wf-change-mark")).toHaveCount(0);
});

test("on a slow link the stored copy shows at once while a newer one is asked for, and the answer takes its place with the selection kept", async ({
  page,
}) => {
  const sync = watchOfflineSync(page);
  await signIn(page);
  await sync.stored();
  const release = holdDiagram(PROCESS_ID, (data) =>
    data.replace(`"Name":"${REGISTER}"`, `"Name":"${REGISTER} (revised)"`),
  );
  await openSubscriptions(page);
  await top(page)
    .getByRole("button", { name: new RegExp(`^${PROCESS}`) })
    .click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  const checking = top(page).getByText("Checking for a newer version…", { exact: true });
  await expect(checking).toBeVisible();
  await expect(
    top(page).getByText(/^Available offline\. Last sync: \d\d\.\d\d\.\d{4} \d\d:\d\d$/),
  ).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  // The stored copy is usable meanwhile.
  // By the keyboard, as the symbol may lie beyond the screen at natural size.
  await top(page).getByRole("button", { name: REGISTER, exact: true }).focus();
  await page.keyboard.press("Enter");
  await expect(top(page).getByRole("region", { name: REGISTER })).toBeVisible();
  await shoot(page, "stored-first-checking");

  release();
  await expect(checking).toHaveCount(0);
  // Taken in place: the same symbol stays selected, now as the newer copy has it.
  await expect(top(page).getByRole("region", { name: `${REGISTER} (revised)` })).toBeVisible();
  await expect(top(page).getByText(/^Available offline\./)).toHaveCount(0);
  await shoot(page, "stored-first-replaced");
});

test("on a slow link without a stored copy the busy page stays until the answer", async ({ page }) => {
  // Not subscribed: the pass stores no copy of it.
  const OTHER = "wf-purchase";
  repository.favorites = (code) => original.favorites(code).filter((element) => element.Id !== OTHER);
  const sync = watchOfflineSync(page);
  await signIn(page);
  await sync.stored();
  const release = holdDiagram(OTHER);
  let asked = false;
  page.on("websocket", (socket) =>
    socket.on("framesent", ({ payload }) => {
      if (typeof payload === "string" && payload.includes('"GetWorkFlow"') && payload.includes(OTHER))
        asked = true;
    }),
  );
  await page.goto(`${server.origin}/?place=diagram&id=${OTHER}`);
  await expect.poll(() => asked).toBe(true);
  const busy = page.getByRole("progressbar", { name: "Loading" });
  await expect(busy).toBeVisible();
  // Well past the wait after which a stored copy would show.
  await framesDrawn(page, 40);
  await expect(busy).toBeVisible();
  await expect(page.getByText("Checking for a newer version…")).toHaveCount(0);
  release();
  await expect(page.locator(".wf-symbol").first()).toBeAttached();
  await expect(busy).toHaveCount(0);
});
