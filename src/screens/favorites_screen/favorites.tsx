/*
 * Shows the user's subscriptions and keeps them in step with the sign-in and the link to the
 * server. A load asks for the list, listOfAnswer reduces the answer to elements or undefined, and
 * the resulting list state decides whether FavoriteBody gets a placeholder. Token and link changes
 * start a new load only from states where the list was not had. Items kept on the device come by a
 * separate path and appear as an extra group whatever the list state is.
 */
import { type ReactNode, useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import { ErrorBanner } from "../../errorbanner";
import { keptItems, keptKindOf, readKeptItems, stopKeeping } from "../../kept_items";
import { getLabel, getLabelWidget, getLanguage } from "../../language";
import { log } from "../../platform/log";
import { type ListGroup, printAddress } from "../../routes/address";
import { fetchFavorites, isConnected } from "../../server_connector";
import { hasAuthToken, onAuthToken } from "../../token";
import { useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { readListAnswer, TarnelElement } from "../../types/element";
import { FavoriteBody } from "../../widgets/ElementList/favorite_body";
import { InterText } from "../../widgets/InterText";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { PageTopBar } from "../../widgets/PageTopBar";
import { PassStatus } from "../../widgets/PassStatus/pass_status";
import { SignInNotice } from "../../widgets/SignInNotice/sign_in_notice";
import "./favorites.css";

/**
 * Where the list stands: asked for, come (maybe empty), or not had: no sign-in yet, no stored
 * copy without the link, or no readable answer. Only a list that came shows its empty text.
 */
export type SubscriptionsListState = "loading" | "answered" | "signed_out" | "no_copy" | "failed";

export interface FavoritesPageState {
  /**
   * Survives a reload or a failure: load replaces it only when a list came, and otherwise changes
   * just the list state.
   */
  elements: TarnelElement[];
  list: SubscriptionsListState;
}

export { readListAnswer };

/** The list an answer carries, or undefined for one that is no readable list answer. */
function listOfAnswer(answer: Awaited<ReturnType<typeof fetchFavorites>>): TarnelElement[] | undefined {
  // Not logged here; load tells this case apart by looking at the link.
  if (answer === undefined) return undefined;
  // Checked before reading, since an error answer without Data would otherwise pass for an empty
  // list.
  if (answer.IsError === true) {
    log.error("GetFavorites: the server answered with an error");
    return undefined;
  }
  // A throw while reading becomes undefined, so load ends in "failed" instead of rejecting and
  // leaving the page at "loading".
  try {
    // No Data, or null: the server's way of saying the list is empty.
    return readListAnswer(answer) ?? [];
  } catch (error) {
    log.error("GetFavorites: unreadable answer", error);
    return undefined;
  }
}

/** The panel's content while the list is not known. */
function ListPlaceholder({
  list,
  onRetry,
}: {
  list: SubscriptionsListState;
  onRetry: () => void;
}): ReactNode {
  switch (list) {
    case "answered":
      return null;
    case "loading":
      return <LoadingScreen height={160} />;
    case "signed_out":
      return <SignInNotice />;
    // Needs no button: onLink loads again when the link returns.
    case "no_copy":
      return (
        <p className="fav-state" role="status">
          {getLabel(
            "favorites_no_copy",
            "No copy of your subscriptions is stored on this device yet. They show once the server can be reached.",
          )}
        </p>
      );
    // Can happen with the link up, when no link change may follow to start a new load, hence the
    // button.
    case "failed":
      return (
        <div className="fav-state" role="alert">
          <p>{getLabel("favorites_failed", "Your subscriptions could not be loaded.")}</p>
          <button type="button" className="fav-state-action" onClick={onRetry}>
            {getLabel("favorites_retry", "Try again")}
          </button>
        </div>
      );
  }
}

/** The items kept on this device, as elements of the current language. */
function useKeptElements(): TarnelElement[] {
  const items = useObservable(keptItems);
  const [code, setCode] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    // Undefined means the kept items have not been read yet, unlike an empty list.
    if (items === undefined) void readKeptItems();
    void getLanguage()
      .then((found) => {
        if (live) setCode(found);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [items]);
  // Both the items and the language are needed; until then the empty result makes the page leave
  // the kept group out.
  if (items === undefined || code === undefined) return [];
  return items.map((item) => new TarnelElement(item.id, item.name, item.kind, code, ""));
}

/** The subscriptions: processes and documents the user subscribes to; `group`: the group shown first. */
export function FavoritesPage({ group }: { group?: ListGroup }): ReactNode {
  const [state, setState] = useState<FavoritesPageState>({
    elements: [],
    list: hasAuthToken() ? "loading" : "signed_out",
  });
  const connected = useObservable(isConnected);
  const { close, setAddress } = useRoute();
  const shown = useRef(true);
  const loads = useRef(0);

  const load = useCallback(async () => {
    if (!hasAuthToken()) {
      setState((s) => ({ ...s, list: "signed_out" }));
      return;
    }
    // Numbers the runs so that only the newest may write its answer. If a retry starts run 2 while
    // run 1 still waits, loads.current is 2, and run 1's answer is dropped whichever arrives
    // first.
    const run = ++loads.current;
    setState((s) => ({ ...s, list: "loading" }));
    const answer = await fetchFavorites();
    if (!shown.current || run !== loads.current) return;
    const elements = listOfAnswer(answer);
    if (elements === undefined) {
      // Read after the wait, so it reflects the link as it is now. An error or unreadable answer
      // counts as "failed" even if the link has since gone down.
      const offline = answer === undefined && !isConnected.value;
      setState((s) => ({ ...s, list: offline ? "no_copy" : "failed" }));
      return;
    }
    setState({ elements, list: "answered" });
  }, []);

  // Not signed in when shown: the list follows the sign-in. Not had for want of the link or an
  // answer: asked again once the link is up.
  const onToken = useEffectEvent(() => {
    // The effect event sees the latest state, so a token change while a list is loading or shown
    // does not ask again.
    if (state.list === "signed_out" && hasAuthToken()) void load();
  });
  const onLink = useEffectEvent(() => {
    if (isConnected.value && (state.list === "no_copy" || state.list === "failed")) void load();
  });

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the cleanup and then the
    // effect again on the same refs; left false, it would make load drop every answer.
    shown.current = true;
    void load();
    const stopToken = onAuthToken(() => onToken());
    const stopLink = isConnected.subscribe(() => onLink());
    return () => {
      shown.current = false;
      stopToken();
      stopLink();
    };
  }, [load]);

  const kept = useKeptElements();
  const back = getLabel("back", "Back");
  return (
    <div className="fav-page">
      <PageTopBar
        backLabel={back}
        onBack={() => close()}
        title={getLabelWidget("tile_favorites", "My subscriptions", (text) => (
          <InterText text={text ?? "My subscriptions"} fontSize={18} />
        ))}
      />
      <div className="fav-main">
        {!connected && <ErrorBanner />}
        <PassStatus offerNow />
        <FavoriteBody
          elements={state.elements}
          group={group}
          onGroup={(shown) => setAddress(printAddress({ kind: "subscriptions", group: shown }))}
          placeholder={
            state.list === "answered" ? undefined : (
              <ListPlaceholder list={state.list} onRetry={() => void load()} />
            )
          }
          extra={
            kept.length === 0
              ? undefined
              : {
                  title: getLabel("kept_group", "Kept on this device"),
                  elements: kept,
                  availability: true,
                  remove: {
                    label: getLabel("kept_remove", "Remove from this device"),
                    onRemove: (element) => {
                      // An element whose Template gives no kept kind, or that has no Id, is left
                      // alone.
                      const kind = keptKindOf(element.Template);
                      if (kind && element.Id) void stopKeeping(kind, element.Id);
                    },
                  },
                }
          }
        />
      </div>
    </div>
  );
}
