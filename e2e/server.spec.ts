// The demo server in Chromium: the configured app reaches it over WSS on its own origin, the
// handshake from a page of another origin is refused, and the app lives within the policy the
// server sends, a sign-in through an identity provider included.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { LaunchOptions, PlaywrightWorkerArgs } from "@playwright/test";
import type { OAuth2Server } from "oauth2-mock-server";
import { build } from "vite";
import { chromiumTrustCommand } from "../server/tls";
import { type DemoServer, openConfiguredApp, startDemoServer } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { startIdentityProvider } from "./support/identity_provider";
import { recordPolicyViolations } from "./support/policy";
import { signIn } from "./support/sign_in";

let server: DemoServer;
let foreign: DemoServer;

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file, { port: 0, log: false });
  foreign = await startDemoServer({ port: 0, log: false });
});

test.afterAll(async () => {
  await foreign?.close();
});

/** Opens a WebSocket from the page and reports the first frame after "alive", or the failure. */
function probe(url: string) {
  return `new Promise((resolve) => {
    const socket = new WebSocket(${JSON.stringify(url)});
    const timer = setTimeout(() => resolve("timeout"), 20_000);
    socket.onopen = () => socket.send("alive");
    socket.onmessage = (event) => { clearTimeout(timer); socket.close(); resolve(String(event.data)); };
    socket.onerror = () => { clearTimeout(timer); resolve("error"); };
  })`;
}

test("the configured app connects to the demo server", async ({ page }) => {
  await openConfiguredApp(page, server);
  const stored = await page.evaluate(() => [
    localStorage.getItem("serverName"),
    localStorage.getItem("serverPort"),
    localStorage.getItem("serverKey"),
  ]);
  expect(stored).toEqual(["localhost", String(server.port), `wss://localhost:${server.port}`]);
  await expect(page.getByText("Connected", { exact: true })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: "/tmp/demo-server-start.png" });
});

test("the settings are written once, so a change made in the app survives a reload", async ({ page }) => {
  await openConfiguredApp(page, server);
  await page.evaluate(() => localStorage.setItem("serverPort", "1"));
  await page.reload();
  expect(await page.evaluate(() => localStorage.getItem("serverPort"))).toBe("1");
});

test("a page of the server's origin may open the WebSocket, a page of another origin may not", async ({
  page,
}) => {
  await page.goto(`${server.origin}/`);
  expect(await page.evaluate(probe(server.wsUrl))).toBe("alive_ack");
  await page.goto(`${foreign.origin}/`);
  expect(await page.evaluate(probe(server.wsUrl))).toBe("error");
});

test("the served app carries the security headers, and nothing it does breaks its own policy", async ({
  page,
  context,
}) => {
  const violations = await recordPolicyViolations(context);
  const response = await openConfiguredApp(page, server);
  const headers = response!.headers();
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["cross-origin-opener-policy"]).toBe("same-origin-allow-popups");
  expect(headers["permissions-policy"]).toContain("camera=()");
  const policy = headers["content-security-policy"];
  // The header repeats the build's meta policy, so both allow the same, and adds frame-ancestors.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toBe(`${meta}; frame-ancestors 'self'`);
  for (const directive of ["default-src", "style-src", "frame-src", "form-action"])
    expect(meta).toContain(directive);

  // A walk through what the app shows: fonts, pictures from data: addresses, tables, a document.
  await expect(page.getByText(/Server status: Connected/)).toBeVisible({ timeout: 20_000 });
  await signIn(page);
  await expect(page.getByText("Demo User")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await page.locator(".fav-card-name", { hasText: "Handle customer complaint" }).first().click();
  const activities = page.getByRole("list", { name: "Activities" });
  await activities.getByRole("button", { name: "Is the complaint justified?", exact: true }).press("Enter");
  const decision = page.getByRole("region", { name: "Is the complaint justified?" });
  await expect(decision.locator(".qw-table")).toBeVisible();
  await decision.getByRole("button", { name: /Full screen/ }).click();
  await expect(page.getByRole("dialog").locator(".qw-table")).toBeVisible();
  await page.getByRole("button", { name: "Close" }).last().click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await decision.getByRole("button", { name: "Close" }).click();
  await expect(decision).toHaveCount(0);
  await activities.getByRole("button", { name: "Find the root cause", exact: true }).press("Enter");
  const picture = page.getByRole("region", { name: "Find the root cause" }).locator(".wf-picture-frame img");
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.fonts.check("16px Inter"))).toBe(true);
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.getByRole("tab", { name: "Documents" }).click();
  const tab = context.waitForEvent("page");
  await page.getByRole("button", { name: /^Quality manual/ }).click();
  const opened = await tab;
  await opened.waitForLoadState();
  await page.screenshot({ path: "/tmp/demo-server-policy.png" });
  expect(violations()).toEqual([]);

  // And the policy holds: a style element or a script slipped into the page is refused, and seen.
  await page.evaluate(() => {
    const style = document.createElement("style");
    style.textContent = "body { display: none }";
    document.head.append(style);
    const script = document.createElement("script");
    script.textContent = "document.title = 'taken'";
    document.head.append(script);
  });
  // Both policies, the header's and the meta tag's, report each.
  const blocked = () => [...new Set(violations().map((v) => /: (\S+-src\S*) blocked inline/.exec(v)?.[1]))];
  await expect.poll(() => blocked().sort()).toEqual(["script-src-elem", "style-src-elem"]);
  expect(await page.title()).toBe("Tarnel GO");
  await expect(page.locator("body")).toBeVisible();
});

test.describe("signing in through an identity provider under the served policy", () => {
  let workDir: string;
  let provider: OAuth2Server;
  let issuer: string;
  let secured: DemoServer;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    workDir = mkdtempSync(join(tmpdir(), "tarnel-server-oauth-"));
    const local = await startIdentityProvider(workDir, "contoso");
    provider = local.provider;
    issuer = local.issuer;
    const pems = local.pems;
    // As Azure's access tokens for the API of the app's own registration: meant for its client id,
    // the audience the server expects unless told another.
    provider.service.on("beforeTokenSigning", (token) => {
      token.payload.aud = "tarnel-go-test-client";
    });

    // The real app, built for this provider: its policy names it for connections and frames.
    const outDir = join(workDir, "dist");
    const previous = process.env.VITE_OAUTH_AUTHORITY_HOST;
    process.env.VITE_OAUTH_AUTHORITY_HOST = issuer;
    try {
      await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
    } finally {
      if (previous === undefined) delete process.env.VITE_OAUTH_AUTHORITY_HOST;
      else process.env.VITE_OAUTH_AUTHORITY_HOST = previous;
    }
    secured = await startDemoServer({
      port: 0,
      log: false,
      distDir: outDir,
      auth: {
        type: "azure",
        tenant: "contoso",
        client: "tarnel-go-test-client",
        scope: "api://repository/read",
        issuer,
        jwksUri: `${issuer}/jwks`,
        jwksCa: pems.cert,
      },
    });
  });

  test.afterAll(async () => {
    await secured?.close();
    if (provider?.listening) await provider.stop();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  test("a tap signs in with a token the server verifies, and nothing breaks the policy", async ({
    page,
    context,
  }) => {
    const violations = await recordPolicyViolations(context);
    const response = await openConfiguredApp(page, secured);
    expect(response!.headers()["content-security-policy"]).toContain(`frame-src 'self' ${issuer}`);
    await expect(page.getByText(/Server status: Connected/)).toBeVisible({ timeout: 20_000 });
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Sign in" }).click();
    await (await popup).waitForEvent("close");
    // The server names the user only for a token whose signature it verified against the provider's keys.
    await expect(page.getByText("johndoe")).toBeVisible({ timeout: 15_000 });
    expect(violations()).toEqual([]);
  });

  test("a link followed before signing in: the start screen, the provider's sign-in, then the linked place", async ({
    page,
    context,
  }) => {
    // The provider answers the token request only once the home screen is up: the linked page
    // must not ask the server before the sign-in has brought its token.
    let homeShown: () => void = () => {};
    const shown = new Promise<void>((resolve) => {
      homeShown = resolve;
    });
    await context.route(/\/token$/, async (route) => {
      await shown;
      await route.continue();
    });
    const link = "/?place=diagram&id=wf-complaint&symbol=c-register&name=Handle%20customer%20complaint";
    await openConfiguredApp(page, secured, link);
    await expect(page.getByText(/Server status: Connected/)).toBeVisible({ timeout: 20_000 });
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.locator(".home").waitFor({ state: "attached" });
    homeShown();
    await (await popup).waitForEvent("close");
    // The diagram asks with the token the sign-in brought, and opens with the symbol selected.
    await expect(page.getByRole("region", { name: "Register the complaint" })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole("heading", { name: "Handle customer complaint" })).toBeVisible();
    // Back closes the panel first, then leads home.
    await page.goBack();
    await expect(page.getByRole("region", { name: "Register the complaint" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Handle customer complaint" })).toBeVisible();
    await page.goBack();
    await expect(page.getByText("johndoe")).toBeVisible({ timeout: 15_000 });
    expect(new URL(page.url()).search).toBe("?place=home");
  });
});

/** The environment of a browser and a shell whose home is `home`, with no XDG folders of the machine's. */
function homeEnvironment(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
  delete env.XDG_DATA_HOME;
  return env;
}

/**
 * Runs the README's Chromium trust command in a home of its own whose Chromium store is made as
 * `makeStore` says, then checks that the service worker registers, the server settings give no
 * hint of a missing one, and the app starts with the server gone.
 */
async function trustAndStartOffline(
  playwright: PlaywrightWorkerArgs["playwright"],
  launchOptions: LaunchOptions,
  makeStore: (home: string, env: NodeJS.ProcessEnv, origin: string) => Promise<string>,
): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "tarnel-trust-"));
  const env = homeEnvironment(home);
  const own = await startDemoServer({ port: 0, log: false, dataDir: join(home, "data") });
  try {
    const store = await makeStore(home, env, own.origin);
    // The README's command, with the file the start message names.
    const trusted = spawnSync("sh", ["-c", chromiumTrustCommand(`"${own.caFile!}"`)], {
      encoding: "utf8",
      env,
    });
    expect(trusted.status, trusted.stderr).toBe(0);
    expect(trusted.stdout).toContain(`Trusted in ${store}`);
    const browser = await playwright.chromium.launch({ ...launchOptions, env });
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: false });
      const page = await context.newPage();
      await page.goto(`${own.origin}/`);
      // Installed means the whole app is stored; activated, that it answers the next start.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
        .toBe("activated");
      await page.getByRole("button", { name: "Server settings" }).click();
      await expect(page.getByRole("heading", { name: "Server settings" })).toBeVisible();
      await expect(page.getByRole("note")).toHaveCount(0);
      await own.stop();
      await page.goto(`${own.origin}/`);
      await expect(page.getByRole("button", { name: "Server settings" })).toBeVisible({ timeout: 15_000 });
      await page.screenshot({ path: "/tmp/demo-server-trusted-offline.png" });
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    await own.close();
    rmSync(home, { recursive: true, force: true });
  }
}

test.describe("trusting the local authority", () => {
  test.beforeEach(() => {
    const certutil = spawnSync("certutil", ["-H"], { encoding: "utf8" });
    test.skip(certutil.error !== undefined, "certutil (libnss3-tools) is not installed");
    test.setTimeout(120_000);
  });

  test("trusting the local authority as the README says lets the service worker register and the app start offline", async ({
    playwright,
    launchOptions,
  }) => {
    // Current Chromium makes its store on its first run, under the XDG data folder.
    await trustAndStartOffline(playwright, launchOptions, async (home, env, origin) => {
      const browser = await playwright.chromium.launch({ ...launchOptions, env });
      try {
        const page = await browser.newPage();
        await page.goto(origin).catch(() => undefined);
      } finally {
        await browser.close();
      }
      const store = join(home, ".local", "share", "pki", "nssdb");
      expect(existsSync(store)).toBe(true);
      expect(existsSync(join(home, ".pki"))).toBe(false);
      return store;
    });
  });

  test("the README's command reaches the store of older Chromium versions too", async ({
    playwright,
    launchOptions,
  }) => {
    // Older versions kept the store in ~/.pki/nssdb, which current ones still read when it is there.
    await trustAndStartOffline(playwright, launchOptions, async (home) => {
      const store = join(home, ".pki", "nssdb");
      mkdirSync(store, { recursive: true });
      const made = spawnSync("certutil", ["-d", `sql:${store}`, "-N", "--empty-password"], {
        encoding: "utf8",
      });
      expect(made.status, made.stderr).toBe(0);
      return store;
    });
  });
});
