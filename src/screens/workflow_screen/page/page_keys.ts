// The diagram page's keys, in one place: what a key does, by what is open. A popup of the page's
// own comes first, then the find field, then the panel, then the page's own keys (the text view,
// printing, the list of keys, the steps), then the view. Pure: the page's key handler
// (use_page_keys) reads the facts from the event and carries out the answer.
import { type ActionCommand, isViewCommand, type KeyFacts, keyAction } from "../view";

export type PageKey =
  | { kind: "closePopup" }
  | { kind: "closeFind" }
  /** Ctrl+F or Cmd+F in the open find bar: back to its field, the text selected. */
  | { kind: "focusFind" }
  /** Enter (next) or Shift+Enter (previous) in the find field. */
  | { kind: "findStep"; direction: 1 | -1 }
  | { kind: "closePanel" }
  /** An action of the page's table: open find, or move the view. */
  | { kind: "perform"; command: ActionCommand };

export interface KeyEventFacts extends KeyFacts {
  /** Something before the page (a control's own handler) has acted on the key. */
  defaultPrevented?: boolean;
  /** The key belongs to a composition of an input method. */
  isComposing?: boolean;
}

/** Where the key was pressed. */
export interface KeyPlace {
  inFindBar: boolean;
  /** In the find bar's text field itself. */
  inFindField: boolean;
  inPanel: boolean;
  /** Within the page's body: the canvas, its controls, the overview map, the panel, find. */
  inBody: boolean;
  /** At a text field, which keeps its arrows and characters. */
  textEntry: boolean;
}

/** What is open on the page. */
export interface PageOpen {
  /** One of the page's popups is shown over it. */
  popup: boolean;
  /** The page is on top (a layer of its own, such as the panel's history entry, counts as on top). */
  current: boolean;
  /** The diagram is loaded and readable: find can open. */
  findAvailable: boolean;
  /** The details panel shows one of the page's activities. */
  panel: boolean;
  /** The text view is shown instead of the picture: the arrows and Page keys scroll it. */
  textView?: boolean;
}

/** What the key does on the page, or nothing (the browser and other controls keep it). */
export function pageKey(event: KeyEventFacts, place: KeyPlace, open: PageOpen): PageKey | undefined {
  // The popup is over everything: Escape closes it, and no other key is the page's.
  if (open.popup) return event.key === "Escape" ? { kind: "closePopup" } : undefined;
  if (!open.current) return undefined;
  const action = keyAction(event);
  const opensFind = action?.command.kind === "openFind";
  // Ctrl+P or Cmd+P prints the page's print layout, wherever the focus is, the find field too.
  const prints = action?.command.kind === "print";
  const perform = (): PageKey | undefined =>
    open.findAvailable && !event.defaultPrevented && action
      ? { kind: "perform", command: action.command }
      : undefined;
  // The field's keys are its own: none of them pans, zooms or closes the panel.
  if (place.inFindBar) {
    if (event.isComposing) return undefined;
    if (event.key === "Escape") return { kind: "closeFind" };
    if (opensFind) return { kind: "focusFind" };
    if (prints) return perform();
    if (event.key === "Enter" && place.inFindField)
      return { kind: "findStep", direction: event.shiftKey ? -1 : 1 };
    return undefined;
  }
  // Ctrl+F or Cmd+F opens the page's own find instead of the browser's.
  if (opensFind || prints) return perform();
  // Escape closes the panel, as its close button does.
  if (event.key === "Escape") return open.panel ? { kind: "closePanel" } : undefined;
  if (!action || event.defaultPrevented || place.textEntry) return undefined;
  const command = action.command;
  // T and ? anywhere on the page, the panel and the top bar included.
  if (command.kind === "toggleText" || command.kind === "showShortcuts") return perform();
  // Page Up and Page Down walk the steps while the panel shows one; otherwise they scroll.
  if (command.kind === "step") return open.panel ? perform() : undefined;
  // The view's keys while the canvas or one of its controls has focus; the panel and any text
  // field over the canvas keep theirs, and the text view scrolls with them.
  if (!isViewCommand(command)) return undefined;
  if (open.textView || !place.inBody || place.inPanel) return undefined;
  return { kind: "perform", command };
}
