/*
 * Runs demo servers over HTTPS against temporary site folders and checks the answers, beside
 * direct checks of the helpers that choose an encoding, a cache rule and a policy. The first setup
 * step writes one built site and starts two servers on it; later tests share that folder, so what
 * one test adds is still there for the next. Requests go through two helpers: one decodes the body
 * as text, the other keeps the raw bytes so that compressed copies can be unpacked and measured.
 * The tests on mismatched copies use a folder and server of their own.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../scripts/precompress";
import { PRECOMPRESSED_MANIFEST, readManifest } from "../scripts/precompressed_manifest";
import { type DemoServer, startDemoServer } from "./app";
import { cacheControl, chooseEncoding, FALLBACK_POLICY, IMMUTABLE, metaPolicy } from "./static";

/**
 * Written into the meta tag of index.html during setup and compared, character for character, with
 * the header later. The login.example origins do not occur in FALLBACK_POLICY, so a server that
 * failed to read the page and used the fallback could not pass that comparison.
 */
const APP_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; connect-src 'self' wss: https://login.example; frame-src 'self' https://login.example; form-action 'self'";

/**
 * Parent of the site folder. The data folder, the extra sites and the file that must not be served
 * lie here too, outside dist but removed with it.
 */
let root: string;
let dist: string;
let server: DemoServer;
/**
 * Same site folder as `server`, started with managed settings as well, so a difference between the
 * two at /managed-settings.json comes from that option alone.
 */
let managed: DemoServer;

/**
 * Resolves for any HTTP status, 404 and 503 included; it rejects on a connection error. Missing
 * headers become empty strings in `type` and `cache`, while `headers` keeps them undefined, which
 * the tests for absent headers rely on.
 */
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
        // Decoding in the stream keeps a multi-byte character whole when its bytes arrive in two
        // chunks; converting each chunk separately would garble it.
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

/** One request with the given headers; the body as the bytes sent, still encoded. */
function fetchRaw(target: DemoServer, urlPath: string, headers: Record<string, string>, method = "GET") {
  // The body stays a Buffer because Brotli and gzip bytes do not survive decoding as UTF-8, and
  // because Content-Length counts bytes, not characters.
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: target.port,
        path: urlPath,
        method,
        ca: target.ca,
        servername: "localhost",
        headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** A script large enough to be worth compressing, as the build writes one. */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i} ærlig Größe`))};\n`;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tarnel-static-"));
  // The site lies one level below root, so that "../secret.txt" seen from it names a file that
  // really exists. Without such a file the traversal tests would pass whatever the server did.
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
  await writeFile(path.join(dist, "static", "app-Q1w2E3r4.js"), SCRIPT);
  await writeFile(path.join(dist, "static", "plain-Z9x8C7v6.css"), `body{color:red}${" ".repeat(600)}`);
  // Must come after the files above and before the two below: it makes copies of what it finds
  // now, so the picture and the late script have no entry in the record.
  await precompressFolder(dist);
  // A picture is compressed already: it has no prepared copy.
  await writeFile(path.join(dist, "static", "picture-A1b2C3d4.png"), Buffer.alloc(2000, 7));
  // A text file the build did not compress (too small, or from another tool) goes as it is.
  await writeFile(path.join(dist, "static", "late-K1l2M3n4.js"), SCRIPT);
  await writeFile(path.join(root, "secret.txt"), "outside");
  // Port 0 lets the system pick a free port, which the request helpers read back from `port`, so
  // parallel runs do not collide.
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
  // The optional calls matter when setup failed before a server was assigned: the folder is then
  // still removed. Both servers are closed before their files go.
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
    // A path with an extension that matches no file is a 404, as for /static/missing.js, while
    // /settings/server has no extension and gets index.html. Without that split a missing script
    // would be answered with an HTML page and status 200.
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
    // The file is looked up by the path alone. For all these addresses that is "/", so the dots
    // and encoded slashes in the query never reach the file lookup.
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
    // HEAD runs through the same steps as GET, up to the point where the file would be streamed,
    // so it has the status and headers of a GET but no body.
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
    // The folder does not exist, so neither the requested path nor index.html is found. That gives
    // 503 with the build command in the text, instead of a 404 that would look like a wrong
    // address.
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

describe("choosing a prepared compressed copy by Accept-Encoding", () => {
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["gzip, deflate, br", "br"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.4", "br"],
    ["gzip;q=0.5, br;q=0.5", "br"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["identity", undefined],
    ["*", "br"],
    ["*;q=0.1, br;q=0", "gzip"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=2, gzip", "gzip"],
    ["br;q=abc, gzip;q=0.1", "gzip"],
    ["deflate", undefined],
  ])("Accept-Encoding %j with br and gzip prepared sends %j", (header, coding) => {
    // The highest weight wins and a missing q counts as 1: "br;q=0.5, gzip" compares 0.5 with 1
    // and gives gzip. On equal weights the first prepared coding stays, since a later one must be
    // strictly higher. An explicit entry beats the wildcard: in "*;q=0.1, br;q=0" br has 0 and
    // gzip takes 0.1. Malformed weights such as q=2 or q=abc count as 0.
    expect(chooseEncoding(header, ["br", "gzip"])).toBe(coding);
  });

  it("offers only what was prepared", () => {
    // The loop runs over the prepared codings, not the client's, so a coding the client prefers
    // but that has no copy cannot be returned. With nothing left the result is undefined, meaning
    // the file itself.
    expect(chooseEncoding("br, gzip", ["gzip"])).toBe("gzip");
    expect(chooseEncoding("br", ["gzip"])).toBeUndefined();
    expect(chooseEncoding("br, gzip", [])).toBeUndefined();
  });
});

describe("caching by kind of file", () => {
  it.each([
    ["/", "index.html", "no-cache"],
    ["/settings/server", "index.html", "no-cache"],
    ["/manifest.webmanifest", "manifest.webmanifest", "no-cache"],
    ["/sw.js", "sw.js", "no-cache"],
    ["/workbox-2fbc6a65.js", "workbox-2fbc6a65.js", "no-cache"],
    ["/registerSW.js", "registerSW.js", "no-cache"],
    ["/icons/icon-192.png", "icon-192.png", "no-cache"],
    ["/static/index-BN7ELW-P.js", "index-BN7ELW-P.js", IMMUTABLE],
    ["/static/index-BRPPTPxY.css", "index-BRPPTPxY.css", IMMUTABLE],
    ["/static/splash-screen-image-CUv5CT6n.png", "splash-screen-image-CUv5CT6n.png", IMMUTABLE],
    ["/bench/static/react_bare-Ab12Cd34.js", "react_bare-Ab12Cd34.js", IMMUTABLE],
  ])("%s is sent with %s", (urlPath, file, expected) => {
    // The name rules look at the last part of the file path, so the folder put in front here has
    // no effect. The folder rule looks at the URL: /bench/static/ counts as well as /static/,
    // while /icons/icon-192.png has no static folder and must be revalidated.
    expect(cacheControl(urlPath, `/dist/${file}`)).toBe(expected === IMMUTABLE ? IMMUTABLE : expected);
  });
});

describe("compressed copies over HTTPS", () => {
  it("sends a script as its Brotli copy, cached for good, varying by Accept-Encoding", async () => {
    const res = await fetchRaw(server, "/static/app-Q1w2E3r4.js", { "Accept-Encoding": "gzip, deflate, br" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.headers["cache-control"]).toBe(IMMUTABLE);
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // The length has to be that of the copy sent. The original's larger size would leave the
    // client waiting for bytes that never come.
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    // byteLength, not length: the script holds characters such as "æ" and "ß" that take two bytes
    // in UTF-8, so its character count is lower than its size on disk.
    expect(res.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 3);
    expect(brotliDecompressSync(res.body).toString("utf8")).toBe(SCRIPT);
    // The security headers stay as on every answer.
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
  });

  it("sends gzip to a client without Brotli, and the file itself to one that takes neither", async () => {
    const gz = await fetchRaw(server, "/static/app-Q1w2E3r4.js", { "Accept-Encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.body).toString("utf8")).toBe(SCRIPT);
    const plain = await fetchRaw(server, "/static/app-Q1w2E3r4.js", {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Vary is present although the plain file was sent, because copies exist and another client
    // would get a different body at this address. Without it a shared cache could hand this answer
    // to everyone, or a Brotli one to a client that cannot read it.
    expect(plain.headers.vary).toBe("Accept-Encoding");
    expect(plain.body.toString("utf8")).toBe(SCRIPT);
  });

  it("compresses nothing per request: a file without a prepared copy goes as it is", async () => {
    for (const urlPath of ["/static/late-K1l2M3n4.js", "/static/picture-A1b2C3d4.png"]) {
      const res = await fetchRaw(server, urlPath, { "Accept-Encoding": "br, gzip" });
      expect(res.status, urlPath).toBe(200);
      expect(res.headers["content-encoding"], urlPath).toBeUndefined();
      // With no copies the answer does not depend on Accept-Encoding, so Vary would split caches
      // for nothing.
      expect(res.headers.vary, urlPath).toBeUndefined();
    }
  });

  it("sends index.html compressed and to be revalidated, and answers 304 to a current copy", async () => {
    const first = await fetchRaw(server, "/", { "Accept-Encoding": "br" });
    expect(first.headers["content-encoding"]).toBe("br");
    expect(first.headers["cache-control"]).toBe("no-cache");
    const tag = String(first.headers.etag);
    // Size and modification time of index.html itself in hexadecimal, then the coding. The copy's
    // own size and time play no part, so the suffix is what tells the representations apart.
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+-br"$/);
    expect(first.headers["last-modified"]).toBeTruthy();
    const again = await fetchRaw(server, "/", { "Accept-Encoding": "br", "If-None-Match": tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    expect(again.headers["cache-control"]).toBe("no-cache");
    expect(again.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    // Another representation's tag, or a stale one, gets the whole answer.
    const plain = await fetchRaw(server, "/", { "If-None-Match": tag });
    expect(plain.status).toBe(200);
    expect(plain.headers.etag).not.toBe(tag);
    // Well formed but with size 0 and time 0, so it differs from the current tag in its numbers
    // while the coding agrees.
    const stale = await fetchRaw(server, "/", { "Accept-Encoding": "br", "If-None-Match": '"0-0-br"' });
    expect(stale.status).toBe(200);
    // A weak form of the tag and a list containing it match too.
    const listed = await fetchRaw(server, "/", { "Accept-Encoding": "br", "If-None-Match": `"x", W/${tag}` });
    expect(listed.status).toBe(304);
  });

  it("answers If-Modified-Since with 304 only when the file is not newer", async () => {
    const first = await fetchRaw(server, "/manifest.webmanifest", {});
    // The header has whole seconds while file times are finer: a file written at 12.7 s is
    // announced as 12 s. The server rounds the file time down before comparing; otherwise 12.7
    // would count as newer than 12 and the 304 would never come.
    const modified = String(first.headers["last-modified"]);
    expect((await fetchRaw(server, "/manifest.webmanifest", { "If-Modified-Since": modified })).status).toBe(
      304,
    );
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    expect((await fetchRaw(server, "/manifest.webmanifest", { "If-Modified-Since": earlier })).status).toBe(
      200,
    );
  });

  it("never sends a compressed copy older than its file", async () => {
    const file = path.join(dist, "static", "stale-P0o9I8u7.js");
    await writeFile(file, SCRIPT);
    // This covers the whole folder, the late script included, so the test that needs that script
    // without a copy has to run before this one.
    await precompressFolder(dist);
    // The file is rebuilt; its old copies stay behind.
    await writeFile(file, `${SCRIPT}// rebuilt\n`);
    const { utimes } = await import("node:fs/promises");
    const later = new Date(Date.now() + 5000);
    await utimes(file, later, later);
    const res = await fetchRaw(server, "/static/stale-P0o9I8u7.js", { "Accept-Encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body.toString("utf8")).toContain("// rebuilt");
  });
});

describe("compressed copies that are not the file's own", () => {
  // A separate site, because these tests rewrite or delete the record of copies. One server stays
  // up throughout, so its remembered digests and records are exercised too: they must be dropped
  // when a file changes.
  let stale: string;
  let staleServer: DemoServer;
  // A minute ahead, so a check by file time would take the old copy for the newer file. Only a
  // comparison of content can tell them apart here.
  const later = () => new Date(Date.now() + 60_000);
  const file = (name: string) => path.join(stale, "static", name);
  /** The file as built twice: the second build's text has the first one's length. */
  const built = (n: 1 | 2) => `${SCRIPT}// build ${n}\n`;

  beforeAll(async () => {
    stale = path.join(root, "stale");
    await mkdir(path.join(stale, "static"), { recursive: true });
    await writeFile(path.join(stale, "index.html"), "<!doctype html><title>stale</title>");
    staleServer = await startDemoServer({
      port: 0,
      dataDir: path.join(root, "data"),
      distDir: stale,
      log: false,
    });
  });

  afterAll(async () => {
    await staleServer?.close();
  });

  it.each([
    [
      "the file rebuilt by a build that wrote no copies, the old copies touched later",
      async (name: string) => {
        await writeFile(file(name), built(1));
        await precompressFolder(stale);
        // The record still holds the digest of build 1, so the file no longer matches its own
        // entry and neither copy is considered, whatever its time.
        await writeFile(file(name), built(2));
        for (const suffix of [".br", ".gz"]) await utimes(file(name) + suffix, later(), later());
      },
      undefined,
    ],
    [
      "a Brotli copy of an earlier build put back and touched later",
      async (name: string) => {
        await writeFile(file(name), built(1));
        await precompressFolder(stale);
        const old = await readFile(`${file(name)}.br`);
        await writeFile(file(name), built(2));
        await precompressFolder(stale);
        // The file and its gzip copy match the record of build 2; the Brotli copy holds build 1
        // and fails its digest. Copies are judged one by one, so gzip is still sent.
        await writeFile(`${file(name)}.br`, old);
        await utimes(`${file(name)}.br`, later(), later());
      },
      "gzip",
    ],
    [
      "a copy the build did not make (another tool's, or one made by hand)",
      async (name: string) => {
        // Runs before the file exists, so the record has no entry for it. The Brotli copy made
        // below has the right content, yet is not sent, because the record does not vouch for it.
        await precompressFolder(stale);
        await writeFile(file(name), built(2));
        await writeFile(`${file(name)}.br`, brotliCompressSync(built(2)));
        await utimes(`${file(name)}.br`, later(), later());
      },
      undefined,
    ],
  ])("never sends %s", async (what, arrange, coding) => {
    // A name derived from the description gives each case its own file and record entry, so no
    // case sees copies left by another.
    const name = `case-${createHash("sha256").update(what).digest("hex").slice(0, 8)}.js`;
    await arrange(name);
    const res = await fetchRaw(staleServer, `/static/${name}`, { "Accept-Encoding": "br, gzip" });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(coding);
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const body = coding === "gzip" ? gunzipSync(res.body) : res.body;
    expect(body.toString("utf8")).toBe(built(2));
  });

  it("sends no copy while the record cannot be read, and the copies again once it is rebuilt", async () => {
    await writeFile(file("record-A1.js"), built(1));
    await precompressFolder(stale);
    const record = path.join(stale, PRECOMPRESSED_MANIFEST);
    const ask = () => fetchRaw(staleServer, "/static/record-A1.js", { "Accept-Encoding": "br" });
    // Confirms that a copy is served first, and makes the server remember the intact record. Each
    // write below changes the record's version, which is what forces a new read; a server that
    // kept the first one would go on sending Brotli.
    expect((await ask()).headers["content-encoding"]).toBe("br");
    for (const broken of ["{", '{"files":[]}', '{"files":{"static/record-A1.js":{"size":"x"}}}', ""]) {
      await writeFile(record, broken);
      const res = await ask();
      // A damaged record may cost the compression but not the answer: the status stays 200 and the
      // plain file is sent.
      expect(res.status, broken).toBe(200);
      expect(res.headers["content-encoding"], broken).toBeUndefined();
      expect(res.body.toString("utf8"), broken).toBe(built(1));
    }
    await rm(record);
    expect((await ask()).headers["content-encoding"]).toBeUndefined();
    await precompressFolder(stale);
    const again = await ask();
    expect(again.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(again.body).toString("utf8")).toBe(built(1));
  });

  it("the build records each original and copy with its size and SHA-256, and removes copies that no longer pay", async () => {
    const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
    await writeFile(file("record-B2.js"), built(1));
    await writeFile(file("small-C3.js"), "x".repeat(300));
    await precompressFolder(stale);
    // The file shrinks below what is worth compressing: its old copies go.
    await writeFile(file("small-C3.js"), "tiny");
    await precompressFolder(stale);
    const manifest = readManifest(await readFile(path.join(stale, PRECOMPRESSED_MANIFEST), "utf8"));
    // Keys are paths relative to the site folder with forward slashes on every platform, the same
    // form the server builds when it looks a file up.
    const entry = manifest.get("static/record-B2.js");
    const original = await readFile(file("record-B2.js"));
    // A partial match, since the entry also holds the copies, which the loop below checks against
    // the bytes on disk.
    expect(entry).toMatchObject({ size: original.length, sha256: sha(original) });
    for (const suffix of ["br", "gz"] as const) {
      const copy = await readFile(`${file("record-B2.js")}.${suffix}`);
      expect(entry?.copies[suffix]).toEqual({ size: copy.length, sha256: sha(copy) });
    }
    expect(manifest.has("static/small-C3.js")).toBe(false);
    // The record must not list itself: it is written from the digests of the other files, and an
    // entry of its own would change the content it describes.
    expect(manifest.has(PRECOMPRESSED_MANIFEST)).toBe(false);
    await expect(readFile(`${file("small-C3.js")}.br`)).rejects.toThrow();
    await expect(readFile(`${file("small-C3.js")}.gz`)).rejects.toThrow();
  });
});

/** The directives of a policy header, by name. */
function directives(policy: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of String(policy ?? "").split(";")) {
    // "connect-src 'self' wss:" becomes the key connect-src with the value "'self' wss:". The name
    // check skips the empty piece after a trailing semicolon, and a missing header gives an empty
    // map, so the later checks fail by name rather than throw.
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
    // An exact comparison shows three things at once: the character references were decoded back
    // to quotes, no directive was lost, and frame-ancestors was added once at the end.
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
    // The server is closed even when an expectation fails; left open, it would outlive the test
    // and hold its port.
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
      // The port goes first, then the brackets: "[::1]:25800" becomes "[::1]" and then "::1".
      // app.localhost is matched by its ending. The policy check shows that the other headers are
      // still sent.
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
    // The attributes may come in either order, letter case and quote style. In the third case
    // &apos; is decoded and the line breaks shrink to single spaces, since a header value cannot
    // contain them. A meta tag of another kind gives undefined, on which the server uses its
    // fallback.
    expect(metaPolicy(`<!doctype html><head>${html}</head>`)).toBe(policy);
  });
});
