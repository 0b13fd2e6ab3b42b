import { format } from "date-fns";
import { type ReactNode, useEffect, useState } from "react";
import { getCountLabel, getLabel, getLabelWidget } from "../../language";
import { Has, Time } from "../../offline_store";
import { Navigate } from "../../routes";
import { isConnected, passState } from "../../server_connector";
import { offlineKey } from "../../stored_keys";
import { type Route, useNavigator } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import type { TarnelElement } from "../../types/element";
import { AssetImage } from "../AssetImage";
import { InterText } from "../InterText";
import "./element_list.css";

/** The picture a card shows at its right end for the element's Template. */
export function cardPicture(template: string | undefined): string {
  // Exact, case-sensitive match; any other value, undefined included, gets the label picture.
  if (template === "WebPage") return "assets/a_open_tab.svg";
  if (template === "Document") return "assets/a_document.svg";
  return "assets/a_label.svg";
}

/**
 * The "Updated" mark, with the number of changes since the item was last opened where a pass
 * could count them ("Updated: 3 changes").
 */
export function updatedMark(count: number | undefined): string {
  if (count === undefined || count <= 0) return getLabel("updated_mark", "Updated");
  return getCountLabel("updated_changes", count, {
    one: "Updated: {count} change",
    other: "Updated: {count} changes",
  });
}

/** "Available offline Last sync: dd.MM.yyyy HH:mm" once the copy's time is known. */
function AvailabilityLine({ offlineKey: key }: { offlineKey: string }): ReactNode {
  // Undefined means the lookup is still running, which is kept apart from false, meaning no copy
  // exists.
  const [stored, setStored] = useState<boolean | undefined>(undefined);
  const [time, setTime] = useState<Date | undefined>(undefined);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on a key change or unmount,
    // so a slow answer for the old key can't overwrite the state of the new one.
    let live = true;
    // Clears the previous key's answer, so it doesn't stay on screen while the new lookup runs.
    setStored(undefined);
    setTime(undefined);
    void (async () => {
      const has = await Has(key);
      if (!live) return;
      setStored(has);
      if (!has) return;
      // A second wait, so the flag has to be checked again before the time is set.
      const at = await Time(key);
      if (live) setTime(at);
    })();
    return () => {
      live = false;
    };
  }, [key]);

  if (stored === undefined) return null;
  if (!stored) {
    return (
      <span className="fav-card-availability">
        <AssetImage name="assets/error_filled.svg" />
        {getLabelWidget("unavailable_offline", "Unavailable offline.", (text) => (
          <InterText text={text ?? "Unavailable offline."} fontSize={14} align="center" />
        ))}
      </span>
    );
  }
  // The icon can appear before the text, which waits for the time to arrive.
  return (
    <span className="fav-card-availability">
      <AssetImage name="assets/warning_filled.svg" />
      {time &&
        getLabelWidget("available_offline", "Available offline", (first) =>
          getLabelWidget("server_offline_lastsync", " Last sync:", (second) => (
            <InterText
              text={`${first ?? "Available offline"}${second ?? " Last sync:"} ${format(time, "dd.MM.yyyy HH:mm")}`}
              fontSize={14}
              align="center"
            />
          )),
        )}
    </span>
  );
}

/** The words around a search's match: plain text, the matched word marked. */
export interface CardSnippet {
  before: string;
  match: string;
  after: string;
}

/**
 * One element row; a tap opens the element (or the route given for it), offline only when the
 * element's stored copy exists. `snippet`: the words around a search's match, shown under it.
 * `availability`: the availability line shows with the link up too.
 */
export function FavoriteCard({
  elements,
  index,
  route,
  snippet,
  availability = false,
}: {
  elements: TarnelElement[];
  index: number;
  route?: Route;
  snippet?: CardSnippet;
  availability?: boolean;
}): ReactNode {
  const element = elements[index];
  const connected = useObservable(isConnected);
  const { updated, changes } = useObservable(passState);
  const navigator = useNavigator();
  // A tap offline on an item without a stored copy: say why nothing opens.
  const [refused, setRefused] = useState(false);
  if (!element) return null;
  const key = offlineKey(element);

  const open = () => {
    if (route) void navigator.push(route);
    else Navigate(navigator, element);
  };
  const onTap = async () => {
    if (isConnected.value) {
      open();
      return;
    }
    if (await Has(key)) open();
    else setRefused(true);
  };

  return (
    <button type="button" className="fav-card" onClick={() => void onTap()}>
      <span className="fav-card-text">
        <span className="fav-card-title">
          <InterText
            text={element.Name ?? ""}
            fontSize={18}
            decoration="underline"
            className="fav-card-name"
          />
          {element.Id !== undefined && updated.has(element.Id) ? (
            <span className="fav-card-updated">{updatedMark(changes?.get(element.Id))}</span>
          ) : null}
        </span>
        {element.Information ? (
          <InterText text={element.Information} fontSize={14} className="fav-card-info" />
        ) : null}
        {snippet ? (
          <span className="fav-card-snippet">
            {snippet.before}
            <mark>{snippet.match}</mark>
            {snippet.after}
          </span>
        ) : null}
        {(!connected || availability) && <AvailabilityLine offlineKey={key} />}
        <span role="status" className="fav-card-info">
          {refused && !connected
            ? getLabelWidget(
                "unavailable_offline_tap",
                "Not stored on this device: it opens once the server is reachable.",
                (text) => (
                  <InterText
                    text={text ?? "Not stored on this device: it opens once the server is reachable."}
                    fontSize={14}
                    weight={700}
                  />
                ),
              )
            : null}
        </span>
      </span>
      <span className="fav-card-picture">
        <AssetImage name={cardPicture(element.Template)} />
      </span>
    </button>
  );
}
