import { type ReactNode, useEffect, useState } from "react";
import { loadedRest, restLoaded } from "../../app_loader";
import { getLabel } from "../../language";
import { StoreLockSwitchView } from "../../widgets/StoreLockSwitch/store_lock_view";

/** What the start screen says of the lock before the first sign-in. */
export function splashLockExplanation(): string {
  return getLabel(
    "store_lock_before_sign_in",
    "Turn it on before you sign in: then no copy and no sign-in is ever kept on this device without it.",
  );
}

/**
 * The room of the lock's offer on the start screen. What the offer shows needs the start
 * sequence (the lock's state, whether someone has signed in), which comes after the first frame:
 * a hidden copy of the switch keeps its room from the first frame on, also when the offer shows
 * nothing, so that the screen never moves under the user's eyes.
 */
export function SplashLockRoom(): ReactNode {
  const [rest, setRest] = useState(loadedRest);
  useEffect(() => {
    if (rest) return;
    let shown = true;
    restLoaded().then(
      (module) => {
        if (shown) setRest(() => module);
      },
      // Not loaded: the room stays empty.
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [rest]);
  const Offer = rest?.SplashLockOffer;
  return (
    <div className="splash-lock-room">
      <div className="splash-lock-held" aria-hidden="true" inert>
        <StoreLockSwitchView
          className="splash-lock"
          on={false}
          disabled
          explanation={splashLockExplanation()}
        />
      </div>
      {Offer ? <Offer /> : null}
    </div>
  );
}
