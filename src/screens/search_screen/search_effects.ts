// Runs the search session's plan (search_session): keeps its state for the screen, and carries
// out the effects the plan asks for on the link, the stored copies, the timer, the address and
// the field.
import { type RefObject, useState, useSyncExternalStore } from "react";
import { getLabel, getLanguage } from "../../language";
import { log } from "../../platform/log";
import { type ListGroup, printAddress } from "../../routes/address";
import { fetchSearchResults, isConnected, registerCallback, search_counter } from "../../server_connector";
import { hasAuthToken, onAuthToken } from "../../token";
import { useNavigator, useRoute } from "../../toolkit/navigation";
import type { Message } from "../../types/message";
import { type OfflineResults, OfflineSearch } from "./offline_search";
import {
  initialSearch,
  type LinkFacts,
  offlineRunWanted,
  planSearch,
  type SearchEffect,
  type SearchEvent,
  type SearchPageState,
  typingPauseMs,
} from "./search_session";

/** The line under a symbol result: the diagram it is in. */
function symbolInformation(diagramName: string): string {
  return getLabel("search_symbol_in", "In {process}").replace("{process}", () => diagramName);
}

const linkNow = (): LinkFacts => ({ connected: isConnected.value, signedIn: hasAuthToken() });

/** What the session reaches of its screen. */
interface ScreenParts {
  setAddress(address: string): void;
  field(): HTMLInputElement | null;
}

export class SearchSession {
  private state: SearchPageState;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly search = new OfflineSearch();

  constructor(
    initial: SearchPageState,
    private readonly screen: ScreenParts,
  ) {
    this.state = initial;
  }

  readonly get = (): SearchPageState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly dispatch = (event: SearchEvent): void => {
    const plan = planSearch(this.state, event, linkNow());
    if (plan.state !== this.state) {
      this.state = plan.state;
      for (const listener of [...this.listeners]) listener();
    }
    for (const effect of plan.effects) this.run(effect);
  };

  /** The screen is shown: the session follows the link and the sign-in until the function returned. */
  readonly open = (): (() => void) => {
    const stopLink = isConnected.subscribe(() => this.dispatch({ type: "linkChanged" }));
    const stopToken = onAuthToken(() => this.dispatch({ type: "tokenChanged" }));
    this.dispatch({ type: "opened" });
    // The offline index is read while the screen is shown, so a search need not wait for it.
    let shown = true;
    void getLanguage()
      .then((code) => {
        if (shown) this.search.prepare(code);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
      this.search.release();
      stopLink();
      stopToken();
      this.dispatch({ type: "closed" });
    };
  };

  // The connection module keeps the entry after the screen is gone; the closed session ignores it.
  private readonly onAnswer = (message: Message) =>
    this.dispatch({ type: "answered", message, latest: search_counter });

  private run(effect: SearchEffect): void {
    switch (effect.kind) {
      case "startTimer": {
        clearTimeout(this.timer);
        const { text } = effect;
        this.timer = setTimeout(() => {
          this.timer = undefined;
          this.dispatch({ type: "typingPaused", text });
        }, typingPauseMs);
        break;
      }
      case "cancelTimer":
        clearTimeout(this.timer);
        this.timer = undefined;
        break;
      case "sendSearch":
        void fetchSearchResults(effect.text);
        void this.searchAlsoStored(effect.text);
        break;
      case "searchOffline":
        void this.searchStoredCopies(effect.text, effect.run);
        break;
      case "showAddress":
        this.screen.setAddress(printAddress({ kind: "search", query: effect.query, group: effect.group }));
        break;
      case "listenForAnswers":
        registerCallback("Search", this.onAnswer);
        break;
      case "forgetOfflineIndex":
        this.search.forget();
        break;
      case "focusField":
        this.screen.field()?.focus();
        break;
      case "blurField":
        this.screen.field()?.blur();
        break;
      case "logUnreadableAnswer":
        log.error("Search: unreadable answer", effect.error);
        break;
    }
  }

  private async searchStoredCopies(text: string, run: number): Promise<void> {
    const wanted = () => offlineRunWanted(this.state, run);
    let found: OfflineResults | undefined = { results: [], more: 0 };
    try {
      // The index answers at once; only the names of the lists are looked through here.
      found = await this.search.search(await getLanguage(), text, symbolInformation, { wanted });
    } catch (error) {
      log.error("Search: the offline copies cannot be searched", error);
    }
    if (found === undefined) return;
    this.dispatch({ type: "offlineFound", run, results: found.results, more: found.more });
  }

  /** Online: the offline copies searched too, for the section below the server's results. */
  private async searchAlsoStored(text: string): Promise<void> {
    const wanted = () => this.state.shown && this.state.latest === "online" && this.state.query === text;
    try {
      const found = await this.search.search(await getLanguage(), text, symbolInformation, { wanted });
      if (found === undefined) return;
      this.dispatch({ type: "alsoStoredFound", query: text, results: found.results });
    } catch (error) {
      log.error("Search: the offline copies cannot be searched", error);
    }
  }
}

/** The session of the calling screen: its state, rebuilt on every change, and its dispatch. */
export function useSearchSession(
  query: string | undefined,
  group: ListGroup | undefined,
  field: RefObject<HTMLInputElement | null>,
): [SearchPageState, SearchSession] {
  const navigator = useNavigator();
  const { route } = useRoute();
  const [session] = useState(
    () =>
      new SearchSession(initialSearch(query, group), {
        setAddress: (address) => navigator.setAddress(route, address),
        field: () => field.current,
      }),
  );
  const state = useSyncExternalStore(session.subscribe, session.get, session.get);
  return [state, session];
}
