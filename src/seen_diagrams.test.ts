/*
 * Checks the records of what a user last saw of each diagram: their keys, the round trip through
 * the store, damaged records, a failing store, the comparison with newer prints and the removal.
 * Each test starts with load, which gives it fresh modules, an empty in-memory store and an empty
 * log, so nothing carries over between tests. The assertions look at the store's raw keys and
 * texts as well as at what the functions return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryStore, memorySecureStore } from "./test_support/memory_store";

const SERVER = "wss://repo.example.org:443";
let device: MemoryStore;
let logged: string[];

/**
 * The store, log sink and server are set inside modules, so the reset comes first and the imports
 * after it are dynamic: the code under test then gets the same new instances. A static import of
 * those modules would configure instances it does not use.
 */
async function load() {
  vi.resetModules();
  device = memorySecureStore();
  logged = [];
  const line = (text: string) => logged.push(text);
  (await import("./platform/log")).setLogSink({ debug: line, info: line, error: line });
  (await import("./platform/secure_store")).setSecureStore(device);
  (await import("./stored_keys")).setKeysServer(SERVER);
  return import("./seen_diagrams");
}

const prints = [
  {
    id: "a",
    name: "Register the complaint",
    role: "0".repeat(16),
    description: "1".repeat(16),
    documents: "2".repeat(16),
  },
  {
    id: "b",
    name: 'Name with "quotes" and ünïcode',
    role: "3".repeat(16),
    description: "4".repeat(16),
    documents: "5".repeat(16),
  },
];

beforeEach(() => {
  vi.useRealTimers();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("what the user last saw of a diagram", () => {
  it("is kept per server, diagram and language, and read back as it was written", async () => {
    const seen = await load();
    await seen.writeSeen("wf-1", "en-US", { openedAt: 1_700_000_000_000, prints });
    expect([...device.values.keys()]).toEqual([`SeenSymbols_wf-1_en-US@${SERVER}`]);
    expect(await seen.readSeen("wf-1", "en-US")).toEqual({ openedAt: 1_700_000_000_000, prints });
    expect(await seen.readSeen("wf-1", "nb-NO")).toBeUndefined();
    // The server is part of the key, so a record written under the default server is not found for
    // another one.
    expect(await seen.readSeen("wf-1", "en-US", "wss://other.example.org:443")).toBeUndefined();
  });

  it("stays small: a print row of five short texts per symbol", async () => {
    const seen = await load();
    const many = Array.from({ length: 300 }, (_, i) => ({ ...prints[0], id: `s${i}`, name: `Step ${i}` }));
    // The rows are JSON text inside JSON, so each quote costs a backslash too. The row for s299
    // takes about 87 characters, which leaves the limit of 110 some room for the envelope.
    expect(seen.encodeSeen({ openedAt: 1, prints: many }).length).toBeLessThan(300 * 110);
  });

  // Each text fails at a different step of decoding. One bad row is enough to reject the whole
  // record, as no partial list of prints is returned.
  const broken: [string, string][] = [
    ["no JSON", "{"],
    ["no record", "[]"],
    [
      "no opening time",
      JSON.stringify({ msg: { Data: JSON.stringify({ symbols: [] }) }, time: "2024-03-04 09:05:03.007" }),
    ],
    [
      "a row of four texts",
      JSON.stringify({
        msg: { Data: JSON.stringify({ openedAt: 1, symbols: [["a", "A", "r", "d"]] }) },
        time: "2024-03-04 09:05:03.007",
      }),
    ],
    [
      "a row with a number",
      JSON.stringify({
        msg: { Data: JSON.stringify({ openedAt: 1, symbols: [["a", "A", "r", "d", 5]] }) },
        time: "2024-03-04 09:05:03.007",
      }),
    ],
  ];
  for (const [what, text] of broken) {
    it(`counts a record with ${what} as none, logs it and keeps the record`, async () => {
      const seen = await load();
      const key = `SeenSymbols_wf-1_en-US@${SERVER}`;
      device.values.set(key, text);
      expect(await seen.readSeen("wf-1", "en-US")).toBeUndefined();
      expect(logged.some((line) => line.includes("seen symbols of wf-1 are malformed"))).toBe(true);
      // Reading does not delete or repair the damaged text; it stays until a later write to the
      // same key replaces it.
      expect(device.values.get(key)).toBe(text);
    });
  }

  it("gives none, never an error, when the store cannot be read or written", async () => {
    const seen = await load();
    // Replaced after load, so the modules already hold this store object and meet the failure when
    // they call it.
    device.read = async () => {
      throw new Error("locked");
    };
    device.write = async () => {
      throw new Error("disk full");
    };
    expect(await seen.readSeen("wf-1", "en-US")).toBeUndefined();
    await expect(seen.writeSeen("wf-1", "en-US", { openedAt: 1, prints })).resolves.toBeUndefined();
    // One line comes from the failed read and one from the failed write.
    expect(logged.filter((line) => line.startsWith("seen symbols of wf-1"))).toHaveLength(2);
  });

  it("compares a newer copy's prints with it, and tells a diagram never opened as a first copy", async () => {
    const seen = await load();
    expect(await seen.changesSinceSeen("wf-1", "en-US", prints)).toEqual({ kind: "first" });
    await seen.writeSeen("wf-1", "en-US", { openedAt: 1, prints: [prints[0]] });
    // The first print is equal on both sides and so is not listed; b is missing from the kept
    // record and counts as added.
    expect(await seen.changesSinceSeen("wf-1", "en-US", prints)).toEqual({
      kind: "changes",
      added: ["b"],
      changed: [],
      removed: [],
    });
  });

  it("goes with the offline copies (Remove offline copies, a log-out that removes them); the sign-in stays", async () => {
    const seen = await load();
    await seen.writeSeen("wf-1", "en-US", { openedAt: 1, prints });
    await seen.writeSeen("wf-1", "en-US", { openedAt: 1, prints }, "wss://other.example.org:443");
    device.values.set("auth_token", "the sign-in");
    // Imported after load, so it works on the same store as the records written above. The records
    // of both servers go, not just those of the current one.
    await (await import("./offline_store")).RemoveOfflineCopies();
    expect([...device.values.keys()]).toEqual(["auth_token"]);
    expect(await seen.readSeen("wf-1", "en-US")).toBeUndefined();
  });

  it("goes for the diagrams whose copies went, in that language and server only", async () => {
    const seen = await load();
    for (const [id, code] of [
      ["wf-1", "en-US"],
      ["wf-2", "en-US"],
      ["wf-1", "nb-NO"],
    ])
      await seen.writeSeen(id, code, { openedAt: 1, prints });
    await seen.writeSeen("wf-1", "en-US", { openedAt: 1, prints }, "wss://other.example.org:443");
    // No record exists for wf-9, so it is skipped and not counted: two ids give 1.
    expect(await seen.removeSeenOf(["wf-1", "wf-9"], "en-US", SERVER)).toBe(1);
    expect([...device.values.keys()].sort()).toEqual(
      [
        `SeenSymbols_wf-1_en-US@wss://other.example.org:443`,
        `SeenSymbols_wf-1_nb-NO@${SERVER}`,
        `SeenSymbols_wf-2_en-US@${SERVER}`,
      ].sort(),
    );
  });
});
