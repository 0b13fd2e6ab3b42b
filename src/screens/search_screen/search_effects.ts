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
import { type OfflineResults, OfflineSearchIndex, searchOfflineInSlices } from "./offline_search";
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
  private index: OfflineSearchIndex | undefined;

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
    return () => {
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
        this.index?.forget();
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
      this.index ??= new OfflineSearchIndex();
      const stored = await this.index.get(await getLanguage());
      // A slice at a time, so typing goes on while a large store is searched.
      if (stored) found = await searchOfflineInSlices(stored, text, symbolInformation, { wanted });
    } catch (error) {
      log.error("Search: the offline copies cannot be searched", error);
    }
    if (found === undefined) return;
    this.dispatch({ type: "offlineFound", run, results: found.results, more: found.more });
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
