/*
 * Runs the start sequence against mocked neighbours and checks the order of its effects.
 * Preference writes, sign-in, the connection and hourly synchronisation all append to one shared
 * `fake.calls` list, so a single comparison covers both what happened and when. Each test sets the
 * `fake` switches, loads a fresh startup module through `load`, and then runs the sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The `vi.mock` factories are hoisted above ordinary declarations, so the state they use has to be
 * hoisted as well.
 */
const fake = vi.hoisted(() => ({
  managed: true,
  calls: [] as string[],
  isManaged: undefined as (() => Promise<boolean>) | undefined,
  wired: 0,
  wiredAtConnect: 0,
}));
vi.mock("./managed_configurations", () => ({
  // Both switches are read at call time, so a test can change them after the mock is set up; a
  // function in `fake.isManaged` wins over the plain `managed` flag.
  IsManaged: () => (fake.isManaged ? fake.isManaged() : Promise.resolve(fake.managed)),
  ServerName: async () => "repo.example.org",
  ServerPort: async () => 25801,
}));
vi.mock("./auth", () => ({
  init: async () => {
    fake.calls.push("init");
  },
}));
// Which server the copies belong to has its own tests; here it is settled at once.
vi.mock("./copies_server", () => ({
  prepareCopiesServer: async () => {},
  moveEarlierCopies: async () => {},
}));
// The lock of the offline copies has its own tests; here it is off.
vi.mock("./store_lock", () => ({ setAfterUnlock: () => {}, startStoreLock: async () => {} }));
vi.mock("./server_connector", () => ({
  connectServer: () => {
    // Keeps the wiring count as it stood at the connection attempt; the final count alone could
    // not show which came first.
    fake.wiredAtConnect = fake.wired;
    fake.calls.push("connectServer");
  },
  offlineSync: () => fake.calls.push("offlineSync"),
  holdPassesUntil: () => {},
  // What the last run's passes left is read in the background; its own tests are beside the pass.
  restorePassRecord: async () => {},
}));
// The link's set-up has its own tests; here only that it is wired before the first attempt.
vi.mock("./link_setup", () => ({
  wireServerLink: () => {
    fake.wired += 1;
  },
}));

/**
 * Preferences are replaced before startup is imported, so even a read during its loading would
 * find the given values. The returned `store` is the inner one, which lets a test inspect results
 * without adding to the call list.
 */
async function load(initial: Record<string, string> = {}) {
  vi.resetModules();
  const prefs = await import("./platform/preferences");
  const store = prefs.memoryPreferences(initial);
  prefs.setPreferences({
    getString: (key) => store.getString(key),
    async setString(key, value) {
      // The begin and end entries bracket the delayed write: if two writes overlapped, a second
      // "begin" would appear before the first "end".
      fake.calls.push(`begin ${key}=${value}`);
      // A write that takes a turn of the event loop: the next one must wait for it.
      await new Promise((resolve) => setImmediate(resolve));
      await store.setString(key, value);
      fake.calls.push(`end ${key}`);
    },
  });
  const startup = await import("./startup");
  return { startup, store };
}

beforeEach(() => {
  // Replacing the array is fine because the mocks reach it through `fake` on each call and hold no
  // reference to the old one.
  fake.calls = [];
  fake.managed = true;
  fake.isManaged = undefined;
  fake.wired = 0;
  fake.wiredAtConnect = 0;
  // `setImmediate` is left real because `setString` above waits on it; faked, it would leave each
  // write pending and the start sequence stuck.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("start sequence", () => {
  it("on a managed device writes name, port and address in order, then starts sign-in and the link", async () => {
    const { startup, store } = await load({ serverKey: "wss://old:1" });
    await startup.runStartSequence();
    expect(fake.calls).toEqual([
      "begin serverName=repo.example.org",
      "end serverName",
      "begin serverPort=25801",
      "end serverPort",
      "begin serverKey=wss://repo.example.org:25801",
      "end serverKey",
      "init",
      "connectServer",
    ]);
    expect(store.values.get("serverKey")).toBe("wss://repo.example.org:25801");
  });

  it("on an unmanaged device keeps the stored address", async () => {
    fake.managed = false;
    const { startup, store } = await load({ serverKey: "wss://kept:2" });
    await startup.runStartSequence();
    // No "begin" entry in the list means that nothing was written to the preferences at all, not
    // merely that the address ended up the same.
    expect(fake.calls).toEqual(["init", "connectServer"]);
    expect(store.values.get("serverKey")).toBe("wss://kept:2");
  });

  it("wires the link's set-up once, before the first connection attempt", async () => {
    fake.managed = false;
    const { startup } = await load();
    await startup.runStartSequence();
    expect(fake.wiredAtConnect).toBe(1);
    expect(fake.wired).toBe(1);
  });

  it("calls offlineSync every hour, the first time one hour after start", async () => {
    fake.managed = false;
    const { startup } = await load();
    await startup.runStartSequence();
    const syncs = () => fake.calls.filter((c) => c === "offlineSync").length;
    // One hour is 3,600,000 ms: one millisecond short of it gives no call, the next millisecond
    // gives the first, and a further full hour the second.
    await vi.advanceTimersByTimeAsync(3_599_999);
    expect(syncs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncs()).toBe(1);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(syncs()).toBe(2);
  });

  it("tells the screens when the managed address is in place: after the writes, before the link", async () => {
    const { startup } = await load();
    // Not awaited, because the promise settles only through the run on the next line; awaiting it
    // here would block the test.
    void startup.managedAddressApplied().then(() => fake.calls.push("applied"));
    await startup.runStartSequence();
    expect(fake.calls).toEqual([
      "begin serverName=repo.example.org",
      "end serverName",
      "begin serverPort=25801",
      "end serverPort",
      "begin serverKey=wss://repo.example.org:25801",
      "end serverKey",
      "init",
      "connectServer",
      "applied",
    ]);
  });

  it("a host that fails its answer still lets the screens go on, with the stored address", async () => {
    fake.isManaged = () => Promise.reject(new Error("host gone"));
    const { startup, store } = await load({ serverKey: "wss://kept:2" });
    // Set after `load`, whose module reset would otherwise discard it; this import yields the same
    // log instance that startup uses.
    (await import("./platform/log")).setLogSink({ debug() {}, info() {}, error() {} });
    await startup.runStartSequence();
    // Also proves that the promise settles after the failure: were it left pending, this line
    // would hang until the test timed out.
    await startup.managedAddressApplied();
    expect(store.values.get("serverKey")).toBe("wss://kept:2");
    expect(fake.calls).toEqual(["init", "connectServer"]);
  });
});
