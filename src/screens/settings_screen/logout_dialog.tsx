/*
 * Builds the two confirmation dialogs that concern the offline copies, one for logging out and one
 * for removing the copies alone. Both pass their texts and buttons to SettingsDialog and carry
 * nothing out themselves: a click only calls back, and the owner has to act on it and take the
 * dialog away. Cancel and the dialog's own dismissal share one `onCancel`, so the owner handles
 * both in the same place.
 */
import { type ReactNode, useRef } from "react";
import { getLabel } from "../../language";
import { SettingsDialog } from "./settings_dialog";

/**
 * Cancelling is not a value here; it is reported through `onCancel`, so `onChoose` means that the
 * user does want to log out.
 */
export type LogOutChoice = "keep" | "remove";

/**
 * Asks how to log out: keeping the offline copies for the next sign-in, or removing them as well
 * (a shared device). Escape or the barrier cancels.
 */
export function LogOutDialog({
  onChoose,
  onCancel,
}: {
  onChoose: (choice: LogOutChoice) => void;
  onCancel: () => void;
}): ReactNode {
  // The same ref goes to the Cancel button and to SettingsDialog, which gives the dialog access to
  // that button's element.
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <SettingsDialog
      title={getLabel("sign_out_title", "Log out of this device?")}
      text={getLabel(
        "sign_out_remove_offer",
        "The offline copies of your subscriptions stay on this device for your next sign-in. On a shared device, remove them as well.",
      )}
      cancelRef={cancel}
      onCancel={onCancel}
    >
      <button type="button" className="settings-dialog-button danger" onClick={() => onChoose("remove")}>
        {getLabel("remove_offline_copies", "Remove offline copies")}
      </button>
      <button type="button" className="settings-dialog-button" onClick={() => onChoose("keep")}>
        {getLabel("sign_out_keep", "Keep offline copies")}
      </button>
      <button type="button" className="settings-dialog-button" ref={cancel} onClick={onCancel}>
        {getLabel("cancel", "Cancel")}
      </button>
    </SettingsDialog>
  );
}

/** Asks before the offline copies are removed; the sign-in and the server settings stay. */
export function RemoveCopiesDialog({
  onConfirm,
  onCancel,
}: {
  /**
   * Called straight from the click, with the dialog still open; OfflineCopiesOption closes it
   * first and then starts the removal.
   */
  onConfirm: () => void;
  onCancel: () => void;
}): ReactNode {
  const cancel = useRef<HTMLButtonElement>(null);
  return (
    <SettingsDialog
      title={getLabel("remove_copies_title", "Remove the offline copies?")}
      text={getLabel(
        "remove_copies_text",
        "Your subscriptions then open only while the server can be reached, until the next synchronisation. The server settings and your sign-in stay.",
      )}
      cancelRef={cancel}
      onCancel={onCancel}
    >
      <button type="button" className="settings-dialog-button danger" onClick={onConfirm}>
        {getLabel("remove_offline_copies", "Remove offline copies")}
      </button>
      <button type="button" className="settings-dialog-button" ref={cancel} onClick={onCancel}>
        {getLabel("cancel", "Cancel")}
      </button>
    </SettingsDialog>
  );
}
