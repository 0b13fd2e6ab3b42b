// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSecureStore } from "../../../platform/secure_store";
import { memorySecureStore } from "../../../test_support/memory_store";
import { SymbolAttribute } from "../../../types/symbol_attribute";
import { WorkFlow } from "../../../types/workflow";
import { WorkFlowActivity } from "../../../types/workflow_activity";

// Labels resolve to their default text, so the queries below can look for "Documents" and
// "Description" as written in the panel.
vi.mock("../../../language", () => ({
  getLabel: (_key: string, defaultText: string) => defaultText,
  getLabelWidget: (_key: string, defaultText: string, builder: (text: string | undefined) => unknown) =>
    builder(defaultText),
}));

/**
 * Imported dynamically so that these modules load after the language mock is registered.
 */
const { ShowMoreActivity, useDescriptionsAhead } = await import("./index");
const { NavigatorHost, pageRoute } = await import("../../../toolkit/navigation");
const { clear, DiagramModel, select } = await import("../model");
const { DescriptionsAhead } = await import("../description");

/**
 * Puts the text in the "Description" attribute, the one the panel and the hook both read. With
 * `documents` set, one linked document is added, which makes the Documents tab appear.
 */
function activity(name: string, description: string, documents = false): WorkFlowActivity {
  const attributes = [new SymbolAttribute("Description", "HTML", description)];
  if (documents) {
    attributes.push(
      new SymbolAttribute(
        "AssociatedDocument",
        "MULTI_LINK",
        JSON.stringify([{ Id: "d1", Name: "Manual", Template: "Document" }]),
      ),
    );
  }
  return new WorkFlowActivity(name, "Task", 0, 0, 10, 10, attributes);
}

/** Idle callbacks run by hand, as the browser would run them on an idle page. */
function handIdle() {
  // Keyed by handle; a Map keeps insertion order, so `runAll` takes the oldest request first.
  const waiting = new Map<number, IdleRequestCallback>();
  let next = 1;
  const cancelled: number[] = [];
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => {
    waiting.set(next, run);
    return next++;
  });
  vi.stubGlobal("cancelIdleCallback", (handle: number) => {
    cancelled.push(handle);
    waiting.delete(handle);
  });
  return {
    waiting,
    cancelled,
    runAll() {
      // Also runs callbacks requested during the run, but stops after ten so that one which keeps
      // asking again cannot hang the test.
      for (let i = 0; i < 10 && waiting.size > 0; i++) {
        const [handle, run] = [...waiting][0];
        // Removed before it runs, as the browser does, so a request made inside the callback
        // stands as a new entry.
        waiting.delete(handle);
        run({ didTimeout: false, timeRemaining: () => 50 });
      }
    },
  };
}

// The document rows look for their stored copies.
beforeEach(() => setSecureStore(memorySecureStore()));
afterEach(() => {
  cleanup();
  // The selection lives outside the components and would otherwise outlast the unmount into the
  // next test.
  act(() => clear());
  // Comes after `cleanup`, so effects torn down by the unmount still find the stubbed idle
  // functions.
  vi.unstubAllGlobals();
});

describe("the description in the panel", () => {
  it("is the one prepared ahead, its very nodes, when the page has it ready", async () => {
    const idle = handIdle();
    const step = activity("Approve", "<p>Check the <b>amount</b></p>");
    const ahead = new DescriptionsAhead<WorkFlowActivity>();
    ahead.prepareWhenIdle(() => [{ key: step, html: "<p>Check the <b>amount</b></p>" }]);
    idle.runAll();
    // The prepared nodes, as they are shown anywhere.
    const scratch = document.createElement("div");
    // Mounted once only to get hold of the `<b>` node, then taken down again so the panel can
    // mount the same description.
    const down = ahead.take(step, "<p>Check the <b>amount</b></p>")?.mount(scratch, { onLink: () => {} });
    const bold = scratch.querySelector("b");
    down?.();

    act(() => select(step));
    render(<ShowMoreActivity onClose={() => {}} descriptions={ahead} />);
    // Compares identity, not text: a description prepared afresh would read the same but hold
    // another node. The wait is needed because `buildHtml` yields to a timer even when one is
    // ready.
    expect(await screen.findByText("amount")).toBe(bold);
  });

  it("back from the Documents tab shows at once, with no busy indicator in between", async () => {
    act(() => select(activity("Approve", "<p>Check the amount</p>", true)));
    // The document rows open through the navigator.
    render(<NavigatorHost initial={pageRoute(() => <ShowMoreActivity onClose={() => {}} />)} />);
    await screen.findByText("Check the amount");
    fireEvent.click(screen.getByRole("tab", { name: "Documents" }));
    expect(screen.queryByText("Check the amount")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "Description" }));
    // Queried without waiting on purpose. The tab switch unmounted the content, but the panel kept
    // its settled pending view, which the new mount reads as its initial state.
    expect(screen.getByText("Check the amount")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

/**
 * Lets the tests reach what the hook returned; it is the same instance across rerenders.
 */
let ahead: InstanceType<typeof DescriptionsAhead<WorkFlowActivity>> | undefined;
/** A page that has loaded `model`, or is still loading. */
function Page({ model }: { model: InstanceType<typeof DiagramModel> | undefined }) {
  ahead = useDescriptionsAhead(model);
  return null;
}

describe("the page's descriptions prepared ahead", () => {
  it("are prepared once the diagram has loaded and the page is idle, and dropped with the page", () => {
    const idle = handIdle();
    // B's description is blank, so three symbols give two prepared descriptions.
    const symbols = [activity("A", "<p>a</p>"), activity("B", " "), activity("C", "<p>c</p>")];
    const model = new DiagramModel(new WorkFlow("wf", symbols, ""));
    const { rerender, unmount } = render(<Page model={undefined} />);
    expect(idle.waiting.size).toBe(0);
    rerender(<Page model={model} />);
    // Nothing on the load itself.
    expect(ahead?.size).toBe(0);
    idle.runAll();
    expect(ahead?.size).toBe(2);
    expect(ahead?.take(symbols[0], "<p>a</p>")).toBeDefined();
    unmount();
    expect(ahead?.size).toBe(0);
  });

  it("a new diagram drops the old one's and stops their preparing", () => {
    const idle = handIdle();
    const first = new DiagramModel(new WorkFlow("one", [activity("A", "<p>a</p>")], ""));
    const second = new DiagramModel(new WorkFlow("two", [activity("B", "<p>b</p>")], ""));
    const { rerender } = render(<Page model={first} />);
    rerender(<Page model={second} />);
    // The first model's effect is cleaned up before the second's runs, which cancels its one
    // waiting request.
    expect(idle.cancelled).toHaveLength(1);
    idle.runAll();
    expect(ahead?.take(first.symbols[0], "<p>a</p>")).toBeUndefined();
    expect(ahead?.take(second.symbols[0], "<p>b</p>")).toBeDefined();
  });
});
