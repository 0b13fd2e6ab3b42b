// The search screen's session as a pure plan: the state and an event (a keystroke, the typing
// pause, an answer, the link going up or down, the sign-in) give the next state and the effects
// to run, in order. No React, no timers, no link here: the screen runs the effects.
import type { ListGroup } from "../../routes/address";
import { readListAnswer, type TarnelElement } from "../../types/element";
import type { Message } from "../../types/message";

/** The pause after the last keystroke before the text is searched. */
export const typingPauseMs = 500;

/** Below this many characters an empty result list reads as a hint to type more. */
export const SEARCH_HINT_BELOW = 3;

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
  /** The group of the result list the address names. */
  group?: ListGroup;
  /** Whether the screen is shown: a closed screen takes no answer, pause or result. */
  shown: boolean;
  /** The typing timer is pending. */
  typing: boolean;
  /** The kind of the latest search: an answer of the other kind comes too late to be shown. */
  latest?: "online" | "offline";
  /** The latest search of the offline copies; an older one's results are dropped. */
  offlineRun: number;
  /** The text of the server search still unanswered. */
  unanswered?: string;
  /** The text of a server search that waits for the sign-in. */
  awaitingSignIn?: string;
  /** The search the screen was opened on (a link, a reload). */
  openedOn?: string;
  /** Opened on a search without the link: it runs again once the link is up. */
  rerunOnLink: boolean;
  /** Online: what the offline copies hold for a search, shown below the server's results. */
  alsoStored?: { query: string; results: TarnelElement[] };
}

/** What the session needs to know of the world when an event comes. */
export interface LinkFacts {
  connected: boolean;
  signedIn: boolean;
}

export type SearchEvent =
  | { type: "opened" }
  | { type: "closed" }
  | { type: "typed"; text: string }
  /** The typing timer fired, carrying the text typed. */
  | { type: "typingPaused"; text: string }
  /** The search button: the last search again. */
  | { type: "searchPressed" }
  /** The keyboard's search key: what is typed, at once. */
  | { type: "enterPressed" }
  | { type: "cleared" }
  | { type: "groupShown"; group: ListGroup }
  /** A "Search" answer; `latest`: the Id of the latest search sent. */
  | { type: "answered"; message: Message; latest: number }
  | { type: "offlineFound"; run: number; results: TarnelElement[]; more: number }
  /** Online: what the offline copies hold for the search of `query`. */
  | { type: "alsoStoredFound"; query: string; results: TarnelElement[] }
  | { type: "linkChanged" }
  | { type: "tokenChanged" };

export type SearchEffect =
  /** Starts the typing timer, in place of a pending one; it fires `typingPaused` with the text. */
  | { kind: "startTimer"; text: string }
  | { kind: "cancelTimer" }
  /**
   * Sends the search to the server, and searches the offline copies for the section below its
   * results; those come back as `alsoStoredFound`.
   */
  | { kind: "sendSearch"; text: string }
  /** Searches the offline copies; the results come back as `offlineFound` of this run. */
  | { kind: "searchOffline"; text: string; run: number }
  | { kind: "showAddress"; query?: string; group?: ListGroup }
  /** Takes the link's "Search" answers (an entry made while offline is not kept). */
  | { kind: "listenForAnswers" }
  /** A pass may change the copies while the link is up: the next offline search reads them again. */
  | { kind: "forgetOfflineIndex" }
  | { kind: "focusField" }
  | { kind: "blurField" }
  | { kind: "logUnreadableAnswer"; error: unknown };

export interface SearchPlan {
  state: SearchPageState;
  effects: SearchEffect[];
}

/** The session of a screen opened on `query` (undefined: none) showing `group`. */
export function initialSearch(query?: string, group?: ListGroup): SearchPageState {
  return {
    text: query ?? "",
    loading: false,
    results: [],
    more: 0,
    offline: false,
    group,
    shown: false,
    typing: false,
    offlineRun: 0,
    openedOn: query,
    rerunOnLink: false,
  };
}

/**
 * The results a search answer carries, or undefined when it is to be ignored: no Data, an answer to
 * an older search than the latest one sent, or Data that is null. Throws on Data that is no element list.
 */
export function readSearchAnswer(message: Message, latest: number): TarnelElement[] | undefined {
  if (!message.Data || message.Id !== latest) return undefined;
  return readListAnswer(message);
}

/** Whether the offline search `run` is still the one to show (checked between its slices too). */
export function offlineRunWanted(state: SearchPageState, run: number): boolean {
  return state.shown && state.latest === "offline" && run === state.offlineRun;
}

/** What the result area shows. */
export type SearchArea = "signIn" | "loading" | "results" | "nothingFound" | "typeMore";

/**
 * Online, what the offline copies add below the server's results of the search shown: their
 * symbols, and items the server did not list. None offline, or for another search.
 */
export function alsoStoredShown(state: SearchPageState): TarnelElement[] {
  const also = state.alsoStored;
  if (state.offline || also === undefined || also.query !== state.query) return [];
  return also.results.filter((found) =>
    found.Template === "WorkFlow" && "symbolId" in found
      ? true
      : !state.results.some((result) => result.Template === found.Template && result.Id === found.Id),
  );
}

export function searchArea(state: SearchPageState): SearchArea {
  if (state.waitingForSignIn) return "signIn";
  if (state.loading) return "loading";
  if (state.results.length > 0 || alsoStoredShown(state).length > 0) return "results";
  return state.text.length >= SEARCH_HINT_BELOW ? "nothingFound" : "typeMore";
}

/** How many results found beyond those shown are to be told of; 0 for none. */
export function resultsNotShown(state: SearchPageState): number {
  return !state.loading && state.results.length > 0 ? state.more : 0;
}

// A plan under construction: the state is replaced as the steps go, never changed in place.
interface Draft {
  state: SearchPageState;
  effects: SearchEffect[];
}

function change(draft: Draft, changes: Partial<SearchPageState>): void {
  draft.state = { ...draft.state, ...changes };
}

function searchStoredCopies(draft: Draft, text: string): void {
  const run = draft.state.offlineRun + 1;
  change(draft, { offlineRun: run, latest: "offline", unanswered: undefined });
  draft.effects.push({ kind: "searchOffline", text, run });
}

/** Starts a search of the text: the server's while connected, the stored copies' otherwise. */
function startSearch(draft: Draft, text: string, link: LinkFacts): void {
  if (!draft.state.shown) return;
  const offline = !link.connected;
  draft.effects.push({ kind: "showAddress", query: text || undefined, group: draft.state.group });
  if (!offline && !link.signedIn) {
    // The server searches only for a signed-in user: say so, rather than wait for an answer
    // that cannot come, and search once the sign-in brings its token.
    change(draft, {
      latest: "online",
      unanswered: undefined,
      awaitingSignIn: text,
      loading: false,
      query: text,
      offline,
      waitingForSignIn: true,
    });
    return;
  }
  change(draft, { awaitingSignIn: undefined, loading: true, query: text, offline, waitingForSignIn: false });
  if (offline) {
    searchStoredCopies(draft, text);
    return;
  }
  change(draft, { latest: "online", unanswered: text });
  draft.effects.push({ kind: "sendSearch", text });
}

function onAnswer(draft: Draft, message: Message, latest: number): void {
  if (!draft.state.shown || draft.state.latest !== "online") return;
  let results: TarnelElement[] | undefined;
  try {
    results = readSearchAnswer(message, latest);
  } catch (error) {
    draft.effects.push({ kind: "logUnreadableAnswer", error });
    return;
  }
  if (!results) return;
  change(draft, { unanswered: undefined, results, more: 0, loading: false, offline: false });
}

function onLinkChanged(draft: Draft, link: LinkFacts): void {
  if (!draft.state.shown) return;
  if (!link.connected) {
    const lost = draft.state.unanswered;
    if (lost === undefined) return;
    // The answer is lost with the link: search the stored copies instead of waiting for it.
    change(draft, { loading: true, offline: true });
    searchStoredCopies(draft, lost);
    return;
  }
  draft.effects.push({ kind: "listenForAnswers" }, { kind: "forgetOfflineIndex" });
  if (!draft.state.rerunOnLink) return;
  // Opened on a search without the link: it runs again now, unless another search came since.
  change(draft, { rerunOnLink: false });
  const openedOn = draft.state.openedOn;
  if (openedOn !== undefined && draft.state.query === openedOn) startSearch(draft, openedOn, link);
}

/**
 * The next state and the effects to run, for one event; `link`: the link and the sign-in as
 * they are now. A pure function: the state passed in is never changed.
 */
export function planSearch(state: SearchPageState, event: SearchEvent, link: LinkFacts): SearchPlan {
  const draft: Draft = { state, effects: [] };
  switch (event.type) {
    case "opened": {
      change(draft, { shown: true });
      draft.effects.push({ kind: "listenForAnswers" }, { kind: "focusField" });
      // Opened on a search (a link, a reload): it runs at once, and again once the link is up.
      const openedOn = state.openedOn;
      if (openedOn !== undefined) {
        startSearch(draft, openedOn, link);
        if (!link.connected) change(draft, { rerunOnLink: true });
      }
      break;
    }
    case "closed":
      change(draft, { shown: false, typing: false, rerunOnLink: false });
      draft.effects.push({ kind: "cancelTimer" });
      break;
    case "typed":
      change(draft, { text: event.text, typing: true });
      draft.effects.push({ kind: "startTimer", text: event.text });
      break;
    case "typingPaused":
      change(draft, { typing: false });
      startSearch(draft, event.text, link);
      break;
    case "searchPressed":
      if (state.query === undefined) break;
      draft.effects.push({ kind: "blurField" });
      startSearch(draft, state.query, link);
      break;
    case "enterPressed":
      draft.effects.push({ kind: "blurField" });
      // The keyboard's search key searches what is typed without waiting for the pause.
      if (state.typing) {
        change(draft, { typing: false });
        draft.effects.push({ kind: "cancelTimer" });
        startSearch(draft, state.text, link);
      } else if (state.query !== undefined) {
        startSearch(draft, state.query, link);
      }
      break;
    case "cleared":
      // A pending search of the text just cleared away would bring its results back.
      change(draft, { typing: false, text: "", query: undefined });
      draft.effects.push(
        { kind: "cancelTimer" },
        { kind: "showAddress", query: undefined, group: state.group },
        { kind: "focusField" },
      );
      break;
    case "groupShown":
      change(draft, { group: event.group });
      draft.effects.push({ kind: "showAddress", query: state.query || undefined, group: event.group });
      break;
    case "answered":
      onAnswer(draft, event.message, event.latest);
      break;
    case "offlineFound":
      if (!offlineRunWanted(state, event.run)) break;
      change(draft, { results: event.results, more: event.more, loading: false, offline: true });
      break;
    case "alsoStoredFound":
      if (!state.shown || state.latest !== "online" || state.query !== event.query) break;
      change(draft, { alsoStored: { query: event.query, results: event.results } });
      break;
    case "linkChanged":
      onLinkChanged(draft, link);
      break;
    case "tokenChanged": {
      // A search that waited for the sign-in runs once the token is there.
      const waiting = state.awaitingSignIn;
      if (waiting !== undefined && link.signedIn && state.shown) startSearch(draft, waiting, link);
      break;
    }
  }
  return draft;
}
