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
];

let out: string;
let chunks: OutputChunk[];
let entry: OutputChunk;

/** The entry chunk and every chunk it imports statically, i.e. what the browser loads at start. */
function startChunks(): OutputChunk[] {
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
  visit(entry);
  return [...seen.values()];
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
  const index = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith("/index.html"));
  if (!index) throw new Error("no entry chunk for index.html");
  entry = index;
}, 120_000);

afterAll(async () => {
  if (out) await rm(out, { recursive: true, force: true });
});

describe("the start bundle", () => {
  it("holds the start screen and none of what loads on demand", () => {
    const modules = startChunks().flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll("\\", "/")));
    // The walk found the real start: the start screen and React are in it.
    expect(modules.some((id) => id.endsWith("/src/screens/splash_screen/splash_screen.tsx"))).toBe(true);
    expect(modules.some((id) => /\/node_modules\/react-dom\//.test(id))).toBe(true);
    const misplaced = modules.filter((id) => ON_DEMAND.some((pattern) => pattern.test(id)));
    expect(misplaced).toEqual([]);
  });

  it("reaches the on-demand modules through dynamic imports only", () => {
    const later = chunks.filter((chunk) => !startChunks().includes(chunk));
    const laterModules = later.flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll("\\", "/")));
    for (const pattern of ON_DEMAND) {
      expect(
        laterModules.some((id) => pattern.test(id)),
        String(pattern),
      ).toBe(true);
    }
    expect(entry.dynamicImports.length).toBeGreaterThan(0);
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
    const preload = /<link rel="preload" as="image" href="\/(static\/splash-screen-image-[\w-]+\.png)"/.exec(
      html,
    );
    expect(preload).not.toBeNull();
    expect((await stat(path.join(out, preload?.[1] ?? ""))).size).toBeGreaterThan(0);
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
