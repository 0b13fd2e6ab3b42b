// What the app-wide wiring reads of the synchronisation passes: whether one is writing, whether
// copies are stored, and how many subscriptions carry the "Updated" mark. Read here only, so
// that a change in how the pass keeps its state touches these few lines.
import { type PassState, passState } from "./server_connector";

/** Whether a pass is running, and so may be writing copies now. */
export function passWrites(state: PassState = passState.value): boolean {
  return state.running !== undefined;
}

/** Whether a pass has stored copies: one is under way with items stored, or one has completed. */
export function copiesStored(state: PassState = passState.value): boolean {
  return state.lastComplete !== undefined || (state.running?.done ?? 0) > 0;
}

/**
 * How many subscriptions have changes the user has not seen: each is marked "Updated" until the
 * user has opened it and left it again.
 */
export function updatedCount(state: PassState = passState.value): number {
  return state.updated.size;
}

/** Calls the listener whenever the passes' state changes; returns the unsubscribe function. */
export function onPassChange(listener: () => void): () => void {
  return passState.subscribe(listener);
}
