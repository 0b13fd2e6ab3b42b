import { type ReactNode, useEffect, useReducer } from "react";
import { config, type SignInFailure, signInByTap, signInStatus } from "../../auth";
import { getLabel } from "../../language";
import { isConnected } from "../../server_connector";
import { storeLockStatus } from "../../store_lock";
import { hasAuthToken, onAuthToken } from "../../token";
import { useObservable } from "../../toolkit/observable";
import { AssetImage } from "../AssetImage";
import "./sign_in_notice.css";

export interface SignInState {
  signedIn: boolean;
  /** A sign-in the user started is running. */
  running: boolean;
  failure?: SignInFailure;
}

/** The sign-in as the screens show it, rebuilt when the token or the sign-in's state changes. */
export function useSignIn(): SignInState {
  const status = useObservable(signInStatus);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => onAuthToken(rebuild), []);
  return { signedIn: hasAuthToken(), running: status.running, failure: status.failure };
}

/** Why the sign-in failed, said so that the person knows what to do. */
export function signInFailureText(failure: SignInFailure): string {
  switch (failure) {
    case "unreachable":
      return getLabel(
        "sign_in_failed_unreachable",
        "The sign-in service could not be reached. Check the network and try again.",
      );
    case "refused":
      return getLabel("sign_in_failed_refused", "The sign-in service refused the sign-in.");
    case "cancelled":
      return getLabel(
        "sign_in_failed_cancelled",
        "The sign-in window was closed before the sign-in was done.",
      );
    case "no_answer":
      return getLabel(
        "sign_in_failed_no_answer",
        "The sign-in window gave no answer: it was closed, or the sign-in took too long.",
      );
    case "blocked":
      return getLabel(
        "sign_in_failed_blocked",
        "The browser did not let the sign-in window open: allow pop-ups for this site and try again.",
      );
    case "settings":
      return getLabel(
        "sign_in_failed_settings",
        "The server's sign-in settings are incomplete. Ask your administrator.",
      );
    case "failed":
      return getLabel("sign_in_failed_other", "The sign-in could not be completed.");
  }
}

/**
 * What a screen that needs the sign-in shows while there is no token: that a sign-in runs, why
 * the last one failed with the way to try again, or that the user is not signed in with the way
 * to sign in. Nothing once signed in, and nothing while the offline copies are locked (their
 * banner says so and offers the unlock, after which the stored sign-in is read).
 */
export function SignInNotice(): ReactNode {
  const { signedIn, running, failure } = useSignIn();
  const connected = useObservable(isConnected);
  const lock = useObservable(storeLockStatus);
  if (signedIn) return null;
  if (running) {
    // The app cannot see a sign-in window the user closed: the way to open it anew is offered.
    return (
      <div className="sign-in-notice" role="status">
        <span className="spinner sign-in-notice-spinner" aria-hidden="true" />
        <p className="sign-in-notice-text">
          {getLabel("sign_in_running", "Signing in… Finish the sign-in in its window.")}
        </p>
        <button type="button" className="sign-in-notice-action" onClick={signInByTap}>
          {getLabel("sign_in_restart", "Start again")}
        </button>
      </div>
    );
  }
  if (failure === undefined && lock === "locked") return null;
  // The settings come from the server: without them (and without the link) a tap can do nothing.
  const canTry = connected || config !== undefined;
  const action = canTry ? (
    <button type="button" className="sign-in-notice-action" onClick={signInByTap}>
      {failure === undefined ? getLabel("sign_in", "Sign in") : getLabel("sign_in_retry", "Try again")}
    </button>
  ) : null;
  const offline = canTry ? null : (
    <span className="sign-in-notice-detail">
      {getLabel("sign_in_needs_link", "Sign in once the server can be reached.")}
    </span>
  );
  if (failure !== undefined) {
    return (
      <div className="sign-in-notice sign-in-notice-failed" role="alert">
        <AssetImage name="assets/a_error.svg" width={24} height={24} tint="var(--color-red-text)" />
        <p className="sign-in-notice-text">
          <strong>{getLabel("sign_in_failed", "Sign-in failed.")}</strong>{" "}
          <span className="sign-in-notice-detail">{signInFailureText(failure)}</span>
          {offline === null ? null : <> {offline}</>}
        </p>
        {action}
      </div>
    );
  }
  return (
    <div className="sign-in-notice" role="status">
      <AssetImage name="assets/warning_outline.svg" width={24} height={24} />
      <p className="sign-in-notice-text">
        {getLabel("signed_out_notice", "You are not signed in.")}
        {offline === null ? null : <> {offline}</>}
      </p>
      {action}
    </div>
  );
}
