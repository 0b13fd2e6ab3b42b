import { type ReactNode, useEffect, useRef, useState } from "react";
import { getLabel, useLabelTexts } from "./language";
import { NewVersionLine } from "./new_version_line";
import { storeShortfall } from "./server_connector";
import { cancelDeviceSignIn, deviceSignInAwaited, storeLockStatus, unlockStore } from "./store_lock";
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

/**
 * While the offline copies are locked: says so, with the action that asks for the device's
 * sign-in; while that is awaited (the browser may show nothing), says so, with Cancel.
 */
export function StoreLockedBanner(): ReactNode {
  const status = useObservable(storeLockStatus);
  const awaited = useObservable(deviceSignInAwaited);
  const [refused, setRefused] = useState(false);
  // Cancel is no refusal: the banner goes back to its plain text.
  const cancelled = useRef(false);
  if (status !== "locked") return null;
  const unlock = async () => {
    cancelled.current = false;
    const done = await unlockStore();
    setRefused(!done && !cancelled.current);
  };
  const cancel = () => {
    cancelled.current = true;
    setRefused(false);
    cancelDeviceSignIn();
  };
  return (
    <div className="banner banner-amber store-locked" role="status">
      <AssetImage name="assets/warning_outline.svg" width={20} height={20} />
      <span className="banner-text store-locked-text">
        {awaited
          ? getLabel("device_sign_in_waiting", "Waiting for this device's sign-in…")
          : refused
            ? getLabel(
                "store_locked_refused",
                "Offline copies stay locked: the device's sign-in did not succeed.",
              )
            : getLabel(
                "store_locked",
                "Offline copies are locked until you unlock them with this device's sign-in.",
              )}
      </span>
      {awaited ? (
        <button type="button" className="store-unlock" onClick={cancel}>
          {getLabel("cancel", "Cancel")}
        </button>
      ) : (
        <button type="button" className="store-unlock" onClick={() => void unlock()}>
          {getLabel("store_unlock", "Unlock")}
        </button>
      )}
    </div>
  );
}

/** The banners over every screen: locked copies, copies that could not be stored, a new version. */
export function StoreBanners(): ReactNode {
  useLabelTexts();
  const frame = useRef<HTMLDivElement>(null);
  // The pages end above the banners instead of running on beneath them. The height comes with
  // each layout the browser makes anyway: read by hand, it would lay the page out first.
  useEffect(() => {
    const element = frame.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      setBottomBarHeight(box ? box.blockSize : element.offsetHeight);
    });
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
      <NewVersionLine />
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
