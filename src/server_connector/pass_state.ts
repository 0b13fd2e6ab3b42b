// The pass state itself, below both the pass that writes it and the module the screens read it
// through, so that neither imports the other in a circle.
import { Observable } from "../toolkit/observable";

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
