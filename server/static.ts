import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import {
  type CopySuffix,
  type FileDigest,
  type Manifest,
  PRECOMPRESSED_MANIFEST,
  readManifest,
} from "../scripts/precompressed_manifest";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticSite {
  distDir: string;
  /** The body of /managed-settings.json, or undefined when this host hands out no managed settings. */
  managedSettings?: string;
}

/**
 * The app's policy when its build carries none (a development build, another app). The built app
 * names its own in a meta tag, which follows the identity provider it was built for.
 */
export const FALLBACK_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' wss:",
  "frame-src 'self'",
  "form-action 'self'",
  "object-src 'none'",
  "base-uri 'self'",
].join("; ");

const PERMISSIONS_POLICY = [
  "accelerometer=()",
  "camera=()",
  "geolocation=()",
  "gyroscope=()",
  "magnetometer=()",
  "microphone=()",
  "midi=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
].join(", ");

const ENTITIES: Record<string, string> = { amp: "&", quot: '"', apos: "'", lt: "<", gt: ">" };

function decodeAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return Object.hasOwn(ENTITIES, name.toLowerCase()) ? ENTITIES[name.toLowerCase()] : all;
  });
}

/** The policy a page's meta tag carries, or undefined. */
export function metaPolicy(html: string): string | undefined {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const attribute = (name: string) =>
      new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, "i").exec(tag);
    const equiv = attribute("http-equiv");
    if ((equiv?.[1] ?? equiv?.[2])?.toLowerCase() !== "content-security-policy") continue;
    const content = attribute("content");
    const value = content?.[1] ?? content?.[2];
    // A header holds no line breaks; a policy's white space is all alike.
    if (value?.trim()) return decodeAttribute(value).replace(/\s+/g, " ").trim();
  }
  return undefined;
}

const policies = new Map<string, { mtimeMs: number; policy: string }>();

/**
 * The app's own policy as the header policy too, so that both allow the same, plus what a meta
 * tag cannot say: who may frame the app (the sign-in library renews tokens in frames of our own).
 */
async function sitePolicy(distDir: string): Promise<string> {
  const index = path.join(distDir, "index.html");
  let policy = FALLBACK_POLICY;
  try {
    const info = await stat(index);
    const cached = policies.get(index);
    if (cached?.mtimeMs === info.mtimeMs) {
      policy = cached.policy;
    } else {
      policy = metaPolicy(await readFile(index, "utf8")) ?? FALLBACK_POLICY;
      policies.set(index, { mtimeMs: info.mtimeMs, policy });
    }
  } catch {
    // no build: the fallback
  }
  return `${policy.replace(/;\s*$/, "")}; frame-ancestors 'self'`;
}

/** Loopback names: HSTS there would also upgrade every other local server of the same name. */
function isLoopback(host: string | undefined): boolean {
  const name = (host ?? "")
    .replace(/:\d+$/, "")
    .replace(/^\[|\]$/g, "")
    .toLowerCase();
  return name === "localhost" || name.endsWith(".localhost") || name === "::1" || /^127\./.test(name);
}

async function securityHeaders(site: StaticSite, req: IncomingMessage): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "SAMEORIGIN",
    "Content-Security-Policy": await sitePolicy(site.distDir),
    "Permissions-Policy": PERMISSIONS_POLICY,
    // Popups keep their opener: the sign-in window hands its answer back to the app.
    "Cross-Origin-Opener-Policy": "same-origin-allow-popups",
  };
  if (!isLoopback(req.headers.host)) headers["Strict-Transport-Security"] = "max-age=31536000";
  return headers;
}

function sendText(
  res: ServerResponse,
  headers: Record<string, string>,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...headers,
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    ...extra,
  });
  res.end(text);
}

/** Maps a request path into the site folder; undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return undefined;
  return full;
}

interface FoundFile {
  file: string;
  size: number;
  mtimeMs: number;
  /**
   * Device, inode, size, modification and change time: differs whenever the content may differ.
   * The change time moves with every write and every touch, and no one can set it back.
   */
  version: string;
}

async function fileAt(file: string | undefined): Promise<FoundFile | undefined> {
  if (!file) return undefined;
  try {
    const info = await stat(file, { bigint: true });
    if (!info.isFile()) return undefined;
    return {
      file,
      size: Number(info.size),
      mtimeMs: Number(info.mtimeMs),
      version: `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`,
    };
  } catch {
    return undefined;
  }
}

export const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * Hashed files are kept for good; everything else (index.html, the manifest, the service worker
 * and its helpers, the icons) is revalidated on every use, through its ETag.
 */
export function cacheControl(urlPath: string, file: string): string {
  const name = path.basename(file);
  if (
    name === "index.html" ||
    name === "sw.js" ||
    name.startsWith("workbox-") ||
    name.endsWith(".webmanifest")
  ) {
    return "no-cache";
  }
  // The build puts its content-hashed files under a static/ folder (the app's and the benchmarks').
  if (/(^|\/)static\//.test(urlPath)) return IMMUTABLE;
  return "no-cache";
}

/** The compressed copies the build writes beside a text file, in the server's order of preference. */
const PREPARED_CODINGS: readonly { coding: "br" | "gzip"; suffix: CopySuffix }[] = [
  { coding: "br", suffix: "br" },
  { coding: "gzip", suffix: "gz" },
];

type Coding = (typeof PREPARED_CODINGS)[number]["coding"];

/** The q-value of each coding an Accept-Encoding header names (lower case; "x-gzip" is gzip). */
export function acceptedCodings(header: string | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [rawName, ...params] = part.split(";");
    let name = rawName.trim().toLowerCase();
    if (name === "") continue;
    if (name === "x-gzip") name = "gzip";
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split("=").map((piece) => piece.trim().toLowerCase());
      if (key !== "q") continue;
      const parsed = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? "") ? Number(value) : Number.NaN;
      // A malformed weight makes the entry unusable rather than preferred.
      q = Number.isNaN(parsed) ? 0 : parsed;
    }
    // A coding named twice keeps its first weight.
    if (!accepted.has(name)) accepted.set(name, q);
  }
  return accepted;
}

/**
 * The coding to send among those prepared: the one the client weighs highest, the server's order
 * deciding ties. Undefined means the file as it is: no header (a client that says nothing gets
 * what every client can read), nothing prepared that the client accepts, or q=0 for everything.
 */
export function chooseEncoding(header: string | undefined, prepared: readonly string[]): string | undefined {
  const accepted = acceptedCodings(header);
  const wildcard = accepted.get("*");
  let best: string | undefined;
  let bestQ = 0;
  for (const coding of prepared) {
    const q = accepted.get(coding) ?? wildcard ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}

/** The SHA-256 of files already read, by path, with the version of the file it was read from. */
const digests = new Map<string, { version: string; sha256: Promise<string | undefined> }>();

/** The file's SHA-256 (lower-case hex), read once per version of the file; undefined when unreadable. */
function sha256Of(found: FoundFile): Promise<string | undefined> {
  const known = digests.get(found.file);
  if (known?.version === found.version) return known.sha256;
  const sha256 = (async () => {
    const hash = createHash("sha256");
    for await (const chunk of createReadStream(found.file)) hash.update(chunk as Buffer);
    return hash.digest("hex");
  })().catch(() => undefined);
  digests.set(found.file, { version: found.version, sha256 });
  return sha256;
}

async function matches(found: FoundFile, recorded: FileDigest | undefined): Promise<boolean> {
  return (
    recorded !== undefined && found.size === recorded.size && (await sha256Of(found)) === recorded.sha256
  );
}

const manifests = new Map<string, { version: string; manifest: Promise<Manifest> }>();

/** The build's record of its copies; empty when there is none or it cannot be read. */
async function siteManifest(distDir: string): Promise<Manifest> {
  const found = await fileAt(path.join(distDir, PRECOMPRESSED_MANIFEST));
  if (!found) return new Map();
  const known = manifests.get(found.file);
  if (known?.version === found.version) return known.manifest;
  const manifest = readFile(found.file, "utf8").then(readManifest, () => new Map() as Manifest);
  manifests.set(found.file, { version: found.version, manifest });
  return manifest;
}

/**
 * The compressed copies of `found` made from it as it is now: the build's record names the file
 * with its present size and digest, and each copy with its own. A copy left from another build, or
 * put back later (whatever its file time), is not among them; without a record there are none.
 */
async function preparedCopies(distDir: string, found: FoundFile): Promise<Map<Coding, FoundFile>> {
  const copies = new Map<Coding, FoundFile>();
  const name = path.relative(distDir, found.file).split(path.sep).join("/");
  const entry = (await siteManifest(distDir)).get(name);
  if (!entry || !(await matches(found, entry))) return copies;
  for (const { coding, suffix } of PREPARED_CODINGS) {
    const copy = await fileAt(`${found.file}.${suffix}`);
    if (copy && (await matches(copy, entry.copies[suffix]))) copies.set(coding, copy);
  }
  return copies;
}

/** A strong tag per representation: the file's size and time, and the coding of the copy sent. */
export function entityTag(found: FoundFile, coding?: string): string {
  const base = `${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}`;
  return `"${coding ? `${base}-${coding}` : base}"`;
}

/** Whether the client's copy is current: If-None-Match decides when given, else If-Modified-Since. */
export function notModified(req: IncomingMessage, tag: string, mtimeMs: number): boolean {
  const match = req.headers["if-none-match"];
  if (match !== undefined) {
    if (match.trim() === "*") return true;
    // Weak comparison, as for every GET.
    const strip = (value: string) => value.trim().replace(/^W\//, "");
    return match.split(",").some((candidate) => strip(candidate) === tag);
  }
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * Sends one file of the site: its prepared compressed copy when the client takes one, with the
 * caching headers of its kind, or 304 when the client's copy is current. Nothing is compressed
 * here: a file without a prepared copy goes as it is.
 */
async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  urlPath: string,
  distDir: string,
  found: FoundFile,
): Promise<void> {
  const copies = await preparedCopies(distDir, found);
  const coding = chooseEncoding(req.headers["accept-encoding"], [...copies.keys()]) as Coding | undefined;
  const sent = coding ? (copies.get(coding) as FoundFile) : found;
  const tag = entityTag(found, coding);
  const common: Record<string, string> = {
    ...headers,
    "Cache-Control": cacheControl(urlPath, found.file),
    ETag: tag,
    "Last-Modified": new Date(found.mtimeMs).toUTCString(),
    // Caches must keep the copies apart whenever the answer depends on the header.
    ...(copies.size > 0 ? { Vary: "Accept-Encoding" } : {}),
  };
  if (notModified(req, tag, found.mtimeMs)) {
    res.writeHead(304, common);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...common,
    "Content-Type": contentType(found.file),
    "Content-Length": String(sent.size),
    ...(coding ? { "Content-Encoding": coding } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(sent.file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

/** Serves the built app with a fallback to index.html for the app's own routes. */
export async function serveStatic(
  site: StaticSite,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const headers = await securityHeaders(site, req);
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, headers, 405, "Method not allowed\n", { Allow: "GET, HEAD" });
    return;
  }
  const urlPath = new URL(req.url ?? "/", "https://host").pathname;
  if (urlPath === "/managed-settings.json") {
    if (site.managedSettings === undefined) {
      sendText(res, headers, 404, "Not found\n");
      return;
    }
    res.writeHead(200, {
      ...headers,
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
    });
    res.end(req.method === "HEAD" ? undefined : site.managedSettings);
    return;
  }
  const direct = urlPath.endsWith("/") ? undefined : resolveInside(site.distDir, urlPath);
  let found = await fileAt(direct);
  if (!found) {
    // A path that names a file (has an extension) and is missing is a real 404; anything else is an app route.
    if (path.posix.extname(urlPath) !== "" && urlPath !== "/index.html") {
      sendText(res, headers, 404, "Not found\n");
      return;
    }
    found = await fileAt(path.join(site.distDir, "index.html"));
    if (!found) {
      sendText(
        res,
        headers,
        503,
        `The app has not been built: no index.html in ${site.distDir}. Run "npm run build".\n`,
      );
      return;
    }
  }
  await sendFile(req, res, headers, urlPath, site.distDir, found);
}
