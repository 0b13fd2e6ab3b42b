/*
 * Runs the encrypted store over an in-memory IndexedDB with Node's WebCrypto and looks at it from
 * two sides: through store instances, and through raw requests that show what lies at rest. Each
 * test starts with an empty database and an empty list of logged errors, so it can tell a missing
 * value from one that failed to open. Instances over one factory share the database but not the
 * key held in memory, which is how a restart of the app is played. The raw helpers need a store to
 * have written first, because the store's own open creates the object stores.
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

const DATABASE = "tarnel-secure-store";

let factory: IDBFactory;
let errors: string[];

/**
 * The default is evaluated at each call, so it picks up the factory that beforeEach made for the
 * running test. Every call gives an instance with its own connection and key cache.
 */
function storeOver(indexedDB: IDBFactory = factory): SecureStore {
  return createSecureStore({ indexedDB: () => indexedDB, crypto: () => webcrypto as unknown as Crypto });
}

/** The database as anything else on the device would see it, without the store. */
function rawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version, open takes the database as it is. On a factory with no database yet it
    // would create an empty version 1, and the store's upgrade step, which makes the object
    // stores, would then not run.
    const request = factory.open(DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function raw<T>(
  storeName: string,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await rawDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      // Resolves on the request's success, before the transaction has committed. That is enough: a
      // later transaction on the same object store waits until a readwrite one has finished.
      const request = act(db.transaction(storeName, mode).objectStore(storeName));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // Closing lets a transaction that is still running complete, so a put made here is not lost.
    db.close();
  }
}

function bytesOf(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // Throwing keeps a missing or misshapen field from passing as "no plaintext found".
  throw new Error("not bytes");
}

/**
 * Tries the needle at every start where it still fits. A needle longer than the haystack gives
 * false, an empty one gives true.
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
  // Only error lines are collected. A read of a locked store logs at info level, so it leaves this
  // list empty.
  setLogSink({ debug() {}, info() {}, error: (line) => errors.push(line) });
});

afterEach(() => setLogSink(undefined));

describe("encrypted store", () => {
  it("reads back what it wrote, across store instances, and nothing for an unknown key", async () => {
    const text =
      '{"msg":{"Id":1,"Command":"GetUserName","Data":"Ada Lovelace"},"time":"2024-03-04 09:05:03.007"}';
    await storeOver().write("GetUserName", text);
    expect(await storeOver().read("GetUserName")).toBe(text);
    expect(await storeOver().read("Languages")).toBeUndefined();
    expect(errors).toEqual([]);
  });

  // The store first encodes into a buffer of one byte per UTF-16 unit and encodes what is left
  // over apart. In the row where the buffer fills, the text has 7 + 1 + 2 + 3 = 13 units: the a's,
  // é and the emoji take 7 + 2 + 4 = 13 bytes, so the buffer is full after 10 units and the three
  // b's come from the second pass, 16 bytes in all.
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
    const writes = Array.from({ length: 20 }, (_, i) => store.write("Favorites_en-US", `copy ${i}`));
    // Queued behind the twenty writes of the same key although none has been awaited yet, so it
    // must see the last one, number 19.
    const readDuring = store.read("Favorites_en-US");
    await Promise.all(writes);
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
    await store.write("GetUserName", secret);
    const second = await raw<{ iv: Uint8Array; data: ArrayBuffer }>("records", "readonly", (s) =>
      s.get("GetUserName"),
    );

    const plain = new TextEncoder().encode(secret);
    for (const record of [first, second]) {
      expect(contains(bytesOf(record.data), plain)).toBe(false);
      // The first eight bytes, "Ada Love", are looked for as well, so a partly readable value
      // would also be found.
      expect(contains(bytesOf(record.data), plain.slice(0, 8))).toBe(false);
      expect(JSON.stringify(record)).not.toContain("Ada");
    }
    expect(first.iv.length).toBe(12);
    // Same key and same text, so only a new IV can make the two records differ. AES-GCM loses its
    // protection when an IV is used twice under one key.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);

    // IndexedDB stores the key as a CryptoKey object, and its non-extractable mark survives the
    // round trip.
    const key = await raw<CryptoKey>("keys", "readonly", (s) => s.get("main"));
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey("raw", key as webcrypto.CryptoKey)).rejects.toThrow();
  });

  it("reads a tampered, malformed or moved record as absent and logs it", async () => {
    const store = storeOver();
    await store.write("a", "first text");
    await store.write("b", "second text");
    const record = await raw<{ iv: Uint8Array; data: ArrayBuffer }>("records", "readonly", (s) => s.get("a"));

    // Works on a copy, since the intact bytes are needed again below for the short IV and for the
    // moved record.
    const flipped = new Uint8Array(record.data.slice(0));
    flipped[0] ^= 1;
    await raw("records", "readwrite", (s) => s.put({ iv: record.iv, data: flipped.buffer }, "tampered"));
    await raw("records", "readwrite", (s) => s.put("plain text", "malformed"));
    await raw("records", "readwrite", (s) => s.put({ iv: new Uint8Array(3), data: record.data }, "short-iv"));
    // A valid record under another key name must not open there.
    await raw("records", "readwrite", (s) => s.put(record, "b"));

    for (const key of ["tampered", "malformed", "short-iv", "b"]) {
      expect(await store.read(key)).toBeUndefined();
    }
    // One line per bad record: the flipped bit fails the AES-GCM tag, the string and the 3-byte IV
    // fail the shape check, which wants 12 bytes, and the record of "a" fails under "b" because
    // the key name is authenticated with the data.
    expect(errors).toHaveLength(4);
    expect(await store.read("a")).toBe("first text");
  });

  it("reads nothing when its key is lost", async () => {
    await storeOver().write("a", "text");
    await raw("keys", "readwrite", (s) => s.delete("main"));
    // Needs a new instance, as the first still holds the key in memory. This one finds no key,
    // generates another, and the old record does not open with it.
    expect(await storeOver().read("a")).toBeUndefined();
    expect(errors).toHaveLength(1);
  });

  it("rejects a write and reads nothing when the database cannot be opened", async () => {
    const broken = {
      open() {
        throw new DOMException("storage is disabled", "SecurityError");
      },
    } as unknown as IDBFactory;
    const store = storeOver(broken);
    await expect(store.write("a", "text")).rejects.toThrow("storage is disabled");
    expect(await store.read("a")).toBeUndefined();
    // The line comes from the read, which turns the failure into undefined; the write passes its
    // failure to the caller and logs nothing.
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
  // Derived anew at each call. The same PRF output and salt give the same key, so a later call can
  // unwrap what an earlier one wrapped.
  const wrappingKey = () => deriveWrappingKey(prfOutput, credential.prfSalt, crypto);

  function lockable(): LockableSecureStore {
    return createSecureStore({ indexedDB: () => factory, crypto: () => crypto });
  }

  it("keeps no usable key at rest while on, stays locked in a new process until unlocked, and turns off again", async () => {
    const first = lockable();
    await first.write("auth_token", "the token");
    await first.write("WorkFlow_1_en-US", "a diagram");
    expect(await first.lockState()).toBe("off");
    await first.enableLock(await wrappingKey(), credential);
    expect(await first.lockState()).toBe("unlocked");
    expect(await first.read("WorkFlow_1_en-US")).toBe("a diagram");

    // At rest: no key object, only the wrapped bytes; the records are sealed anew.
    const keys = await raw("keys", "readonly", (store) => store.getAll());
    expect(keys.some((value) => value instanceof CryptoKey)).toBe(false);
    expect(await raw("keys", "readonly", (store) => store.getAllKeys())).toEqual(["wrapped"]);

    // A new instance has no unwrapped key in memory and finds only the wrapped one in the
    // database, as after a restart.
    const next = lockable();
    expect(await next.lockState()).toBe("locked");
    expect(await next.read("WorkFlow_1_en-US")).toBeUndefined();
    await expect(next.write("WorkFlow_2_en-US", "x")).rejects.toBeInstanceOf(StoreLockedError);
    expect(await next.lockCredential()).toEqual(credential);

    const wrong = await deriveWrappingKey(
      crypto.getRandomValues(new Uint8Array(32)),
      credential.prfSalt,
      crypto,
    );
    // AES-KW checks integrity while unwrapping, so a wrong key rejects before anything is kept and
    // the store stays locked.
    await expect(next.unlock(wrong)).rejects.toThrow();
    expect(await next.lockState()).toBe("locked");
    await next.unlock(await wrappingKey());
    expect(await next.lockState()).toBe("unlocked");
    expect(await next.read("auth_token")).toBe("the token");
    await next.write("WorkFlow_2_en-US", "another");

    // Stores the unwrapped key again as a non-extractable one and drops the wrapped copy. The
    // records stay as they are, since the key that seals them does not change.
    await next.disableLock();
    const after = lockable();
    expect(await after.lockState()).toBe("off");
    expect(await after.read("WorkFlow_2_en-US")).toBe("another");
    expect(await after.read("auth_token")).toBe("the token");
    expect(errors).toEqual([]);
  });

  it("cannot be turned off while locked", async () => {
    const first = lockable();
    await first.write("a", "1");
    await first.enableLock(await wrappingKey(), credential);
    // Must be a new instance: the first one still holds the unwrapped key and could turn the lock
    // off.
    await expect(lockable().disableLock()).rejects.toBeInstanceOf(StoreLockedError);
  });
});

describe("writes that come together", () => {
  // The spies sit on prototypes shared by all databases of this process, so they would reach into
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it("share a commit; a write the device refuses fails alone and the others are stored", async () => {
    const store = storeOver();
    await store.write("first", "opens the database and makes the key");
    const transactions = vi.spyOn(IDBDatabase.prototype, "transaction");
    const keys = ["a", "b", "c", "d", "e"];
    await Promise.all(keys.map((key) => store.write(key, `value of ${key}`)));
    const readwrite = () => transactions.mock.calls.filter((call) => call[1] === "readwrite").length;
    expect(readwrite()).toBeLessThan(keys.length);
    for (const key of keys) expect(await store.read(key)).toBe(`value of ${key}`);

    // Taken before the spy replaces it; calling the prototype's put from inside the mock would
    // recurse.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (key === "b") throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return put.call(this, value, key);
    });
    // One write is meant to reject, and Promise.all would then hide how the others ended.
    const outcomes = await Promise.allSettled(keys.map((key) => store.write(key, `newer ${key}`)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
      "fulfilled",
    ]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ name: "QuotaExceededError" });
    // The refused put changed nothing, so the earlier record is still there and opens.
    expect(await store.read("b")).toBe("value of b");
    for (const key of ["a", "c", "d", "e"]) expect(await store.read(key)).toBe(`newer ${key}`);
  });
});
