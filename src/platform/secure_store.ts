import { type IDBPDatabase, wrap } from "idb";
import { log } from "./log";

/** Text values under text keys, encrypted at rest. */
export interface SecureStore {
  /** The value under the key; undefined when there is none or it cannot be read back. */
  read(key: string): Promise<string | undefined>;
  /** Replaces the value under the key. Rejects when the write fails. */
  write(key: string, value: string): Promise<void>;
  /** Every key that holds a value. */
  keys(): Promise<string[]>;
  /** Removes the value under the key; nothing when there is none. Rejects when it fails. */
  remove(key: string): Promise<void>;
}

export interface SecureStoreOptions {
  /** Where the database lives (the browser's indexedDB, or a stand-in under Node). */
  indexedDB: () => IDBFactory;
  /** The WebCrypto implementation that encrypts the values. */
  crypto: () => Crypto;
  databaseName?: string;
}

const DATABASE_VERSION = 1;
const RECORDS = "records";
const KEYS = "keys";
const MAIN_KEY = "main";
const IV_BYTES = 12;

/** What a key's record holds: the IV and the AES-GCM output (ciphertext with its tag). */
interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer | Uint8Array<ArrayBuffer>;
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedRecord>;
  return (
    iv instanceof Uint8Array &&
    iv.byteLength === IV_BYTES &&
    (data instanceof ArrayBuffer || data instanceof Uint8Array)
  );
}

/**
 * An IndexedDB store whose values are sealed with AES-GCM; each value is bound to its key name
 * (additional data), so a record moved under another key fails to open.
 *
 * What this protects against: scripts of other origins and extensions without access to the
 * profile (the database is the origin's own), and casual reading of the files (no text is in the
 * clear; no page script can export the key, which is non-extractable).
 *
 * What it does not: a copy of the browser profile. The key is kept in the same database, and the
 * browser writes a non-extractable key's raw bytes into those files as well (Chromium does), so
 * whoever has the files has the key. Against a lost or copied device the protection is the
 * device's disk encryption and screen lock; the opt-in lock with the device's sign-in (wrapping
 * the key with one derived from a passkey) keeps the unwrapped key off the disk.
 */
export function createSecureStore(options: SecureStoreOptions): SecureStore {
  const name = options.databaseName ?? "tarnel-secure-store";
  let database: Promise<IDBPDatabase> | undefined;
  let cryptoKey: Promise<CryptoKey> | undefined;
  // Operations on one key run in call order: encryption is asynchronous, so two writes
  // started back to back could otherwise reach the database in the other order.
  const queues = new Map<string, Promise<unknown>>();

  function open(): Promise<IDBPDatabase> {
    if (!database) {
      const request = options.indexedDB().open(name, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      };
      const opening = (wrap(request) as Promise<IDBPDatabase>).then((db) => {
        // Another tab upgrading the database: let it, and open again on the next call.
        db.addEventListener("versionchange", () => {
          db.close();
          database = undefined;
          cryptoKey = undefined;
        });
        return db;
      });
      database = opening;
      opening.catch(() => {
        if (database === opening) database = undefined;
      });
    }
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await open();
    const existing: unknown = await db.get(KEYS, MAIN_KEY);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await options
      .crypto()
      .subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    try {
      await db.add(KEYS, fresh, MAIN_KEY);
      return fresh;
    } catch (error) {
      // Another tab stored its key first; use that one.
      const winner: unknown = await db.get(KEYS, MAIN_KEY);
      if (winner instanceof CryptoKey) return winner;
      throw error;
    }
  }

  function key(): Promise<CryptoKey> {
    if (!cryptoKey) {
      const loading = loadOrCreateKey();
      cryptoKey = loading;
      loading.catch(() => {
        if (cryptoKey === loading) cryptoKey = undefined;
      });
    }
    return cryptoKey;
  }

  function queued<T>(storeKey: string, operation: () => Promise<T>): Promise<T> {
    const previous = queues.get(storeKey) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const tail = result.catch(() => undefined);
    queues.set(storeKey, tail);
    void tail.then(() => {
      if (queues.get(storeKey) === tail) queues.delete(storeKey);
    });
    return result;
  }

  const encoder = new TextEncoder();

  // The records are JSON with Base64 inside, nearly always ASCII: encodeInto a buffer of the
  // text's length is several times faster than encode for them; anything else takes encode.
  function utf8(text: string): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(text.length);
    if (encoder.encodeInto(text, bytes).read === text.length) return bytes;
    return encoder.encode(text);
  }

  return {
    read(storeKey) {
      return queued(storeKey, async () => {
        let record: unknown;
        try {
          record = await (await open()).get(RECORDS, storeKey);
        } catch (error) {
          log.error(`secure store: cannot read "${storeKey}"`, error);
          return undefined;
        }
        if (record === undefined) return undefined;
        if (!isSealedRecord(record)) {
          log.error(`secure store: record "${storeKey}" is malformed`);
          return undefined;
        }
        try {
          const plain = await options
            .crypto()
            .subtle.decrypt(
              { name: "AES-GCM", iv: record.iv, additionalData: encoder.encode(storeKey) },
              await key(),
              record.data,
            );
          return new TextDecoder("utf-8", { fatal: true }).decode(plain);
        } catch (error) {
          log.error(`secure store: record "${storeKey}" cannot be decrypted`, error);
          return undefined;
        }
      });
    },

    write(storeKey, value) {
      return queued(storeKey, async () => {
        const webCrypto = options.crypto();
        const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await webCrypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: encoder.encode(storeKey) },
          await key(),
          utf8(value),
        );
        const record: SealedRecord = { iv, data };
        await (await open()).put(RECORDS, record, storeKey);
      });
    },

    async keys() {
      const all = await (await open()).getAllKeys(RECORDS);
      return all.filter((key): key is string => typeof key === "string");
    },

    remove(storeKey) {
      return queued(storeKey, async () => {
        await (await open()).delete(RECORDS, storeKey);
      });
    },
  };
}

/** The browser's store: IndexedDB and WebCrypto of the page. */
export const browserSecureStore: SecureStore = createSecureStore({
  indexedDB: () => globalThis.indexedDB,
  crypto: () => globalThis.crypto,
});

let current: SecureStore = browserSecureStore;

export function secureStore(): SecureStore {
  return current;
}

/** Installs another store (Node tests: the same implementation over fake-indexeddb). */
export function setSecureStore(next: SecureStore): void {
  current = next;
}
