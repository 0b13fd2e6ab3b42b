import { type ReactNode, useSyncExternalStore } from "react";
import { getLabel } from "../../language";
import { settingsRoute } from "../../routes";
import { storeLockStatus } from "../../store_lock";
import { hasAuthToken, onAuthToken } from "../../token";
import { useNavigator } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { StoreLockSwitch } from "../../widgets/StoreLockSwitch/store_lock_switch";
import { splashLockExplanation } from "./splash_lock_room";

/**
 * The lock on the start screen. Before anyone has signed in it is offered here, since the
 * settings come only after the sign-in, which starts the first synchronisation: turned on now,
 * nothing is ever kept under a key that sits on the disk. While the copies are locked, the way
 * to the lock's settings (unlock, turn off, or remove the copies of a passkey that is gone).
 * It comes with the start sequence, in the room the start screen keeps for it (splash_lock_room).
 */
export function SplashLockOffer(): ReactNode {
  const status = useObservable(storeLockStatus);
  const signedIn = useSyncExternalStore(onAuthToken, hasAuthToken, hasAuthToken);
  const navigator = useNavigator();
  if (status === "locked") {
    return (
      <button
        type="button"
        className="splash-lock-settings"
        onClick={() => void navigator.push(settingsRoute())}
      >
        {getLabel("store_lock_settings", "Lock settings")}
      </button>
    );
  }
  if (signedIn || (status !== "off" && status !== "unlocked")) return null;
  return <StoreLockSwitch className="splash-lock" explanation={splashLockExplanation()} />;
}
