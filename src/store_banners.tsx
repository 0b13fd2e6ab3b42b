import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { getLabel } from "./language";
import { storeShortfall } from "./server_connector";
import { storeLockStatus, unlockStore } from "./store_lock";
import { setBottomBarHeight } from "./toolkit/metrics";
import { useObservable } from "./toolkit/observable";
import { AssetImage } from "./widgets/AssetImage";
import { notStoredText } from "./widgets/PassStatus/pass_text";
import "./errorbanner.css";
import "./store_banners.css";

/**
 * The banner's text for a pass that could not store some of its answers: the words and the count
 * of the pass line (`notStoredText`), so the two always agree.
 */
export function storeShortfallText(notStored: number, outOfSpace: boolean): string {
  return notStoredText(notStored, outOfSpace);
}

/** While the offline copies are locked: says so, with the action that asks for the device's sign-in. */
export function StoreLockedBanner(): ReactNode {
  const status = useObservable(storeLockStatus);
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState(false);
  if (status !== "locked") return null;
  const unlock = async () => {
    setBusy(true);
    const done = await unlockStore();
    setBusy(false);
    setRefused(!done);
  };
  return (
    <div className="banner banner-amber store-locked" role="status">
      <AssetImage name="assets/warning_outline.svg" width={20} height={20} />
      <span className="banner-text store-locked-text">
        {refused
          ? getLabel(
              "store_locked_refused",
              "Offline copies stay locked: the device's sign-in did not succeed.",
            )
          : getLabel(
              "store_locked",
              "Offline copies are locked until you unlock them with this device's sign-in.",
            )}
      </span>
      <button type="button" className="store-unlock" disabled={busy} onClick={() => void unlock()}>
        {getLabel("store_unlock", "Unlock")}
      </button>
    </div>
  );
}

/** The store's banners over every screen: locked copies, and copies that could not be stored. */
export function StoreBanners(): ReactNode {
  const frame = useRef<HTMLDivElement>(null);
  // The pages end above the banners instead of running on beneath them.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setBottomBarHeight(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      setBottomBarHeight(0);
    };
  }, []);
  return (
    <div className="store-banners" ref={frame}>
      <StoreLockedBanner />
      <StoreShortfallBanner />
    </div>
  );
}

/**
 * Told once per synchronisation pass that could not store everything; the user closes it. It
 * floats over whatever screen is shown, so it is seen where the pass ended.
 */
export function StoreShortfallBanner(): ReactNode {
  const shortfall = useObservable(storeShortfall);
  if (!shortfall) return null;
  return (
    <div className="banner banner-red" role="alert">
      <AssetImage name="assets/a_error.svg" width={20} height={20} tint="var(--color-on-accent)" />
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
        <AssetImage
          name="assets/close_without_circle.svg"
          width={20}
          height={20}
          tint="var(--color-on-accent)"
        />
      </button>
    </div>
  );
}
