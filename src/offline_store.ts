import { log } from "./platform/log";
import { secureStore } from "./platform/secure_store";
import { isKeptKey } from "./stored_keys";
import { isJsonObject, type JsonObject, parseJsonObject, ReadError, readText } from "./types/json";
import { isCompactEncoding, Message } from "./types/message";

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/**
 * Local time as "yyyy-MM-dd HH:mm:ss.SSS", no zone. Three more digits of microseconds would
 * follow when they are not zero; a Date has none, so there are always three.
 */
function formatTime(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)} ` +
    `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

const TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads a stored time text back as local time; microseconds beyond the millisecond are dropped. */
function parseTime(text: string): Date {
  const match = TIME_PATTERN.exec(text);
  if (!match) throw new ReadError(`not a storage time: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute, second, milli] = match.slice(1, 8).map(Number);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new ReadError(`not a storage time: ${JSON.stringify(text)}`);
  }
  const time = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  time.setFullYear(year, month - 1, day);
  time.setHours(hour, minute, second, milli);
  return time;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** A stored envelope with its local storage time, and for a copy that goes stale, its expiry. */
export class OfflineTupple {
  constructor(
    public msg: Message,
    public time: Date,
    /** When the copy stops counting (an access token's end); absent in copies that never expire. */
    public expires?: Date,
  ) {}

  /**
   * The stored form: the envelope as a nested object, then the time text, then (only when there
   * is one) the expiry as an ISO instant. Older versions read past the extra member.
   */
  toJson(): { msg: Record<string, unknown>; time: string; expires?: string } {
    const json: { msg: Record<string, unknown>; time: string; expires?: string } = {
      msg: this.msg.toJson(),
      time: formatTime(this.time),
    };
    if (this.expires !== undefined) json.expires = this.expires.toISOString();
    return json;
  }

  static fromJson(json: JsonObject): OfflineTupple {
    const msg = json.msg;
    if (!isJsonObject(msg)) throw new ReadError("msg is not an object");
    const time = readText(json, "time");
    if (time === undefined) throw new ReadError("time is missing");
    let expires: Date | undefined;
    if (json.expires !== undefined && json.expires !== null) {
      // An expiry that cannot be read counts as passed: a copy is never kept longer than meant.
      const parsed = typeof json.expires === "string" ? new Date(json.expires) : new Date(Number.NaN);
      expires = Number.isNaN(parsed.getTime()) ? new Date(0) : parsed;
    }
    return new OfflineTupple(Message.fromJson(msg), parseTime(time), expires);
  }
}

/** Storage time of every key stored, found or timed in this process; a failed write leaves none. */
export const offlineCache = new Map<string, Date>();

let lastSyncTime: Date | undefined;

/** The time of the most recent stored write in this process (the first reading's time, before any). */
export function lastSync(): Date {
  lastSyncTime ??= new Date();
  return lastSyncTime;
}

/** How a Save ended: stored, refused for want of space on the device, or failed otherwise. */
export type SaveOutcome = "stored" | "full" | "failed";

/** Whether the error is the browser's "no more space for this origin". */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Old WebKit reports the quota with its legacy code only.
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22;
}

// Writes not yet finished, by key: Has and Time wait for them, so nothing counts as stored early.
const pendingSaves = new Map<string, Promise<SaveOutcome>>();

/**
 * Stores a copy. The key counts as stored only once the write has succeeded; a failed write is
 * logged and leaves the key unknown to this process (an older copy on the device is found again
 * by the next Has). Never rejects: the outcome says how it went, and callers may ignore it.
 */
export function Save(key: string, message: Message, expires?: Date): Promise<SaveOutcome> {
  const time = new Date();
  let text: string;
  try {
    text = JSON.stringify(new OfflineTupple(message, time, expires).toJson());
  } catch (error) {
    log.error(`offline store: cannot write "${key}"`, error);
    return Promise.resolve("failed");
  }
  return write(key, [text], time);
}

/**
 * Stores a received envelope from its frame text, which has been read as `message` already. A
 * frame in the record's own form goes into the record as it came, so a large answer is neither
 * re-encoded nor copied here; any other (members in another order or more of them, white space,
 * other escapes) is stored as Save stores `message`. Either way the record is the one Save makes.
 */
export function SaveReceived(key: string, frame: string, message: Message): Promise<SaveOutcome> {
  // (A frame in that form nests nothing: the record's one more level always reads back.)
  if (!isCompactEncoding(frame, message)) return Save(key, message);
  const time = new Date();
  return write(key, ['{"msg":', frame, `,"time":${JSON.stringify(formatTime(time))}}`], time);
}

/** Writes the record text given in pieces; a store that can take them so is given them so. */
function write(key: string, parts: string[], time: Date): Promise<SaveOutcome> {
  let writing: Promise<void>;
  try {
    const store = secureStore();
    writing = store.writeParts ? store.writeParts(key, parts) : store.write(key, parts.join(""));
  } catch (error) {
    writing = Promise.reject(error);
  }
  const saving = writing.then(
    (): SaveOutcome => {
      offlineCache.set(key, time);
      lastSyncTime = new Date();
      return "stored";
    },
    (error: unknown): SaveOutcome => {
      offlineCache.delete(key);
      if (error instanceof Error && error.name === "StoreLockedError") {
        log.info(`offline store: "${key}" not written, the copies are locked`);
        return "failed";
      }
      const full = isQuotaError(error);
      log.error(`offline store: cannot write "${key}"${full ? " (the device is out of space)" : ""}`, error);
      return full ? "full" : "failed";
    },
  );
  pendingSaves.set(key, saving);
  void saving.then(() => {
    if (pendingSaves.get(key) === saving) pendingSaves.delete(key);
  });
  return saving;
}

/** Waits for the writes under the key started so far. */
async function settled(key: string): Promise<void> {
  let pending = pendingSaves.get(key);
  while (pending) {
    await pending;
    const next = pendingSaves.get(key);
    if (next === pending) return;
    pending = next;
  }
}

/** Reads and opens the copy under the key: the record, "missing", or undefined when unreadable. */
async function readCopy(key: string): Promise<OfflineTupple | "missing" | undefined> {
  let text: string | undefined;
  try {
    text = await secureStore().read(key);
  } catch (error) {
    log.error(`offline store: cannot read "${key}"`, error);
    return undefined;
  }
  if (text === undefined) return "missing";
  try {
    return OfflineTupple.fromJson(parseJsonObject(text));
  } catch (error) {
    log.error(`offline store: copy under "${key}" is malformed`, error);
    return undefined;
  }
}

/** The stored copy under the key, or undefined when it is missing or cannot be read. */
export async function Load(key: string): Promise<OfflineTupple | undefined> {
  const copy = await readCopy(key);
  if (copy !== "missing") return copy;
  log.error(`offline store: no copy under "${key}"`);
  return undefined;
}

/**
 * The stored copy under the key, read once, or undefined: a missing copy is no error here. For
 * callers that would otherwise ask `Has` and then `Load`, decrypting the same record twice.
 */
export async function LoadIfStored(key: string): Promise<OfflineTupple | undefined> {
  await settled(key);
  const copy = await readCopy(key);
  if (copy === "missing" || copy === undefined) return undefined;
  offlineCache.set(key, copy.time);
  return copy;
}

/** Whether a readable copy exists; reads only for keys this process has not seen. */
export async function Has(key: string): Promise<boolean> {
  await settled(key);
  if (offlineCache.has(key)) return true;
  const record = await Load(key);
  if (!record) return false;
  offlineCache.set(key, record.time);
  return true;
}

/** The copy's storage time, or undefined; reads only for keys this process has not seen. */
export async function Time(key: string): Promise<Date | undefined> {
  await settled(key);
  const known = offlineCache.get(key);
  if (known) return known;
  const record = await Load(key);
  if (!record) return undefined;
  offlineCache.set(key, record.time);
  return record.time;
}

const removalListeners = new Set<() => void>();

/**
 * Registers what must forget the copies when they are removed; it runs, synchronously, before
 * anything is removed. Returns the function that unregisters it.
 */
export function onRemovingOfflineCopies(listener: () => void): () => void {
  removalListeners.add(listener);
  return () => {
    removalListeners.delete(listener);
  };
}

/**
 * Removes every stored copy and its time (the subscriptions, diagrams, documents and other answers);
 * the sign-in record stays. Resolves with the number removed; rejects when the store cannot be read.
 */
export async function RemoveOfflineCopies(): Promise<number> {
  const store = secureStore();
  // What keeps state about the copies (a running pass, the pass record) lets go of it first.
  for (const listener of [...removalListeners]) {
    try {
      listener();
    } catch (error) {
      log.error("offline store: a removal listener failed", error);
    }
  }
  // Writes still running land first, so none of them outlives the removal.
  await Promise.all([...pendingSaves.values()]);
  const removed = await removeKeys((await store.keys()).filter((key) => !isKeptKey(key)));
  for (const key of [...offlineCache.keys()]) if (!isKeptKey(key)) offlineCache.delete(key);
  return removed;
}

/**
 * Moves copies to the keys `target` names for them: each is read, written under its new key and
 * then removed under the old one. A copy already under its new key is newer and stays; the old
 * one goes. A record that cannot be read now (locked, broken) stays where it is. Resolves with
 * how many moved.
 */
export async function MoveCopies(target: (key: string) => string | undefined): Promise<number> {
  const store = secureStore();
  const keys = await store.keys();
  const present = new Set(keys);
  let moved = 0;
  for (const key of keys) {
    const to = target(key);
    if (to === undefined || to === key) continue;
    await settled(key);
    try {
      if (!present.has(to)) {
        const text = await store.read(key);
        if (text === undefined) continue;
        // Written meanwhile by this process: newer than the copy being moved.
        if (offlineCache.has(to) || pendingSaves.has(to)) {
          await store.remove(key);
          offlineCache.delete(key);
          moved += 1;
          continue;
        }
        await store.write(to, text);
        present.add(to);
        const time = offlineCache.get(key);
        if (time !== undefined) offlineCache.set(to, time);
      }
      await store.remove(key);
      offlineCache.delete(key);
      moved += 1;
    } catch (error) {
      log.error(`offline store: cannot move "${key}" to "${to}"`, error);
    }
  }
  return moved;
}

/** Removes the records under the keys that match (none of them an offline copy, as a rule). */
export async function RemoveMatching(match: (key: string) => boolean): Promise<number> {
  const keys = (await secureStore().keys()).filter(match);
  await Promise.all(keys.map((key) => settled(key)));
  return removeKeys(keys);
}

/** Removes each record and its cached copy; one that cannot be removed is logged. Returns how many went. */
async function removeKeys(keys: string[]): Promise<number> {
  const store = secureStore();
  let removed = 0;
  for (const key of keys) {
    try {
      await store.remove(key);
      removed += 1;
    } catch (error) {
      log.error(`offline store: cannot remove "${key}"`, error);
    }
    offlineCache.delete(key);
  }
  return removed;
}
