/*
 * Draws the lock section of the settings: the switch with its explanation and limits and, only
 * while the lock status is "locked", a way to give up copies whose passkey is gone. The status is
 * observed, so the section follows a change made elsewhere. Removal takes two steps, a question
 * and then its confirmation, and the boolean answer of the removal decides whether the question
 * closes or an error appears.
 */
import { type ReactNode, useId, useState } from "react";
import { getLabel } from "../../language";
import { discardLockedCopies, storeLockStatus } from "../../store_lock";
import { useObservable } from "../../toolkit/observable";
import { StoreLockSwitch } from "../../widgets/StoreLockSwitch/store_lock_switch";

/**
 * What a thief with a copy of this device's files can still do once the lock is on: said where
 * the lock is chosen, so nobody takes it for more than it is.
 */
export function storeLockLimits(): string {
  // These sentences promise users what the lock protects and what stays readable, so a change in
  // what is sealed must be carried over into this wording.
  return getLabel(
    "store_lock_limits",
    "With the lock on, a copy of this device's files opens neither the offline copies nor the sign-in: that takes this passkey and your fingerprint, face or PIN. Turning it on seals everything anew and deletes the old copies with their key. A copy still shows which items are stored (their Ids and languages), how many and how large, the server's address and your settings; sign-in tokens the browser kept before the lock was turned on may linger in its files; and whoever has the device unlocked with the copies open sees what the app shows.",
  );
}

/** With the passkey gone, the locked copies never open again: removing them is the way out. */
function LostPasskey(): ReactNode {
  // The first button only opens the question; nothing is removed until the confirm button is
  // pressed.
  const [asking, setAsking] = useState(false);
  // Disables the confirm button while a removal runs, so a second click cannot start another one.
  const [busy, setBusy] = useState(false);
  // Shown outside the question, so the message outlasts Cancel; it goes once a later attempt
  // succeeds.
  const [failed, setFailed] = useState(false);
  const questionId = useId();
  const discard = async () => {
    setBusy(true);
    const done = await discardLockedCopies();
    setBusy(false);
    // On false the error shows and the question stays open for another try; on true an earlier
    // error is cleared and the question closes.
    setFailed(!done);
    if (done) setAsking(false);
  };
  return (
    <div className="store-lock-indented settings-lock-lost">
      <p>
        {getLabel(
          "store_lock_lost",
          "Is the passkey gone? Then the locked copies cannot be opened again: remove them to start afresh without the lock.",
        )}
      </p>
      {asking ? (
        <fieldset aria-labelledby={questionId} className="settings-lock-lost-question">
          <p id={questionId}>
            {getLabel(
              "store_lock_discard_question",
              "Remove every locked copy and the sign-in stored with them, and turn the lock off? The next synchronisation fetches the copies again.",
            )}
          </p>
          <div className="settings-lock-lost-actions">
            <button
              type="button"
              className="settings-dialog-button danger"
              disabled={busy}
              onClick={() => void discard()}
            >
              {getLabel("store_lock_discard_confirm", "Remove them")}
            </button>
            <button type="button" className="settings-dialog-button" onClick={() => setAsking(false)}>
              {getLabel("cancel", "Cancel")}
            </button>
          </div>
        </fieldset>
      ) : (
        <button
          type="button"
          className="settings-dialog-button settings-copies-remove"
          onClick={() => setAsking(true)}
        >
          {getLabel("store_lock_discard", "Remove the locked copies")}
        </button>
      )}
      {failed && (
        <p className="store-lock-note" role="alert">
          {getLabel("store_lock_discard_failed", "The locked copies could not be removed.")}
        </p>
      )}
    </div>
  );
}

/** "Lock offline copies with this device's sign-in": on, off, or why it cannot be had here. */
export function StoreLockOption(): ReactNode {
  // When the status leaves "locked", the removal part unmounts and its open question or error is
  // forgotten.
  const status = useObservable(storeLockStatus);
  return (
    <div className="settings-lock">
      <StoreLockSwitch
        explanation={
          <>
            <p>
              {getLabel(
                "store_lock_explained",
                "Asks for your fingerprint, face or PIN once per start; until then the offline copies stay locked.",
              )}
            </p>
            <p>{storeLockLimits()}</p>
          </>
        }
      />
      {status === "locked" && <LostPasskey />}
    </div>
  );
}
