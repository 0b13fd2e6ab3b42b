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

/** The key is wrapped with one derived from the device's sign-in, and not unwrapped in this process. */
export class StoreLockedError extends Error {
  constructor() {
    super("the offline copies are locked until the device's sign-in");
    this.name = "StoreLockedError";
  }
}

/** What the lock keeps about the device's sign-in: which passkey, and the input its PRF is asked for. */
export interface LockCredential {
  credentialId: Uint8Array<ArrayBuffer>;
  prfSalt: Uint8Array<ArrayBuffer>;
}

/** "off": the key as it always was; "locked": wrapped, not unwrapped yet; "unlocked": wrapped, in use. */
export type LockState = "off" | "locked" | "unlocked";

/** A store whose key can be kept wrapped, so that the unwrapped key is never on the disk. */
export interface LockableSecureStore extends SecureStore {
  lockState(): Promise<LockState>;
  /** The passkey the key is wrapped for, while the lock is on. */
  lockCredential(): Promise<LockCredential | undefined>;
  /**
   * Turns the lock on: a fresh key, wrapped with the wrapping key (AES-KW), replaces the stored one,
   * and every record is sealed again under it, in one transaction.
   */
  enableLock(wrappingKey: CryptoKey, credential: LockCredential): Promise<void>;
  /** Unwraps the key for this process; rejects when the wrapping key is not the one. */
  unlock(wrappingKey: CryptoKey): Promise<void>;
  /** Turns the lock off: the key in use is stored as it always was (non-extractable). */
  disableLock(): Promise<void>;
}

const WRAP_INFO = new TextEncoder().encode("Tarnel GO offline copies key wrapping");

/**
 * The wrapping key for the lock: HKDF-SHA-256 over the passkey's PRF output, salted with the PRF
 * input, as an AES-KW key that can only wrap and unwrap and never leaves WebCrypto.
 */
export async function deriveWrappingKey(
  prfOutput: BufferSource,
  prfSalt: Uint8Array<ArrayBuffer>,
  webCrypto: Crypto = globalThis.crypto,
): Promise<CryptoKey> {
  const material = await webCrypto.subtle.importKey("raw", prfOutput, "HKDF", false, ["deriveKey"]);
  return webCrypto.subtle.deriveKey(
    { name: "HKDF", hash: "SHA-256", salt: prfSalt, info: WRAP_INFO },
    material,
    { name: "AES-KW", length: 256 },
    false,
    ["wrapKey", "unwrapKey"],
  );
}

function isLockableStore(store: SecureStore): store is LockableSecureStore {
  return typeof (store as Partial<LockableSecureStore>).lockState === "function";
}

/** The current store when it supports the lock. */
export function lockableStore(): LockableSecureStore | undefined {
  const store = secureStore();
  return isLockableStore(store) ? store : undefined;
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
/** The key wrapped for the device's sign-in, with the passkey it belongs to. */
const WRAPPED_KEY = "wrapped";
const IV_BYTES = 12;

/** What a key's record holds: the IV and the AES-GCM output (ciphertext with its tag). */
interface SealedRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer | Uint8Array<ArrayBuffer>;
}

/** What the lock stores in place of the key. */
interface WrappedKeyRecord extends LockCredential {
  wrapped: ArrayBuffer;
}

function isWrappedKeyRecord(value: unknown): value is WrappedKeyRecord {
  if (typeof value !== "object" || value === null) return false;
  const { wrapped, credentialId, prfSalt } = value as Partial<WrappedKeyRecord>;
  return (
    wrapped instanceof ArrayBuffer && credentialId instanceof Uint8Array && prfSalt instanceof Uint8Array
  );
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
export function createSecureStore(options: SecureStoreOptions): LockableSecureStore {
  const name = options.databaseName ?? "tarnel-secure-store";
  let database: Promise<IDBPDatabase> | undefined;
  let cryptoKey: Promise<CryptoKey> | undefined;
  // The key unwrapped in this process, kept while the lock is on; never stored.
  let unwrapped: CryptoKey | undefined;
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
    if ((await db.count(KEYS, WRAPPED_KEY)) > 0) {
      if (unwrapped) return unwrapped;
      throw new StoreLockedError();
    }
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

  // The records are JSON with Base64 inside, mostly ASCII: encodeInto a buffer of the text's
  // length is several times faster than encode for them. Text with other letters (Norwegian or
  // German descriptions) fills that buffer before its end; only the rest is encoded apart, so no
  // part of a value is encoded twice.
  function utf8(text: string): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(text.length);
    const head = encoder.encodeInto(text, bytes);
    if (head.read === text.length) return bytes;
    // encodeInto stops between whole characters, so the rest starts at one.
    const rest = encoder.encode(text.slice(head.read));
    const whole = new Uint8Array(head.written + rest.length);
    whole.set(bytes.subarray(0, head.written));
    whole.set(rest, head.written);
    return whole;
  }

  const aesGcm = (iv: Uint8Array<ArrayBuffer>, storeKey: string) => ({
    name: "AES-GCM",
    iv,
    additionalData: encoder.encode(storeKey),
  });

  async function wrappedRecord(): Promise<WrappedKeyRecord | undefined> {
    const record: unknown = await (await open()).get(KEYS, WRAPPED_KEY);
    return isWrappedKeyRecord(record) ? record : undefined;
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
          if (error instanceof StoreLockedError) log.info(`secure store: "${storeKey}" is locked`);
          else log.error(`secure store: record "${storeKey}" cannot be decrypted`, error);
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

    async lockState() {
      const db = await open();
      if ((await db.count(KEYS, MAIN_KEY)) > 0) return "off";
      if ((await db.count(KEYS, WRAPPED_KEY)) === 0) return "off";
      return unwrapped ? "unlocked" : "locked";
    },

    async lockCredential() {
      const record = await wrappedRecord();
      return record ? { credentialId: record.credentialId, prfSalt: record.prfSalt } : undefined;
    },

    async enableLock(wrappingKey, credential) {
      const subtle = options.crypto().subtle;
      const current = await key();
      const db = await open();
      // A non-extractable key cannot be wrapped: a fresh one takes its place, extractable only
      // long enough to be wrapped, then used as a non-extractable copy.
      const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, true, ["encrypt", "decrypt"]);
      const wrapped = await subtle.wrapKey("raw", fresh, wrappingKey, "AES-KW");
      const inUse = await subtle.unwrapKey("raw", wrapped, wrappingKey, "AES-KW", "AES-GCM", false, [
        "encrypt",
        "decrypt",
      ]);
      const keys = (await db.getAllKeys(RECORDS)).filter((k): k is string => typeof k === "string");
      const resealed: [string, SealedRecord][] = [];
      for (const storeKey of keys) {
        const record: unknown = await db.get(RECORDS, storeKey);
        if (!isSealedRecord(record)) continue;
        let plain: ArrayBuffer;
        try {
          plain = await subtle.decrypt(aesGcm(record.iv, storeKey), current, record.data);
        } catch {
          continue; // a record that does not open now never will; it stays as it is
        }
        const iv = options.crypto().getRandomValues(new Uint8Array(IV_BYTES));
        resealed.push([storeKey, { iv, data: await subtle.encrypt(aesGcm(iv, storeKey), inUse, plain) }]);
      }
      const transaction = db.transaction([RECORDS, KEYS], "readwrite");
      const stored: WrappedKeyRecord = { wrapped, ...credential };
      await Promise.all([
        ...resealed.map(([storeKey, record]) => transaction.objectStore(RECORDS).put(record, storeKey)),
        transaction.objectStore(KEYS).put(stored, WRAPPED_KEY),
        transaction.objectStore(KEYS).delete(MAIN_KEY),
        transaction.done,
      ]);
      unwrapped = inUse;
      cryptoKey = Promise.resolve(inUse);
    },

    async unlock(wrappingKey) {
      const record = await wrappedRecord();
      if (!record) return;
      unwrapped = await options
        .crypto()
        .subtle.unwrapKey("raw", record.wrapped, wrappingKey, "AES-KW", "AES-GCM", false, [
          "encrypt",
          "decrypt",
        ]);
      cryptoKey = undefined;
    },

    async disableLock() {
      const db = await open();
      if ((await db.count(KEYS, WRAPPED_KEY)) === 0) return;
      if (!unwrapped) throw new StoreLockedError();
      const transaction = db.transaction(KEYS, "readwrite");
      await Promise.all([
        transaction.objectStore(KEYS).put(unwrapped, MAIN_KEY),
        transaction.objectStore(KEYS).delete(WRAPPED_KEY),
        transaction.done,
      ]);
      unwrapped = undefined;
      cryptoKey = undefined;
    },
  };
}

/** The browser's store: IndexedDB and WebCrypto of the page. */
export const browserSecureStore: LockableSecureStore = createSecureStore({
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
