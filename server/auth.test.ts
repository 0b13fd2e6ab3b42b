/*
 * Runs the authenticators end to end with real key pairs and tokens signed on the spot, so that
 * acceptance and refusal both go through the actual JWT library. Claims and a key go into a token
 * builder, the token goes to userName, and the outcome is a display name or undefined, not an
 * exception. The bearer suite shares one authenticator and one fetch counter across its tests, so
 * its keys are fetched by the first token that needs them and then reused. The last suite replaces
 * the injected key fetcher with a local HTTPS server to cover the default one.
 */
import { createHmac, generateKeyPairSync, type JsonWebKey, type KeyObject, sign } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:https";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { anonymousAuth, oauthAuth } from "./auth";
import { localCertificate } from "./tls";

const ISSUER = "https://login.microsoftonline.com/tenant-1/v2.0";
/**
 * This pair is published as k1 and the EC pair below as k2. The second RSA pair is never
 * published, so its signatures are well formed but match no known key.
 */
const rsa = generateKeyPairSync("rsa", { modulusLength: 2048 });
const other = generateKeyPairSync("rsa", { modulusLength: 2048 });
const ec = generateKeyPairSync("ec", { namedCurve: "P-256" });

/**
 * JWT segments use unpadded base64url, which is what Node produces for this encoding.
 */
const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");

/** A token signed with `key` by the key's own scheme, whatever algorithm the header claims. */
function jwt(
  claims: object,
  key: KeyObject = rsa.privateKey,
  header: object = { alg: "RS256", kid: "k1" },
): string {
  // The signature covers the encoded text of header and payload, dot included, so changing either
  // afterwards invalidates it.
  const signed = `${part(header)}.${part(claims)}`;
  const ec = key.asymmetricKeyType === "ec";
  // Node emits ECDSA signatures in DER form by default, while JWS expects the two raw numbers side
  // by side, 64 bytes for P-256. Without this option the valid ES256 token would be refused.
  const signature = sign("sha256", Buffer.from(signed), ec ? { key, dsaEncoding: "ieee-p1363" } : key);
  return `${signed}.${signature.toString("base64url")}`;
}

/**
 * No "alg" is put on the key, so its type alone decides which of the accepted algorithms it can
 * serve.
 */
const jwk = (key: KeyObject, kid: string): JsonWebKey => ({ ...key.export({ format: "jwk" }), kid });
/**
 * JWT times count whole seconds, not the milliseconds of Date.now().
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A function rather than a constant, so each token gets a fresh ten-minute expiry. The cases below
 * spread it and change one claim, which leaves that claim as the only reason for refusal.
 */
const good = () => ({ iss: ISSUER, exp: now() + 600, name: "Kari Nordmann", aud: "api://tarnel" });

describe("anonymous sign-in", () => {
  it("accepts only the fixed token", async () => {
    const auth = anonymousAuth();
    expect(auth.settings()).toEqual({ Type: "anonymous" });
    expect(await auth.userName("QIVX")).toBe("Demo User");
    // The comparison is exact: another letter case or a trailing space is enough to be refused.
    for (const token of ["", "qivx", "QIVX ", undefined]) expect(await auth.userName(token)).toBeUndefined();
  });
});

describe("bearer tokens checked against the issuer's keys", () => {
  let fetches = 0;
  const auth = oauthAuth({ type: "azure", tenant: "tenant-1", audience: "api://tarnel" }, async (uri) => {
    fetches++;
    // A mismatch throws inside the fetcher, where the authenticator catches it as a failed fetch.
    // It would therefore surface as an undefined user name in the accepting tests.
    expect(uri).toBe("https://login.microsoftonline.com/tenant-1/discovery/v2.0/keys");
    return [jwk(rsa.publicKey, "k1"), jwk(ec.publicKey, "k2")];
  });

  it("accepts a token signed by a published key and names its user", async () => {
    expect(await auth.userName(jwt(good()))).toBe("Kari Nordmann");
    expect(await auth.userName(jwt(good(), ec.privateKey, { alg: "ES256", kid: "k2" }))).toBe(
      "Kari Nordmann",
    );
    // Both tokens, under different key ids, were checked against the one key set fetched for the
    // first.
    expect(fetches).toBe(1);
  });

  it.each([
    ["another key's signature", () => jwt(good(), other.privateKey)],
    ["an unknown key id", () => jwt(good(), rsa.privateKey, { alg: "RS256", kid: "nope" })],
    ["no signature algorithm", () => `${part({ alg: "none" })}.${part(good())}.`],
    [
      "a changed payload",
      () => {
        // Keeps the original header and signature and swaps only the middle segment.
        const [h, , s] = jwt(good()).split(".");
        return `${h}.${part({ ...good(), name: "Mallory" })}.${s}`;
      },
    ],
    ["another issuer", () => jwt({ ...good(), iss: "https://elsewhere.example" })],
    ["another audience", () => jwt({ ...good(), aud: "api://other" })],
    // Past the minute of clock skew allowed.
    ["an expired token", () => jwt({ ...good(), exp: now() - 90 })],
    ["a token not valid yet", () => jwt({ ...good(), nbf: now() + 600 })],
    // The algorithm follows the key: an RSA signature under an ES256 header is no ES256 token.
    ["an ES256 header with an RSA signature", () => jwt(good(), rsa.privateKey, { alg: "ES256", kid: "k1" })],
    [
      "an ES256 header with an RSA signature and no key id",
      () => jwt(good(), rsa.privateKey, { alg: "ES256" }),
    ],
    ["an RS256 header on the EC key", () => jwt(good(), ec.privateKey, { alg: "RS256", kid: "k2" })],
    [
      "an HMAC signed with the public key as its secret",
      () => {
        const signed = `${part({ alg: "HS256", kid: "k1" })}.${part(good())}`;
        // The PEM text is public, so a verifier that let the header choose the algorithm could be
        // made to use it as an HMAC secret. HS256 is not among the accepted algorithms, so the
        // matching digest does not help.
        const secret = rsa.publicKey.export({ type: "spki", format: "pem" });
        return `${signed}.${createHmac("sha256", secret).update(signed).digest("base64url")}`;
      },
    ],
    ["a token longer than any real one", () => jwt({ ...good(), pad: "x".repeat(20_000) })],
    ["no expiry", () => jwt({ iss: ISSUER, aud: "api://tarnel", name: "x" })],
    ["not a JWT", () => "QIVX"],
    ["garbage parts", () => "a.b.c"],
  ])("refuses %s", async (_what, make) => {
    // The token is made here and not in the table, so its times are relative to this test's run
    // and not to the moment the cases were collected.
    expect(await auth.userName(make())).toBeUndefined();
  });

  it("refuses every token when the keys cannot be fetched", async () => {
    // Needs its own authenticator, because the shared one may already hold keys and would not
    // fetch again.
    const offline = oauthAuth({ type: "azure", tenant: "tenant-1", audience: "api://tarnel" }, async () => {
      throw new Error("no network");
    });
    expect(await offline.userName(jwt(good()))).toBeUndefined();
  });

  it("accepts a token within the minute of clock skew either side", async () => {
    // Expired 20 seconds ago, plus 60 of tolerance, still leaves 40 seconds. The 90 seconds used
    // in the refusal case overshoot by 30.
    expect(await auth.userName(jwt({ ...good(), exp: now() - 20 }))).toBe("Kari Nordmann");
    expect(await auth.userName(jwt({ ...good(), nbf: now() + 20 }))).toBe("Kari Nordmann");
  });

  it("in claims mode (for tests only) accepts a well-formed token of the issuer without its signature", async () => {
    const claims = oauthAuth(
      { type: "azure", tenant: "tenant-1", audience: "api://tarnel", verify: "claims" },
      async () => {
        throw new Error("must not fetch");
      },
    );
    // The unpublished key shows that the signature is ignored in this mode, while the next line
    // shows that the issuer still counts.
    expect(await claims.userName(jwt(good(), other.privateKey))).toBe("Kari Nordmann");
    expect(await claims.userName(jwt({ ...good(), iss: "https://elsewhere.example" }))).toBeUndefined();
  });
});

describe("the audience of Azure tokens", () => {
  const keys = async () => [jwk(rsa.publicKey, "k1")];
  const CLIENT = "3f2a8c1e-0000-4000-8000-00000000c11e";

  it.each([
    ["the client id, by default", true, { client: CLIENT }, CLIENT],
    ["the client id among others", true, { client: CLIENT }, ["api://other", CLIENT]],
    ["another app's id", false, { client: CLIENT }, "00000003-0000-0000-c000-000000000000"],
    ["no audience at all", false, { client: CLIENT }, undefined],
    ["the given audience", true, { client: CLIENT, audience: "api://tarnel" }, "api://tarnel"],
    ["the client id where another is given", false, { client: CLIENT, audience: "api://tarnel" }, CLIENT],
  ])("a token for %s is accepted: %s", async (_what, accepted, given, aud) => {
    // An undefined audience is dropped by JSON.stringify, so that case yields a token with no
    // "aud" claim at all.
    const token = jwt({ ...good(), aud });
    // The claims check runs in both modes, and signature mode has the library check the audience
    // again, so the two must agree.
    for (const verify of ["signature", "claims"] as const) {
      const auth = oauthAuth({ type: "azure", tenant: "tenant-1", ...given, verify }, keys);
      expect(await auth.userName(token), verify).toBe(accepted ? "Kari Nordmann" : undefined);
    }
  });

  it("is named in the start-up log", () => {
    expect(oauthAuth({ type: "azure", tenant: "tenant-1", client: CLIENT }, keys).describe()).toContain(
      `audience ${CLIENT}`,
    );
  });

  it("must be known: without a client id or an audience the server does not start", () => {
    for (const verify of ["signature", "claims"] as const) {
      // The capitalised type is still treated as Azure. The error comes synchronously from the
      // constructor function, before any token is seen, hence the wrapping arrow.
      expect(() => oauthAuth({ type: "Azure", tenant: "tenant-1", verify }, keys)).toThrow(/--audience/);
      expect(() => oauthAuth({ type: "azure", tenant: "tenant-1", audience: "", verify }, keys)).toThrow(
        /--audience/,
      );
    }
  });
});

describe("fetching the key set over HTTPS", () => {
  it("verifies tokens with keys served by a local identity provider", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "tarnel-jwks-"));
    const tls = await localCertificate(dir);
    let served = 0;
    const provider = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
      // Counts each request, including those answered with 404.
      served++;
      if (req.url !== "/keys") {
        res.writeHead(404).end();
        return;
      }
      res
        .writeHead(200, { "Content-Type": "application/json" })
        .end(JSON.stringify({ keys: [jwk(rsa.publicKey, "k1")] }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => provider.listen(0, "127.0.0.1", resolve));
    const port = (provider.address() as { port: number }).port;
    try {
      const issuer = `https://127.0.0.1:${port}`;
      // Nothing is derived from a tenant for this type, so issuer and key address are given
      // explicitly. With no audience set, the token's "aud" goes unchecked.
      const auth = oauthAuth({ type: "oauth2", issuer, jwksUri: `${issuer}/keys`, jwksCa: tls.ca });
      expect(await auth.userName(jwt({ ...good(), iss: issuer }))).toBe("Kari Nordmann");
      expect(await auth.userName(jwt({ ...good(), iss: issuer }, other.privateKey))).toBeUndefined();
      // Two tokens, one fetch. This must stay ahead of the wrong-path check, which sends a request
      // of its own.
      expect(served).toBe(1);
      const wrongPath = oauthAuth({ type: "oauth2", issuer, jwksUri: `${issuer}/nothing`, jwksCa: tls.ca });
      expect(await wrongPath.userName(jwt({ ...good(), iss: issuer }))).toBeUndefined();
    } finally {
      // Runs after a failed expectation too, so neither the server nor the certificate directory
      // outlives the test.
      await new Promise<void>((resolve) => provider.close(() => resolve()));
      await rm(dir, { recursive: true, force: true });
    }
  });
});
