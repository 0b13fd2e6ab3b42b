// What the screens see of the synchronisation passes: the running pass's progress, how the last
// one ended, and which subscriptions it changed. The pass writes it; the screens only read it.
import { auth_token } from "../token";
import { Observable } from "../toolkit/observable";
import { isConnected, isOfflineSyncing } from "./connection";
import { offlineSync } from "./offline_sync";

export interface PassState {
  /** The running pass; `total` stays 0 until its subscription list has arrived. */
  running?: { done: number; total: number };
  /** When the last complete pass ended (epoch ms), kept across starts. */
  lastComplete?: number;
  /** The last finished pass, when it ended early or could not store some of its items. */
  shortfall?: { notStored: number; endedEarly: boolean; outOfSpace: boolean };
  /** Subscriptions (`Id`s) whose stored copy changed in a pass, until the user opens them. */
  updated: ReadonlySet<string>;
}

/** A new object on every change, so that screens rebuild. */
export const passState = new Observable<PassState>({ updated: new Set() });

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
