// What the synchronisation pass does beyond the subscription list, kept apart from the pass
// itself: the items kept on this device are fetched beside the subscriptions (once, when they
// are subscriptions too), and every copy it stores or removes is told to whatever builds on the
// copies (the offline search index).
import { copiesRemoved, copyStored, type PassItem, passCopiesEnded } from "../copy_events";
import { readKeptItems } from "../kept_items";
import { log } from "../platform/log";
import { itemName } from "../stored_keys";

export type { PassItem };

/** The server's kept items for a pass; none when they cannot be read. Never rejects. */
export function keptItemsForPass(server: string): Promise<readonly PassItem[]> {
  return readKeptItems(server)
    .then((items) => items.map(({ kind, id, name }) => ({ kind, id, name })))
    .catch((error: unknown) => {
      log.error("offline sync: the items kept on this device cannot be read", error);
      return [];
    });
}

/**
 * The kept items a pass fetches after the subscriptions: those the list does not hold already.
 * Their names join `seen` (`<kind>_<Id>_<code>`), so their copies stay as the subscriptions' do.
 */
export function keptItemsToFetch(kept: readonly PassItem[], seen: Set<string>, code: string): PassItem[] {
  const added: PassItem[] = [];
  for (const item of kept) {
    const name = itemName(item.kind, item.id, code);
    if (seen.has(name)) continue;
    seen.add(name);
    added.push(item);
  }
  return added;
}

/** The pass stored its own answer for the item. */
export function passStored(
  item: PassItem,
  server: string,
  code: string,
  data: string | undefined,
  digest: string | undefined,
): void {
  copyStored({ kind: item.kind, id: item.id, name: item.name, server, code, data: data ?? "", digest });
}

/** The pass removed the server's copies of items no longer listed. */
export function passRemoved(server: string, code: string, names: readonly string[]): void {
  copiesRemoved(server, code, names);
}

/** A pass ended and its writes settled. */
export function passSettled(server: string, code: string): void {
  passCopiesEnded(server, code);
}
