import type { ReactNode } from "react";
import { AssetImage } from "../AssetImage";
import { InterText } from "../InterText";
import "./primary_button.css";

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface PrimaryButtonProps {
  label: string;
  margin?: EdgeInsets;
  /** Without an action the button ignores taps. */
  onPressed?: () => void;
  fontSize?: number;
}

/** The standard text-with-arrow button: underlined label, then an arrow pointing the way the line runs. */
export function PrimaryButton({ label, margin, onPressed, fontSize }: PrimaryButtonProps): ReactNode {
  const enabled = onPressed !== undefined;
  return (
    <div
      className="primary-button-frame"
      style={{
        paddingTop: margin?.top ?? 0,
        // Left and right as the line runs: mirrored in a right-to-left language.
        paddingInlineEnd: margin?.right ?? 0,
        paddingBottom: margin?.bottom ?? 0,
        paddingInlineStart: margin?.left ?? 0,
      }}
    >
      <button
        type="button"
        className="primary-button"
        data-enabled={enabled ? "true" : "false"}
        aria-disabled={enabled ? undefined : true}
        onClick={enabled ? () => onPressed() : undefined}
      >
        <InterText text={label} fontSize={fontSize} decoration="underline" />
        <AssetImage name="assets/a_up.svg" width={30} height={30} quarterTurns={1} />
      </button>
    </div>
  );
}
