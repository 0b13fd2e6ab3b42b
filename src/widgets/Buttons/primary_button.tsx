// CONTRACT STUB — the shell owner implements the look.
import type { ReactNode } from "react";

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

/** The standard text-with-arrow button. */
export function PrimaryButton({ label, onPressed, fontSize }: PrimaryButtonProps): ReactNode {
  return (
    <button type="button" onClick={onPressed} style={{ fontSize }}>
      {label}
    </button>
  );
}
