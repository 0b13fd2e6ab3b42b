// The application shell in Chromium against the demo server: start screen, server settings,
// sign-in to the home screen, the no-connection banner, the back action, a managed deployment
// and a start with no network at all.
import { mkdirSync } from "node:fs";
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { audit as auditPage } from "./support/audit";
import { type DemoServer, openConfiguredApp, restartApp, startDemoServer } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { historyBack, settled } from "./support/settled";
import { signIn } from "./support/sign_in";

/**
 * Where this file's screenshots go; SHELL_SHOTS can move it.
 */
const SHOTS = process.env.SHELL_SHOTS ?? "/tmp/pw-shell-shots";
// Runs when the module loads, before any test. With `recursive` it makes missing parents and
// accepts a folder that is already there.
mkdirSync(SHOTS, { recursive: true });

const PORTRAIT = { width: 390, height: 844 };
/**
 * The portrait size with its sides swapped, as when the same phone is turned.
 */
const LANDSCAPE = { width: 844, height: 390 };
const DESKTOP = { width: 1280, height: 800 };

/**
 * One server for the whole file. A test that stops it has to start it again, or the tests after it
 * find nothing to connect to; tests that need other settings or a lasting stop start a server of
 * their own.
 */
let server: DemoServer;

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file, { port: 0, log: false });
});

/** Screenshots of the current screen in the phone's two orientations (and on a desktop). */
async function shoot(page: Page, name: string, desktop = false): Promise<void> {
  const sizes: [string, { width: number; height: number }][] = [
    ["portrait", PORTRAIT],
    ["landscape", LANDSCAPE],
  ];
  // The desktop size comes last and only on request, so a plain call takes two pictures and a call
  // with `desktop` takes three.
  if (desktop) sizes.push(["desktop", DESKTOP]);
  for (const [label, size] of sizes) {
    // The same page is resized rather than loaded again, so what the test has typed or opened
    // stays on the screen for each picture. The wait that follows lets the new layout come to rest
    // before the picture is taken.
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${label}.png` });
  }
  // Leaves the page in portrait whatever size it had before the call, so the steps after a call to
  // shoot run at that size.
  await page.setViewportSize(PORTRAIT);
}

/**
 * Saving the server settings puts a new start screen over the old one, and both stay in the
 * document. The last status word belongs to the newest screen, the one the user sees.
 */
const status = (page: Page) => page.locator(".splash-status-word").last();

/**
 * Finds a port for callers that must know it before their server starts, or that want one where
 * nothing listens. It listens on port 0, reads the number the system gave out and closes again.
 * The promise resolves only once the probe is closed, so the caller can listen on the port itself;
 * a failure to listen rejects it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      // For a TCP server that is listening, address() returns an object with the port. Its type
      // also allows a string and null, hence the cast.
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

test.describe("start screen", () => {
  test("first start without a server: Disconnected, Sign in does nothing, Server settings opens", async ({
    page,
  }) => {
    // Goes to the bare address instead of through openConfiguredApp, so the browser has no stored
    // server and the app has nothing to connect to.
    await page.goto(server.origin);
    await expect(status(page)).toHaveText("Disconnected");
    await expect(status(page).locator("span")).toHaveCSS("color", "rgb(150, 79, 69)");
    await expect(page.getByText("Server status:")).toBeVisible();
    await shoot(page, "start-disconnected", true);

    // The tap stays inert, but says why and what to do.
    const hint = page.getByText("Connect to a server first: open Server settings");
    // Absent before the tap, so its later appearance can only come from the tap.
    await expect(hint).toHaveCount(0);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(hint).toBeVisible();
    // The home screen's own settings button is missing, so the tap did not sign in. Without
    // `exact`, the name would also match "Server settings" on this screen.
    await expect(page.getByRole("button", { name: "Settings", exact: true })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/start-sign-in-hint-portrait.png` });

    await page.getByRole("button", { name: "Server settings" }).click();
    await expect(page.getByRole("heading", { name: "Server settings" })).toBeVisible();
    // The app's own host as a suggestion, not stored until saved.
    await expect(page.getByRole("textbox", { name: "Server name *." })).toHaveValue("localhost");
    // The suggested port is that of the page's own address, which the system picked when the
    // server started.
    await expect(page.getByRole("textbox", { name: "Server port *." })).toHaveValue(String(server.port));
    expect(await page.evaluate(() => localStorage.getItem("serverKey"))).toBeNull();
    await expect(page.getByText("v1.2")).toBeVisible();
    await shoot(page, "server-settings", true);

    // The back button returns to the start screen beneath.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  });

  test("refuses the browser's back action, which still closes a screen pushed over it", async ({ page }) => {
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    // Kept for comparison: a refused back action must leave the address exactly as it was, both
    // now and after the settings screen has been opened and closed.
    const url = page.url();
    await historyBack(page);
    expect(page.url()).toBe(url);
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();

    await page.getByRole("button", { name: "Server settings" }).click();
    await expect(page.getByRole("heading", { name: "Server settings" })).toBeVisible();
    // This step back is meant to work, as there is a screen on top to close. The check that
    // follows waits until its heading is gone.
    await page.evaluate(() => history.back());
    await expect(page.getByRole("heading", { name: "Server settings" })).toHaveCount(0);
    // With the pushed screen closed, the start screen is the lowest one again and must refuse as
    // it did the first time.
    await historyBack(page);
    expect(page.url()).toBe(url);
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  });
});

test.describe("server settings", () => {
  test("saving a reachable server: spinner, then a new start screen reading Connected", async ({ page }) => {
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    await page.getByRole("button", { name: "Server settings" }).click();
    const name = page.getByRole("textbox", { name: "Server name *." });
    await expect(name).toHaveValue("localhost");
    // Blanks at both ends and one in the middle: the stored name read at the end is "localhost",
    // so the inner blank is dropped as well.
    await name.fill(" local host ");
    await page.getByRole("textbox", { name: "Server port *." }).fill(String(server.port));
    // The spinner lasts only until the link is up, which on this machine can be at once.
    await page.evaluate(() => {
      // A mark that outlasts the spinner. The observer has to be running before Save is clicked.
      // At the first change that shows the spinner it puts this element into the head and stops.
      // It watches only the body, so adding the mark does not set it off again, and the test can
      // look for the mark long after the spinner is gone.
      const seen = document.createElement("meta");
      seen.id = "spinner-seen";
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[role="progressbar"][aria-label="Checking the server"]')) return;
        document.head.append(seen);
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.locator("#spinner-seen")).toBeAttached();

    // A new start screen comes up over the settings once the link is up (within five seconds).
    await expect(page.locator("section.route-page")).toHaveCount(3, { timeout: 8000 });
    // Of the three pages counted above, the settings page is the middle one: still in the
    // document, but covered by the new start screen.
    await expect(page.getByRole("heading", { name: "Server settings" })).toBeHidden();
    await expect(status(page)).toHaveText("Connected");
    // The key is put together from the stored name and port. The blanks typed into the name must
    // not appear in it.
    expect(await page.evaluate(() => localStorage.getItem("serverKey"))).toBe(
      `wss://localhost:${server.port}`,
    );
    // The field showed what was typed; the name was stored without blanks.
    expect(await page.evaluate(() => localStorage.getItem("serverName"))).toBe("localhost");
  });

  test("a new user takes the suggested server on a first start, saves it with Enter and signs in", async ({
    page,
  }) => {
    // Starts without a stored server, as in the first-start test, so the values in the form are
    // suggestions and become settings only when saved.
    await page.goto(server.origin);
    await expect(status(page)).toHaveText("Disconnected");
    await page.getByRole("button", { name: "Server settings" }).click();
    const portField = page.getByRole("textbox", { name: "Server port *." });
    await expect(portField).toHaveValue(String(server.port));
    await expect(page.getByRole("textbox", { name: "Server name *." })).toHaveValue("localhost");
    expect(await page.evaluate(() => localStorage.getItem("serverKey"))).toBeNull();
    // Enter in the form saves, as Save does.
    await portField.press("Enter");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("serverKey")))
      .toBe(`wss://localhost:${server.port}`);
    // The waiting retry is not left to run into the five-second check.
    await expect(page.locator("section.route-page")).toHaveCount(3, { timeout: 8000 });
    await expect(status(page)).toHaveText("Connected");
    // The first start screen still lies beneath the settings, so the last button is the one on the
    // new start screen.
    await page.getByRole("button", { name: "Sign in" }).last().click();
    await expect(page.getByText("Demo User")).toBeVisible();
  });

  test("saving an unreachable server: the error line after five seconds", async ({ page }) => {
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    await page.getByRole("button", { name: "Server settings" }).click();
    await page.getByRole("textbox", { name: "Server port *." }).fill("1");
    // Taken before the click, so the measured time covers the whole wait and cannot come out
    // shorter than it was.
    const started = Date.now();
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("progressbar", { name: "Checking the server" })).toBeVisible();
    // Save is gone while the check runs, so a second save cannot be started. It comes back
    // together with the error line.
    await expect(page.getByRole("button", { name: "Save" })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/server-settings-busy-portrait.png` });
    await expect(page.getByRole("alert")).toHaveText("Could not reach wss://localhost:1", { timeout: 9000 });
    // A refused connection fails almost at once, yet the app goes on trying for about five seconds
    // before it reports the error. The limit of 4.5 seconds leaves some room for timers and still
    // catches an error shown at the first refusal.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    await expect(page.getByRole("button", { name: "Save" })).toBeVisible();
    await shoot(page, "server-settings-error");
  });
});

test.describe("server settings, the name", () => {
  test("a pasted address fills name and port; a name that would reach another host is refused", async ({
    page,
    context,
  }) => {
    // Without these permissions the page could not write the address to the clipboard below. They
    // are granted for the server's origin only.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.origin });
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    await page.getByRole("button", { name: "Server settings" }).click();
    const name = page.getByRole("textbox", { name: "Server name *." });
    const port = page.getByRole("textbox", { name: "Server port *." });
    await expect(name).toHaveValue("localhost");
    // The port is set to a wrong value and the name emptied, so the right values after the paste
    // can only have come from the pasted address.
    await port.fill("1");
    await name.fill("");
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      `https://localhost:${server.port}/app/`,
    );
    await name.press("ControlOrMeta+V");
    await expect(name).toHaveValue("localhost");
    await expect(port).toHaveValue(String(server.port));

    // Shown as one name, but the browser would reach localhost: never saved.
    const before = await page.evaluate(() => localStorage.getItem("serverKey"));
    await name.fill("repository.example.org@localhost");
    await page.getByRole("button", { name: "Save" }).click();
    const error = page.getByRole("alert");
    await expect(error).toHaveText(
      "A server name cannot hold “@”: type only the host name, such as repository.example.org.",
    );
    await expect(name).toHaveAttribute("aria-invalid", "true");
    await expect(name).toBeFocused();
    // No spinner means the name was turned down before any connection was tried. The stored key,
    // compared with `before`, has not changed either.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("serverKey"))).toBe(before);
    await page.screenshot({ path: `${SHOTS}/server-settings-name-refused-portrait.png` });

    // Corrected, it saves and connects.
    await name.fill("localhost");
    // Editing the field is enough to take the error away; it does not wait for the next save.
    await expect(error).toHaveCount(0);
    await page.getByRole("button", { name: "Save" }).click();
    await expect(page.locator("section.route-page")).toHaveCount(3, { timeout: 8000 });
    await expect(status(page)).toHaveText("Connected");
  });

  test("a long host name wraps in the error line, which stays on the screen", async ({ page }) => {
    // Set before the app opens. Landscape leaves only 390 pixels of height, the harder case for an
    // error line that grows to several lines.
    await page.setViewportSize(LANDSCAPE);
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    await page.getByRole("button", { name: "Server settings" }).click();
    // Names under .localhost are loopback to the browser: nothing leaves the machine.
    // Parts without hyphens: a line could break only at the dots.
    const long = `${["a", "b", "c"].map((letter) => `${letter}${"part".repeat(15)}`).join(".")}.localhost`;
    // Each part is one letter plus 15 times "part", 61 characters, just under the 63 that DNS
    // allows for one. With the dots and ".localhost" the whole name has 195, under the limit for a
    // full name, so it is a valid name that cannot be reached rather than a malformed one.
    await page.getByRole("textbox", { name: "Server name *." }).fill(long);
    // A port that was just free, so the attempt finds no server there. The number is not kept,
    // which is why the check below ends at the colon.
    await page.getByRole("textbox", { name: "Server port *." }).fill(String(await freePort()));
    await page.getByRole("button", { name: "Save" }).click();
    const error = page.getByRole("alert");
    await expect(error).toContainText(`Could not reach wss://${long}:`, { timeout: 9000 });
    // A ratio of 1 asks for the whole line to be inside the window; by default Playwright is
    // content with any visible part.
    await expect(error).toBeInViewport({ ratio: 1 });
    // The text itself, not only its line, stays inside the window.
    const text = error.locator(".error-message-text");
    await expect(text).toBeInViewport({ ratio: 1 });
    const box = (await text.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(LANDSCAPE.width);
    // Wrapped over several lines, and nothing wider than its place.
    expect(box.height).toBeGreaterThan(40);
    // An unbroken word can stick out of a box whose own edges still fit. Its scrollWidth then
    // exceeds its clientWidth, which the bounding box above would not show.
    expect(await text.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    expect(
      await page
        .locator(".server-settings-scroll")
        .evaluate((element) => element.scrollWidth <= element.clientWidth),
    ).toBe(true);
    await page.screenshot({ path: `${SHOTS}/server-settings-long-name-landscape.png` });
  });

  test("the page says that it runs without its service worker while the certificate is not trusted", async ({
    page,
  }) => {
    // The browser here accepts the demo's certificate for pages but, as Chromium does, not for
    // the service worker's script.
    await openConfiguredApp(page, server);
    await page.getByRole("button", { name: "Server settings" }).click();
    await expect(page.getByRole("note")).toContainText(
      "This page runs without offline support: the browser does not trust the certificate",
    );
    // Compared inside the page, because a registration object cannot be handed back to the test as
    // a value; the boolean can.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined),
    ).toBe(true);
    await shoot(page, "server-settings-untrusted-hint");
  });
});

test.describe("home screen", () => {
  test("sign-in shows the user name, the greeting and the server's label texts", async ({ page }) => {
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator(".home-user-name")).toHaveText("Demo User");
    // The greeting follows the time of day, so any of the three is right, but nothing may stand
    // before or after it.
    await expect(page.locator(".home-greeting-line")).toHaveText(/^Good (morning|afternoon|evening)$/);
    // "My subscriptions" is the demo server's text for the tile; the built-in default differs.
    await expect(page.getByRole("button", { name: "My subscriptions" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Search" })).toBeVisible();
    await expect(page.getByText("v1.2")).toBeVisible();
    // The no-connection banner has the role "status", so none may be found while the link is up.
    await expect(page.getByRole("status")).toHaveCount(0);
    await shoot(page, "home", true);

    // The start screen was replaced: back does not return to it.
    await historyBack(page);
    await expect(page.getByRole("button", { name: "Sign in" })).toHaveCount(0);
  });

  test("after a reload or a followed link the stored name shows at once, before the server answers", async ({
    page,
    context,
  }) => {
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator(".home-user-name")).toHaveText("Demo User");
    expect(new URL(page.url()).search).toBe("?place=home");

    // From now on the server never hears a GetUserName: only the stored name can show.
    const asked: string[] = [];
    // Set on the context, so it covers this page after its reload as well as the tab opened later.
    // Sockets that are already open are not affected, which is why the reload has to follow.
    await context.routeWebSocket(/^wss:/, (socket) => {
      const upstream = socket.connectToServer();
      // With a handler set, Playwright no longer passes the page's frames on by itself, so each
      // one is forwarded by hand except the one held back. Frames from the server still reach the
      // page without a handler.
      socket.onMessage((frame) => {
        if (typeof frame === "string" && frame.includes('"Command":"GetUserName"')) {
          // The question is noted and dropped. The page behaves as if the answer were still on its
          // way, and the count later shows that both pages did ask.
          asked.push(frame);
          return;
        }
        upstream.send(frame);
      });
    });
    await page.reload();
    // No start screen at all: the reload leads straight to the home screen.
    await expect(status(page)).toHaveCount(0);
    await expect(page.locator(".home-user-name")).toHaveText("Demo User");

    // A link followed into the app, in a new tab: the same.
    const linked = await context.newPage();
    await linked.goto(`${server.origin}/?place=home`);
    await expect(linked.locator(".home-user-name")).toHaveText("Demo User");
    // The home screen asked for the current name at once, rather than at the next "alive".
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
  });

  test("the no-connection banner comes when the server stops and goes when it is back", async ({ page }) => {
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator(".home-user-name")).toHaveText("Demo User");
    await expect(page.getByRole("status")).toHaveCount(0);

    // Stops the server that all tests of this file share. The `finally` starts it again even when
    // a check fails, so one failure here does not take the later tests with it.
    await server.stop();
    try {
      const banner = page.getByRole("status");
      await expect(banner).toHaveText(
        /^No connection to server\. Only subscriptions are available\. Last sync: \d\d\.\d\d\.\d\d$/,
        { timeout: 10_000 },
      );
      // Losing the link must not empty the screen: the name stays beside the banner.
      await expect(page.locator(".home-user-name")).toHaveText("Demo User");
      await shoot(page, "home-offline");
    } finally {
      await server.start();
    }
    // The page is not reloaded, so the banner can go only when the app reconnects by itself. The
    // longer limit leaves time for its next attempt.
    await expect(page.getByRole("status")).toHaveCount(0, { timeout: 15_000 });
  });

  test("the settings button opens the settings and coming back shows home again", async ({ page }) => {
    await openConfiguredApp(page, server);
    await expect(status(page)).toHaveText("Connected");
    await signIn(page);
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await expect(page.getByRole("region", { name: "Settings", exact: true })).toBeVisible();
    // The settings are left through the browser's history here, not with a button on the page.
    await page.evaluate(() => history.back());
    await expect(page.getByRole("region", { name: "Settings", exact: true })).toHaveCount(0);
    await expect(page.locator(".home-user-name")).toHaveText("Demo User");
  });
});

test("Save, Synchronise now and the details panel's tabs are touch targets of at least 44 × 44", async ({
  page,
}) => {
  // Rounds to whole pixels, so 43.5 counts as 44 and passes while 43.4 counts as 43 and does not.
  // A control without a box gets 0 × 0 and is reported as too small instead of being passed over.
  const size = async (name: string, locator: ReturnType<Page["locator"]>) => {
    const box = await locator.boundingBox();
    return { name, width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
  };
  // Returns the controls that are under 44 in either direction. Comparing this list with an empty
  // one makes a failure show the name and the measured size of each control at fault.
  const small = (boxes: { name: string; width: number; height: number }[]) =>
    boxes.filter((box) => box.width < 44 || box.height < 44);

  await openConfiguredApp(page, server);
  await expect(status(page)).toHaveText("Connected");
  await page.getByRole("button", { name: "Server settings" }).click();
  // Measured now, because the settings screen is left on the next line. The sizes are kept as
  // plain numbers and judged together at the end.
  const save = await size("Save", page.getByRole("button", { name: "Save" }));
  await page.getByRole("button", { name: "Back" }).click();

  await signIn(page);
  await page.getByRole("button", { name: "My subscriptions" }).click();
  const now = await size("Synchronise now", page.getByRole("button", { name: "Synchronise now" }));
  await page.locator(".fav-card-name", { hasText: "Handle customer complaint" }).first().click();
  const activities = page.getByRole("list", { name: "Activities" });
  await activities.getByRole("button", { name: "Is the complaint justified?", exact: true }).press("Enter");
  const panel = page.getByRole("region", { name: "Is the complaint justified?" });
  const tabs = [
    await size("Description", panel.getByRole("tab", { name: "Description" })),
    await size("Documents", panel.getByRole("tab", { name: "Documents" })),
  ];
  expect(small([save, now, ...tabs])).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/touch-targets-panel-portrait.png` });
});

test("landscape with the link up: the logo signs in like the button", async ({ page }) => {
  // Set before the app opens, so the start screen is laid out in landscape from the beginning,
  // before the link is up.
  await page.setViewportSize(LANDSCAPE);
  await openConfiguredApp(page, server);
  await expect(status(page)).toHaveText("Connected");
  // The layout is built again (as after turning the device), now with the link up.
  await page.setViewportSize({ width: 840, height: 390 });
  // 840 × 390 is still landscape, only four pixels narrower, but enough of a change to have the
  // layout built again. The logo then is a button with this name of its own, apart from "Sign in".
  await page.getByRole("button", { name: "Tarnel GO, sign in" }).click();
  await expect(page.locator(".home-user-name")).toHaveText("Demo User");
});

test("link down with a token from an earlier sign-in: Sign in opens the home screen", async ({ page }) => {
  await openConfiguredApp(page, server);
  await expect(status(page)).toHaveText("Connected");
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.locator(".home-user-name")).toHaveText("Demo User");
  // Start it again with the server unreachable (the same server: its copies are the ones kept for it).
  await page.routeWebSocket(/^wss:/, (socket) => {
    // close() returns a promise that nobody waits for here; `void` marks that as intended. The
    // handler never connects to the server, so no frame reaches it.
    void socket.close({ code: 1011, reason: "no link" });
  });
  // The first sign-in left its token and the user's name in the browser. The restart begins with
  // those and without a link, since the route above was set first.
  await restartApp(page);
  await expect(status(page)).toHaveText("Disconnected");
  await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
  // The button checks for the stored token when tapped, which may still be loading: tap again.
  await signIn(page);
  await expect(page.getByRole("button", { name: "Settings", exact: true })).toBeVisible();
  // The banner tells this apart from an ordinary sign-in: the home screen is open although the
  // server was never reached.
  await expect(page.getByRole("status")).toContainText("No connection to server.");
  // The name of the last answer, stored with it.
  await expect(page.locator(".home-user-name")).toHaveText("Demo User");
});

test("keyboard use: focus rings, named controls, no serious accessibility faults", async ({ page }) => {
  await openConfiguredApp(page, server);
  await expect(status(page)).toHaveText("Connected");
  const audit = () => auditPage(page, { seriousOnly: true });
  expect(await audit()).toEqual([]);
  // Uses the Tab key because :focus-visible depends on how the focus came about; a focus set by a
  // mouse click on a button would normally show no ring.
  await page.keyboard.press("Tab");
  const focused = page.locator(":focus-visible");
  await expect(focused).toHaveCount(1);
  await expect(focused).toHaveCSS("outline-style", "solid");
  await page.screenshot({ path: `${SHOTS}/start-focus-portrait.png` });

  // Sign in from the keyboard; the new page takes the focus.
  await page.getByRole("button", { name: "Sign in" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.locator(".home-user-name")).toHaveText("Demo User");
  expect(
    await page.evaluate(() => document.activeElement?.closest(".route")?.querySelector(".home") !== null),
  ).toBe(true);
  // Audited a second time because the first audit saw only the start screen.
  expect(await audit()).toEqual([]);
});

test.describe("a host that never answers the managed settings", () => {
  // The request must reach the page's own routing, not a service worker.
  test.use({ serviceWorkers: "block" });

  test("the start screen shows at once; after the give-up the stored address is used", async ({ page }) => {
    let asked = 0;
    // Taken and never answered, as by a stalled host or a captive portal.
    await page.route("**/managed-settings.json", () => {
      // Only counts the request. The handler neither answers it nor lets it continue, so it stays
      // open until the app gives up on it.
      asked += 1;
    });
    const logged: string[] = [];
    // Listens before the app is opened, so a line logged early in the start is not missed.
    page.on("console", (message) => logged.push(message.text()));
    await openConfiguredApp(page, server);
    // Both buttons are there while the request hangs, so the start screen does not wait for the
    // managed settings.
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Server settings" })).toBeVisible();
    // The start sequence asks once the start screen has been painted, with the rest of the app.
    await expect.poll(() => asked).toBeGreaterThanOrEqual(1);
    // The call counts as failed: not managed, the stored address connects.
    await expect(status(page)).toHaveText("Connected", { timeout: 15_000 });
    // Exactly one such line: the app gives up once, reports it once and does not ask again in a
    // loop that would log it repeatedly.
    expect(logged.filter((line) => line.includes('managed settings: gave up on "managed"'))).toHaveLength(1);
    await page.getByRole("button", { name: "Server settings" }).click();
    await expect(page.getByRole("textbox", { name: "Server name *." })).toHaveValue("localhost", {
      timeout: 10_000,
    });
    // Editable fields show that the app took the failed request as "not managed". In a managed
    // deployment, tested below, the same fields are disabled.
    await expect(page.getByRole("textbox", { name: "Server name *." })).toBeEnabled();
  });
});

test("a managed deployment shows its server values read-only", async ({ browser }) => {
  // The managed settings must name the server's own port and are handed over before it starts.
  // Port 0 would not do, as its number is known only afterwards.
  const port = await freePort();
  const managed = await startDemoServer({
    port,
    log: false,
    managedSettings: { managed: true, server_name: "localhost", server_port: port },
  });
  // A context made from the browser directly, so the certificate setting and the portrait size are
  // given here.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PORTRAIT });
  try {
    const page = await context.newPage();
    // Nothing is stored in this browser beforehand, so "Connected" can only come from the address
    // in the managed settings.
    await page.goto(managed.origin);
    await expect(status(page)).toHaveText("Connected");
    await page.getByRole("button", { name: "Server settings" }).click();
    const name = page.getByRole("textbox", { name: "Server name *." });
    const portField = page.getByRole("textbox", { name: "Server port *." });
    await expect(name).toHaveValue("localhost");
    await expect(portField).toHaveValue(String(port));
    await expect(name).toBeDisabled();
    await expect(portField).toBeDisabled();
    await expect(name).toHaveCSS("color", "rgb(172, 173, 172)");
    // With both values fixed by the deployment there is nothing to save, so the button is left out
    // rather than disabled.
    await expect(page.getByRole("button", { name: "Save" })).toHaveCount(0);
    await shoot(page, "server-settings-managed");
  } finally {
    await context.close();
    await managed.close();
  }
});

test("after one visit the app starts with the network cut", async ({ playwright, launchOptions }) => {
  const port = await freePort();
  // A server of its own, because this test stops it for good, which the shared one must not
  // suffer.
  const offline = await startDemoServer({ port, log: false });
  // Service workers register only over a trusted certificate; the demo's is self-signed.
  const browser = await playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), "--ignore-certificate-errors"],
  });
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PORTRAIT });
  try {
    const page = await context.newPage();
    await openConfiguredApp(page, offline);
    await expect(status(page)).toHaveText("Connected");
    // The service worker has cached the app shell once it is active.
    await page.evaluate(async () => {
      // Resolves once a worker is active for this page. Cutting the network earlier could leave
      // the reload with nothing stored to start from.
      await navigator.serviceWorker.ready;
    });
    await offline.stop();
    // Together with the stopped server this closes both ways out: nothing answers at the address,
    // and the browser may not use the network. The reload has to live on what the service worker
    // kept.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("button", { name: "Sign in" })).toBeVisible();
    await expect(status(page)).toHaveText("Disconnected");
    await expect(page.getByRole("img", { name: "Tarnel GO" })).toBeVisible();
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    const pictureLoaded = await page
      .locator(".splash-picture")
      .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);
    expect(pictureLoaded).toBe(true);
    await page.screenshot({ path: `${SHOTS}/start-offline-portrait.png` });
  } finally {
    // Runs on failure too, from the inside out: the pages first, then the browser launched for
    // this test, then the server.
    await context.close();
    await browser.close();
    await offline.close();
  }
});
