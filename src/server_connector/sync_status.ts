// What the screens see of the synchronisation passes: the running pass's progress, how the last
// one ended, and which subscriptions it changed. The pass writes it; the screens only read it.
import { auth_token } from "../token";
import { isConnected, isOfflineSyncing } from "./connection";
import { offlineSync } from "./offline_sync";
import { type PassState, passState } from "./pass_state";

export { type PassState, passState };

export type SynchroniseOutcome = "started" | "running" | "offline" | "signed out";

/** Starts a pass at the user's request when the link is up and none is running. */
export function synchroniseNow(): SynchroniseOutcome {
  if (isOfflineSyncing) return "running";
  if (!isConnected.value) return "offline";
  if (auth_token === "") return "signed out";
  offlineSync();
  return "started";
}

/** The user has opened this subscription: its "Updated" mark goes. */
export function markOpened(id: string): void {
  const state = passState.value;
  if (!state.updated.has(id)) return;
  const updated = new Set(state.updated);
  updated.delete(id);
  passState.value = { ...state, updated };
}

/**
 * The offline copies have been removed: no pass counts any more, and no copy is newer than the
 * user has seen. A running pass goes on and is told as usual.
 */
export function forgetPasses(): void {
  const { running } = passState.value;
  passState.value = running ? { running, updated: new Set() } : { updated: new Set() };
}
