/*
 * Checks the search session's decisions without a screen, a server or a timer. planSearch takes a
 * state, an event and the link facts and returns the next state with a list of effects, which
 * these tests compare as plain data and never carry out. Most behaviour is one row in `cases`:
 * play feeds the steps through planSearch one after another, then the named state fields and the
 * last step's effects are compared. The same rows run a second time on frozen input to show that
 * nothing passed in is changed. The last two groups cover the functions that derive from a state
 * what the screen shows.
 */
import { describe, expect, it } from "vitest";
import { TarnelElement } from "../../types/element";
import { Message } from "../../types/message";
import {
  alsoStoredShown,
  initialSearch,
  type LinkFacts,
  planSearch,
  resultsNotShown,
  type SearchEffect,
  type SearchEvent,
  type SearchPageState,
  searchArea,
} from "./search_session";

/**
 * The standing assumption for each step. Facts given with a step override it for that step alone,
 * so a bare step after a [event, down] pair is planned with the link up again.
 */
const up: LinkFacts = { connected: true, signedIn: true };
const down: Partial<LinkFacts> = { connected: false };
const signedOut: Partial<LinkFacts> = { signedIn: false };

/** An event, or an event with how the link and the sign-in stand when it comes. */
type Step = SearchEvent | [SearchEvent, Partial<LinkFacts>];

/**
 * Shared by nearly all cases, and frozen for good once the frozen run has passed over it, so no
 * test may alter it.
 */
const opened: SearchEvent = { type: "opened" };
const typed = (text: string): SearchEvent => ({ type: "typed", text });
/**
 * Stands for the typing timer running out. It brings its own text, so a case can start a search
 * without a "typed" step before it.
 */
const paused = (text: string): SearchEvent => ({ type: "typingPaused", text });
/**
 * Says nothing of the direction: planSearch learns that from the facts. [linkChanged, down] is the
 * link lost, a bare linkChanged is the link back.
 */
const linkChanged: SearchEvent = { type: "linkChanged" };

/**
 * Builds a server answer the way the session reads it, as a JSON string of elements. Ids are the
 * positions in the list, "0", "1" and so on, so a test that needs a certain Id has to build its
 * own Message.
 */
function answer(id: number, names: string[]): Message {
  const list = names.map((name, i) => new TarnelElement(String(i), name, "WorkFlow", "en", "").toJson());
  return new Message(id, "Search", JSON.stringify(list), "", "1.2", false);
}
/**
 * `latest` is the number of the newest search sent. An answer with id 1 and latest 2 belongs to an
 * older search and must be ignored.
 */
const answered = (message: Message, latest: number): SearchEvent => ({ type: "answered", message, latest });
/**
 * `run` is matched against the state's offlineRun: after two offline searches that is 2, so
 * found(1, ...) comes too late. `more` counts the matches left out of `results`, and the name
 * doubles as the Id.
 */
const found = (run: number, names: string[], more = 0): SearchEvent => ({
  type: "offlineFound",
  run,
  results: names.map((name) => new TarnelElement(name, name, "WorkFlow", "en-US", "")),
  more,
});
/**
 * Compares names alone, yet the list must still have the same length and order, because the
 * matchers sit in an ordinary array.
 */
const named = (...names: string[]) => names.map((Name) => expect.objectContaining({ Name }));

/** Plays the steps from the state: the state they leave, and the effects of the last step. */
function play(steps: Step[], from: SearchPageState = initialSearch()) {
  // The starting state is not copied, which is harmless as long as planSearch returns a new state
  // instead of writing to the old one; the frozen run below holds it to that.
  let state = from;
  let last: SearchEffect[] = [];
  for (const step of steps) {
    // Events are plain objects, so an array can only be the pair form. A bare step gets empty
    // facts and keeps the defaults.
    const [event, facts] = Array.isArray(step) ? step : [step, {}];
    // The step's facts are spread last and win: with `down` the result is connected false,
    // signedIn true.
    const plan = planSearch(state, event, { ...up, ...facts });
    state = plan.state;
    // Replaced, not appended: what earlier steps asked for is dropped, so a case that cares about
    // an effect must end on the step that causes it. With no steps the list is empty.
    last = plan.effects;
  }
  return { state, last };
}

/**
 * Each row holds a name, the starting state, the steps, the state fields to check and the last
 * step's effects in order. Fields left out are not checked, while a field listed as undefined must
 * be unset. To trace one: pausing on "audit" and then on "review" sends searches 1 and 2; answer 2
 * arrives with latest 2 and is shown, then answer 1 arrives with latest still 2, so "Review" stays
 * on screen.
 */
const cases: [
  string,
  SearchPageState,
  Step[],
  Partial<Record<keyof SearchPageState, unknown>>,
  SearchEffect[],
][] = [
  [
    "a keystroke restarts the typing timer and starts nothing else",
    initialSearch(),
    [opened, typed("p"), typed("pr")],
    { text: "pr", typing: true, loading: false, query: undefined },
    [{ kind: "startTimer", text: "pr" }],
  ],
  [
    "the pause sends the text typed and names it in the address",
    initialSearch(),
    [opened, typed("pro"), paused("pro")],
    { loading: true, query: "pro", typing: false, latest: "online", unanswered: "pro", offline: false },
    [
      { kind: "showAddress", query: "pro", group: undefined },
      { kind: "sendSearch", text: "pro" },
    ],
  ],
  [
    "one character, or the emptied field, is searched too; an empty text leaves q out of the address",
    initialSearch(),
    [opened, typed("a"), paused("a"), typed(""), paused("")],
    { loading: true, query: "" },
    [
      { kind: "showAddress", query: undefined, group: undefined },
      { kind: "sendSearch", text: "" },
    ],
  ],
  [
    "without the link the pause searches the stored copies",
    initialSearch(),
    [opened, typed("audit"), [paused("audit"), down]],
    { loading: true, offline: true, latest: "offline", offlineRun: 1, unanswered: undefined },
    [
      { kind: "showAddress", query: "audit", group: undefined },
      { kind: "searchOffline", text: "audit", run: 1 },
    ],
  ],
  [
    "not signed in: nothing is sent, and the sign-in notice shows instead of the busy state",
    initialSearch(),
    [opened, typed("complaint"), [paused("complaint"), signedOut]],
    { waitingForSignIn: true, loading: false, awaitingSignIn: "complaint", query: "complaint" },
    [{ kind: "showAddress", query: "complaint", group: undefined }],
  ],
  [
    "the sign-in's token runs the search that waited for it",
    initialSearch(),
    [opened, typed("complaint"), [paused("complaint"), signedOut], { type: "tokenChanged" }],
    { waitingForSignIn: false, loading: true, awaitingSignIn: undefined, unanswered: "complaint" },
    [
      { kind: "showAddress", query: "complaint", group: undefined },
      { kind: "sendSearch", text: "complaint" },
    ],
  ],
  [
    "a token that comes while no search waits starts none",
    initialSearch(),
    [opened, { type: "tokenChanged" }],
    { loading: false },
    [],
  ],
  [
    "the answer to the latest search is shown",
    initialSearch(),
    [opened, typed("audit"), paused("audit"), answered(answer(1, ["Audit"]), 1)],
    { loading: false, results: named("Audit"), more: 0, unanswered: undefined, offline: false },
    [],
  ],
  [
    "an answer to an older search is ignored, even when it comes last",
    initialSearch(),
    [
      opened,
      typed("audit"),
      paused("audit"),
      typed("review"),
      paused("review"),
      answered(answer(2, ["Review"]), 2),
      answered(answer(1, ["Audit"]), 2),
    ],
    { results: named("Review") },
    [],
  ],
  [
    "an unreadable answer is logged and the screen keeps waiting",
    initialSearch(),
    [
      opened,
      typed("audit"),
      paused("audit"),
      answered(new Message(1, "Search", "{broken", "", "1.2", false), 1),
    ],
    { loading: true, results: [] },
    [{ kind: "logUnreadableAnswer", error: expect.anything() }],
  ],
  [
    "an answer without Data keeps the screen waiting",
    initialSearch(),
    [opened, typed("audit"), paused("audit"), answered(new Message(1, "Search", "", "", "1.2", false), 1)],
    { loading: true },
    [],
  ],
  [
    "an answer that comes after the screen closed is dropped",
    initialSearch(),
    [opened, typed("audit"), paused("audit"), { type: "closed" }, answered(answer(1, ["Audit"]), 1)],
    { results: [], shown: false },
    [],
  ],
  [
    "a server answer that comes after an offline search started is too late",
    initialSearch(),
    [opened, typed("audit"), paused("audit"), [paused("audit"), down], answered(answer(1, ["Audit"]), 1)],
    { results: [], latest: "offline" },
    [],
  ],
  [
    "the link lost before the answer: the stored copies are searched for the text instead",
    initialSearch(),
    [opened, typed("complaint"), paused("complaint"), [linkChanged, down]],
    { loading: true, offline: true, latest: "offline", unanswered: undefined, offlineRun: 1 },
    [{ kind: "searchOffline", text: "complaint", run: 1 }],
  ],
  [
    "the link lost with nothing unanswered starts nothing",
    initialSearch(),
    [opened, typed("audit"), paused("audit"), answered(answer(1, ["Audit"]), 1), [linkChanged, down]],
    { loading: false, offline: false },
    [],
  ],
  [
    "the link back: answers are taken again and the offline copies read anew next time",
    initialSearch(),
    [
      [opened, down],
      [linkChanged, up],
    ],
    { rerunOnLink: false },
    [{ kind: "listenForAnswers" }, { kind: "forgetOfflineIndex" }],
  ],
  [
    "the latest offline search shows its first results and counts the rest",
    initialSearch(),
    [opened, typed("bulk"), [paused("bulk"), down], found(1, ["Bulk process", "Bulk step 0"], 151)],
    { loading: false, offline: true, results: named("Bulk process", "Bulk step 0"), more: 151 },
    [],
  ],
  [
    "the results of an older offline search are dropped",
    initialSearch(),
    [opened, [paused("bulk"), down], [paused("bulk step 7"), down], found(1, ["Bulk process"], 151)],
    { loading: true, results: [], more: 0, offlineRun: 2 },
    [],
  ],
  [
    "offline results that come after the screen closed are dropped",
    initialSearch(),
    [opened, [paused("bulk"), down], { type: "closed" }, found(1, ["Bulk process"])],
    { results: [] },
    [],
  ],
  [
    "the search button repeats the last search and closes the keyboard",
    initialSearch(),
    [opened, typed("audit"), paused("audit"), answered(answer(1, ["Audit"]), 1), { type: "searchPressed" }],
    { loading: true, query: "audit" },
    [
      { kind: "blurField" },
      { kind: "showAddress", query: "audit", group: undefined },
      { kind: "sendSearch", text: "audit" },
    ],
  ],
  [
    "the search button before any search does nothing",
    initialSearch(),
    [opened, typed("aud"), { type: "searchPressed" }],
    { loading: false, typing: true },
    [],
  ],
  [
    "the keyboard's search key searches what is typed at once",
    initialSearch(),
    [opened, typed("aud"), { type: "enterPressed" }],
    { loading: true, query: "aud", typing: false },
    [
      { kind: "blurField" },
      { kind: "cancelTimer" },
      { kind: "showAddress", query: "aud", group: undefined },
      { kind: "sendSearch", text: "aud" },
    ],
  ],
  [
    "the search key after the pause repeats the last search",
    initialSearch(),
    [opened, typed("aud"), paused("aud"), { type: "enterPressed" }],
    { loading: true, query: "aud" },
    [
      { kind: "blurField" },
      { kind: "showAddress", query: "aud", group: undefined },
      { kind: "sendSearch", text: "aud" },
    ],
  ],
  [
    "the search key with nothing to search only closes the keyboard",
    initialSearch(),
    [opened, { type: "enterPressed" }],
    { loading: false },
    [{ kind: "blurField" }],
  ],
  [
    "clearing drops the pending search, keeps the results and takes q out of the address",
    initialSearch(undefined, "documents"),
    [
      opened,
      typed("audit"),
      paused("audit"),
      answered(answer(1, ["Audit"]), 1),
      typed("audits"),
      { type: "cleared" },
    ],
    { text: "", query: undefined, typing: false, results: named("Audit") },
    [
      { kind: "cancelTimer" },
      { kind: "showAddress", query: undefined, group: "documents" },
      { kind: "focusField" },
    ],
  ],
  [
    "a group shown is named in the address with the last search",
    initialSearch(),
    [opened, typed("manual"), paused("manual"), { type: "groupShown", group: "documents" }],
    { group: "documents" },
    [{ kind: "showAddress", query: "manual", group: "documents" }],
  ],
  [
    "the group shown stays in the address of the next search",
    initialSearch(),
    [opened, { type: "groupShown", group: "documents" }, typed("manual"), paused("manual")],
    { group: "documents" },
    [
      { kind: "showAddress", query: "manual", group: "documents" },
      { kind: "sendSearch", text: "manual" },
    ],
  ],
  [
    "opened: answers are taken and the field has the focus; no search runs",
    initialSearch(),
    [opened],
    { shown: true, loading: false, text: "" },
    [{ kind: "listenForAnswers" }, { kind: "focusField" }],
  ],
  [
    "opened on a search with the link: it runs at once, under its group",
    initialSearch("audit", "documents"),
    [opened],
    { text: "audit", query: "audit", loading: true, rerunOnLink: false },
    [
      { kind: "listenForAnswers" },
      { kind: "focusField" },
      { kind: "showAddress", query: "audit", group: "documents" },
      { kind: "sendSearch", text: "audit" },
    ],
  ],
  [
    "opened on a search without the link: the stored copies first",
    initialSearch("audit"),
    [[opened, down]],
    { query: "audit", offline: true, rerunOnLink: true },
    [
      { kind: "listenForAnswers" },
      { kind: "focusField" },
      { kind: "showAddress", query: "audit", group: undefined },
      { kind: "searchOffline", text: "audit", run: 1 },
    ],
  ],
  [
    "opened on a search without the link: the server's once the link is up, once",
    initialSearch("audit"),
    [[opened, down], linkChanged, [linkChanged, down], linkChanged],
    // The search lost with the link went to the stored copies (run 2); the link back runs nothing.
    { rerunOnLink: false, latest: "offline", offlineRun: 2 },
    [{ kind: "listenForAnswers" }, { kind: "forgetOfflineIndex" }],
  ],
  [
    "opened on a search without the link: the search runs again when the link comes up",
    initialSearch("audit"),
    [[opened, down], linkChanged],
    { rerunOnLink: false, loading: true, latest: "online", unanswered: "audit" },
    [
      { kind: "listenForAnswers" },
      { kind: "forgetOfflineIndex" },
      { kind: "showAddress", query: "audit", group: undefined },
      { kind: "sendSearch", text: "audit" },
    ],
  ],
  [
    "opened on a search without the link: not run again when another search was started meanwhile",
    initialSearch("audit"),
    [[opened, down], typed("review"), [paused("review"), down], linkChanged],
    { query: "review", rerunOnLink: false, latest: "offline" },
    [{ kind: "listenForAnswers" }, { kind: "forgetOfflineIndex" }],
  ],
  [
    "closing drops the typing timer",
    initialSearch(),
    [opened, typed("audit"), { type: "closed" }],
    { shown: false, typing: false },
    [{ kind: "cancelTimer" }],
  ],
  [
    "a pause that comes after the screen closed starts nothing",
    initialSearch(),
    [opened, typed("audit"), { type: "closed" }, paused("audit")],
    { loading: false, query: undefined },
    [],
  ],
  [
    "a link change after the screen closed starts nothing",
    initialSearch(),
    [opened, typed("audit"), paused("audit"), { type: "closed" }, [linkChanged, down]],
    { latest: "online", offlineRun: 0 },
    [],
  ],
];

/**
 * Freezes the value in place and returns the same object, not a copy. Test modules run in strict
 * mode, so a later write to any frozen part throws and fails the test.
 */
function deepFreeze<T>(value: T): T {
  // Primitives and null need no freezing. An object already frozen is skipped with everything
  // inside it, so states that share parts with earlier ones are not walked again.
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    // Frozen before its contents are visited, so an object that refers back to itself is met as
    // already frozen and the recursion ends.
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

describe("the search session", () => {
  // The row is spread over the parameters, and %s prints its first entry as the test's name.
  it.each(cases)("%s", (_what, from, steps, state, effects) => {
    const played = play(steps, from);
    // Cuts the played state down to the keys the row names. Without this, toEqual would demand
    // that every row spell out the complete state.
    const shown = Object.fromEntries(
      Object.keys(state).map((key) => [key, played.state[key as keyof SearchPageState]]),
    );
    // The expected side may hold matchers such as those from `named`, which is why it goes in as
    // the argument to toEqual.
    expect(shown).toEqual(state);
    // The whole list is compared, so a missing, extra or reordered effect fails. An effect with
    // group undefined equals one without a group, since toEqual ignores undefined properties.
    expect(played.last).toEqual(effects);
  });

  // Callers keep the old state while planSearch works out the next, so a write to it would change
  // what they already hold. This walks the rows itself because play freezes nothing.
  it("never changes the state it is given", () => {
    for (const [, from, steps] of cases) {
      // Freezes the row's own starting state, which stays frozen afterwards.
      let state = deepFreeze(from);
      for (const step of steps) {
        const [event, facts] = Array.isArray(step) ? step : [step, {}];
        // The event is frozen too, along with the message or results it carries, and each returned
        // state is frozen before the next step gets it. A write at any step therefore throws
        // there.
        state = deepFreeze(planSearch(state, deepFreeze(event), { ...up, ...facts }).state);
      }
    }
  });
});

describe("searchArea and resultsNotShown", () => {
  // Sets fields directly on a fresh state, so a row can describe a combination without finding the
  // events that lead to it.
  const state = (changes: Partial<SearchPageState>): SearchPageState => ({ ...initialSearch(), ...changes });
  const results = [new TarnelElement("1", "Audit")];
  // Each row gives a name, a state, the expected area and the expected count. The rows also fix
  // which condition wins: "searching" has a result and more: 3, yet expects "loading" and 0, since
  // a count beside a busy screen would belong to older results. "pro" has three characters and
  // gives "nothingFound"; "pr" has two and gives "typeMore".
  it.each([
    ["waiting for the sign-in", state({ waitingForSignIn: true, text: "pro" }), "signIn", 0],
    ["searching", state({ loading: true, results, more: 3 }), "loading", 0],
    ["results", state({ results }), "results", 0],
    ["results with more found", state({ results, more: 151 }), "results", 151],
    ["nothing found for three characters", state({ text: "pro" }), "nothingFound", 0],
    ["nothing found for fewer", state({ text: "pr" }), "typeMore", 0],
    ["nothing typed", state({}), "typeMore", 0],
  ])("%s", (_what, given, area, more) => {
    // Both functions are asked about the same state, because the screen draws their answers
    // together.
    expect(searchArea(given)).toBe(area);
    expect(resultsNotShown(given)).toBe(more);
  });
});

describe("the offline copies' own finds, below the server's results", () => {
  // Shares the Id "wf-c" with the subscription below and differs by its symbolId and name, so a
  // comparison by Id alone would wrongly drop it.
  const symbol = Object.assign(new TarnelElement("wf-c", "Register the complaint", "WorkFlow", "en-US", ""), {
    symbolId: "c-1",
  });
  const subscription = new TarnelElement("wf-c", "Handle complaint", "WorkFlow", "en-US", "");
  // Always carries the same two finds; the query alone varies, and it decides whether the session
  // keeps them.
  const stored = (query: string): SearchEvent => ({
    type: "alsoStoredFound",
    query,
    results: [subscription, symbol],
  });
  // Leaves a server search for "complaint" sent but unanswered. The tests below append their own
  // steps to a copy made by spreading.
  const online = [opened, typed("complaint"), paused("complaint")];

  // Rows hold the steps, the query expected to be kept and the number of finds shown. In the first
  // row the server has listed nothing yet, so both finds count. "compl" is not the query of the
  // search shown, so its finds go. In the third the pause comes with the link down, and the
  // offline search makes these finds redundant.
  it.each([
    ["are kept for the search shown", [...online, stored("complaint")], "complaint", 2],
    ["are dropped when they answer an older search", [...online, stored("compl")], undefined, 0],
    [
      "are dropped when the search went to the stored copies meanwhile",
      [opened, typed("complaint"), [paused("complaint"), down], stored("complaint")] as Step[],
      undefined,
      0,
    ],
  ])("%s", (_what, steps, kept, count) => {
    // The cast is needed because rows of differing shapes widen the steps' inferred type.
    const { state } = play(steps as Step[]);
    // Dropped finds leave alsoStored unset, and the optional chaining turns that into the
    // undefined the row expects.
    expect(state.alsoStored?.query).toBe(kept);
    expect(alsoStoredShown(state)).toHaveLength(count);
  });

  it("leave out what the server listed, keep the symbols, and make a result area of their own", () => {
    // The server answers with an empty list. "complaint" is long enough for "nothingFound", but
    // the stored finds must turn the area into "results".
    const { state } = play([...online, answered(answer(1, []), 1), stored("complaint")]);
    expect(state.results).toEqual([]);
    expect(searchArea(state)).toBe("results");
    // Here the server lists the subscription itself. answer() won't do, as it would number the
    // element "0" and the Id "wf-c" would not match the stored one.
    const listed = play([
      ...online,
      answered(new Message(1, "Search", JSON.stringify([subscription.toJson()]), "", "1.2", false), 1),
      stored("complaint"),
    ]).state;
    // Of the two stored finds the subscription is already in the server's list and goes, while the
    // symbol inside that same diagram remains.
    expect(alsoStoredShown(listed)).toEqual([symbol]);
  });
});
