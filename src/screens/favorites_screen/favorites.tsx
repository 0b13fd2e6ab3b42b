/*
 * Renders the subscriptions page: it fetches the list once after mounting, turns the answer into
 * elements and hands them to FavoriteBody. The fetched list reaches the page through state, while
 * the connection banner follows isConnected separately. Choosing a group passes a subscriptions
 * address for that group to setAddress; the group shown first comes in as a prop.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ErrorBanner } from "../../errorbanner";
import { getLabel, getLabelWidget } from "../../language";
import { log } from "../../platform/log";
import { type ListGroup, printAddress } from "../../routes/address";
import { fetchFavorites, isConnected } from "../../server_connector";
import { useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { readListAnswer, type TarnelElement } from "../../types/element";
import { FavoriteBody } from "../../widgets/ElementList/favorite_body";
import { InterText } from "../../widgets/InterText";
import { PageTopBar } from "../../widgets/PageTopBar";
import { PassStatus } from "../../widgets/PassStatus/pass_status";
import "./favorites.css";

export interface FavoritesPageState {
  elements: TarnelElement[];
}

export { readListAnswer };

/** The subscriptions: processes and documents the user subscribes to; `group`: the group shown first. */
export function FavoritesPage({ group }: { group?: ListGroup }): ReactNode {
  const [state, setState] = useState<FavoritesPageState>({ elements: [] });
  const connected = useObservable(isConnected);
  const { close, setAddress } = useRoute();
  // Refs keep their values when React's strict mode runs the effect, its cleanup and the effect
  // again: started then holds back a second fetch, and shown is true again, so the first fetch can
  // still fill the list.
  const shown = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void (async () => {
        try {
          const elements = readListAnswer(await fetchFavorites());
          // An answer that yields no list leaves the present elements, at first an empty array, in
          // place.
          if (elements && shown.current) setState({ elements });
        } catch (error) {
          log.error("GetFavorites: unreadable answer", error);
        }
      })();
    }
    return () => {
      shown.current = false;
    };
  }, []);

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
        />
      </div>
    </div>
  );
}
