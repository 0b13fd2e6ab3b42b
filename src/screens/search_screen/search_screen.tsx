/*
 * Draws the search screen: a field with its buttons, a banner and a count line when they apply,
 * and one result area below. It keeps no search state of its own: useSearchSession gives it the
 * state to draw and a session that is told of typing, searching, clearing and group changes.
 * searchArea picks from that state which area is drawn, while alsoStoredShown and resultsNotShown
 * derive what accompanies the results. The link status is read apart from the session, so the
 * banner depends on both.
 */
import { type KeyboardEvent, type MouseEvent, type ReactNode, useCallback, useEffect, useRef } from "react";
import { getCountLabel, getLabel } from "../../language";
import { diagramRoute } from "../../routes";
import type { ListGroup } from "../../routes/address";
import { isConnected } from "../../server_connector";
import { useScreenMetrics } from "../../toolkit/metrics";
import { useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import type { TarnelElement } from "../../types/element";
import { AssetImage } from "../../widgets/AssetImage";
import { PrimaryButton } from "../../widgets/Buttons/primary_button";
import { FavoriteBody } from "../../widgets/ElementList/favorite_body";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { SignInNotice } from "../../widgets/SignInNotice/sign_in_notice";
import { SymbolResult, snippetOfResult } from "./offline_search";
import { useSearchSession } from "./search_effects";
import { alsoStoredShown, resultsNotShown, searchArea } from "./search_session";
import "../../errorbanner.css";
import "./search_screen.css";

export type { SearchPageState } from "./search_session";
export { readSearchAnswer } from "./search_session";

/** A symbol result opens its diagram with the symbol selected; other results open as cards do. */
function resultRoute(element: TarnelElement) {
  // The class check decides, so a symbol result that was spread or rebuilt from JSON no longer
  // counts as one and gets undefined, like an ordinary element.
  return element instanceof SymbolResult
    ? diagramRoute(element.diagramName, element.Id ?? "", element.symbolId)
    : undefined;
}

/** Amber, like the other screens' no-connection banner: the results are the device's copies. */
function OfflineSearchBanner({ connected }: { connected: boolean }): ReactNode {
  // SearchPage also draws this while the link is up, when state.offline is set; `connected` then
  // picks the wording that doesn't claim a lost connection.
  return (
    <div className="banner banner-amber" role="status">
      <AssetImage name="assets/warning_outline.svg" width={20} height={20} />
      <span className="banner-text" style={{ fontWeight: 400, fontSize: 14 }}>
        {connected
          ? getLabel("search_offline_results", "These results come from the offline copies on this device.")
          : getLabel(
              "search_offline",
              "No connection: the search looks through the offline copies on this device.",
            )}
      </span>
    </div>
  );
}

/** Says how many results were found beyond those shown, and how to see them. */
function MoreResults({ count }: { count: number }): ReactNode {
  // No form for zero is given because SearchPage leaves this line out unless the count is above 0.
  const text = getCountLabel("search_more", count, {
    one: "{count} more result is not shown: type more to narrow the search.",
    other: "{count} more results are not shown: type more to narrow the search.",
  });
  return (
    <p className="search-more" role="status">
      {text}
    </p>
  );
}

/**
 * Finds repository items by name; half a second after the last keystroke the text is searched,
 * by the server while the link is up and in the offline copies while it is down. `query` and
 * `group`: the search and the group shown when the page opens (from its address). The session
 * (search_session) decides; this draws it and passes it what the user does.
 */
export function SearchPage({ query, group }: { query?: string; group?: ListGroup }): ReactNode {
  // The session gets this ref as well as the input, so the element must stay mounted under it for
  // focus and blur to reach the field.
  const field = useRef<HTMLInputElement>(null);
  const [state, session] = useSearchSession(query, group, field);
  const connected = useObservable(isConnected);
  const metrics = useScreenMetrics();
  const { close } = useRoute();

  // The arrow hands React whatever open() returns as the effect's cleanup. Adding braces without a
  // return would drop it.
  useEffect(() => session.open(), [session]);

  // Keeps the same function from one keystroke's render to the next, for as long as the session is
  // the same object.
  const onGroup = useCallback(
    (shown: ListGroup) => session.dispatch({ type: "groupShown", group: shown }),
    [session],
  );

  // Enter and the search button are separate events: Enter searches text still waiting for the
  // typing pause at once, the button repeats the last search.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    session.dispatch({ type: "enterPressed" });
  };

  // closest() starts at the tapped element and goes up, so a tap on the icon inside a button
  // counts as the button and leaves the focus alone. Any other tap takes the focus from the field.
  const onBackgroundTap = (event: MouseEvent) => {
    const target = event.target as Element;
    if (!target.closest("input, button, a, [role=tab]")) field.current?.blur();
  };

  const landscape = metrics.orientation === "landscape";
  // With height 800, top padding 24 and keyboard 300 this gives 396. With height 400, no padding
  // and keyboard 280 only 40 would be left, so the floor of 120 applies.
  const areaHeight = Math.max(metrics.height - metrics.padding.top - metrics.keyboardHeight - 80, 120);
  const back = getLabel("back", "Back");
  const hint = getLabel("tile_search_label", "What are you looking for?");
  // Built once and placed in one of two spots: beside the field in landscape, in a row of its own
  // otherwise.
  const searchButton = (
    <PrimaryButton
      label={getLabel("tile_search_btn", "Search")}
      fontSize={16}
      onPressed={() => session.dispatch({ type: "searchPressed" })}
    />
  );

  // Online, what the offline copies add below the server's results.
  const alsoStored = alsoStoredShown(state);
  // Stays undefined when there is nothing to add, so FavoriteBody is never handed a title over an
  // empty list.
  const extra =
    alsoStored.length > 0
      ? { title: getLabel("search_in_offline_copies", "In the offline copies"), elements: alsoStored }
      : undefined;

  let area: ReactNode;
  // A new area needs its own case: without one `area` stays undefined, which ReactNode permits,
  // and React draws nothing.
  switch (searchArea(state)) {
    case "signIn":
      area = (
        <div className="search-sign-in">
          <SignInNotice />
        </div>
      );
      break;
    case "loading":
      area = <LoadingScreen height={areaHeight} />;
      break;
    case "nothingFound":
      area = (
        <p className="search-empty search-empty-default">
          {getLabel("favorites_grp_emptymsg", "No elements in list")}
        </p>
      );
      break;
    case "typeMore":
      area = (
        <p className="search-empty search-empty-hint">
          {getLabel("search_char_message", "Type at least three characters to search.")}
        </p>
      );
      break;
    case "results":
      // state.results can be empty here, when the offline copies' finds in `extra` are all there
      // is to list.
      area = (
        <FavoriteBody
          elements={state.results}
          height="100%"
          results
          routeFor={resultRoute}
          snippetFor={snippetOfResult}
          extra={extra}
          group={state.group}
          onGroup={onGroup}
        />
      );
      break;
  }

  // The input is controlled: it displays state.text, so a keystroke stays visible only once the
  // session has taken the "typed" event into the state.
  return (
    <div className="search-page" onClick={onBackgroundTap}>
      <header className="search-panel">
        <div className="search-row">
          <button
            type="button"
            className="search-back"
            aria-label={back}
            title={back}
            onClick={() => close()}
          >
            <AssetImage name="assets/back.svg" width={35} height={35} />
          </button>
          <div className="search-field">
            <input
              ref={field}
              type="text"
              inputMode="search"
              enterKeyHint="search"
              value={state.text}
              placeholder={hint}
              aria-label={hint}
              autoCorrect="on"
              autoCapitalize="none"
              spellCheck
              onChange={(event) => session.dispatch({ type: "typed", text: event.target.value })}
              onKeyDown={onKeyDown}
            />
            {state.text.length > 0 && (
              <button
                type="button"
                className="search-clear"
                aria-label={getLabel("search_clear", "Clear")}
                onClick={() => session.dispatch({ type: "cleared" })}
              >
                <AssetImage name="assets/close_without_circle.svg" width={20} height={20} />
              </button>
            )}
          </div>
          {landscape && searchButton}
        </div>
        {!landscape && <div className="search-row search-row-button">{searchButton}</div>}
      </header>
      {(!connected || state.offline) && <OfflineSearchBanner connected={connected} />}
      {resultsNotShown(state) > 0 ? <MoreResults count={resultsNotShown(state)} /> : null}
      <div className="search-area" style={{ maxHeight: areaHeight }} aria-busy={state.loading}>
        {area}
      </div>
    </div>
  );
}
