// The README's recipe for a static host, for real: Debian's nginx serves the build with
// deploy/nginx.conf, and the app runs from it against the demo repository server on its own
// port: the headers, the start screen, a diagram, a reload of its address, and an offline start.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { CERT_FILE, KEY_FILE, loadTls } from "../server/tls";
import { addressEntries, type DemoServer } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { brotliModuleInstalled, type NginxSite, nginxInstalled, startNginx } from "./support/nginx";
import { signIn } from "./support/screens";
import { settled } from "./support/settled";
import { watchOfflineSync } from "./support/sync";
import { certutilInstalled, launchTrustingBrowser } from "./support/trusted_browser";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-nginx-shots";
const DIST = path.resolve(process.env.TARNEL_DIST ?? "dist");
const PROCESS = "Handle customer complaint";

let work: string;
let ca: string;
let site: NginxSite;
let repositoryServer: DemoServer;

test.skip(!nginxInstalled(), "nginx is not installed (scripts/ensure-test-tools.sh installs it)");

test.beforeAll(async ({ demoServers }, { file }) => {
  work = mkdtempSync(path.join(tmpdir(), "tarnel-nginx-e2e-"));
  const dataDir = path.join(work, "data");
  // The demo authority's certificate for localhost and 127.0.0.1 serves both.
  const tls = await loadTls({ dataDir });
  ca = tls.ca;
  site = await startNginx({
    root: DIST,
    certificate: path.join(dataDir, CERT_FILE),
    key: path.join(dataDir, KEY_FILE),
  });
  // The repository server on its own port; the page's origin is nginx's.
  repositoryServer = await demoServers.forFile(file, {
    port: 0,
    log: false,
    dataDir,
    allowOrigins: [site.origin],
  });
});

test.afterAll(async ({ demoServers }) => {
  await site?.stop();
  // The server first: its certificate lies in the folder that goes.
  await demoServers.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(`${site.origin}${pathname}`, { ca, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on("error", reject)
      .end();
  });
}

/** The policy of the build's meta tag, as a header carries it. */
function metaPolicy(): string {
  const html = readFileSync(path.join(DIST, "index.html"), "utf8");
  const content = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
  return content
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");
}

const hashed = (pattern: RegExp) => {
  const name = readdirSync(path.join(DIST, "static")).find((file) => pattern.test(file));
  if (!name) throw new Error(`no ${pattern} in the build`);
  return `/static/${name}`;
};

test("nginx with the recipe sends what the README says: headers, caching, prepared copies, the app for every place", async () => {
  const index = await get("/", { "Accept-Encoding": "gzip" });
  expect(index.status).toBe(200);
  expect(index.headers["content-type"]).toMatch(/^text\/html/);
  expect(index.headers["cache-control"]).toBe("no-cache");
  expect(index.headers["content-security-policy"]).toBe(`${metaPolicy()}; frame-ancestors 'self'`);
  expect(index.headers["strict-transport-security"]).toBe("max-age=31536000");
  expect(index.headers["x-content-type-options"]).toBe("nosniff");
  expect(index.headers["referrer-policy"]).toBe("no-referrer");
  expect(index.headers["cross-origin-opener-policy"]).toBe("same-origin-allow-popups");
  expect(index.headers["permissions-policy"]).toContain("camera=()");

  // Every place of the app is the app; a missing file is a 404, also under static/.
  const place = await get("/?place=diagram&id=wf-complaint");
  expect(place.status).toBe(200);
  expect(place.body.toString()).toBe(readFileSync(path.join(DIST, "index.html"), "utf8"));
  for (const missing of ["/static/workflow-gone.js", "/managed-settings.json", "/icons/none.png"]) {
    const answer = await get(missing);
    expect(answer.status, missing).toBe(404);
    // Never kept long: the file may come with the next copy of a build.
    expect(answer.headers["cache-control"], missing).toBe("no-cache");
    expect(answer.headers["content-security-policy"], missing).toBeDefined();
  }

  const code = hashed(/^index-.*\.js$/);
  const original = readFileSync(path.join(DIST, code));
  const codings: [string, string | undefined, string][] = [
    ["gzip", "gzip", ".gz"],
    ["identity", undefined, ""],
  ];
  // Debian's brotli_static module sends the .br copies; without it the recipe serves gzip only.
  if (brotliModuleInstalled()) codings.unshift(["br, gzip", "br", ".br"]);
  for (const [accepted, coding, suffix] of codings) {
    const answer = await get(code, { "Accept-Encoding": accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"], accepted).toBe(coding);
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    expect(
      answer.body.equals(suffix ? readFileSync(path.join(DIST, code + suffix)) : original),
      accepted,
    ).toBe(true);
    expect(answer.headers.vary).toBe("Accept-Encoding");
  }

  for (const file of ["/sw.js", "/manifest.webmanifest", "/icons/icon-192.png"]) {
    expect((await get(file)).headers["cache-control"], file).toBe("no-cache");
  }
  expect((await get("/manifest.webmanifest")).headers["content-type"]).toBe("application/manifest+json");
  expect(site.errors()).not.toMatch(/\[(emerg|alert|crit|error)\]/);
});

/** Opens the app on nginx's origin with its server settings pointing at the repository server. */
async function openFromNginx(page: Page): Promise<void> {
  await page.addInitScript(
    ({ origin, entries }) => {
      if (location.origin !== origin || sessionStorage.getItem("tarnel-e2e-configured")) return;
      sessionStorage.setItem("tarnel-e2e-configured", "1");
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { origin: site.origin, entries: addressEntries("localhost", repositoryServer.port) },
  );
  await page.goto(`${site.origin}/`);
}

test("the app from nginx: the start screen, a diagram, a reload of its address, and an offline start", async ({
  playwright,
  launchOptions,
}) => {
  test.skip(!certutilInstalled(), "certutil (libnss3-tools) is not installed");
  test.setTimeout(120_000);
  const trusted = await launchTrustingBrowser(
    playwright.chromium,
    launchOptions,
    repositoryServer.caFile as string,
  );
  try {
    const context = await trusted.browser.newContext({
      ignoreHTTPSErrors: false,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const sync = watchOfflineSync(page);
    await openFromNginx(page);
    await expect(page.getByText("Server status: Connected")).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await page.screenshot({ path: `${shots}/start.png` });
    await signIn(page);
    await sync.stored();

    await page.getByRole("button", { name: /My subscriptions/ }).click();
    await page.locator(".fav-card-name", { hasText: PROCESS }).first().click();
    await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
    await expect(page.getByRole("list", { name: "Activities" }).getByRole("button").first()).toBeAttached();
    const address = page.url();
    expect(new URL(address).searchParams.get("place")).toBe("diagram");
    await settled(page);
    await page.screenshot({ path: `${shots}/diagram.png` });

    // A reload of the diagram's address opens the diagram again.
    await page.reload();
    await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("list", { name: "Activities" }).getByRole("button").first()).toBeAttached();
    expect(page.url()).toBe(address);

    // The worker has stored the whole app: with the host and the repository server gone, it starts.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"), {
        timeout: 30_000,
      })
      .toBe("activated");
    await site.stop();
    await repositoryServer.stop();
    await page.goto(`${new URL(address).origin}/`);
    await expect(page.getByText("Server status: Disconnected")).toBeVisible({ timeout: 15_000 });
    await page.goto(address);
    await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/^Available offline\. Last sync:/)).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${shots}/offline-start.png` });
    expect(violations).toEqual([]);
    await context.close();
  } finally {
    await trusted.close();
  }
});
