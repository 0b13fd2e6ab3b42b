// Whether a new version of the app is there, apart from the code that looks for it: the error
// guard of every page, the start screen's included, reads it from the first frame on.
import { Observable } from "./toolkit/observable";

/**
 * "none": this is the newest version known; "ready": a new one is there, the line offers it;
 * "waiting": the user took it, and the reload waits for a quiet moment.
 */
export type NewVersionState = "none" | "ready" | "waiting";

export const newVersion = new Observable<NewVersionState>("none");
