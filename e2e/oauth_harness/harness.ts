// A page that drives the browser's OAuth client the way the app does: settings from the
// server, the interactive sign-in from a tap, silent sign-in and sign-out from code.
import * as auth from "../../src/auth";
import { Load } from "../../src/offline_store";
import { createOAuthClient, type OAuthClient, type OAuthConfig } from "../../src/platform/oauth";
import { enableStoreLock, startStoreLock, storeLockStatus } from "../../src/store_lock";
import { Message } from "../../src/types/message";

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

let client: OAuthClient | undefined;
const completions: string[] = [];
let tapped: Promise<Outcome> | undefined;

async function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

function current(): OAuthClient {
  if (!client) throw new Error("no client");
  return client;
}

const harness = {
  create(config: OAuthConfig): void {
    client = createOAuthClient(config);
  },
  signIn: (interactive: boolean) => outcome(() => current().signIn(interactive)),
  accessToken: () => outcome(() => current().accessToken()),
  signOut: () => outcome(() => current().signOut()),
  /** The outcome of the sign-in started by the last tap on the button. */
  tapped: () => tapped ?? Promise.resolve<Outcome>({ ok: false, error: "no tap" }),
  /** The sign-in module with the server's settings answer, as the connection hands it over. */
  auth: {
    init: () => auth.init(),
    settings(data: string): void {
      auth.set_config(new Message(1, "GetAuthSettings", data, "", "1.2", false));
    },
    login: (interactive: boolean) =>
      outcome(() => auth.login(() => completions.push("user name"), interactive)),
    logout: () => auth.logout(),
    /** The stored token record's Data, or null without a record. */
    stored: async () => (await Load("auth_token"))?.msg.Data ?? null,
    state: () => ({ token: auth.auth_token, logging_in: auth.logging_in, completions: [...completions] }),
  },
  /** The lock of the offline copies, as the start sequence and the settings drive it. */
  lock: {
    start: () => startStoreLock(),
    enable: () => enableStoreLock(),
    status: () => storeLockStatus.value,
  },
};

document.getElementById("sign-in")?.addEventListener("click", () => {
  tapped = outcome(() => current().signIn(true));
});

// The start screen's button: settings already in place, the client made inside the tap.
document.getElementById("app-sign-in")?.addEventListener("click", () => {
  tapped = outcome(() => auth.login(() => completions.push("user name"), true));
});

Object.assign(globalThis, { harness });
