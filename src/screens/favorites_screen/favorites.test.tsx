// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TarnelElement } from "../../types/element";
import { Message } from "../../types/message";

const state = vi.hoisted(() => ({
  stored: new Map<string, Date>(),
  hasCalls: [] as string[],
  favorites: undefined as unknown,
  fetches: 0,
  /** When set, the answer waits for it. */
  pending: undefined as Promise<unknown> | undefined,
}));

vi.mock("../../server_connector", async () => {
  const { Observable } = await import("../../toolkit/observable");
  return {
    isConnected: new Observable(true),
    fetchFavorites: () => {
      state.fetches += 1;
      return state.pending ?? Promise.resolve(state.favorites);
    },
    passState: new Observable({ updated: new Set<string>() }),
    synchroniseNow: () => "started",
  };
});
vi.mock("../../language", async () => ({
  ...(await import("../../test_support/english_labels")).englishLabels,
  language: "en-US",
  getLanguage: async () => "en-US",
  getLabel: (_key: string, defaultText: string) => defaultText,
  // A label table that has not answered yet: every builder shows its default.
  getLabelWidget: (_key: string, _defaultText: string, builder: (text: string | undefined) => unknown) =>
    builder(undefined),
}));
vi.mock("../../offline_store", () => ({
  Has: async (key: string) => {
    state.hasCalls.push(key);
    return state.stored.has(key);
  },
  Time: async (key: string) => state.stored.get(key),
  lastSync: () => new Date(2024, 2, 5, 9, 7),
  // The list of items kept on this device: none stored.
  LoadIfStored: async () => undefined,
  onRemovingOfflineCopies: () => () => {},
}));
vi.mock("../document_screen/document_screen", () => ({
  DocumentPage: ({ documentId }: { documentId: string }) => <p>document page {documentId}</p>,
}));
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
      diagram page {title} {workflowId}
      {symbolId === undefined ? "" : ` at ${symbolId}`}
    </p>
  ),
}));

const { isConnected, passState } = await import("../../server_connector");
const { setAuthToken } = await import("../../token");
const { signInStatus } = await import("../../auth");
const { NavigatorHost, pageRoute } = await import("../../toolkit/navigation");
await import("../../routes/pages");
const { chooseGroup, FavoriteBody, groupElements } = await import("../../widgets/ElementList/favorite_body");
const { diagramRoute } = await import("../../routes");
const { cardPicture } = await import("../../widgets/ElementList/favorite_card");
const { offlineKey } = await import("../../stored_keys");
const { FavoritesPage, readListAnswer } = await import("./favorites");

function element(id: string, name: string, template: string, information = "", language = "en") {
  return new TarnelElement(id, name, template, language, information);
}

const mixed = [
  element("1", "Handle complaint", "WorkFlow"),
  element("2", "Quality manual", "Document", "Chapter 4"),
  element("3", "Old onboarding", "Workflow"),
  element("4", "Intranet", "WebPage"),
  element("5", "lower case", "workflow"),
  element("6", "A folder", "Folder"),
  element("7", "Audit", "WorkFlow"),
];

let replaceResults: (list: TarnelElement[]) => void = () => {};

/** Results as the search screen gives them: a new list replaces the old one. */
function Results({ initial }: { initial: TarnelElement[] }) {
  const [list, setList] = useState(initial);
  replaceResults = setList;
  return <FavoriteBody elements={list} results />;
}

function inHost(content: () => ReactNode) {
  return render(<NavigatorHost initial={pageRoute(content)} />);
}

beforeEach(() => {
  state.stored.clear();
  state.hasCalls = [];
  state.favorites = undefined;
  state.fetches = 0;
  state.pending = undefined;
  setAuthToken("TOKEN");
  signInStatus.value = { running: false };
  isConnected.value = true;
  passState.value = { updated: new Set() };
});
afterEach(cleanup);

describe("groupElements", () => {
  it.each([
    [false, ["1", "3", "7"]],
    [true, ["2", "4"]],
  ])("documents shown %s lists %j in list order", (documentsShown, ids) => {
    expect(groupElements(mixed, documentsShown).map((e) => e.Id)).toEqual(ids);
  });
});

describe("offlineKey and cardPicture", () => {
  it.each([
    [element("42", "x", "WorkFlow"), "WorkFlow_42_en", "assets/a_label.svg"],
    [element("9", "x", "WebPage", "", "de-DE"), "WebPage_9_de-DE", "assets/a_open_tab.svg"],
    [element("8", "x", "Document"), "Document_8_en", "assets/a_document.svg"],
    [element("3", "x", "Workflow"), "Workflow_3_en", "assets/a_label.svg"],
  ])("%o has key %s and picture %s", (e, key, picture) => {
    expect(offlineKey(e)).toBe(key);
    expect(cardPicture(e.Template)).toBe(picture);
  });
});

describe("readListAnswer", () => {
  const answer = (data: string | undefined) => new Message(1, "GetFavorites", data, "", "1.2", false);
  it("reads the elements in order", () => {
    const list = readListAnswer(answer(JSON.stringify(mixed.map((e) => e.toJson()))));
    expect(list?.map((e) => e.Name)).toEqual(mixed.map((e) => e.Name));
  });
  it.each([
    ["no answer", undefined],
    ["absent Data", answer(undefined)],
    ["empty Data", answer("")],
    ["null Data", answer("null")],
  ])("leaves the list as it was for %s", (_what, message) => {
    expect(readListAnswer(message)).toBeUndefined();
  });
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"Id":"1"}'],
    ["an entry that is no object", '[{"Id":"1"},2]'],
  ])("throws for Data that is %s", (_what, data) => {
    expect(() => readListAnswer(answer(data))).toThrow();
  });
});

describe("FavoriteBody", () => {
  it("starts on the processes and switches to the documents", () => {
    inHost(() => <FavoriteBody elements={mixed} />);
    const processes = screen.getByRole("tab", { name: "Processes" });
    expect(processes.getAttribute("aria-selected")).toBe("true");
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Handle complaint",
      "Old onboarding",
      "Audit",
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "Documents" }));
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Quality manualChapter 4",
      "Intranet",
    ]);
    const pictures = screen
      .getAllByRole("listitem")
      .map((li) => li.querySelector("[data-asset]")?.getAttribute("data-asset"));
    expect(pictures).toEqual(["assets/a_document.svg", "assets/a_open_tab.svg"]);
  });

  it("shows the empty-group text for a group without elements and keeps the group for a new list", () => {
    const processesOnly = [element("1", "Handle complaint", "WorkFlow")];
    const view = inHost(() => <FavoriteBody elements={processesOnly} />);
    fireEvent.click(screen.getByRole("tab", { name: "Documents" }));
    expect(screen.getByText("No elements of this type in the list.")).toBeTruthy();
    processesOnly.push(element("2", "Manual", "Document"));
    view.rerender(<NavigatorHost initial={pageRoute(() => <FavoriteBody elements={processesOnly} />)} />);
    expect(screen.getByRole("tab", { name: "Documents" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("FavoriteBody as a list of results", () => {
  const processes = [element("1", "Handle complaint", "WorkFlow"), element("7", "Audit", "WorkFlow")];
  const documents = [element("2", "Quality manual", "Document")];
  const neither = [element("6", "A folder", "Folder")];

  it.each([
    ["processes only, processes shown", processes, false, false],
    ["documents only, processes shown", documents, false, true],
    ["processes only, documents shown", processes, true, false],
    ["documents only, documents shown", documents, true, true],
    ["both, documents shown", mixed, true, true],
    ["both, processes shown", mixed, false, false],
    ["nothing in either group, documents shown", neither, true, true],
    ["an empty list, processes shown", [], false, false],
  ])("with %s, shows the documents: %s", (_what, list, documentsShown, shown) => {
    expect(chooseGroup(list, documentsShown)).toBe(shown);
  });

  const selected = () => screen.getByRole("tab", { selected: true }).textContent;
  const tabs = () => screen.getAllByRole("tab").map((tab) => tab.textContent);

  it("counts each group, opens on the group with results and follows each new list, not the user's switch", () => {
    inHost(() => <Results initial={documents} />);
    expect(tabs()).toEqual(["Processes (0)", "Documents (1)"]);
    expect(selected()).toBe("Documents (1)");
    // The user's own choice stands, also on an empty group.
    fireEvent.click(screen.getByRole("tab", { name: "Processes (0)" }));
    expect(selected()).toBe("Processes (0)");
    expect(screen.getByText("No elements of this type in the list.")).toBeTruthy();
    const rebuild = (list: TarnelElement[]) => act(() => replaceResults(list));
    rebuild([...documents]);
    expect(selected()).toBe("Documents (1)");
    // A new list with something in the group shown keeps it.
    rebuild(mixed);
    expect(tabs()).toEqual(["Processes (3)", "Documents (2)"]);
    expect(selected()).toBe("Documents (2)");
    rebuild(processes);
    expect(selected()).toBe("Processes (2)");
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Handle complaint",
      "Audit",
    ]);
  });

  it("shows no count and keeps the processes for a list of subscriptions", () => {
    inHost(() => <FavoriteBody elements={documents} />);
    expect(tabs()).toEqual(["Processes", "Documents"]);
    expect(selected()).toBe("Processes");
  });

  it("opens the page given for an element in place of its own, offline only from a stored copy", async () => {
    const symbol = element("7", "Check the invoice", "WorkFlow");
    const routeFor = (e: TarnelElement) => (e === symbol ? diagramRoute("Audit", "7", "s-check") : undefined);
    const list = [processes[0], symbol];
    isConnected.value = false;
    inHost(() => <FavoriteBody elements={list} results routeFor={routeFor} />);
    fireEvent.click(screen.getByRole("button", { name: /Check the invoice/ }));
    await act(async () => {});
    expect(screen.queryByText(/diagram page/)).toBeNull();
    state.stored.set("WorkFlow_7_en", new Date(2024, 2, 5, 9, 7));
    fireEvent.click(screen.getByRole("button", { name: /Check the invoice/ }));
    expect(await screen.findByText("diagram page Audit 7 at s-check")).toBeTruthy();
  });
});

describe("FavoriteCard", () => {
  it("marks the items a pass changed as Updated, and drops the mark with the pass state's", async () => {
    passState.value = { updated: new Set(["1", "4"]) };
    inHost(() => <FavoriteBody elements={mixed} />);
    expect(screen.getByRole("button", { name: /^Handle complaint\s*Updated/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Audit/ }).textContent).not.toContain("Updated");
    expect(screen.getAllByText("Updated")).toHaveLength(1);
    act(() => {
      passState.value = { updated: new Set(["4"]) };
    });
    expect(screen.queryByText("Updated")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "Documents" }));
    // The web page of Id 4 carries it too: the mark follows the Id, whatever the group.
    expect(screen.getByRole("button", { name: /^Intranet\s*Updated/ })).toBeTruthy();
  });

  it("gives the Updated mark the count of changes since the item was last opened, where it is known", () => {
    passState.value = {
      updated: new Set(["1", "7"]),
      changes: new Map([["1", 3]]),
    } as typeof passState.value;
    inHost(() => <FavoriteBody elements={mixed} />);
    expect(screen.getByRole("button", { name: /^Handle complaint\s*Updated: 3 changes/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /^Audit/ }).textContent).toContain("Updated");
    expect(screen.getByRole("button", { name: /^Audit/ }).textContent).not.toContain("change");
    act(() => {
      passState.value = { updated: new Set(["1"]), changes: new Map([["1", 1]]) } as typeof passState.value;
    });
    expect(screen.getByText("Updated: 1 change")).toBeTruthy();
  });
});

describe("FavoriteCard offline", () => {
  it("tells which items have a stored copy and when it was stored", async () => {
    state.stored.set("WorkFlow_1_en", new Date(2024, 2, 5, 9, 7));
    isConnected.value = false;
    inHost(() => <FavoriteBody elements={mixed} />);
    expect(await screen.findByText("Available offline Last sync: 05.03.2024 09:07")).toBeTruthy();
    expect(await screen.findAllByText("Unavailable offline.")).toHaveLength(2);
  });

  it("shows no availability line while connected and adds it when the link drops", async () => {
    state.stored.set("WorkFlow_1_en", new Date(2024, 2, 5, 9, 7));
    inHost(() => <FavoriteBody elements={mixed} />);
    await act(async () => {});
    expect(screen.queryByText(/Available offline/)).toBeNull();
    expect(state.hasCalls).toEqual([]);
    act(() => {
      isConnected.value = false;
    });
    expect(await screen.findByText("Available offline Last sync: 05.03.2024 09:07")).toBeTruthy();
  });

  it("opens an item offline only when it has a stored copy", async () => {
    state.stored.set("WorkFlow_7_en", new Date(2024, 2, 5, 9, 7));
    isConnected.value = false;
    inHost(() => <FavoriteBody elements={mixed} />);
    const message = "Not stored on this device: it opens once the server is reachable.";
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Handle complaint/ }));
    await act(async () => {});
    expect(screen.queryByText(/diagram page/)).toBeNull();
    // The tap is answered: the card says why nothing opens.
    const refused = screen.getByRole("button", { name: /Handle complaint/ });
    expect(refused.querySelector("[role=status]")?.textContent).toBe(message);
    // The link back: the note goes, a tap opens the item.
    await act(async () => {
      isConnected.value = true;
    });
    expect(screen.queryByText(message)).toBeNull();
    isConnected.value = false;
    fireEvent.click(screen.getByRole("button", { name: /Audit/ }));
    expect(await screen.findByText("diagram page Audit 7")).toBeTruthy();
  });
});

describe("Navigate", () => {
  it.each([
    ["Handle complaint", "Processes", "diagram page Handle complaint 1"],
    ["Quality manual", "Documents", "document page 2"],
    ["Intranet", "Documents", "document page 4"],
    ["Old onboarding", "Processes", "This process cannot be opened in the app."],
  ])("a tap on %s opens %s", async (name, group, shown) => {
    inHost(() => <FavoriteBody elements={mixed} />);
    fireEvent.click(screen.getByRole("tab", { name: group }));
    fireEvent.click(screen.getByRole("button", { name: new RegExp(name) }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("leaves the page of a process kept in the older form with its back button", async () => {
    inHost(() => <FavoriteBody elements={mixed} />);
    fireEvent.click(screen.getByRole("button", { name: /Old onboarding/ }));
    await screen.findByText("This process cannot be opened in the app.");
    fireEvent.click(screen.getAllByRole("button", { name: "Back" })[0]);
    await vi.waitFor(() =>
      expect(screen.queryByText("This process cannot be opened in the app.")).toBeNull(),
    );
  });
});

describe("FavoritesPage", () => {
  it("lists the subscriptions once they arrive, under the no-connection banner while offline", async () => {
    state.favorites = new Message(
      1,
      "GetFavorites",
      JSON.stringify(mixed.map((e) => e.toJson())),
      "",
      "1.2",
      false,
    );
    isConnected.value = false;
    inHost(() => <FavoritesPage />);
    expect(screen.getByRole("heading", { name: "My subscriptions" })).toBeTruthy();
    expect(await screen.findByText("Handle complaint")).toBeTruthy();
    expect(screen.getByText(/No connection to server/)).toBeTruthy();
  });

  it("keeps the empty group on an answer that carries no list", async () => {
    state.favorites = new Message(1, "GetFavorites", "", "", "1.2", false);
    inHost(() => <FavoritesPage />);
    await act(async () => {});
    expect(screen.getByText("No elements of this type in the list.")).toBeTruthy();
  });
  const list = (elements: TarnelElement[], isError = false) =>
    new Message(1, "GetFavorites", JSON.stringify(elements.map((e) => e.toJson())), "", "1.2", isError);
  const emptyText = "No elements of this type in the list.";

  it("shows the busy indicator, not the empty text, until the list has come", async () => {
    let answer: (message: Message) => void = () => {};
    state.pending = new Promise((resolve) => {
      answer = resolve;
    });
    inHost(() => <FavoritesPage />);
    await act(async () => {});
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();
    await act(async () => answer(list([])));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText(emptyText)).toBeTruthy();
  });

  it.each([
    ["an answer that is no list", new Message(1, "GetFavorites", "not json", "", "1.2", false)],
    ["an error answer", new Message(1, "GetFavorites", "[]", "", "1.2", true)],
    ["no answer within the time-out", undefined],
  ])("%s says the list could not be loaded, and Try again asks again", async (_what, answer) => {
    state.favorites = answer;
    inHost(() => <FavoritesPage />);
    expect((await screen.findByRole("alert")).textContent).toContain(
      "Your subscriptions could not be loaded.",
    );
    expect(screen.queryByText(emptyText)).toBeNull();
    state.favorites = list(mixed);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(await screen.findByText("Handle complaint")).toBeTruthy();
    expect(state.fetches).toBe(2);
  });

  it("offline without a stored copy says so, and asks again once the link is up", async () => {
    isConnected.value = false;
    inHost(() => <FavoritesPage />);
    expect(
      await screen.findByText(
        "No copy of your subscriptions is stored on this device yet. They show once the server can be reached.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();
    state.favorites = list(mixed);
    await act(async () => {
      isConnected.value = true;
    });
    expect(await screen.findByText("Handle complaint")).toBeTruthy();
  });

  it("not signed in: the sign-in's state in place of the list, which follows once the token comes", async () => {
    setAuthToken("");
    state.favorites = list(mixed);
    inHost(() => <FavoritesPage />);
    await act(async () => {});
    expect(state.fetches).toBe(0);
    expect(screen.queryByText(emptyText)).toBeNull();
    expect(screen.getByRole("status").textContent).toContain("You are not signed in.");
    await act(async () => {
      signInStatus.value = { running: true };
    });
    expect(screen.getByRole("status").textContent).toContain("Signing in");
    await act(async () => {
      signInStatus.value = { running: false, failure: "cancelled" };
    });
    expect(screen.getByRole("alert").querySelector("p")?.textContent).toBe(
      "Sign-in failed. The sign-in window was closed before the sign-in was done.",
    );
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    await act(async () => {
      signInStatus.value = { running: false };
      setAuthToken("TOKEN");
    });
    expect(await screen.findByText("Handle complaint")).toBeTruthy();
    expect(state.fetches).toBe(1);
  });
});
