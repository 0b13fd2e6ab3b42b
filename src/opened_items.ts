// What the user opened: the short list of recently opened processes and documents, kept per
// server in the encrypted store, and the "Updated" marks an opening clears.
import { getLanguage } from "./language";
import { LoadIfStored, RemoveMatching, Save } from "./offline_store";
import { log } from "./platform/log";
import { preferences } from "./platform/preferences";
import { markOpened } from "./server_connector";
import { SERVER_KEY_KEY } from "./server_connector/server_address";
import { RECENT_PREFIX, recentKey } from "./stored_keys";
import { Observable } from "./toolkit/observable";
import { TarnelElement } from "./types/element";
import { isJsonObject, parseJson } from "./types/json";
import { Message } from "./types/message";

/** How many items the list keeps. */
export const RECENT_LIMIT = 5;

/** Counts the changes of the list, so that a screen showing it reads it again. */
export const recentChanged = new Observable(0);

/** Diagrams on one side, documents and web pages (one screen, one stored kind) on the other. */
function kindOf(template: string | undefined): "WorkFlow" | "Document" {
  return template === "WorkFlow" ? "WorkFlow" : "Document";
}

function sameItem(a: TarnelElement, b: TarnelElement): boolean {
  return a.Id === b.Id && kindOf(a.Template) === kindOf(b.Template);
}

async function serverAddress(): Promise<string | undefined> {
  try {
    return (await preferences().getString(SERVER_KEY_KEY)) || undefined;
  } catch (error) {
    log.error("recent items: server address not readable", error);
    return undefined;
  }
}

/** The list in a stored record; entries that are not an openable item are left out. */
function readList(data: string | undefined): TarnelElement[] {
  const json = parseJson(data ?? "");
  if (!Array.isArray(json)) throw new Error("the recent list is not a list");
  const items: TarnelElement[] = [];
  for (const entry of json) {
    if (!isJsonObject(entry)) continue;
    let item: TarnelElement;
    try {
      item = TarnelElement.fromJson(entry);
    } catch {
      continue;
    }
    const template = item.Template;
    if (!item.Id || (template !== "WorkFlow" && template !== "Document" && template !== "WebPage")) continue;
    if (items.some((known) => sameItem(known, item))) continue;
    items.push(item);
  }
  return items.slice(0, RECENT_LIMIT);
}

async function listOf(address: string): Promise<TarnelElement[]> {
  const record = await LoadIfStored(recentKey(address));
  if (record === undefined) return [];
  try {
    return readList(record.msg.Data);
  } catch (error) {
    // A list that cannot be read is started afresh by the next opening.
    log.error("recent items: stored list unreadable", error);
    return [];
  }
}

/** The recently opened items of the current server, newest first. */
export async function recentItems(): Promise<TarnelElement[]> {
  const address = await serverAddress();
  return address === undefined ? [] : listOf(address);
}

// Openings and clearings run one after another: two at once would each drop the other's change.
let queue: Promise<unknown> = Promise.resolve();

function inTurn(step: () => Promise<void>): Promise<void> {
  const next = queue.then(step).catch((error: unknown) => log.error("recent items: not updated", error));
  queue = next;
  return next;
}

/** Puts the item first in the current server's list, once, keeping the newest few. */
export function recordOpening(item: TarnelElement): Promise<void> {
  return inTurn(async () => {
    const address = await serverAddress();
    if (address === undefined) return;
    const list = (await listOf(address)).filter((known) => !sameItem(known, item));
    const next = [item, ...list].slice(0, RECENT_LIMIT);
    const data = JSON.stringify(next.map((entry) => entry.toJson()));
    const key = recentKey(address);
    await Save(key, new Message(1, key, data, "", "", false));
    recentChanged.value += 1;
  });
}

/** Forgets the recently opened items of every server (log-out). */
export function clearRecentItems(): Promise<void> {
  return inTurn(async () => {
    await RemoveMatching((key) => key.startsWith(RECENT_PREFIX));
    recentChanged.value += 1;
  });
}

/**
 * A diagram or document page has opened the item: it goes first in the recent list and loses its
 * "Updated" mark, at once or, with `seenOnLeaving` (a diagram's page, which shows the changes
 * until the user leaves it), through `itemSeen` when the page is left.
 */
export function itemOpened(
  id: string,
  name: string,
  template: "WorkFlow" | "Document" | "WebPage",
  { seenOnLeaving = false }: { seenOnLeaving?: boolean } = {},
): void {
  if (!seenOnLeaving) markOpened(id);
  void getLanguage()
    .then((code) => recordOpening(new TarnelElement(id, name, template, code, "")))
    .catch((error: unknown) => log.error("recent items: opening not recorded", error));
}

/** The user has looked at the item and left its page: its "Updated" mark goes. */
export function itemSeen(id: string): void {
  markOpened(id);
}
