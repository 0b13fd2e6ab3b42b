import type { TarnelElement } from "./types/element";

// The keys of the offline store's copies. The sign-in, the requests, the synchronisation pass and
// the screens all reach the same copies, so a key is built here and nowhere else.

/** The sign-in record; it stays when the offline copies are removed. */
export const TOKEN_KEY = "auth_token";

/** What begins the key of a server's list of recently opened items. */
export const RECENT_PREFIX = "Recent_";

/**
 * The recently opened items of one server, by its stored address: `Recent_<address>`. They are
 * no copy of the repository, so they stay when the offline copies are removed.
 */
export function recentKey(serverAddress: string): string {
  return `${RECENT_PREFIX}${serverAddress}`;
}

/** The last user-name answer, for a home screen shown without the link. */
export const USER_NAME_KEY = "GetUserName";

/** The last language list. */
export const LANGUAGES_KEY = "Languages";

/**
 * What the synchronisation passes keep beside the copies: the last complete pass, the marks of
 * changed copies and the digests they are told by. It goes when the copies go.
 */
export const SYNC_RECORD_KEY = "SyncRecord";

/** The subscription list in one language: `Favorites_<code>`. */
export function favoritesKey(code: string): string {
  return `Favorites_${code}`;
}

/** A diagram or document in one language: `<kind>_<Id>_<code>`, such as `WorkFlow_wf-1_en-US`. */
export function itemKey(kind: string, id: string, code: string): string {
  return `${kind}_${id}_${code}`;
}

/** The key of an element's stored copy: its Template, Id and Language as an item key. */
export function offlineKey(element: TarnelElement): string {
  return itemKey(element.Template ?? "", element.Id ?? "", element.Language ?? "");
}
