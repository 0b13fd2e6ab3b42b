// The identity provider sends the sign-in window here; the answer goes back to the app's window,
// and this window closes itself.
import { broadcastResponseToMainFrame } from "@azure/msal-browser/redirect-bridge";
import { catalogueTagFor, LANGUAGE_PREFERENCE, loadCatalogue } from "./label_catalogue";
import type { LabelKey } from "./labels";
import { log } from "./platform/log";
import { showPageLanguage } from "./platform/page_language";
import { preferences } from "./platform/preferences";
import "./oauth_redirect.css";

/** The window's line in the language the user chose in the app, when its catalogue has the text. */
async function say(key: LabelKey, english: string): Promise<void> {
  const status = document.getElementById("status");
  if (!status) return;
  let text = english;
  try {
    const code = await preferences().getString(LANGUAGE_PREFERENCE);
    const tag = code === undefined ? undefined : catalogueTagFor(code);
    const own = tag === undefined ? undefined : (await loadCatalogue(tag))?.entries.get(key);
    if (code !== undefined && typeof own === "string") {
      text = own;
      showPageLanguage(code);
    }
  } catch (error) {
    log.error("sign-in window: language not read", error);
  }
  status.textContent = text;
}

// In turn, so that the failure is never overwritten by the line before it.
let said = say("sign_in_window_busy", "Signing in…");
broadcastResponseToMainFrame().catch((error: unknown) => {
  log.error("sign-in answer not delivered", error);
  said = said.then(() =>
    say("sign_in_window_failed", "Sign-in could not be completed. Close this window and try again."),
  );
});
