import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { WarningBanner } from "../../errorbanner";
import { getLabel } from "../../language";
import { log } from "../../platform/log";
import { type ListGroup, printAddress } from "../../routes/address";
import { fetchSearchResults, isConnected, registerCallback, search_counter } from "../../server_connector";
import { useScreenMetrics } from "../../toolkit/metrics";
import { useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { readListAnswer, type TarnelElement } from "../../types/element";
import type { Message } from "../../types/message";
import { AssetImage } from "../../widgets/AssetImage";
import { PrimaryButton } from "../../widgets/Buttons/primary_button";
import { FavoriteBody } from "../../widgets/ElementList/favorite_body";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import "./search_screen.css";

/** The pause after the last keystroke before the text is searched. */
export const typingPauseMs = 500;

export interface SearchPageState {
  /** The field's text. */
  text: string;
  /** The text of the last search started; undefined before any and after the field is cleared. */
  query?: string;
  /** From the start of a search until its answer is applied. */
  loading: boolean;
  results: TarnelElement[];
}

/**
 * The results a search answer carries, or undefined when it is to be ignored: no Data, an answer to
 * an older search than the latest one sent, or Data that is null. Throws on Data that is no element list.
 */
export function readSearchAnswer(message: Message, latest: number): TarnelElement[] | undefined {
  if (!message.Data || message.Id !== latest) return undefined;
  return readListAnswer(message);
}

/**
 * Finds repository items by name; half a second after the last keystroke the text is searched.
 * `query` and `group`: the search and the group shown when the page opens (from its address).
 */
export function SearchPage({ query: initialQuery, group }: { query?: string; group?: ListGroup }): ReactNode {
  const [state, setState] = useState<SearchPageState>({
    text: initialQuery ?? "",
    loading: false,
    results: [],
  });
  const connected = useObservable(isConnected);
  const metrics = useScreenMetrics();
  const { close, setAddress } = useRoute();
  // What the address names: the last search started and the group shown.
  const shownGroup = useRef(group);
  const showAddress = (query: string | undefined) =>
    setAddress(printAddress({ kind: "search", query: query || undefined, group: shownGroup.current }));
  const addressRef = useRef(showAddress);
  addressRef.current = showAddress;
  const openedOn = useRef(initialQuery);
  const field = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    // The connection module keeps the entry after this screen is gone; a closed screen ignores it.
    const _updateSearchResults = (message: Message) => {
      if (!shown.current) return;
      try {
        const results = readSearchAnswer(message, search_counter);
        if (results) setState((previous) => ({ ...previous, results, loading: false }));
      } catch (error) {
        log.error("Search: unreadable answer", error);
      }
    };
    registerCallback("Search", _updateSearchResults);
    // An entry made while offline is not kept, so register again whenever the link comes back.
    const unsubscribe = isConnected.subscribe(() => {
      if (isConnected.value) registerCallback("Search", _updateSearchResults);
    });
    field.current?.focus();
    // Opened on a search (a link, a reload): it runs at once, and again once the link is up.
    let unsubscribeQuery = () => {};
    const initialQuery = openedOn.current;
    if (initialQuery !== undefined) {
      startSearchRef.current(initialQuery);
      if (!isConnected.value) {
        unsubscribeQuery = isConnected.subscribe(() => {
          if (!isConnected.value) return;
          unsubscribeQuery();
          if (shown.current && stateRef.current.query === initialQuery) startSearchRef.current(initialQuery);
        });
      }
    }
    return () => {
      shown.current = false;
      unsubscribe();
      unsubscribeQuery();
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const startSearch = (text: string) => {
    if (!shown.current) return;
    setState((previous) => ({ ...previous, loading: true, query: text }));
    addressRef.current(text);
    void fetchSearchResults(text);
  };
  const startSearchRef = useRef(startSearch);
  startSearchRef.current = startSearch;
  const stateRef = useRef(state);
  stateRef.current = state;

  const onType = (text: string) => {
    setState((previous) => ({ ...previous, text }));
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      startSearch(text);
    }, typingPauseMs);
  };

  const onSearchButton = () => {
    const { query } = state;
    if (query === undefined) return;
    setState((previous) => ({ ...previous, loading: true }));
    field.current?.blur();
    void fetchSearchResults(query);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    field.current?.blur();
    // The keyboard's search key searches what is typed without waiting for the pause.
    if (timer.current !== undefined) {
      clearTimeout(timer.current);
      timer.current = undefined;
      startSearch(state.text);
    } else {
      onSearchButton();
    }
  };

  const onClear = () => {
    // A pending search of the text just cleared away would bring its results back.
    clearTimeout(timer.current);
    timer.current = undefined;
    setState((previous) => ({ ...previous, text: "", query: undefined }));
    showAddress(undefined);
    field.current?.focus();
  };

  const onBackgroundTap = (event: MouseEvent) => {
    const target = event.target as Element;
    if (!target.closest("input, button, a, [role=tab]")) field.current?.blur();
  };

  const landscape = metrics.orientation === "landscape";
  const areaHeight = Math.max(metrics.height - metrics.padding.top - metrics.keyboardHeight - 80, 120);
  const back = getLabel("back", "Back");
  const hint = getLabel("tile_search_label", "What are you looking for?");
  const searchButton = (
    <PrimaryButton label={getLabel("tile_search_btn", "Search")} fontSize={16} onPressed={onSearchButton} />
  );

  let area: ReactNode;
  if (state.loading) {
    area = <LoadingScreen height={areaHeight} />;
  } else if (state.results.length === 0) {
    area =
      state.text.length >= 3 ? (
        <p className="search-empty search-empty-default">
          {getLabel("favorites_grp_emptymsg", "No elements in list")}
        </p>
      ) : (
        <p className="search-empty search-empty-hint">
          {getLabel("search_char_message", "Type at least three characters to search.")}
        </p>
      );
  } else {
    area = (
      <FavoriteBody
        elements={state.results}
        height="100%"
        group={shownGroup.current}
        onGroup={(shown) => {
          shownGroup.current = shown;
          showAddress(state.query);
        }}
      />
    );
  }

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
              onChange={(event) => onType(event.target.value)}
              onKeyDown={onKeyDown}
            />
            {state.text.length > 0 && (
              <button
                type="button"
                className="search-clear"
                aria-label={getLabel("search_clear", "Clear")}
                onClick={onClear}
              >
                <AssetImage name="assets/close_without_circle.svg" width={20} height={20} />
              </button>
            )}
          </div>
          {landscape && searchButton}
        </div>
        {!landscape && <div className="search-row search-row-button">{searchButton}</div>}
      </header>
      {!connected && <WarningBanner />}
      <div className="search-area" style={{ maxHeight: areaHeight }} aria-busy={state.loading}>
        {area}
      </div>
    </div>
  );
}
