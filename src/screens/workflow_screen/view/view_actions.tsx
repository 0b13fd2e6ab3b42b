// The diagram page's actions in one table: each one's name (label key and English text, also its
// tooltip), icon, keys and command. The view controls draw their buttons from it, the page's key
// handler finds what a key does in it, and the page performs its commands.
import type { ReactNode } from "react";
import type { LabelKey } from "../../../labels";
import { getLabel } from "../../../language";
import { AssetImage } from "../../../widgets/AssetImage";
import {
  actualSizeIcon,
  ControlIcon,
  fitIcon,
  keyboardIcon,
  overviewIcon,
  printIcon,
  textViewIcon,
  zoomInIcon,
  zoomOutIcon,
} from "./control_icons";
import type { ViewCommand } from "./view_state";

/** How far an arrow moves the picture, in canvas units; with Shift, PAN_KEY_FAST. */
export const PAN_KEY_STEP = 64;
export const PAN_KEY_FAST = 256;

/** What an action asks of the page beyond the view: one of its own controls. */
export type PageCommand =
  | { kind: "openFind" }
  | { kind: "toggleOverview" }
  /** Between the picture and the text view of the same diagram. */
  | { kind: "toggleText" }
  /** The browser's print dialog, with the page's print layout. */
  | { kind: "print" }
  /** The page's keys, in a popup. */
  | { kind: "showShortcuts" }
  /** The neighbouring step in reading order selected, as a tap on it would. */
  | { kind: "step"; direction: 1 | -1 };

/** What an action asks of the page: a move of the view, or one of the page's own controls. */
export type ActionCommand = ViewCommand | PageCommand;

/** One way of pressing an action's key. */
export interface KeyBinding {
  /** KeyboardEvent.key; with `primary`, a letter in either case. */
  key?: string;
  /**
   * KeyboardEvent.code, looked at only when no action takes the key by its `key`: the numeric
   * keypad's + and − under a layout that names them otherwise.
   */
  code?: string;
  /** With Shift (true) or without it (false); either when left out. */
  shift?: boolean;
  /**
   * With Ctrl or Cmd, and neither Shift nor Alt. Without it the key takes no Ctrl, Cmd or Alt:
   * those are left to the browser (its zoom, its history) and to the page's other shortcuts.
   */
  primary?: boolean;
}

export interface ActionDef {
  /** The button's name and tooltip; an action of keys alone has none. */
  label?: { key: LabelKey; text: string };
  icon?: ReactNode;
  keys: readonly KeyBinding[];
  /** The keys as assistive technology is told them (aria-keyshortcuts), where a button says so. */
  keyShortcuts?: string;
  command: ActionCommand;
}

const pan = (x: number, y: number): ViewCommand => ({ kind: "pan", shift: { x, y } });

// The picture moves against the arrow: ArrowRight shows what lies to the right.
export const VIEW_ACTIONS = {
  zoomIn: {
    label: { key: "wf_zoom_in", text: "Zoom in" },
    icon: <ControlIcon>{zoomInIcon}</ControlIcon>,
    keys: [{ key: "+" }, { key: "=" }, { code: "NumpadAdd" }],
    command: { kind: "zoom", steps: 1 },
  },
  zoomOut: {
    label: { key: "wf_zoom_out", text: "Zoom out" },
    icon: <ControlIcon>{zoomOutIcon}</ControlIcon>,
    keys: [{ key: "-" }, { key: "_" }, { key: "\u2212" }, { code: "NumpadSubtract" }],
    command: { kind: "zoom", steps: -1 },
  },
  fit: {
    label: { key: "wf_fit", text: "Show the whole diagram" },
    icon: <ControlIcon>{fitIcon}</ControlIcon>,
    keys: [{ key: "0" }],
    command: { kind: "fit" },
  },
  actualSize: {
    label: { key: "wf_actual_size", text: "Actual size" },
    icon: <ControlIcon>{actualSizeIcon}</ControlIcon>,
    keys: [{ key: "1" }],
    command: { kind: "actualSize" },
  },
  panLeft: { keys: [{ key: "ArrowLeft", shift: false }], command: pan(PAN_KEY_STEP, 0) },
  panLeftFar: { keys: [{ key: "ArrowLeft", shift: true }], command: pan(PAN_KEY_FAST, 0) },
  panRight: { keys: [{ key: "ArrowRight", shift: false }], command: pan(-PAN_KEY_STEP, 0) },
  panRightFar: { keys: [{ key: "ArrowRight", shift: true }], command: pan(-PAN_KEY_FAST, 0) },
  panUp: { keys: [{ key: "ArrowUp", shift: false }], command: pan(0, PAN_KEY_STEP) },
  panUpFar: { keys: [{ key: "ArrowUp", shift: true }], command: pan(0, PAN_KEY_FAST) },
  panDown: { keys: [{ key: "ArrowDown", shift: false }], command: pan(0, -PAN_KEY_STEP) },
  panDownFar: { keys: [{ key: "ArrowDown", shift: true }], command: pan(0, -PAN_KEY_FAST) },
  openFind: {
    label: { key: "find_open", text: "Find in diagram" },
    icon: <AssetImage name="assets/a_search.svg" width={24} height={24} />,
    keys: [{ key: "f", primary: true }],
    keyShortcuts: "Control+F Meta+F",
    command: { kind: "openFind" },
  },
  toggleOverview: {
    label: { key: "wf_overview", text: "Overview map" },
    icon: <ControlIcon>{overviewIcon}</ControlIcon>,
    keys: [],
    command: { kind: "toggleOverview" },
  },
  toggleText: {
    label: { key: "wf_read_as_text", text: "Read as text" },
    icon: <ControlIcon>{textViewIcon}</ControlIcon>,
    keys: [{ key: "t" }, { key: "T" }],
    keyShortcuts: "T",
    command: { kind: "toggleText" },
  },
  previousStep: {
    label: { key: "wf_previous_step", text: "Previous step" },
    keys: [{ key: "PageUp" }],
    keyShortcuts: "PageUp",
    command: { kind: "step", direction: -1 },
  },
  nextStep: {
    label: { key: "wf_next_step", text: "Next step" },
    keys: [{ key: "PageDown" }],
    keyShortcuts: "PageDown",
    command: { kind: "step", direction: 1 },
  },
  print: {
    label: { key: "wf_print", text: "Print" },
    icon: <ControlIcon>{printIcon}</ControlIcon>,
    keys: [{ key: "p", primary: true }],
    keyShortcuts: "Control+P Meta+P",
    command: { kind: "print" },
  },
  showShortcuts: {
    label: { key: "wf_keyboard_shortcuts", text: "Keyboard shortcuts" },
    icon: <ControlIcon>{keyboardIcon}</ControlIcon>,
    keys: [{ key: "?" }],
    keyShortcuts: "Shift+?",
    command: { kind: "showShortcuts" },
  },
} satisfies Record<string, ActionDef>;

/** A name of the action table. */
export type ActionName = keyof typeof VIEW_ACTIONS;

/** The view's buttons of the control group, in their order. */
export const VIEW_BUTTONS: readonly ActionDef[] = [
  VIEW_ACTIONS.zoomIn,
  VIEW_ACTIONS.zoomOut,
  VIEW_ACTIONS.fit,
  VIEW_ACTIONS.actualSize,
];

/** The page's buttons after the view's: the same in the picture and the text. */
export const PAGE_BUTTONS: readonly ActionDef[] = [VIEW_ACTIONS.print, VIEW_ACTIONS.showShortcuts];

const PAGE_COMMANDS = new Set<ActionCommand["kind"]>([
  "openFind",
  "toggleOverview",
  "toggleText",
  "print",
  "showShortcuts",
  "step",
]);

/** The action's name as shown and spoken: its label, in the interface language. */
export function actionLabel(action: ActionDef): string {
  return action.label ? getLabel(action.label.key, action.label.text) : "";
}

/** Whether the command moves the view (the reducer's), rather than opening one of the page's controls. */
export function isViewCommand(command: ActionCommand): command is ViewCommand {
  return !PAGE_COMMANDS.has(command.kind);
}
