// @vitest-environment jsdom
import { afterEach, expect, it, vi } from "vitest";
import { setLogSink } from "./log";

/**
 * The module script's src is the only part of the served page that the check reads, so it alone
 * varies.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`;

/**
 * Gives each case its own updater: without the module reset, the instance kept by appUpdates()
 * would hold an earlier case's events, and start() would ignore the new ones.
 */
async function load(running: string) {
  vi.resetModules();
  // Must be in place before appUpdates() is called, which reads the running entry once. A script
  // set through innerHTML is not executed.
  document.head.innerHTML = `<script type="module" src="${running}"></script>`;
  const { appUpdates } = await import("./app_updates");
  const seen = { newVersion: 0, takenOver: 0 };
  const updates = appUpdates();
  updates.start({
    onNewVersion: () => {
      seen.newVersion += 1;
    },
    onTakenOver: () => {
      seen.takenOver += 1;
    },
  });
  return { updates, seen };
}

afterEach(() => {
  vi.unstubAllGlobals();
  setLogSink(undefined);
});

// Without a service worker (an untrusted certificate): the host's index.html says which build it has.
it.each([
  ["names another entry script", "/static/index-NEW.js", 1],
  ["names the running one", "/static/index-OLD.js", 0],
  ["names the running one by its full address", "https://localhost:3000/static/index-OLD.js", 0],
])(
  "without a worker, a host whose index.html %s tells of a new version %i times",
  async (_case, served, told) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(
        async () => new Response(page(served), { status: 200, headers: { "Content-Type": "text/html" } }),
      ),
    );
    const { updates, seen } = await load("/static/index-OLD.js");
    await updates.check();
    expect(seen.newVersion).toBe(told);
    // The page is asked for past every cache.
    expect(vi.mocked(fetch).mock.calls[0]?.[1]).toMatchObject({ cache: "no-store" });
    expect(await updates.activate()).toBe(false);
  },
);

// The rejection is caught inside check(), the 404 returns before its body is parsed, and the
// garbage parses to a document without a module script.
it.each([
  ["is away", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ["answers with an error", async () => new Response("Not found", { status: 404 })],
  ["answers with something that is no page", async () => new Response("\u0000garbage", { status: 200 })],
])("a host that %s tells nothing and the check does not fail", async (_case, answer) => {
  setLogSink({ debug: () => {}, info: () => {}, error: () => {} });
  vi.stubGlobal("fetch", vi.fn(answer));
  const { updates, seen } = await load("/static/index-OLD.js");
  await expect(updates.check()).resolves.toBeUndefined();
  expect(seen.newVersion).toBe(0);
});
