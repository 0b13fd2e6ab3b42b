// The canvas's control group at the right edge of the free area: zoom in, zoom out, the whole
// diagram, natural size. Other canvas controls (find) join the group as its children.
import type { CSSProperties, ReactNode, Ref } from "react";
import type { LabelKey } from "../../../labels";
import { getLabel } from "../../../language";
import type { ViewCommand } from "./view_state";

/** Line icons on a 24-unit grid, drawn in the button's text colour. */
export function ControlIcon({ children }: { children: ReactNode }): ReactNode {
  return (
    <svg
      className="wf-control-icon"
      viewBox="0 0 24 24"
      width={24}
      height={24}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/** One button of the group: touch-sized, named for assistive technology, the name as its tooltip. */
export function ViewControlButton({
  labelKey,
  text,
  onClick,
  pressed,
  keyShortcuts,
  buttonRef,
  children,
}: {
  labelKey: LabelKey;
  /** The label's English text, shown until the label table has it. */
  text: string;
  onClick: () => void;
  /** For a toggle: whether it is on. */
  pressed?: boolean;
  /** The keys that do the same, told to assistive technology. */
  keyShortcuts?: string;
  buttonRef?: Ref<HTMLButtonElement>;
  /** The icon. */
  children: ReactNode;
}): ReactNode {
  const label = getLabel(labelKey, text);
  return (
    <button
      ref={buttonRef}
      type="button"
      className="wf-control-button"
      aria-label={label}
      aria-pressed={pressed}
      aria-keyshortcuts={keyShortcuts}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export const zoomInIcon = <path d="M12 5v14M5 12h14" />;
export const zoomOutIcon = <path d="M5 12h14" />;
export const fitIcon = <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />;
export const actualSizeIcon = (
  <>
    <path d="M5 9.5 7.5 7v10M15 9.5 17.5 7v10" />
    <path d="M11.5 10.5h1M11.5 14.5h1" strokeWidth={2.4} />
  </>
);
export const overviewIcon = <path d="M3.5 6.5 9 4.5l6 2 5.5-2v13l-5.5 2-6-2-5.5 2zM9 4.5v13M15 6.5v13" />;

/**
 * The canvas's controls. `children` come first in the group: the place for the find button.
 * The view's buttons are left out while a symbol is selected, when the picture stays fitted
 * beside the panel and they could do nothing.
 */
export function ViewControls({
  onCommand,
  viewButtons,
  style,
  children,
}: {
  onCommand: (command: ViewCommand) => void;
  viewButtons: boolean;
  /** Where the page places the group (it follows the panel's edge). */
  style?: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  if (!viewButtons && !children) return null;
  return (
    <fieldset className="wf-view-controls" aria-label={getLabel("wf_view_controls", "View")} style={style}>
      {children}
      {viewButtons ? (
        <>
          <ViewControlButton
            labelKey="wf_zoom_in"
            text="Zoom in"
            onClick={() => onCommand({ kind: "zoom", steps: 1 })}
          >
            <ControlIcon>{zoomInIcon}</ControlIcon>
          </ViewControlButton>
          <ViewControlButton
            labelKey="wf_zoom_out"
            text="Zoom out"
            onClick={() => onCommand({ kind: "zoom", steps: -1 })}
          >
            <ControlIcon>{zoomOutIcon}</ControlIcon>
          </ViewControlButton>
          <ViewControlButton
            labelKey="wf_fit"
            text="Show the whole diagram"
            onClick={() => onCommand({ kind: "fit" })}
          >
            <ControlIcon>{fitIcon}</ControlIcon>
          </ViewControlButton>
          <ViewControlButton
            labelKey="wf_actual_size"
            text="Actual size"
            onClick={() => onCommand({ kind: "actualSize" })}
          >
            <ControlIcon>{actualSizeIcon}</ControlIcon>
          </ViewControlButton>
        </>
      ) : null}
    </fieldset>
  );
}
