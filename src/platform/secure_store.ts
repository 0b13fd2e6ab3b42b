import { type IDBPDatabase, wrap } from "idb";
import { log } from "./log";
import { withUtf8 } from "./utf8_buffers";

/** Text values under text keys, encrypted at rest. */
export interface SecureStore {
  /** The value under the key; undefined when there is none or it cannot be read back. */
  read(key: string): Promise<string | undefined>;
  /** Replaces the value under the key. Rejects when the write fails. */
  write(key: string, value: string): Promise<void>;
  /**
   * As write, with the value given as pieces to be joined; a store that has it encodes them
   * where they lie, so a large value is never joined into one more text.
   */
  writeParts?(key: string, parts: readonly string[]): Promise<void>;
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
  writeParts(key: string, parts: readonly string[]): Promise<void>;
  lockState(): Promise<LockState>;
  /** The passkey the key is wrapped for, while the lock is on. */
  lockCredential(): Promise<LockCredential | undefined>;
  /**
   * Turns the lock on: a fresh key, wrapped with the wrapping key (AES-KW), replaces the stored one;
   * every record is sealed again under it in a new database, and the old database, with the old
   * key and the records it sealed, is deleted.
   */
  enableLock(wrappingKey: CryptoKey, credential: LockCredential): Promise<void>;
  /** Unwraps the key for this process; rejects when the wrapping key is not the one. */
  unlock(wrappingKey: CryptoKey): Promise<void>;
  /** Turns the lock off: the key in use is stored as it always was (non-extractable). */
  disableLock(): Promise<void>;
  /**
   * Moves the records left to a new database and deletes the old one, so that removed records
   * leave nothing in the files. Without the lock they are sealed anew under a fresh key (the old
   * key goes with the old database); with it they move as they are, under the same wrapped key.
   */
  renewKey(): Promise<void>;
  /**
   * Deletes every record and the key, locked or not: for copies locked with a passkey that is
   * gone. The store starts empty, without the lock.
   */
  discardAll(): Promise<void>;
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

/** The database of a generation: the first has the bare name, each later one a number after it. */
function databaseNameOf(base: string, generation: number): string {
  return generation === 0 ? base : `${base}-${generation}`;
}

/** The generation a database name stands for, or undefined for a name that is none of the store's. */
function generationOf(base: string, name: string | undefined): number | undefined {
  if (name === base) return 0;
  if (name === undefined || !name.startsWith(`${base}-`)) return undefined;
  const rest = name.slice(base.length + 1);
  return /^[1-9][0-9]{0,8}$/.test(rest) ? Number(rest) : undefined;
}

/** Records sealed anew are written together up to about this many bytes, so a move holds little. */
const MOVE_BATCH_BYTES = 8 * 1024 * 1024;
/** How long a deletion waits for other tabs to let go of a database before it goes on without. */
const DELETE_WAIT_MS = 10_000;

/** What a move puts into the new database: the records sealed anew (or as they are) and the key. */
interface MovePlan {
  /** Open each record with `from` and seal it with `to`; without it the records move as they are. */
  reseal?: { from: CryptoKey; to: CryptoKey };
  /** The key store's records of the new database, written last: they mark it complete. */
  keyRecords: [string, unknown][];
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
 *
 * A record deleted or overwritten in a database stays in its files until the browser compacts
 * them, so a new key never replaces an old one in place: turning the lock on and renewing the key
 * move the records to a database of the next generation, complete once its key is written, and
 * then delete the old database whole.
 */
export function createSecureStore(options: SecureStoreOptions): LockableSecureStore {
  const base = options.databaseName ?? "tarnel-secure-store";
  let database: Promise<IDBPDatabase> | undefined;
  let generation = 0;
  let cryptoKey: Promise<CryptoKey> | undefined;
  // The key unwrapped in this process, kept while the lock is on; never stored.
  let unwrapped: CryptoKey | undefined;
  // Operations on one key run in call order: encryption is asynchronous, so two writes
  // started back to back could otherwise reach the database in the other order.
  const queues = new Map<string, Promise<unknown>>();

  function openNamed(name: string): Promise<IDBPDatabase> {
    const request = options.indexedDB().open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    };
    return wrap(request) as Promise<IDBPDatabase>;
  }

  /** Makes the database the one in use; another tab deleting or upgrading it makes it let go. */
  function use(db: IDBPDatabase): Promise<IDBPDatabase> {
    const using = Promise.resolve(db);
    db.addEventListener("versionchange", () => {
      db.close();
      if (database !== using) return;
      // Open again on the next call: the store finds the generation now in use.
      database = undefined;
      cryptoKey = undefined;
    });
    database = using;
    return using;
  }

  async function hasKey(db: IDBPDatabase): Promise<boolean> {
    return (await db.count(KEYS, MAIN_KEY)) + (await db.count(KEYS, WRAPPED_KEY)) > 0;
  }

  /** The generations on the device, newest first; none where the browser cannot list databases. */
  async function generations(): Promise<number[] | undefined> {
    const factory = options.indexedDB();
    if (typeof factory.databases !== "function") return undefined;
    const listed = await factory.databases();
    return listed
      .map((info) => generationOf(base, info.name))
      .filter((found): found is number => found !== undefined)
      .sort((a, b) => b - a);
  }

  /**
   * The newest complete generation. A newer one without a key is a move still running (in
   * another tab) or cut short: it is left alone. Older ones are left from a deletion cut short,
   * and go now.
   */
  async function discover(): Promise<IDBPDatabase> {
    let found: number[] = [];
    try {
      found = (await generations()) ?? [];
    } catch (error) {
      log.error("secure store: databases not listed", error);
    }
    for (const candidate of found) {
      const db = await openNamed(databaseNameOf(base, candidate));
      if (candidate === 0 || (await hasKey(db))) {
        generation = candidate;
        const stale = found.filter((older) => older < candidate);
        if (stale.length > 0) {
          void deleteForGood(stale.map((older) => databaseNameOf(base, older))).catch((error: unknown) =>
            log.error("secure store: an old database not deleted", error),
          );
        }
        return db;
      }
      db.close();
    }
    generation = 0;
    return openNamed(base);
  }

  function open(): Promise<IDBPDatabase> {
    if (!database) {
      const opening = discover().then(use);
      database = opening;
      opening.catch(() => {
        if (database === opening) database = undefined;
      });
    }
    return database;
  }

  function deleteNamed(name: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const request = options.indexedDB().deleteDatabase(name);
      let timer: ReturnType<typeof setTimeout> | undefined;
      request.onblocked = () => {
        // Another tab holds it open; the deletion goes on once that tab lets go.
        timer ??= setTimeout(() => {
          log.info(`secure store: "${name}" is still open in another tab; it is deleted once that closes`);
          resolve();
        }, DELETE_WAIT_MS);
      };
      request.onsuccess = () => {
        if (timer !== undefined) clearTimeout(timer);
        resolve();
      };
      request.onerror = () => {
        if (timer !== undefined) clearTimeout(timer);
        reject(request.error);
      };
    });
  }

  /**
   * Deletes databases so that their pages leave the files. Chromium's IndexedDB (LevelDB)
   * compacts the key range of a deleted database, but it chooses the levels to compact before it
   * writes out what it holds in memory, so records written since the browser started escape that
   * compaction; and a file the compaction replaced is unlinked only at the next one. Deleting a
   * scratch database before and after gives the deletion its flush and the replaced files their
   * unlinking.
   */
  async function deleteForGood(names: string[]): Promise<void> {
    const scratch = `${base}-scratch`;
    const compact = async () => {
      (await openNamed(scratch)).close();
      await deleteNamed(scratch);
    };
    await compact();
    for (const name of names) await deleteNamed(name);
    await compact();
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await open();
    const existing: unknown = await db.get(KEYS, MAIN_KEY);
    if (existing instanceof CryptoKey) return existing;
    if ((await db.count(KEYS, WRAPPED_KEY)) > 0) {
      if (unwrapped) return unwrapped;
      throw new StoreLockedError();
    }
    const fresh = await newKey();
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

  function newKey(): Promise<CryptoKey> {
    return options
      .crypto()
      .subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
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

  // Reads and writes run together; a move of the records runs alone, after those under way and
  // before those that come meanwhile, so nothing is sealed under a key that is being replaced
  // or written into a database that is being left.
  let exclusive: Promise<void> | undefined;
  let active = 0;
  let drained: (() => void) | undefined;

  async function shared<T>(operation: () => Promise<T>): Promise<T> {
    while (exclusive) await exclusive;
    active += 1;
    try {
      return await operation();
    } finally {
      active -= 1;
      if (active === 0) drained?.();
    }
  }

  async function alone<T>(operation: () => Promise<T>): Promise<T> {
    while (exclusive) await exclusive;
    let release: () => void = () => {};
    exclusive = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      if (active > 0) {
        await new Promise<void>((resolve) => {
          drained = resolve;
        });
      }
      drained = undefined;
      return await operation();
    } finally {
      exclusive = undefined;
      release();
    }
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
  // One for every read: it keeps no state between whole decodes, and making one costs each read.
  const decoder = new TextDecoder("utf-8", { fatal: true });

  /** The parts, given up by the holder: nothing here keeps them once they are encoded. */
  function takeParts(holder: { parts?: readonly string[] }): readonly string[] {
    const parts = holder.parts ?? [];
    holder.parts = undefined;
    return parts;
  }

  function sealAndPut(storeKey: string, parts: readonly string[]): Promise<void> {
    // Held only until they are encoded: a large copy's text is not kept through the encryption
    // and the database write.
    const pending: { parts?: readonly string[] } = { parts };
    return shared(() =>
      queued(storeKey, async () => {
        const webCrypto = options.crypto();
        const iv = webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
        const cryptoKey = await key();
        const data = await withUtf8(takeParts(pending), (plain) =>
          webCrypto.subtle.encrypt(
            { name: "AES-GCM", iv, additionalData: encoder.encode(storeKey) },
            cryptoKey,
            plain,
          ),
        );
        const record: SealedRecord = { iv, data };
        await putRecord(storeKey, record);
      }),
    );
  }

  // Writes that come while one is being committed go together in the next transaction: a pass
  // writes its copies back to back, and one commit each would keep it waiting on the disk.
  let waitingPuts: {
    storeKey: string;
    record: SealedRecord;
    resolve(): void;
    reject(error: unknown): void;
  }[] = [];
  let committing = false;

  function putRecord(storeKey: string, record: SealedRecord): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      waitingPuts.push({ storeKey, record, resolve, reject });
      if (!committing) void commitWaiting();
    });
  }

  async function commitWaiting(): Promise<void> {
    committing = true;
    while (waitingPuts.length > 0) {
      const group = waitingPuts;
      waitingPuts = [];
      let db: IDBPDatabase;
      try {
        db = await open();
      } catch (error) {
        for (const put of group) put.reject(error);
        continue;
      }
      if (group.length > 1) {
        try {
          const transaction = db.transaction(RECORDS, "readwrite");
          const records = transaction.objectStore(RECORDS);
          for (const put of group) records.put(put.record, put.storeKey).catch(() => {});
          await transaction.done;
          for (const put of group) put.resolve();
          continue;
        } catch {
          // One refused write (the device full) aborts them all: each is tried alone below, so
          // that what fits is stored and each caller learns its own outcome.
        }
      }
      for (const put of group) {
        try {
          await db.put(RECORDS, put.record, put.storeKey);
          put.resolve();
        } catch (error) {
          put.reject(error);
        }
      }
    }
    committing = false;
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

  /** The record as the plan moves it; undefined for one that does not open, and is left behind. */
  async function moved(
    storeKey: string,
    record: SealedRecord,
    plan: MovePlan,
  ): Promise<SealedRecord | undefined> {
    if (!plan.reseal) return record;
    const subtle = options.crypto().subtle;
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(aesGcm(record.iv, storeKey), plan.reseal.from, record.data);
    } catch {
      log.error(`secure store: record "${storeKey}" cannot be decrypted; it is not kept`);
      return undefined;
    }
    const iv = options.crypto().getRandomValues(new Uint8Array(IV_BYTES));
    return { iv, data: await subtle.encrypt(aesGcm(iv, storeKey), plan.reseal.to, plain) };
  }

  /**
   * Moves every record (whatever its key) and the plan's key records into a database of the next
   * generation, makes it the one in use, and deletes the old one whole. Where the browser cannot
   * list its databases the records are sealed anew in place, and the old pages stay in the files
   * until the browser compacts them.
   */
  async function relocate(plan: MovePlan, replacedKeys: string[]): Promise<void> {
    const old = await open();
    const found = await generations().catch((error: unknown) => {
      log.error("secure store: databases not listed", error);
      return undefined;
    });
    if (found === undefined) {
      await resealInPlace(old, plan, replacedKeys);
      return;
    }
    const previous = generation;
    const next = Math.max(previous, ...found) + 1;
    const name = databaseNameOf(base, next);
    const target = await openNamed(name);
    try {
      let batch: [string, SealedRecord][] = [];
      let bytes = 0;
      const writeBatch = async () => {
        if (batch.length === 0) return;
        const transaction = target.transaction(RECORDS, "readwrite");
        for (const [storeKey, record] of batch) transaction.store.put(record, storeKey).catch(() => {});
        await transaction.done;
        batch = [];
        bytes = 0;
      };
      const storeKeys = (await old.getAllKeys(RECORDS)).filter((k): k is string => typeof k === "string");
      for (const storeKey of storeKeys) {
        const record: unknown = await old.get(RECORDS, storeKey);
        if (!isSealedRecord(record)) continue; // never readable; it goes with the old database
        const sealed = await moved(storeKey, record, plan);
        if (!sealed) continue;
        batch.push([storeKey, sealed]);
        bytes += sealed.data.byteLength;
        if (bytes >= MOVE_BATCH_BYTES) await writeBatch();
      }
      await writeBatch();
      const transaction = target.transaction(KEYS, "readwrite");
      for (const [keyName, value] of plan.keyRecords) transaction.store.put(value, keyName).catch(() => {});
      await transaction.done;
    } catch (error) {
      // The old database stays in use; the unfinished one, without a key, never counts.
      target.close();
      await deleteNamed(name).catch(() => undefined);
      throw error;
    }
    generation = next;
    void use(target);
    old.close();
    // The old one, and any left by a move cut short.
    const stale = new Set([previous, ...found.filter((older) => older < next)]);
    try {
      await deleteForGood([...stale].map((older) => databaseNameOf(base, older)));
      log.info("secure store: the records are sealed anew and the old database is deleted");
    } catch (error) {
      // Deleted at the next start, when the store finds it beside the newer one.
      log.error("secure store: the old database not deleted", error);
    }
  }

  async function resealInPlace(db: IDBPDatabase, plan: MovePlan, replacedKeys: string[]): Promise<void> {
    log.info("secure store: this browser cannot list its databases; the records are sealed anew in place");
    const storeKeys = (await db.getAllKeys(RECORDS)).filter((k): k is string => typeof k === "string");
    const resealed: [string, SealedRecord][] = [];
    if (plan.reseal) {
      for (const storeKey of storeKeys) {
        const record: unknown = await db.get(RECORDS, storeKey);
        if (!isSealedRecord(record)) continue;
        const sealed = await moved(storeKey, record, plan);
        if (sealed) resealed.push([storeKey, sealed]);
      }
    }
    const transaction = db.transaction([RECORDS, KEYS], "readwrite");
    await Promise.all([
      ...resealed.map(([storeKey, record]) => transaction.objectStore(RECORDS).put(record, storeKey)),
      ...replacedKeys.map((keyName) => transaction.objectStore(KEYS).delete(keyName)),
      ...plan.keyRecords.map(([keyName, value]) => transaction.objectStore(KEYS).put(value, keyName)),
      transaction.done,
    ]);
  }

  return {
    read(storeKey) {
      return shared(() =>
        queued(storeKey, async () => {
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
            return decoder.decode(plain);
          } catch (error) {
            if (error instanceof StoreLockedError) log.info(`secure store: "${storeKey}" is locked`);
            else log.error(`secure store: record "${storeKey}" cannot be decrypted`, error);
            return undefined;
          }
        }),
      );
    },

    write(storeKey, value) {
      return sealAndPut(storeKey, [value]);
    },

    writeParts(storeKey, parts) {
      return sealAndPut(storeKey, parts);
    },

    keys() {
      return shared(async () => {
        const all = await (await open()).getAllKeys(RECORDS);
        return all.filter((key): key is string => typeof key === "string");
      });
    },

    remove(storeKey) {
      return shared(() =>
        queued(storeKey, async () => {
          await (await open()).delete(RECORDS, storeKey);
        }),
      );
    },

    lockState() {
      return shared(async () => {
        const db = await open();
        if ((await db.count(KEYS, MAIN_KEY)) > 0) return "off";
        if ((await db.count(KEYS, WRAPPED_KEY)) === 0) return "off";
        return unwrapped ? "unlocked" : "locked";
      });
    },

    lockCredential() {
      return shared(async () => {
        const record = await wrappedRecord();
        return record ? { credentialId: record.credentialId, prfSalt: record.prfSalt } : undefined;
      });
    },

    enableLock(wrappingKey, credential) {
      return alone(async () => {
        const subtle = options.crypto().subtle;
        const current = await key();
        // A non-extractable key cannot be wrapped: a fresh one takes its place, extractable only
        // long enough to be wrapped, then used as a non-extractable copy.
        const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, true, [
          "encrypt",
          "decrypt",
        ]);
        const wrapped = await subtle.wrapKey("raw", fresh, wrappingKey, "AES-KW");
        const inUse = await subtle.unwrapKey("raw", wrapped, wrappingKey, "AES-KW", "AES-GCM", false, [
          "encrypt",
          "decrypt",
        ]);
        const stored: WrappedKeyRecord = { wrapped, ...credential };
        await relocate({ reseal: { from: current, to: inUse }, keyRecords: [[WRAPPED_KEY, stored]] }, [
          MAIN_KEY,
        ]);
        unwrapped = inUse;
        cryptoKey = Promise.resolve(inUse);
      });
    },

    unlock(wrappingKey) {
      return shared(async () => {
        const record = await wrappedRecord();
        if (!record) return;
        unwrapped = await options
          .crypto()
          .subtle.unwrapKey("raw", record.wrapped, wrappingKey, "AES-KW", "AES-GCM", false, [
            "encrypt",
            "decrypt",
          ]);
        cryptoKey = undefined;
      });
    },

    disableLock() {
      return alone(async () => {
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
      });
    },

    renewKey() {
      return alone(async () => {
        const wrapped = await wrappedRecord();
        if (wrapped) {
          // Locked or not, the records move as they are, under the key the passkey unwraps.
          await relocate({ keyRecords: [[WRAPPED_KEY, wrapped]] }, []);
          return;
        }
        const current = await key();
        const fresh = await newKey();
        await relocate({ reseal: { from: current, to: fresh }, keyRecords: [[MAIN_KEY, fresh]] }, [MAIN_KEY]);
        cryptoKey = Promise.resolve(fresh);
      });
    },

    discardAll() {
      return alone(async () => {
        const db = await open();
        const found = await generations().catch(() => undefined);
        db.close();
        database = undefined;
        cryptoKey = undefined;
        unwrapped = undefined;
        const names = new Set([db.name, ...(found ?? []).map((older) => databaseNameOf(base, older))]);
        await deleteForGood([...names]);
        generation = 0;
      });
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
