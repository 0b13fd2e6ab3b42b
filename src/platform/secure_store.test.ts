/*
 * Runs the encrypted store on an in-memory IndexedDB with Node's Web Crypto and looks at it from
 * two sides: through the store's own methods, and by opening its databases directly, as other code
 * on the device would see them. The cases go from sealing single records, through the lock and its
 * wrapping key, to the move into a new numbered database when the key changes, and end with writes
 * that share a commit. A second store over the same factory plays the part of a new process, which
 * has to find its state in the databases. Each case starts with an empty factory and an empty list
 * of logged errors.
 */
import { webcrypto } from "node:crypto";
// idb recognises requests and cursors by the global IndexedDB classes.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "./log";
import {
  createSecureStore,
  deriveWrappingKey,
  type LockableSecureStore,
  type SecureStore,
  StoreLockedError,
} from "./secure_store";

/**
 * Must equal the name the store itself uses, since the helpers open its databases by name. A move
 * to a new key adds a number: -1 after the first, -2 after the next.
 */
const DATABASE = "tarnel-secure-store";

/**
 * Replaced before each case. The helpers read it when they are called, so they reach the current
 * case's databases.
 */
let factory: IDBFactory;
/**
 * Lines the store logged at error level. Cases check it for emptiness too, so that an expected
 * outcome such as an unknown key is not reported as a failure.
 */
let errors: string[];

/**
 * Makes a separate store on every call. Writing through one and reading through another shows that
 * the text reached the database.
 */
function storeOver(indexedDB: IDBFactory = factory): SecureStore {
  return createSecureStore({ indexedDB: () => indexedDB, crypto: () => webcrypto as unknown as Crypto });
}

/** The store's databases on the device: the first generation's name, or it with a number after it. */
async function storeDatabases(): Promise<string[]> {
  const names = (await factory.databases()).map((info) => info.name ?? "");
  // The pattern admits a number after the name but not another suffix such as -scratch, which has
  // a check of its own. Sorting lets the callers compare the list with toEqual.
  return names.filter((name) => /^tarnel-secure-store(-[0-9]+)?$/.test(name)).sort();
}

/**
 * Opening without a version takes the database as it is, but creates an empty one when the name is
 * missing. The caller has to close the connection, because an open one holds up a deletion.
 */
function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The database as anything else on the device would see it, without the store: the one there is. */
async function rawDatabase(): Promise<IDBDatabase> {
  const names = await storeDatabases();
  // With two databases present, a raw read could look into the wrong one and prove nothing, so the
  // helper refuses.
  if (names.length > 1) throw new Error(`more than one store database: ${names.join(", ")}`);
  return openDatabase(names[0] ?? DATABASE);
}

/**
 * Runs one request in its own transaction and gives its result. The act callback has to make the
 * request synchronously, while the transaction is still active.
 */
async function raw<T>(
  storeName: string,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await rawDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(storeName, mode).objectStore(storeName));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closed also when the request fails, so that this connection does not block the store's later
    // deletion of the database. A running transaction still finishes after close().
    db.close();
  }
}

/**
 * Gives a view on the buffer, not a copy. Anything that is not bytes throws, so a record of the
 * wrong shape cannot slip through a comparison.
 */
function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error("not bytes");
}

/**
 * Plain search at every start where the needle still fits: 5 bytes searched for 3 gives the starts
 * 0, 1 and 2. A needle longer than the haystack is not found.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let i = 0; i < needle.length; i++) if (haystack[start + i] !== needle[i]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  factory = new IDBFactory();
  errors = [];
  setLogSink({ debug() {}, info() {}, error: (line) => errors.push(line) });
});

// The sink is a module variable of the log, so the console is put back once the case is over.
afterEach(() => setLogSink(undefined));

describe("encrypted store", () => {
  it("reads back what it wrote, across store instances, and nothing for an unknown key", async () => {
    const text =
      '{"msg":{"Id":1,"Command":"GetUserName","Data":"Ada Lovelace"},"time":"2024-03-04 09:05:03.007"}';
    // Writing and reading go through different stores, so the second must find both the record and
    // its key in the database.
    await storeOver().write("GetUserName", text);
    expect(await storeOver().read("GetUserName")).toBe(text);
    expect(await storeOver().read("Languages")).toBeUndefined();
    expect(errors).toEqual([]);
  });

  // Encoded length and string length differ once a letter leaves ASCII. The row with seven a's has
  // 13 UTF-16 units (7 + 1 + 2 + 3) but 16 bytes (7 + 2 + 4 + 3), so a buffer sized by the string
  // would be too small.
  it.each([
    ["ASCII", '{"Data":"QUJD"}'],
    ["non-ASCII late in the text", `${"a".repeat(100)}Søk – ✓`],
    ["non-ASCII first, astral characters", "😀 Mine abonnementer æøå"],
    // The first pass's buffer fills in the middle of the text, at two- and four-byte letters.
    ["letters of two and four bytes throughout", `${"Prüfung æøå ".repeat(40)}${"😀".repeat(30)}ß`],
    ["a four-byte letter where the buffer fills", `${"a".repeat(7)}é😀${"b".repeat(3)}`],
    ["the empty text", ""],
  ])("round-trips %s byte for byte", async (_, text) => {
    await storeOver().write("k", text);
    expect(await storeOver().read("k")).toBe(text);
  });

  it("keeps the last of writes started back to back", async () => {
    const store = storeOver();
    // None of the twenty writes is awaited before the next starts, and they share one key, so the
    // order of the calls alone decides which copy stays.
    const writes = Array.from({ length: 20 }, (_, i) => store.write("Favorites_en-US", `copy ${i}`));
    const readDuring = store.read("Favorites_en-US");
    await Promise.all(writes);
    // The read was started after the last write was asked for but before the writes were awaited,
    // and it must still see copy 19.
    expect(await readDuring).toBe("copy 19");
    expect(await storeOver().read("Favorites_en-US")).toBe("copy 19");
  });

  it("keeps no plaintext at rest, a fresh IV per write, and a key that cannot be exported", async () => {
    const secret = "Ada Lovelace, token eyJhbGciOi";
    const store = storeOver();
    await store.write("GetUserName", secret);
    const first = await raw<{ iv: Uint8Array; data: ArrayBuffer }>("records", "readonly", (s) =>
      s.get("GetUserName"),
    );
    // The same text under the same key name again, so that a difference between the two records
    // does not come from the content.
    await store.write("GetUserName", secret);
    const second = await raw<{ iv: Uint8Array; data: ArrayBuffer }>("records", "readonly", (s) =>
      s.get("GetUserName"),
    );

    const plain = new TextEncoder().encode(secret);
    for (const record of [first, second]) {
      expect(contains(bytesOf(record.data), plain)).toBe(false);
      // The first eight bytes alone, Ada Love, also catch a record that holds just part of the
      // text in the clear.
      expect(contains(bytesOf(record.data), plain.slice(0, 8))).toBe(false);
      // JSON shows nothing of an ArrayBuffer's content, so this looks for the name in other fields
      // of the record.
      expect(JSON.stringify(record)).not.toContain("Ada");
    }
    expect(first.iv.length).toBe(12);
    // AES-GCM loses its protection when an IV is used twice with one key, so two writes of the
    // same text must not share one.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    const key = await raw<CryptoKey>("keys", "readonly", (s) => s.get("main"));
    expect(key.extractable).toBe(false);
    // The key object lies in the database, where other code of the origin can get hold of it.
    // Being non-extractable, it can be used there but its bytes cannot be read out.
    await expect(webcrypto.subtle.exportKey("raw", key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it("reads a tampered, malformed or moved record as absent and logs it", async () => {
    const store = storeOver();
    await store.write("a", "first text");
    await store.write("b", "second text");
    const record = await raw<{ iv: Uint8Array; data: ArrayBuffer }>("records", "readonly", (s) => s.get("a"));

    // slice copies the buffer, so the flip below leaves the record intact for the writes that
    // reuse it.
    const flipped = new Uint8Array(record.data.slice(0));
    // Flips the lowest bit of one byte. AES-GCM authenticates the whole ciphertext, so a single
    // changed bit makes decryption fail.
    flipped[0] ^= 1;
    await raw("records", "readwrite", (s) => s.put({ iv: record.iv, data: flipped.buffer }, "tampered"));
    await raw("records", "readwrite", (s) => s.put("plain text", "malformed"));
    await raw("records", "readwrite", (s) => s.put({ iv: new Uint8Array(3), data: record.data }, "short-iv"));
    // A valid record under another key name must not open there.
    await raw("records", "readwrite", (s) => s.put(record, "b"));

    for (const key of ["tampered", "malformed", "short-iv", "b"]) {
      // A damaged record reads like a missing one: the caller gets undefined, not a rejection.
      expect(await store.read(key)).toBeUndefined();
    }
    // One line for each of the four bad records; the read of the good one below must not depend on
    // them.
    expect(errors).toHaveLength(4);
    expect(await store.read("a")).toBe("first text");
  });

  it("reads nothing when its key is lost", async () => {
    await storeOver().write("a", "text");
    await raw("keys", "readwrite", (s) => s.delete("main"));
    // A new store has to look the key up in the database and cannot fall back on one the first
    // store may still hold.
    expect(await storeOver().read("a")).toBeUndefined();
    expect(errors).toHaveLength(1);
  });

  it("rejects a write and reads nothing when the database cannot be opened", async () => {
    // Throws from open() itself instead of failing a request, so the store has to cope with a
    // synchronous error.
    const broken = {
      open() {
        throw new DOMException("storage is disabled", "SecurityError");
      },
    } as unknown as IDBFactory;
    const store = storeOver(broken);
    // The two directions differ: a failed write has to reach the caller, who would otherwise
    // believe the text was kept, while a failed read counts as absent and is logged.
    await expect(store.write("a", "text")).rejects.toThrow("storage is disabled");
    expect(await store.read("a")).toBeUndefined();
    expect(errors).toHaveLength(1);
  });
});

describe("the lock with the device's sign-in", () => {
  const crypto = webcrypto as unknown as Crypto;
  const credential = {
    credentialId: new Uint8Array([1, 2, 3, 4]),
    prfSalt: crypto.getRandomValues(new Uint8Array(32)),
  };
  /** What the passkey's PRF gives for the salt: 32 secret bytes only the authenticator knows. */
  const prfOutput = crypto.getRandomValues(new Uint8Array(32));
  // Derived anew on every call. The same PRF output and salt must lead to a key that unlocks,
  // since no wrapping key is kept between processes.
  const wrappingKey = () => deriveWrappingKey(prfOutput, credential.prfSalt, crypto);

  function lockable(): LockableSecureStore {
    return createSecureStore({ indexedDB: () => factory, crypto: () => crypto });
  }

  it("keeps no usable key at rest while on, stays locked in a new process until unlocked, and turns off again", async () => {
    const first = lockable();
    // Written before the lock is on, so these records have to be carried over to the new key.
    await first.write("auth_token", "the token");
    await first.write("WorkFlow_1_en-US", "a diagram");
    expect(await first.lockState()).toBe("off");
    await first.enableLock(await wrappingKey(), credential);
    // The store that turns the lock on stays open; the lock shows in a store created afterwards.
    expect(await first.lockState()).toBe("unlocked");
    expect(await first.read("WorkFlow_1_en-US")).toBe("a diagram");

    // At rest: no key object, only the wrapped bytes; the records are sealed anew.
    const keys = await raw("keys", "readonly", (store) => store.getAll());
    expect(keys.some((value) => value instanceof CryptoKey)).toBe(false);
    // The entry called main, which held the usable key, must be gone and not merely be joined by
    // the wrapped one.
    expect(await raw("keys", "readonly", (store) => store.getAllKeys())).toEqual(["wrapped"]);

    const next = lockable();
    expect(await next.lockState()).toBe("locked");
    // While locked, a read gives undefined as for a missing key, but a write rejects with an error
    // type of its own, so that the caller can tell a lock from a storage failure.
    expect(await next.read("WorkFlow_1_en-US")).toBeUndefined();
    await expect(next.write("WorkFlow_2_en-US", "x")).rejects.toBeInstanceOf(StoreLockedError);
    // Must be readable while locked: the credential id and the salt are what the app needs to ask
    // the authenticator for the secret.
    expect(await next.lockCredential()).toEqual(credential);

    // Same salt but another secret, so the PRF output alone makes the difference.
    const wrong = await deriveWrappingKey(
      crypto.getRandomValues(new Uint8Array(32)),
      credential.prfSalt,
      crypto,
    );
    await expect(next.unlock(wrong)).rejects.toThrow();
    // A failed attempt changes nothing, and the right key still works on the same store.
    expect(await next.lockState()).toBe("locked");
    await next.unlock(await wrappingKey());
    expect(await next.lockState()).toBe("unlocked");
    expect(await next.read("auth_token")).toBe("the token");
    await next.write("WorkFlow_2_en-US", "another");

    await next.disableLock();
    // A further store reads without being given a wrapping key, so the usable key is back in the
    // database.
    const after = lockable();
    expect(await after.lockState()).toBe("off");
    expect(await after.read("WorkFlow_2_en-US")).toBe("another");
    expect(await after.read("auth_token")).toBe("the token");
    // Reading while locked and an unlock with the wrong key are expected outcomes and log no
    // error.
    expect(errors).toEqual([]);
  });

  it("cannot be turned off while locked", async () => {
    const first = lockable();
    await first.write("a", "1");
    await first.enableLock(await wrappingKey(), credential);
    // The new store was not given the wrapping key and is therefore locked, although the first one
    // is still open.
    await expect(lockable().disableLock()).rejects.toBeInstanceOf(StoreLockedError);
  });
});

/** Every value of every database on the device, as a copy of the profile would hold them. */
async function everythingStored(): Promise<
  { database: string; store: string; key: string; value: unknown }[]
> {
  const found: { database: string; store: string; key: string; value: unknown }[] = [];
  for (const info of await factory.databases()) {
    const db = await openDatabase(info.name ?? "");
    for (const store of Array.from(db.objectStoreNames)) {
      // Keys and values come from two requests, both in key order, so the same index belongs to
      // the same record. That holds as long as nothing writes in between.
      const [keys, values] = await Promise.all(
        (["getAllKeys", "getAll"] as const).map(
          (method) =>
            new Promise<unknown[]>((resolve, reject) => {
              const request = db.transaction(store).objectStore(store)[method]();
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      keys.forEach((key, i) => {
        found.push({ database: db.name, store, key: String(key), value: values[i] });
      });
    }
    // Left open, this connection would hold up a deletion of the database by the store.
    db.close();
  }
  return found;
}

/** A database of the store's shape as something other than the store leaves it. */
function createDatabase(name: string, entries: [string, unknown, string][]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // The upgrade step, and with it the entries, runs only if the name does not exist yet at
    // version 1. Callers must pass the name of a missing database.
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const stores = {
        records: request.result.createObjectStore("records"),
        keys: request.result.createObjectStore("keys"),
      };
      // An entry lists store, value and key, in the order of put's own arguments after the store.
      for (const [store, value, key] of entries) stores[store as "records" | "keys"].put(value, key);
    };
    // Fires after the upgrade transaction has completed, so the entries are stored once the
    // promise resolves.
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

/** Whether the key opens the sealed record stored under the name. */
async function opens(key: CryptoKey, name: string, record: { iv: Uint8Array; data: ArrayBuffer }) {
  try {
    // The record's name is authenticated along with the data. Passing another name would fail even
    // with the right key, and the check would then say nothing about the key.
    await webcrypto.subtle.decrypt(
      { name: "AES-GCM", iv: record.iv, additionalData: new TextEncoder().encode(name) },
      key as webcrypto.CryptoKey,
      record.data,
    );
    return true;
  } catch {
    return false;
  }
}

describe("a new key leaves nothing of the old one", () => {
  const crypto = webcrypto as unknown as Crypto;
  const credential = {
    credentialId: new Uint8Array([9, 8, 7]),
    prfSalt: crypto.getRandomValues(new Uint8Array(32)),
  };
  const prfOutput = crypto.getRandomValues(new Uint8Array(32));
  const wrappingKey = () => deriveWrappingKey(prfOutput, credential.prfSalt, crypto);
  // Keys of every kind the app has used, and one it may use tomorrow: the move takes them all.
  const records: [string, string][] = [
    ["auth_token", "the token"],
    ["Favorites_en-US", "the subscription list"],
    ["WorkFlow_wf-1_en-US", "a diagram"],
    ["Document_doc-1_nb-NO", "a document"],
    ["Recent_wss://repository.example.org:25800", "recently opened"],
    ["a key nobody has thought of yet ✓", "whatever it holds"],
  ];

  function lockable(indexedDB: IDBFactory = factory): LockableSecureStore {
    return createSecureStore({ indexedDB: () => indexedDB, crypto: () => crypto });
  }

  // Fills a store and keeps the key and the sealed records as they lay in the database before a
  // move, for comparison afterwards.
  async function filled(): Promise<{
    store: LockableSecureStore;
    oldKey: CryptoKey;
    sealed: Map<string, { iv: Uint8Array; data: ArrayBuffer }>;
  }> {
    const store = lockable();
    for (const [key, value] of records) await store.write(key, value);
    // Not extractable, yet this copy can still decrypt, which is what the later checks use it for.
    const oldKey = await raw<CryptoKey>("keys", "readonly", (s) => s.get("main"));
    const sealed = new Map<string, { iv: Uint8Array; data: ArrayBuffer }>();
    for (const [key] of records) {
      sealed.set(key, await raw("records", "readonly", (s) => s.get(key)));
    }
    return { store, oldKey, sealed };
  }

  /** Nothing on the device that the old key opens, no old record, and the old key itself nowhere. */
  async function expectNothingOfTheOld(
    oldKey: CryptoKey,
    sealed: Map<string, { iv: Uint8Array; data: ArrayBuffer }>,
  ) {
    const stored = await everythingStored();
    expect(stored.some((entry) => entry.value === oldKey)).toBe(false);
    for (const entry of stored.filter((e) => e.store === "records")) {
      // Tries the old key on every record found in any database, instead of relying on names or on
      // where the record lies.
      expect(await opens(oldKey, entry.key, entry.value as { iv: Uint8Array; data: ArrayBuffer })).toBe(
        false,
      );
      const before = sealed.get(entry.key);
      // Records written after the snapshot have no earlier form to compare with.
      if (before)
        expect(
          Buffer.from(bytesOf(entry.value && (entry.value as { data: ArrayBuffer }).data)).equals(
            Buffer.from(before.data),
          ),
        ).toBe(false);
    }
    // After a move the store lives under a numbered name, so the bare name must be gone, and no
    // scratch database may remain.
    expect(await storeDatabases()).not.toContain(DATABASE);
    expect((await factory.databases()).map((info) => info.name)).not.toContain(`${DATABASE}-scratch`);
  }

  it("turning the lock on moves every record, whatever its key, to a new database and deletes the old one with its key", async () => {
    const { store, oldKey, sealed } = await filled();
    await store.enableLock(await wrappingKey(), credential);
    await expectNothingOfTheOld(oldKey, sealed);
    expect(await storeDatabases()).toEqual([`${DATABASE}-1`]);
    expect((await everythingStored()).filter((e) => e.store === "keys").map((e) => e.key)).toEqual([
      "wrapped",
    ]);

    const next = lockable();
    expect(await next.lockState()).toBe("locked");
    await next.unlock(await wrappingKey());
    // Both sides are sorted, as the order of keys() is not what this case is about.
    expect((await next.keys()).sort()).toEqual(records.map(([key]) => key).sort());
    for (const [key, value] of records) expect(await next.read(key)).toBe(value);
    expect(errors).toEqual([]);
  });

  it("renewing the key without the lock seals what is left anew and deletes the old database", async () => {
    const { store, oldKey, sealed } = await filled();
    // Removed before the renewal, so the move must not bring it along; the next store finds it
    // absent.
    await store.remove("WorkFlow_wf-1_en-US");
    await store.renewKey();
    await expectNothingOfTheOld(oldKey, sealed);
    const keys = (await everythingStored()).filter((e) => e.store === "keys");
    // Without the lock the new key lies under main as a key object, not wrapped.
    expect(keys.map((e) => e.key)).toEqual(["main"]);
    expect(keys[0].value).toBeInstanceOf(CryptoKey);
    expect((keys[0].value as CryptoKey).extractable).toBe(false);

    // Read and written on, in this process and the next.
    await store.write("after", "written after the renewal");
    const next = lockable();
    expect(await next.lockState()).toBe("off");
    expect(await next.read("WorkFlow_wf-1_en-US")).toBeUndefined();
    expect(await next.read("after")).toBe("written after the renewal");
    for (const [key, value] of records.filter(([key]) => key !== "WorkFlow_wf-1_en-US")) {
      expect(await next.read(key)).toBe(value);
    }
    expect(errors).toEqual([]);
  });

  it("renewing while the lock is on moves the records as they are, even while locked", async () => {
    const first = lockable();
    for (const [key, value] of records) await first.write(key, value);
    await first.enableLock(await wrappingKey(), credential);
    const locked = lockable();
    expect(await locked.lockState()).toBe("locked");
    // Removing a record takes no key, so it works while the store is locked.
    await locked.remove("Favorites_en-US");
    // A locked store has no key to open the records with, so they are copied in sealed form and
    // the wrapped key goes with them.
    await locked.renewKey();
    // Turning the lock on made generation 1 and this renewal generation 2, with nothing left of
    // either earlier database.
    expect(await storeDatabases()).toEqual([`${DATABASE}-2`]);
    const next = lockable();
    expect(await next.lockState()).toBe("locked");
    await next.unlock(await wrappingKey());
    expect(await next.read("Favorites_en-US")).toBeUndefined();
    expect(await next.read("auth_token")).toBe("the token");
  });

  it("writes that come during a move wait for it and land in the new database", async () => {
    const { store } = await filled();
    // Deliberately not awaited, so that the writes and the read below start while the move is
    // under way.
    const moving = store.enableLock(await wrappingKey(), credential);
    const during = Array.from({ length: 5 }, (_, i) => store.write(`during ${i}`, `value ${i}`));
    const readDuring = store.read("auth_token");
    await Promise.all([moving, ...during]);
    expect(await readDuring).toBe("the token");
    const next = lockable();
    // The old database is gone by now. A write that had landed there would be missing in this
    // store.
    await next.unlock(await wrappingKey());
    for (let i = 0; i < 5; i++) expect(await next.read(`during ${i}`)).toBe(`value ${i}`);
    expect(errors).toEqual([]);
  });

  it("a move cut short leaves the old database in use, and the next move clears what it left", async () => {
    const { store } = await filled();
    // A database of the next generation with records and no key: a move that never finished.
    await createDatabase(`${DATABASE}-1`, [
      ["records", { iv: new Uint8Array(12), data: new ArrayBuffer(20) }, "auth_token"],
    ]);
    const next = lockable();
    // The leftover has the higher number but no key, so the store must keep to the complete older
    // database.
    expect(await next.read("auth_token")).toBe("the token");
    expect(await next.lockState()).toBe("off");
    await next.renewKey();
    // The leftover already held the number 1, so the move goes to 2 and clears both 0-numbered and
    // unfinished databases away.
    expect(await storeDatabases()).toEqual([`${DATABASE}-2`]);
    expect(await lockable().read("auth_token")).toBe("the token");
    // This store was opened before another one moved the data, and it must find the new database
    // by itself.
    expect(await store.read("auth_token")).toBe("the token");
  });

  it("an old database left beside a complete newer one is deleted at the next start", async () => {
    const { store, oldKey, sealed } = await filled();
    // The old database as a deletion cut short would leave it: copied back beside the new one.
    await store.renewKey();
    await createDatabase(DATABASE, [
      ["records", sealed.get("auth_token"), "auth_token"],
      ["keys", oldKey, "main"],
    ]);
    // Both databases are complete now, each with a key and records, so the number has to decide
    // which one counts.
    expect(await storeDatabases()).toEqual([DATABASE, `${DATABASE}-1`]);
    const next = lockable();
    expect(await next.read("auth_token")).toBe("the token");
    // Polled, because the read may return before the old database has been deleted.
    await expect.poll(storeDatabases).toEqual([`${DATABASE}-1`]);
  });

  it("discarding removes every record and the key, locked or not, and starts afresh without the lock", async () => {
    const first = lockable();
    for (const [key, value] of records) await first.write(key, value);
    await first.enableLock(await wrappingKey(), credential);
    const locked = lockable();
    expect(await locked.lockState()).toBe("locked");
    // Works without unlocking: throwing everything away needs no key.
    await locked.discardAll();
    expect(await storeDatabases()).toEqual([]);
    // The same store falls back to the state of a first start, and the write below creates a
    // database and a key again.
    expect(await locked.lockState()).toBe("off");
    expect(await locked.keys()).toEqual([]);
    await locked.write("a", "fresh");
    expect(await lockable().read("a")).toBe("fresh");
  });

  it("where the browser cannot list its databases, the lock seals the records anew in place", async () => {
    // Has no databases() method, so the store cannot look for numbered names. The calls are
    // forwarded by arrow functions to keep factory as their this.
    const unlisted = {
      open: (name: string, version?: number) => factory.open(name, version),
      deleteDatabase: (name: string) => factory.deleteDatabase(name),
      cmp: (a: unknown, b: unknown) => factory.cmp(a, b),
    } as unknown as IDBFactory;
    const store = lockable(unlisted);
    for (const [key, value] of records) await store.write(key, value);
    await store.enableLock(await wrappingKey(), credential);
    // Checked on the full factory: the database keeps its first name, so the records were sealed
    // anew where they lay.
    expect(await storeDatabases()).toEqual([DATABASE]);
    expect(await raw("keys", "readonly", (s) => s.getAllKeys())).toEqual(["wrapped"]);
    const next = lockable(unlisted);
    await next.unlock(await wrappingKey());
    for (const [key, value] of records) expect(await next.read(key)).toBe(value);
    await next.renewKey();
    // A renewal in place must not put an unwrapped key back beside the wrapped one.
    expect(await raw("keys", "readonly", (s) => s.getAllKeys())).toEqual(["wrapped"]);
  });
});

describe("writes that come together", () => {
  // The spies sit on prototypes shared by every database in the process and would reach into later
  // cases.
  afterEach(() => vi.restoreAllMocks());

  it("share a commit; a write the device refuses fails alone and the others are stored", async () => {
    const store = storeOver();
    // Gets the creation of the database and the key out of the way, so that their transactions are
    // not counted below.
    await store.write("first", "opens the database and makes the key");
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    const keys = ["a", "b", "c", "d", "e"];
    await Promise.all(keys.map((key) => store.write(key, `value of ${key}`)));
    const readwrite = () => transactions.mock.calls.filter((call) => call[1] === "readwrite").length;
    // Five writes started together must need fewer than five readwrite transactions; how many
    // exactly is left open.
    expect(readwrite()).toBeLessThan(keys.length);
    for (const key of keys) expect(await store.read(key)).toBe(`value of ${key}`);

    // Kept before the spy replaces it, because calling put by its name from inside the mock would
    // call the mock again.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Thrown from put for one key of the group, so the other writes in the same commit are the
      // ones at risk.
      if (key === "b") throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.call(this, value, key);
    });
    // allSettled waits for all five and keeps their order, so the second outcome belongs to b.
    const outcomes = await Promise.allSettled(keys.map((key) => store.write(key, `newer ${key}`)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ name: "QuotaExceededError" });
    // The refused write leaves the earlier value in place instead of removing it.
    expect(await store.read("b")).toBe("value of b");
    for (const key of ["a", "c", "d", "e"]) expect(await store.read(key)).toBe(`newer ${key}`);
  });
});
