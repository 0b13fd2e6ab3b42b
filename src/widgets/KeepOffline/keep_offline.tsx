// "Keep offline": a toggle in the top bar of a diagram or document that keeps the item on this
// device without subscribing to it; the synchronisation pass then stores it and keeps it fresh.
import { type ReactNode, useEffect, useState } from "react";
import {
  isKept,
  type KeptItem,
  keepOffline,
  keptItems,
  keptKindOf,
  readKeptItems,
  stopKeeping,
} from "../../kept_items";
import { getLabel, getLanguage } from "../../language";
import { Has } from "../../offline_store";
import { log } from "../../platform/log";
import { offlineSync, passState } from "../../server_connector";
import { itemKey, keysServer } from "../../stored_keys";
import { useObservable } from "../../toolkit/observable";
import "./keep_offline.css";

/**
 * Asks for a pass that fetches what was just kept: now, or once the running pass has ended (it
 * read its items before this one was kept).
 */
export function synchroniseKeptItems(): void {
  if (offlineSync() !== "running") return;
  const stop = passState.subscribe(() => {
    if (passState.value.running !== undefined) return;
    stop();
    offlineSync();
  });
}

/** Whether the item's copy in the current language is stored; undefined until known. */
function useStored(kind: string, id: string, watch: boolean): boolean | undefined {
  const [stored, setStored] = useState<boolean | undefined>(undefined);
  const { running } = useObservable(passState);
  const server = useObservable(keysServer);
  // Asked again whenever a pass starts or ends (it may have stored it) and for another server.
  const moment = `${running === undefined ? "rest" : "pass"}@${server}`;
  useEffect(() => {
    void moment;
    if (!watch) {
      setStored(undefined);
      return;
    }
    let live = true;
    void getLanguage()
      .then((code) => Has(itemKey(kind, id, code)))
      .then((has) => {
        if (live) setStored(has);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [kind, id, watch, moment]);
  return stored;
}

function KeepPicture(): ReactNode {
  return (
    <svg className="keep-offline-picture" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path
        d="M12 3v11m0 0-4.5-4.5M12 14l4.5-4.5M4 15v4.5h16V15"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The toggle for one diagram or document (`template` as its list gives it); nothing for an
 * item the pass cannot fetch (a web page) or one without an Id.
 */
export function KeepOfflineToggle({
  template,
  id,
  name,
}: {
  template: string | undefined;
  id: string;
  name: string;
}): ReactNode {
  const kind = keptKindOf(template);
  const items = useObservable(keptItems);
  const [busy, setBusy] = useState(false);
  const [said, setSaid] = useState("");
  const kept = kind !== undefined && isKept(items, kind, id);
  const stored = useStored(kind ?? "", id, kept);

  useEffect(() => {
    if (items === undefined) void readKeptItems();
  }, [items]);

  if (kind === undefined || id === "") return null;

  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (kept) {
        const done = await stopKeeping(kind, id);
        setSaid(done ? getLabel("kept_removed", "No longer kept on this device.") : "");
      } else {
        const item: KeptItem = { kind, id, name };
        if (await keepOffline(item)) {
          setSaid(getLabel("kept_offline", "Kept on this device"));
          synchroniseKeptItems();
        } else {
          setSaid(getLabel("keep_offline_failed", "It could not be kept on this device."));
        }
      }
    } catch (error) {
      log.error("keep offline: not changed", error);
    } finally {
      setBusy(false);
    }
  };

  const label = kept
    ? getLabel("kept_offline", "Kept on this device")
    : getLabel("keep_offline", "Keep offline");
  const waiting = kept && stored === false;
  return (
    <span className="keep-offline">
      <button
        type="button"
        className={kept ? "keep-offline-button keep-offline-on" : "keep-offline-button"}
        aria-pressed={kept}
        aria-busy={busy}
        aria-label={label}
        title={
          waiting ? getLabel("keep_offline_waiting", "Kept: stored at the next synchronisation.") : label
        }
        onClick={() => void toggle()}
      >
        <KeepPicture />
      </button>
      {/* Told politely once it changes; no status role of its own, beside the bar's other controls. */}
      <span className="keep-offline-said" aria-live="polite">
        {said}
      </span>
    </span>
  );
}
