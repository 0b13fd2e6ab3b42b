// The offline search index of one server and language, kept beside the copies: built from each
// diagram and document copy as the synchronisation pass stores it, updated item by item (added,
// replaced, discarded), written to the encrypted store once a pass has settled, and removed with
// the copies. The work runs in small background tasks, so neither the pass nor the page waits
// for it. The index itself (MiniSearch) is loaded on demand, and let go while nothing uses it.
import { type CopyListener, onCopyEvents, type StoredCopy } from "../copy_events";
import { LoadIfStored, onRemovingOfflineCopies } from "../offline_store";
import { log } from "../platform/log";
import { secureStore } from "../platform/secure_store";
import { storeLockStatus } from "../store_lock";
import {
  favoritesKey,
  itemIdOf,
  itemKey,
  itemName,
  keptItemsKey,
  keysServer,
  searchIndexKey,
} from "../stored_keys";
import { readableListAnswer } from "../types/element";
import { isJsonObject, JsonNumber, parseJson } from "../types/json";
import type { IndexDoc, OfflineIndexEngine, Snippet } from "./index_engine";

type Engine = typeof import("./index_engine");

let engineLoading: Promise<Engine> | undefined;

/** The index code, loaded once it is first needed. */
function engine(): Promise<Engine> {
  engineLoading ??= import("./index_engine").catch((error: unknown) => {
    engineLoading = undefined;
    throw error;
  });
  return engineLoading;
}

/** The version of the stored form; another one is rebuilt from the copies. */
const FORMAT = 1;
/** Main-thread time one background task spends on the index, about. */
const SLICE_MS = 8;

type Kind = "WorkFlow" | "Document";

/** What the index knows of one item: where its entries are and what they were made from. */
interface ItemEntry {
  kind: Kind;
  id: string;
  /** The name results show for it (its process, for a symbol). */
  title: string;
  /** The digest of the copy it was indexed from; empty when none was made. */
  digest: string;
  /** Its entries: `<name>#0` … `<name>#<count - 1>`. */
  count: number;
}

/**
 * Work waiting for the index, one per item (a newer one replaces it): an item read from its
 * stored copy (`digest`: of the copy the pass stored, empty when not known), or one removed.
 */
type Job = { type: "stored"; kind: Kind; id: string; title: string; digest: string } | { type: "remove" };

/** An item's entries as read from its copy, with what the index keeps of the item. */
interface Entries {
  docs: IndexDoc[];
  kind: Kind;
  id: string;
  title: string;
  digest: string;
}

/** Yields to the page: a background task where the browser has them, else the next task. */
function backgroundTask(): Promise<void> {
  const scheduler = (
    globalThis as {
      scheduler?: { postTask?: (task: () => void, options: { priority: string }) => Promise<unknown> };
    }
  ).scheduler;
  if (typeof scheduler?.postTask === "function")
    return scheduler.postTask(() => {}, { priority: "background" }).then(() => {});
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether the copies are locked until the device's sign-in: the index cannot be read then. */
function locked(): boolean {
  return storeLockStatus.value === "locked";
}

/** Bumped when the copies are removed: work of before writes nothing after. */
let generation = 0;

class LiveIndex {
  index: OfflineIndexEngine | undefined;
  readonly items = new Map<string, ItemEntry>();
  /** Settles once the stored index is read (or found absent, and the rebuild queued); false when it cannot be had now. */
  readonly ready: Promise<boolean>;
  private readonly jobs = new Map<string, Job>();
  private running = false;
  private dirty = false;
  /** A pass of this server is storing copies: the index is written once it has ended. */
  passOpen = false;
  holders = 0;
  private idleWaiters: (() => void)[] = [];
  dropped = false;
  private readonly generation = generation;

  constructor(
    readonly server: string,
    readonly code: string,
  ) {
    this.ready = this.load();
  }

  get key(): string {
    return searchIndexKey(this.code, this.server);
  }

  private async load(): Promise<boolean> {
    if (locked()) return false;
    let module: Engine;
    try {
      module = await engine();
    } catch (error) {
      // Not loaded (the app's files out of reach): nothing to search now; the next use tries again.
      log.error("offline search: the index code cannot be loaded", error);
      this.dropped = true;
      return false;
    }
    const { createIndex, loadIndex } = module;
    let text: string | undefined;
    try {
      text = await secureStore().read(this.key);
    } catch (error) {
      log.error("offline search: the index cannot be read", error);
    }
    // Locked meanwhile: nothing can be read now, and an empty index must not replace the stored one.
    if (this.dropped || locked()) return false;
    if (text !== undefined) {
      try {
        const cut = text.indexOf("\n");
        if (cut < 0) throw new Error("no index after the header");
        this.readHeader(text.slice(0, cut));
        this.index = await loadIndex(text.slice(cut + 1));
        return true;
      } catch (error) {
        log.error("offline search: the stored index is unreadable; it is built again from the copies", error);
        this.items.clear();
      }
    }
    this.index = createIndex();
    await this.queueRebuild();
    return true;
  }

  private readHeader(line: string): void {
    const header = parseJson(line);
    if (!isJsonObject(header) || !(header.format instanceof JsonNumber) || header.format.value !== FORMAT)
      throw new Error("not an index of this version");
    if (!Array.isArray(header.items)) throw new Error("no item list");
    for (const entry of header.items) {
      if (!Array.isArray(entry) || entry.length !== 6) throw new Error("an item entry is malformed");
      const [name, kind, id, title, digest, count] = entry;
      if (
        typeof name !== "string" ||
        (kind !== "WorkFlow" && kind !== "Document") ||
        typeof id !== "string" ||
        typeof title !== "string" ||
        typeof digest !== "string" ||
        !(count instanceof JsonNumber) ||
        !count.isInteger
      )
        throw new Error("an item entry is malformed");
      this.items.set(name, { kind, id, title, digest, count: count.value });
    }
  }

  /** Every stored diagram and document of this server and language, read again from its copy. */
  private async queueRebuild(): Promise<void> {
    let keys: string[];
    try {
      keys = await secureStore().keys();
    } catch (error) {
      log.error("offline search: the stored copies cannot be listed", error);
      return;
    }
    const titles = await this.listedNames();
    let queued = 0;
    for (const key of keys) {
      for (const kind of ["WorkFlow", "Document"] as const) {
        const id = itemIdOf(key, kind, this.code, this.server);
        if (id === undefined) continue;
        const name = itemName(kind, id, this.code);
        // A copy stored meanwhile is newer than this reading of the store.
        if (this.jobs.has(name)) continue;
        this.jobs.set(name, { type: "stored", kind, id, title: titles.get(name) ?? "", digest: "" });
        queued += 1;
      }
    }
    if (queued > 0) log.info(`offline search: indexing ${queued} stored copies`);
  }

  /** The names the subscription list and the kept list give the items, by copy name. */
  private async listedNames(): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    const list = await LoadIfStored(favoritesKey(this.code, this.server));
    for (const element of (list && readableListAnswer(list.msg)) ?? []) {
      if ((element.Template === "WorkFlow" || element.Template === "Document") && element.Id)
        names.set(itemName(element.Template, element.Id, this.code), element.Name ?? "");
    }
    const kept = await LoadIfStored(keptItemsKey(this.server));
    try {
      for (const element of (kept && readableListAnswer(kept.msg)) ?? []) {
        const name = itemName(element.Template ?? "", element.Id ?? "", this.code);
        if (!names.has(name)) names.set(name, element.Name ?? "");
      }
    } catch {
      // The kept list reports its own faults.
    }
    return names;
  }

  /**
   * A pass stored the item's copy: it is read back once the pass has ended, unless the index
   * holds that content already. The answer itself is not kept meanwhile: the pass holds no more
   * of the heap, nor does more work, for the index.
   */
  stored(copy: StoredCopy): void {
    const name = itemName(copy.kind, copy.id, this.code);
    const known = this.items.get(name);
    if (
      known !== undefined &&
      copy.digest !== undefined &&
      known.digest === copy.digest &&
      !this.jobs.has(name)
    )
      return;
    this.put(name, {
      type: "stored",
      kind: copy.kind,
      id: copy.id,
      title: copy.name,
      digest: copy.digest ?? "",
    });
  }

  removed(names: readonly string[]): void {
    for (const name of names) this.put(name, { type: "remove" });
    this.schedule();
  }

  private put(name: string, job: Job): void {
    this.jobs.delete(name);
    this.jobs.set(name, job);
  }

  /** The entries of an item's copy; undefined (logged) for one that cannot be read. */
  private entriesOf(
    module: Engine,
    name: string,
    item: { kind: Kind; id: string; title: string; data: string; digest: string },
  ): Entries | undefined {
    try {
      const read =
        item.kind === "WorkFlow" ? module.diagramDocs(name, item.data) : module.documentDocs(name, item.data);
      return {
        docs: read.docs,
        kind: item.kind,
        id: item.id,
        title: item.title || read.title || "",
        digest: item.digest,
      };
    } catch (error) {
      log.error(`offline search: stored copy "${name}" cannot be read; it is not indexed`, error);
      return undefined;
    }
  }

  schedule(): void {
    if (this.running || this.dropped) return;
    this.running = true;
    void this.work()
      .catch((error: unknown) => log.error("offline search: the index was not updated", error))
      .finally(() => {
        this.running = false;
        // A pass that opened meanwhile: the rest waits for its end.
        if (this.jobs.size > 0 && !this.dropped && !this.passOpen) this.schedule();
        else this.settle();
      });
  }

  private async work(): Promise<void> {
    if (!(await this.ready) || this.index === undefined) return;
    const module = await engine();
    let sliceStart = performance.now();
    const pause = async () => {
      if (performance.now() - sliceStart < SLICE_MS) return;
      await backgroundTask();
      sliceStart = performance.now();
    };
    await backgroundTask();
    sliceStart = performance.now();
    // While a pass stores copies the index waits: the pass is not slowed by it.
    while (this.jobs.size > 0 && !this.dropped && !this.passOpen) {
      const [name, job] = this.jobs.entries().next().value as [string, Job];
      this.jobs.delete(name);
      let entries: Entries | undefined;
      if (job.type === "stored") {
        // Missing is no error here (removed meanwhile); an unreadable record is logged by the store.
        const copy = await LoadIfStored(itemKey(job.kind, job.id, this.code, this.server));
        // Removed, or stored again, meanwhile.
        if (this.dropped || this.jobs.has(name)) continue;
        if (copy !== undefined) entries = this.entriesOf(module, name, { ...job, data: copy.msg.Data ?? "" });
      }
      if (entries === undefined) this.forget(name);
      else await this.apply(name, entries, pause);
      await pause();
    }
  }

  /** An item removed, or whose copy cannot be read: its entries go. */
  private forget(name: string): void {
    if (!this.items.has(name)) return;
    this.discard(name);
    this.items.delete(name);
  }

  /** Replaces the item's entries by these, a slice at a time. */
  private async apply(name: string, read: Entries, pause: () => Promise<void>): Promise<void> {
    const index = this.index;
    if (index === undefined) return;
    const before = this.items.get(name)?.count ?? 0;
    // Entries are numbered by their symbol's place: a symbol without a name leaves a gap.
    const last = read.docs.at(-1)?.id;
    const span = last === undefined ? 0 : Number(last.slice(last.lastIndexOf("#") + 1)) + 1;
    const entry = (count: number): ItemEntry => ({
      kind: read.kind,
      id: read.id,
      title: read.title,
      digest: read.digest,
      count,
    });
    // Listed as it will be, so that a search meanwhile names the item, and covering both spans.
    this.items.set(name, entry(Math.max(before, span)));
    let done = 0;
    for (const doc of read.docs) {
      if (this.dropped) return;
      if (index.has(doc.id)) index.replace(doc);
      else index.add(doc);
      done += 1;
      if (done % 64 === 0) await pause();
    }
    const now = new Set(read.docs.map((doc) => doc.id));
    this.discard(name, (id) => !now.has(id), before);
    this.items.set(name, entry(span));
    this.dirty = true;
  }

  /** Discards the item's entries (those `which` names, all by default). */
  private discard(
    name: string,
    which: (id: string) => boolean = () => true,
    count = this.items.get(name)?.count ?? 0,
  ): void {
    const index = this.index;
    if (index === undefined) return;
    for (let position = 0; position < count; position++) {
      const id = `${name}#${position}`;
      if (which(id) && index.has(id)) {
        index.discard(id);
        this.dirty = true;
      }
    }
  }

  /** Nothing waits: the index is written (when a pass is not still storing), waiters told. */
  private settle(): void {
    if (this.dropped) {
      this.wake();
      return;
    }
    if (this.dirty && !this.passOpen) {
      void this.persist().finally(() => {
        this.wake();
        releaseIfUnused();
      });
      return;
    }
    this.wake();
    releaseIfUnused();
  }

  private wake(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const waiter of waiters) waiter();
  }

  private async persist(): Promise<void> {
    const index = this.index;
    if (index === undefined || !this.dirty) return;
    const items = [...this.items].map(([name, entry]) => [
      name,
      entry.kind,
      entry.id,
      entry.title,
      entry.digest,
      entry.count,
    ]);
    let parts: string[];
    try {
      parts = [JSON.stringify({ format: FORMAT, items }), "\n", JSON.stringify(index)];
    } catch (error) {
      log.error("offline search: the index was not written", error);
      return;
    }
    this.dirty = false;
    const store = secureStore();
    try {
      if (store.writeParts) await store.writeParts(this.key, parts);
      else await store.write(this.key, parts.join(""));
    } catch (error) {
      this.dirty = true;
      log.error("offline search: the index was not written", error);
      return;
    }
    // The copies were removed while it was written: it goes too.
    if (this.generation !== generation) await store.remove(this.key).catch(() => undefined);
  }

  /** Whether nothing is waiting or being written. */
  get idle(): boolean {
    return !this.running && this.jobs.size === 0;
  }

  /** Settles once nothing waits for the index (it is read, and the work so far is done). */
  async whenIdle(): Promise<void> {
    await this.ready;
    // While a pass stores copies, what is indexed so far is what there is.
    if (this.passOpen) return;
    if (this.idle && !this.dirty) return;
    await new Promise<void>((resolve) => {
      this.idleWaiters.push(resolve);
      this.schedule();
    });
  }

  /** Changes not yet written. */
  get dirtyWork(): boolean {
    return this.dirty;
  }

  get unused(): boolean {
    return this.holders === 0 && !this.passOpen && this.idle && !this.dirty;
  }

  drop(): void {
    this.dropped = true;
    this.jobs.clear();
    this.wake();
  }
}

let current: LiveIndex | undefined;

/** The index of the server and language, read (or built) on first use; another one is let go. */
function liveIndex(server: string, code: string): LiveIndex {
  if (current !== undefined && current.server === server && current.code === code && !current.dropped)
    return current;
  const before = current;
  // Written first if it holds work not yet written; then let go.
  if (before !== undefined) void before.whenIdle().finally(() => before.drop());
  current = new LiveIndex(server, code);
  return current;
}

function releaseIfUnused(): void {
  const live = current;
  if (live === undefined || !live.unused) return;
  current = undefined;
  live.drop();
}

const listener: CopyListener = {
  stored(copy) {
    if (copy.server !== keysServer.value) return;
    const live = liveIndex(copy.server, copy.code);
    live.passOpen = true;
    live.stored(copy);
  },
  removed(server, code, names) {
    if (server !== keysServer.value) return;
    liveIndex(server, code).removed(names);
  },
  ended(server, code) {
    if (current === undefined || current.server !== server || current.code !== code) return;
    current.passOpen = false;
    current.schedule();
  },
};

let wired = false;

/**
 * Builds the index from the copies the passes store, from now on. Called once at start; a
 * page without it (a benchmark of the pass alone) indexes nothing.
 */
export function wireOfflineIndex(): void {
  if (wired) return;
  wired = true;
  onCopyEvents(listener);
}

// The index is a copy: it goes with them, and nothing of before is written after.
onRemovingOfflineCopies(() => {
  generation += 1;
  current?.drop();
  current = undefined;
});

// Another server's copies: its own index.
keysServer.subscribe(() => {
  if (current !== undefined && current.server !== keysServer.value) releaseIfUnused();
});

/** A symbol or document the index found, best first. */
export interface OfflineHit {
  kind: Kind;
  /** The diagram's or document's Id. */
  id: string;
  /** The diagram's or document's name. */
  title: string;
  /** The symbol's key (`symbolKey`); empty for a document. */
  symbolKey: string;
  /** The symbol's or document's own name. */
  name: string;
  snippet?: Snippet;
}

/**
 * The symbols and documents of the current server's copies in the language that the query
 * finds, best first: the first `limit`, and how many more. Undefined while the copies cannot
 * be read (locked). Waits for work still queued, so a copy just stored is found.
 */
export async function searchOfflineCopies(
  code: string,
  text: string,
  limit: number,
  keep: (hit: { kind: Kind; id: string }) => boolean = () => true,
): Promise<{ hits: OfflineHit[]; more: number } | undefined> {
  const live = liveIndex(keysServer.value, code);
  live.holders += 1;
  try {
    if (!(await live.ready)) {
      releaseIfUnused();
      return undefined;
    }
    await live.whenIdle();
    const index = live.index;
    if (index === undefined || live.dropped) return undefined;
    const { searchIndex } = await engine();
    const places = new Map<string, number>();
    for (const [name, entry] of live.items) if (keep(entry)) places.set(name, places.size);
    const found = searchIndex(index, text, limit, (item) => places.get(item));
    const hits = found.hits.flatMap((hit): OfflineHit[] => {
      const entry = live.items.get(hit.item);
      if (entry === undefined) return [];
      return [
        {
          kind: entry.kind,
          id: entry.id,
          title: entry.title || entry.id,
          symbolKey: hit.symbolKey,
          name: hit.name,
          snippet: hit.snippet,
        },
      ];
    });
    return { hits, more: found.more };
  } finally {
    live.holders -= 1;
    releaseIfUnused();
  }
}

/**
 * Keeps the language's index read while a screen searches; returns the function that lets it
 * go. Reading starts at once, so the first search need not wait for it.
 */
export function holdOfflineIndex(code: string): () => void {
  const live = liveIndex(keysServer.value, code);
  live.holders += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    live.holders -= 1;
    releaseIfUnused();
  };
}

/**
 * Settles once the index has nothing waiting and its last change is written (after the pass
 * that is storing copies, if one is).
 */
export async function offlineIndexSettled(): Promise<void> {
  for (;;) {
    const live = current;
    if (live === undefined) return;
    if (live.passOpen) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      continue;
    }
    await live.whenIdle();
    if (current === live && live.idle && !live.dirtyWork) return;
    if (current === live) await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
