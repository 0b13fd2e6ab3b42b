// The sign-in token in memory, with its expiry. It sits below every module that sends it: the
// sign-in module sets it, the requests and the synchronisation pass read it.
import { log } from "./platform/log";

/** The current token; the empty text means there is none. */
export let auth_token = "";
/** When the current token stops counting; none for a token without an end (and for no token). */
export let auth_token_expires: Date | undefined;

// Clears the token in memory when it expires, so nothing sends a token the server would refuse.
let expiryTimer: ReturnType<typeof setTimeout> | undefined;
// setTimeout takes at most 2^31 - 1 ms; a later expiry is checked again at that point.
const LONGEST_TIMER_MS = 2 ** 31 - 1;
// Counts the tokens set, so a watch left over from an earlier token never clears a newer one.
let changes = 0;

const listeners = new Set<() => void>();

/** Calls the listener after every change of the token; returns the function that stops it. */
export function onAuthToken(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether a token is held. */
export function hasAuthToken(): boolean {
  return auth_token !== "";
}

/**
 * Holds the token until its expiry. `fresh` marks a token just issued: an expiry that the
 * device's clock already puts in the past is then the clock's fault, and the token is kept.
 */
export function setAuthToken(token: string, expires?: Date, fresh = false): void {
  auth_token = token;
  auth_token_expires = token === "" ? undefined : expires;
  changes += 1;
  watchExpiry(auth_token_expires, fresh);
  for (const listener of [...listeners]) listener();
}

function watchExpiry(expires: Date | undefined, fresh: boolean): void {
  if (expiryTimer !== undefined) clearTimeout(expiryTimer);
  expiryTimer = undefined;
  if (expires === undefined) return;
  if (fresh && expires.getTime() <= Date.now()) {
    log.info("sign-in token expiry already passed by the device clock; kept for this run");
    return;
  }
  const watched = changes;
  const check = () => {
    expiryTimer = undefined;
    if (watched !== changes) return;
    const left = expires.getTime() - Date.now();
    if (left > 0) {
      expiryTimer = setTimeout(check, Math.min(left, LONGEST_TIMER_MS));
      return;
    }
    // Expired: no token until the next sign-in; not a log-out, so the silent sign-in may run.
    log.info("sign-in token expired");
    auth_token = "";
    auth_token_expires = undefined;
  };
  check();
}
