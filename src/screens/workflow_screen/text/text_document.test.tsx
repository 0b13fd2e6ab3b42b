// @vitest-environment jsdom

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../platform/log";
import { linkHarness } from "../../../test_support/harness";
import { SymbolAttribute } from "../../../types/symbol_attribute";
import { WorkFlow } from "../../../types/workflow";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import type { DescriptionPopups } from "../description";

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

// A description whose view cannot be built, as one the renderer cannot mount would fail.
vi.mock("../description", async (importOriginal) => {
  const original = await importOriginal<typeof import("../description")>();
  return {
    ...original,
    DescriptionView: (props: Parameters<typeof original.DescriptionView>[0]) => {
      const html = typeof props.description === "string" ? props.description : props.description.html;
      if (html.includes("unbuildable")) throw new Error("an element without content was given content");
      return original.DescriptionView(props);
    },
  };
});

const { DiagramDocument } = await import("./text_document");
const { DiagramModel } = await import("../model");
const { DescriptionPopupsContext } = await import("../description");

function activity(name: string, x: number, description: string): WorkFlowActivity {
  return new WorkFlowActivity(name, "Task", x, 0, 10, 10, [
    new SymbolAttribute("Role", "TEXT", "Clerk"),
    new SymbolAttribute("Description", "HTML", description),
  ]);
}

const LINKED = activity(
  "Register",
  0,
  `<p>Fill in <a href="doc-form" data-type="Document">the form</a>.</p>
   <table><tr><td>Amount</td><td>Approver</td></tr></table>`,
);
const HOSTILE = activity(
  "Check",
  100,
  `<p>Look <img src="x" onerror="window.__hostile = 1"><script>window.__hostile = 2</script>
   <a href="javascript:window.__hostile = 3">here</a><iframe src="https://example.invalid"></iframe>
   <span style="position:fixed" onclick="window.__hostile = 4">now</span></p>`,
);
const FAILING = activity("Approve", 200, "<p>unbuildable</p>");

/** The text of a diagram of these symbols, on a page with its popups; a later model renders it again. */
function renderDocument(symbols: WorkFlowActivity[]) {
  const links: unknown[] = [];
  const popups = {
    openTable: vi.fn<DescriptionPopups["openTable"]>(),
    openPicture: vi.fn<DescriptionPopups["openPicture"]>(),
  };
  const page = (model: InstanceType<typeof DiagramModel>) => (
    <DescriptionPopupsContext value={popups}>
      <DiagramDocument
        model={model}
        title="Complaints"
        graphics={undefined}
        shown
        printed={false}
        current={undefined}
        matches={undefined}
        facts={{ printedAt: new Date(2027, 0, 2) }}
        onShow={() => {}}
        onLink={(followed) => links.push(followed)}
        documentRef={createRef()}
      />
    </DescriptionPopupsContext>
  );
  const view = render(page(new DiagramModel(new WorkFlow("wf", symbols, ""))));
  const again = () => view.rerender(page(new DiagramModel(new WorkFlow("wf", symbols, ""))));
  return { links, popups, again };
}

const entryOf = (name: string) => screen.getByRole("article", { name });

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSink({ debug: () => {}, info: () => {}, error: (line) => logged.push(line) });
  // React reports what a boundary caught on the console as well; the log line is what counts here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  setLogSink(undefined);
  vi.restoreAllMocks();
  delete (window as { __hostile?: unknown }).__hostile;
});

describe("the text's descriptions, shown as the panel shows them", () => {
  // Pictures are shown and opened in Chromium: the journeys' part.
  it("links act through the page's handler, tables open through the page's popups", () => {
    const { links, popups } = renderDocument([LINKED]);
    const step = entryOf("Step 1: Register");
    fireEvent.click(within(step).getByRole("button", { name: "the form" }));
    expect(links).toEqual([{ href: "doc-form", dataType: "Document", title: "the form" }]);
    fireEvent.click(within(step).getByText("Full screen"));
    expect(popups.openTable).toHaveBeenCalledTimes(1);
    const opened = popups.openTable.mock.calls[0]![0];
    expect([opened.rows.length, opened.columns]).toEqual([1, 2]);
    expect(JSON.stringify(opened.rows)).toContain("Approver");
  });

  it("mounts a description once: the page rendering the text again keeps its very nodes", () => {
    const { again } = renderDocument([LINKED]);
    const before = entryOf("Step 1: Register").querySelector(".wf-description")?.firstChild;
    expect(before).toBeTruthy();
    // A new model of the same diagram renders every entry again.
    again();
    const after = entryOf("Step 1: Register").querySelector(".wf-description");
    expect(after?.firstChild).toBe(before);
    expect(after?.textContent).toContain("Fill in the form");
    expect(after?.querySelectorAll(".wf-link")).toHaveLength(1);
  });

  it("hostile markup stays harmless: no script, handler, frame, style or script address reaches the page", () => {
    renderDocument([HOSTILE]);
    const description = entryOf("Step 1: Check").querySelector(".wf-description")!;
    expect(description.textContent).toContain("Look");
    expect(description.textContent).toContain("now");
    expect(description.querySelector("script, iframe, [style*='position']")).toBeNull();
    const attributes = [...description.querySelectorAll("*")].flatMap((element) =>
      element.getAttributeNames().map((name) => `${name}=${element.getAttribute(name)}`),
    );
    expect(attributes.filter((pair) => /^on|javascript:/i.test(pair))).toEqual([]);
    for (const control of description.querySelectorAll("button")) fireEvent.click(control);
    expect((window as { __hostile?: unknown }).__hostile).toBeUndefined();
  });

  it("a description that cannot be shown costs that entry's description only: !!! there, the rest intact", () => {
    act(() => {
      renderDocument([LINKED, FAILING]);
    });
    const failed = entryOf("Step 2: Approve");
    expect(within(failed).getByText("!!!")).toBeTruthy();
    expect(within(failed).getByText("This description cannot be shown.")).toBeTruthy();
    expect(within(failed).getByRole("heading", { name: "Approve" })).toBeTruthy();
    expect(within(entryOf("Step 1: Register")).queryByText("!!!")).toBeNull();
    expect(within(entryOf("Step 1: Register")).getByRole("button", { name: "the form" })).toBeTruthy();
    expect(
      logged.some((line) => line.startsWith("description could not be rendered: Error: an element")),
    ).toBe(true);
  });
});
