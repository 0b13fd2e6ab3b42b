/*
 * Checks the OAuth module from two ends: the library configuration it builds from the server's
 * settings, and the kind of failure it reads out of a rejected sign-in. Every case imports the
 * module through fresh(), because the module keeps its cache place and its library instances in
 * variables that would otherwise carry over between cases. The cases call plain functions with
 * hand-made settings and error objects, so no sign-in window opens and no provider is contacted.
 */
import {
  BrowserAuthError,
  ClientAuthError,
  InteractionRequiredAuthError,
  ServerError,
} from "@azure/msal-browser";
import { afterEach, describe, expect, it, vi } from "vitest";

// A stubbed provider host left in place would be picked up by every later msalConfiguration call
// that passes no host.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Evaluates the module anew, so its cache place starts at sessionStorage again. The exported
 * classes are new as well: an error matches instanceof only against the copy that threw it.
 */
async function fresh() {
  vi.resetModules();
  return import("./oauth");
}

const settings = {
  tenant: "contoso",
  clientId: "client-1",
  scope: "api://repo/read",
  redirectUri: "https://app.test/r",
};

describe("client configuration", () => {
  it("signs in against the public cloud by default, with discovery left on", async () => {
    const { msalConfiguration } = await fresh();
    const auth = msalConfiguration(settings).auth;
    expect(auth.authority).toBe("https://login.microsoftonline.com/contoso");
    // The key is left out altogether for the default host, not set to an empty list.
    expect(auth.knownAuthorities).toBeUndefined();
    expect(auth.clientId).toBe("client-1");
    expect(auth.redirectUri).toBe("https://app.test/r");
  });

  it("takes the provider host from the build setting and trusts that host", async () => {
    // The trailing slash is deliberate: kept, it would give an authority with two slashes before
    // contoso. The variable is read when msalConfiguration runs.
    vi.stubEnv("VITE_OAUTH_AUTHORITY_HOST", "https://login.microsoftonline.us/");
    const { msalConfiguration } = await fresh();
    const auth = msalConfiguration(settings).auth;
    expect(auth.authority).toBe("https://login.microsoftonline.us/contoso");
    expect(auth.knownAuthorities).toEqual(["login.microsoftonline.us"]);
  });

  // A blank tenant becomes common, and encodeURIComponent turns the slashes of a/../b into %2F, so
  // the text cannot climb out of its segment.
  it.each([
    ["an empty tenant", { ...settings, tenant: "" }, "https://idp.test:8443/common"],
    ["a tenant with a path in it", { ...settings, tenant: "a/../b" }, "https://idp.test:8443/a%2F..%2Fb"],
  ])("%s stays one path segment of the authority", async (_name, config, authority) => {
    const { msalConfiguration } = await fresh();
    expect(msalConfiguration(config, { host: "https://idp.test:8443" }).auth.authority).toBe(authority);
  });

  it("keeps the library's tokens per tab, never in localStorage", async () => {
    const { msalConfiguration } = await fresh();
    expect(msalConfiguration(settings).cache?.cacheLocation).toBe("sessionStorage");
  });

  it("keeps them in memory only once chosen, and the choice empties what the library kept in the tab", async () => {
    // Two keys begin with "msal." and must go; the other two belong to the app and must stay.
    const entries = new Map<string, string>([
      ["msal.2|uid.utid|idp.test|refreshtoken|client-1||", '{"secret":"refresh"}'],
      ["msal.token.keys.client-1", "{}"],
      ["tarnel-e2e-configured", "1"],
      ["tarnelHistory", "kept"],
    ]);
    // Positions follow the Map and shift on removal, as in a real Storage. Deleting inside the
    // index loop would move the second msal key from 1 to 0 and skip it, which is why the keys are
    // gathered first.
    vi.stubGlobal("sessionStorage", {
      get length() {
        return entries.size;
      },
      key: (i: number) => [...entries.keys()][i] ?? null,
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => entries.set(key, value),
      removeItem: (key: string) => entries.delete(key),
    });
    try {
      const { chooseSignInCache, msalConfiguration, signInCacheLocation } = await fresh();
      let decide: (location: "memoryStorage") => void = () => {};
      // The executor runs at once, so decide already holds the resolver when the choice is made
      // below.
      const chosen = chooseSignInCache(new Promise((resolve) => (decide = resolve)));
      // Until the choice is made, clients wait and the place stays as it was.
      expect(signInCacheLocation()).toBe("sessionStorage");
      decide("memoryStorage");
      // Resolves after the stored entries are cleared, not merely after the place has changed.
      await chosen;
      expect(msalConfiguration(settings).cache?.cacheLocation).toBe("memoryStorage");
      expect([...entries.keys()]).toEqual(["tarnel-e2e-configured", "tarnelHistory"]);
      await chooseSignInCache("sessionStorage");
      expect(msalConfiguration(settings).cache?.cacheLocation).toBe("sessionStorage");
    } finally {
      // The file's afterEach takes back environment values only, so the stubbed storage is removed
      // here, also after a failed expectation.
      vi.unstubAllGlobals();
    }
  });

  it("splits the scope text into scopes", async () => {
    const { scopesOf } = await fresh();
    // The outer blanks split off empty parts, which are filtered out.
    expect(scopesOf("  api://repo/read  offline_access ")).toEqual(["api://repo/read", "offline_access"]);
    expect(scopesOf("")).toEqual([]);
  });

  it("refuses settings without a client id", async () => {
    const { createOAuthClient } = await fresh();
    // The constructor trims the id and throws synchronously, before it starts loading the library.
    expect(() => createOAuthClient({ ...settings, clientId: " " })).toThrow(/client id/);
  });
});

describe("why a sign-in failed", () => {
  // Library error codes are looked up first, then the error's name, then a TypeError's message. So
  // consent_required, found in no code set, is refused by its name, while interaction_in_progress
  // matches nothing and ends as failed.
  it.each([
    ["the window closed by the user", () => new BrowserAuthError("user_cancelled", ""), "cancelled"],
    ["a blocked window", () => new BrowserAuthError("popup_window_error", ""), "blocked"],
    ["a window that stayed empty", () => new BrowserAuthError("empty_window_error", ""), "blocked"],
    [
      "a provider whose metadata cannot be had",
      () => new ClientAuthError("endpoints_resolution_error", ""),
      "unreachable",
    ],
    ["a network failure", () => new BrowserAuthError("no_network_connectivity", ""), "unreachable"],
    ["a token request that failed", () => new BrowserAuthError("post_request_failed", ""), "unreachable"],
    ["a window that gave no answer in time", () => new BrowserAuthError("timed_out", ""), "no_answer"],
    ["the provider's refusal", () => new ServerError("access_denied", "The user declined."), "refused"],
    ["an unknown client", () => new ServerError("invalid_client", "AADSTS700016"), "refused"],
    [
      "a consent the provider wants",
      () => new InteractionRequiredAuthError("consent_required", ""),
      "refused",
    ],
    ["a fetch that failed", () => new TypeError("Failed to fetch"), "unreachable"],
    [
      "a sign-in already running in another tab",
      () => new BrowserAuthError("interaction_in_progress", ""),
      "failed",
    ],
    ["anything else", () => new Error("boom"), "failed"],
    ["a thrown text", () => "boom", "failed"],
  ])("%s: %s", async (_what, error, kind) => {
    const { signInFailureOf } = await fresh();
    expect(signInFailureOf(error())).toBe(kind);
  });

  it("settings that cannot make a client are the server's to mend", async () => {
    // Both functions must come from the same import, since the settings error is recognised by
    // instanceof.
    const { createOAuthClient, signInFailureOf } = await fresh();
    // Stays undefined if nothing is thrown; that would read as "failed" and fail the case.
    let thrown: unknown;
    try {
      createOAuthClient({ ...settings, clientId: "" });
    } catch (error) {
      thrown = error;
    }
    expect(signInFailureOf(thrown)).toBe("settings");
  });
});
