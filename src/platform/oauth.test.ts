/*
 * Checks how the server's OAuth settings become the sign-in library's configuration, and which
 * settings are refused. No test opens a sign-in window: they read the returned configuration
 * object, the split scopes or the thrown error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Evaluates the module anew, so its module-level state (the loaded library, the installed factory)
 * does not carry over between tests.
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
    expect(auth.knownAuthorities).toBeUndefined();
    expect(auth.clientId).toBe("client-1");
    expect(auth.redirectUri).toBe("https://app.test/r");
  });

  it("takes the provider host from the build setting and trusts that host", async () => {
    vi.stubEnv("VITE_OAUTH_AUTHORITY_HOST", "https://login.microsoftonline.us/");
    const { msalConfiguration } = await fresh();
    const auth = msalConfiguration(settings).auth;
    expect(auth.authority).toBe("https://login.microsoftonline.us/contoso");
    // Any host but the default is listed as known, here without scheme or trailing slash.
    expect(auth.knownAuthorities).toEqual(["login.microsoftonline.us"]);
  });

  // A blank tenant becomes "common". In "a/../b" the slashes are encoded as %2F; left bare, the
  // dots would climb out of the segment.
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

  it("splits the scope text into scopes", async () => {
    const { scopesOf } = await fresh();
    expect(scopesOf("  api://repo/read  offline_access ")).toEqual(["api://repo/read", "offline_access"]);
    expect(scopesOf("")).toEqual([]);
  });

  it("refuses settings without a client id", async () => {
    const { createOAuthClient } = await fresh();
    // The constructor throws before it loads the library, so this is a plain throw and not a
    // rejection.
    expect(() => createOAuthClient({ ...settings, clientId: " " })).toThrow(/client id/);
  });
});
