// The state of the offline copies' lock, apart from the lock's code: the start screen reads it in
// its first frame, before the start sequence (which reads the state) has been loaded.
import { Observable } from "./toolkit/observable";

/**
 * "unknown" until read; "unsupported": off, and the platform offers no passkey with PRF; "off";
 * "locked": on, not unlocked in this process; "unlocked": on and in use.
 */
export type StoreLockStatus = "unknown" | "unsupported" | "off" | "locked" | "unlocked";

export const storeLockStatus = new Observable<StoreLockStatus>("unknown");

/**
 * True while the device's sign-in is waited for (a passkey being made or used): the browser may
 * show nothing meanwhile, so the screens say so and offer Cancel.
 */
export const deviceSignInAwaited = new Observable<boolean>(false);
