/*
 * Drives the subscriptions list, the document page and the search screen in a real browser against
 * one demo server that the tests here share. Every test signs in through the local signIn, then
 * moves on with openSubscriptions or openSearch, which return only once the wanted screen is
 * showing. keepTrafficLocal and sentSearches hand back arrays that go on filling while the test
 * runs, so they are called before the traffic they watch and read after it. The offline tests stop
 * the shared server, and a hook starts it again after each of them. Screenshots are written along
 * the way and compared with nothing.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { audit } from "./support/audit";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { codeFetched, forwardOntoNothing, framesDrawn, settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-lists-shots";
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };
const desktop = { width: 1280, height: 800 };

let server: DemoServer;

test.beforeAll(async ({ demoServers }, { file }) => {
  // Playwright runs this once in each worker process, and again in the new worker it starts after
  // a failing test, so the variable may be set more than once in a run.
  server = await demoServers.forFile(file);
});

/** Keeps every request on this machine: anything not for the demo server gets a local stand-in page. */
async function keepTrafficLocal(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  // Set on the context, not the page, so that the first request of a newly opened tab is caught
  // too. Other schemes do not match: the blob: address of an opened document passes untouched and
  // is not recorded.
  await context.route(
    (url) =>
      /^(https?|wss?):$/.test(url.protocol) && url.hostname !== "localhost" && url.hostname !== "127.0.0.1",
    async (route) => {
      outside.push(route.request().url());
      await route.fulfill({
        contentType: "text/html",
        body: "<title>Stand-in</title><h1>Stand-in page</h1>",
      });
    },
  );
  return outside;
}

/** The Search envelopes the app sends. */
function sentSearches(page: Page): { Id: number; Name: string }[] {
  // The listener sees only sockets opened after it is added, so call this before signIn. Sockets
  // opened later, after a lost connection for instance, are recorded into the same array.
  const searches: { Id: number; Name: string }[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      // Binary frames arrive as buffers, and a text frame need not be an envelope. Without this
      // check JSON.parse would throw on them.
      if (typeof payload !== "string" || !payload.startsWith("{")) return;
      const message = JSON.parse(payload);
      // Data is itself JSON text inside the envelope, hence the second parse:
      // {"Command":"Search","Id":7,"Data":"{\"Name\":\"audit\"}"} is recorded as Id 7, Name
      // "audit".
      if (message.Command === "Search")
        searches.push({ Id: message.Id, Name: JSON.parse(message.Data).Name });
    });
  });
  return searches;
}

async function signIn(page: Page): Promise<void> {
  await openConfiguredApp(page, server);
  await signInFromStart(page);
  await expect(page.getByText("Demo User")).toBeVisible();
}

async function openSubscriptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: /My subscriptions|My Favorites/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
}

async function openSearch(page: Page): Promise<void> {
  // More than one button may carry this name, and a click on several matches is an error in
  // Playwright, so the first is taken. Waiting for the focus shows that the field is ready for
  // keys.
  await page.getByRole("button", { name: "Search", exact: true }).first().click();
  await expect(page.getByRole("textbox", { name: "What are you looking for?" })).toBeFocused();
}

/**
 * Gives a locator, not a list: it is looked up anew at each use, so it follows the group that is
 * open at that moment.
 */
function cardNames(page: Page) {
  return page.getByRole("listitem").locator(".fav-card-name");
}

/**
 * Leaves the page in portrait whatever size it had before, so the steps after a call run at 390 by
 * 844. The wait after each resize keeps a half-drawn layout out of the picture. A file is named
 * like subscriptions-processes-390x844.png.
 */
async function shoot(page: Page, name: string, sizes = [portrait, landscape, desktop]): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: `${shots}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(portrait);
}

test("the subscriptions are grouped into processes and documents", async ({ page }) => {
  await signIn(page);
  await openSubscriptions(page);
  // This waits for the list to be filled. allInnerTexts below does not wait: it reads whatever
  // cards are there, and an empty list would make the "not contain" check pass for nothing.
  await expect(cardNames(page).first()).toHaveText("Handle customer complaint");
  await expect(page.getByRole("tab", { name: "Processes" })).toHaveAttribute("aria-selected", "true");
  const processes = await cardNames(page).allInnerTexts();
  expect(processes).toContain("Evaluate a supplier (archived)");
  expect(processes).not.toContain("Quality manual");
  await shoot(page, "subscriptions-processes");

  await page.getByRole("tab", { name: "Documents" }).click();
  await expect(page.getByRole("tab", { name: "Documents" })).toHaveAttribute("aria-selected", "true");
  const documents = await cardNames(page).allInnerTexts();
  expect(documents).toContain("Quality manual");
  expect(documents).toContain("Quality policy (intranet)");
  expect(documents).not.toContain("Handle customer complaint");
  await shoot(page, "subscriptions-documents");

  // The keyboard moves between the group switches with the arrow keys and on into the list.
  await page.getByRole("tab", { name: "Documents" }).focus();
  await page.keyboard.press("ArrowLeft");
  await expect(page.getByRole("tab", { name: "Processes" })).toBeFocused();
  // Nothing confirms the choice with Enter or a click: moving the focus onto the switch has to
  // change the list by itself.
  await expect(cardNames(page).first()).toHaveText("Handle customer complaint");
  // One Tab has to lead from the chosen switch straight to the first card, so the other switch
  // must not be a stop on the way.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: /^Handle customer complaint/ })).toBeFocused();

  expect(await audit(page, { include: ".fav-page" })).toEqual([]);
  // A process kept in the older form has no diagram here: its page says so and leads back.
  await page.getByRole("button", { name: /^Evaluate a supplier \(archived\)/ }).click();
  await expect(page.getByText("This process cannot be opened in the app.")).toBeVisible();
  await shoot(page, "process-unopenable", [portrait, desktop]);
  // Pages lie on top of one another and each may have its own Back button. The last visible one
  // belongs to the page on top.
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).last().click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
});

test("a document opens in a new tab from its saved copy and the document page closes", async ({
  page,
  context,
}) => {
  const outside = await keepTrafficLocal(context);
  await signIn(page);
  await openSubscriptions(page);
  await page.getByRole("tab", { name: "Documents" }).click();
  // Started before the click and awaited after it. Awaiting here would hang, as nothing has been
  // clicked yet, and starting after the click could miss the tab.
  const tab = context.waitForEvent("page");
  await page.getByRole("button", { name: /^Quality manual/ }).click();
  const opened = await tab;
  // A blob: address carries the origin of the page that made it, so this shows the tab reads data
  // held by the app, not an address on the server.
  expect(opened.url()).toMatch(/^blob:https:\/\/localhost:\d+\//);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  // Handed over: the plain copy in the temporary directory is gone.
  const left = await page.evaluate(async () => {
    // With create set, a directory that was never made counts as an empty one instead of throwing.
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp", { create: true });
    const names: string[] = [];
    for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(left).toEqual([]);
  expect(outside).toEqual([]);
});

test("forward after the document page closed itself does not open the document again", async ({
  page,
  context,
}) => {
  await keepTrafficLocal(context);
  await signIn(page);
  await openSubscriptions(page);
  await page.getByRole("tab", { name: "Documents" }).click();
  const tabs: unknown[] = [];
  // Added once the app's own page exists, so that page is not counted: a length of 1 means the
  // document's tab alone.
  context.on("page", (opened) => tabs.push(opened));
  const tab = context.waitForEvent("page");
  await page.getByRole("button", { name: /^Quality manual/ }).click();
  await tab;
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  // The document page must be gone before going forward, or the step would start from the wrong
  // history entry.
  await expect(page.locator(".document-page")).toHaveCount(0);
  expect(tabs).toHaveLength(1);

  // Forward goes onto the page's spent entry; the app opens nothing and goes back onto the list's.
  await forwardOntoNothing(page);
  await expect(page.locator(".document-page")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  expect(tabs).toHaveLength(1);
  expect(new URL(page.url()).searchParams.get("place")).toBe("subscriptions");
});

test("a blocked tab leaves the document page with an Open action that opens the saved copy", async ({
  page,
  context,
}) => {
  await keepTrafficLocal(context);
  // The first attempt is refused, as a pop-up blocker does after the wait for the server.
  await page.addInitScript(() => {
    const open = window.open.bind(window);
    let refused = false;
    window.open = (...args: Parameters<typeof window.open>) => {
      if (!refused) {
        refused = true;
        return null;
      }
      return open(...args);
    };
  });
  await signIn(page);
  await openSubscriptions(page);
  await page.getByRole("tab", { name: "Documents" }).click();
  await page.getByRole("button", { name: /^Quality manual/ }).click();
  await expect(page.getByRole("heading", { name: "manual.pdf" })).toBeVisible();
  // Without exact, the name would match "Open File Picker" as well.
  const openButton = page.getByRole("button", { name: "Open", exact: true });
  await expect(openButton).toBeVisible();
  await expect(page.getByRole("button", { name: "Open File Picker" })).toBeVisible();
  await shoot(page, "document-blocked");
  const tab = context.waitForEvent("page");
  await openButton.click();
  expect((await tab).url()).toMatch(/^blob:/);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
});

test("a web page opens its address in a new tab", async ({ page, context }) => {
  const outside = await keepTrafficLocal(context);
  await signIn(page);
  await openSubscriptions(page);
  await page.getByRole("tab", { name: "Documents" }).click();
  const tab = context.waitForEvent("page");
  await page.getByRole("button", { name: /^Quality policy \(intranet\)/ }).click();
  const opened = await tab;
  // A new tab can be reported before it has left its blank start page, so the address is waited
  // for instead of read at once.
  await opened.waitForURL("https://example.org/quality/policy");
  await expect(opened.getByRole("heading", { name: "Stand-in page" })).toBeVisible();
  // A null opener means the opened page has no handle on the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  expect(outside).toEqual(["https://example.org/quality/policy"]);
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
});

test("quickly typed text is searched once, after the pause", async ({ page }) => {
  const searches = sentSearches(page);
  // The page's clock, moved on below past the typing pause instead of waiting it out.
  await page.clock.install();
  await signIn(page);
  await openSearch(page);
  // Seven keys, 80 ms apart. If every key sent a search, the names recorded would run from "q" to
  // "quality"; one entry shows that each key put the search off again.
  await page.getByRole("textbox").pressSequentially("quality", { delay: 80 });
  // The matches may all lie in the group that is not open, so either a card or the empty message
  // ends the wait for the answer.
  await expect(
    page.getByRole("button", { name: /^Quality manual/ }).or(page.getByText("No elements")),
  ).toBeVisible();
  await page.getByRole("tab", { name: "Documents" }).click();
  await expect(page.getByRole("button", { name: /^Quality manual/ })).toBeVisible();
  // Longer than the pause after the last key: a search still to come would have gone out by then.
  await page.clock.runFor(700);
  await framesDrawn(page);
  expect(searches.map((s) => s.Name)).toEqual(["quality"]);
  await shoot(page, "search-results");
  await page.getByRole("button", { name: "Clear" }).click();
  await expect(page.getByRole("textbox")).toHaveValue("");
  await expect(page.getByRole("button", { name: /^Quality manual/ })).toBeVisible();
});

test("of two searches only the answer to the latest is shown, even when it comes first", async ({ page }) => {
  // Hold the answer to the first search back until the answer to the second has arrived.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    let held: { socket: WebSocket; data: string } | undefined;
    let searchAnswers = 0;
    class Reordering extends Native {
      /**
       * Takes the place of the browser's WebSocket before the app runs. As a subclass it keeps the
       * native constants and behaviour and adds only this listener.
       */
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        // Registered before the app's own handlers, so it sees every frame first.
        this.addEventListener("message", (event) => {
          // Lets the replay through to the app. Without the mark it would be counted as one more
          // answer and schedule another replay, without end, because the held answer is never
          // cleared.
          if ((event as MessageEvent & { replayed?: boolean }).replayed) return;
          const data = (event as MessageEvent).data;
          // Matches the exact spelling of the frame's text, so it relies on the server writing its
          // JSON without a space after the colon.
          if (typeof data !== "string" || !data.includes('"Command":"Search"')) return;
          searchAnswers++;
          if (searchAnswers === 1) {
            // Keeps the first answer from every handler added to the socket after this one. The
            // app therefore sees nothing of it until the replay.
            event.stopImmediatePropagation();
            held = { socket: this, data };
            return;
          }
          // Replayed once the app has handled the second answer and drawn it.
          const afterFrames = (frames: number, then: () => void) =>
            requestAnimationFrame(() => (frames <= 1 ? then() : afterFrames(frames - 1, then)));
          // Counts down one animation frame at a time: called with 2, the first frame asks for
          // another with 1, and that one runs the replay.
          afterFrames(2, () => {
            if (!held) return;
            const replay = new MessageEvent("message", { data: held.data }) as MessageEvent & {
              replayed?: boolean;
            };
            replay.replayed = true;
            held.socket.dispatchEvent(replay);
            (window as unknown as { replayedSearch: boolean }).replayedSearch = true;
          });
        });
      }
    }
    window.WebSocket = Reordering as typeof WebSocket;
  });
  const searches = sentSearches(page);
  await signIn(page);
  await openSearch(page);
  const field = page.getByRole("textbox");
  await field.fill("audit");
  // The first search must have gone out before the text changes. Otherwise the typing pause would
  // swallow "audit" and there would be one answer, not two to put in the wrong order.
  await expect.poll(() => searches.length).toBe(1);
  await field.fill("purchase");
  await expect.poll(() => searches.length).toBe(2);
  await expect(page.getByRole("button", { name: /^Approve a purchase order/ })).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { replayedSearch?: boolean }).replayedSearch))
    .toBe(true);
  // A late answer wrongly accepted needs a moment to be drawn. Checked at once, the absence below
  // would pass before the fault could show.
  await framesDrawn(page);
  await expect(page.getByRole("button", { name: /^Approve a purchase order/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /^Carry out an internal audit/ })).toHaveCount(0);
  expect(searches.map((s) => s.Name)).toEqual(["audit", "purchase"]);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("two quick taps on the subscriptions tile open the list, not its first process", async ({ page }) => {
    // The page clock is held still after sign-in, so the second tap falls inside the list's
    // entrance however long the list takes to arrive.
    await page.clock.install();
    await signIn(page);
    const tile = page.getByRole("button", { name: /My subscriptions|My Favorites/ });
    const box = (await tile.boundingBox())!;
    // Jumps the page's clock ahead and stops it there. A clock can only be paused at a time it has
    // not yet reached, and the minute added leaves room for that.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
    const first = page.getByRole("listitem").first().getByRole("button");
    await expect(first).toBeVisible();
    const card = (await first.boundingBox())!;

    // Not awaited here, since it resolves only on the click that the next tap causes. Listening on
    // the window in the capture phase notes the click even if the app stops it further down. The
    // check that nothing opened thus rests on a tap that did arrive.
    const clicked = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          addEventListener("click", () => resolve(), { once: true, capture: true }),
        ),
    );
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await clicked;
    // Home and the list: the tap that came with the list opened nothing.
    await expect(page.locator("section.route-page")).toHaveCount(2);
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();

    // Once the list has come in, a tap on the card opens its process.
    await page.clock.resume();
    await expect(page.locator("section.route-enter")).toHaveCount(0);
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    // Home, the list and the process: each screen opened adds a section, and those beneath stay in
    // the page.
    await expect(page.locator("section.route-page")).toHaveCount(3);
  });
});

test.describe("offline", () => {
  test.afterEach(async () => {
    // Runs after a failed test too, so a server stopped halfway does not carry over to the next
    // one.
    await server.start();
  });

  test("cards tell what is available offline, and only that opens", async ({ page }) => {
    // Watching starts before sign-in so that no part of the synchronisation is missed. The copies
    // must be stored before the server stops, or no card could say it is available offline.
    const sync = watchOfflineSync(page);
    await signIn(page);
    await openSubscriptions(page);
    await sync.stored();
    // The home screen beneath is hidden once the subscriptions have come in.
    await settled(page);
    await server.stop();
    await expect(page.getByText(/No connection to server/).filter({ visible: true })).toBeVisible();
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    // Builds the day as the card writes it: getMonth counts from 0, so 5 March gives "05" and
    // "03". The dots are escaped for the pattern below, and the time is left as any digits since
    // the minute of the synchronisation is not known here.
    const date = `${pad(today.getDate())}.${pad(today.getMonth() + 1)}.${today.getFullYear()}`;
    const complaint = page.getByRole("button", { name: /^Handle customer complaint/ });
    await expect(complaint).toContainText(
      new RegExp(`Available offline Last sync: ${date.replace(/\./g, "\\.")} \\d\\d:\\d\\d`),
    );
    const archived = page.getByRole("button", { name: /^Evaluate a supplier \(archived\)/ });
    await expect(archived).toContainText("Unavailable offline.");
    await shoot(page, "subscriptions-offline");

    await archived.click();
    // The tap is answered: the card says why nothing opens.
    await expect(archived).toContainText("Not stored on this device: it opens once the server is reachable.");
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
    await expect(page.getByText("This process cannot be opened in the app.")).toHaveCount(0);
    // Still two sections, home and the list: the tap put no page on top.
    await expect(page.locator("section.route-page")).toHaveCount(2);

    await page.getByRole("tab", { name: "Documents" }).click();
    const webPage = page.getByRole("button", { name: /^Quality policy \(intranet\)/ });
    await expect(webPage).toContainText("Unavailable offline.");
    await webPage.click();
    await expect(webPage).toContainText("Not stored on this device: it opens once the server is reachable.");
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
    await expect(page.locator("section.route-page")).toHaveCount(2);

    // A synchronised document opens from its stored copy.
    const manual = page.getByRole("button", { name: /^Quality manual/ });
    await expect(manual).toContainText("Available offline Last sync:");
    const tab = page.context().waitForEvent("page");
    await manual.click();
    expect((await tab).url()).toMatch(/^blob:/);
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  });

  test("the search screen asks no server offline and says its results are the offline copies", async ({
    page,
  }) => {
    const searches = sentSearches(page);
    await signIn(page);
    // Without a service worker here, the search screen opens offline from the code fetched ahead.
    await codeFetched(page, ["search_screen", "index_engine"]);
    await server.stop();
    await expect(page.getByText(/No connection to server/).filter({ visible: true })).toBeVisible();
    await openSearch(page);
    await expect(
      page.getByText("No connection: the search looks through the offline copies on this device."),
    ).toBeVisible();
    expect(await audit(page, { include: ".search-page" })).toEqual([]);
    await page.getByRole("textbox").fill("quality");
    // Not left busy: the stored copies answer, with results or without.
    await expect(page.locator(".search-area :is(.fav-card, .search-empty-default)").first()).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await shoot(page, "search-offline", [portrait, landscape]);
    // Read last, after the typed text has been answered, so it covers both opening the screen and
    // searching on it.
    expect(searches).toEqual([]);
  });
});
