// The canvas's control group at the right edge of the free area: zoom in, zoom out, the whole
// diagram, natural size, drawn from the page's action table. Other canvas controls (find) join
// the group as its children.
import type { CSSProperties, ReactNode, Ref } from "react";
import { getLabel } from "../../../language";
import {
  type ActionCommand,
  type ActionDef,
  actionLabel,
  PAGE_BUTTONS,
  VIEW_ACTIONS,
  VIEW_BUTTONS,
} from "./view_actions";

/** One action's button: touch-sized, named for assistive technology, the name as its tooltip. */
export function ViewControlButton({
  action,
  onClick,
  pressed,
  buttonRef,
}: {
  action: ActionDef;
  onClick: () => void;
  /** For a toggle: whether it is on. */
  pressed?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  const label = actionLabel(action);
  return (
    <button
      ref={buttonRef}
      type="button"
      className="wf-control-button"
      aria-label={label}
      aria-pressed={pressed}
      aria-keyshortcuts={action.keyShortcuts}
      title={label}
      onClick={onClick}
    >
      {action.icon}
    </button>
  );
}

/**
 * The canvas's controls. `children` come first in the group: the place for the find button; then
 * the view's buttons, the text view's switch (when `text` is given), and the page's buttons
 * (print, the keys). The view's buttons are left out while a symbol is selected, when the picture stays
 * fitted beside the panel and they could do nothing, and in the text view.
 */
export function ViewControls({
  onCommand,
  viewButtons,
  pageButtons = false,
  row = false,
  style,
  children,
  text,
}: {
  onCommand: (command: ActionCommand) => void;
  viewButtons: boolean;
  pageButtons?: boolean;
  /** Laid out as a row (over the text view) instead of a column at the canvas's edge. */
  row?: boolean;
  /** Where the page places the group (it follows the panel's edge). */
  style?: CSSProperties;
  children?: ReactNode;
  /** The text view's switch, between the view's buttons and the page's: whether it is on. */
  text?: { shown: boolean; buttonRef?: Ref<HTMLButtonElement> };
}): ReactNode {
  const button = (action: ActionDef) => (
    <ViewControlButton key={action.label?.key} action={action} onClick={() => onCommand(action.command)} />
  );
  if (!viewButtons && !pageButtons && !children && !text) return null;
  return (
    <fieldset
      className={row ? "wf-view-controls wf-controls-row" : "wf-view-controls"}
      aria-label={getLabel("wf_view_controls", "View")}
      style={style}
    >
      {children}
      {viewButtons ? VIEW_BUTTONS.map(button) : null}
      {text ? (
        <ViewControlButton
          action={VIEW_ACTIONS.toggleText}
          pressed={text.shown}
          buttonRef={text.buttonRef}
          onClick={() => onCommand(VIEW_ACTIONS.toggleText.command)}
        />
      ) : null}
      {pageButtons ? PAGE_BUTTONS.map(button) : null}
    </fieldset>
  );
}
