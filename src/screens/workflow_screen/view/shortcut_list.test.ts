/*
 * Pins the output of shortcutRows from two sides: a literal list fixes wording, order and key
 * caps, and a walk over VIEW_ACTIONS catches a named action with a key that has no row of its own.
 * Both compare default label texts, so the link must be started before any row is built.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { linkHarness } from "../../../test_support/harness";
import { shortcutRows } from "./shortcut_list";
import { VIEW_ACTIONS } from "./view_actions";

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

/**
 * Flattens a row to a pair, modifiers first: ["Shift"] with four arrows becomes "Shift ← → ↑ ↓".
 */
const shown = (apple: boolean) =>
  shortcutRows(apple).map((row) => [[...row.modifiers, ...row.keys].join(" "), row.text]);

describe("the page's keys as the list shows them", () => {
  it("has a row for each key of the action table, in the order one learns them, its keys as printed", () => {
    // The zoom-out cap is the minus sign keyCap returns, not the hyphen of the binding.
    expect(shown(false)).toEqual([
      ["← → ↑ ↓", "Move the picture"],
      ["Shift ← → ↑ ↓", "Move the picture further"],
      ["+", "Zoom in"],
      ["−", "Zoom out"],
      ["0", "Show the whole diagram"],
      ["1", "Actual size"],
      ["Ctrl F", "Find in diagram"],
      ["T", "Read as text"],
      ["Page Up", "Previous step"],
      ["Page Down", "Next step"],
      ["Ctrl P", "Print"],
      ["?", "Keyboard shortcuts"],
      ["Esc", "Close the details, find or a popup"],
      ["Tab", "Go through the symbols, one at a time"],
    ]);
  });

  it("names Command on Apple's keyboards", () => {
    const rows = shortcutRows(true);
    expect(rows.find((row) => row.text === "Find in diagram")?.modifiers).toEqual(["⌘"]);
    expect(rows.find((row) => row.text === "Print")?.modifiers).toEqual(["⌘"]);
  });

  it("follows the table: every action with a name and a key is listed, by its own name", () => {
    const listed = new Set(shortcutRows(false).map((row) => row.text));
    for (const action of Object.values(VIEW_ACTIONS)) {
      // Bindings without a `key` do not count, just as shortcutRows passes over them.
      const named = "label" in action && action.keys.some((binding) => "key" in binding);
      if (named) expect(listed).toContain(action.label.text);
    }
  });
});
