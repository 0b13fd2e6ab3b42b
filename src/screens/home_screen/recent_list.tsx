/*
 * Lists recently opened items on the home screen and shows for each whether a copy is stored on
 * the device. RecentList reloads the items whenever recentChanged changes; every RecentRow looks
 * up its own copy with a key built by storedKey. A tap opens the item when there is a connection
 * or a stored copy, and otherwise shows a refusal in the row.
 */
import { type ReactNode, useEffect, useId, useState } from "react";
import { getLabel, language } from "../../language";
import { Has } from "../../offline_store";
import { recentChanged, recentItems } from "../../opened_items";
import { Navigate } from "../../routes";
import { isConnected, passState } from "../../server_connector";
import { itemKey } from "../../stored_keys";
import { useNavigator } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import type { TarnelElement } from "../../types/element";
import { AssetImage } from "../../widgets/AssetImage";
import { cardPicture } from "../../widgets/ElementList/favorite_card";

/** The key the item's page reads its stored copy from: documents and web pages share one kind. */
function storedKey(item: TarnelElement): string {
  // Every template other than "WorkFlow" maps to "Document". The current language comes before the
  // item's own, so the key follows a language change; a missing Id or language becomes empty text.
  const kind = item.Template === "WorkFlow" ? "WorkFlow" : "Document";
  return itemKey(kind, item.Id ?? "", language ?? item.Language ?? "");
}

/** One recently opened item; a tap opens it as its subscription card would. */
function RecentRow({ item }: { item: TarnelElement }): ReactNode {
  const navigator = useNavigator();
  const connected = useObservable(isConnected);
  const { running, lastComplete } = useObservable(passState);
  // Undefined means the store has not answered yet; the row then shows no availability instead of
  // a wrong one.
  const [stored, setStored] = useState<boolean | undefined>(undefined);
  const [refused, setRefused] = useState(false);
  const key = storedKey(item);
  const passEnded = running === undefined;

  // Asked again when a pass has ended or the copies were removed: either changes the answer.
  useEffect(() => {
    // Not used as a value here: lastComplete matters as a dependency, which makes the effect ask
    // again when it changes.
    void lastComplete;
    // While a pass runs, the store is not asked and the previous answer stays on the row. The end
    // of the pass flips passEnded and starts the effect again.
    if (!passEnded) return;
    // Belongs to this run of the effect: after a key change or unmount, a late answer for the old
    // key is dropped.
    let live = true;
    void Has(key).then((has) => {
      if (live) setStored(has);
    });
    return () => {
      live = false;
    };
  }, [key, passEnded, lastComplete]);

  const onTap = async () => {
    // Reads the connection and the store at the moment of the tap, since the rendered state may be
    // older. With a connection the store is not asked at all.
    if (isConnected.value || (await Has(key))) {
      setRefused(false);
      Navigate(navigator, item);
    } else setRefused(true);
  };

  return (
    <button type="button" className="home-recent-row" onClick={() => void onTap()}>
      <span className="home-recent-text">
        <span className="home-recent-name">{item.Name || item.Id}</span>
        {stored !== undefined ? (
          <span className="home-recent-availability">
            <AssetImage
              name={stored ? "assets/warning_filled.svg" : "assets/error_filled.svg"}
              width={16}
              height={16}
            />
            {stored
              ? getLabel("available_offline", "Available offline")
              : getLabel("unavailable_offline", "Unavailable offline.")}
          </span>
        ) : null}
        {refused && !connected ? (
          <span className="home-recent-refused" role="status">
            {getLabel(
              "unavailable_offline_tap",
              "Not stored on this device: it opens once the server is reachable.",
            )}
          </span>
        ) : null}
      </span>
      <AssetImage name={cardPicture(item.Template)} width={24} height={24} />
    </button>
  );
}

/** The last few processes and documents opened on this server, newest first; nothing before the first. */
export function RecentList(): ReactNode {
  const changes = useObservable(recentChanged);
  const [items, setItems] = useState<TarnelElement[]>([]);
  const heading = useId();

  useEffect(() => {
    // Named so that the effect visibly depends on changes; the list itself comes from recentItems.
    void changes;
    let live = true;
    void recentItems().then((list) => {
      if (live) setItems(list);
    });
    return () => {
      live = false;
    };
  }, [changes]);

  // Also covers the time before the first load has finished, so no empty heading appears.
  if (items.length === 0) return null;
  return (
    <section className="home-recent" aria-labelledby={heading}>
      <h2 id={heading} className="home-recent-title">
        {getLabel("recent_title", "Recently opened")}
      </h2>
      <ul className="home-recent-list">
        {items.map((item) => (
          <li key={`${item.Template}_${item.Id}`}>
            <RecentRow item={item} />
          </li>
        ))}
      </ul>
    </section>
  );
}
