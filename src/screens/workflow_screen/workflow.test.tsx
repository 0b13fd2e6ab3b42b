// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkHarness, requestElement } from "../../test_support/harness";
import type { Message } from "../../types/message";

const link = linkHarness();

/** The diagrams the server answers with, by Id: the record's text as it goes on the wire. */
const diagrams = new Map<string, string>();

/**
 * The server's answers: the record of a known Id; an error for "gone", an Id the server does not
 * know; and no answer at all for any other Id, which keeps the page waiting.
 */
function answerDiagrams(request: Message) {
  const id = requestElement(request)?.Id;
  if (id === "gone") return { Data: "", IsError: true };
  return typeof id === "string" ? diagrams.get(id) : undefined;
}

/** A fresh process signed in, its link to the test server up. */
async function start() {
  await link.start();
  link.answers.GetWorkFlow = answerDiagrams;
}

/** Keys the page asked the store for: whole copies read (each one a decrypt) and times. */
const store = { loads: [] as string[], times: [] as string[] };

/** A copy's key by its name: the server it belongs to is the test server. */
const copyName = (key: string) => key.replace(/@wss:\/\/.*$/, "");

/** What the pages reported as opened: the recent list and the "Updated" marks follow it. */
const openings = vi.hoisted(() => [] as unknown[][]);
vi.mock("../../opened_items", () => ({
  // The item as the page names it; when its mark goes is the page's leaving's (seenOnLeaving).
  itemOpened: (id: string, name: string, template: string) => openings.push([id, name, template]),
  itemSeen: (id: string) => seenOnLeaving.push(id),
}));
/** The diagrams whose page was left after showing them: their changes count as seen. */
const seenOnLeaving = vi.hoisted(() => [] as string[]);

/** What the user saw of each diagram when they last left its page, by Id; what the pages wrote. */
const seenRecords = vi.hoisted(() => ({
  kept: new Map<string, unknown>(),
  written: [] as { id: string; code: string; seen: unknown }[],
}));
vi.mock("../../seen_diagrams", () => ({
  readSeen: async (id: string) => seenRecords.kept.get(id),
  writeSeen: async (id: string, code: string, seen: unknown) => {
    seenRecords.written.push({ id, code, seen });
  },
}));

vi.mock("../document_screen/document_screen", () => ({
  DocumentPage: ({ documentId }: { documentId: string }) => <p>document page {documentId}</p>,
}));

const symbols = [
  {
    Id: "s1",
    Name: "Check order",
    Template: "Task",
    X: 10,
    Y: 10,
    Width: 100,
    Height: 60,
    Attributes: [
      { Name: "Role", Type: "EMPTY", Value: "ignored" },
      { Name: "Role", Type: "TEXT", Value: "Clerk" },
      {
        Name: "Description",
        Type: "HTML",
        Value:
          '<p>Read <a href="doc-9" data-type="Document">the manual</a> and ' +
          '<a href="wf-2" data-type="WorkFlow">Ship <b>goods</b></a> or <a href="x" data-type="Folder">nothing</a>.</p>',
      },
      {
        Name: "AssociatedDocument",
        Type: "MULTI_LINK",
        Value: JSON.stringify([
          { Id: "d1", Name: "Manual", Template: "Document", Language: "en-US", Information: "" },
        ]),
      },
    ],
  },
  { Id: "s2", Name: "Empty step", Template: "Task", X: 50, Y: 40, Width: 100, Height: 60, Attributes: [] },
];

const PNG_1x1 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

function diagram(id: string, extra: object[] = []) {
  return JSON.stringify({ Id: id, Symbols: [...symbols, ...extra], Graphics: PNG_1x1 });
}

async function openPage(id = "wf-1", title = "Order to cash", prepare?: () => Promise<void>) {
  await start();
  await prepare?.();
  const { NavigatorHost, pageRoute } = await import("../../toolkit/navigation");
  const workflow = await import("./workflow");
  await import("../../routes/pages");
  render(
    <NavigatorHost initial={pageRoute(() => <workflow.WorkFlowPage title={title} workflowId={id} />)} />,
  );
  // A fresh module graph is imported for each page: on a busy machine that alone takes seconds.
  await screen.findByRole("heading", { name: title }, { timeout: 15_000 });
  return workflow;
}

beforeEach(() => {
  openings.length = 0;
  seenOnLeaving.length = 0;
  seenRecords.kept.clear();
  seenRecords.written.length = 0;
  store.loads.length = 0;
  store.times.length = 0;
  diagrams.clear();
  diagrams.set("wf-1", diagram("wf-1"));
  diagrams.set("wf-2", diagram("wf-2"));
  vi.stubGlobal("createImageBitmap", async () => ({ width: 800, height: 600, close() {} }));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("diagram page", () => {
  it("shows only the busy indicator while no answer exists", async () => {
    await start();
    const { NavigatorHost, pageRoute } = await import("../../toolkit/navigation");
    const { WorkFlowPage } = await import("./workflow");
    render(<NavigatorHost initial={pageRoute(() => <WorkFlowPage title="Missing" workflowId="none" />)} />);
    // The server has been asked and gives no answer; the page has had a turn to act meanwhile.
    const asked = await link.request("GetWorkFlow");
    expect(requestElement(asked)?.Id).toBe("none");
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole("heading")).toBeNull();
    expect(openings).toEqual([]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });

  describe("an answer that cannot be read ends in the page for items that cannot be opened", () => {
    const pngHeader = (width: number, height: number) => {
      const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
      for (const side of [width, height])
        bytes.push((side >>> 24) & 255, (side >>> 16) & 255, (side >>> 8) & 255, side & 255);
      bytes.push(8, 6, 0, 0, 0, 0, 0, 0, 0);
      return btoa(String.fromCharCode(...bytes));
    };
    const record = (members: object) =>
      JSON.stringify({ Id: "bad", Symbols: symbols, Graphics: PNG_1x1, ...members });
    it.each([
      ["malformed JSON", '{"Id":"bad","Symbols":[{"Id":'],
      ["a list instead of a record", "[1,2,3]"],
      ["Symbols of the wrong type", record({ Symbols: { a: 1 } })],
      ["a symbol placed with a text", record({ Symbols: [{ Id: "s", X: "10", Attributes: [] }] })],
      [
        "a 10,000-deep array in an unused member",
        record({}).replace(/}$/, `,"Junk":${"[".repeat(10_000)}${"]".repeat(10_000)}}`),
      ],
      ["Graphics that is not Base64", record({ Graphics: "not a picture!" })],
      ["Graphics that is not a picture", record({ Graphics: btoa("just some text, no picture at all") })],
      ["a 30000 × 30000 picture", record({ Graphics: pngHeader(30_000, 30_000) })],
    ])("%s", async (_name, data) => {
      const decoded: number[] = [];
      vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
        const head = new Uint8Array(await blob.arrayBuffer()).slice(0, 4);
        decoded.push(head.length);
        if (head[0] !== 0x89) throw new Error("undecodable");
        return { width: 800, height: 600, close() {} };
      });
      vi.stubGlobal("Image", undefined);
      diagrams.set("bad", data);
      await start();
      const { NavigatorHost, pageRoute } = await import("../../toolkit/navigation");
      const { WorkFlowPage } = await import("./workflow");
      render(<NavigatorHost initial={pageRoute(() => <WorkFlowPage title="Broken" workflowId="bad" />)} />);
      expect(
        await screen.findByText("This item cannot be opened in the app.", undefined, { timeout: 15_000 }),
      ).toBeTruthy();
      expect(screen.getByRole("heading", { name: "Broken" })).toBeTruthy();
      expect(screen.getAllByRole("button", { name: "Back" }).length).toBeGreaterThan(0);
      expect(screen.queryByRole("progressbar")).toBeNull();
      // What could not be shown was not opened.
      expect(openings).toEqual([]);
      // A picture larger than the device decodes is refused from its header, never decoded.
      if (_name.includes("30000")) expect(decoded).toEqual([]);
    });
  });

  it("lists every symbol as a button named by its activity, in list order", async () => {
    await openPage();
    // Shown: the diagram counts as opened, once.
    expect(openings).toEqual([["wf-1", "Order to cash", "WorkFlow"]]);
    const buttons = within(screen.getByRole("list", { name: "Activities" })).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Check order", "Empty step"]);
  });

  it("a large diagram gets buttons around the view only; Tab and Shift+Tab still walk every symbol in order", async () => {
    // 20 × 20 symbols far apart, beyond the window; a broken one without a box is never reached.
    const grid = Array.from({ length: 400 }, (_, i) => ({
      Id: `g${i}`,
      Name: `Cell ${i + 1}`,
      Template: "Task",
      X: (i % 20) * 400,
      Y: Math.floor(i / 20) * 300,
      Width: 150,
      Height: 100,
      Attributes: [],
    }));
    grid.splice(2, 0, { ...grid[0], Name: "No box", Width: undefined as unknown as number });
    diagrams.set("big", JSON.stringify({ Id: "big", Symbols: grid, Graphics: PNG_1x1 }));
    vi.stubGlobal("createImageBitmap", async () => ({ width: 8000, height: 6000, close() {} }));
    await openPage("big", "Big");
    const list = screen.getByRole("list", { name: "Activities" });
    const shown = () => within(list).getAllByRole("button").length;
    expect(shown()).toBeLessThan(100);
    // One symbol is the list's way in.
    const entries = within(list)
      .getAllByRole("button")
      .filter((b) => b.tabIndex === 0);
    expect(entries.map((b) => b.textContent)).toEqual(["Cell 1"]);
    act(() => entries[0].focus());
    /** Presses Tab; whether the list kept it, and where focus is then. */
    const press = (shift = false) => {
      const kept = !fireEvent.keyDown(document.activeElement as Element, { key: "Tab", shiftKey: shift });
      return { kept, at: document.activeElement?.textContent };
    };
    expect([press().at, press().at, press().at]).toEqual(["Cell 2", "Cell 3", "Cell 4"]);
    for (let i = 4; i < 30; i++) press();
    // Far outside the first view (x = 3600): the button was made on the way.
    expect(document.activeElement?.textContent).toBe("Cell 30");
    expect(shown()).toBeLessThan(100);
    expect(press(true)).toEqual({ kept: true, at: "Cell 29" });
    for (let i = 29; i > 1; i--) press(true);
    expect(document.activeElement?.textContent).toBe("Cell 1");
    // Before the first symbol, Shift+Tab leaves the list as usual.
    expect(press(true).kept).toBe(false);
  });

  it("the symbol layer stays put while a drag or a run of wheel notches moves the view and is placed once after; the layer that carries it moves at once", async () => {
    await openPage();
    const surface = document.querySelector(".wf-surface") as HTMLElement;
    const layer = () => (document.querySelector(".wf-symbol-layer") as HTMLElement).style.transform;
    /** The composited layer a gesture moves: the picture, the symbols and the overlays in it. */
    const carried = () => (document.querySelector(".wf-view") as HTMLElement).style.transform;
    const pointer = (type: string, x: number, y: number) => {
      const event = new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        clientX: x,
        clientY: y,
        button: 0,
      });
      Object.assign(event, { pointerId: 1, pointerType: "mouse" });
      surface.dispatchEvent(event);
    };
    const start = layer();
    act(() => pointer("pointerdown", 300, 300));
    for (let i = 1; i <= 10; i++) act(() => pointer("pointermove", 300 - i * 6, 300 - i * 3));
    expect(layer()).toBe(start);
    // The drag began past the tap slop, at the second move: the carrying layer is 48 × 24 along.
    expect(carried()).toBe("translate(-48px, -24px) scale(1)");
    act(() => pointer("pointerup", 240, 270));
    const dragged = layer();
    expect(dragged).not.toBe(start);
    expect(dragged).toContain("scale(1) translate(-48px, -24px)");
    expect(carried()).toBe("none");

    // A wheel notch moves the carrying layer at once: what is read right after it is where the
    // view is. The symbol layer is placed when the run of notches is over.
    act(() => {
      surface.dispatchEvent(
        new WheelEvent("wheel", { bubbles: true, cancelable: true, clientX: 100, clientY: 100, deltaY: 100 }),
      );
    });
    expect(carried()).toContain("scale(0.86");
    expect(layer()).toBe(dragged);
    // One notch of 100: e^(-0.15).
    await waitFor(() => expect(layer()).toContain("scale(0.86"));
    expect(carried()).toBe("none");
  });

  it("the offline banner alone follows the connection, with the stored copy's time", async () => {
    await openPage("wf-1", "Order to cash", async () => {
      // The copy an earlier pass stored, found by the list's check of what is available offline:
      // the store knows its time from then on.
      const key = link.key("WorkFlow_wf-1_en-US");
      link.storeCopy("WorkFlow_wf-1_en-US", "GetWorkFlow", diagram("wf-1"), new Date(2023, 2, 7, 14, 5));
      const offline = await import("../../offline_store");
      await offline.Has(key);
      // From here on: each time asked of the store's index, and each copy read from the device.
      const index = offline.offlineCache;
      const known = index.get.bind(index);
      index.get = (asked: string) => {
        store.times.push(copyName(asked));
        return known(asked);
      };
      const read = link.store.read.bind(link.store);
      link.store.read = async (asked: string) => {
        // The diagram's own copy: the idle-made text document may look at its linked documents' copies.
        if (/^WorkFlow_/.test(asked)) store.loads.push(copyName(asked));
        return read(asked);
      };
    });
    expect(screen.queryByText(/07\.03\.2023 14:05/)).toBeNull();
    // The page reads its stored copy once while the answer is out (to show it first on a slow
    // link); from here on the banner needs the copy's time only.
    store.loads.length = 0;
    await act(() => link.drop());
    expect(await screen.findByText(/07\.03\.2023 14:05/)).toBeTruthy();
    await act(() => link.restore());
    await waitFor(() => expect(screen.queryByText(/07\.03\.2023 14:05/)).toBeNull());
    // The time came from the store's index; the copy itself was not read a second time.
    expect(store.times).toEqual(["WorkFlow_wf-1_en-US"]);
    expect(store.loads).toEqual([]);
  });

  it("selecting a symbol from the keyboard opens its panel; selecting again only closes it", async () => {
    const workflow = await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Check order" }));
    const panel = screen.getByRole("region", { name: "Check order" });
    expect(within(panel).getByText("Clerk")).toBeTruthy();
    expect(workflow.active_sym?.Name).toBe("Check order");
    // Both tabs; the description is shown and bold.
    const tabs = within(panel).getAllByRole("tab");
    expect(tabs.map((t) => t.textContent)).toEqual(["Description", "Documents"]);
    expect(tabs[0].getAttribute("aria-selected")).toBe("true");
    await within(panel).findByText("the manual");
    // A second activation, even on another symbol, only deselects.
    fireEvent.click(screen.getByRole("button", { name: "Empty step" }));
    expect(workflow.active_sym).toBeUndefined();
    expect(screen.queryByRole("region", { name: "Check order" })).toBeNull();
  });

  it("an activity without attributes shows its name, a blank role and the no-details line", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Empty step" }));
    const panel = screen.getByRole("region", { name: "Empty step" });
    expect(within(panel).getByText("This activity has no details.")).toBeTruthy();
    expect(within(panel).queryAllByRole("tab")).toHaveLength(0);
  });

  it("Escape and the close button close the panel", async () => {
    const workflow = await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Check order" }));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(workflow.active_sym).toBeUndefined();
    // The panel leaves once its closing has run its course.
    await waitFor(() => expect(screen.queryByRole("region", { name: "Check order" })).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Check order" }));
    fireEvent.click(
      within(screen.getByRole("region", { name: "Check order" })).getByRole("button", { name: "Close" }),
    );
    await waitFor(() => expect(screen.queryByRole("region", { name: "Check order" })).toBeNull());
  });

  it("a document link opens the document and leaves the panel open", async () => {
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Check order" }));
    fireEvent.click(await screen.findByText("the manual"));
    expect(await screen.findByText("document page doc-9")).toBeTruthy();
  });

  it("a link of another kind does nothing", async () => {
    const workflow = await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Check order" }));
    fireEvent.click(await screen.findByText("nothing"));
    expect(workflow.active_sym?.Name).toBe("Check order");
    expect(screen.queryByText(/document page/)).toBeNull();
  });

  it("a process link closes the panel and opens the diagram titled with the link's markup, as text", async () => {
    const workflow = await openPage();
    fireEvent.click(screen.getByRole("button", { name: "Check order" }));
    fireEvent.click(await screen.findByText("goods"));
    expect(workflow.active_sym).toBeUndefined();
    const title = await screen.findByRole("heading", { name: "Ship <b>goods</b>" });
    expect(title.querySelector("b")).toBeNull();
  });
});

describe("a diagram opened from a link", () => {
  async function openLinked(symbolId: string | undefined, id = "wf-1") {
    await start();
    const { NavigatorHost, pageRoute } = await import("../../toolkit/navigation");
    const workflow = await import("./workflow");
    render(
      <NavigatorHost
        initial={pageRoute(() => <workflow.WorkFlowPage title="Order" workflowId={id} symbolId={symbolId} />)}
      />,
    );
    await screen.findByRole("heading", { name: "Order" }, { timeout: 15_000 });
    return workflow;
  }
  const linked = () => new URLSearchParams(location.search);

  it("opens with the linked symbol selected as a tap would; the address follows the selection", async () => {
    const workflow = await openLinked("s1");
    const panel = await screen.findByRole("region", { name: "Check order" });
    expect(within(panel).getByText("Clerk")).toBeTruthy();
    expect(workflow.active_sym?.Name).toBe("Check order");
    expect(Object.fromEntries(linked())).toEqual({
      place: "diagram",
      id: "wf-1",
      symbol: "s1",
      name: "Order",
    });
    // Deselected, then another symbol: the address names what is selected, nothing when nothing is.
    fireEvent.click(screen.getByRole("button", { name: "Check order" }));
    await waitFor(() => expect(linked().has("symbol")).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "Empty step" }));
    await waitFor(() => expect(linked().get("symbol")).toBe("s2"));
  });

  it("names a symbol without an Id by its place in the list", async () => {
    const unnamed = {
      Name: "Unnamed",
      Template: "Task",
      X: 200,
      Y: 10,
      Width: 50,
      Height: 50,
      Attributes: [],
    };
    diagrams.set("wf-3", diagram("wf-3", [unnamed]));
    const workflow = await openLinked("#2", "wf-3");
    await screen.findByRole("region", { name: "Unnamed" });
    expect(workflow.active_sym?.Name).toBe("Unnamed");
    expect(linked().get("symbol")).toBe("#2");
  });

  it("an unknown symbol opens the diagram without a selection", async () => {
    const workflow = await openLinked("no-such-symbol");
    await waitFor(() => expect(linked().get("id")).toBe("wf-1"));
    expect(linked().has("symbol")).toBe(false);
    expect(workflow.active_sym).toBeUndefined();
    expect(screen.queryByRole("region", { name: "Check order" })).toBeNull();
  });

  it("an Id the server does not know shows the page for items that cannot be opened", async () => {
    await start();
    const { NavigatorHost, pageRoute } = await import("../../toolkit/navigation");
    const { WorkFlowPage } = await import("./workflow");
    render(<NavigatorHost initial={pageRoute(() => <WorkFlowPage title="" workflowId="gone" />)} />);
    expect(
      await screen.findByText("This item cannot be opened in the app.", undefined, { timeout: 15_000 }),
    ).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("Copy link puts the full link on the clipboard, or shows it where there is no clipboard", async () => {
    const copied: string[] = [];
    vi.stubGlobal("navigator", {
      ...globalThis.navigator,
      clipboard: { writeText: async (t: string) => copied.push(t) },
    });
    await openLinked("s1");
    const panel = await screen.findByRole("region", { name: "Check order" });
    fireEvent.click(within(panel).getByRole("button", { name: "Copy link" }));
    expect(await within(panel).findByText("Link copied")).toBeTruthy();
    expect(copied).toEqual([`${location.origin}/?place=diagram&id=wf-1&symbol=s1&name=Order`]);

    vi.stubGlobal("navigator", { ...globalThis.navigator, clipboard: undefined });
    fireEvent.click(document.querySelector(".wf-topbar-action .copy-link button") as Element);
    const field = await screen.findByRole("textbox", { name: "Copy link" });
    expect((field as HTMLInputElement).value).toBe(
      `${location.origin}/?place=diagram&id=wf-1&symbol=s1&name=Order`,
    );
    expect(screen.getByText("Copy this link:")).toBeTruthy();
  });
});

describe("changes since the diagram was last opened", () => {
  async function seenBefore(change: (activity: (typeof symbols)[number]) => object) {
    const { diagramPrints } = await import("../../symbol_changes");
    const { WorkFlow } = await import("../../types/workflow");
    const { parseJsonObject } = await import("../../types/json");
    const before = JSON.stringify({ Id: "wf-1", Symbols: symbols.map(change), Graphics: PNG_1x1 });
    seenRecords.kept.set("wf-1", {
      openedAt: new Date(2024, 2, 5, 9, 7).getTime(),
      prints: diagramPrints(WorkFlow.fromJson(parseJsonObject(before)).Symbols),
    });
  }

  it("tells them, outlines them, lists them, and selects the one chosen as a tap would", async () => {
    // What the user saw: s1 with another description, and a step since removed.
    await seenBefore((activity) =>
      activity.Id === "s1"
        ? {
            ...activity,
            Attributes: activity.Attributes.map((a) =>
              a.Name === "Description" ? { ...a, Value: "<p>Old</p>" } : a,
            ),
          }
        : activity,
    );
    seenRecords.kept.set("wf-1", {
      ...(seenRecords.kept.get("wf-1") as object),
      prints: [
        ...(seenRecords.kept.get("wf-1") as { prints: object[] }).prints,
        { id: "gone", name: "Old step", role: "", description: "", documents: "" },
      ],
    });
    await openPage();
    const line = await screen.findByRole("button", {
      name: "2 changes since you last opened it on 05.03.2024",
    });
    expect(document.querySelectorAll(".wf-change-changed")).toHaveLength(1);
    expect(document.querySelectorAll(".wf-change-added")).toHaveLength(0);
    fireEvent.click(line);
    const list = screen.getByRole("list", { name: "Changes" });
    expect(
      within(list)
        .getAllByRole("listitem")
        .map((item) => item.textContent),
    ).toEqual(["Changed: descriptionCheck order", "RemovedOld step"]);
    // A removed symbol cannot be chosen.
    expect(within(list).getAllByRole("button")).toHaveLength(1);
    fireEvent.click(within(list).getByRole("button", { name: /Check order/ }));
    const panel = await screen.findByRole("region", { name: "Check order" });
    expect(within(panel).getByRole("tab", { name: /Description\s*Changed/ })).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Changes" })).toBeNull();
  });

  it("counts them as seen only once the page is left, keeping what it showed then", async () => {
    await seenBefore((activity) => (activity.Id === "s2" ? { ...activity, Name: "Before" } : activity));
    await openPage();
    await screen.findByRole("button", { name: "1 change since you last opened it on 05.03.2024" });
    expect(seenOnLeaving).toEqual([]);
    expect(seenRecords.written).toEqual([]);
    cleanup();
    expect(seenOnLeaving).toEqual(["wf-1"]);
    expect(seenRecords.written).toHaveLength(1);
    const [{ id, code, seen }] = seenRecords.written;
    expect([id, code]).toEqual(["wf-1", "en-US"]);
    expect(
      (seen as { prints: { id: string; name: string }[] }).prints.map((print) => [print.id, print.name]),
    ).toEqual([
      ["s1", "Check order"],
      ["s2", "Empty step"],
    ]);
  });

  it("tells nothing on a first opening, and a redrawn process as such", async () => {
    await openPage();
    await waitFor(() =>
      expect(document.querySelector(".wf-page")?.getAttribute("data-changes")).toBe("none"),
    );
    expect(document.querySelector(".wf-change-line")).toBeNull();
    cleanup();
    await seenBefore((activity) => ({ ...activity, Id: `old-${activity.Id}` }));
    await openPage();
    expect(await screen.findByText("This process was redrawn")).toBeTruthy();
    expect(document.querySelectorAll(".wf-change-mark")).toHaveLength(0);
    expect(screen.queryByRole("button", { name: /This process was redrawn/ })).toBeNull();
  });
});

describe("description timing", () => {
  it.each([
    [5000, false],
    [5001, true],
  ])("a description of %i characters waits: %s", async (length, waits) => {
    vi.useFakeTimers();
    vi.resetModules();
    const { buildHtml } = await import("./panel");
    let done = false;
    void buildHtml("x".repeat(length), () => {}).then(() => {
      done = true;
    });
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(!waits);
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
  });
});
