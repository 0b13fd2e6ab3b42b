// What the screens see of the synchronisation passes: the running pass's progress, how the last
// one ended, and which subscriptions it changed. The pass writes it; the screens only read it.
import { storeLockStatus } from "../store_lock";
import { auth_token } from "../token";
import { isConnected, isOfflineSyncing } from "./connection";
import { offlineSync } from "./offline_sync";

export {
  markOpened,
  offlineCopiesSize,
  type PassState,
  passState,
  restorePassRecord,
} from "./pass_record";

export type SynchroniseOutcome = "started" | "running" | "offline" | "signed out" | "locked";

/** Starts a pass at the user's request when the link is up and none is running. */
export function synchroniseNow(): SynchroniseOutcome {
  if (isOfflineSyncing) return "running";
  if (!isConnected.value) return "offline";
  if (auth_token === "") return "signed out";
  // A pass would refuse to start: nothing can be stored before the device's sign-in unlocks the copies.
  if (storeLockStatus.value === "locked") return "locked";
  offlineSync();
  return "started";
}
