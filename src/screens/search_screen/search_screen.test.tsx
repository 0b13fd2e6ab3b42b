// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkHarness, requestElement } from "../../test_support/harness";
import { storedCopy } from "../../test_support/memory_store";
import type { Route } from "../../toolkit/navigation";
import { TarnelElement } from "../../types/element";
import { encodeMessage, Message } from "../../types/message";

/** How the stand-in card opens its route: the navigator of the test's own page. */
const cards = vi.hoisted(() => ({ push: undefined as ((route: unknown) => unknown) | undefined }));
// Vitest moves `vi.mock` above the imports, so the factory can use `cards` only because
// `vi.hoisted` creates it just as early. `push` is looked up at the click, by which time the home
// page has set it.
vi.mock("../../widgets/ElementList/favorite_card", () => {
  // The card itself is tested with the subscriptions; here it shows the name and opens the route given.
  return {
    FavoriteCard: ({
      elements,
      index,
      route,
    }: {
      elements: TarnelElement[];
      index: number;
      route?: Route;
    }) => {
      // Name and information become the button's accessible name, such as "Évaluer la réclamation
      // – In Handle customer complaint", by which the tests find a card.
      const { Name, Information } = elements[index];
      return (
        <button type="button" onClick={() => route && void cards.push?.(route)}>
          {Name}
          {Information ? ` – ${Information}` : ""}
        </button>
      );
    },
  };
});
// Prints the parameters it is given, so a test can read from the page which diagram was opened and
// at which symbol.
vi.mock("../workflow_screen/workflow", () => ({
  WorkFlowPage: ({
    title,
    workflowId,
    symbolId,
  }: {
    title: string;
    workflowId: string;
    symbolId?: string;
  }) => (
    <p>
      diagram page {title} {workflowId} at {symbolId ?? "no symbol"}
    </p>
  ),
}));

// The pure reader, from modules no test's link has touched.
const { readSearchAnswer } = await import("./search_screen");

/**
 * One harness serves all the tests. Its store can be filled before `start`, as the offline tests
 * do, so the app finds the copies when it loads.
 */
const link = linkHarness();

/** The modules of the test's fresh process, over its real link. */
let app: Awaited<ReturnType<typeof load>>;

/**
 * Must run after the link has started. Tests use the modules returned here and not static imports,
 * because state such as the callbacks and the token belongs to these instances.
 */
async function load() {
  await import("../../routes/pages");
  // The diagram page the routes load, in place before a route to it is taken.
  await import("../workflow_screen/workflow");
  // The offline index's code, loaded on demand by the app, here once ahead: the fake timers run
  // the searches, and a first load of a module takes real time.
  await import("../../offline_index/index_engine");
  return {
    auth: await import("../../auth"),
    connector: await import("../../server_connector"),
    navigation: await import("../../toolkit/navigation"),
    page: await import("./search_screen"),
    token: await import("../../token"),
  };
}

/**
 * A fresh process signed in with "TOKEN" (or not), its link up (or the server out of reach). The
 * server answers no search by itself: the test delivers each answer.
 */
async function start(options: { online?: boolean; token?: string } = {}) {
  // The link comes first and the app's modules after it, so they load into the process that has
  // just been started.
  await link.start(options);
  link.answers.Search = () => undefined;
  app = await load();
}

/** The texts searched on the server, in order. */
const sent = () => link.asked("Search").map((request) => requestElement(request)?.Name);

/** Once the app has sent what it was going to and the server has had it all. */
async function linkSettled() {
  // The empty `act` lets React run its pending effects and promises, which may themselves send
  // something. Only then does the round trip prove that the server has everything.
  await act(async () => {});
  await link.roundTrip();
}

/** The texts searched on the server, once every search the app sent has arrived. */
async function searched(): Promise<unknown[]> {
  // Needed where a test expects that nothing was sent: without the wait, an empty list could also
  // mean that a search is still on its way. Tests that expect a search wait for it with
  // `link.request`.
  await linkSettled();
  return sent();
}

/** The stored subscriptions and one stored diagram, as a synchronisation pass leaves them. */
function storeCopies() {
  const list = [
    new TarnelElement("wf-c", "Handle customer complaint", "WorkFlow", "en-US", ""),
    new TarnelElement("doc-r", "Réclamation: guide", "Document", "en-US", ""),
  ];
  const favorites = new Message(
    1,
    "GetFavorites",
    JSON.stringify(list.map((e) => e.toJson())),
    "",
    "1.2",
    false,
  );
  link.store.values.set(link.key("Favorites_en-US"), storedCopy(favorites));
  // The second symbol has no Id, so a result for it must open the diagram by its position, "#1".
  // "réclamation" occurs in this symbol and in the document's title, so one search fills both
  // groups.
  const diagram = JSON.stringify({
    Id: "wf-c",
    Symbols: [
      { Name: "Register the complaint", Id: "c-register", X: 0, Y: 0, Width: 5, Height: 5, Attributes: [] },
      { Name: "Évaluer la réclamation", X: 0, Y: 9, Width: 5, Height: 5, Attributes: [] },
    ],
    Graphics: "",
  });
  link.store.values.set(
    link.key("WorkFlow_wf-c_en-US"),
    storedCopy(new Message(1, "GetWorkFlow", diagram, "", "1.2", false)),
  );
}

/**
 * Runs the timers and what they start (the typing pause, the reading of the stored copies in
 * slices, a page load) to their end: a second of the page's clock, short of the link's retry.
 */
async function runToEnd() {
  // The asynchronous form lets promises settle between timers, which the chain from typing pause
  // to stored lists to index needs. One second is well past the 500 ms pause.
  await act(() => vi.advanceTimersByTimeAsync(1_000));
}

const offlineText = "No connection: the search looks through the offline copies on this device.";
const offlineResultsText = "These results come from the offline copies on this device.";

/**
 * `id` is the number of the search being answered: 1 for the first one sent to the server, 2 for
 * the next. All elements are given the WorkFlow template, so they fall in the processes group.
 */
function answer(id: number, names: string[]): Message {
  const list = names.map((name, i) => new TarnelElement(String(i), name, "WorkFlow", "en", "").toJson());
  return new Message(id, "Search", JSON.stringify(list), "", "1.2", false);
}

/** Delivers an answer from the server and waits until the app has handled it. */
async function deliver(message: Message) {
  // The round trip is inside `act`, so the state changes the answer causes are rendered before the
  // test looks at the screen.
  await act(async () => {
    link.push(encodeMessage(message));
    await link.roundTrip();
  });
}

function field(): HTMLInputElement {
  return screen.getByRole("textbox", { name: "What are you looking for?" });
}

/**
 * Sets the whole text in one change, so `type("audit")` restarts the typing pause once, not five
 * times.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

let pop: (() => void) | undefined;
let push: ((route: Route) => unknown) | undefined;

/**
 * `useNavigator` is a hook and works only inside a component, so this page hands its navigator out
 * to the tests. `push`, `pop` and `cards.push` are therefore set only after it has rendered.
 */
function Home() {
  const navigator = app.navigation.useNavigator();
  push = (route) => navigator.push(route);
  cards.push = (route) => navigator.push(route as Route);
  pop = () => navigator.pop();
  return <p>Home</p>;
}

/** Pushes the search screen over a home page, as the home screen's tile does. */
function show() {
  const { NavigatorHost, pageRoute } = app.navigation;
  const { SearchPage } = app.page;
  render(<NavigatorHost initial={pageRoute(() => <Home />)} />);
  // A separate step after `render`, since `push` exists only once Home has rendered. Home stays
  // beneath the search screen, so `pop` has a page to return to.
  act(() => {
    void push?.(pageRoute(() => <SearchPage />));
  });
}

beforeEach(() => {
  // The typing pause then passes only when a test advances the clock, which allows checks one
  // millisecond before it ends.
  vi.useFakeTimers();
});
afterEach(() => {
  // The screen is unmounted while the fake clock is still in place, so a timer set on that clock
  // is also cleared on it.
  cleanup();
  vi.useRealTimers();
});

describe("readSearchAnswer", () => {
  // Undefined means that the answer is to be ignored, which is not the same as an empty list. An
  // older number, absent or empty Data, and a Data of "null" all lead there.
  it.each([
    ["an answer to the latest search", answer(2, ["Audit"]), 2, ["Audit"]],
    ["an answer to an older search", answer(1, ["Audit"]), 2, undefined],
    ["an answer without Data", new Message(2, "Search", undefined, "", "1.2", false), 2, undefined],
    ["an answer with empty Data", new Message(2, "Search", "", "", "1.2", false), 2, undefined],
    ["an answer whose Data is null", new Message(2, "Search", "null", "", "1.2", false), 2, undefined],
  ])("%s gives %j", (_what, message, latest, names) => {
    expect(readSearchAnswer(message, latest)?.map((e) => e.Name)).toEqual(names);
  });
});

describe("SearchPage", () => {
  it("sends one search 500 ms after the last of quickly typed keys", async () => {
    await start();
    show();
    // The field takes the focus when the screen opens, without a click.
    expect(document.activeElement).toBe(field());
    type("p");
    act(() => vi.advanceTimersByTime(200));
    type("pr");
    act(() => vi.advanceTimersByTime(200));
    type("pro");
    // 899 ms have passed since the first key but only 499 since the last. Each change restarts the
    // pause, so nothing may have been sent yet.
    act(() => vi.advanceTimersByTime(499));
    expect(await searched()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    await link.request("Search");
    expect(sent()).toEqual(["pro"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("applies only the answer to the latest search, even when the older one comes last", async () => {
    await start();
    show();
    type("audit");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search");
    type("review");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search", 2);
    expect(sent()).toEqual(["audit", "review"]);
    // The newer answer is delivered first. When number 1 arrives the latest search is 2, so it
    // must not replace what is shown.
    await deliver(answer(2, ["Review of the plan"]));
    await deliver(answer(1, ["Audit of the plan"]));
    expect(screen.getByText("Review of the plan")).toBeTruthy();
    expect(screen.queryByText("Audit of the plan")).toBeNull();
  });

  it("stays busy on an ignored answer", async () => {
    await start();
    show();
    type("audit");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search");
    // Both messages carry the latest number, so it is their Data that has them ignored: the first
    // is empty, the second is not valid JSON. Neither ends the wait, and the progress bar stays.
    await deliver(new Message(1, "Search", "", "", "1.2", false));
    await deliver(new Message(1, "Search", "{broken", "", "1.2", false));
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it.each([
    ["p", "Type at least three characters to search."],
    ["pro", "No elements in list"],
  ])("an empty answer for %j reads %j", async (text, message) => {
    await start();
    show();
    type(text);
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search");
    // An empty list is a real answer and ends the wait, unlike empty Data. Which message appears
    // depends on the length of the text: "p" has one character, "pro" has the three that are
    // needed.
    await deliver(answer(1, []));
    expect(screen.getByText(message)).toBeTruthy();
  });

  it("searches the empty text after the last character is deleted", async () => {
    await start();
    show();
    type("a");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search");
    type("");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search", 2);
    // Online, the empty text is sent like any other once the pause is over. The search through the
    // offline copies answers it with nothing instead.
    expect(sent()).toEqual(["a", ""]);
  });

  it("repeats the last search with the button and does nothing before one or after clearing", async () => {
    await start();
    show();
    const button = screen.getByRole("button", { name: /Search/ });
    // Nothing has been searched yet, so there is no last search to repeat.
    fireEvent.click(button);
    expect(await searched()).toEqual([]);
    type("audit");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search");
    await deliver(answer(1, ["Audit"]));
    fireEvent.click(button);
    await link.request("Search", 2);
    expect(sent()).toEqual(["audit", "audit"]);
    // The repeated search has a number of its own, so its answer must carry 2 although the text is
    // the same.
    await deliver(answer(2, ["Audit"]));
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(field().value).toBe("");
    // Clearing empties the field but leaves the last results on the screen.
    expect(screen.getByText("Audit")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    fireEvent.click(button);
    expect(await searched()).toEqual(["audit", "audit"]);
  });

  it("does nothing with a timer or an answer that comes after the screen closed", async () => {
    await start();
    show();
    type("audit");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search");
    type("audits");
    // The screen closes while the pause for "audits" is still running. The 1,000 ms that follow
    // would end it, so "audits" would be sent if the closed session still acted on its timer.
    act(() => pop?.());
    act(() => vi.advanceTimersByTime(1000));
    expect(await searched()).toEqual(["audit"]);
    // The connection module keeps the callback after the screen is gone, so this answer still
    // reaches the closed session, which has to ignore it without throwing.
    await expect(deliver(answer(1, ["Audit"]))).resolves.toBeUndefined();
    expect(screen.getByText("Home")).toBeTruthy();
  });

  it("first shown offline without stored copies, finds nothing and takes answers once the link is back", async () => {
    await start({ online: false });
    show();
    expect(screen.getByText(offlineText)).toBeTruthy();
    type("audit");
    await runToEnd();
    // Not busy: the stored copies were searched, and hold nothing.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("No elements in list")).toBeTruthy();
    expect(sent()).toEqual([]);
    // No entry for the answers while the link is down.
    expect(app.connector.callbacks.has("Search")).toBe(false);
    await act(() => link.restore());
    // What is shown still comes from the offline copies, until the next search.
    expect(screen.getByText(offlineResultsText)).toBeTruthy();
    expect(app.connector.callbacks.has("Search")).toBe(true);
    // The button repeats "audit", this time on the server, and the line about offline results goes
    // away as the new search starts.
    fireEvent.click(screen.getByRole("button", { name: /Search/ }));
    await link.request("Search");
    expect(sent()).toEqual(["audit"]);
    expect(screen.queryByRole("status")).toBeNull();
    // The number is 1 because the offline search was not counted: this is the first one sent to
    // the server.
    await deliver(answer(1, ["Audit"]));
    expect(screen.getByText("Audit")).toBeTruthy();
  });

  it("offline, finds stored subscriptions and symbols ignoring case and accents, and a symbol opens its diagram at it", async () => {
    storeCopies();
    await start({ online: false });
    show();
    // Typed in capitals and without the accent, it matches both "Réclamation: guide" by its listed
    // name and "Évaluer la réclamation" through the index.
    type("RECLAMATION");
    await runToEnd();
    expect(sent()).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe(offlineText);
    // The processes group holds the symbol; the documents group the subscription.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Processes (1)",
      "Documents (1)",
    ]);
    fireEvent.click(
      screen.getByRole("button", { name: "Évaluer la réclamation – In Handle customer complaint" }),
    );
    // Opening the route loads the diagram page, which needs its promises and timers run before the
    // page can be read.
    await runToEnd();
    expect(screen.getByText("diagram page Handle customer complaint wf-c at #1")).toBeTruthy();
  });

  it("offline, shows the first results of a large store and says how many more it found", async () => {
    const list = [new TarnelElement("wf-b", "Bulk process", "WorkFlow", "en-US", "")];
    link.store.values.set(
      link.key("Favorites_en-US"),
      storedCopy(
        new Message(1, "GetFavorites", JSON.stringify(list.map((e) => e.toJson())), "", "1.2", false),
      ),
    );
    // With the subscription "Bulk process", "bulk" matches 251 items. The limit of 100 is taken up
    // by the subscription, which comes first, and 99 symbols; 251 − 100 = 151 are only counted.
    const symbols = Array.from({ length: 250 }, (_, i) => ({
      Name: `Bulk step ${i}`,
      Id: `b${i}`,
      X: 0,
      Y: 0,
      Width: 5,
      Height: 5,
      Attributes: [],
    }));
    link.store.values.set(
      link.key("WorkFlow_wf-b_en-US"),
      storedCopy(
        new Message(1, "GetWorkFlow", JSON.stringify({ Id: "wf-b", Symbols: symbols }), "", "1.2", false),
      ),
    );
    await start({ online: false });
    show();
    type("bulk");
    await runToEnd();
    // The subscription and 99 of the symbols.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Processes (100)");
    expect(screen.getAllByRole("button", { name: /^Bulk/ })).toHaveLength(100);
    expect(screen.getByText("151 more results are not shown: type more to narrow the search.")).toBeTruthy();
    type("bulk step 7");
    await runToEnd();
    // The symbols are "Bulk step 7" and "Bulk step 70" to "Bulk step 79", so 1 + 10 = 11. The
    // typed 7 matches the start of a number, so steps 17 and 170 are not among them.
    expect(screen.getAllByRole("button", { name: /^Bulk/ })).toHaveLength(11);
    expect(screen.queryByText(/more results? (is|are) not shown/)).toBeNull();
  });

  it("offline, shows the group that has results with its count", async () => {
    storeCopies();
    await start({ online: false });
    show();
    type("guide");
    await runToEnd();
    // "guide" occurs only in the document's title, so the documents group is selected without a
    // click. "register" occurs only in a symbol, and the selection moves to the processes.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Documents (1)");
    expect(screen.getByText("Réclamation: guide")).toBeTruthy();
    type("register");
    await runToEnd();
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Processes (1)");
    fireEvent.click(screen.getByRole("button", { name: /^Register the complaint/ }));
    await runToEnd();
    // This symbol has an Id of its own, so the diagram opens at that and not at a position such as
    // "#0".
    expect(screen.getByText("diagram page Handle customer complaint wf-c at c-register")).toBeTruthy();
  });

  it("searches the stored copies when the link drops before the answer, and then drops the late answer", async () => {
    storeCopies();
    await start();
    show();
    type("complaint");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search");
    expect(sent()).toEqual(["complaint"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Nothing is typed after this: losing the link is enough for the session to run the unanswered
    // text through the stored copies.
    await act(() => link.drop());
    await runToEnd();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText(offlineText)).toBeTruthy();
    expect(screen.getByText("Handle customer complaint")).toBeTruthy();
    expect(screen.getByText("Register the complaint – In Handle customer complaint")).toBeTruthy();
    // The late answer comes once the link is back, on the new connection.
    await act(() => link.restore());
    // Number 1 is still the latest search sent to the server, so the number alone would let this
    // answer in. It is dropped because the offline run has since taken over the search.
    await deliver(answer(1, ["Complaint from the server"]));
    expect(screen.queryByText("Complaint from the server")).toBeNull();
  });

  it("online, shows the group that has results with its count", async () => {
    await start();
    show();
    type("manual");
    act(() => vi.advanceTimersByTime(500));
    await link.request("Search");
    // A Document, where `answer` makes only WorkFlow elements, so that the group selected has to
    // change with the results.
    const list = [new TarnelElement("d", "Quality manual", "Document", "en-US", "").toJson()];
    await deliver(new Message(1, "Search", JSON.stringify(list), "", "1.2", false));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Documents (1)");
    expect(screen.getByRole("tab", { selected: false }).textContent).toBe("Processes (0)");
    expect(screen.queryByRole("status")).toBeNull();
  });
  it("not signed in: says why instead of spinning, and searches once the sign-in brings its token", async () => {
    // The link is up but there is no token, so a search has to wait for the sign-in and not for
    // the connection.
    await start({ token: "" });
    const { signInStatus } = app.auth;
    // Set before the screen is shown, so the failure and its reason are there to display once a
    // search is wanted.
    signInStatus.value = { running: false, failure: "unreachable" };
    show();
    type("complaint");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(await searched()).toEqual([]);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Sign-in failed.");
    expect(alert.textContent).toContain("The sign-in service could not be reached.");
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    // The failure is cleared and the token set in one `act`. The new token makes the session send
    // the waiting text, with no further typing or click.
    act(() => {
      signInStatus.value = { running: false };
      app.token.setAuthToken("TOKEN");
    });
    await link.request("Search");
    expect(sent()).toEqual(["complaint"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await deliver(answer(1, ["Handle complaint"]));
    expect(screen.getByText("Handle complaint")).toBeTruthy();
  });
});
