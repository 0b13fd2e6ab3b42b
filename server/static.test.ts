import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "./app";

let root: string;
let dist: string;
let server: DemoServer;
let managed: DemoServer;

function get(target: DemoServer, urlPath: string, method = "GET") {
  return new Promise<{ status: number; type: string; body: string; cache: string }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: target.port,
        path: urlPath,
        method,
        ca: target.ca,
        servername: "localhost",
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
  await writeFile(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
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
