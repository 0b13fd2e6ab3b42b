import type { JsonWebKey } from "node:crypto";
import { createLocalJWKSet, decodeJwt, errors, type JWK, type JWTPayload, jwtVerify } from "jose";
import { ANONYMOUS_TOKEN } from "../src/types/protocol";

export interface OAuthOptions {
  type: string;
  tenant?: string;
  client?: string;
  scope?: string;
  redirect?: string;
  /** Expected "iss" claim; for Azure it follows from the tenant. */
  issuer?: string;
  /** Where the issuer's signing keys are published; for Azure it follows from the tenant. */
  jwksUri?: string;
  /**
   * Expected "aud" claim. For Azure it defaults to the client id, and one of the two must be given;
   * for another issuer it is unchecked when not given.
   */
  audience?: string;
  /**
   * "signature" (default) verifies the token against the issuer's published keys;
   * "claims" only checks that it is a well-formed, unexpired JWT naming the issuer: anyone can
   * write such a token, so it trusts every caller and is for tests only.
   */
  verify?: "signature" | "claims";
  /** Extra CA certificates (PEM) trusted when fetching the keys, for a local identity provider. */
  jwksCa?: string;
}

export interface Authenticator {
  /** The answer to GetAuthSettings. */
  settings(): Record<string, string>;
  /** The display name of the token's user, or undefined when the token is refused. */
  userName(token: string | undefined): Promise<string | undefined>;
  /** A short description for the start-up log. */
  describe(): string;
}

export function anonymousAuth(displayName = "Demo User"): Authenticator {
  return {
    settings: () => ({ Type: "anonymous" }),
    userName: async (token) => (token === ANONYMOUS_TOKEN ? displayName : undefined),
    describe: () => `anonymous (token "${ANONYMOUS_TOKEN}")`,
  };
}

/**
 * The signature algorithms accepted. Each key's type fixes its family besides (an RSA key never
 * checks an ES256 signature), and a key that names its own algorithm allows only that one.
 */
export const SIGNATURE_ALGORITHMS = ["RS256", "RS384", "RS512", "PS256", "ES256", "ES384"];

/** Clock skew allowed between us and the identity provider, in seconds. */
const CLOCK_TOLERANCE = 60;

/** Far longer than any access token; longer ones are refused before any parsing. */
const MAX_TOKEN_CHARS = 16_384;

/** The claims of a well-formed JWT, unverified; undefined for anything else. */
export function decodeClaims(token: string): JWTPayload | undefined {
  if (token.length > MAX_TOKEN_CHARS) return undefined;
  try {
    return decodeJwt(token);
  } catch {
    return undefined;
  }
}

function claimsAcceptable(claims: JWTPayload, options: OAuthOptions, now: number): boolean {
  if (options.issuer !== undefined && claims.iss !== options.issuer) return false;
  const exp = claims.exp;
  if (typeof exp !== "number" || (exp + CLOCK_TOLERANCE) * 1000 <= now) return false;
  const nbf = claims.nbf;
  if (typeof nbf === "number" && (nbf - CLOCK_TOLERANCE) * 1000 > now) return false;
  if (options.audience !== undefined) {
    const aud = claims.aud;
    const audiences = Array.isArray(aud) ? aud : [aud];
    if (!audiences.includes(options.audience)) return false;
  }
  return true;
}

function displayName(claims: JWTPayload): string {
  for (const name of ["name", "preferred_username", "upn", "email", "sub"]) {
    const value = claims[name];
    if (typeof value === "string" && value !== "") return value;
  }
  return "Signed-in user";
}

type KeyFetcher = (uri: string) => Promise<JsonWebKey[]>;

async function fetchJwks(uri: string, ca?: string): Promise<JsonWebKey[]> {
  const { get } = await import("node:https");
  const body = await new Promise<string>((resolve, reject) => {
    const request = get(uri, { ca, timeout: 5000 }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`keys answered ${res.statusCode}`));
        return;
      }
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > 1_000_000) request.destroy(new Error("key set too large"));
      });
      res.on("end", () => resolve(text));
    });
    request.on("timeout", () => request.destroy(new Error("key fetch timed out")));
    request.on("error", reject);
  });
  const parsed: unknown = JSON.parse(body);
  const keys = (parsed as { keys?: unknown }).keys;
  if (!Array.isArray(keys)) throw new Error("no keys in key set");
  return keys as JsonWebKey[];
}

/** Bearer tokens from the configured identity provider. */
export function oauthAuth(
  options: OAuthOptions,
  fetchKeys: KeyFetcher = (uri) => fetchJwks(uri, options.jwksCa),
): Authenticator {
  const tenant = options.tenant ?? "";
  const azure = options.type.toLowerCase() === "azure";
  // A token of the tenant's issuer may be meant for any app of the tenant (Microsoft Graph, another
  // team's API): only its audience says it is meant for this one. An access token (v2) for the API
  // that the app's own registration exposes names the app's client id there.
  const audience = options.audience ?? (azure ? options.client : undefined);
  if (azure && !audience) {
    throw new Error("Azure sign-in needs the tokens' audience: --client (the app's client id) or --audience");
  }
  const resolved: OAuthOptions = {
    ...options,
    audience,
    issuer:
      options.issuer ?? (azure && tenant ? `https://login.microsoftonline.com/${tenant}/v2.0` : undefined),
    jwksUri:
      options.jwksUri ??
      (azure && tenant ? `https://login.microsoftonline.com/${tenant}/discovery/v2.0/keys` : undefined),
  };
  const mode = resolved.verify ?? "signature";
  let keys: ReturnType<typeof createLocalJWKSet> | undefined;
  let keysFetched = 0;
  let lastFailure = 0;

  /** Fetches the issuer's key set; after a failure, waits a little before asking again. */
  async function refreshKeys(): Promise<boolean> {
    const uri = resolved.jwksUri;
    if (!uri || Date.now() - lastFailure < 10_000) return false;
    try {
      const list = await fetchKeys(uri);
      keys = createLocalJWKSet({ keys: list as JWK[] });
      keysFetched = Date.now();
      return true;
    } catch (error) {
      lastFailure = Date.now();
      console.warn(`[auth] could not fetch signing keys: ${error instanceof Error ? error.message : error}`);
      return false;
    }
  }

  async function verified(token: string): Promise<JWTPayload | undefined> {
    if (!keys && !(await refreshKeys())) return undefined;
    const check = () =>
      jwtVerify(token, keys!, {
        algorithms: SIGNATURE_ALGORITHMS,
        issuer: resolved.issuer,
        audience: resolved.audience,
        requiredClaims: ["exp"],
        clockTolerance: CLOCK_TOLERANCE,
      });
    try {
      return (await check()).payload;
    } catch (error) {
      // A key id we do not know yet: the issuer may have rolled its keys since we fetched them.
      const rolled = error instanceof errors.JWKSNoMatchingKey && Date.now() - keysFetched > 60_000;
      if (!rolled || !(await refreshKeys())) return undefined;
      try {
        return (await check()).payload;
      } catch {
        return undefined;
      }
    }
  }

  return {
    settings: () => {
      const settings: Record<string, string> = { Type: options.type };
      if (options.tenant !== undefined) settings.Tenant = options.tenant;
      if (options.client !== undefined) settings.Client = options.client;
      if (options.scope !== undefined) settings.Scope = options.scope;
      if (options.redirect !== undefined) settings.Redirect = options.redirect;
      return settings;
    },
    async userName(token) {
      if (!token) return undefined;
      const claims = decodeClaims(token);
      if (!claims || !claimsAcceptable(claims, resolved, Date.now())) return undefined;
      if (mode === "claims") return displayName(claims);
      const payload = await verified(token);
      return payload ? displayName(payload) : undefined;
    },
    describe: () =>
      `${options.type} (issuer ${resolved.issuer ?? "any"}, audience ${resolved.audience ?? "any"}, ${
        mode === "signature"
          ? `signatures checked against ${resolved.jwksUri ?? "no key set"}`
          : "claims checked only"
      })`,
  };
}
