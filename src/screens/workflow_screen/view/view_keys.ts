// What a key does on the diagram page, read from the page's action table: arrows pan, + and −
// zoom about the middle, 0 fits the whole picture, 1 is natural size, Ctrl+F or Cmd+F opens
// find. No DOM here beyond telling a text field from the rest.
import { type ActionDef, isViewCommand, type KeyBinding, VIEW_ACTIONS } from "./view_actions";
import type { ViewCommand } from "./view_state";

export { PAN_KEY_FAST, PAN_KEY_STEP } from "./view_actions";

export interface KeyFacts {
  key: string;
  /** KeyboardEvent.code: tells the numeric keypad's keys apart. */
  code?: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

const ACTIONS: readonly ActionDef[] = Object.values(VIEW_ACTIONS);

function modifiersFit(binding: KeyBinding, event: KeyFacts): boolean {
  const primary = event.ctrlKey === true || event.metaKey === true;
  if (binding.primary) return primary && !event.altKey && !event.shiftKey;
  if (primary || event.altKey) return false;
  return binding.shift === undefined || binding.shift === (event.shiftKey === true);
}

function keyFits(binding: KeyBinding, event: KeyFacts): boolean {
  if (binding.key === undefined) return false;
  return binding.key === (binding.primary ? event.key.toLowerCase() : event.key);
}

/** The action a key stands for, or none: by the key's name first, then by the key's place. */
export function keyAction(event: KeyFacts): ActionDef | undefined {
  const byKey = ACTIONS.find((action) =>
    action.keys.some((binding) => keyFits(binding, event) && modifiersFit(binding, event)),
  );
  if (byKey || event.code === undefined) return byKey;
  return ACTIONS.find((action) =>
    action.keys.some((binding) => binding.code === event.code && modifiersFit(binding, event)),
  );
}

/** The view command a key stands for, or none (find's key is no command of the view). */
export function keyCommand(event: KeyFacts): ViewCommand | undefined {
  const command = keyAction(event)?.command;
  return command && isViewCommand(command) ? command : undefined;
}

/** Whether keys typed at this element are text: a field keeps its arrows and characters. */
export function isTextEntry(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  return element.closest("input, textarea, select, [contenteditable=''], [contenteditable='true']") !== null;
}
