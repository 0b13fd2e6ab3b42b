import { createPublicKey, type JsonWebKey, type KeyObject, verify } from "node:crypto";

/** The token every client uses when the server asks for no sign-in. */
export const ANONYMOUS_TOKEN = "QIVX";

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
  /** Expected "aud" claim; unchecked when not given. */
  audience?: string;
  /**
   * "signature" (default) verifies the token against the issuer's published keys;
   * "claims" only checks that it is a well-formed, unexpired JWT from the issuer. Some tokens
   * (for example those meant for another resource) cannot be verified by us, hence the choice.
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

function base64UrlJson(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const SIGNATURE_ALGORITHMS: Record<string, { hash: string; dsa?: boolean; pss?: boolean }> = {
  RS256: { hash: "sha256" },
  RS384: { hash: "sha384" },
  RS512: { hash: "sha512" },
  PS256: { hash: "sha256", pss: true },
  ES256: { hash: "sha256", dsa: true },
  ES384: { hash: "sha384", dsa: true },
};

interface ParsedJwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
  signed: string;
  signature: Buffer;
}

export function parseJwt(token: string): ParsedJwt | undefined {
  const parts = token.split(".");
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]*$/.test(part))) return undefined;
  const header = base64UrlJson(parts[0]);
  const claims = base64UrlJson(parts[1]);
  if (!header || !claims) return undefined;
  return { header, claims, signed: `${parts[0]}.${parts[1]}`, signature: Buffer.from(parts[2], "base64url") };
}

function claimsAcceptable(claims: Record<string, unknown>, options: OAuthOptions, now: number): boolean {
  if (options.issuer !== undefined && claims.iss !== options.issuer) return false;
  const exp = claims.exp;
  if (typeof exp !== "number" || exp * 1000 <= now) return false;
  const nbf = claims.nbf;
  if (typeof nbf === "number" && nbf * 1000 > now + 60_000) return false;
  if (options.audience !== undefined) {
    const aud = claims.aud;
    const audiences = Array.isArray(aud) ? aud : [aud];
    if (!audiences.includes(options.audience)) return false;
  }
  return true;
}

function displayName(claims: Record<string, unknown>): string {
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
  const resolved: OAuthOptions = {
    ...options,
    issuer:
      options.issuer ??
      (options.type.toLowerCase() === "azure" && tenant
        ? `https://login.microsoftonline.com/${tenant}/v2.0`
        : undefined),
    jwksUri:
      options.jwksUri ??
      (options.type.toLowerCase() === "azure" && tenant
        ? `https://login.microsoftonline.com/${tenant}/discovery/v2.0/keys`
        : undefined),
  };
  const mode = resolved.verify ?? "signature";
  let keys: Map<string, KeyObject> | undefined;
  let keysFetched = 0;
  let lastFailure = 0;

  async function keyFor(kid: string | undefined): Promise<KeyObject | undefined> {
    const uri = resolved.jwksUri;
    if (!uri) return undefined;
    const stale = !keys || (kid !== undefined && !keys.has(kid) && Date.now() - keysFetched > 60_000);
    // After a failed fetch, wait a little before asking the identity provider again.
    if (stale && Date.now() - lastFailure > 10_000) {
      try {
        const list = await fetchKeys(uri);
        const next = new Map<string, KeyObject>();
        list.forEach((jwk, index) => {
          try {
            next.set(
              typeof jwk.kid === "string" ? jwk.kid : `#${index}`,
              createPublicKey({ key: jwk, format: "jwk" }),
            );
          } catch {
            // a key type we cannot use
          }
        });
        keys = next;
        keysFetched = Date.now();
      } catch (error) {
        lastFailure = Date.now();
        console.warn(
          `[auth] could not fetch signing keys: ${error instanceof Error ? error.message : error}`,
        );
        return undefined;
      }
    }
    if (!keys) return undefined;
    if (kid !== undefined) return keys.get(kid);
    return keys.size === 1 ? [...keys.values()][0] : undefined;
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
      const jwt = parseJwt(token);
      if (!jwt || !claimsAcceptable(jwt.claims, resolved, Date.now())) return undefined;
      if (mode === "signature") {
        const algorithm =
          typeof jwt.header.alg === "string" ? SIGNATURE_ALGORITHMS[jwt.header.alg] : undefined;
        if (!algorithm) return undefined;
        const key = await keyFor(typeof jwt.header.kid === "string" ? jwt.header.kid : undefined);
        if (!key) return undefined;
        const ok = verify(
          algorithm.hash,
          Buffer.from(jwt.signed),
          algorithm.dsa
            ? { key, dsaEncoding: "ieee-p1363" }
            : algorithm.pss
              ? { key, padding: 6 /* RSA_PKCS1_PSS_PADDING */, saltLength: 32 }
              : key,
          jwt.signature,
        );
        if (!ok) return undefined;
      }
      return displayName(jwt.claims);
    },
    describe: () =>
      `${options.type} (issuer ${resolved.issuer ?? "any"}, ${
        mode === "signature"
          ? `signatures checked against ${resolved.jwksUri ?? "no key set"}`
          : "claims checked only"
      })`,
  };
}
