// @vitest-environment jsdom

import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { linkHarness } from "../../../test_support/harness";
import { type ActionCommand, VIEW_ACTIONS } from "./view_actions";
import { ViewControlButton, ViewControls } from "./view_controls";
import { keyAction } from "./view_keys";

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

// The queries on `screen` search the whole document body, so a tree left mounted by an earlier
// test would add its buttons to the next test's counts and name lookups.
afterEach(cleanup);

describe("the view controls, drawn from the page's action table", () => {
  it("show each view action as a button named by its label, the name as its tooltip, doing its command", () => {
    const done: ActionCommand[] = [];
    render(<ViewControls onCommand={(command) => done.push(command)} viewButtons />);
    // A fieldset has the role of a group, and its aria-label gives the name "View". Searching
    // within it proves that the buttons belong to the group, not merely to the page.
    const buttons = within(screen.getByRole("group", { name: "View" })).getAllByRole("button");
    expect(buttons.map((b) => [b.getAttribute("aria-label"), b.title])).toEqual([
      ["Zoom in", "Zoom in"],
      ["Zoom out", "Zoom out"],
      ["Show the whole diagram", "Show the whole diagram"],
      ["Actual size", "Actual size"],
    ]);
    // The clicks follow the drawn order, so `done` must list the commands in the order of
    // VIEW_BUTTONS.
    for (const button of buttons) fireEvent.click(button);
    expect(done).toEqual([
      { kind: "zoom", steps: 1 },
      { kind: "zoom", steps: -1 },
      { kind: "fit" },
      { kind: "actualSize" },
    ]);
  });

  it("a button does what its keys do", () => {
    for (const action of [
      VIEW_ACTIONS.zoomIn,
      VIEW_ACTIONS.zoomOut,
      VIEW_ACTIONS.fit,
      VIEW_ACTIONS.actualSize,
    ]) {
      // Bindings by `code` alone are skipped here. The first named keys are "+", "-", "0" and "1",
      // pressed without modifiers.
      const key = action.keys.find((binding) => binding.key !== undefined)?.key ?? "";
      expect(keyAction({ key })).toBe(action);
    }
    // Cmd counts as the primary modifier just as Ctrl does. A bare "f" would find no action, since
    // its binding asks for one of the two.
    expect(keyAction({ key: "f", metaKey: true })).toBe(VIEW_ACTIONS.openFind);
  });

  it("leave the view's buttons out while a symbol is selected, and the group when nothing is left", () => {
    // One child is enough to keep the group: the view's buttons are off, and neither the page's
    // buttons nor the text switch is asked for.
    const { container, rerender } = render(
      <ViewControls onCommand={() => {}} viewButtons={false}>
        <ViewControlButton action={VIEW_ACTIONS.openFind} onClick={() => {}} />
      </ViewControls>,
    );
    const find = screen.getByRole("button", { name: "Find in diagram" });
    expect(find.getAttribute("aria-keyshortcuts")).toBe("Control+F Meta+F");
    expect(screen.getAllByRole("button")).toHaveLength(1);
    // With the child gone as well, the component returns null, so not even an empty fieldset stays
    // in the container.
    rerender(<ViewControls onCommand={() => {}} viewButtons={false} />);
    expect(container.innerHTML).toBe("");
  });

  it("put the page's buttons after the view's, the text view's switch between them, each doing its command", () => {
    const done: ActionCommand[] = [];
    const { rerender } = render(
      <ViewControls
        onCommand={(command) => done.push(command)}
        viewButtons
        pageButtons
        text={{ shown: false }}
      />,
    );
    // A function rather than a list, because the buttons are read again after the rerender below.
    const names = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(names()).toEqual([
      "Zoom in",
      "Zoom out",
      "Show the whole diagram",
      "Actual size",
      "Read as text",
      "Print",
      "Keyboard shortcuts",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Print" }));
    fireEvent.click(screen.getByRole("button", { name: "Keyboard shortcuts" }));
    expect(done).toEqual([{ kind: "print" }, { kind: "showShortcuts" }]);
    expect(screen.getByRole("button", { name: "Read as text" }).getAttribute("aria-keyshortcuts")).toBe("T");
    // The switch does the command its key T does.
    fireEvent.click(screen.getByRole("button", { name: "Read as text" }));
    expect(done.at(-1)).toEqual({ kind: "toggleText" });
    expect(keyAction({ key: "t" })?.command).toEqual(done.at(-1));
    // The text view: no view buttons, the group a row.
    rerender(
      <ViewControls onCommand={() => {}} viewButtons={false} pageButtons row text={{ shown: true }} />,
    );
    expect(names()).toEqual(["Read as text", "Print", "Keyboard shortcuts"]);
    expect(screen.getByRole("group", { name: "View" }).classList.contains("wf-controls-row")).toBe(true);
    // `text.shown` becomes aria-pressed. The other buttons pass no `pressed`, so React leaves the
    // attribute off and they are not announced as toggles.
    expect(screen.getByRole("button", { name: "Read as text" }).getAttribute("aria-pressed")).toBe("true");
  });
});
