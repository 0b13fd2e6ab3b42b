// The identity provider sends the sign-in window here; the answer goes back to the app's window,
// and this window closes itself.
import { broadcastResponseToMainFrame } from "@azure/msal-browser/redirect-bridge";
import "./oauth_redirect.css";

broadcastResponseToMainFrame().catch((error: unknown) => {
  // The line as the app's log writes it, without its module: one module shared with this page
  // would be split off the app's start bundle into a file of its own, one more to fetch at start.
  console.error(
    `[error] sign-in answer not delivered: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  const status = document.getElementById("status");
  if (status) status.textContent = "Sign-in could not be completed. Close this window and try again.";
});
