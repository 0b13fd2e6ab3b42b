import { type ReactNode, useId } from "react";
import { getLabel } from "../../language";
import "./store_lock_switch.css";

export interface StoreLockSwitchViewProps {
  on: boolean;
  disabled: boolean;
  /** What turning it on does, or why it cannot be. */
  explanation?: ReactNode;
  onToggle?: () => void;
  className?: string;
  /** Lines below it: the wait for the device's sign-in, why it did not change. */
  children?: ReactNode;
}

/**
 * How "Lock offline copies with this device's sign-in" looks: the switch, its caption and what
 * it does. Apart from the lock's code, so that the start screen can keep the switch's room from
 * its first frame on.
 */
export function StoreLockSwitchView({
  on,
  disabled,
  explanation,
  onToggle,
  className,
  children,
}: StoreLockSwitchViewProps): ReactNode {
  const explainedId = useId();
  return (
    <div className={`store-lock ${className ?? ""}`}>
      <label className="store-lock-row">
        <input
          type="checkbox"
          role="switch"
          className="store-lock-switch"
          checked={on}
          aria-checked={on}
          disabled={disabled}
          aria-describedby={explanation ? explainedId : undefined}
          onChange={() => onToggle?.()}
        />
        <span className="store-lock-label">
          {getLabel("store_lock", "Lock offline copies with this device's sign-in")}
        </span>
      </label>
      {explanation && (
        <div id={explainedId} className="store-lock-explained">
          {explanation}
        </div>
      )}
      {children}
    </div>
  );
}
