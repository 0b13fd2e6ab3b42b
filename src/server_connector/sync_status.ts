// The status of the synchronisation passes, owned here and nowhere else: whether one runs and
// whether one completed since the link was last lost, the rule that says whether one may start,
// the running pass's progress, how the last one ended and what it could not store, which
// subscriptions it changed, and the record of all this that is kept beside a server's copies and
// goes when they go. The pass (offline_sync) reports to it; the screens only read it.
import { version } from "../globals";
import { OfflineTupple, onRemovingOfflineCopies } from "../offline_store";
import { log } from "../platform/log";
import { secureStore } from "../platform/secure_store";
import { storageUsage } from "../platform/storage_estimate";
import { storeLockStatus } from "../store_lock";
import { copyName, isItemKey, keysServer, syncRecordKey, TOKEN_KEY } from "../stored_keys";
import { auth_token } from "../token";
import { Observable } from "../toolkit/observable";
import { isJsonObject, JsonNumber, type JsonObject, parseJsonObject, ReadError } from "../types/json";
import { Message } from "../types/message";
import { isConnected, onLink } from "./connection";

/** A synchronisation pass is running. */
export let isOfflineSyncing = false;
/** A synchronisation pass has completed since the main connection was last lost. */
export let hasOfflineSynced = false;

// A lost link (or one dropped for a new address) is a new connection: its "alive" starts a pass again.
onLink("lost", () => {
  hasOfflineSynced = false;
});

/** How a request to start a pass ended: started, or why not. */
export type SynchroniseOutcome = "started" | "running" | "offline" | "signed out" | "locked";

/**
 * Why a pass cannot start now, or undefined when it can: one running already, no link (only
 * where the start needs it: the user's "Synchronise now"), nobody signed in, or the copies
 * locked until the device's sign-in (nothing could be stored).
 */
export function passRefusal(needsLink: boolean): Exclude<SynchroniseOutcome, "started"> | undefined {
  if (isOfflineSyncing) return "running";
  if (needsLink && !isConnected.value) return "offline";
  if (auth_token === "") return "signed out";
  if (storeLockStatus.value === "locked") return "locked";
  return undefined;
}

/** Claims the one running pass when the rule lets it start; its progress shows at once. */
export function beginPass(needsLink: boolean): SynchroniseOutcome {
  const refusal = passRefusal(needsLink);
  if (refusal !== undefined) return refusal;
  isOfflineSyncing = true;
  passStarted();
  return "started";
}

export interface PassState {
  /** The running pass; `total` stays 0 until its subscription list has arrived. */
  running?: { done: number; total: number };
  /** When the last complete pass ended (epoch ms), kept across starts. */
  lastComplete?: number;
  /** The last finished pass, when it ended early or could not store some of its items. */
  shortfall?: { notStored: number; endedEarly: boolean; outOfSpace: boolean };
  /** Subscriptions (`Id`s) whose stored copy changed in a pass, until the user opens them. */
  updated: ReadonlySet<string>;
  /**
   * How many symbols changed since the user last opened each of those subscriptions, where a
   * pass could tell (a diagram opened before, not redrawn). Absent while no count is known.
   */
  changes?: ReadonlyMap<string, number>;
}

/** The state with these counts: without the member while there are none. */
function withChanges(state: PassState, changes: ReadonlyMap<string, number>): PassState {
  const { changes: _before, ...rest } = state;
  return changes.size > 0 ? { ...rest, changes } : rest;
}

/** A new object on every change, so that screens rebuild. */
export const passState = new Observable<PassState>({ updated: new Set() });

/** What a pass could not store, for the banner over every screen. */
export interface StoreShortfall {
  /** The pass's count of what it could not store: the same number its line shows. */
  notStored: number;
  /** Whether the device refused some of it for want of space. */
  outOfSpace: boolean;
}

/**
 * The shortfall of the latest pass that had one; a new object per pass, so a banner shows again.
 * The screens clear it (undefined) when the user has read it.
 */
export const storeShortfall = new Observable<StoreShortfall | undefined>(undefined);

/** What is known of one stored copy: its content's digest and the bytes its record takes. */
export interface CopyMark {
  digest: string;
  bytes: number;
}

/** Settles once the copies are where a pass reads and writes them (an earlier version's moved). */
let copiesInPlace: Promise<unknown> = Promise.resolve();

/**
 * Holds every pass, and the reading of the kept record, until the copies are in place: an
 * earlier version's copies being moved must neither be read under their old keys nor overwrite
 * what a pass has just stored.
 */
export function holdPassesUntil(ready: Promise<unknown>): void {
  const before = copiesInPlace;
  copiesInPlace = Promise.all([before, ready.catch(() => undefined)]);
}

/** Waits until the copies are in place; never rejects. */
export function copiesReady(): Promise<unknown> {
  return copiesInPlace;
}

/** The server whose record is held below; undefined until one is read or written. */
let recordServer: string | undefined;
/** The marks of the copies the passes stored for that server, by copy name. */
let copies = new Map<string, CopyMark>();
/** Whether that server's kept record has been read (or found absent) in this process. */
let restored = false;
let restoring: Promise<void> | undefined;

// Another server's copies are another record: what is held of the last one is let go. A pass
// still running for it keeps its progress until it stops.
keysServer.subscribe(() => {
  if (recordServer === undefined || recordServer === keysServer.value) return;
  recordServer = undefined;
  copies = new Map();
  restored = false;
  restoring = undefined;
  storeShortfall.value = undefined;
  const { running } = passState.value;
  passState.value = running ? { running, updated: new Set() } : { updated: new Set() };
});

/**
 * Reads the current server's kept record once per process: at start, and again before a pass
 * while it could not be read (the copies were still locked). Never rejects.
 */
export function restorePassRecord(): Promise<void> {
  // The server is known, and its record in place, once the copies are.
  return copiesReady().then(restoreCurrentRecord);
}

function restoreCurrentRecord(): Promise<void> {
  const server = keysServer.value;
  if (recordServer !== server) {
    recordServer = server;
    restored = false;
    restoring = undefined;
  }
  if (restored) return Promise.resolve();
  if (restoring === undefined) {
    const reading = readRecord(server).finally(() => {
      if (restoring === reading) restoring = undefined;
    });
    restoring = reading;
  }
  return restoring;
}

async function readRecord(server: string): Promise<void> {
  const store = secureStore();
  const key = syncRecordKey(server);
  let text: string | undefined;
  try {
    text = await store.read(key);
    // Absent, or there but not readable now (locked): only the first is settled.
    if (text === undefined && (await store.keys()).includes(key)) return;
  } catch (error) {
    log.error("offline sync: the pass record cannot be read", error);
    return;
  }
  if (recordServer !== server) return;
  restored = true;
  if (text === undefined) return;
  let kept: {
    lastComplete?: number;
    updated: string[];
    changes: Map<string, number>;
    copies: Map<string, CopyMark>;
  };
  try {
    kept = decodeRecord(text);
  } catch (error) {
    // Written afresh by the next pass; the copies themselves are untouched.
    log.error("offline sync: the pass record is malformed", error);
    return;
  }
  for (const [name, mark] of kept.copies) if (!copies.has(name)) copies.set(name, mark);
  const state = passState.value;
  const updated = new Set([...kept.updated, ...state.updated]);
  // A count told in this process is newer than the kept one; a kept count needs its mark.
  const changes = new Map([...kept.changes].filter(([id]) => updated.has(id)));
  for (const [id, count] of state.changes ?? []) changes.set(id, count);
  passState.value = withChanges(
    { ...state, lastComplete: state.lastComplete ?? kept.lastComplete, updated },
    changes,
  );
}

function decodeRecord(text: string): {
  lastComplete?: number;
  updated: string[];
  changes: Map<string, number>;
  copies: Map<string, CopyMark>;
} {
  const data = parseJsonObject(OfflineTupple.fromJson(parseJsonObject(text)).msg.Data ?? "");
  const lastComplete = data.lastComplete instanceof JsonNumber ? data.lastComplete.value : undefined;
  const updated = Array.isArray(data.updated)
    ? data.updated.filter((id): id is string => typeof id === "string")
    : [];
  const changes = new Map<string, number>();
  // An earlier version kept no counts: its marks read as they are.
  if (isJsonObject(data.changes)) {
    for (const [id, count] of Object.entries(data.changes)) {
      if (count instanceof JsonNumber && Number.isInteger(count.value) && count.value > 0)
        changes.set(id, count.value);
    }
  }
  const marks = new Map<string, CopyMark>();
  const stored: JsonObject = isJsonObject(data.copies) ? data.copies : {};
  // By copy name: the record is the server's own (an earlier version's marks, by the same names, read as they are).
  for (const [name, value] of Object.entries(stored)) {
    if (!Array.isArray(value)) throw new ReadError(`copy mark of "${name}" is not a list`);
    const [digest, bytes] = value;
    if (typeof digest === "string" && bytes instanceof JsonNumber)
      marks.set(name, { digest, bytes: bytes.value });
  }
  return { lastComplete, updated, changes, copies: marks };
}

/** Writes the lasting part. Not through Save: it is no answer, and is not a stored copy's time. */
function persist(): void {
  const server = recordServer ?? keysServer.value;
  const state = passState.value;
  const data = JSON.stringify({
    lastComplete: state.lastComplete ?? null,
    updated: [...state.updated],
    changes: Object.fromEntries(state.changes ?? []),
    copies: Object.fromEntries([...copies].map(([name, mark]) => [name, [mark.digest, mark.bytes]])),
  });
  const message = new Message(undefined, "SyncRecord", data, undefined, version, false);
  try {
    const text = JSON.stringify(new OfflineTupple(message, new Date()).toJson());
    void secureStore()
      .write(syncRecordKey(server), text)
      .catch((error: unknown) => log.error("offline sync: the pass record was not written", error));
  } catch (error) {
    log.error("offline sync: the pass record was not written", error);
  }
}

/** Whether the server is the one whose record is held (a pass of another server reports nothing). */
function isCurrent(server: string): boolean {
  return server === keysServer.value && (recordServer === undefined || recordServer === server);
}

/** The mark of the copy a pass stored under the name for the server, if any. */
export function copyMark(name: string, server: string = keysServer.value): CopyMark | undefined {
  return isCurrent(server) ? copies.get(name) : undefined;
}

/** A pass stored the server's copy under the name. */
export function noteCopy(name: string, mark: CopyMark, server: string = keysServer.value): void {
  if (!isCurrent(server)) return;
  recordServer = server;
  copies.set(name, mark);
}

/**
 * A pass removed the server's copies of items no longer subscribed: their marks go, and the
 * "Updated" marks of every Id the list no longer holds.
 */
export function forgetCopies(names: readonly string[], listedIds: ReadonlySet<string>, server: string): void {
  if (!isCurrent(server)) return;
  for (const name of names) copies.delete(name);
  const state = passState.value;
  const updated = new Set([...state.updated].filter((id) => listedIds.has(id)));
  if (updated.size !== state.updated.size)
    passState.value = withChanges(
      { ...state, updated },
      new Map([...(state.changes ?? [])].filter(([id]) => updated.has(id))),
    );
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
  /**
   * What this pass could not store: subscribed items without their own answer stored (not
   * answered, unreadable, naming another Id, not written), and the list when it was not written.
   */
  notStored: number;
  outOfSpace: boolean;
  /** Ids of subscriptions whose stored copy this pass changed. */
  changed: readonly string[];
  /**
   * Subscriptions whose changed copy the pass compared with what the user last saw of it, by Id:
   * how many symbols changed since (0: none, so no mark), or undefined where the change cannot
   * be counted (the process was redrawn). Their mark follows this rather than `changed`.
   */
  compared?: ReadonlyMap<string, number | undefined>;
}

/**
 * A pass of the server has ended: the next may start; its outcome shows, once, in the pass line
 * and (when something was not stored) in the banner, and is kept.
 */
export function passEnded(outcome: PassOutcome, server: string = keysServer.value): void {
  isOfflineSyncing = false;
  if (!isCurrent(server)) {
    // The copies' server changed meanwhile: this pass tells the new one's screens nothing.
    const { running: _running, ...rest } = passState.value;
    passState.value = { ...rest };
    return;
  }
  recordServer = server;
  if (outcome.complete) hasOfflineSynced = true;
  const state = passState.value;
  const updated = new Set(state.updated);
  const changes = new Map(state.changes);
  for (const id of outcome.changed) updated.add(id);
  for (const [id, count] of outcome.compared ?? []) {
    changes.delete(id);
    if (count === 0) {
      // The copy holds what the user saw when they last opened it.
      updated.delete(id);
      continue;
    }
    updated.add(id);
    if (count !== undefined) changes.set(id, count);
  }
  const next: PassState = withChanges({ lastComplete: state.lastComplete, updated }, changes);
  if (outcome.complete) next.lastComplete = Date.now();
  if (!outcome.complete || outcome.notStored > 0) {
    next.shortfall = {
      notStored: outcome.notStored,
      endedEarly: !outcome.complete,
      outOfSpace: outcome.outOfSpace,
    };
  }
  passState.value = next;
  if (outcome.notStored > 0) {
    storeShortfall.value = { notStored: outcome.notStored, outOfSpace: outcome.outOfSpace };
  }
  persist();
}

/** A pass stopped because its copies were removed: nothing of it shows or is kept. */
export function passDropped(): void {
  isOfflineSyncing = false;
  const { running: _running, ...rest } = passState.value;
  passState.value = { ...rest };
}

/**
 * The user has looked at this subscription (a document opened; a diagram's page left): its
 * "Updated" mark and its count go, also from the kept record.
 */
export function markOpened(id: string): void {
  const drop = () => {
    const state = passState.value;
    if (!state.updated.has(id)) return false;
    const updated = new Set(state.updated);
    updated.delete(id);
    const changes = new Map(state.changes);
    changes.delete(id);
    passState.value = withChanges({ ...state, updated }, changes);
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
  recordServer = keysServer.value;
  restored = true;
  storeShortfall.value = undefined;
  passState.value = { updated: new Set() };
});

/**
 * The space the offline copies take, in bytes: the sizes the passes wrote, or the browser's
 * estimate for the origin while copies of unknown size are stored (written by an earlier
 * version of the app, or for another server). The sign-in record is not counted.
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
    const name = copyName(key);
    const mark = name === undefined ? undefined : copies.get(name);
    if (mark !== undefined) bytes += mark.bytes;
    else if (isItemKey(key)) unknown = true;
  }
  if (unknown) {
    const usage = await storageUsage().catch(() => undefined);
    if (usage !== undefined) return usage;
  }
  return bytes;
}
