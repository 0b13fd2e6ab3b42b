// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryStore, memorySecureStore, storedCopy } from "../../test_support/memory_store";
import type { Route } from "../../toolkit/navigation";
import { TarnelElement } from "../../types/element";
import { Message } from "../../types/message";

const link = vi.hoisted(() => ({
  counter: 0,
  sent: [] as string[],
  entries: [] as ((message: Message) => void)[],
}));

vi.mock("../../server_connector", async () => {
  const { Observable } = await import("../../toolkit/observable");
  const isConnected = new Observable(true);
  return {
    isConnected,
    get search_counter() {
      return link.counter;
    },
    // Like the connection module: a search goes out only while connected; an entry made offline is dropped.
    registerCallback: (name: string, fn: (message: Message) => void) => {
      if (name === "Search" && isConnected.value) link.entries.push(fn);
    },
    fetchSearchResults: async (text: string) => {
      if (!isConnected.value) return;
      link.counter++;
      link.sent.push(text);
    },
  };
});
vi.mock("../../language", async () => ({
  ...(await import("../../test_support/english_labels")).englishLabels,
  getLanguage: async () => "en-US",
  getLabel: (_key: string, defaultText: string) => defaultText,
  getLabelWidget: (_key: string, _defaultText: string, builder: (text: string | undefined) => unknown) =>
    builder(undefined),
}));
vi.mock("../../widgets/ElementList/favorite_card", async () => {
  const { useNavigator } = await import("../../toolkit/navigation");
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
      const navigator = useNavigator();
      const { Name, Information } = elements[index];
      return (
        <button type="button" onClick={() => route && void navigator.push(route)}>
          {Name}
          {Information ? ` – ${Information}` : ""}
        </button>
      );
    },
  };
});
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

const { isConnected } = await import("../../server_connector");
const { setAuthToken } = await import("../../token");
const { signInStatus } = await import("../../auth");
const { NavigatorHost, pageRoute, useNavigator } = await import("../../toolkit/navigation");
const { setSecureStore } = await import("../../platform/secure_store");
await import("../../routes/pages");
const { SearchPage, readSearchAnswer } = await import("./search_screen");
// The offline index's code, loaded on demand by the app, here once ahead: the fake timers run
// the searches, and a first load of a module takes real time.
await import("../../offline_index/index_engine");

let store: MemoryStore;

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
  store.values.set("Favorites_en-US", storedCopy(favorites));
  const diagram = JSON.stringify({
    Id: "wf-c",
    Symbols: [
      { Name: "Register the complaint", Id: "c-register", X: 0, Y: 0, Width: 5, Height: 5, Attributes: [] },
      { Name: "Évaluer la réclamation", X: 0, Y: 9, Width: 5, Height: 5, Attributes: [] },
    ],
    Graphics: "",
  });
  store.values.set(
    "WorkFlow_wf-c_en-US",
    storedCopy(new Message(1, "GetWorkFlow", diagram, "", "1.2", false)),
  );
}

/** Runs the timers and what they start (the typing pause, the reading of the stored copies, a page load) to their end. */
async function runToEnd() {
  await act(() => vi.runAllTimersAsync());
}

const offlineText = "No connection: the search looks through the offline copies on this device.";
const offlineResultsText = "These results come from the offline copies on this device.";

function answer(id: number, names: string[]): Message {
  const list = names.map((name, i) => new TarnelElement(String(i), name, "WorkFlow", "en", "").toJson());
  return new Message(id, "Search", JSON.stringify(list), "", "1.2", false);
}

/** Delivers an answer to the entry the connection module holds, as its dispatch would. */
function deliver(message: Message) {
  act(() => link.entries.at(-1)?.(message));
}

function field(): HTMLInputElement {
  return screen.getByRole("textbox", { name: "What are you looking for?" });
}

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

let pop: (() => void) | undefined;
let push: ((route: Route) => unknown) | undefined;

function Home() {
  const navigator = useNavigator();
  push = (route) => navigator.push(route);
  pop = () => navigator.pop();
  return <p>Home</p>;
}

/** Pushes the search screen over a home page, as the home screen's tile does. */
function show() {
  render(<NavigatorHost initial={pageRoute(() => <Home />)} />);
  act(() => {
    void push?.(pageRoute(() => <SearchPage />));
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  link.counter = 0;
  link.sent = [];
  link.entries = [];
  isConnected.value = true;
  // The server searches for a signed-in user only.
  setAuthToken("TOKEN");
  signInStatus.value = { running: false };
  store = memorySecureStore();
  setSecureStore(store);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("readSearchAnswer", () => {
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
  it("sends one search 500 ms after the last of quickly typed keys", () => {
    show();
    expect(document.activeElement).toBe(field());
    type("p");
    act(() => vi.advanceTimersByTime(200));
    type("pr");
    act(() => vi.advanceTimersByTime(200));
    type("pro");
    act(() => vi.advanceTimersByTime(499));
    expect(link.sent).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(link.sent).toEqual(["pro"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it("applies only the answer to the latest search, even when the older one comes last", () => {
    show();
    type("audit");
    act(() => vi.advanceTimersByTime(500));
    type("review");
    act(() => vi.advanceTimersByTime(500));
    expect(link.sent).toEqual(["audit", "review"]);
    deliver(answer(2, ["Review of the plan"]));
    deliver(answer(1, ["Audit of the plan"]));
    expect(screen.getByText("Review of the plan")).toBeTruthy();
    expect(screen.queryByText("Audit of the plan")).toBeNull();
  });

  it("stays busy on an ignored answer", () => {
    show();
    type("audit");
    act(() => vi.advanceTimersByTime(500));
    deliver(new Message(1, "Search", "", "", "1.2", false));
    deliver(new Message(1, "Search", "{broken", "", "1.2", false));
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  it.each([
    ["p", "Type at least three characters to search."],
    ["pro", "No elements in list"],
  ])("an empty answer for %j reads %j", (text, message) => {
    show();
    type(text);
    act(() => vi.advanceTimersByTime(500));
    deliver(answer(1, []));
    expect(screen.getByText(message)).toBeTruthy();
  });

  it("searches the empty text after the last character is deleted", () => {
    show();
    type("a");
    act(() => vi.advanceTimersByTime(500));
    type("");
    act(() => vi.advanceTimersByTime(500));
    expect(link.sent).toEqual(["a", ""]);
  });

  it("repeats the last search with the button and does nothing before one or after clearing", () => {
    show();
    const button = screen.getByRole("button", { name: /Search/ });
    fireEvent.click(button);
    expect(link.sent).toEqual([]);
    type("audit");
    act(() => vi.advanceTimersByTime(500));
    deliver(answer(1, ["Audit"]));
    fireEvent.click(button);
    expect(link.sent).toEqual(["audit", "audit"]);
    deliver(answer(2, ["Audit"]));
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(field().value).toBe("");
    expect(screen.getByText("Audit")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    fireEvent.click(button);
    expect(link.sent).toEqual(["audit", "audit"]);
  });

  it("does nothing with a timer or an answer that comes after the screen closed", () => {
    show();
    type("audit");
    act(() => vi.advanceTimersByTime(500));
    type("audits");
    act(() => pop?.());
    act(() => vi.advanceTimersByTime(1000));
    expect(link.sent).toEqual(["audit"]);
    expect(() => deliver(answer(1, ["Audit"]))).not.toThrow();
    expect(screen.getByText("Home")).toBeTruthy();
  });

  it("first shown offline without stored copies, finds nothing and takes answers once the link is back", async () => {
    isConnected.value = false;
    show();
    expect(screen.getByText(offlineText)).toBeTruthy();
    type("audit");
    await runToEnd();
    // Not busy: the stored copies were searched, and hold nothing.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("No elements in list")).toBeTruthy();
    expect(link.sent).toEqual([]);
    expect(link.entries).toHaveLength(0);
    act(() => {
      isConnected.value = true;
    });
    // What is shown still comes from the offline copies, until the next search.
    expect(screen.getByText(offlineResultsText)).toBeTruthy();
    expect(link.entries).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: /Search/ }));
    expect(link.sent).toEqual(["audit"]);
    expect(screen.queryByRole("status")).toBeNull();
    deliver(answer(1, ["Audit"]));
    expect(screen.getByText("Audit")).toBeTruthy();
  });

  it("offline, finds stored subscriptions and symbols ignoring case and accents, and a symbol opens its diagram at it", async () => {
    storeCopies();
    isConnected.value = false;
    show();
    type("RECLAMATION");
    await runToEnd();
    expect(link.sent).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe(offlineText);
    // The processes group holds the symbol; the documents group the subscription.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Processes (1)",
      "Documents (1)",
    ]);
    fireEvent.click(
      screen.getByRole("button", { name: "Évaluer la réclamation – In Handle customer complaint" }),
    );
    await runToEnd();
    expect(screen.getByText("diagram page Handle customer complaint wf-c at #1")).toBeTruthy();
  });

  it("offline, shows the first results of a large store and says how many more it found", async () => {
    const list = [new TarnelElement("wf-b", "Bulk process", "WorkFlow", "en-US", "")];
    store.values.set(
      "Favorites_en-US",
      storedCopy(
        new Message(1, "GetFavorites", JSON.stringify(list.map((e) => e.toJson())), "", "1.2", false),
      ),
    );
    const symbols = Array.from({ length: 250 }, (_, i) => ({
      Name: `Bulk step ${i}`,
      Id: `b${i}`,
      X: 0,
      Y: 0,
      Width: 5,
      Height: 5,
      Attributes: [],
    }));
    store.values.set(
      "WorkFlow_wf-b_en-US",
      storedCopy(
        new Message(1, "GetWorkFlow", JSON.stringify({ Id: "wf-b", Symbols: symbols }), "", "1.2", false),
      ),
    );
    isConnected.value = false;
    show();
    type("bulk");
    await runToEnd();
    // The subscription and 99 of the symbols.
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Processes (100)");
    expect(screen.getAllByRole("button", { name: /^Bulk/ })).toHaveLength(100);
    expect(screen.getByText("151 more results are not shown: type more to narrow the search.")).toBeTruthy();
    type("bulk step 7");
    await runToEnd();
    expect(screen.getAllByRole("button", { name: /^Bulk/ })).toHaveLength(11);
    expect(screen.queryByText(/more results? (is|are) not shown/)).toBeNull();
  });

  it("offline, shows the group that has results with its count", async () => {
    storeCopies();
    isConnected.value = false;
    show();
    type("guide");
    await runToEnd();
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Documents (1)");
    expect(screen.getByText("Réclamation: guide")).toBeTruthy();
    type("register");
    await runToEnd();
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Processes (1)");
    fireEvent.click(screen.getByRole("button", { name: /^Register the complaint/ }));
    await runToEnd();
    expect(screen.getByText("diagram page Handle customer complaint wf-c at c-register")).toBeTruthy();
  });

  it("searches the stored copies when the link drops before the answer, and then drops the late answer", async () => {
    storeCopies();
    show();
    type("complaint");
    act(() => vi.advanceTimersByTime(500));
    expect(link.sent).toEqual(["complaint"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => {
      isConnected.value = false;
    });
    await runToEnd();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText(offlineText)).toBeTruthy();
    expect(screen.getByText("Handle customer complaint")).toBeTruthy();
    expect(screen.getByText("Register the complaint – In Handle customer complaint")).toBeTruthy();
    deliver(answer(1, ["Complaint from the server"]));
    expect(screen.queryByText("Complaint from the server")).toBeNull();
  });

  it("online, shows the group that has results with its count", () => {
    show();
    type("manual");
    act(() => vi.advanceTimersByTime(500));
    const list = [new TarnelElement("d", "Quality manual", "Document", "en-US", "").toJson()];
    deliver(new Message(1, "Search", JSON.stringify(list), "", "1.2", false));
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Documents (1)");
    expect(screen.getByRole("tab", { selected: false }).textContent).toBe("Processes (0)");
    expect(screen.queryByRole("status")).toBeNull();
  });
  it("not signed in: says why instead of spinning, and searches once the sign-in brings its token", async () => {
    setAuthToken("");
    signInStatus.value = { running: false, failure: "unreachable" };
    show();
    type("complaint");
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(link.sent).toEqual([]);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("Sign-in failed.");
    expect(alert.textContent).toContain("The sign-in service could not be reached.");
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    act(() => {
      signInStatus.value = { running: false };
      setAuthToken("TOKEN");
    });
    expect(link.sent).toEqual(["complaint"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    deliver(answer(1, ["Handle complaint"]));
    expect(screen.getByText("Handle complaint")).toBeTruthy();
  });
});
