import { log } from "./platform/log";
import { secureStore } from "./platform/secure_store";
import { isJsonObject, type JsonObject, parseJsonObject, ReadError, readText } from "./types/json";
import { Message } from "./types/message";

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

/** A stored envelope with its local storage time. */
export class OfflineTupple {
  constructor(
    public msg: Message,
    public time: Date,
  ) {}

  /** The stored form: the envelope as a nested object, then the time text. */
  toJson(): { msg: Record<string, unknown>; time: string } {
    return { msg: this.msg.toJson(), time: formatTime(this.time) };
  }

  static fromJson(json: JsonObject): OfflineTupple {
    const msg = json.msg;
    if (!isJsonObject(msg)) throw new ReadError("msg is not an object");
    const time = readText(json, "time");
    if (time === undefined) throw new ReadError("time is missing");
    return new OfflineTupple(Message.fromJson(msg), parseTime(time));
  }
}

/** Storage time of every key saved, found or timed in this process. */
export const offlineCache = new Map<string, Date>();

let lastSyncTime: Date | undefined;

/** The time of the most recent Save in this process (the first reading's time, before any). */
export function lastSync(): Date {
  lastSyncTime ??= new Date();
  return lastSyncTime;
}

/** Stores a copy; does not wait for the write, and a failed write is only logged. */
export function Save(key: string, message: Message): void {
  const time = new Date();
  const text = JSON.stringify(new OfflineTupple(message, time).toJson());
  secureStore()
    .write(key, text)
    .catch((error: unknown) => log.error(`offline store: cannot write "${key}"`, error));
  offlineCache.set(key, time);
  lastSyncTime = new Date();
}

/** The stored copy under the key, or undefined when it is missing or cannot be read. */
export async function Load(key: string): Promise<OfflineTupple | undefined> {
  let text: string | undefined;
  try {
    text = await secureStore().read(key);
  } catch (error) {
    log.error(`offline store: cannot read "${key}"`, error);
    return undefined;
  }
  if (text === undefined) {
    log.error(`offline store: no copy under "${key}"`);
    return undefined;
  }
  try {
    return OfflineTupple.fromJson(parseJsonObject(text));
  } catch (error) {
    log.error(`offline store: copy under "${key}" is malformed`, error);
    return undefined;
  }
}

/** Whether a readable copy exists; reads only for keys this process has not seen. */
export async function Has(key: string): Promise<boolean> {
  if (offlineCache.has(key)) return true;
  const record = await Load(key);
  if (!record) return false;
  offlineCache.set(key, record.time);
  return true;
}

/** The copy's storage time, or undefined; reads only for keys this process has not seen. */
export async function Time(key: string): Promise<Date | undefined> {
  const known = offlineCache.get(key);
  if (known) return known;
  const record = await Load(key);
  if (!record) return undefined;
  offlineCache.set(key, record.time);
  return record.time;
}
