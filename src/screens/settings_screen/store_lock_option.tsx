/*
 * Shows a switch for the store lock and turns the lock on or off. The switch position comes from
 * the shared storeLockStatus, refreshed on opening, and never from the click itself; local state
 * holds only the running change and the note about a failed one.
 */
import { type ReactNode, useEffect, useState } from "react";
import { getLabel } from "../../language";
import { disableStoreLock, enableStoreLock, refreshStoreLock, storeLockStatus } from "../../store_lock";
import { useObservable } from "../../toolkit/observable";

/** "Lock offline copies with this device's sign-in": on, off, or why it cannot be had here. */
export function StoreLockOption(): ReactNode {
  const status = useObservable(storeLockStatus);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>();

  useEffect(() => {
    void refreshStoreLock();
  }, []);

  // Both states mean the lock is set up; "unlocked" only says that it is open at the moment, so
  // the switch stays on.
  const on = status === "locked" || status === "unlocked";
  const unsupported = status === "unsupported";
  // The switch is disabled while busy, so a second change cannot start before the first ends. Each
  // attempt clears the previous note.
  const toggle = async () => {
    setBusy(true);
    setNote(undefined);
    if (on) {
      if (!(await disableStoreLock())) {
        setNote(getLabel("store_lock_off_failed", "The lock could not be turned off."));
      }
    } else {
      const outcome = await enableStoreLock();
      // Only "failed" leaves a note; any other outcome shows through the status alone.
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

  // While the status is "unknown" the ordinary explanation is shown, though the switch is disabled
  // until the status is known.
  const explanation = unsupported
    ? getLabel(
        "store_lock_unsupported",
        "Not available on this device: it offers no passkey that can lock them (WebAuthn PRF).",
      )
    : getLabel(
        "store_lock_explained",
        "Asks for your fingerprint, face or PIN once per start; until then the offline copies stay locked.",
      );

  return (
    <div className="settings-lock">
      <label className="settings-lock-row">
        <input
          type="checkbox"
          role="switch"
          className="settings-lock-switch"
          checked={on}
          aria-checked={on}
          disabled={busy || unsupported || status === "unknown"}
          aria-describedby="settings-lock-explained"
          onChange={() => void toggle()}
        />
        <span className="settings-lock-label">
          {getLabel("store_lock", "Lock offline copies with this device's sign-in")}
        </span>
      </label>
      <p id="settings-lock-explained" className="settings-lock-explained">
        {explanation}
      </p>
      {note && (
        <p className="settings-lock-note" role="alert">
          {note}
        </p>
      )}
    </div>
  );
}
