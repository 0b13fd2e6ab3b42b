/*
 * Runs `keepOfflineCopies` and `readCopiesKept` against a fake persistence facility and a pass
 * state set by hand. Each test goes through `load`, which resets the modules and puts the fake in
 * place, so the flags that limit the asking to once per run begin as false. A test then changes
 * `passState` or the fake and reads the outcome from `copiesKept` and the number of requests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

interface FakePersistence {
  kept: boolean;
  /** What the browser answers to a request (most say no to a page that is not installed). */
  grants: boolean;
  requests: number;
  installed: boolean;
  install?: () => void;
}

async function load(start: Partial<FakePersistence> = {}) {
  vi.resetModules();
  const fake: FakePersistence = { kept: false, grants: true, requests: 0, installed: false, ...start };
  // Imported after the reset, so that the setter and the code under test share one new module
  // instance; a static import would put the fake into another.
  const { setStoragePersistence } = await import("./platform/storage_persistence");
  setStoragePersistence({
    persisted: async () => fake.kept,
    persist: async () => {
      fake.requests += 1;
      if (fake.grants) fake.kept = true;
      return fake.kept;
    },
    installed: () => fake.installed,
    onInstalled: (listener) => {
      fake.install = listener;
      return () => {};
    },
  });
  const keeping = await import("./storage_keeping");
  const { passState } = await import("./server_connector");
  return { fake, keeping, passState };
}

/**
 * A zero timer fires after the pending promise steps, so a request started by the last change has
 * been counted by then. Needed where a test expects no request and has nothing to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.resetModules();
});

describe("keeping the offline copies", () => {
  it("asks the browser once the first copies are stored, and not before", async () => {
    const { fake, keeping, passState } = await load();
    keeping.keepOfflineCopies();
    // 0 of 12 does not count as stored copies, 1 of 12 does: the request does not wait for the
    // pass to end.
    passState.value = { running: { done: 0, total: 12 }, updated: new Set() };
    await settle();
    expect(fake.requests).toBe(0);
    passState.value = { running: { done: 1, total: 12 }, updated: new Set() };
    await vi.waitFor(() => expect(keeping.copiesKept.value).toBe(true));
    expect(fake.requests).toBe(1);
    // Once per run.
    passState.value = { running: { done: 2, total: 12 }, updated: new Set() };
    passState.value = { lastComplete: Date.now(), updated: new Set() };
    await settle();
    expect(fake.requests).toBe(1);
  });

  it("asks at start when an earlier run stored copies, unless they are kept already", async () => {
    for (const kept of [false, true]) {
      const { fake, keeping, passState } = await load({ kept });
      // Set before the watching starts, so it is the first look, not a change of the pass, that
      // finds the copies.
      passState.value = { lastComplete: Date.now() - 60_000, updated: new Set() };
      keeping.keepOfflineCopies();
      await vi.waitFor(() => expect(keeping.copiesKept.value).toBe(true));
      expect(fake.requests).toBe(kept ? 0 : 1);
    }
  });

  it("a browser that says no is told in settings, and is asked again once the app is installed", async () => {
    const { fake, keeping, passState } = await load({ grants: false });
    keeping.keepOfflineCopies();
    passState.value = { lastComplete: Date.now(), updated: new Set() };
    await vi.waitFor(() => expect(keeping.copiesKept.value).toBe(false));
    expect(fake.requests).toBe(1);
    // Installing is what most browsers keep an app's storage for.
    fake.grants = true;
    // The listener asks directly, past the once-per-run flag, hence a second request in the same
    // run.
    fake.install?.();
    await vi.waitFor(() => expect(keeping.copiesKept.value).toBe(true));
    expect(fake.requests).toBe(2);
  });

  it("an installed app asks at start, copies or not", async () => {
    const { fake, keeping } = await load({ installed: true });
    keeping.keepOfflineCopies();
    await vi.waitFor(() => expect(fake.requests).toBe(1));
  });

  it("settings read the state afresh, as the browser has it now", async () => {
    const { fake, keeping } = await load({ kept: false });
    await keeping.readCopiesKept();
    expect(keeping.copiesKept.value).toBe(false);
    fake.kept = true;
    await keeping.readCopiesKept();
    expect(keeping.copiesKept.value).toBe(true);
    expect(fake.requests).toBe(0);
  });
});
