// A local OAuth identity provider over HTTPS on loopback, with a certificate of its own, as the
// sign-in journeys need it (the sign-in library refuses plain http authorities).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { OAuth2Server } from "oauth2-mock-server";
import { generate } from "selfsigned";

export interface LocalIdentityProvider {
  provider: OAuth2Server;
  /** https://127.0.0.1:PORT */
  issuer: string;
  /** The provider's certificate and key, for a harness served beside it or a key-set check. */
  pems: { private: string; cert: string };
}

/** Starts the provider with one RS256 key; its discovery document sits where a tenant's would. */
export async function startIdentityProvider(workDir: string, tenant: string): Promise<LocalIdentityProvider> {
  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    algorithm: "sha256",
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  writeFileSync(join(workDir, "key.pem"), pems.private);
  writeFileSync(join(workDir, "cert.pem"), pems.cert);
  const provider = new OAuth2Server(join(workDir, "key.pem"), join(workDir, "cert.pem"), {
    endpoints: { wellKnownDocument: `/${tenant}/v2.0/.well-known/openid-configuration` },
  });
  await provider.issuer.keys.generate("RS256");
  await provider.start(0, "127.0.0.1");
  const issuer = `https://127.0.0.1:${provider.address().port}`;
  provider.issuer.url = issuer;
  return { provider, issuer, pems };
}
