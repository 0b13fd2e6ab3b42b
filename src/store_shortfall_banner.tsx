import type { ReactNode } from "react";
import { getLabel } from "./language";
import { storeShortfall } from "./server_connector/offline_sync";
import { useObservable } from "./toolkit/observable";
import { AssetImage } from "./widgets/AssetImage";
import "./errorbanner.css";
import "./store_shortfall_banner.css";

/** The banner's text for a pass that could not store some of its answers. */
export function storeShortfallText(notStored: number, outOfSpace: boolean): string {
  const count =
    notStored === 1
      ? getLabel("store_shortfall_one", "1 item could not be stored for offline use.")
      : getLabel("store_shortfall_many", "{count} items could not be stored for offline use.").replace(
          "{count}",
          String(notStored),
        );
  const why = outOfSpace
    ? getLabel("store_shortfall_full", "This device is out of space.")
    : getLabel("store_shortfall_failed", "The device refused to store them.");
  return `${count} ${why}`;
}

/**
 * Told once per synchronisation pass that could not store everything; the user closes it. It
 * floats over whatever screen is shown, so it is seen where the pass ended.
 */
export function StoreShortfallBanner(): ReactNode {
  const shortfall = useObservable(storeShortfall);
  if (!shortfall) return null;
  return (
    <div className="banner banner-red store-shortfall" role="alert">
      <AssetImage name="assets/a_error.svg" width={20} height={20} tint="#ffffff" />
      <span className="banner-text store-shortfall-text">
        {storeShortfallText(shortfall.notStored, shortfall.outOfSpace)}
      </span>
      <button
        type="button"
        className="store-shortfall-close"
        aria-label={getLabel("close", "Close")}
        onClick={() => {
          storeShortfall.value = undefined;
        }}
      >
        <AssetImage name="assets/close_without_circle.svg" width={20} height={20} tint="#ffffff" />
      </button>
    </div>
  );
}
