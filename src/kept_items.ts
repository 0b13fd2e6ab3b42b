// The diagrams and documents a user keeps on this device without subscribing on the server: a
// short list per server in the encrypted store, which the synchronisation pass fetches beside the
// subscriptions. It is a copy like the others: removing the offline copies removes it too.
import { copiesRemoved } from "./copy_events";
import { LoadIfStored, onRemovingOfflineCopies, RemoveMatching, Save } from "./offline_store";
import { log } from "./platform/log";
import { secureStore } from "./platform/secure_store";
import { favoritesKey, itemName, keptItemsKey, keysServer } from "./stored_keys";
import { Observable } from "./toolkit/observable";
import { readableListAnswer, TarnelElement } from "./types/element";
import { isJsonObject, parseJson } from "./types/json";
import { Message } from "./types/message";

/** A kept item: what the pass asks for, and the name it is shown under. */
export interface KeptItem {
  kind: "WorkFlow" | "Document";
  id: string;
  name: string;
}

/** The kinds the pass can fetch: only these can be kept. */
export function keptKindOf(template: string | undefined): KeptItem["kind"] | undefined {
  return template === "WorkFlow" || template === "Document" ? template : undefined;
}

/** The current server's kept items, once read; undefined until then, and after another server is chosen. */
export const keptItems = new Observable<readonly KeptItem[] | undefined>(undefined);
/** The server `keptItems` was read for. */
let listServer: string | undefined;

keysServer.subscribe(() => {
  if (listServer !== keysServer.value) {
    listServer = undefined;
    keptItems.value = undefined;
  }
});

// The list is a copy: it goes with the copies, and the screens show none at once.
onRemovingOfflineCopies(() => {
  listServer = keysServer.value;
  keptItems.value = [];
});

/** The list in a stored record; entries that are no keepable item are left out, repeats once. */
function readList(data: string | undefined): KeptItem[] {
  const json = parseJson(data ?? "");
  if (!Array.isArray(json)) throw new Error("the kept list is not a list");
  const items: KeptItem[] = [];
  for (const entry of json) {
    if (!isJsonObject(entry)) continue;
    let element: TarnelElement;
    try {
      element = TarnelElement.fromJson(entry);
    } catch {
      continue;
    }
    const kind = keptKindOf(element.Template);
    if (kind === undefined || !element.Id) continue;
    if (items.some((known) => known.kind === kind && known.id === element.Id)) continue;
    items.push({ kind, id: element.Id, name: element.Name ?? "" });
  }
  return items;
}

async function listOf(server: string): Promise<KeptItem[]> {
  const record = await LoadIfStored(keptItemsKey(server));
  if (record === undefined) return [];
  try {
    return readList(record.msg.Data);
  } catch (error) {
    // Started afresh by the next change; the copies themselves stay until a pass finds them unlisted.
    log.error("kept items: the stored list cannot be read", error);
    return [];
  }
}

function show(server: string, items: readonly KeptItem[]): void {
  if (server !== keysServer.value) return;
  listServer = server;
  keptItems.value = items;
}

// Changes run one after another: two at once would each drop the other's change.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>, otherwise: T): Promise<T> {
  const next = queue.then(step).catch((error: unknown) => {
    log.error("kept items: not changed", error);
    return otherwise;
  });
  queue = next;
  return next;
}

/** The server's kept items (the current server's by default), in the order they were kept. */
export function readKeptItems(server: string = keysServer.value): Promise<KeptItem[]> {
  return inTurn(async () => {
    const items = await listOf(server);
    show(server, items);
    return items;
  }, []);
}

/** Whether the item is in the list as last read. */
export function isKept(items: readonly KeptItem[] | undefined, kind: string, id: string): boolean {
  return items?.some((item) => item.kind === kind && item.id === id) ?? false;
}

async function write(server: string, items: readonly KeptItem[]): Promise<boolean> {
  const data = JSON.stringify(items.map((item) => new TarnelElement(item.id, item.name, item.kind).toJson()));
  const outcome = await Save(keptItemsKey(server), new Message(1, "KeptItems", data, "", "", false));
  if (outcome !== "stored") return false;
  show(server, items);
  return true;
}

/**
 * Keeps the item on this device: the next pass fetches and stores it. Resolves whether the
 * list was written (false while the copies are locked or the device is full).
 */
export function keepOffline(item: KeptItem): Promise<boolean> {
  const server = keysServer.value;
  return inTurn(async () => {
    const items = await listOf(server);
    if (isKept(items, item.kind, item.id)) {
      show(server, items);
      return true;
    }
    return write(server, [...items, item]);
  }, false);
}

/** Whether the subscription list stored in the language holds the item. */
async function subscribed(server: string, code: string, kind: string, id: string): Promise<boolean> {
  const list = await LoadIfStored(favoritesKey(code, server));
  const elements = list ? readableListAnswer(list.msg) : undefined;
  return elements?.some((element) => element.Template === kind && element.Id === id) ?? false;
}

/**
 * Stops keeping the item: it leaves the list, and its copies go with it in every language
 * whose stored subscription list does not hold it. Resolves whether the list was written.
 */
export function stopKeeping(kind: KeptItem["kind"], id: string): Promise<boolean> {
  const server = keysServer.value;
  return inTurn(async () => {
    const items = await listOf(server);
    const rest = items.filter((item) => !(item.kind === kind && item.id === id));
    if (rest.length !== items.length && !(await write(server, rest))) return false;
    show(server, rest);
    // The copies of this item, of this server, in any language: `<kind>_<id>_<code>@<server>`.
    const head = `${kind}_${id}_`;
    const tail = server === "" ? "" : `@${server}`;
    const codes: string[] = [];
    for (const key of await secureStore().keys()) {
      if (!key.startsWith(head) || !key.endsWith(tail)) continue;
      const code = key.slice(head.length, key.length - tail.length);
      if (code === "" || code.includes("@") || (await subscribed(server, code, kind, id))) continue;
      codes.push(code);
    }
    const gone = new Set(codes.map((code) => `${head}${code}${tail}`));
    if (gone.size > 0) {
      const removed = await RemoveMatching((key) => gone.has(key));
      log.info(`kept items: ${removed} copies of an item no longer kept removed`);
      for (const code of codes) copiesRemoved(server, code, [itemName(kind, id, code)]);
    }
    return true;
  }, false);
}
