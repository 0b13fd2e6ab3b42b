// A new build deployed while the app is open, end to end: the host's folder is switched from one
// build to another (as a deploy that links a new folder in), the open app says a new version is
// ready, keeps working on the old one until then, and Reload lands on the new build at the same
// place. With a worker (a trusted certificate) and without one.
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { build } from "vite";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { signIn } from "./support/screens";
import { settled } from "./support/settled";
import { certutilInstalled, launchTrustingBrowser } from "./support/trusted_browser";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-new-version-shots";
const PROCESS = "Handle customer complaint";
const FIRST = path.resolve(process.env.TARNEL_DIST ?? "dist");
const READY = "A new version of Tarnel GO is ready.";

let work: string;
let second: string;
/** The folder the host serves: a link to one build or the other. */
let served: string;
let server: DemoServer;

/** Puts a build in place in one step, as a deploy that switches a link does. */
function deploy(folder: string): void {
  const next = `${served}.next`;
  symlinkSync(folder, next);
  renameSync(next, served);
}

/** The diagram screen's code in a build, by its hashed name. */
function diagramCode(folder: string): string {
  const name = readdirSync(path.join(folder, "static")).find((file) => /^workflow-.*\.js$/.test(file));
  if (!name) throw new Error(`no diagram code in ${folder}`);
  return `/static/${name}`;
}

/** The status the host answers for a path now. */
function hostStatus(pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${server.origin}${pathname}`, { ca: server.ca, method: "HEAD" }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on("error", reject)
      .end();
  });
}

/** The entry script the page runs: every build names its own. */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "");

/** The screen on top: covered pages stay mounted. */
const top = (page: Page) => page.locator("section.route:not([inert])").last();

test.beforeAll(async ({ demoServers }, { file }) => {
  test.setTimeout(120_000);
  work = mkdtempSync(path.join(tmpdir(), "tarnel-new-version-"));
  second = path.join(work, "second");
  // The same app built again under other file names: a new index.html, new code, a new worker.
  const named = "static/[name]-[hash]-2";
  await build({
    logLevel: "warn",
    build: {
      outDir: second,
      emptyOutDir: true,
      rolldownOptions: {
        output: {
          entryFileNames: `${named}.js`,
          chunkFileNames: `${named}.js`,
          assetFileNames: `${named}[extname]`,
        },
      },
    },
  });
  served = path.join(work, "site");
  symlinkSync(FIRST, served);
  server = await demoServers.forFile(file, {
    port: 0,
    log: false,
    distDir: served,
    dataDir: path.join(work, "data"),
  });
});

test.afterAll(async ({ demoServers }) => {
  // The server first: it serves from the folder that goes.
  await demoServers.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

test.afterEach(() => {
  deploy(FIRST);
});

test("with the worker: the line says a new version is ready, the old one works on, and Reload lands on the new build in place", async ({
  playwright,
  launchOptions,
}) => {
  test.skip(!certutilInstalled(), "certutil (libnss3-tools) is not installed");
  test.setTimeout(120_000);
  const trusted = await launchTrustingBrowser(playwright.chromium, launchOptions, server.caFile as string);
  try {
    const context = await trusted.browser.newContext({
      ignoreHTTPSErrors: false,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await openConfiguredApp(page, server);
    // The first worker takes the window once it has stored the whole app.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"), {
        timeout: 30_000,
      })
      .toBe("activated");
    await signIn(page);
    await page.getByRole("button", { name: /My subscriptions/ }).click();
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
    const place = new URL(page.url()).search;
    expect(place).toBe("?place=subscriptions");
    const oldEntry = await entryScript(page);
    const oldDiagram = diagramCode(FIRST);

    deploy(second);
    // The host has only the new build now.
    expect(await hostStatus(oldDiagram)).toBe(404);
    // Back in the foreground, the app asks the host.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    const line = page.getByRole("status").filter({ hasText: READY });
    await expect(line).toBeVisible({ timeout: 30_000 });
    await settled(page);
    await page.screenshot({ path: `${shots}/new-version-ready.png` });

    // Until it is taken the old build goes on, its code answered by its own worker.
    expect(await page.evaluate(async (url) => (await fetch(url)).status, oldDiagram)).toBe(200);
    await top(page).locator(".fav-card-name", { hasText: PROCESS }).first().click();
    await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
    await expect(page.getByRole("list", { name: "Activities" }).getByRole("button").first()).toBeAttached();
    expect(await entryScript(page)).toBe(oldEntry);
    const diagramPlace = new URL(page.url()).search;

    const reloaded = page.waitForEvent("load");
    await line.getByRole("button", { name: "Reload" }).click();
    await reloaded;
    // The new build, at the same place.
    await expect.poll(() => entryScript(page)).toMatch(/-2\.js$/);
    // The same place: the diagram and its Id (a title the address carried is no part of the place).
    const landed = new URL(page.url()).searchParams;
    const left = new URLSearchParams(diagramPlace);
    expect([landed.get("place"), landed.get("id")]).toEqual([left.get("place"), left.get("id")]);
    await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("list", { name: "Activities" }).getByRole("button").first()).toBeAttached();
    await expect(page.getByText(READY)).toHaveCount(0);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    await settled(page);
    await page.screenshot({ path: `${shots}/new-version-landed.png` });
    await context.close();
  } finally {
    await trusted.close();
  }
});

test.describe("without a worker", () => {
  test.use({ serviceWorkers: "block" });

  test("a screen whose code the new build no longer has offers the reload, which lands on the new build in place", async ({
    page,
  }) => {
    // The diagram's code is held back until the new build is there, as for a screen not visited yet.
    const oldDiagram = diagramCode(FIRST);
    await page.route(`**${oldDiagram}`, (route) => route.abort("internetdisconnected"));
    await openConfiguredApp(page, server);
    await signIn(page);
    await page.getByRole("button", { name: /My subscriptions/ }).click();
    await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();

    deploy(second);
    await page.unroute(`**${oldDiagram}`);
    await top(page).locator(".fav-card-name", { hasText: PROCESS }).first().click();
    const failed = top(page);
    await expect(failed.getByRole("alert")).toHaveText("This screen could not be opened.");
    // Its code is gone from the host: the app has looked, and found the new build.
    const reload = failed.getByRole("button", { name: "Reload" });
    await expect(reload).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: READY })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${shots}/old-code-gone.png` });

    const reloaded = page.waitForEvent("load");
    await reload.click();
    await reloaded;
    await expect.poll(() => entryScript(page)).toMatch(/-2\.js$/);
    expect(new URL(page.url()).searchParams.get("place")).toBe("diagram");
    await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("list", { name: "Activities" }).getByRole("button").first()).toBeAttached();
  });

  test("the same build on the host offers nothing", async ({ page }) => {
    await openConfiguredApp(page, server);
    await signIn(page);
    const index = readFileSync(path.join(FIRST, "index.html"), "utf8");
    expect(index).toContain(new URL(await entryScript(page)).pathname);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    // The check's answer has come once the host has been asked for index.html again.
    await page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/" && response.request().resourceType() === "fetch",
    );
    await expect(page.getByText(READY)).toHaveCount(0);
  });
});
