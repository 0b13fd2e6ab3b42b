import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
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

const COMMON_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  // The sign-in library renews tokens in hidden frames of our own origin.
  "X-Frame-Options": "SAMEORIGIN",
  // The app's own policy is a meta tag, which cannot restrict who frames it.
  "Content-Security-Policy": "frame-ancestors 'self'",
};

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...COMMON_HEADERS,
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
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "Method not allowed\n", { Allow: "GET, HEAD" });
    return;
  }
  const urlPath = new URL(req.url ?? "/", "https://host").pathname;
  if (urlPath === "/managed-settings.json") {
    if (site.managedSettings === undefined) {
      sendText(res, 404, "Not found\n");
      return;
    }
    res.writeHead(200, {
      ...COMMON_HEADERS,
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
      sendText(res, 404, "Not found\n");
      return;
    }
    found = await fileAt(path.join(site.distDir, "index.html"));
    if (!found) {
      sendText(
        res,
        503,
        `The app has not been built: no index.html in ${site.distDir}. Run "npm run build".\n`,
      );
      return;
    }
  }
  res.writeHead(200, {
    ...COMMON_HEADERS,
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
