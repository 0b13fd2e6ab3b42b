import path from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { loadEnv, type Plugin, build as viteBuild } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { configDefaults, defineConfig } from "vitest/config";
import { precompress } from "./scripts/precompress";

const DEFAULT_AUTHORITY_HOST = "https://login.microsoftonline.com";

/** The built app's Content Security Policy; frame-ancestors needs a response header and is set there. */
export function contentSecurityPolicy(authorityHost: string): string {
  let authority = DEFAULT_AUTHORITY_HOST;
  try {
    authority = new URL(authorityHost).origin;
  } catch {
    // an unusable setting keeps the public cloud
  }
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Style attributes that React sets go through the DOM's style object, which a policy allows.
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' wss: ${authority}`,
    // The sign-in library renews tokens in a hidden frame at the identity provider.
    `frame-src 'self' ${authority}`,
    "worker-src 'self'",
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}

// Only the build carries the policy: the dev server injects inline scripts of its own.
function securityPolicy(policy: string): Plugin {
  return {
    name: "tarnel-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

/** The picture the start screen shows first, by its source file. */
export const START_PICTURE_SOURCE = "src/screens/splash_screen/start_picture.svg";
/**
 * The raster copy of the start picture, kept as an asset for hosts under the name the
 * description gives it; the app draws the vector and never asks for it.
 */
const START_PICTURE_RASTER = "assets/splash-screen-image.png";

/**
 * Names the start screen's picture in index.html as a preload under its hashed name, so the
 * browser fetches it beside the scripts instead of after the first render.
 */
function preloadStartPicture(source: string): Plugin {
  let base = "/";
  return {
    name: "tarnel-preload-start-picture",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle || !context.filename.endsWith("index.html")) return undefined;
        const picture = Object.values(context.bundle).find(
          (output) =>
            output.type === "asset" && output.originalFileNames.some((name) => name.endsWith(source)),
        );
        // The start screen no longer imports it: fail here rather than preload nothing.
        if (!picture) throw new Error(`${source} is not part of the build`);
        return [
          {
            tag: "link",
            attrs: { rel: "preload", as: "image", href: `${base}${picture.fileName}`, fetchpriority: "high" },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

/** The web app manifest's file, beside index.html (the service-worker plugin writes it). */
const MANIFEST_FILE = "manifest.webmanifest";

/**
 * Takes the manifest's link out of index.html: the start screen's first frame does not need it,
 * and fetched beside the start's own files it would slow them. The rest of the app names it
 * once that frame is painted (after_first_frame.tsx), and the browser reads it from there.
 */
function manifestAfterFirstFrame(): Plugin {
  return {
    name: "tarnel-manifest-after-first-frame",
    apply: "build",
    // The service-worker plugin puts the link in among the last plugins; this comes after it.
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.filename.endsWith("index.html")) return html;
        const link = new RegExp(`\\s*<link rel="manifest" href="[^"]*${MANIFEST_FILE}"[^>]*>`);
        // The plugin that writes the manifest no longer names it so: fail rather than lose it.
        if (!link.test(html)) throw new Error("index.html names no manifest");
        return html.replace(link, "");
      },
    },
  };
}

/**
 * The sign-in return page, built on its own into the same folder once the app is built. Built
 * together, the two would share chunks (the sign-in library's code and with it the bundler's
 * runtime), and the app's start would fetch that runtime as a file of its own. It is written
 * before the service worker is generated, which precaches it as any other file.
 */
function redirectPage(policy: string): Plugin {
  let root = "";
  let outDir = "";
  let base = "/";
  let write = true;
  return {
    name: "tarnel-redirect-page",
    apply: "build",
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
      write = config.build.write !== false;
    },
    closeBundle: {
      sequential: true,
      order: "pre",
      async handler(error?: Error) {
        if (error || !write) return;
        await viteBuild({
          configFile: false,
          root,
          base,
          publicDir: false,
          logLevel: "warn",
          plugins: [securityPolicy(policy)],
          build: {
            outDir,
            emptyOutDir: false,
            assetsDir: "static",
            modulePreload: { polyfill: false },
            rolldownOptions: { input: { redirect: path.join(root, "redirect.html") } },
          },
        });
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const authorityHost = env.VITE_OAUTH_AUTHORITY_HOST?.trim() || DEFAULT_AUTHORITY_HOST;
  return {
    plugins: [
      react(),
      securityPolicy(contentSecurityPolicy(authorityHost)),
      // Before the service worker is generated (its closeBundle comes after this one's).
      redirectPage(contentSecurityPolicy(authorityHost)),
      preloadStartPicture(START_PICTURE_SOURCE),
      VitePWA({
        // A new version waits until the user takes it (src/new_version.ts registers the worker and
        // offers it): a reload by itself could tear away a gesture, an edit or a pass that writes.
        registerType: "prompt",
        injectRegister: false,
        manifestFilename: MANIFEST_FILE,
        includeAssets: ["icon.svg", "icons/apple-touch-icon.png"],
        manifest: {
          // The app's identity across builds and start addresses: an installed app stays the same app.
          id: "/",
          name: "Tarnel GO",
          short_name: "Tarnel GO",
          description: "Process diagrams, documents and subscriptions of your management system.",
          theme_color: "#EEECE7",
          background_color: "#EEECE7",
          display: "standalone",
          start_url: ".",
          scope: ".",
          // The language of the manifest's own texts; the app's pages follow the chosen language.
          lang: "en-US",
          dir: "ltr",
          // The addresses of the places (routes/address.ts), under the app's scope.
          shortcuts: [
            {
              name: "Search",
              url: "./?place=search",
              icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
            },
            {
              name: "My subscriptions",
              url: "./?place=subscriptions",
              icons: [{ src: "icons/icon-192.png", sizes: "192x192", type: "image/png" }],
            },
          ],
          // A link to a place of the app (an address under its scope) opens in the installed app,
          // in its window when one is open: the window goes to the address, which opens the place.
          launch_handler: { client_mode: ["navigate-existing", "auto"] },
          handle_links: "preferred",
          icons: [
            { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
            { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
            { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
            { src: "icon.svg", sizes: "any", type: "image/svg+xml" },
          ],
        },
        workbox: {
          // The whole app shell, so that the app starts with no network at all.
          globPatterns: ["**/*.{js,css,html,svg,png,woff2,webmanifest}"],
          // The start picture is precached under its hashed name; the raster copy stays for hosts.
          globIgnores: ["**/node_modules/**", START_PICTURE_RASTER],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: "index.html",
          // The sign-in return page carries its answer in the address and must reach its own page;
          // the deployment's managed settings always come from the host. Every other address in
          // scope is a place of the app (its query names it): matched on the path alone, so a
          // query that mentions these names still opens the app offline.
          navigateFallbackDenylist: [/^[^?]*\/redirect\.html/, /^[^?]*\/managed-settings\.json/],
          cleanupOutdatedCaches: true,
          // The first worker takes the open window at once; a later one waits for "Reload", and
          // then takes every window of the app, which tells each of them.
          clientsClaim: true,
        },
      }),
      // After the service-worker plugin, which puts the link in.
      manifestAfterFirstFrame(),
      // Last: the service worker is among the files it compresses.
      precompress(),
    ],
    build: {
      outDir: "dist",
      emptyOutDir: true,
      sourcemap: false,
      assetsDir: "static",
      // Every browser the app runs in knows module preloads; the polyfill would only weigh on the start.
      modulePreload: { polyfill: false },
      // The sign-in window returns to its own small page beside the app, built apart (redirectPage).
      rolldownOptions: {
        input: {
          index: fileURLToPath(new URL("./index.html", import.meta.url)),
        },
      },
    },
    test: {
      include: [
        "src/**/*.test.{ts,tsx}",
        "server/**/*.test.ts",
        "scripts/**/*.test.ts",
        "bench/**/*.test.ts",
      ],
      // Fixture trees hold files named like tests that are inputs, not tests.
      exclude: [...configDefaults.exclude, "**/test_support/fixtures/**"],
      environment: "node",
      testTimeout: 20_000,
      pool: "forks",
    },
  };
});
