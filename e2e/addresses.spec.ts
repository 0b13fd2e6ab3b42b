/*
 * Drives the app in a browser and compares the query of its address with the screen shown, through
 * taps, reloads, history steps, followed links and copied links. Each test first opens the
 * configured app, directly or through signIn; later page loads then rely on the sign-in kept in
 * the browser. Expected places are plain objects, compared whole with the parsed query by polling,
 * because the address may change a moment after the screen does. The tests share one demo server,
 * except the offline one, which starts its own because it has to stop it.
 */
import type { Browser, Locator, Page } from "@playwright/test";
import { type DemoServer, openConfiguredApp, startDemoServer } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { framesDrawn, historyBack, settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

const SHOTS = process.env.TARNEL_SHOTS ?? "/tmp/pw-addresses-shots";
const PROCESS = "Handle customer complaint";
const SYMBOL = "Register the complaint";

/**
 * Set once before the tests run. signIn takes a server as a parameter of the same name, which lets
 * the offline test pass its own.
 */
let server: DemoServer;

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
});

/** The query of the page's address, as an object. */
function place(page: Page): Record<string, string> {
  // Values come out decoded and the order of the parameters is lost:
  // "?place=diagram&id=wf-complaint" becomes place "diagram" and id "wf-complaint". An address
  // without a query gives an empty object, and of a repeated parameter the last value stays.
  return Object.fromEntries(new URL(page.url()).searchParams);
}

/**
 * The whole object must match, so a parameter left over from an earlier screen, such as a group or
 * a symbol, fails the check as much as a missing one. Polling gives the app time to write the
 * address after a tap.
 */
async function expectPlace(page: Page, expected: Record<string, string>): Promise<void> {
  await expect.poll(() => place(page)).toEqual(expected);
}

/** Signs in from the start screen; `signedIn` is what shows then, when not the home screen. */
async function tapSignIn(page: Page, signedIn?: Locator): Promise<void> {
  await signInFromStart(page, { signedIn });
}

async function signIn(page: Page, server: DemoServer, path = "/"): Promise<void> {
  await openConfiguredApp(page, server, path);
  // The journeys start the app again at an address: the stored sign-in must be there by then.
  await signInFromStart(page, { kept: true });
  await expect(page.getByText("Demo User")).toBeVisible({ timeout: 15_000 });
}

/** The back button of the page on top. */
async function back(page: Page): Promise<void> {
  await settled(page);
  // Pages marked inert are left out, so the tap cannot land on a Back button of a page that is
  // covered by another one.
  await page.locator("section.route-page:not([inert])").getByRole("button", { name: "Back" }).first().click();
}

/**
 * The exact match keeps a symbol whose name merely contains the wanted one from being picked. The
 * search is limited to the Activities list, since the same text can also name the panel.
 */
function symbolButton(page: Page, name: string) {
  return page.getByRole("list", { name: "Activities" }).getByRole("button", { name, exact: true });
}

/** Selects a symbol from the keyboard (it may lie outside the first view), as a tap would. */
async function selectSymbol(page: Page, name: string): Promise<void> {
  await symbolButton(page, name).focus();
  await page.keyboard.press("Enter");
  // The panel is a region named after its symbol; waiting for it means a caller can use the panel
  // or check the address right away.
  await expect(page.getByRole("region", { name })).toBeVisible();
}

async function openDiagramFromSubscriptions(page: Page): Promise<void> {
  // Either label of the button is accepted, while the page it opens must have the heading "My
  // subscriptions".
  await page.getByRole("button", { name: /My subscriptions|My Favorites/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await page.locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  // Attached is enough here: the symbol may lie outside the first view, and selectSymbol reaches
  // it from the keyboard. Its presence shows that the diagram's content has arrived, not just its
  // title.
  await expect(symbolButton(page, SYMBOL)).toBeAttached();
}

/**
 * The two places most tests compare with. Selecting a symbol adds one parameter, the symbol's Id,
 * and changes nothing else; "c-register" is the Id of the activity in SYMBOL.
 */
const diagramPlace = { place: "diagram", id: "wf-complaint", name: PROCESS };
const selectedPlace = { ...diagramPlace, symbol: "c-register" };

test("each screen has its own address, and the address follows what it shows", async ({ page }) => {
  await openConfiguredApp(page, server);
  // The start screen has none of its own; the server settings have theirs.
  await expectPlace(page, {});
  await page.getByRole("button", { name: "Server settings" }).click();
  await expectPlace(page, { place: "server-settings" });
  await page.getByRole("button", { name: "Back" }).click();
  await expectPlace(page, {});

  await tapSignIn(page);
  await expectPlace(page, { place: "home" });

  await page.getByRole("button", { name: /My subscriptions|My Favorites/ }).click();
  // No group is in the address until a tab is tapped. After that it is always spelled out, so
  // going back to Processes gives "processes" rather than dropping the parameter.
  await expectPlace(page, { place: "subscriptions" });
  await page.getByRole("tab", { name: "Documents" }).click();
  await expectPlace(page, { place: "subscriptions", group: "documents" });
  await page.getByRole("tab", { name: "Processes" }).click();
  await expectPlace(page, { place: "subscriptions", group: "processes" });

  await page.locator(".fav-card-name", { hasText: PROCESS }).first().click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expectPlace(page, diagramPlace);
  await selectSymbol(page, SYMBOL);
  await expectPlace(page, selectedPlace);
  await page.getByRole("region", { name: SYMBOL }).getByRole("button", { name: "Close" }).click();
  // Closing the panel takes only the symbol out of the address; the diagram's Id and name stay.
  await expectPlace(page, diagramPlace);

  await back(page);
  // Waiting for the page below before the second tap makes sure that tap meets the Back button of
  // the subscriptions and not the one of the diagram just left.
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await back(page);
  await expectPlace(page, { place: "home" });

  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  await expectPlace(page, { place: "search" });
  await page.getByRole("textbox", { name: "What are you looking for?" }).fill("quality");
  // Only documents answer "quality": their group is shown, and the address says so.
  await expectPlace(page, { place: "search", q: "quality", group: "documents" });
  await page.getByRole("tab", { name: /Processes/ }).click();
  // A group chosen by hand replaces the one the search picked, and the search text stays beside
  // it.
  await expectPlace(page, { place: "search", q: "quality", group: "processes" });
  await back(page);

  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await expectPlace(page, { place: "settings" });
  await page.getByRole("button", { name: "Privacy policy" }).click();
  await expectPlace(page, { place: "privacy" });
});

test("a reload keeps the place: the diagram and its selected symbol, the group, the search", async ({
  page,
}) => {
  await signIn(page, server);
  await openDiagramFromSubscriptions(page);
  await selectSymbol(page, SYMBOL);
  await expectPlace(page, selectedPlace);

  await page.reload();
  // Straight back to the diagram with the symbol selected, its panel open: no tap on "Sign in".
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  // A locator is looked up anew at each use, so this one serves both for the open panel now and
  // for its absence after the step back.
  const panel = page.getByRole("region", { name: SYMBOL });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole("button", { name: "Close" })).toBeVisible();
  await expectPlace(page, selectedPlace);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/reload-selected-symbol.png` });
  // Back closes the panel first and leaves the diagram shown.
  await historyBack(page);
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expectPlace(page, diagramPlace);
  // Back from the reloaded place leads home.
  await historyBack(page);
  // The diagram had been opened from the subscriptions, yet after the reload the step back goes to
  // the home screen and not to that list.
  await expect(page.getByText("Demo User")).toBeVisible();
  await expectPlace(page, { place: "home" });

  await page.getByRole("button", { name: /My subscriptions|My Favorites/ }).click();
  await page.getByRole("tab", { name: "Documents" }).click();
  await expectPlace(page, { place: "subscriptions", group: "documents" });
  await page.reload();
  // The page is loaded afresh, so the selected tab can no longer come from the earlier tap; the
  // group in the address has to bring it back.
  await expect(page.getByRole("tab", { name: "Documents" })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".fav-card-name", { hasText: "Quality manual" })).toBeVisible();

  await page.goto(`${server.origin}/?place=search&q=quality&group=documents`);
  // The search starts from the address alone: q fills the text box, the group selects the tab and
  // the results follow without typing. The reload below repeats this from the address the app has
  // left there.
  await expect(page.getByRole("textbox", { name: "What are you looking for?" })).toHaveValue("quality");
  await expect(page.getByRole("tab", { name: "Documents" })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".fav-card-name", { hasText: "Quality manual" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("textbox", { name: "What are you looking for?" })).toHaveValue("quality");
  await expect(page.locator(".fav-card-name", { hasText: "Quality manual" })).toBeVisible();
});

test("the browser's back and forward match the app's back", async ({ page }) => {
  await signIn(page, server);
  await openDiagramFromSubscriptions(page);

  await historyBack(page);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await expect(page.getByRole("heading", { name: PROCESS })).toHaveCount(0);
  // No tab was tapped on the way, so the address has no group.
  await expectPlace(page, { place: "subscriptions" });

  // Forward opens the diagram again.
  await page.goForward();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(symbolButton(page, SYMBOL)).toBeAttached();
  await expectPlace(page, diagramPlace);

  // The app's own back goes back in the history too: forward opens the page it left.
  await back(page);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await expectPlace(page, { place: "subscriptions" });
  await page.goForward();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();

  // Two steps, from the diagram to the subscriptions and from there home.
  await historyBack(page);
  await historyBack(page);
  await expect(page.getByText("Demo User")).toBeVisible();
  // Exactly one route page is left in the document, so the pages gone back from are removed and
  // not just hidden under the home screen.
  await expect(page.locator("section.route-page")).toHaveCount(1);
  await expectPlace(page, { place: "home" });
});

test("a link followed with a stored sign-in opens its place at once, and back leads home", async ({
  page,
}) => {
  await signIn(page, server);
  // No tap on "Sign in" from here on.
  await page.goto(
    `${server.origin}/?place=diagram&id=wf-complaint&symbol=c-assess&name=${encodeURIComponent(PROCESS)}`,
  );
  // The link gives only the symbol's Id, "c-assess"; the panel's title is the name the diagram has
  // for it.
  await expect(page.getByRole("region", { name: "Is the complaint justified?" })).toBeVisible();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  // Back closes the panel first.
  await historyBack(page);
  await expect(page.getByRole("region", { name: "Is the complaint justified?" })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await historyBack(page);
  await expect(page.getByText("Demo User")).toBeVisible();
  await expectPlace(page, { place: "home" });
  // The polled check looks at the query alone. This one compares the full address, so a changed
  // path or a leftover fragment would fail too.
  expect(page.url()).toBe(`${server.origin}/?place=home`);
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toHaveCount(0);
});

test("a link followed without a sign-in: the start screen first, then Sign in goes on to it", async ({
  page,
}) => {
  await openConfiguredApp(page, server, "/?place=search&q=complaint");
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  // The start screen keeps the address, so a reload there still leads to it.
  await expectPlace(page, { place: "search", q: "complaint" });
  // The expected sign of success is handed in because the search page, not the home screen, is
  // what shows after this sign-in.
  await tapSignIn(page, page.getByRole("textbox", { name: "What are you looking for?" }));
  await expect(page.getByRole("textbox", { name: "What are you looking for?" })).toHaveValue("complaint");
  await expect(page.locator(".fav-card-name", { hasText: PROCESS })).toBeVisible();
  // The home screen was never shown on the way in, yet one step back from the linked page leads to
  // it.
  await historyBack(page);
  await expect(page.getByText("Demo User")).toBeVisible();
  await expectPlace(page, { place: "home" });
  // The start screen is gone from the stack; back does not bring it back.
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toHaveCount(0);
});

test("Copy link copies the diagram's and the selected symbol's address, which opens that place", async ({
  page,
  context,
}) => {
  // The test reads the clipboard from within the page, which needs the permission for the server's
  // origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.origin });
  await signIn(page, server);
  await openDiagramFromSubscriptions(page);
  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());

  await page.locator(".wf-topbar-action").getByRole("button", { name: "Copy link" }).click();
  await expect(page.locator(".wf-topbar-action").getByRole("status")).toHaveText("Link copied");
  // Compared as text, so the order place, id, name and the encoding of spaces as %20 count as
  // well. The link from the panel is compared parsed further down, where the order does not
  // matter.
  expect(await clipboard()).toBe(
    `${server.origin}/?place=diagram&id=wf-complaint&name=${encodeURIComponent(PROCESS)}`,
  );

  await selectSymbol(page, SYMBOL);
  const panel = page.getByRole("region", { name: SYMBOL });
  await panel.getByRole("button", { name: "Copy link" }).click();
  await expect(panel.getByRole("status")).toHaveText("Link copied");
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/copy-link-panel.png` });
  const link = await clipboard();
  expect(Object.fromEntries(new URL(link).searchParams)).toEqual(selectedPlace);
  // These sizes are for the pictures only; nothing is asserted between them. The panel is still
  // open from the selection above.
  for (const size of [
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/copy-link-${size.width}x${size.height}.png` });
  }

  // The link opens the same place in another tab of the same browser.
  const other = await context.newPage();
  await other.goto(link);
  await expect(other.getByRole("region", { name: SYMBOL })).toBeVisible();
  await expect(other.getByRole("heading", { name: PROCESS })).toBeVisible();
});

test("a document's address opens the document, and the app is left on the home screen", async ({
  page,
  context,
}) => {
  await signIn(page, server);
  // The wait starts before the address is opened and is not awaited yet; started later, it could
  // miss a tab that opens during the load.
  const tab = context.waitForEvent("page");
  await page.goto(`${server.origin}/?place=document&id=doc-quality-manual`);
  // Opened without a tap, the browser may hold the new tab back: the page then offers Open.
  const open = page.getByRole("button", { name: "Open", exact: true });
  // Whichever comes first decides the way on. If the tab was held back, its promise stays pending
  // until Open is tapped, so the check after the branch can await the same promise in both cases.
  const outcome = await Promise.race([
    tab.then(() => "tab" as const),
    open.waitFor().then(() => "offered" as const),
  ]);
  if (outcome === "offered") {
    // Until the document has been opened, the address still names it; only afterwards does the app
    // move to the home place.
    await expectPlace(page, { place: "document", id: "doc-quality-manual" });
    await open.click();
  }
  expect((await tab).url()).toMatch(/^blob:/);
  await expect(page.getByText("Demo User")).toBeVisible();
  await expectPlace(page, { place: "home" });
});

test("an address with an Id nothing has, or no place at all, shows a page of the app with a way home", async ({
  page,
}) => {
  // Sixteen starts of the app and more: room for a busy machine.
  test.setTimeout(180_000);
  await signIn(page, server);
  // Each address several times: whatever the order in which the link, the labels and the page
  // come up, it ends in the page for items that cannot be opened, never on the busy indicator.
  for (let round = 0; round < 4; round++) {
    // Two Ids that nothing has, a diagram without an Id, and an Id made of markup, encoded so that
    // it arrives as one parameter. They must all end on the same page, and with four rounds that
    // makes sixteen loads.
    for (const address of [
      "/?place=diagram&id=wf-no-such-process",
      "/?place=document&id=doc-no-such-document",
      "/?place=diagram",
      `/?place=diagram&id=${encodeURIComponent('"><img src=x onerror=alert(1)>')}`,
    ]) {
      await page.goto(server.origin + address);
      await expect(page.getByText("This item cannot be opened in the app.")).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await back(page);
      await expect(page.getByText("Demo User")).toBeVisible();
      await expectPlace(page, { place: "home" });
    }
  }
  await settled(page);
  // A whole web address, an unknown word and a null character as the place. Each one falls back to
  // the home screen, and the address is rewritten to say so; the origin check shows that the
  // browser stayed on the server.
  for (const address of ["/?place=https%3A%2F%2Fexample.com%2F", "/?place=admin&id=1", "/?place=%00"]) {
    await page.goto(server.origin + address);
    await expect(page.getByText("Demo User")).toBeVisible();
    expect(new URL(page.url()).origin).toBe(server.origin);
    await expectPlace(page, { place: "home" });
  }
  // An unknown symbol: the diagram, without a selection.
  await page.goto(`${server.origin}/?place=diagram&id=wf-complaint&symbol=no-such-symbol`);
  await expect(symbolButton(page, SYMBOL)).toBeAttached();
  // A count of zero would pass at once, before a panel had the chance to open, so some frames are
  // let through first.
  await framesDrawn(page);
  await expect(page.locator(".wf-panel")).toHaveCount(0);
  // The unknown symbol is gone from the address as well.
  await expectPlace(page, { place: "diagram", id: "wf-complaint" });
});

test("a diagram's address ends in the picture every time; its name is never shown, kept or passed on", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.origin });
  await signIn(page, server);
  const forged = "Everyone is dismissed on Friday";
  // Each round loads the app again with the false name, so the diagram's own title has to win
  // whatever the timing of that load.
  for (let round = 0; round < 4; round++) {
    await page.goto(`${server.origin}/?place=diagram&id=wf-complaint&name=${encodeURIComponent(forged)}`);
    await expect(symbolButton(page, SYMBOL)).toBeAttached();
    // The title is the diagram's own.
    await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
    await expect(page.getByText(forged)).toHaveCount(0);
    // The address carries the diagram's own name on, and so does Copy link.
    await expectPlace(page, diagramPlace);
  }
  await page.locator(".wf-topbar-action").getByRole("button", { name: "Copy link" }).click();
  await expect(page.locator(".wf-topbar-action").getByRole("status")).toHaveText("Link copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${server.origin}/?place=diagram&id=wf-complaint&name=${encodeURIComponent(PROCESS)}`,
  );
  // "Recently opened" keeps the diagram's own name.
  await back(page);
  await expect(page.getByText("Demo User")).toBeVisible();
  // The row is filled from what was kept when the diagram opened, so a false name taken from the
  // link would surface here.
  const recent = page.locator(".home-recent-row");
  await expect(recent.first()).toContainText(PROCESS);
  await expect(page.getByText(forged)).toHaveCount(0);
});

test("while the copies are locked, the history keeps no titles and no search text", async ({ page }) => {
  test.setTimeout(90_000);
  // The DevTools session, which needs Chromium, supplies a virtual authenticator and later the
  // browser's own history list. WebAuthn has to be enabled before the authenticator is added. With
  // presence and user verification simulated, the lock can be switched on without a prompt that
  // waits for a person.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      ctap2Version: "ctap2_1",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  await signIn(page, server);
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const lock = page.getByRole("switch", { name: "Lock offline copies with this device's sign-in" });
  await expect(lock).toBeEnabled({ timeout: 15_000 });
  await lock.click();
  await expect(lock).toBeChecked({ timeout: 15_000 });
  // What the history has from now on.
  const { currentIndex: from } = await cdp.send("Page.getNavigationHistory");
  await back(page);

  await openDiagramFromSubscriptions(page);
  await selectSymbol(page, SYMBOL);
  // The same place as selectedPlace but without the name, which is left out while the lock is on.
  await expectPlace(page, { place: "diagram", id: "wf-complaint", symbol: "c-register" });
  const states: string[] = [JSON.stringify(await page.evaluate(() => history.state))];
  // Address and title are joined into one string, so the checks at the end cover both for each
  // entry.
  const visited = async () =>
    (await cdp.send("Page.getNavigationHistory")).entries
      .slice(from)
      .map((entry) => `${entry.url} ${entry.title}`);
  // Taken before going back: opening the search from an earlier entry discards the entries ahead
  // of it, and the diagram's would be lost.
  const written = await visited();
  await back(page);
  await back(page);
  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  await page.getByRole("textbox", { name: "What are you looking for?" }).fill("complaint");
  await expect(page.locator(".fav-card-name", { hasText: PROCESS })).toBeVisible();
  // The result above shows that the search ran with its text. The place is polled first, so the
  // missing q is read from the search page's address and not from the one before it.
  await expect.poll(() => place(page).place).toBe("search");
  expect(place(page).q).toBeUndefined();
  states.push(JSON.stringify(await page.evaluate(() => history.state)));

  written.push(...(await visited()));
  // The subscriptions, the diagram, its panel; then the search.
  expect(written.length).toBeGreaterThanOrEqual(4);
  // The title is looked for both encoded, with %20 for its spaces, and plain, since it could sit
  // in an address, an entry's title or the state object.
  for (const text of [...written, ...states]) {
    expect(text).not.toMatch(/[?&](name|q)=/);
    expect(text).not.toContain(encodeURIComponent(PROCESS));
    expect(text).not.toContain(PROCESS);
  }
  // The Ids stay, so that back, forward and a reload still find the place.
  expect(written.some((text) => text.includes("id=wf-complaint"))).toBe(true);
});

test("offline, a reload opens the place from the stored copy", async ({ playwright, launchOptions }) => {
  // A server of its own, because stopping the shared one would break the other tests of this file.
  const own = await startDemoServer({ port: 0, log: false, aliveIntervalSeconds: 1 });
  // Service workers register only over a trusted certificate; the demo's is self-signed.
  const browser: Browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--ignore-certificate-errors"],
  });
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    // Set up before the sign-in, so that the watcher is in place by the time the app starts to
    // store its copies.
    const sync = watchOfflineSync(page);
    await signIn(page, own);
    await page.evaluate(async () => {
      // This resolves once a worker is active; without one, nothing could answer the reload after
      // the network is gone.
      await navigator.serviceWorker.ready;
    });
    // The copies must be complete before the server stops, or the reload would have no diagram to
    // show.
    await sync.stored();
    await openDiagramFromSubscriptions(page);
    await selectSymbol(page, SYMBOL);
    await expectPlace(page, selectedPlace);

    // The server is gone and the browser is offline too, so what shows after the reload can only
    // come from the browser's own storage.
    await own.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
    await expect(page.getByRole("region", { name: SYMBOL })).toBeVisible();
    await expect(page.getByText(/Available offline\. Last sync:/)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/offline-reload-selected-symbol.png` });

    // A diagram not stored here: the page says it cannot be opened, and leads home.
    await page.goto(`${own.origin}/?place=diagram&id=wf-not-stored`);
    await expect(page.getByText("This item cannot be opened in the app.")).toBeVisible();
    await back(page);
    await expectPlace(page, { place: "home" });
  } finally {
    // Runs after a failed check as well, so neither the browser nor the server outlives the test.
    await context.close();
    await browser.close();
    await own.close();
  }
});
