// The browser's OAuth client against a local OpenID provider over HTTPS on loopback: the sign-in
// window runs the authorization-code flow with PKCE, the return page hands the answer back, and
// silent sign-in and sign-out behave as the set-up on each "alive" needs.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { type BrowserContext, expect, type Page, type Request, test } from "@playwright/test";
import type { OAuth2Server } from "oauth2-mock-server";
import { build } from "vite";
import { openConfiguredApp } from "./support/demo";
import { startIdentityProvider } from "./support/identity_provider";
import { type OAuthDemo, startOAuthDemo } from "./support/oauth_app";

/**
 * The provider's start and the client's set-up both take this value, so the discovery address the
 * client builds is one the local provider answers.
 */
const TENANT = "contoso";
const CLIENT_ID = "tarnel-go-test-client";
const SCOPE = "api://repository/read";

/**
 * Errors cross from the page to the test as plain data: the harness catches what its work throws
 * and returns the error's name and message as one text, so a test can check a failure without
 * page.evaluate itself rejecting.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; error: string };
/**
 * The shape of the object that the harness page puts on globalThis. The page does not import this
 * type and nothing compares the two, so a method changed there has to be changed here as well.
 */
interface Harness {
  create(config: { tenant: string; clientId: string; scope: string; redirectUri: string }): void;
  signIn(interactive: boolean): Promise<Outcome>;
  accessToken(): Promise<Outcome>;
  signOut(): Promise<Outcome>;
  /**
   * Waits for the sign-in that the last tap on either button started; a new tap replaces the
   * promise. Without a tap it gives a failure with "no tap" instead of hanging.
   */
  tapped(): Promise<Outcome>;
  auth: {
    init(): void;
    settings(data: string): void;
    login(interactive: boolean): Promise<Outcome>;
    logout(): void;
    stored(): Promise<string | null>;
    state(): { token: string; logging_in: boolean; completions: string[] };
  };
  lock: {
    start(): Promise<void>;
    enable(): Promise<string>;
    status(): string;
  };
}
declare global {
  var harness: Harness;
}

/**
 * Filled in by beforeAll in this order and shared by the tests below. The clean-up copes with
 * those that a broken start left unset.
 */
let workDir: string;
let provider: OAuth2Server;
let issuer: string;
let app: Server;
let appOrigin: string;

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};

test.beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), "tarnel-oauth-"));
  // Discovery where the client looks for a tenant's document, so only the host needs setting.
  const local = await startIdentityProvider(workDir, TENANT);
  provider = local.provider;
  issuer = local.issuer;
  const pems = local.pems;

  // The harness is built as the app is, with the provider as the build's authority host.
  const outDir = join(workDir, "site");
  const root = resolve("e2e/oauth_harness");
  const previousHost = process.env.VITE_OAUTH_AUTHORITY_HOST;
  // Vite writes VITE_ variables into the bundle while it builds, so the issuer has to be in the
  // environment before build runs. Setting it afterwards would not change the pages.
  process.env.VITE_OAUTH_AUTHORITY_HOST = issuer;
  try {
    // Both pages are named as entries because Vite takes just index.html by default; without the
    // second one the return address would answer 404. The project's own Vite configuration is not
    // loaded.
    await build({
      root,
      configFile: false,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: {
          input: { index: join(root, "index.html"), redirect: join(root, "redirect.html") },
        },
      },
    });
  } finally {
    // Assigning undefined to a process.env entry stores the text "undefined", so a variable that
    // was not set before has to be deleted. This runs on a failed build too.
    if (previousHost === undefined) delete process.env.VITE_OAUTH_AUTHORITY_HOST;
    else process.env.VITE_OAUTH_AUTHORITY_HOST = previousHost;
  }

  app = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const path = new URL(request.url ?? "/", "https://127.0.0.1").pathname;
    const file = normalize(join(outDir, path === "/" ? "index.html" : path));
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    // The file is read before the head is written, so a missing file or a directory, on both of
    // which readFileSync throws, can still be answered with 404.
    try {
      const body = readFileSync(file);
      response.writeHead(200, { "content-type": contentTypes[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known once the server listens. The origin
  // can therefore be put together only after this wait.
  await new Promise<void>((done) => app.listen(0, "127.0.0.1", done));
  appOrigin = `https://127.0.0.1:${(app.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  // Each step checks that its part exists, so a beforeAll that stopped half way still gets its
  // server, provider and directory cleared away, and its own error is not hidden by a second one.
  await new Promise<void>((done) => (app ? app.close(() => done()) : done()));
  if (provider?.listening) await provider.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** Every request the pages of the context make to the provider. */
function providerTraffic(context: BrowserContext): Request[] {
  // The array is live: the listener goes on adding to it after the function has returned, so a
  // test can filter it again later and compare counts. Requests made before the call are missing,
  // which is why tests call it before they open the page. Listening on the context includes the
  // sign-in window's requests.
  const seen: Request[] = [];
  context.on("request", (request) => {
    if (request.url().startsWith(issuer)) seen.push(request);
  });
  return seen;
}

/**
 * Compares the path alone and in full: "/authorize?client_id=x" matches "/authorize", while
 * "/authorize/x" does not.
 */
const toPath = (path: string) => (request: Request) => new URL(request.url()).pathname === path;

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${appOrigin}/`);
  // The page's script sets the harness as its last step, so once it is there the buttons have
  // their listeners too. A load wipes the page's memory, so the client has to be created again
  // after each one, while the tab's sessionStorage stays.
  await page.waitForFunction(() => typeof globalThis.harness === "object");
  await page.evaluate((config) => globalThis.harness.create(config), {
    tenant: TENANT,
    clientId: CLIENT_ID,
    scope: SCOPE,
    redirectUri: `${appOrigin}/redirect.html`,
  });
}

/**
 * Reads the middle one of the token's three parts, the payload, without checking the signature.
 * That is enough to see who issued the token and for whom.
 */
function claims(jwt: string): Record<string, unknown> {
  const parts = jwt.split(".");
  expect(parts).toHaveLength(3);
  return JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
}

test("a tap signs in with the authorization code and PKCE, and the token comes back", async ({
  page,
  context,
}) => {
  const traffic = providerTraffic(context);
  await openHarness(page);

  // The wait starts before the click and is awaited after it; a window that opened faster than the
  // listener was attached would otherwise be missed.
  const popup = page.waitForEvent("popup");
  await page.click("#sign-in");
  // The window closing shows that the return page is done, but the client may still be redeeming
  // the code. The call to tapped() below waits for that to end.
  await (await popup).waitForEvent("close");
  const result = await page.evaluate(() => globalThis.harness.tapped());
  expect(result).toEqual({ ok: true, value: true });

  const authorize = traffic.filter(toPath("/authorize"));
  expect(authorize).toHaveLength(1);
  const query = new URL(authorize[0].url()).searchParams;
  expect(query.get("response_type")).toBe("code");
  expect(query.get("code_challenge_method")).toBe("S256");
  // A SHA-256 digest has 32 bytes, or 256 bits. At 6 bits a letter, base64url without padding
  // needs 43 letters, since 42 would hold just 252 bits.
  expect(query.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(query.get("client_id")).toBe(CLIENT_ID);
  expect(query.get("redirect_uri")).toBe(`${appOrigin}/redirect.html`);
  expect(query.get("scope")?.split(" ")).toContain(SCOPE);

  // The code is redeemed with its verifier, never a secret.
  const redeem = traffic.filter(toPath("/token"));
  // More token requests are allowed, but the first one has to be the redemption of the code, as
  // the checks below read that one.
  expect(redeem.length).toBeGreaterThanOrEqual(1);
  const form = new URLSearchParams(redeem[0].postData() ?? "");
  expect(form.get("grant_type")).toBe("authorization_code");
  expect(form.get("code_verifier")).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
  expect(form.has("client_secret")).toBe(false);

  const token = await page.evaluate(() => globalThis.harness.accessToken());
  expect(token.ok).toBe(true);
  // The library's tokens live in this tab's sessionStorage, none in localStorage.
  const storages = await page.evaluate(() => ({
    local: Object.keys(localStorage).filter((key) => /msal|login|token|\.contoso|idtoken|refresh/i.test(key)),
    session: Object.keys(sessionStorage).length,
    texts: Object.values(localStorage).join("\n"),
  }));
  expect(storages.local).toEqual([]);
  // The check above goes by key names; this one looks for the token itself in the values, so it
  // also catches a copy kept under a key the pattern does not know.
  expect(storages.texts).not.toContain((token as { value: string }).value);
  // Shows that the library did store something, so the empty result for localStorage is not due to
  // nothing having been kept at all.
  expect(storages.session).toBeGreaterThan(0);
  const accessClaims = claims((token as { value: string }).value);
  expect(accessClaims.iss).toBe(issuer);
  expect(accessClaims.sub).toBe("johndoe");

  // After a reload the set-up's silent sign-in finds the account and opens no window.
  const authorizeBefore = traffic.filter(toPath("/authorize")).length;
  // Loading the page again drops the client and its memory. What the silent sign-in finds must
  // come from the tab's storage.
  await openHarness(page);
  let popups = 0;
  // Attached after the first sign-in, so that window is not counted. The count is checked at the
  // end of the test and so covers the sign-out as well.
  page.on("popup", () => {
    popups += 1;
  });
  expect(await page.evaluate(() => globalThis.harness.signIn(false))).toEqual({ ok: true, value: true });
  const again = await page.evaluate(() => globalThis.harness.accessToken());
  // The same token text is expected as before the reload, not merely another valid token.
  expect(again).toEqual(token);

  // Sign-out forgets the account: silent sign-in then ends without a token.
  expect((await page.evaluate(() => globalThis.harness.signOut())).ok).toBe(true);
  // Having no account is an ordinary result for silent sign-in, ok with the value false, whereas
  // asking for an access token in that state fails.
  expect(await page.evaluate(() => globalThis.harness.signIn(false))).toEqual({ ok: true, value: false });
  expect((await page.evaluate(() => globalThis.harness.accessToken())).ok).toBe(false);
  expect(popups).toBe(0);
  expect(traffic.filter(toPath("/authorize")).length).toBe(authorizeBefore);
});

test("silent sign-in without a cached account opens no window and asks the provider nothing", async ({
  page,
  context,
}) => {
  const traffic = providerTraffic(context);
  await openHarness(page);
  let popups = 0;
  page.on("popup", () => {
    popups += 1;
  });
  expect(await page.evaluate(() => globalThis.harness.signIn(false))).toEqual({ ok: true, value: false });
  expect(popups).toBe(0);
  expect(traffic.filter(toPath("/authorize"))).toHaveLength(0);
});

test("a provider that refuses the sign-in fails it", async ({ page }) => {
  // Turns the provider's next answer into a refusal by swapping the code for an error; the other
  // parameters of the return address stay. It has to be armed before the tap, and once() drops it
  // after one use, so later sign-ins are granted again.
  provider.service.once("beforeAuthorizeRedirect", ({ url }: { url: URL }) => {
    url.searchParams.delete("code");
    url.searchParams.set("error", "access_denied");
    url.searchParams.set("error_description", "The user declined.");
  });
  await openHarness(page);
  const popup = page.waitForEvent("popup");
  await page.click("#sign-in");
  await (await popup).waitForEvent("close");
  const result = await page.evaluate(() => globalThis.harness.tapped());
  expect(result.ok).toBe(false);
  // The text is searched, not compared, because the harness puts the error's name in front of its
  // message.
  expect((result as { error: string }).error).toContain("access_denied");
});

test("the app's sign-in: silent set-up, a tap, a reload with the stored token, a log-out that holds", async ({
  page,
  context,
}) => {
  const traffic = providerTraffic(context);
  let popups = 0;
  context.on("page", () => {
    popups += 1;
  });
  // The type is spelled in mixed case here and in lower case in the profile tests further down.
  // Both have to lead to the same sign-in.
  const oauthSettings = JSON.stringify({
    Type: "AzURE",
    Tenant: TENANT,
    Client: CLIENT_ID,
    Scope: SCOPE,
    Redirect: `${appOrigin}/redirect.html`,
  });
  const state = () => page.evaluate(() => globalThis.harness.auth.state());
  const stored = () => page.evaluate(() => globalThis.harness.auth.stored());
  // Plays a start of the app: fresh page, init, then the server's settings. The calls under
  // harness.auth go to the app's sign-in module and not to the client that openHarness creates, so
  // that module gets its set-up from settings() alone.
  const restart = async (settings: string) => {
    await openHarness(page);
    await page.evaluate((data) => {
      globalThis.harness.auth.init();
      globalThis.harness.auth.settings(data);
    }, settings);
    // A read issued after init's own read answers after it.
    await stored();
  };

  await restart(oauthSettings);
  // The listener counts each new page of the context, so the count is set back here and belongs to
  // the silent sign-in that follows.
  popups = 0;
  // The set-up on "alive" never opens the sign-in window.
  expect(await page.evaluate(() => globalThis.harness.auth.login(false))).toEqual({
    ok: true,
    value: undefined,
  });
  // A silent login that gets no token still resolves, but it must not call the completion
  // callback, or the app would ask for a user name without being signed in.
  expect(await state()).toEqual({ token: "", logging_in: false, completions: [] });
  expect(popups).toBe(0);

  const popup = page.waitForEvent("popup");
  await page.click("#app-sign-in");
  await (await popup).waitForEvent("close");
  expect((await page.evaluate(() => globalThis.harness.tapped())).ok).toBe(true);
  const signedIn = await state();
  expect(claims(signedIn.token).iss).toBe(issuer);
  // The token is compared with itself because the line above has already checked its content; this
  // line is about the flag and about the callback having run exactly once.
  expect(signedIn).toEqual({ token: signedIn.token, logging_in: false, completions: ["user name"] });
  // Polled because the write to the store may finish after login has resolved.
  await expect.poll(stored).toBe(signedIn.token);

  // A reload starts with the stored token, and the set-up renews it silently.
  const authorizeCount = traffic.filter(toPath("/authorize")).length;
  await restart(oauthSettings);
  popups = 0;
  // The module reads the stored token on its own after init, so it may show up a little later.
  // Waiting for it before login(false) proves that it came from the store and not from the
  // renewal.
  await expect.poll(async () => (await state()).token).toBe(signedIn.token);
  expect((await page.evaluate(() => globalThis.harness.auth.login(false))).ok).toBe(true);
  // The list of completions lives in the page and began empty after the reload, so the single
  // entry belongs to this silent login.
  expect(await state()).toEqual({ token: signedIn.token, logging_in: false, completions: ["user name"] });
  expect(popups).toBe(0);
  expect(traffic.filter(toPath("/authorize"))).toHaveLength(authorizeCount);

  await page.evaluate(() => globalThis.harness.auth.logout());
  expect((await state()).token).toBe("");
  // Logging out leaves a record holding an empty text. Without a record, stored() would give null.
  await expect.poll(stored).toBe("");

  // Signed out, even for a server that now signs in anonymously: only a tap signs in again.
  const anonymous = JSON.stringify({ Type: "anonymous" });
  // The browser's storage outlasts this restart, so the new start sees the log-out from before,
  // now with other settings.
  await restart(anonymous);
  expect((await page.evaluate(() => globalThis.harness.auth.login(false))).ok).toBe(true);
  expect((await state()).token).toBe("");
  // The same call as above apart from the flag: passing true stands for the tap, and this time a
  // token is set and the callback runs.
  expect((await page.evaluate(() => globalThis.harness.auth.login(true))).ok).toBe(true);
  expect(await state()).toEqual({ token: "QIVX", logging_in: false, completions: ["user name"] });
  await expect.poll(stored).toBe("QIVX");
});

/** Every file under the directory, depth first. */
function filesUnder(directory: string): string[] {
  // Entries that are neither directory nor file are left out. A symbolic link counts as neither
  // here, so links are not followed and cannot lead in circles.
  const found: string[] = [];
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const full = join(directory, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/**
 * The files of the profile that hold the text, whole or its last 24 letters, as the browser
 * writes texts: one byte a letter or two (storage keeps UTF-16).
 */
function filesHolding(profile: string, text: string): string[] {
  // Four patterns for each text: whole and tail, each in both encodings. "ab" is 61 62 in latin1
  // and 61 00 62 00 in UTF-16. The tail still matches where the beginning of a token was cut off
  // or stored elsewhere. The text must not be empty, as an empty pattern is found in any file.
  const needles = [text, text.slice(-24)].flatMap((part) => [
    Buffer.from(part, "latin1"),
    Buffer.from(part, "utf16le"),
  ]);
  return filesUnder(profile)
    .filter((file) => {
      const bytes = readFileSync(file);
      return needles.some((needle) => bytes.includes(needle));
    })
    .map((file) => file.slice(profile.length + 1));
}

// The run without the lock is the control for the other: it shows that tokens can be found in a
// profile by this search, which gives the empty result with the lock its meaning.
for (const locked of [true, false]) {
  test(`a browser closed after a sign-in ${locked ? "with the lock on leaves no token of the library in the profile" : "without the lock leaves the library's tokens in the profile's session storage (the known limit)"}`, async ({
    playwright,
  }, testInfo) => {
    test.setTimeout(90_000);
    const profile = mkdtempSync(join(tmpdir(), "tarnel-oauth-profile-"));
    try {
      // The test needs a profile directory it can read after the browser has closed, so it starts
      // its own browser. This call takes the executable and arguments at the top level, hence they
      // are lifted out of launchOptions.
      const context = await playwright.chromium.launchPersistentContext(profile, {
        ...testInfo.project.use,
        executablePath: testInfo.project.use.launchOptions?.executablePath,
        args: testInfo.project.use.launchOptions?.args,
        ignoreHTTPSErrors: true,
      });
      // The provider's answers to the code: every token the library was given.
      const issued: Promise<string[]>[] = [];
      // Attached before the first page load so that no answer is missed. The listener keeps
      // promises, as reading a body takes time; they are awaited further down while the browser is
      // still open.
      context.on("response", (response) => {
        if (!response.url().startsWith(issuer) || new URL(response.url()).pathname !== "/token") return;
        issued.push(
          response
            .json()
            .then((body: Record<string, string>) =>
              [body.access_token, body.id_token, body.refresh_token].filter(
                (token) => typeof token === "string",
              ),
            ),
        );
      });
      // A persistent context normally starts with a page of its own, which is used here instead of
      // opening a second one.
      const page = context.pages()[0] ?? (await context.newPage());
      if (locked) {
        // The virtual authenticator belongs to this page's session and has to be there before the
        // lock is enabled. It confirms presence and user verification by itself, so passkey
        // prompts need no person.
        const cdp = await context.newCDPSession(page);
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
      }
      // A passkey belongs to a domain name, never to an address: the same server, named.
      const origin = appOrigin.replace("127.0.0.1", "localhost");
      // The name and the address are different origins with separate storage, so the page and its
      // return address both have to use the name from here on.
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => typeof globalThis.harness === "object");
      await page.evaluate(() => globalThis.harness.lock.start());
      if (locked) {
        // The lock is turned on before the sign-in, so it is already in force when the first
        // tokens arrive.
        expect(await page.evaluate(() => globalThis.harness.lock.enable())).toBe("on");
        expect(await page.evaluate(() => globalThis.harness.lock.status())).toBe("unlocked");
      }
      await page.evaluate(
        (data) => {
          globalThis.harness.auth.init();
          globalThis.harness.auth.settings(data);
        },
        JSON.stringify({
          Type: "azure",
          Tenant: TENANT,
          Client: CLIENT_ID,
          Scope: SCOPE,
          Redirect: `${origin}/redirect.html`,
        }),
      );
      const popup = page.waitForEvent("popup");
      await page.click("#app-sign-in");
      await (await popup).waitForEvent("close");
      expect((await page.evaluate(() => globalThis.harness.tapped())).ok).toBe(true);
      const token = (await page.evaluate(() => globalThis.harness.auth.state())).token;
      expect(claims(token).iss).toBe(issuer);
      // Waits until the app's own copy of the token is stored. Closing earlier could leave the
      // profile without it, and the search would then prove less.
      await expect.poll(() => page.evaluate(() => globalThis.harness.auth.stored())).toBe(token);
      const tokens = (await Promise.all(issued)).flat();
      // An access token, an ID token and a refresh token.
      expect(tokens.length).toBeGreaterThanOrEqual(3);
      expect(tokens).toContain(token);
      const inSession = await page.evaluate(() => Object.values(sessionStorage).join("\n"));
      // With the lock, none of the issued tokens may be in sessionStorage; without it, at least
      // one has to be.
      expect(tokens.some((issuedToken) => inSession.includes(issuedToken))).toBe(!locked);
      // Closed before the search, so that the browser has finished writing and the files no longer
      // change.
      await context.close();

      // Gives one list of files for each token. With the lock each list has to be empty, and a
      // failure shows which files held which token.
      const found = tokens.map((issuedToken) => filesHolding(profile, issuedToken));
      if (locked) expect(found).toEqual(tokens.map(() => []));
      else expect(found.flat().some((file) => /Session Storage/.test(file))).toBe(true);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

test("the return page opened without an answer says so", async ({ page }) => {
  await page.goto(`${appOrigin}/redirect.html`);
  await expect(page.locator("#status")).toHaveText(/could not be completed/);
  await page.screenshot({ path: "/tmp/pw-auth/redirect-failed.png" });
});

// These tests run the whole app against a demo server with a provider of its own, not the harness
// page and provider used above.
test.describe("the app's sign-in when it fails", () => {
  let demoDir: string;
  let demo: OAuthDemo;

  test.beforeAll(async () => {
    // Called inside a hook, this sets the time limit of the hook itself and not that of the tests.
    test.setTimeout(180_000);
    demoDir = mkdtempSync(join(tmpdir(), "tarnel-oauth-app-"));
    demo = await startOAuthDemo(demoDir);
  });
  test.afterAll(async () => {
    await demo?.close();
    if (demoDir) rmSync(demoDir, { recursive: true, force: true });
  });

  // A locator is looked up anew at each use, so the same helper serves to find the failure and
  // later to show that it is gone. Keeping to the home screen leaves out alerts elsewhere.
  const failure = (page: Page) => page.locator(".home").getByRole("alert");

  test("a closed sign-in window: home, subscriptions and search tell the sign-in's state, then that it failed; Try again signs in", async ({
    page,
    context,
  }) => {
    // The sign-in library hears of a closed window only when its wait for the answer runs out.
    test.setTimeout(150_000);
    await openConfiguredApp(page, demo.server);
    await expect(page.getByText(/Server status: Connected/)).toBeVisible({ timeout: 20_000 });
    const window = context.waitForEvent("page");
    await page.getByRole("button", { name: "Sign in" }).click();
    // The provider grants sign-ins without asking anything, so the window is closed as soon as it
    // opens, before an answer is handed back.
    await (await window).close();
    // Signing in is told while its window may still be open, with the way to open it anew.
    const home = page.locator(".home");
    await expect(home.getByRole("status").filter({ hasText: "Signing in" })).toBeVisible();
    await expect(home.getByRole("button", { name: "Start again" })).toBeVisible();
    await expect(page.locator(".home-user-name")).toHaveText("");
    await page.screenshot({ path: "/tmp/pw-auth/home-sign-in-running.png" });

    // The subscriptions do not read as an empty list.
    await page.getByRole("button", { name: /My subscriptions/ }).click();
    const panel = page.getByRole("tabpanel");
    await expect(panel.getByRole("status").filter({ hasText: "Signing in" })).toBeVisible();
    // Checked after the status is visible: on a panel not yet drawn, the absence of this text
    // would prove nothing.
    await expect(page.getByText("No elements of this type in the list.")).toHaveCount(0);
    await page.screenshot({ path: "/tmp/pw-auth/subscriptions-sign-in-running.png" });
    await page.getByRole("button", { name: "Back" }).first().click();

    // The search says why instead of spinning, then that the sign-in failed, and searches once
    // signed in.
    await page.getByRole("button", { name: "Search", exact: true }).first().click();
    await page.getByRole("textbox", { name: "What are you looking for?" }).fill("complaint");
    const area = page.locator(".search-area");
    await expect(area.getByRole("status").filter({ hasText: "Signing in" })).toBeVisible();
    await expect(area.getByRole("progressbar")).toHaveCount(0);
    // The message replaces the status once the library gives up waiting, so this one check gets 90
    // of the test's 150 seconds.
    await expect(area.getByRole("alert")).toContainText(
      "Sign-in failed. The sign-in window gave no answer: it was closed, or the sign-in took too long.",
      { timeout: 90_000 },
    );
    await expect(area.getByRole("progressbar")).toHaveCount(0);
    await page.screenshot({ path: "/tmp/pw-auth/search-sign-in-failed.png" });
    const retry = context.waitForEvent("page");
    await area.getByRole("button", { name: "Try again" }).click();
    await (await retry).waitForEvent("close");
    // The search text was typed before the sign-in and is not typed again, so the result shows
    // that the search ran by itself once signed in.
    await expect(page.getByRole("button", { name: /^Handle customer complaint/ })).toBeVisible({
      timeout: 15_000,
    });
    await expect(area.getByRole("alert")).toHaveCount(0);
    // Home has the name now, and no failure.
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect(page.locator(".home-user-name")).toHaveText("johndoe");
    await expect(failure(page)).toHaveCount(0);
  });

  test("a window closed, then opened anew with Start again, signs in", async ({ page, context }) => {
    await openConfiguredApp(page, demo.server);
    await expect(page.getByText(/Server status: Connected/)).toBeVisible({ timeout: 20_000 });
    const window = context.waitForEvent("page");
    await page.getByRole("button", { name: "Sign in" }).click();
    await (await window).close();
    // The second window is asked for while the client may still be waiting for the closed one,
    // with no failure shown in between.
    const again = context.waitForEvent("page");
    await page.locator(".home").getByRole("button", { name: "Start again" }).click();
    await (await again).waitForEvent("close");
    await expect(page.locator(".home-user-name")).toHaveText("johndoe", { timeout: 15_000 });
    // The wait given up for the first window must not leave its status behind after the second has
    // signed in.
    await expect(page.locator(".home").getByRole("status").filter({ hasText: "Signing in" })).toHaveCount(0);
  });

  test("a provider that cannot be reached, then one that refuses, is named; a later try signs in", async ({
    page,
    context,
  }) => {
    await openConfiguredApp(page, demo.server);
    await expect(page.getByText(/Server status: Connected/)).toBeVisible({ timeout: 20_000 });
    // Every request to the provider is refused, as by a provider that is down.
    const unreachable = `${demo.issuer}/**`;
    // Set on the context, so it covers the sign-in window as well as the page. It has to be lifted
    // with the same pattern before the next try, or the refusal below would never be reached.
    await context.route(unreachable, (route) => route.abort("connectionrefused"));
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(failure(page)).toContainText(
      "Sign-in failed. The sign-in service could not be reached. Check the network and try again.",
      { timeout: 15_000 },
    );
    await expect(failure(page).getByRole("button", { name: "Try again" })).toBeVisible();
    await page.screenshot({ path: "/tmp/pw-auth/home-sign-in-unreachable.png" });
    await context.unroute(unreachable);

    // Used up by the next window. The try after it meets the provider's normal answer without any
    // clean-up.
    demo.provider.service.once("beforeAuthorizeRedirect", ({ url }: { url: URL }) => {
      url.searchParams.delete("code");
      url.searchParams.set("error", "access_denied");
      url.searchParams.set("error_description", "The user declined.");
    });
    const refusing = context.waitForEvent("page");
    await failure(page).getByRole("button", { name: "Try again" }).click();
    await (await refusing).waitForEvent("close");
    await expect(failure(page)).toContainText("Sign-in failed. The sign-in service refused the sign-in.");

    const granting = context.waitForEvent("page");
    await failure(page).getByRole("button", { name: "Try again" }).click();
    await (await granting).waitForEvent("close");
    await expect(page.locator(".home-user-name")).toHaveText("johndoe", { timeout: 15_000 });
    // A sign-in that succeeds also has to clear the failure left by the try before it.
    await expect(failure(page)).toHaveCount(0);
  });
});
