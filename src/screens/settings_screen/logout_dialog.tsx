import { type ReactNode, useEffect, useRef } from "react";
import { getLabel } from "../../language";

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
  const cancel = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    cancel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        onCancel();
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [onCancel]);
  return (
    <div className="settings-dialog-barrier" onClick={onCancel} role="presentation">
      <div
        className="settings-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="logout-dialog-title"
        aria-describedby="logout-dialog-text"
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <h2 id="logout-dialog-title" className="settings-dialog-title">
          {getLabel("sign_out_title", "Log out of this device?")}
        </h2>
        <p id="logout-dialog-text" className="settings-dialog-text">
          {getLabel(
            "sign_out_remove_offer",
            "The offline copies of your subscriptions stay on this device for your next sign-in. On a shared device, remove them as well.",
          )}
        </p>
        <div className="settings-dialog-actions">
          <button type="button" className="settings-dialog-button danger" onClick={() => onChoose("remove")}>
            {getLabel("remove_offline_copies", "Remove offline copies")}
          </button>
          <button type="button" className="settings-dialog-button" onClick={() => onChoose("keep")}>
            {getLabel("sign_out_keep", "Keep offline copies")}
          </button>
          <button type="button" className="settings-dialog-button" ref={cancel} onClick={onCancel}>
            {getLabel("cancel", "Cancel")}
          </button>
        </div>
      </div>
    </div>
  );
}
