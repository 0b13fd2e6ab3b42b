import { type ReactNode, useCallback, useEffect, useState } from "react";
import { getLabel, language } from "../../language";
import { RemoveOfflineCopies } from "../../offline_store";
import { log } from "../../platform/log";
import { storagePersistence } from "../../platform/storage_persistence";
import { offlineCopiesSize, passState } from "../../server_connector";
import { copiesKept, readCopiesKept } from "../../storage_keeping";
import { renewStoreKey } from "../../store_lock";
import { useHistoryLayer } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { copiesSizeText } from "../../widgets/PassStatus/pass_text";
import { RemoveCopiesDialog } from "./logout_dialog";

/**
 * Removes every offline copy and its time, and with them how the passes went; the sign-in and
 * the server settings stay. What is left is then sealed under a new key in a new database, so
 * that neither the removed copies nor the key that sealed them stay readable in the device's
 * files. Resolves false when the copies could not be removed.
 */
export async function removeOfflineCopies(): Promise<boolean> {
  try {
    const removed = await RemoveOfflineCopies();
    log.info(`settings: ${removed} offline copies removed`);
    await renewStoreKey();
    return true;
  } catch (error) {
    log.error("settings: offline copies not removed", error);
    return false;
  }
}

/** Whether the browser keeps the copies when space runs low. */
function CopiesKeptLine({ kept }: { kept: boolean }): ReactNode {
  if (kept) {
    return (
      <p className="settings-copies-kept">
        {getLabel("offline_copies_kept", "Offline copies are kept on this device.")}
      </p>
    );
  }
  const text = getLabel(
    "offline_copies_may_go",
    "The browser may remove the offline copies when space runs low.",
  );
  // An installed app is kept by most browsers; the hint is for a window that is not one yet.
  const hint = storagePersistence().installed()
    ? ""
    : ` ${getLabel("offline_copies_install_hint", "Installing the app keeps them.")}`;
  return <p className="settings-copies-kept">{`${text}${hint}`}</p>;
}

/**
 * The space the offline copies take, whether the browser keeps them, and "Remove offline copies"
 * after a confirmation.
 */
export function OfflineCopiesOption(): ReactNode {
  const { running, lastComplete } = useObservable(passState);
  const [size, setSize] = useState<number | "unknown" | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>(undefined);
  const kept = useObservable(copiesKept);
  const locale = language ?? "en-US";

  useEffect(() => {
    void readCopiesKept();
  }, []);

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
      {size !== 0 && kept !== undefined ? <CopiesKeptLine kept={kept} /> : null}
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
