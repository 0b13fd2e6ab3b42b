// The page's keys as a person reads them: one row per thing a key does, its keys as printed on a
// keyboard, drawn from the action table, so that a key added there shows here. Plain data.
import type { LabelKey } from "../../../labels";
import { getLabel } from "../../../language";
import { type ActionName, actionLabel, type KeyBinding, VIEW_ACTIONS } from "./view_actions";

/** One row: the keys (each pressed with the same modifiers) and what they do. */
export interface ShortcutRow {
  /** Held while one of the keys is pressed: "Ctrl", "⌘", "Shift". */
  modifiers: string[];
  /** The keys, any one of which does it. */
  keys: string[];
  /** What they do. */
  text: string;
}

type Label = { key: LabelKey; text: string };

/** The rows, in the order a person learns them; a row's label defaults to its action's. */
const ROWS: { actions: readonly ActionName[]; label?: Label }[] = [
  {
    actions: ["panLeft", "panRight", "panUp", "panDown"],
    label: { key: "wf_keys_pan", text: "Move the picture" },
  },
  {
    actions: ["panLeftFar", "panRightFar", "panUpFar", "panDownFar"],
    label: { key: "wf_keys_pan_far", text: "Move the picture further" },
  },
  { actions: ["zoomIn"] },
  { actions: ["zoomOut"] },
  { actions: ["fit"] },
  { actions: ["actualSize"] },
  { actions: ["openFind"] },
  { actions: ["toggleText"] },
  { actions: ["previousStep"] },
  { actions: ["nextStep"] },
  { actions: ["print"] },
  { actions: ["showShortcuts"] },
];

/** Keys of the page that stand for no action of the table: they belong to what has the focus. */
const OTHER_ROWS: { key: string; label: Label }[] = [
  { key: "Escape", label: { key: "wf_keys_escape", text: "Close the details, find or a popup" } },
  { key: "Tab", label: { key: "wf_keys_tab", text: "Go through the symbols, one at a time" } },
];

/** A key's name as printed on the key. */
function keyCap(key: string): string {
  switch (key) {
    case "ArrowLeft":
      return "←";
    case "ArrowRight":
      return "→";
    case "ArrowUp":
      return "↑";
    case "ArrowDown":
      return "↓";
    case "-":
      return "−";
    case "PageUp":
      return getLabel("key_page_up", "Page Up");
    case "PageDown":
      return getLabel("key_page_down", "Page Down");
    case "Escape":
      return getLabel("key_escape", "Esc");
    case "Tab":
      return getLabel("key_tab", "Tab");
    default:
      return key.length === 1 ? key.toUpperCase() : key;
  }
}

function modifiersOf(binding: KeyBinding, apple: boolean): string[] {
  const held: string[] = [];
  if (binding.primary) held.push(apple ? "⌘" : getLabel("key_ctrl", "Ctrl"));
  if (binding.shift === true) held.push(getLabel("key_shift", "Shift"));
  return held;
}

/**
 * The page's keys. `apple`: the keyboard's primary modifier is Command, not Control. Each action
 * shows its first key by name (the others are the same key under another layout or on the keypad).
 */
export function shortcutRows(apple: boolean): ShortcutRow[] {
  const rows: ShortcutRow[] = [];
  for (const row of ROWS) {
    const bindings: KeyBinding[] = [];
    for (const name of row.actions) {
      const keys: readonly KeyBinding[] = VIEW_ACTIONS[name].keys;
      const named = keys.find((binding) => binding.key !== undefined);
      if (named) bindings.push(named);
    }
    if (bindings.length === 0) continue;
    const first = VIEW_ACTIONS[row.actions[0]];
    rows.push({
      modifiers: modifiersOf(bindings[0], apple),
      keys: [...new Set(bindings.map((binding) => keyCap(binding.key ?? "")))],
      text: row.label ? getLabel(row.label.key, row.label.text) : actionLabel(first),
    });
  }
  for (const other of OTHER_ROWS) {
    rows.push({
      modifiers: [],
      keys: [keyCap(other.key)],
      text: getLabel(other.label.key, other.label.text),
    });
  }
  return rows;
}
