import { type KeyboardEvent, type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { getCountLabel, getLabel, getLanguage } from "../../language";
import { log } from "../../platform/log";
import { diagramRoute } from "../../routes";
import { type ListGroup, printAddress } from "../../routes/address";
import { fetchSearchResults, isConnected, registerCallback, search_counter } from "../../server_connector";
import { hasAuthToken, onAuthToken } from "../../token";
import { useScreenMetrics } from "../../toolkit/metrics";
import { useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { readListAnswer, type TarnelElement } from "../../types/element";
import type { Message } from "../../types/message";
import { AssetImage } from "../../widgets/AssetImage";
import { PrimaryButton } from "../../widgets/Buttons/primary_button";
import { FavoriteBody } from "../../widgets/ElementList/favorite_body";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { SignInNotice } from "../../widgets/SignInNotice/sign_in_notice";
import {
  type OfflineResults,
  OfflineSearchIndex,
  SymbolResult,
  searchOfflineInSlices,
} from "./offline_search";
import "../../errorbanner.css";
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
  /** Results found beyond those shown (offline searches show a limited number). */
  more: number;
  /** Whether the results shown, or the search running, come from the offline copies. */
  offline: boolean;
  /** A server search waits for the sign-in: no token, so none was sent. */
  waitingForSignIn?: boolean;
}

/**
 * The results a search answer carries, or undefined when it is to be ignored: no Data, an answer to
 * an older search than the latest one sent, or Data that is null. Throws on Data that is no element list.
 */
export function readSearchAnswer(message: Message, latest: number): TarnelElement[] | undefined {
  if (!message.Data || message.Id !== latest) return undefined;
  return readListAnswer(message);
}

/** The line under a symbol result: the diagram it is in. */
function symbolInformation(diagramName: string): string {
  return getLabel("search_symbol_in", "In {process}").replace("{process}", () => diagramName);
}

/** A symbol result opens its diagram with the symbol selected; other results open as cards do. */
function resultRoute(element: TarnelElement) {
  return element instanceof SymbolResult
    ? diagramRoute(element.diagramName, element.Id ?? "", element.symbolId)
    : undefined;
}

/** Amber, like the other screens' no-connection banner: the results are the device's copies. */
function OfflineSearchBanner({ connected }: { connected: boolean }): ReactNode {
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
 * `group`: the search and the group shown when the page opens (from its address).
 */
export function SearchPage({ query: initialQuery, group }: { query?: string; group?: ListGroup }): ReactNode {
  const [state, setState] = useState<SearchPageState>({
    text: initialQuery ?? "",
    loading: false,
    results: [],
    more: 0,
    offline: false,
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
  // The kind of the latest search: an answer of the other kind comes too late to be shown.
  const latest = useRef<"online" | "offline" | undefined>(undefined);
  const offlineRuns = useRef(0);
  // The text of the server search still unanswered.
  const unanswered = useRef<string | undefined>(undefined);
  // The text of a server search that waits for the sign-in.
  const awaitingSignIn = useRef<string | undefined>(undefined);
  const index = useRef<OfflineSearchIndex | undefined>(undefined);

  const searchStoredCopies = async (text: string) => {
    const run = ++offlineRuns.current;
    latest.current = "offline";
    unanswered.current = undefined;
    const wanted = () => shown.current && latest.current === "offline" && run === offlineRuns.current;
    let found: OfflineResults | undefined = { results: [], more: 0 };
    try {
      index.current ??= new OfflineSearchIndex();
      const stored = await index.current.get(await getLanguage());
      // A slice at a time, so typing goes on while a large store is searched.
      if (stored) found = await searchOfflineInSlices(stored, text, symbolInformation, { wanted });
    } catch (error) {
      log.error("Search: the offline copies cannot be searched", error);
    }
    if (found === undefined || !wanted()) return;
    const { results, more } = found;
    setState((previous) => ({ ...previous, results, more, loading: false, offline: true }));
  };

  /** Starts a search of the text: the server's while connected, the stored copies' otherwise. */
  const startSearch = (text: string) => {
    if (!shown.current) return;
    const offline = !isConnected.value;
    addressRef.current(text);
    if (!offline && !hasAuthToken()) {
      // The server searches only for a signed-in user: say so, rather than wait for an answer
      // that cannot come, and search once the sign-in brings its token.
      latest.current = "online";
      unanswered.current = undefined;
      awaitingSignIn.current = text;
      setState((previous) => ({ ...previous, loading: false, query: text, offline, waitingForSignIn: true }));
      return;
    }
    awaitingSignIn.current = undefined;
    setState((previous) => ({ ...previous, loading: true, query: text, offline, waitingForSignIn: false }));
    if (offline) {
      void searchStoredCopies(text);
      return;
    }
    latest.current = "online";
    unanswered.current = text;
    void fetchSearchResults(text);
  };
  // The effect below outlives renders; it reaches the current function through this.
  const searchStoredCopiesRef = useRef(searchStoredCopies);
  searchStoredCopiesRef.current = searchStoredCopies;

  useEffect(() => {
    shown.current = true;
    // The connection module keeps the entry after this screen is gone; a closed screen ignores it.
    const _updateSearchResults = (message: Message) => {
      if (!shown.current || latest.current !== "online") return;
      try {
        const results = readSearchAnswer(message, search_counter);
        if (!results) return;
        unanswered.current = undefined;
        setState((previous) => ({ ...previous, results, more: 0, loading: false, offline: false }));
      } catch (error) {
        log.error("Search: unreadable answer", error);
      }
    };
    registerCallback("Search", _updateSearchResults);
    const unsubscribe = isConnected.subscribe(() => {
      if (isConnected.value) {
        // An entry made while offline is not kept, so register again whenever the link comes back.
        registerCallback("Search", _updateSearchResults);
        // A pass may change the copies while the link is up: the next offline search reads them again.
        index.current?.forget();
      } else if (unanswered.current !== undefined && shown.current) {
        // The answer is lost with the link: search the stored copies instead of waiting for it.
        setState((previous) => ({ ...previous, loading: true, offline: true }));
        void searchStoredCopiesRef.current(unanswered.current);
      }
    });
    // A search that waited for the sign-in runs once the token is there.
    const stopToken = onAuthToken(() => {
      const waiting = awaitingSignIn.current;
      if (waiting !== undefined && hasAuthToken() && shown.current) startSearchRef.current(waiting);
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
      stopToken();
      unsubscribeQuery();
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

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
    field.current?.blur();
    startSearch(query);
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
  if (state.waitingForSignIn) {
    area = (
      <div className="search-sign-in">
        <SignInNotice />
      </div>
    );
  } else if (state.loading) {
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
        results
        routeFor={resultRoute}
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
      {(!connected || state.offline) && <OfflineSearchBanner connected={connected} />}
      {!state.loading && state.results.length > 0 && state.more > 0 ? (
        <MoreResults count={state.more} />
      ) : null}
      <div className="search-area" style={{ maxHeight: areaHeight }} aria-busy={state.loading}>
        {area}
      </div>
    </div>
  );
}
