import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "./app";
import { FALLBACK_POLICY, metaPolicy } from "./static";

const APP_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self' wss: https://login.example; frame-src 'self' https://login.example; form-action 'self'";

let root: string;
let dist: string;
let server: DemoServer;
let managed: DemoServer;

function get(target: DemoServer, urlPath: string, method = "GET", host?: string) {
  return new Promise<{
    status: number;
    type: string;
    body: string;
    cache: string;
    headers: Record<string, string | string[] | undefined>;
  }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: target.port,
        path: urlPath,
        method,
        ca: target.ca,
        servername: "localhost",
        headers: host ? { Host: host } : {},
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers["content-type"] ?? ""),
            body,
            cache: String(res.headers["cache-control"] ?? ""),
            headers: res.headers,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tarnel-static-"));
  dist = path.join(root, "dist");
  await mkdir(path.join(dist, "static"), { recursive: true });
  // As the build writes it: the policy in a meta tag, its quotes as character references.
  await writeFile(
    path.join(dist, "index.html"),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="${APP_POLICY.replaceAll("'", "&#39;")}"><title>app</title>`,
  );
  await writeFile(path.join(dist, "static", "main-abc123.js"), "console.log(1)");
  await writeFile(path.join(dist, "manifest.webmanifest"), "{}");
  await writeFile(path.join(dist, "sw.js"), "self");
  await writeFile(path.join(root, "secret.txt"), "outside");
  server = await startDemoServer({ port: 0, dataDir: path.join(root, "data"), distDir: dist, log: false });
  managed = await startDemoServer({
    port: 0,
    dataDir: path.join(root, "data"),
    distDir: dist,
    log: false,
    managedSettings: { managed: true, server_name: "localhost", server_port: 25800 },
  });
});

afterAll(async () => {
  await server?.close();
  await managed?.close();
  await rm(root, { recursive: true, force: true });
});

describe("serving the built app", () => {
  it.each([
    ["/", 200, "text/html; charset=utf-8", "<title>app</title>"],
    ["/static/main-abc123.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8", "{}"],
    ["/sw.js", 200, "text/javascript; charset=utf-8", "self"],
    ["/settings/server", 200, "text/html; charset=utf-8", "<title>app</title>"],
    ["/static/missing.js", 404, "text/plain; charset=utf-8", "Not found"],
    ["/managed-settings.json", 404, "text/plain; charset=utf-8", "Not found"],
  ])("GET %s answers %i as %s", async (urlPath, status, type, body) => {
    const res = await get(server, urlPath);
    expect(res.status).toBe(status);
    expect(res.type).toBe(type);
    expect(res.body).toContain(body);
  });

  it.each([
    "/?place=home",
    "/?place=diagram&id=wf%2F1.png&symbol=%233",
    "/?place=search&q=a%20b&group=documents",
    "/?place=document&id=..%2F..%2Fsecret.txt",
  ])("serves the app, with its headers, for the address of a place (%s)", async (address) => {
    const res = await get(server, address);
    expect(res.status).toBe(200);
    expect(res.body).toContain("<title>app</title>");
    expect(res.cache).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("lets the hashed bundles be cached for good and the shell never", async () => {
    expect((await get(server, "/static/main-abc123.js")).cache).toContain("immutable");
    expect((await get(server, "/")).cache).toBe("no-cache");
    expect((await get(server, "/sw.js")).cache).toBe("no-cache");
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/static/..%2f..%2fsecret.txt", "/%00.js"])(
    "never serves a file outside the app folder (%s)",
    async (urlPath) => {
      const res = await get(server, urlPath);
      expect(res.body).not.toContain("outside");
    },
  );

  it("refuses methods other than GET and HEAD", async () => {
    expect((await get(server, "/", "POST")).status).toBe(405);
    const head = await get(server, "/", "HEAD");
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
  });

  it("hands out managed settings only when told to", async () => {
    const res = await get(managed, "/managed-settings.json");
    expect(res.status).toBe(200);
    expect(res.type).toBe("application/json; charset=utf-8");
    expect(JSON.parse(res.body)).toEqual({ managed: true, server_name: "localhost", server_port: 25800 });
  });

  it("says so when the app has not been built", async () => {
    const empty = await startDemoServer({
      port: 0,
      dataDir: path.join(root, "data"),
      distDir: path.join(root, "none"),
      log: false,
    });
    const res = await get(empty, "/");
    expect(res.status).toBe(503);
    expect(res.body).toContain("npm run build");
    await empty.close();
  });
});

/** The directives of a policy header, by name. */
function directives(policy: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of String(policy ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values.join(" "));
  }
  return map;
}

describe("security headers", () => {
  it.each([
    "/",
    "/settings/server",
    "/static/main-abc123.js",
    "/sw.js",
    "/static/missing.js",
    "/managed-settings.json",
  ])("GET %s carries them all", async (urlPath) => {
    const { headers } = await get(server, urlPath, "GET", "tarnel.example:25800");
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(headers["referrer-policy"]).toBe("no-referrer");
    expect(headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(headers["permissions-policy"]).toContain("camera=()");
    expect(headers["permissions-policy"]).toContain("geolocation=()");
    // The sign-in window must keep its opener to hand the answer back.
    expect(headers["cross-origin-opener-policy"]).toBe("same-origin-allow-popups");
    const policy = directives(headers["content-security-policy"]);
    for (const name of [
      "default-src",
      "script-src",
      "style-src",
      "frame-src",
      "form-action",
      "frame-ancestors",
    ]) {
      expect(policy.has(name), name).toBe(true);
    }
    expect(policy.get("frame-ancestors")).toBe("'self'");
  });

  it("the header policy is the build's own policy, plus who may frame the app", async () => {
    const { headers } = await get(server, "/");
    expect(headers["content-security-policy"]).toBe(`${APP_POLICY}; frame-ancestors 'self'`);
    expect(directives(headers["content-security-policy"]).get("connect-src")).toBe(
      "'self' wss: https://login.example",
    );
  });

  it("a build without a policy of its own is served with a strict one", async () => {
    const plain = path.join(root, "plain");
    await mkdir(plain, { recursive: true });
    await writeFile(path.join(plain, "index.html"), "<!doctype html><title>plain</title>");
    const bare = await startDemoServer({
      port: 0,
      dataDir: path.join(root, "data"),
      distDir: plain,
      log: false,
    });
    try {
      const { headers } = await get(bare, "/");
      expect(headers["content-security-policy"]).toBe(`${FALLBACK_POLICY}; frame-ancestors 'self'`);
      expect(directives(FALLBACK_POLICY).get("default-src")).toBe("'self'");
    } finally {
      await bare.close();
    }
  });

  it.each(["localhost:25800", "127.0.0.1:25800", "[::1]:25800", "app.localhost"])(
    "sends no HSTS for the loopback name %s, where it would reach other local servers",
    async (host) => {
      const { headers } = await get(server, "/", "GET", host);
      expect(headers["strict-transport-security"]).toBeUndefined();
      expect(headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    },
  );

  it.each([
    [
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">',
      "default-src 'self'",
    ],
    ["<meta content='img-src data:' HTTP-EQUIV='content-security-policy'>", "img-src data:"],
    [
      '<meta http-equiv="Content-Security-Policy"\n content="default-src\n  &apos;none&apos;">',
      "default-src 'none'",
    ],
    ['<meta name="referrer" content="no-referrer">', undefined],
    ['<meta http-equiv="refresh" content="0">', undefined],
  ])("reads the policy of %s", (html, policy) => {
    expect(metaPolicy(`<!doctype html><head>${html}</head>`)).toBe(policy);
  });
});
