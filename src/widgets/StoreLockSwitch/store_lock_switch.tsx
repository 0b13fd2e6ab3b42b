/*
 * Lets the user turn the store lock on or off and follow the device's sign-in while it runs. The
 * lock's state lives in observables of the store lock module, which both components subscribe to.
 * A toggle calls that module and waits, and the switch moves when the status observable changes,
 * not on the call's result. Local state holds just what belongs to this switch: whether a toggle
 * is running and why the last one failed.
 */
import { type ReactNode, useEffect, useState } from "react";
import { getLabel } from "../../language";
import {
  cancelDeviceSignIn,
  deviceSignInAwaited,
  disableStoreLock,
  enableStoreLock,
  refreshStoreLock,
  storeLockStatus,
} from "../../store_lock";
import { useObservable } from "../../toolkit/observable";
import { StoreLockSwitchView } from "./store_lock_view";
import "./store_lock_switch.css";

/** Says that the device's sign-in is awaited, with the action that stops waiting. */
export function DeviceSignInAwaited({ className }: { className?: string }): ReactNode {
  const awaited = useObservable(deviceSignInAwaited);
  // Rendering nothing while no sign-in is awaited lets the parent place this component without a
  // condition.
  if (!awaited) return null;
  return (
    <p className={`store-lock-waiting ${className ?? ""}`} role="status">
      <span className="store-lock-waiting-text">
        {getLabel("device_sign_in_waiting", "Waiting for this device's sign-in…")}
      </span>
      <button type="button" className="store-lock-cancel" onClick={cancelDeviceSignIn}>
        {getLabel("cancel", "Cancel")}
      </button>
    </p>
  );
}

/**
 * "Lock offline copies with this device's sign-in": the switch, what it does, the wait for the
 * device's sign-in with Cancel, and why it did not change. The settings and the start screen
 * (before the first sign-in) show it.
 */
export function StoreLockSwitch({
  explanation,
  className,
}: {
  explanation?: ReactNode;
  className?: string;
}): ReactNode {
  const status = useObservable(storeLockStatus);
  const awaited = useObservable(deviceSignInAwaited);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>();

  useEffect(() => {
    void refreshStoreLock();
  }, []);

  // Both states mean the lock is turned on, so a click in either one turns it off.
  const on = status === "locked" || status === "unlocked";
  const unsupported = status === "unsupported";
  const toggle = async () => {
    // Busy disables the switch while the call runs, so a second click cannot start another toggle.
    setBusy(true);
    setNote(undefined);
    if (on) {
      if (!(await disableStoreLock())) {
        setNote(getLabel("store_lock_off_failed", "The lock could not be turned off."));
      }
    } else {
      const outcome = await enableStoreLock();
      // Any outcome other than "failed" ends without a note.
      if (outcome === "failed") {
        setNote(
          getLabel(
            "store_lock_on_failed",
            "The lock was not turned on: the device's sign-in did not succeed.",
          ),
        );
      }
    }
    setBusy(false);
  };

  // On an unsupported device the reason takes the place of the caller's explanation.
  const shown = unsupported
    ? getLabel(
        "store_lock_unsupported",
        "Not available on this device: it offers no passkey that can lock them (WebAuthn PRF).",
      )
    : explanation;

  return (
    <StoreLockSwitchView
      className={className}
      on={on}
      disabled={busy || awaited || unsupported || status === "unknown"}
      explanation={shown}
      onToggle={() => void toggle()}
    >
      <DeviceSignInAwaited className="store-lock-indented" />
      {note && (
        <p className="store-lock-note" role="alert">
          {note}
        </p>
      )}
    </StoreLockSwitchView>
  );
}
