// What the app does at the moments of the server link: the user name when a connection opens,
// the labels when the link is up, and on each "alive" of the server the set-up that follows it.
import { login, set_config } from "./auth";
import { setLabelRequests } from "./label_link";
import { getLanguage, sync } from "./language";
import { log } from "./platform/log";
import {
  fetchAuthSettings,
  fetchDefaultLanguage,
  fetchLanguageLabels,
  fetchUserName,
  hasOfflineSynced,
  offlineSync,
  onAuthSettings,
  onLink,
  setRequestLanguage,
} from "./server_connector";

/** The labels asked for as soon as the link is up, before any language is chosen. */
const FIRST_LABELS_LANGUAGE = "en-US";

let wired = false;

/** Registers the set-up with the link, once per process, before the first connection attempt. */
export function wireServerLink(): void {
  if (wired) return;
  wired = true;
  setRequestLanguage(getLanguage);
  setLabelRequests({ fetchDefaultLanguage, fetchLanguageLabels });
  onAuthSettings(set_config);
  onLink(
    "open",
    step("user name request", () => fetchUserName()),
  );
  onLink(
    "alive_ack",
    step("label request", () => fetchLanguageLabels(FIRST_LABELS_LANGUAGE)),
  );
  // On "alive", in this order and without waiting for one another; one failing stops none.
  onLink(
    "alive",
    step("sign-in settings request", () => fetchAuthSettings()),
  );
  onLink(
    "alive",
    step("label load", () => sync()),
  );
  onLink(
    "alive",
    step("sign-in", () => login(fetchUserName)),
  );
  onLink(
    "alive",
    step("offline sync", () => {
      if (!hasOfflineSynced) offlineSync();
    }),
  );
}

function step(what: string, run: () => unknown): () => void {
  return () => {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error) => log.error(`${what} failed`, error));
    } catch (error) {
      log.error(`${what} failed`, error);
    }
  };
}
