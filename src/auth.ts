import { Load, RemoveMatching, Save } from "./offline_store";
import { log } from "./platform/log";
import { createOAuthClient, type OAuthClient, type SignInFailure, signInFailureOf } from "./platform/oauth";
import { preferences } from "./platform/preferences";
import {
  fetchAuthSettings,
  fetchUserName,
  hasOfflineSynced,
  isConnected,
  offlineSync,
} from "./server_connector";
import { isUserNameKey, TOKEN_KEY } from "./stored_keys";
import { auth_token, setAuthToken } from "./token";
import { Observable } from "./toolkit/observable";
import { AuthSettings } from "./types/auth_settings";
import { parseJsonObject } from "./types/json";
import { Message } from "./types/message";
import { ANONYMOUS_TOKEN } from "./types/protocol";

/**
 * Set when a log-out could not store the empty token record (the copies were locked): the next
 * read of the stored sign-in honours the log-out instead of signing the user back in. It says
 * only that, so it may sit in the plain preferences.
 */
const SIGN_OUT_PENDING_KEY = "signOutPending";

/** The current token; the empty text means there is none. Held by the token module. */
export { auth_token };
/** The settings of the last GetAuthSettings answer. */
export let config: AuthSettings | undefined;
/** The client of the last OAuth sign-in. */
export let oauth: OAuthClient | undefined;
/** A sign-in is running. */
export let logging_in = false;
/** What to run once the running sign-in has stored its token. */
export let _login_callback: (() => void) | undefined;

export type { SignInFailure };

/** What the screens tell of the sign-in while there is no token. */
export interface SignInStatus {
  /** A sign-in the user started is running (its window is open). */
  running: boolean;
  /** Why the last sign-in failed; none once one succeeds or the user signs out. */
  failure?: SignInFailure;
}

/**
 * The sign-in as the screens show it. Only a sign-in the user started counts as running: the
 * silent one on each "alive" comes and goes unseen, but its failure is told like any other.
 */
export const signInStatus = new Observable<SignInStatus>({ running: false });

// The user signed out and has not tapped "Sign in" since. Kept across restarts by the stored empty
// token record, so the set-up on each "alive" does not sign the user straight back in.
let signed_out = false;
// Counts every change of the token, so a late stored record or a sign-in that finishes after a
// log-out cannot overwrite a newer state.
let token_changes = 0;
let sign_in_started_at = 0;
// A tap on "Sign in" that came while the silent sign-in ran: it follows that one, unless that
// one brings a token.
let tapped_meanwhile: (() => void) | undefined;
let running_silently = false;

function tokenRecord(token: string): Message {
  return new Message(1, TOKEN_KEY, token, token, "", false);
}

/** The "exp" claim of a JWT access token, or undefined for a token that is no JWT or has none. */
export function jwtExpiry(token: string): Date | undefined {
  const payload = token.split(".")[1];
  if (token.split(".").length !== 3 || !payload) return undefined;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const claims: unknown = JSON.parse(
      atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), "=")),
    );
    const exp = typeof claims === "object" && claims !== null ? (claims as { exp?: unknown }).exp : undefined;
    return typeof exp === "number" && Number.isFinite(exp) ? new Date(exp * 1000) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Loads the stored token in the background. A token past its expiry counts as absent. A record
 * from before expiries were stored takes the token's own "exp" claim when it is a JWT; the
 * anonymous token never expires.
 */
export function init(): Promise<void> {
  const changes = token_changes;
  return signOutPending()
    .then(async (pending) => {
      if (pending) {
        if (changes !== token_changes) return;
        signed_out = true;
        setAuthToken("");
        await storeSignOut();
        return;
      }
      const stored = await Load(TOKEN_KEY);
      if (stored === undefined || changes !== token_changes) return;
      const token = stored.msg.Data ?? "";
      const expires = stored.expires ?? (token === "" ? undefined : jwtExpiry(token));
      // Only a log-out stores the empty token: no record at all is a fresh install.
      signed_out = token === "";
      if (expires !== undefined && expires.getTime() <= Date.now()) {
        log.info("stored sign-in token expired");
        setAuthToken("");
        return;
      }
      setAuthToken(token, expires);
    })
    .catch((error: unknown) => log.error("stored sign-in token not readable", error));
}

/** Takes the GetAuthSettings answer; an unreadable one keeps the previous settings. */
export function set_config(message: Message): void {
  try {
    config = AuthSettings.fromJson(parseJsonObject(message.Data ?? ""));
  } catch (error) {
    log.error("sign-in settings not readable", error);
  }
}

function isOAuthType(settings: AuthSettings): boolean {
  const type = typeof settings.Type === "string" ? settings.Type.toLowerCase() : "";
  return type === "azure" || type === "oauth2";
}

/**
 * Signs in as the server's settings prescribe. Only a user action may pass interactive = true:
 * the set-up on the server's "alive" signs in silently.
 */
export async function login(completion: () => void, interactive = false): Promise<void> {
  if (interactive) signed_out = false;
  const settings = config;
  if (settings === undefined) return;
  if (logging_in) {
    if (interactive && running_silently) tapped_meanwhile = completion;
    return;
  }
  if (signed_out) return;
  logging_in = true;
  running_silently = !interactive;
  _login_callback = completion;
  if (!isOAuthType(settings)) {
    got_token(ANONYMOUS_TOKEN);
    return;
  }
  if (interactive) signInStatus.value = { running: true };
  sign_in_started_at = token_changes;
  let signed_in: boolean;
  try {
    oauth = createOAuthClient({
      tenant: settings.Tenant ?? "",
      clientId: settings.Client ?? "",
      scope: settings.Scope ?? "",
      redirectUri: settings.Redirect ?? "",
    });
    signed_in = await oauth.signIn(interactive);
  } catch (error) {
    logging_in = false;
    log.error("sign-in failed", error);
    signInStatus.value = { running: false, failure: signInFailureOf(error) };
    followTap();
    throw new Error("Login failed.");
  }
  if (!signed_in) {
    // Silent sign-in without a cached account: the user signs in with the button.
    logging_in = false;
    log.debug("no cached sign-in; waiting for the user");
    followTap();
    return;
  }
  await logged_in(signed_in);
  // After a token the tap has been served by got_token; after a failure it signs in now.
  followTap();
}

/**
 * The sign-in of a tap on "Sign in" or "Try again": asks for the sign-in settings again (the
 * server may have changed them) and signs in interactively, the user's name following the token.
 */
export function signInByTap(): void {
  fetchAuthSettings();
  if (logging_in && !running_silently && oauth !== undefined) {
    // A sign-in the user started still waits, its window perhaps closed or lost behind others:
    // open it anew; the running sign-in takes the new one's outcome.
    const client = oauth;
    signInStatus.value = { running: true };
    try {
      client.signIn(true).catch(() => undefined);
    } catch (error) {
      log.error("sign-in not started again", error);
    }
    return;
  }
  login(fetchUserName, true).catch(() => undefined);
}

/** Runs the interactive sign-in of a tap that came while the silent one ran. */
function followTap(): void {
  const completion = tapped_meanwhile;
  tapped_meanwhile = undefined;
  if (completion === undefined) return;
  login(completion, true).catch(() => undefined);
}

/** Continues the OAuth sign-in: fetches the access token and stores it. */
export async function logged_in(_result?: unknown): Promise<void> {
  const client = oauth;
  let token: string;
  let expiresOn: Date | undefined;
  try {
    if (client === undefined) throw new Error("no OAuth client");
    token = await client.accessToken();
    if (typeof token !== "string" || token === "") throw new Error("the provider gave an empty access token");
    expiresOn = client.expiresOn?.();
  } catch (error) {
    logging_in = false;
    log.error("access token not available", error);
    signInStatus.value = { running: false, failure: signInFailureOf(error) };
    return;
  }
  if (sign_in_started_at !== token_changes) {
    // The user signed out while the sign-in was running.
    logging_in = false;
    log.debug("sign-in finished after log-out; token dropped");
    signInStatus.value = { running: false };
    return;
  }
  got_token(token, expiresOn);
}

/**
 * Stores the token with its expiry (the provider's, else a JWT's own "exp" claim; the anonymous
 * token has none) and runs the waiting completion.
 */
export function got_token(token: string, expiresOn?: Date): void {
  const expires = expiresOn ?? jwtExpiry(token);
  logging_in = false;
  signInStatus.value = { running: false };
  setAuthToken(token, expires, true);
  token_changes += 1;
  void Save(TOKEN_KEY, tokenRecord(token), expires);
  // The pass started by this connection's set-up stopped for want of a token; start it now.
  if (isConnected.value && !hasOfflineSynced) offlineSync();
  const callback = _login_callback;
  _login_callback = undefined;
  // A tap during the sign-in that just succeeded wanted this token too.
  const tapped = tapped_meanwhile;
  tapped_meanwhile = undefined;
  if (tapped !== undefined && tapped !== callback) {
    try {
      tapped();
    } catch (error) {
      log.error("sign-in completion failed", error);
    }
  }
  if (callback === undefined) return;
  try {
    callback();
  } catch (error) {
    log.error("sign-in completion failed", error);
  }
}

export function logout(): void {
  if (oauth !== undefined) {
    try {
      oauth.signOut().catch((error: unknown) => log.error("sign-out failed", error));
    } catch (error) {
      log.error("sign-out failed", error);
    }
  }
  setAuthToken("");
  token_changes += 1;
  signed_out = true;
  signInStatus.value = { running: false };
  void storeSignOut();
  // The name is the user's own: the home screen shows the stored one at once, and the next one
  // to sign in must not see it.
  void RemoveMatching(isUserNameKey).catch((error: unknown) =>
    log.error("log-out: stored user name not removed", error),
  );
  // What was opened is the user's own: the next one to sign in does not see it. Loaded here, not
  // at start: the list is no part of the start screen.
  void import("./opened_items")
    .then(({ clearRecentItems }) => clearRecentItems())
    .catch((error: unknown) => log.error("log-out: recent items not cleared", error));
}

async function signOutPending(): Promise<boolean> {
  try {
    return (await preferences().getString(SIGN_OUT_PENDING_KEY)) === "1";
  } catch (error) {
    log.error("sign-out mark not readable", error);
    return false;
  }
}

/** Stores the empty token record; while that cannot be done, a mark keeps the log-out. */
async function storeSignOut(): Promise<void> {
  try {
    const outcome = await Save(TOKEN_KEY, tokenRecord(""));
    await preferences().setString(SIGN_OUT_PENDING_KEY, outcome === "stored" ? "" : "1");
  } catch (error) {
    log.error("log-out not stored", error);
  }
}
