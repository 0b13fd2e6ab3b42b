// @vitest-environment jsdom

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../platform/log";
import { linkHarness } from "../../../test_support/harness";
import { SymbolAttribute } from "../../../types/symbol_attribute";
import { WorkFlowActivity } from "../../../types/workflow_activity";

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

// A description whose nodes cannot be mounted, as one the renderer cannot build would fail, and
// one that cannot even be prepared.
vi.mock("./description_nodes", async (importOriginal) => {
  const original = await importOriginal<typeof import("./description_nodes")>();
  return {
    ...original,
    prepareDescription: (html: string) => {
      if (html.includes("unpreparable")) throw new Error("the sanitiser gave up");
      return original.prepareDescription(html);
    },
    mountDescription: (...args: Parameters<typeof original.mountDescription>) => {
      const [, source] = args;
      const html = typeof source === "string" ? source : source.html;
      if (html.includes("unbuildable")) throw new Error("an element without content was given content");
      return original.mountDescription(...args);
    },
  };
});

const { ShowMoreActivity } = await import("../panel");
const { clear, select } = await import("../model");

function activity(description: string): WorkFlowActivity {
  return new WorkFlowActivity("Approve invoice", "Task", 0, 0, 10, 10, [
    new SymbolAttribute("Role", "TEXT", "Finance"),
    new SymbolAttribute("Description", "HTML", description),
  ]);
}

let logged: string[];
beforeEach(() => {
  logged = [];
  setLogSink({ debug: () => {}, info: () => {}, error: (line) => logged.push(line) });
  // React reports what a boundary caught on the console as well; the log line is what counts here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  act(() => clear());
  setLogSink(undefined);
  vi.restoreAllMocks();
});

describe("a description that cannot be rendered", () => {
  it.each([
    ["it is shown", "<p>unbuildable</p>", "Error: an element"],
    ["it is prepared", "<p>unpreparable</p>", "Error: the sanitiser gave up"],
  ])(
    "failing as %s costs the description only: the panel shows !!! and its other parts, and the error is logged",
    async (_when, description, error) => {
      let closed = 0;
      act(() => select(activity(description)));
      render(
        <>
          <ShowMoreActivity onClose={() => closed++} />
          <p>Rest of the page</p>
        </>,
      );
      expect(await screen.findByText("!!!")).toBeTruthy();
      expect(screen.getByText("This description cannot be shown.")).toBeTruthy();
      expect(screen.getByText("Approve invoice")).toBeTruthy();
      expect(screen.getByText("Finance")).toBeTruthy();
      expect(screen.getByText("Rest of the page")).toBeTruthy();
      expect(logged.some((line) => line.startsWith(`description could not be rendered: ${error}`))).toBe(
        true,
      );
      // The panel still works: its close button acts.
      act(() => screen.getByRole("button", { name: "Close" }).click());
      expect(closed).toBe(1);
    },
  );

  it("a description that renders is shown as before", async () => {
    act(() => select(activity("<p>Check the <b>amount</b></p>")));
    render(<ShowMoreActivity onClose={() => {}} />);
    expect(await screen.findByText("amount")).toBeTruthy();
    expect(screen.queryByText("!!!")).toBeNull();
    expect(logged).toEqual([]);
  });
});
