// The identity provider sends the sign-in window here; the answer goes back to the app's window,
// and this window closes itself.
import { broadcastResponseToMainFrame } from "@azure/msal-browser/redirect-bridge";
import { log } from "./platform/log";
import "./oauth_redirect.css";

broadcastResponseToMainFrame().catch((error: unknown) => {
  log.error("sign-in answer not delivered", error);
  const status = document.getElementById("status");
  if (status) status.textContent = "Sign-in could not be completed. Close this window and try again.";
});
