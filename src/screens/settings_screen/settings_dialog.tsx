import { type ReactNode, type RefObject, useEffect, useId } from "react";

/**
 * The settings screen's dialog: a title, a text and a column of actions over a barrier. The
 * cancelling action takes the focus; Escape or the barrier cancels.
 */
export function SettingsDialog({
  title,
  text,
  cancelRef,
  onCancel,
  children,
}: {
  title: string;
  text: string;
  /** The action that cancels, focused when the dialog opens. */
  cancelRef: RefObject<HTMLButtonElement | null>;
  onCancel: () => void;
  children: ReactNode;
}): ReactNode {
  const ids = useId();
  useEffect(() => {
    // Whatever opened the question has the focus back when it closes, however it closes (the
    // browser's back included), unless the focus has gone elsewhere meanwhile.
    const opener = document.activeElement;
    cancelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        onCancel();
      }
    };
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected;
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [onCancel, cancelRef]);
  return (
    <div className="settings-dialog-barrier" onClick={onCancel} role="presentation">
      <div
        className="settings-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${ids}-title`}
        aria-describedby={`${ids}-text`}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <h2 id={`${ids}-title`} className="settings-dialog-title">
          {title}
        </h2>
        <p id={`${ids}-text`} className="settings-dialog-text">
          {text}
        </p>
        <div className="settings-dialog-actions">{children}</div>
      </div>
    </div>
  );
}
