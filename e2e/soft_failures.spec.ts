// Screens that fail, end to end: a screen whose code cannot be fetched, and one that throws while
// it is built, each become a page of the app that says so, with Try again and Back, while the
// rest of the app goes on; the failure is logged once with the screen's name.
import type { Page } from "@playwright/test";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/screens";
import { settled } from "./support/settled";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-soft-failures-shots";
const PROCESS = "Handle customer complaint";
/** The diagram screen's code, by its hashed name. */
const DIAGRAM_CODE = /\/static\/workflow-[\w-]+\.js$/;

let server: DemoServer;

// The routes below must see every request: no worker answers them from its cache.
test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file, { port: 0, log: false });
});

/** The lines the app logs about screens that could not be opened, and what escaped every guard. */
function watchLog(page: Page): { failed: (screen: string) => string[]; escaped: () => string[] } {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") lines.push(message.text());
  });
  return {
    failed: (screen) =>
      lines.filter((line) => line.startsWith(`[error] screen "${screen}" could not be opened`)),
    escaped: () => lines.filter((line) => /^\[error\] (uncaught|caught) error/.test(line)),
  };
}

/** The screen on top: covered pages stay mounted. */
const top = (page: Page) => page.locator("section.route:not([inert])").last();

async function openSubscriptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
}

/** The page a failed screen becomes: its top bar with the screen's title, the reason, the ways on. */
async function expectFailedScreen(page: Page, title: string): Promise<void> {
  const screen = top(page);
  await expect(screen.getByRole("alert")).toHaveText("This screen could not be opened.");
  await expect(screen.getByRole("heading", { name: title })).toBeVisible();
  await expect(screen.getByRole("button", { name: "Try again" })).toBeVisible();
  await expect(screen.getByRole("button", { name: "Back" })).toHaveCount(2);
}

test("the diagram screen's code blocked: the screen says so, Back and the rest of the app go on, Try again loads it", async ({
  page,
}) => {
  let blocked = true;
  let fetched = 0;
  await page.route(DIAGRAM_CODE, (route) => {
    fetched += 1;
    return blocked ? route.abort("internetdisconnected") : route.continue();
  });
  const log = watchLog(page);
  await openConfiguredApp(page, server);
  await signIn(page);
  await openSubscriptions(page);
  await top(page).locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expectFailedScreen(page, PROCESS);
  // Once for this failure, by name (the idle prefetch's failure is another line).
  expect(log.failed("diagram")).toHaveLength(1);
  expect(log.escaped()).toEqual([]);
  // The address still names the place, so a reload or a shared link leads there.
  expect(new URL(page.url()).searchParams.get("place")).toBe("diagram");
  await settled(page);
  await page.screenshot({ path: `${shots}/diagram-code-blocked.png` });

  // Back leads to the list, which still works.
  await top(page).getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await top(page).getByRole("tab", { name: "Documents" }).click();
  await expect(top(page).getByRole("tab", { name: "Documents" })).toHaveAttribute("aria-selected", "true");
  await top(page).getByRole("tab", { name: "Processes" }).click();

  // Opened again with the network back: Try again fetches the code afresh and shows the diagram.
  await top(page).locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expectFailedScreen(page, PROCESS);
  expect(log.failed("diagram")).toHaveLength(2);
  blocked = false;
  const before = fetched;
  await top(page).getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("list", { name: "Activities" }).getByRole("button").first()).toBeAttached();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  expect(fetched).toBeGreaterThan(before);
  expect(log.failed("diagram")).toHaveLength(2);
  expect(log.escaped()).toEqual([]);
  // And back from the diagram, as from any page.
  await page.goBack();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
});

// A screen that throws while it is built, with no hook in the app: the diagram page reads the
// pointer's kind from matchMedia as it renders, and here the browser refuses that one query (as
// a broken extension or a locked-down browser might). Its code loads; its render throws.
test("a screen that throws while it is built: the same page, and Try again builds it again", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const original = window.matchMedia.bind(window);
    const scope = window as { tarnelRefusePointerQuery?: boolean };
    scope.tarnelRefusePointerQuery = true;
    window.matchMedia = (query: string) => {
      if (scope.tarnelRefusePointerQuery && query === "(pointer: fine)") {
        throw new DOMException(`media query refused: ${query}`, "SecurityError");
      }
      return original(query);
    };
  });
  const log = watchLog(page);
  await openConfiguredApp(page, server);
  await signIn(page);
  await openSubscriptions(page);
  await top(page).locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expectFailedScreen(page, PROCESS);
  expect(log.failed("diagram")).toHaveLength(1);
  expect(log.failed("diagram")[0]).toContain("media query refused");
  expect(log.escaped()).toEqual([]);
  await settled(page);
  await page.screenshot({ path: `${shots}/diagram-throws.png` });

  // The rest of the app is untouched: home's settings open from below.
  await top(page).getByRole("button", { name: "Back" }).first().click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await top(page).locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expectFailedScreen(page, PROCESS);

  await page.evaluate(() => {
    (window as { tarnelRefusePointerQuery?: boolean }).tarnelRefusePointerQuery = false;
  });
  await top(page).getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("list", { name: "Activities" }).getByRole("button").first()).toBeAttached();
  await expect(top(page).getByRole("alert")).toHaveCount(0);
  expect(log.failed("diagram")).toHaveLength(2);
  expect(log.escaped()).toEqual([]);
});
