// The start bundle as the build makes it: what index.html loads before anything is asked for.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

type OutputChunk = Rolldown.OutputChunk;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Loaded on demand and prefetched when idle, never part of the start. */
const ON_DEMAND = [
  /\/node_modules\/dompurify\//,
  /\/node_modules\/html-react-parser\//,
  /\/node_modules\/html-dom-parser\//,
  /\/node_modules\/@azure\/msal-(browser|common)\//,
  /\/node_modules\/fflate\//,
  /\/src\/screens\/workflow_screen\//,
  /\/src\/screens\/document_screen\//,
  /\/src\/screens\/settings_screen\//,
  /\/src\/screens\/home_screen\//,
  /\/src\/screens\/search_screen\//,
  /\/src\/screens\/favorites_screen\//,
  /\/src\/screens\/serversettings_screen\//,
  // Each language's own texts, fetched once that language is chosen.
  /\/src\/catalogues\/[\w-]+\.json$/,
  // Which catalogue a language reads, and the list of their files: after the first frame.
  /\/src\/label_catalogue\.ts$/,
];

/**
 * The start sequence and what runs beside it: they load after the first frame, through the one
 * on-demand import of the rest of the app, never in the start bundle.
 */
const START_SEQUENCE = [
  /\/src\/after_first_frame\.tsx$/,
  /\/src\/startup\.ts$/,
  /\/src\/link_setup\.ts$/,
  /\/src\/auth\.ts$/,
  /\/src\/copies_server\.ts$/,
  /\/src\/managed_configurations\.ts$/,
  /\/src\/offline_store\.ts$/,
  /\/src\/store_lock\.ts$/,
  /\/src\/store_banners\.tsx$/,
  /\/src\/new_version\.ts$/,
  /\/src\/storage_keeping\.ts$/,
  /\/src\/installed_app\.ts$/,
  /\/src\/server_connector\/(connection|requests|offline_sync|sync_status|server_address)\.ts$/,
  /\/src\/platform\/(secure_store|oauth|device_sign_in|app_updates|websocket)\.ts$/,
  /\/src\/widgets\/PassStatus\//,
  /\/src\/widgets\/StoreLockSwitch\/store_lock_switch\.tsx$/,
  /\/node_modules\/idb\//,
  /\/node_modules\/lossless-json\//,
];

let out: string;
let chunks: OutputChunk[];
let entry: OutputChunk;
let assets: Rolldown.OutputAsset[];

/** The chunk and every chunk it imports statically, i.e. what the browser loads with it. */
function withStaticImports(first: OutputChunk): OutputChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(first);
  return [...seen.values()];
}

/** The entry chunk and every chunk it imports statically, i.e. what the browser loads at start. */
function startChunks(): OutputChunk[] {
  return withStaticImports(entry);
}

const moduleIds = (list: OutputChunk[]) =>
  list.flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll("\\", "/")));

/** The stylesheets the chunks bring with them. */
function stylesOf(list: OutputChunk[]): string[] {
  const names = new Set(list.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  return assets.filter((asset) => names.has(asset.fileName)).map((asset) => String(asset.source));
}

beforeAll(async () => {
  out = await mkdtemp(path.join(tmpdir(), "tarnel-start-bundle-"));
  const result = (await build({
    configFile: path.join(ROOT, "vite.config.ts"),
    root: ROOT,
    logLevel: "silent",
    build: { outDir: out, emptyOutDir: true },
  })) as Rolldown.RolldownOutput;
  chunks = result.output.filter((item): item is OutputChunk => item.type === "chunk");
  assets = result.output.filter((item): item is Rolldown.OutputAsset => item.type === "asset");
  const index = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith("/index.html"));
  if (!index) throw new Error("no entry chunk for index.html");
  entry = index;
}, 120_000);

afterAll(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

describe("the start bundle", () => {
  it("holds the start screen and none of what loads on demand", () => {
    // Module ids may hold backslashes on Windows, and the patterns in ON_DEMAND match forward
    // slashes only.
    const modules = startChunks().flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll("\\", "/")));
    // The walk found the real start: the start screen and React are in it.
    expect(modules.some((id) => id.endsWith("/src/screens/splash_screen/splash_screen.tsx"))).toBe(true);
    expect(modules.some((id) => /\/node_modules\/react-dom\//.test(id))).toBe(true);
    const misplaced = modules.filter((id) => ON_DEMAND.some((pattern) => pattern.test(id)));
    expect(misplaced).toEqual([]);
  });

  it("reaches the on-demand modules through dynamic imports only", () => {
    // The walk returns the same objects that chunks holds, so includes can compare them by
    // identity.
    const later = chunks.filter((chunk) => !startChunks().includes(chunk));
    const laterModules = later.flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll("\\", "/")));
    // This guards the first test: a pattern that matches no module at all, say after a folder is
    // renamed, would pass there unnoticed but fails here under its own name.
    for (const pattern of ON_DEMAND) {
      expect(
        laterModules.some((id) => pattern.test(id)),
        String(pattern),
      ).toBe(true);
    }
    expect(entry.dynamicImports.length).toBeGreaterThan(0);
  });

  it("holds none of the start sequence, which comes through the one on-demand import of the rest", () => {
    const start = moduleIds(startChunks());
    const misplaced = start.filter((id) => START_SEQUENCE.some((pattern) => pattern.test(id)));
    expect(misplaced).toEqual([]);
    // The rest of the app is one chunk the entry imports on demand, with what it imports itself.
    const rest = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/after_first_frame.tsx"));
    expect(rest).toBeDefined();
    if (!rest) return;
    expect(entry.dynamicImports).toContain(rest.fileName);
    const later = moduleIds(withStaticImports(rest));
    for (const pattern of START_SEQUENCE) {
      expect(
        later.some((id) => pattern.test(id)),
        String(pattern),
      ).toBe(true);
    }
  });

  it("is one script file: nothing shared with the sign-in return page splits it", async () => {
    expect(startChunks().map((chunk) => chunk.fileName)).toEqual([entry.fileName]);
    const html = await readFile(path.join(out, "index.html"), "utf8");
    expect(html.match(/<script\b/g)).toHaveLength(1);
    expect(html).not.toContain("modulepreload");
    // The return page is still built, with its own code and the app's policy.
    const redirect = await readFile(path.join(out, "redirect.html"), "utf8");
    expect(redirect).toContain('http-equiv="Content-Security-Policy"');
    const script = /<script type="module" crossorigin src="\/(static\/redirect-[\w-]+\.js)"/.exec(redirect);
    expect(script).not.toBeNull();
    expect((await stat(path.join(out, script?.[1] ?? ""))).size).toBeGreaterThan(0);
    // Written before the service worker was made, which keeps it with the app shell.
    expect(await readFile(path.join(out, "sw.js"), "utf8")).toContain(script?.[1]);
  });

  it("sets the first frame in the measured fallback and brings the house font's files with the rest", () => {
    const startStyles = stylesOf(startChunks()).join("\n");
    expect(startStyles).toContain("Inter Fallback");
    expect(startStyles).toMatch(/size-adjust:\s*\d/);
    expect(startStyles).not.toMatch(/inter-latin[\w-]*\.woff2/);
    const rest = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/after_first_frame.tsx"));
    expect(stylesOf(rest ? [rest] : []).join("\n")).toMatch(/inter-latin-400-normal[\w-]*\.woff2/);
  });

  it("fetches each language's catalogue on its own: one chunk per catalogue, none at start", () => {
    const catalogue = /\/src\/catalogues\/([\w-]+)\.json$/;
    const perChunk = chunks
      .map((chunk) => chunk.moduleIds.filter((id) => catalogue.test(id.replaceAll("\\", "/"))))
      .filter((ids) => ids.length > 0);
    expect(perChunk.length).toBeGreaterThanOrEqual(10);
    for (const ids of perChunk) expect(ids).toHaveLength(1);
    const atStart = startChunks().flatMap((chunk) => chunk.moduleIds.filter((id) => catalogue.test(id)));
    expect(atStart).toEqual([]);
  });

  it("index.html preloads the start picture by its hashed name, and text files have compressed copies", async () => {
    const html = await readFile(path.join(out, "index.html"), "utf8");
    // The picture is drawn from its markup (the raster copy stays among the assets for hosts).
    const preload = /<link rel="preload" as="image" href="\/(static\/start_picture-[\w-]+\.svg)"/.exec(html);
    expect(preload).not.toBeNull();
    expect((await stat(path.join(out, preload?.[1] ?? ""))).size).toBeGreaterThan(0);
    expect((await stat(path.join(out, "assets", "splash-screen-image.png"))).size).toBeGreaterThan(0);
    for (const file of [entry.fileName, "index.html", "sw.js"]) {
      for (const suffix of [".br", ".gz"]) {
        const original = (await stat(path.join(out, file))).size;
        expect((await stat(path.join(out, file + suffix))).size, file + suffix).toBeLessThan(original);
      }
    }
  });
});

describe("the installed app's files", () => {
  it("the manifest names the app for good, its language and shortcuts to places by their addresses", async () => {
    const manifest = JSON.parse(await readFile(path.join(out, "manifest.webmanifest"), "utf8"));
    expect(manifest.id).toBe("/");
    expect(manifest.lang).toBe("en-US");
    const base = new URL("https://tarnel.example/manifest.webmanifest");
    const places = manifest.shortcuts.map((shortcut: { name: string; url: string }) => [
      shortcut.name,
      new URL(shortcut.url, base).pathname + new URL(shortcut.url, base).search,
    ]);
    expect(places).toEqual([
      ["Search", "/?place=search"],
      ["My subscriptions", "/?place=subscriptions"],
    ]);
  });

  it("the manifest is named by the rest of the app, after the first frame, not by index.html", async () => {
    const html = await readFile(path.join(out, "index.html"), "utf8");
    expect(html).not.toContain('rel="manifest"');
    const rest = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/after_first_frame.tsx"));
    expect(rest?.code).toContain("manifest.webmanifest");
    expect((await stat(path.join(out, "manifest.webmanifest"))).size).toBeGreaterThan(0);
  });

  it("index.html has no deprecated Apple tag and registers no worker of its own", async () => {
    const html = await readFile(path.join(out, "index.html"), "utf8");
    expect(html).not.toContain("apple-mobile-web-app-capable");
    // The app registers the worker itself (src/platform/app_updates.ts), to offer new versions.
    expect(html).not.toContain("registerSW");
  });

  it("a new worker waits until it is asked to take over", async () => {
    const worker = await readFile(path.join(out, "sw.js"), "utf8");
    expect(worker).toContain("SKIP_WAITING");
    // Only the message handler makes it skip waiting, never the install.
    expect(worker.match(/skipWaiting\(\)/g)?.length ?? 0).toBe(1);
  });
});
