import { Observable } from "./toolkit/observable";
import type { TarnelElement } from "./types/element";

// The keys of the offline store's copies. The sign-in, the requests, the synchronisation pass and
// the screens all reach the same copies, so a key is built here and nowhere else.
//
// A copy of a server's answer is kept under its name (`WorkFlow_wf-1_en-US`) joined to the
// server's stored address (`WorkFlow_wf-1_en-US@wss://repo.example.org:443`): a server tried
// once never overwrites another's copy of the same Id, nor stands in for it offline.

/** The sign-in record; it stays when the offline copies are removed. */
export const TOKEN_KEY = "auth_token";

/** The preference that holds the language the user chose. */
export const LANGUAGE_PREFERENCE = "languageKey";

/** What begins the key of a server's list of recently opened items. */
export const RECENT_PREFIX = "Recent_";

/**
 * The recently opened items of one server, by its stored address: `Recent_<address>`. They are
 * no copy of the repository, so they stay when the offline copies are removed.
 */
export function recentKey(serverAddress: string): string {
  return `${RECENT_PREFIX}${serverAddress}`;
}

/**
 * The server whose copies the screens read and the main connection writes: the stored address
 * (`serverKey`), set where the address is read or written. Empty while none is known.
 */
export const keysServer = new Observable<string>("");

export function setKeysServer(address: string | undefined): void {
  keysServer.value = address ?? "";
}

/** What joins a copy's name to its server's address. */
const SERVER_MARK = "@";
/** Every address the app stores begins so (`serverAddress`); no name of an earlier version holds it. */
const ADDRESS_MARK = `${SERVER_MARK}wss://`;

/**
 * The key of one server's copy: its name and the server's address. With no server known, the
 * bare name: the key an earlier version kept every copy under.
 */
export function copyKey(name: string, server: string = keysServer.value): string {
  return server === "" ? name : `${name}${SERVER_MARK}${server}`;
}

/** The copy's name when the key is one of the server's copies; undefined otherwise. */
export function copyName(key: string, server: string = keysServer.value): string | undefined {
  if (server === "") return isUnscopedKey(key) ? key : undefined;
  const suffix = `${SERVER_MARK}${server}`;
  return key.endsWith(suffix) && key.length > suffix.length ? key.slice(0, -suffix.length) : undefined;
}

/** The name of the last user-name answer, for a home screen shown without the link. */
const USER_NAME = "GetUserName";
/** The name of the last language list. */
const LANGUAGES = "Languages";
/**
 * The name of what the synchronisation passes keep beside a server's copies: the last complete
 * pass, the marks of changed copies and the digests they are told by. It goes when the copies go.
 */
const SYNC_RECORD = "SyncRecord";

export function userNameKey(server?: string): string {
  return copyKey(USER_NAME, server);
}

/** Whether a key holds a user-name answer, of any server: a log-out removes them all. */
export function isUserNameKey(key: string): boolean {
  return key === USER_NAME || key.startsWith(`${USER_NAME}${ADDRESS_MARK}`);
}

export function languagesKey(server?: string): string {
  return copyKey(LANGUAGES, server);
}

export function syncRecordKey(server?: string): string {
  return copyKey(SYNC_RECORD, server);
}

/**
 * The name of what a diagram's symbols held when the user last opened it, in one language:
 * `SeenSymbols_<Id>_<code>`. It goes with the copies, and with the diagram's copy when a pass
 * drops it.
 */
export function seenName(id: string, code: string): string {
  return `SeenSymbols_${id}_${code}`;
}

export function seenKey(id: string, code: string, server?: string): string {
  return copyKey(seenName(id, code), server);
}

/**
 * The name of the items a user keeps on this device without subscribing: a copy like the others,
 * so it goes when they go.
 */
const KEPT_ITEMS = "KeptItems";

export function keptItemsKey(server?: string): string {
  return copyKey(KEPT_ITEMS, server);
}

/** The name of the offline search index of one language: `SearchIndex_<code>`. It goes with the copies. */
export function searchIndexName(code: string): string {
  return `SearchIndex_${code}`;
}

export function searchIndexKey(code: string, server?: string): string {
  return copyKey(searchIndexName(code), server);
}

/** The name of the subscription list in one language: `Favorites_<code>`. */
export function favoritesName(code: string): string {
  return `Favorites_${code}`;
}

export function favoritesKey(code: string, server?: string): string {
  return copyKey(favoritesName(code), server);
}

/** The name of a diagram or document in one language: `<kind>_<Id>_<code>`, such as `WorkFlow_wf-1_en-US`. */
export function itemName(kind: string, id: string, code: string): string {
  return `${kind}_${id}_${code}`;
}

export function itemKey(kind: string, id: string, code: string, server?: string): string {
  return copyKey(itemName(kind, id, code), server);
}

/** The key of an element's stored copy: its Template, Id and Language as an item key. */
export function offlineKey(element: TarnelElement, server?: string): string {
  return itemKey(element.Template ?? "", element.Id ?? "", element.Language ?? "", server);
}

/** The kinds of copy only a pass writes. */
const ITEM_NAME = /^(WorkFlow|Document)_/;

/** Whether the key (of any server) holds a stored diagram or document. */
export function isItemKey(key: string): boolean {
  return ITEM_NAME.test(key);
}

/**
 * The Id of the item whose copy of the kind, in the language, the server keeps under the key;
 * undefined for any other key.
 */
export function itemIdOf(key: string, kind: string, code: string, server: string): string | undefined {
  const name = copyName(key, server);
  const head = `${kind}_`;
  const tail = `_${code}`;
  if (name === undefined || !name.startsWith(head) || !name.endsWith(tail)) return undefined;
  if (name.length < head.length + tail.length) return undefined;
  return name.slice(head.length, name.length - tail.length);
}

/**
 * Keys that are no offline copy of a repository: the sign-in and the lists of recently opened
 * items stay when the copies go.
 */
export function isKeptKey(key: string): boolean {
  return key === TOKEN_KEY || key.startsWith(RECENT_PREFIX);
}

/** Whether the key is a copy's bare name, as an earlier version kept every server's copies. */
function isUnscopedKey(key: string): boolean {
  return !isKeptKey(key) && !key.includes(ADDRESS_MARK);
}

/**
 * The key of an earlier version's copy once it belongs to the server, or undefined for a key
 * that is no such copy (the sign-in, the recent lists, a copy already kept per server).
 */
export function movedKey(key: string, server: string): string | undefined {
  return server !== "" && isUnscopedKey(key) ? copyKey(key, server) : undefined;
}

/** The label cache file of an earlier version, shared by every server. */
export const SHARED_LABELS_FILE = "data.json";

/**
 * The label cache file of a server (a plain file name: the address is written with its `/` and
 * `:` escaped). With no server known, the file an earlier version kept.
 */
export function labelsFile(server: string = keysServer.value): string {
  return server === "" ? SHARED_LABELS_FILE : `labels_${encodeURIComponent(server)}.json`;
}
