import { type ReactNode, useCallback, useEffect, useState } from "react";
import { getLabel, language } from "../../language";
import { RemoveOfflineCopies } from "../../offline_store";
import { log } from "../../platform/log";
import { offlineCopiesSize, passState } from "../../server_connector";
import { useHistoryLayer } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { copiesSizeText } from "../../widgets/PassStatus/pass_text";
import { RemoveCopiesDialog } from "./logout_dialog";

/**
 * Removes every offline copy and its time, and with them how the passes went; the sign-in and
 * the server settings stay. Resolves false when the copies could not be removed.
 */
export async function removeOfflineCopies(): Promise<boolean> {
  try {
    const removed = await RemoveOfflineCopies();
    log.info(`settings: ${removed} offline copies removed`);
    return true;
  } catch (error) {
    log.error("settings: offline copies not removed", error);
    return false;
  }
}

/** The space the offline copies take, and "Remove offline copies" after a confirmation. */
export function OfflineCopiesOption(): ReactNode {
  const { running, lastComplete } = useObservable(passState);
  const [size, setSize] = useState<number | "unknown" | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const locale = language ?? "en-US";

  const measure = useCallback(() => {
    let live = true;
    offlineCopiesSize().then(
      (measured) => {
        if (live) setSize(measured);
      },
      (error: unknown) => {
        log.error("settings: space of the offline copies not read", error);
        if (live) setSize("unknown");
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Measured when shown and again once a pass has ended.
  const passEnded = running === undefined;
  useEffect(() => {
    void lastComplete;
    if (passEnded) return measure();
  }, [measure, passEnded, lastComplete]);

  const cancel = useCallback(() => setAsking(false), []);
  // The browser's back closes the question, as it closes the app's other popups.
  useHistoryLayer(asking, cancel);
  const remove = async () => {
    setAsking(false);
    // A pass still writing would bring copies back at once.
    if (passState.value.running) {
      setNote(
        getLabel(
          "remove_copies_busy",
          "A synchronisation is running: remove the copies once it has finished.",
        ),
      );
      return;
    }
    setBusy(true);
    const done = await removeOfflineCopies();
    setBusy(false);
    setNote(
      done
        ? getLabel("remove_copies_done", "Offline copies removed.")
        : getLabel("remove_copies_failed", "The offline copies could not be removed."),
    );
    measure();
  };

  const sizeText =
    size === undefined
      ? "…"
      : size === "unknown"
        ? getLabel("offline_space_unknown", "The space the offline copies take cannot be read.")
        : copiesSizeText(size, locale);

  return (
    <div className="settings-copies">
      <p className="settings-copies-size" aria-live="polite">
        {sizeText}
      </p>
      <button
        type="button"
        className="settings-dialog-button settings-copies-remove"
        disabled={busy || (size !== undefined && size !== "unknown" && size === 0)}
        onClick={() => {
          setNote(undefined);
          setAsking(true);
        }}
      >
        {getLabel("remove_offline_copies", "Remove offline copies")}
      </button>
      <p className="settings-copies-note" role="status">
        {note}
      </p>
      {asking && <RemoveCopiesDialog onConfirm={() => void remove()} onCancel={cancel} />}
    </div>
  );
}
