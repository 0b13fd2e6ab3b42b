// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";

/** The sign-in library's hand-over to the app's window, as each test has it end. */
const bridge = vi.hoisted(() => ({ result: (): Promise<void> => Promise.resolve() }));
// The factory is moved above the imports, so `bridge` has to be hoisted too. `result` is looked up
// at the call, which lets each test replace it before importing the page.
vi.mock("@azure/msal-browser/redirect-bridge", () => ({
  broadcastResponseToMainFrame: () => bridge.result(),
}));
vi.mock("./oauth_redirect.css", () => ({}));

// The page script does its work on import, so without a module reset only the first test would run
// it.
beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = '<p id="status">Signing in…</p>';
  document.documentElement.lang = "en";
  localStorage.clear();
});
afterEach(() => localStorage.clear());

const status = () => document.getElementById("status")?.textContent;

it.each([
  ["nb-NO", "Innloggingen kunne ikke fullføres. Lukk dette vinduet og prøv igjen.", "nb-NO"],
  [
    "de-AT",
    "Die Anmeldung konnte nicht abgeschlossen werden. Schließen Sie dieses Fenster und versuchen Sie es erneut.",
    "de-AT",
  ],
  ["it-IT", "Sign-in could not be completed. Close this window and try again.", "en"],
  [undefined, "Sign-in could not be completed. Close this window and try again.", "en"],
])(
  "the sign-in window's failure is said in the language chosen in the app (%s)",
  async (code, text, lang) => {
    // With no code stored, and for "it-IT", the English text stands and `showPageLanguage` is not
    // called, so `lang` stays the "en" set before the test.
    if (code) localStorage.setItem("languageKey", code);
    const { setLogSink } = await import("./platform/log");
    setLogSink({ debug() {}, info() {}, error() {} });
    bridge.result = () => Promise.reject(new Error("no opener"));
    await import("./oauth_redirect");
    await vi.waitFor(() => expect(status()).toBe(text));
    expect(document.documentElement.lang).toBe(lang);
  },
);

it("while the answer goes back, the window says it is signing in, in that language", async () => {
  localStorage.setItem("languageKey", "sv-SE");
  // A promise that never settles keeps the failure text from following the busy one.
  bridge.result = () => new Promise(() => {});
  await import("./oauth_redirect");
  await vi.waitFor(() => expect(status()).toBe("Loggar in…"));
});
