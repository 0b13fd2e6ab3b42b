import { webcrypto } from "node:crypto";
// idb recognises requests and cursors by the global IndexedDB classes.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryStore, memorySecureStore, storedCopy } from "./test_support/memory_store";
import { Message } from "./types/message";

const A = "wss://repo.example.org:443";
const B = "wss://other.example:8443";

/**
 * Kept at this level so that they outlive vi.resetModules within a test; beforeEach replaces them
 * between tests.
 */
let device: MemoryStore;
let prefs: Map<string, string>;
let files: Map<string, string>;
/** The lock's state as the store tells it; while "locked" no record reads. */
let lock: "off" | "locked" | "unlocked";

/** A fresh process over the same device: what the start sequence does before anything reads a copy. */
async function start(serverKey: string | undefined) {
  // Modules imported after this are new instances with fresh state, which is why the app's
  // stateful modules are imported inside the function. The setters below must be called on these
  // instances, since copies_server gets the same ones.
  vi.resetModules();
  if (serverKey === undefined) prefs.delete("serverKey");
  else prefs.set("serverKey", serverKey);
  const preferences = await import("./platform/preferences");
  preferences.setPreferences({
    getString: async (key) => prefs.get(key),
    setString: async (key, value) => {
      prefs.set(key, value);
    },
  });
  const documents = await import("./platform/files");
  documents.setDocuments({
    readText: async (name) => files.get(name),
    writeText: async (name, text) => {
      files.set(name, text);
    },
  });
  (await import("./platform/log")).setLogSink({ debug() {}, info() {}, error() {} });
  // Taken at each start, so a test that replaces device.read beforehand has its version used.
  const read = device.read.bind(device);
  (await import("./platform/secure_store")).setSecureStore({
    ...device,
    // The lock is looked up at each read, so a test can unlock the copies by assigning the
    // variable, without another start.
    read: async (key) => (lock === "locked" ? undefined : read(key)),
    lockState: async () => lock,
  } as MemoryStore);
  const copies = await import("./copies_server");
  await copies.prepareCopiesServer();
  // These come from the same set of modules as the run above, so keysServer shows the value that
  // run left.
  return { copies, keys: await import("./stored_keys"), store: await import("./offline_store") };
}

const copy = (data: string) => storedCopy(new Message(1, "X", data, "", "1.2", false));
/**
 * An absent key is parsed as null and gives undefined instead of throwing.
 */
const dataOf = (key: string) => JSON.parse(device.values.get(key) ?? "null")?.msg.Data;

beforeEach(() => {
  device = memorySecureStore();
  prefs = new Map();
  files = new Map();
  lock = "off";
});

describe("the copies of an earlier version", () => {
  it("move once to the keys of the server stored at this version's first start, and open there", async () => {
    for (const name of ["WorkFlow_w1_en-US", "Favorites_en-US", "GetUserName", "Languages", "SyncRecord"]) {
      device.values.set(name, copy(name));
    }
    // The token and the list already named after its server are expected to keep their keys; only
    // the plain per-server names gain the ending.
    device.values.set("auth_token", copy("token"));
    device.values.set(`Recent_${A}`, copy("recent"));
    files.set("data.json", '{"save":"Lagre"}');
    const { keys, store } = await start(A);
    // Both sides are sorted because a Map lists its keys in the order of insertion.
    expect([...device.values.keys()].sort()).toEqual(
      [
        "auth_token",
        `Recent_${A}`,
        `Favorites_en-US@${A}`,
        `GetUserName@${A}`,
        `Languages@${A}`,
        `SyncRecord@${A}`,
        `WorkFlow_w1_en-US@${A}`,
      ].sort(),
    );
    expect(dataOf(`WorkFlow_w1_en-US@${A}`)).toBe("WorkFlow_w1_en-US");
    expect(dataOf("auth_token")).toBe("token");
    expect(keys.keysServer.value).toBe(A);
    // Reads through the app's own key builder, which shows that the move writes the very key the
    // app later asks for.
    expect((await store.LoadIfStored(keys.itemKey("WorkFlow", "w1", "en-US")))?.msg.Data).toBe(
      "WorkFlow_w1_en-US",
    );
    // The label table of the earlier version is that server's.
    expect(files.get(keys.labelsFile(A))).toBe('{"save":"Lagre"}');
  });

  it("never go to a server chosen later, and a copy already kept for the server is newer and stays", async () => {
    // Nothing is there to move yet; this launch only settles that earlier copies belong to A,
    // which the launch with B must still respect.
    await start(A);
    // A copy left by an earlier version's tab still open, and one the server has already.
    device.values.set("WorkFlow_w1_en-US", copy("earlier"));
    device.values.set("WorkFlow_w2_en-US", copy("earlier"));
    device.values.set(`WorkFlow_w2_en-US@${A}`, copy("newer"));
    files.set("data.json", '{"save":"Sichern"}');
    const { keys } = await start(B);
    expect(keys.keysServer.value).toBe(B);
    // The plain w2 record is gone as well: where A already has a copy, the earlier one is dropped
    // rather than kept beside it.
    expect([...device.values.keys()].sort()).toEqual([`WorkFlow_w1_en-US@${A}`, `WorkFlow_w2_en-US@${A}`]);
    expect(dataOf(`WorkFlow_w1_en-US@${A}`)).toBe("earlier");
    expect(dataOf(`WorkFlow_w2_en-US@${A}`)).toBe("newer");
    expect(files.get(keys.labelsFile(B))).toBeUndefined();
  });

  it("wait while the copies are locked, and move once they are unlocked", async () => {
    device.values.set("WorkFlow_w1_en-US", copy("earlier"));
    lock = "locked";
    const { copies } = await start(A);
    // A locked record reads as undefined although it exists, so the move must not take that for an
    // empty copy and delete the source.
    expect([...device.values.keys()]).toEqual(["WorkFlow_w1_en-US"]);
    lock = "unlocked";
    // Runs on the modules already loaded: unlocking is enough, no new launch is needed.
    await copies.moveEarlierCopies();
    expect([...device.values.keys()]).toEqual([`WorkFlow_w1_en-US@${A}`]);
  });

  it("stay as they are where no server was ever stored", async () => {
    device.values.set("WorkFlow_w1_en-US", copy("earlier"));
    const { keys } = await start(undefined);
    expect([...device.values.keys()]).toEqual(["WorkFlow_w1_en-US"]);
    expect(keys.keysServer.value).toBe("");
    // With no server known, none may be noted as the owner, not even an empty one.
    expect(prefs.has("earlierCopiesServer")).toBe(false);
  });

  it("never overwrite a copy the app stores while they move", async () => {
    device.values.set("Favorites_en-US", copy("earlier list"));
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = device.read.bind(device);
    // Holds back just this one record, which keeps the move stopped between reading the earlier
    // list and writing it.
    device.read = async (key) => {
      if (key === "Favorites_en-US") await held;
      return read(key);
    };
    // The set-up is written out because start awaits prepareCopiesServer, which cannot finish
    // until release is called.
    prefs.set("serverKey", A);
    vi.resetModules();
    const preferences = await import("./platform/preferences");
    preferences.setPreferences({
      getString: async (key) => prefs.get(key),
      setString: async (key, value) => {
        prefs.set(key, value);
      },
    });
    (await import("./platform/secure_store")).setSecureStore(device);
    (await import("./platform/log")).setLogSink({ debug() {}, info() {}, error() {} });
    const documents = await import("./platform/files");
    documents.setDocuments(documents.memoryDocuments());
    const { prepareCopiesServer } = await import("./copies_server");
    const { favoritesKey } = await import("./stored_keys");
    const store = await import("./offline_store");
    // Left unawaited so that the save below can happen while the move is under way.
    const moving = prepareCopiesServer();
    // The main connection's fresh answer lands while the earlier list is being read.
    await vi.waitFor(() => expect(favoritesKey("en-US")).toBe(`Favorites_en-US@${A}`));
    await store.Save(favoritesKey("en-US"), new Message(1, "GetFavorites", "fresh list", "", "1.2", false));
    release();
    await moving;
    // The late earlier list neither replaces the fresh one nor stays behind under its plain name.
    expect([...device.values.keys()]).toEqual([`Favorites_en-US@${A}`]);
    expect(dataOf(`Favorites_en-US@${A}`)).toBe("fresh list");
  });

  it("in the real sealed store are sealed again under their new key and open there", async () => {
    vi.resetModules();
    const platform = await import("./platform/secure_store");
    // The real store runs here on an in-memory IndexedDB and Node's Web Crypto, so sealing and
    // opening really take place.
    const sealed = platform.createSecureStore({
      indexedDB: () => new IDBFactory(),
      crypto: () => webcrypto as unknown as Crypto,
    });
    const text = copy("a diagram of an earlier version");
    await sealed.write("WorkFlow_w1_en-US", text);
    prefs.set("serverKey", A);
    const preferences = await import("./platform/preferences");
    preferences.setPreferences({
      getString: async (key) => prefs.get(key),
      setString: async (key, value) => {
        prefs.set(key, value);
      },
    });
    (await import("./platform/log")).setLogSink({ debug() {}, info() {}, error() {} });
    const documents = await import("./platform/files");
    documents.setDocuments(documents.memoryDocuments());
    platform.setSecureStore(sealed);
    await (await import("./copies_server")).prepareCopiesServer();
    expect(await sealed.keys()).toEqual([`WorkFlow_w1_en-US@${A}`]);
    // Each record is bound to its key: it opens under the new one.
    expect(await sealed.read(`WorkFlow_w1_en-US@${A}`)).toBe(text);
  });

  it("that cannot be read stay where they are", async () => {
    device.values.set("WorkFlow_w1_en-US", copy("earlier"));
    const read = device.read.bind(device);
    // The key is still listed but its record gives nothing, this time with the lock off. Deleting
    // the source then would lose the only copy.
    device.read = async (key) => (key === "WorkFlow_w1_en-US" ? undefined : read(key));
    await start(A);
    expect([...device.values.keys()]).toEqual(["WorkFlow_w1_en-US"]);
  });
});
