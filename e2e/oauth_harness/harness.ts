// A page that drives the browser's OAuth client the way the app does: settings from the
// server, the interactive sign-in from a tap, silent sign-in and sign-out from code.
import { createOAuthClient, type OAuthClient, type OAuthConfig } from "../../src/platform/oauth";

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

let client: OAuthClient | undefined;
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
};

document.getElementById("sign-in")?.addEventListener("click", () => {
  tapped = outcome(() => current().signIn(true));
});

Object.assign(globalThis, { harness });
