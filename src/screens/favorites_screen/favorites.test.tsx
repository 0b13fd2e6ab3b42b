// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkHarness } from "../../test_support/harness";
import { TarnelElement } from "../../types/element";
import { Message } from "../../types/message";

// Vitest hoists this call above the imports, so modules that import the document screen get this
// one-line stub. Its text carries the Id, which lets a test tell which item was opened without
// fetching or handing over a file.
vi.mock("../document_screen/document_screen", () => ({
  DocumentPage: ({ documentId }: { documentId: string }) => <p>document page {documentId}</p>,
}));
// The workflow page is stubbed in the same way, so what a test reads back is the props the route
// passed on.
vi.mock("../workflow_screen/workflow", () => ({
  WorkFlowPage: ({
    title,
    workflowId,
    symbolId,
  }: {
    /**
     * JSX drops the line break before the symbol part, so that part brings its own leading space:
     * title "Audit", Id "7" and symbol "s-check" read "diagram page Audit 7 at s-check", and
     * without a symbol the text ends after the Id.
     */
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

// Pure readers, from modules no test's link has touched: no server is known to them.
const { chooseGroup, groupElements } = await import("../../widgets/ElementList/favorite_body");
const { cardPicture } = await import("../../widgets/ElementList/favorite_card");
const { favoritesName, offlineKey } = await import("../../stored_keys");
const { readListAnswer } = await import("./favorites");

const link = linkHarness();

/** The modules of the test's fresh process, over its real link. */
let app: Awaited<ReturnType<typeof load>>;

/**
 * The imports run when this is called, not when the test file loads, so the modules are taken as
 * they stand after the link has been started. Tests must reach them through app; a copy imported
 * at the top could hold different state.
 */
async function load() {
  // Imported for its effect alone, ahead of the rest; nothing it exports is used here.
  await import("../../routes/pages");
  return {
    auth: await import("../../auth"),
    body: await import("../../widgets/ElementList/favorite_body"),
    connector: await import("../../server_connector"),
    navigation: await import("../../toolkit/navigation"),
    page: await import("./favorites"),
    routes: await import("../../routes"),
    token: await import("../../token"),
  };
}

/** A fresh process signed in with "TOKEN", its link up (or not). */
async function start(options: { online?: boolean; token?: string } = {}) {
  // The order matters: load() must come after the link is up, because the modules it brings in are
  // meant to run over that link.
  await link.start(options);
  app = await load();
}

/** A copy of an item on the device, stored at the given time. */
const stored = (name: string, time: Date) => link.storeCopy(name, "GetWorkFlow", "{}", time);

/** Keys of the items' copies the screen read from the store. */
const itemReads = () => link.store.reads.filter((key) => /^(WorkFlow|Workflow|Document|WebPage)_/.test(key));

/** The subscriptions the server answers with. */
function subscribe(elements: TarnelElement[]) {
  // The whole list is replaced, so a second call does not add to the first.
  link.repo.favorites = elements.map((e) => e.toJson());
}

/**
 * The last two parameters are in the opposite order to the constructor's, which takes the language
 * before the information. A test that sets a language must therefore pass the information too, as
 * in element("9", "x", "WebPage", "", "de-DE").
 */
function element(id: string, name: string, template: string, information = "", language = "en") {
  return new TarnelElement(id, name, template, language, information);
}

/**
 * The list covers both groups and what belongs to neither. Ids 1, 3 and 7 are processes, 2 and 4
 * are documents, while the lower-case "workflow" and the "Folder" show in no group, so seven
 * entries give counts of 3 and 2. Many expectations below rest on these Ids and their order.
 */
const mixed = [
  element("1", "Handle complaint", "WorkFlow"),
  element("2", "Quality manual", "Document", "Chapter 4"),
  element("3", "Old onboarding", "Workflow"),
  element("4", "Intranet", "WebPage"),
  element("5", "lower case", "workflow"),
  element("6", "A folder", "Folder"),
  element("7", "Audit", "WorkFlow"),
];

/**
 * Does nothing until Results has rendered; from then on it is that component's state setter, so
 * calls have to be wrapped in act.
 */
let replaceResults: (list: TarnelElement[]) => void = () => {};

/** Results as the search screen gives them: a new list replaces the old one. */
function Results({ initial }: { initial: TarnelElement[] }) {
  const [list, setList] = useState(initial);
  replaceResults = setList;
  return <app.body.FavoriteBody elements={list} results />;
}

/**
 * The content is rendered as a page of a navigator, so that a tap on a card can push another page.
 * It reads app when called, so start() must have finished first.
 */
function inHost(content: () => ReactNode) {
  const { NavigatorHost, pageRoute } = app.navigation;
  return render(<NavigatorHost initial={pageRoute(content)} />);
}

// Runs after a failed test too, so the fake timers of the time-out cases cannot leak into the next
// test. The tree is unmounted before the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("groupElements", () => {
  // Template names are compared with their case: Id 5, "workflow", is missing from the processes
  // although "WorkFlow" and "Workflow" are both in.
  it.each([
    [false, ["1", "3", "7"]],
    [true, ["2", "4"]],
  ])("documents shown %s lists %j in list order", (documentsShown, ids) => {
    expect(groupElements(mixed, documentsShown).map((e) => e.Id)).toEqual(ids);
  });
});

describe("offlineKey and cardPicture", () => {
  // A key is template, Id and language joined by underscores. The two spellings of the process
  // template share a picture but keep their own key prefix, so a copy stored under one is not
  // found under the other.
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
  // The last argument is the error flag; with it false, the outcome of these cases depends on Data
  // alone.
  const answer = (data: string | undefined) => new Message(1, "GetFavorites", data, "", "1.2", false);
  it("reads the elements in order", () => {
    const list = readListAnswer(answer(JSON.stringify(mixed.map((e) => e.toJson()))));
    expect(list?.map((e) => e.Name)).toEqual(mixed.map((e) => e.Name));
  });
  // Undefined means that no list came, which callers can tell from an empty list. The text "null"
  // is valid JSON and still counts as no list.
  it.each([
    ["no answer", undefined],
    ["absent Data", answer(undefined)],
    ["empty Data", answer("")],
    ["null Data", answer("null")],
  ])("leaves the list as it was for %s", (_what, message) => {
    expect(readListAnswer(message)).toBeUndefined();
  });
  // One bad entry spoils the whole answer: in the third case the valid first element is not
  // returned on its own.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"Id":"1"}'],
    ["an entry that is no object", '[{"Id":"1"},2]'],
  ])("throws for Data that is %s", (_what, data) => {
    expect(() => readListAnswer(answer(data))).toThrow();
  });
});

describe("FavoriteBody", () => {
  beforeEach(() => start());

  it("starts on the processes and switches to the documents", () => {
    const { FavoriteBody } = app.body;
    inHost(() => <FavoriteBody elements={mixed} />);
    const processes = screen.getByRole("tab", { name: "Processes" });
    expect(processes.getAttribute("aria-selected")).toBe("true");
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Handle complaint",
      "Old onboarding",
      "Audit",
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "Documents" }));
    // textContent joins the name and the information line without a space, hence "Quality
    // manualChapter 4".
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
    const { FavoriteBody } = app.body;
    const { NavigatorHost, pageRoute } = app.navigation;
    const processesOnly = [element("1", "Handle complaint", "WorkFlow")];
    const view = inHost(() => <FavoriteBody elements={processesOnly} />);
    fireEvent.click(screen.getByRole("tab", { name: "Documents" }));
    expect(screen.getByText("No elements of this type in the list.")).toBeTruthy();
    // The array already rendered is extended in place and then passed again under a new route. The
    // check that follows is that the chosen tab survives this.
    processesOnly.push(element("2", "Manual", "Document"));
    view.rerender(<NavigatorHost initial={pageRoute(() => <FavoriteBody elements={processesOnly} />)} />);
    expect(screen.getByRole("tab", { name: "Documents" }).getAttribute("aria-selected")).toBe("true");
  });
});

describe("FavoriteBody as a list of results", () => {
  const processes = [element("1", "Handle complaint", "WorkFlow"), element("7", "Audit", "WorkFlow")];
  const documents = [element("2", "Quality manual", "Document")];
  const neither = [element("6", "A folder", "Folder")];
  beforeEach(() => start());

  // The group shown changes only when it is empty and the other one is not. Documents alone with
  // the processes shown gives true, whereas a lone folder, which fills neither group, leaves the
  // choice as it was.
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

  // getByRole throws unless exactly one tab is selected, so each use also checks that. The text
  // includes the count, as in "Documents (1)".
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
    // The copy is needed: React skips a state update that passes the same array, and documents is
    // already the current one. The content is equal, yet as a new list it overrides the user's
    // switch to the empty processes.
    rebuild([...documents]);
    expect(selected()).toBe("Documents (1)");
    // A new list with something in the group shown keeps it.
    rebuild(mixed);
    expect(tabs()).toEqual(["Processes (3)", "Documents (2)"]);
    expect(selected()).toBe("Documents (2)");
    // This list holds no documents, so the group shown would be empty and the selection moves to
    // the processes, of which there are two.
    rebuild(processes);
    expect(selected()).toBe("Processes (2)");
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "Handle complaint",
      "Audit",
    ]);
  });

  // Without the results flag the group does not follow the content: the list holds one document,
  // and the processes stay selected although they are empty.
  it("shows no count and keeps the processes for a list of subscriptions", () => {
    const { FavoriteBody } = app.body;
    inHost(() => <FavoriteBody elements={documents} />);
    expect(tabs()).toEqual(["Processes", "Documents"]);
    expect(selected()).toBe("Processes");
  });

  it("opens the page given for an element in place of its own, offline only from a stored copy", async () => {
    const symbol = element("7", "Check the invoice", "WorkFlow");
    const { FavoriteBody } = app.body;
    // The element is matched by identity, not by Id. For any other element the function returns
    // undefined, which leaves the card to its own page.
    const routeFor = (e: TarnelElement) =>
      e === symbol ? app.routes.diagramRoute("Audit", "7", "s-check") : undefined;
    const list = [processes[0], symbol];
    await link.drop();
    inHost(() => <FavoriteBody elements={list} results routeFor={routeFor} />);
    fireEvent.click(screen.getByRole("button", { name: /Check the invoice/ }));
    // An empty async act lets pending promises and effects settle. Without it the absence check
    // below could pass merely because the tap had not been dealt with yet.
    await act(async () => {});
    expect(screen.queryByText(/diagram page/)).toBeNull();
    // The copy is stored under the key of the element itself, Id 7, not of the symbol. It arrives
    // after the first tap, so the second tap has to look in the store again.
    stored("WorkFlow_7_en", new Date(2024, 2, 5, 9, 7));
    fireEvent.click(screen.getByRole("button", { name: /Check the invoice/ }));
    expect(await screen.findByText("diagram page Audit 7 at s-check")).toBeTruthy();
  });
});

describe("FavoriteCard", () => {
  beforeEach(() => start());

  it("marks the items a pass changed as Updated, and drops the mark with the pass state's", async () => {
    const { FavoriteBody } = app.body;
    const { passState } = app.connector;
    // Id 4 is a web page and so sits in the group not shown at first, which is why a single
    // "Updated" is expected among the processes. The state is set before anything is mounted and
    // so needs no act, unlike the change further down.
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
    const { FavoriteBody } = app.body;
    const { passState } = app.connector;
    // Id 7 is marked but has no entry in the counts, so its card shows the bare word, while Id 1
    // shows "Updated: 3 changes". A count of 1 takes the singular.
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
  beforeEach(() => start());

  it("tells which items have a stored copy and when it was stored", async () => {
    const { FavoriteBody } = app.body;
    // Months count from zero in the Date constructor, so 2 is March and the card reads 05.03.2024.
    // Both the date and the expected text are in local time, which keeps the test independent of
    // the time zone.
    stored("WorkFlow_1_en", new Date(2024, 2, 5, 9, 7));
    await link.drop();
    inHost(() => <FavoriteBody elements={mixed} />);
    expect(await screen.findByText("Available offline Last sync: 05.03.2024 09:07")).toBeTruthy();
    // Of the three processes only Id 1 has a copy, which leaves Ids 3 and 7.
    expect(await screen.findAllByText("Unavailable offline.")).toHaveLength(2);
  });

  it("shows no availability line while connected and adds it when the link drops", async () => {
    const { FavoriteBody } = app.body;
    stored("WorkFlow_1_en", new Date(2024, 2, 5, 9, 7));
    inHost(() => <FavoriteBody elements={mixed} />);
    await act(async () => {});
    expect(screen.queryByText(/Available offline/)).toBeNull();
    // While connected, the cards do not even look for copies in the store; the reads begin once
    // the link drops.
    expect(itemReads()).toEqual([]);
    await act(() => link.drop());
    expect(await screen.findByText("Available offline Last sync: 05.03.2024 09:07")).toBeTruthy();
  });

  it("opens an item offline only when it has a stored copy", async () => {
    const { FavoriteBody } = app.body;
    stored("WorkFlow_7_en", new Date(2024, 2, 5, 9, 7));
    await link.drop();
    inHost(() => <FavoriteBody elements={mixed} />);
    const message = "Not stored on this device: it opens once the server is reachable.";
    expect(screen.queryByText(message)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Handle complaint/ }));
    await act(async () => {});
    expect(screen.queryByText(/diagram page/)).toBeNull();
    // The tap is answered: the card says why nothing opens.
    const refused = screen.getByRole("button", { name: /Handle complaint/ });
    // The note sits inside the tapped card's button with the status role, so it is found by
    // querying that button and not the whole screen.
    expect(refused.querySelector("[role=status]")?.textContent).toBe(message);
    // The link back: the note goes, a tap opens the item.
    await act(() => link.restore());
    expect(screen.queryByText(message)).toBeNull();
    // The link is dropped again so that Audit has to open from its stored copy, not from the
    // server.
    await act(() => link.drop());
    fireEvent.click(screen.getByRole("button", { name: /Audit/ }));
    expect(await screen.findByText("diagram page Audit 7")).toBeTruthy();
  });
});

describe("Navigate", () => {
  beforeEach(() => start());

  // The web page goes through the same page as the document. "Workflow", the older form, has no
  // diagram and leads to a page that only says so.
  it.each([
    ["Handle complaint", "Processes", "diagram page Handle complaint 1"],
    ["Quality manual", "Documents", "document page 2"],
    ["Intranet", "Documents", "document page 4"],
    ["Old onboarding", "Processes", "This process cannot be opened in the app."],
  ])("a tap on %s opens %s", async (name, group, shown) => {
    const { FavoriteBody } = app.body;
    inHost(() => <FavoriteBody elements={mixed} />);
    fireEvent.click(screen.getByRole("tab", { name: group }));
    // The name is matched as a pattern because a button's accessible name can hold more than the
    // item's name, such as the information line "Chapter 4".
    fireEvent.click(screen.getByRole("button", { name: new RegExp(name) }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("leaves the page of a process kept in the older form with its back button", async () => {
    const { FavoriteBody } = app.body;
    inHost(() => <FavoriteBody elements={mixed} />);
    fireEvent.click(screen.getByRole("button", { name: /Old onboarding/ }));
    await screen.findByText("This process cannot be opened in the app.");
    // More than one Back button may be found on that page, so the first is taken; getByRole would
    // throw on several.
    fireEvent.click(screen.getAllByRole("button", { name: "Back" })[0]);
    await vi.waitFor(() =>
      expect(screen.queryByText("This process cannot be opened in the app.")).toBeNull(),
    );
  });
});

describe("FavoritesPage", () => {
  const emptyText = "No elements of this type in the list.";

  it("lists the subscriptions once they arrive, under the no-connection banner while offline", async () => {
    await start();
    // The copy a pass of an earlier run stored, read while the link is down.
    link.storeCopy(favoritesName("en-US"), "GetFavorites", JSON.stringify(mixed.map((e) => e.toJson())));
    await link.drop();
    const { FavoritesPage } = app.page;
    inHost(() => <FavoritesPage />);
    expect(screen.getByRole("heading", { name: "My subscriptions" })).toBeTruthy();
    expect(await screen.findByText("Handle complaint")).toBeTruthy();
    expect(screen.getByText(/No connection to server/)).toBeTruthy();
  });

  it("keeps the empty group on an answer that carries no list", async () => {
    await start();
    // Empty Data in an answer that is no error counts as an empty list here, unlike the unparsable
    // text further down, which brings up the failure notice.
    link.answers.GetFavorites = () => "";
    const { FavoritesPage } = app.page;
    inHost(() => <FavoritesPage />);
    await link.request("GetFavorites");
    await act(async () => {});
    expect(screen.getByText("No elements of this type in the list.")).toBeTruthy();
  });

  it("shows the busy indicator, not the empty text, until the list has come", async () => {
    await start();
    // The hold is set before the page renders, so the first request is already caught. Waiting for
    // its arrival then proves that the busy indicator belongs to a request still open.
    const answer = link.hold("GetFavorites");
    const { FavoritesPage } = app.page;
    inHost(() => <FavoritesPage />);
    await answer.arrived;
    await act(async () => {});
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();
    answer.release("[]");
    await vi.waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(screen.getByText(emptyText)).toBeTruthy();
  });

  it.each([
    ["an answer that is no list", new Message(1, "GetFavorites", "not json", "", "1.2", false)],
    ["an error answer", new Message(1, "GetFavorites", "[]", "", "1.2", true)],
    ["no answer within the time-out", undefined],
  ])("%s says the list could not be loaded, and Try again asks again", async (_what, answer) => {
    // The answer's time-out runs on the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    // Started after the timers are faked, so time-outs set from here on use the test's clock. That
    // clock also advances with real time, which keeps the polling of the find functions going.
    await start();
    link.answers.GetFavorites = () => answer;
    const { FavoritesPage } = app.page;
    inHost(() => <FavoritesPage />);
    await link.request("GetFavorites");
    // Only the case without an answer has to wait out the time limit; the other two fail as soon
    // as their answer is read.
    if (answer === undefined) await act(() => vi.advanceTimersByTimeAsync(app.connector.ANSWER_TIMEOUT_MS));
    expect((await screen.findByRole("alert")).textContent).toContain(
      "Your subscriptions could not be loaded.",
    );
    expect(screen.queryByText(emptyText)).toBeNull();
    // The good answer is put in place before the button is pressed, so the retry is the request
    // that receives it. The two requests counted at the end are the first one and this retry.
    link.answers.GetFavorites = () => JSON.stringify(mixed.map((e) => e.toJson()));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    expect(await screen.findByText("Handle complaint")).toBeTruthy();
    expect(link.asked("GetFavorites")).toHaveLength(2);
  });

  it("offline without a stored copy says so, and asks again once the link is up", async () => {
    await start({ online: false });
    const { FavoritesPage } = app.page;
    inHost(() => <FavoritesPage />);
    expect(
      await screen.findByText(
        "No copy of your subscriptions is stored on this device yet. They show once the server can be reached.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText(emptyText)).toBeNull();
    // The subscriptions are set before the link returns, because its return alone makes the page
    // ask again.
    subscribe(mixed);
    await act(() => link.restore());
    expect(await screen.findByText("Handle complaint")).toBeTruthy();
  });

  it("not signed in: the sign-in's state in place of the list, which follows once the token comes", async () => {
    await start({ token: "" });
    subscribe(mixed);
    const { signInStatus } = app.auth;
    const { FavoritesPage } = app.page;
    inHost(() => <FavoritesPage />);
    await act(async () => {});
    // Without a token the page sends no request at all, so the count of one at the end belongs
    // entirely to the request made after the token came.
    expect(link.asked("GetFavorites")).toHaveLength(0);
    expect(screen.queryByText(emptyText)).toBeNull();
    expect(screen.getByRole("status").textContent).toContain("You are not signed in.");
    await act(async () => {
      signInStatus.value = { running: true };
    });
    expect(screen.getByRole("status").textContent).toContain("Signing in");
    await act(async () => {
      signInStatus.value = { running: false, failure: "cancelled" };
    });
    // The alert also holds the Try again button, so only its paragraph is compared.
    expect(screen.getByRole("alert").querySelector("p")?.textContent).toBe(
      "Sign-in failed. The sign-in window was closed before the sign-in was done.",
    );
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    // The sign-in state is cleared and the token set within one act, so the page settles on both
    // changes before the list is looked for.
    await act(async () => {
      signInStatus.value = { running: false };
      app.token.setAuthToken("TOKEN");
    });
    expect(await screen.findByText("Handle complaint")).toBeTruthy();
    expect(link.asked("GetFavorites")).toHaveLength(1);
  });
});
