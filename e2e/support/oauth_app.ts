// The real app built for a local identity provider, served by a demo server that asks for the
// OAuth sign-in and verifies the provider's tokens: the sign-in journeys of the whole app.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { OAuth2Server } from "oauth2-mock-server";
import { build } from "vite";
import { type DemoServer, startDemoServer } from "./demo";
import { startIdentityProvider } from "./identity_provider";

const CLIENT_ID = "tarnel-go-test-client";

export interface OAuthDemo {
  provider: OAuth2Server;
  /** https://127.0.0.1:PORT, the provider's origin. */
  issuer: string;
  server: DemoServer;
  close(): Promise<void>;
}

/** Builds the app into `workDir` with the provider as its authority host and starts both. */
export async function startOAuthDemo(workDir: string): Promise<OAuthDemo> {
  const local = await startIdentityProvider(workDir, "contoso");
  // As Azure's access tokens for the API of the app's own registration: meant for its client id,
  // the audience the server expects unless told another.
  local.provider.service.on("beforeTokenSigning", (token) => {
    token.payload.aud = CLIENT_ID;
  });
  const outDir = join(workDir, "dist");
  const previous = process.env.VITE_OAUTH_AUTHORITY_HOST;
  process.env.VITE_OAUTH_AUTHORITY_HOST = local.issuer;
  try {
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_OAUTH_AUTHORITY_HOST;
    else process.env.VITE_OAUTH_AUTHORITY_HOST = previous;
  }
  const server = await startDemoServer({
    port: 0,
    log: false,
    distDir: outDir,
    auth: {
      type: "azure",
      tenant: "contoso",
      client: CLIENT_ID,
      scope: "api://repository/read",
      issuer: local.issuer,
      jwksUri: `${local.issuer}/jwks`,
      jwksCa: local.pems.cert,
    },
  });
  return {
    provider: local.provider,
    issuer: local.issuer,
    server,
    async close() {
      await server.close();
      if (local.provider.listening) await local.provider.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
