import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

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

async function fileAt(file: string | undefined): Promise<{ file: string; size: number } | undefined> {
  if (!file) return undefined;
  try {
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

function cacheControl(urlPath: string, file: string): string {
  const name = path.basename(file);
  if (
    name === "index.html" ||
    name === "sw.js" ||
    name.startsWith("workbox-") ||
    name.endsWith(".webmanifest")
  ) {
    return "no-cache";
  }
  // Vite puts content-hashed bundles under /static/.
  if (urlPath.startsWith("/static/")) return "public, max-age=31536000, immutable";
  return "no-cache";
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
  res.writeHead(200, {
    ...headers,
    "Content-Type": contentType(found.file),
    "Content-Length": String(found.size),
    "Cache-Control": cacheControl(urlPath, found.file),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(found.file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}
