// The search screen without the link: it searches the copies a synchronisation pass stored, says
// so, opens a symbol's diagram at the symbol, and goes back to the server once the link returns.
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { audit } from "./support/audit";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

const SHOTS = process.env.TARNEL_SHOTS ?? "/tmp/pw-search-offline-shots";
// Runs when the module loads, before any test takes a picture; `recursive` also keeps it from
// failing when the folder is already there.
mkdirSync(SHOTS, { recursive: true });

/**
 * The search banner has two states: this text while the link is down, and the next once the link
 * is back but the results shown still come from the offline search.
 */
const OFFLINE_TEXT = "No connection: the search looks through the offline copies on this device.";
const OFFLINE_RESULTS_TEXT = "These results come from the offline copies on this device.";
// The amber of the no-connection banners (0xFFEFCA64).
const AMBER = "rgb(239, 202, 100)";

/**
 * Shared by the tests of this file, so whatever a test does to it, stopping it or replacing a
 * method, has to be undone before the next one.
 */
let server: DemoServer;

// Chromium registers no service worker over the demo's own certificate: the same here, for sure.
test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
});
// Most tests here end with the server stopped, and the next one has to sign in online. The hook
// also runs after a failed test, and after tests that left the server running.
test.afterEach(async () => {
  await server.start();
});

/** The Search envelopes the app sends. */
function sentSearches(page: Page): string[] {
  // The array is returned empty and filled by the listener as frames go out, so callers keep the
  // reference and read it later. Call this before the page opens its socket: a socket that is
  // already open raises no `websocket` event.
  const searches: string[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      // Binary frames arrive as a Buffer, and text that is no JSON object would make `JSON.parse`
      // throw inside the listener; both are passed over.
      if (typeof payload !== "string" || !payload.startsWith("{")) return;
      const message = JSON.parse(payload);
      // `Data` is itself a JSON string inside the envelope, hence the second parse:
      // {"Command":"Search","Data":"{\"Name\":\"purchase\"}"} adds "purchase".
      if (message.Command === "Search") searches.push(JSON.parse(message.Data).Name);
    });
  });
  return searches;
}

/** Signs in and waits until the pass that follows has stored every copy it asked for. */
async function signInAndSynchronise(page: Page, signIn = /^Sign in$/, user = "Demo User"): Promise<void> {
  // The watch begins before the app is opened, so that the pass set off by signing in falls wholly
  // within it; its end is awaited last.
  const sync = watchOfflineSync(page);
  await openConfiguredApp(page, server);
  await signInFromStart(page, { button: signIn });
  await expect(page.getByText(user)).toBeVisible();
  await sync.stored();
}

async function goOffline(page: Page): Promise<void> {
  await server.stop();
  // Stopping the server is not enough: the app has to notice the loss first, or a search typed
  // right away could still be meant for the server. Any visible amber banner will do, as this is
  // called both from the start screen and from the search page.
  await expect(page.locator(".banner-amber").filter({ visible: true }).first()).toBeVisible();
}

async function openSearch(page: Page, name = "Search"): Promise<void> {
  // `exact` keeps out buttons whose longer names merely contain the word, and `first` settles the
  // choice when several bear it, which a click would otherwise refuse.
  await page.getByRole("button", { name, exact: true }).first().click();
  await expect(page.getByRole("textbox")).toBeFocused();
}

/** The results of the search itself: online, the server's (the offline copies' own come below them). */
const results = (page: Page) => page.locator(".search-area .fav-card-name:not(.fav-extra *)");
/**
 * Tied to the search page, unlike the wait in `goOffline`, so a banner on a page beneath it is not
 * counted.
 */
const banner = (page: Page) => page.locator(".search-page .banner");

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}-390x844.png` });
}

test("offline, the search finds a stored subscription and the symbols of stored diagrams, under the amber banner", async ({
  page,
}) => {
  const searches = sentSearches(page);
  await signInAndSynchronise(page);
  await goOffline(page);
  await openSearch(page);
  await expect(banner(page)).toHaveText(OFFLINE_TEXT);
  await expect(banner(page)).toHaveCSS("background-color", AMBER);

  await page.getByRole("textbox").fill("COMPLAINT");
  // The subscription first, then the symbols of its stored diagram named so, each saying where
  // it is, then those whose description holds the word.
  await expect(page.getByRole("tab", { name: "Processes (8)" })).toHaveAttribute("aria-selected", "true");
  // A list given to `toHaveText` checks number and order as well as text: 1 subscription, 4
  // symbols by name and 3 by description make the 8 on the tab.
  await expect(results(page)).toHaveText([
    "Handle customer complaint",
    "Complaint received",
    "Register the complaint",
    "Is the complaint justified?",
    "Complaint closed",
    "Explain the decision to the customer",
    "Find the root cause",
    "Prepare the checklist",
  ]);
  await expect(page.getByRole("button", { name: /^Register the complaint/ })).toContainText(
    "In Handle customer complaint",
  );
  await expect(page.getByRole("button", { name: /^Register the complaint/ })).toContainText(
    "Available offline Last sync:",
  );
  await shoot(page, "offline-processes");
  await page.getByRole("tab", { name: "Documents (1)" }).click();
  await expect(results(page)).toHaveText(["Customer complaint form"]);
  await shoot(page, "offline-documents");

  expect(await audit(page, { include: ".search-page" })).toEqual([]);
  // Checked last, so that it covers the whole search above: nothing typed offline was sent as a
  // Search.
  expect(searches).toEqual([]);
});

test("offline, a symbol result opens its diagram from the stored copy", async ({ page }) => {
  await signInAndSynchronise(page);
  await goOffline(page);
  await openSearch(page);
  await page.getByRole("textbox").fill("root cause");
  await page.getByRole("button", { name: /^Find the root cause/ }).click();
  await expect(page.getByRole("heading", { name: "Handle customer complaint" })).toBeVisible();
  // Attached rather than visible: the symbol's button has to exist in the diagram, wherever the
  // canvas happens to be scrolled.
  await expect(page.getByRole("button", { name: "Find the root cause", exact: true })).toBeAttached();
  await expect(page.getByText(/^Available offline\. Last sync:/)).toBeVisible();
  await shoot(page, "offline-symbol-opened");
});

// The search passes the symbol's Id, or "#<position in Symbols>" without one.
test("offline, a symbol result opens its diagram with that symbol selected", async ({ page }) => {
  await signInAndSynchronise(page);
  await goOffline(page);
  await openSearch(page);
  await page.getByRole("textbox").fill("root cause");
  await page.getByRole("button", { name: /^Find the root cause/ }).click();
  await expect(page.getByRole("button", { name: "Find the root cause", pressed: true })).toBeAttached();
  await expect(page.locator(".wf-panel")).toHaveAttribute("aria-label", "Find the root cause");
  await shoot(page, "offline-symbol-selected");
});

test("the group with results is shown with its count, online and offline", async ({ page }) => {
  await signInAndSynchronise(page);
  await openSearch(page);
  const textbox = page.getByRole("textbox");
  // A locator is looked up afresh at each use, so this one follows the selection from tab to tab.
  const selected = page.getByRole("tab", { selected: true });

  // No process matches, so the selection moves to Documents without a click; "purchase" below
  // brings it back to Processes.
  await textbox.fill("manual");
  await expect(selected).toHaveText("Documents (1)");
  await expect(page.getByRole("tab", { selected: false })).toHaveText("Processes (0)");
  await expect(results(page)).toHaveText(["Quality manual"]);
  await expect(banner(page)).toHaveCount(0);
  await shoot(page, "online-documents-shown");

  await textbox.fill("purchase");
  await expect(selected).toHaveText("Processes (1)");
  await expect(results(page)).toHaveText(["Approve a purchase order"]);

  await goOffline(page);
  await textbox.fill("manual");
  await expect(banner(page)).toHaveText(OFFLINE_TEXT);
  // Offline the descriptions are searched too: the processes shown hold the word in theirs.
  await expect(selected).toHaveText("Processes (4)");
  // Both groups have results here and Processes is the one shown, so Documents has to be picked by
  // hand.
  await page.getByRole("tab", { name: "Documents (1)" }).click();
  await expect(selected).toHaveText("Documents (1)");
  await expect(results(page)).toHaveText(["Quality manual"]);
  // Documents was chosen by hand just before, yet the selection moves to Processes, where the
  // results are.
  await textbox.fill("mentor");
  await expect(selected).toHaveText("Processes (2)");
  await expect(results(page)).toHaveText(["Appoint a mentor", "Follow the training plan"]);
  await shoot(page, "offline-processes-shown");
});

test("when the link comes back, the shown results still say they are offline copies and the next search asks the server", async ({
  page,
}) => {
  const searches = sentSearches(page);
  await signInAndSynchronise(page);
  await goOffline(page);
  await openSearch(page);
  const textbox = page.getByRole("textbox");
  await textbox.fill("invoice");
  await expect(results(page)).toHaveText(["Match and pay the invoice"]);
  expect(searches).toEqual([]);

  await server.start();
  // The longer timeout leaves the app time to find the server again. The text changes while the
  // results stay as they were.
  await expect(banner(page)).toHaveText(OFFLINE_RESULTS_TEXT, { timeout: 30_000 });
  await expect(results(page)).toHaveText(["Match and pay the invoice"]);
  await shoot(page, "link-back-offline-results");

  await textbox.fill("purchase");
  // Polled because the listener fills the array in its own time. The exact match also shows that
  // "invoice" was not sent again when the link returned.
  await expect.poll(() => searches).toEqual(["purchase"]);
  await expect(banner(page)).toHaveCount(0);
  // The server finds processes and documents by name; symbols are found only offline.
  await expect(results(page)).toHaveText(["Approve a purchase order"]);
  await expect(page.getByRole("tab", { selected: true })).toHaveText("Processes (1)");
  await shoot(page, "link-back-online-results");
});

test("offline, accents and case are ignored in another language too", async ({ page }) => {
  // An init script runs before the page's own scripts, so the language is stored by the time the
  // app starts; it must be added before the app is opened.
  await page.addInitScript(() => localStorage.setItem("languageKey", "nb-NO"));
  await signInAndSynchronise(page, /^(Logg inn|Sign in)$/);
  await goOffline(page);
  await openSearch(page, "Søk");
  // With case and accents dropped, "grunnarsak" is the beginning of "grunnarsaken", the folded
  // form of "grunnårsaken".
  await page.getByRole("textbox").fill("GRUNNARSAK");
  await expect(banner(page)).toHaveText(
    "Ingen forbindelse: søket ser gjennom de frakoblede kopiene på denne enheten.",
  );
  await expect(results(page)).toHaveText(["Finn grunnårsaken"]);
  await expect(page.getByRole("button", { name: /^Finn grunnårsaken/ })).toContainText(
    "I Behandle kundeklage",
  );
  await expect(page.getByRole("tab", { selected: true })).toHaveText("Prosesser (1)");
  await shoot(page, "offline-nb-accents");
});

test("offline, a search that finds hundreds of symbols shows the first hundred and says how many more", async ({
  page,
}) => {
  // One subscribed diagram with 300 more symbols than the demo's.
  const repository = server.repository as {
    /**
     * Only the type changes, lifting `readonly` so that the method can be replaced; it is still
     * the server's own object.
     */
    -readonly [K in keyof typeof server.repository]: (typeof server.repository)[K];
  };
  // Bound because it is called below as a plain function, which would otherwise lose its `this`.
  const workflow = repository.workflow.bind(repository);
  repository.workflow = async (id, code) => {
    const data = await workflow(id, code);
    // Other diagrams, and a missing one, go through untouched.
    if (id !== "wf-complaint" || data === undefined) return data;
    const record = JSON.parse(data);
    const template = record.Symbols[0];
    // Each copy gets its own Id and Name, "Bulk check 1" to "Bulk check 300", and shares the rest
    // with the first symbol.
    for (let i = 1; i <= 300; i++)
      record.Symbols.push({ ...template, Id: `bulk-${i}`, Name: `Bulk check ${i}` });
    return JSON.stringify(record);
  };
  try {
    await signInAndSynchronise(page);
  } finally {
    // The enlarged diagram is needed only until the pass has stored it. `finally` puts the method
    // back even when signing in fails, so later tests get the demo's own data.
    repository.workflow = workflow;
  }
  await goOffline(page);
  await openSearch(page);
  await page.getByRole("textbox").fill("bulk check");
  const more = page.locator(".search-more");
  // 300 found less the 100 shown leaves 200. The tab counts what is shown, hence 100 there too.
  await expect(more).toHaveText("200 more results are not shown: type more to narrow the search.");
  await expect(page.getByRole("tab", { name: "Processes (100)" })).toHaveAttribute("aria-selected", "true");
  await expect(results(page)).toHaveCount(100);
  await expect(results(page).first()).toHaveText("Bulk check 1");
  await shoot(page, "offline-capped");
  // Typing more narrows it: all of what it finds is shown, and the count goes.
  await page.getByRole("textbox").fill("bulk check 29");
  // 29 and 290 to 299 make 11 results, well under the hundred. "Bulk check 129" stays out, since
  // the typed text has 29 straight after the space.
  await expect(results(page)).toHaveText([
    "Bulk check 29",
    ...Array.from({ length: 10 }, (_, i) => `Bulk check ${290 + i}`),
  ]);
  await expect(more).toHaveCount(0);
  expect(await audit(page, { include: ".search-page" })).toEqual([]);
});
