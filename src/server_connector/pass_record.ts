// What the synchronisation passes leave for the screens: the running pass's progress, the time of
// the last complete pass, what the last one could not store, and which subscriptions it changed.
// The lasting part is kept in the encrypted store beside the copies, and goes when they go.
import { version } from "../globals";
import { OfflineTupple, onRemovingOfflineCopies } from "../offline_store";
import { log } from "../platform/log";
import { secureStore } from "../platform/secure_store";
import { storageUsage } from "../platform/storage_estimate";
import { SYNC_RECORD_KEY, TOKEN_KEY } from "../stored_keys";
import { Observable } from "../toolkit/observable";
import { isJsonObject, JsonNumber, type JsonObject, parseJsonObject, ReadError } from "../types/json";
import { Message } from "../types/message";

export interface PassState {
  /** The running pass; `total` stays 0 until its subscription list has arrived. */
  running?: { done: number; total: number };
  /** When the last complete pass ended (epoch ms), kept across starts. */
  lastComplete?: number;
  /** The last finished pass, when it ended early or could not store some of its items. */
  shortfall?: { notStored: number; endedEarly: boolean; outOfSpace: boolean };
  /** Subscriptions (`Id`s) whose stored copy changed in a pass, until the user opens them. */
  updated: ReadonlySet<string>;
}

/** A new object on every change, so that screens rebuild. */
export const passState = new Observable<PassState>({ updated: new Set() });

/** What is known of one stored copy: its content's digest and the bytes its record takes. */
export interface CopyMark {
  digest: string;
  bytes: number;
}

/** The marks of the copies the passes stored, by store key. */
let copies = new Map<string, CopyMark>();
/** Whether the kept record has been read (or found absent) in this process. */
let restored = false;
let restoring: Promise<void> | undefined;

/**
 * Reads the kept record once per process: at start, and again before a pass while it could not
 * be read (the copies were still locked). Never rejects.
 */
export function restorePassRecord(): Promise<void> {
  if (restored) return Promise.resolve();
  restoring ??= readRecord().finally(() => {
    restoring = undefined;
  });
  return restoring;
}

async function readRecord(): Promise<void> {
  const store = secureStore();
  let text: string | undefined;
  try {
    text = await store.read(SYNC_RECORD_KEY);
    // Absent, or there but not readable now (locked): only the first is settled.
    if (text === undefined && (await store.keys()).includes(SYNC_RECORD_KEY)) return;
  } catch (error) {
    log.error("offline sync: the pass record cannot be read", error);
    return;
  }
  restored = true;
  if (text === undefined) return;
  let kept: { lastComplete?: number; updated: string[]; copies: Map<string, CopyMark> };
  try {
    kept = decodeRecord(text);
  } catch (error) {
    // Written afresh by the next pass; the copies themselves are untouched.
    log.error("offline sync: the pass record is malformed", error);
    return;
  }
  for (const [key, mark] of kept.copies) if (!copies.has(key)) copies.set(key, mark);
  const state = passState.value;
  passState.value = {
    ...state,
    lastComplete: state.lastComplete ?? kept.lastComplete,
    updated: new Set([...kept.updated, ...state.updated]),
  };
}

function decodeRecord(text: string): {
  lastComplete?: number;
  updated: string[];
  copies: Map<string, CopyMark>;
} {
  const data = parseJsonObject(OfflineTupple.fromJson(parseJsonObject(text)).msg.Data ?? "");
  const lastComplete = data.lastComplete instanceof JsonNumber ? data.lastComplete.value : undefined;
  const updated = Array.isArray(data.updated)
    ? data.updated.filter((id): id is string => typeof id === "string")
    : [];
  const marks = new Map<string, CopyMark>();
  const stored: JsonObject = isJsonObject(data.copies) ? data.copies : {};
  for (const [key, value] of Object.entries(stored)) {
    if (!Array.isArray(value)) throw new ReadError(`copy mark of "${key}" is not a list`);
    const [digest, bytes] = value;
    if (typeof digest === "string" && bytes instanceof JsonNumber)
      marks.set(key, { digest, bytes: bytes.value });
  }
  return { lastComplete, updated, copies: marks };
}

/** Writes the lasting part. Not through Save: it is no answer, and is not a stored copy's time. */
function persist(): void {
  const state = passState.value;
  const data = JSON.stringify({
    lastComplete: state.lastComplete ?? null,
    updated: [...state.updated],
    copies: Object.fromEntries([...copies].map(([key, mark]) => [key, [mark.digest, mark.bytes]])),
  });
  const message = new Message(undefined, "SyncRecord", data, undefined, version, false);
  let text: string;
  try {
    text = JSON.stringify(new OfflineTupple(message, new Date()).toJson());
    void secureStore()
      .write(SYNC_RECORD_KEY, text)
      .catch((error: unknown) => log.error("offline sync: the pass record was not written", error));
  } catch (error) {
    log.error("offline sync: the pass record was not written", error);
  }
}

/** The mark of the copy stored under the key by a pass, if any. */
export function copyMark(key: string): CopyMark | undefined {
  return copies.get(key);
}

/** A pass stored a copy under the key. */
export function noteCopy(key: string, mark: CopyMark): void {
  copies.set(key, mark);
}

/** A pass has started: its progress shows, the last pass's shortfall goes. */
export function passStarted(): void {
  passState.value = { ...passState.value, running: { done: 0, total: 0 }, shortfall: undefined };
}

export function passProgress(done: number, total: number): void {
  const running = passState.value.running;
  if (running !== undefined && running.done === done && running.total === total) return;
  passState.value = { ...passState.value, running: { done, total } };
}

export interface PassOutcome {
  complete: boolean;
  /** Subscribed items this pass did not store (not answered, unreadable, or not written). */
  notStored: number;
  outOfSpace: boolean;
  /** Ids of subscriptions whose stored copy this pass changed. */
  changed: readonly string[];
}

/** A pass has ended: its outcome shows and is kept. */
export function passEnded(outcome: PassOutcome): void {
  const state = passState.value;
  const updated = new Set(state.updated);
  for (const id of outcome.changed) updated.add(id);
  const next: PassState = { lastComplete: state.lastComplete, updated };
  if (outcome.complete) next.lastComplete = Date.now();
  if (!outcome.complete || outcome.notStored > 0) {
    next.shortfall = {
      notStored: outcome.notStored,
      endedEarly: !outcome.complete,
      outOfSpace: outcome.outOfSpace,
    };
  }
  passState.value = next;
  persist();
}

/** A pass stopped because its copies were removed: nothing of it shows or is kept. */
export function passDropped(): void {
  const { running: _running, ...rest } = passState.value;
  passState.value = { ...rest };
}

/** The user has opened this subscription: its "Updated" mark goes, also from the kept record. */
export function markOpened(id: string): void {
  const drop = () => {
    const state = passState.value;
    if (!state.updated.has(id)) return false;
    const updated = new Set(state.updated);
    updated.delete(id);
    passState.value = { ...state, updated };
    return true;
  };
  const dropped = drop();
  // A mark read back after this call must not return.
  void restorePassRecord().then(() => {
    if (drop() || dropped) persist();
  });
}

// The copies and their record go together.
onRemovingOfflineCopies(() => {
  copies = new Map();
  restored = true;
  passState.value = { updated: new Set() };
});

/** Keys of the copies that only a pass writes. */
const ITEM_KEY = /^(WorkFlow|Document)_/;

/**
 * The space the offline copies take, in bytes: the sizes the passes wrote, or the browser's
 * estimate for the origin while copies of unknown size are stored (written by an earlier
 * version of the app). The sign-in record is not counted.
 */
export async function offlineCopiesSize(): Promise<number> {
  await restorePassRecord();
  let keys: string[];
  try {
    keys = await secureStore().keys();
  } catch (error) {
    log.error("offline copies: the stored keys cannot be read", error);
    return (await storageUsage().catch(() => undefined)) ?? 0;
  }
  let bytes = 0;
  let unknown = false;
  for (const key of keys) {
    if (key === TOKEN_KEY) continue;
    const mark = copies.get(key);
    if (mark !== undefined) bytes += mark.bytes;
    else if (ITEM_KEY.test(key)) unknown = true;
  }
  if (unknown) {
    const usage = await storageUsage().catch(() => undefined);
    if (usage !== undefined) return usage;
  }
  return bytes;
}
