/*
 * Turns the command line into the options of one demo server, starts it and keeps the process
 * going until it is told to stop. The parsed texts are checked and converted before
 * startDemoServer is called, so a refused value ends the run with nothing listening. Sign-in,
 * managed settings and the generated repository are option groups that are filled in only when
 * their leading option is given. After the start, signals and the loss of the parent's channel
 * lead to one shared shutdown, while a failure up to that point is printed and ends the process
 * with code 1.
 */
import { parseArgs } from "node:util";
import {
  DEFAULT_ALIVE_INTERVAL_SECONDS,
  DEFAULT_MAX_FRAME_BYTES,
  DEFAULT_MAX_UNREAD_BYTES,
  DEFAULT_PORT,
  type DemoServerOptions,
  startDemoServer,
} from "./app";
import type { OAuthOptions } from "./auth";
import { parseSize } from "./generated_repository";
import { trustInstructions } from "./tls";

/**
 * The defaults shown come from the same constants the code uses, but the option names are typed by
 * hand: an option added to parseArgs below has to be added here too.
 */
const HELP = `Tarnel demo repository server

  --port N              HTTPS and WebSocket port (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS        interface to listen on (default 127.0.0.1; 0.0.0.0 for other devices)
  --dist DIR            the built app to serve (default dist/, or TARNEL_DIST)
  --data-dir DIR        certificate and picture cache (default .data/)
  --cert FILE --key FILE  TLS certificate and key (default: one for localhost from a local authority)
  --alive-interval S    seconds between the server's "alive" words (default ${DEFAULT_ALIVE_INTERVAL_SECONDS})
  --allow-origin URL    another page origin allowed to connect (repeatable)
  --max-frame BYTES     largest incoming frame (default ${DEFAULT_MAX_FRAME_BYTES})
  --max-unread BYTES    answers that may wait for a client to read them before the server stops
                        reading that client (default ${DEFAULT_MAX_UNREAD_BYTES})
  --user-name TEXT      the anonymous user's display name
  --auth-type azure --tenant T --client C --scope S --redirect URI
                        ask the app for an OAuth sign-in; tokens must then be JWTs of the issuer
  --issuer URL --jwks URL --audience A --token-check signature|claims --jwks-ca FILE
                        how bearer tokens are checked (default for azure: the tenant's issuer and keys,
                        and the client id as audience; one of --client, --audience is needed);
                        "claims" skips the signature and so trusts any token: for tests only
  --managed-name NAME --managed-port N
                        serve /managed-settings.json telling the app to use this server
  --generate N --picture-size WxH --document-size BYTES
                        a generated repository of N processes and N/2 documents, for benchmarks
`;

async function main(): Promise<void> {
  // Every value arrives as text, or as undefined when the option is absent; only --allow-origin
  // collects repeats into a list. In strict mode an unknown option, a missing value or a stray
  // positional argument throws, which ends in the catch at the foot.
  const { values } = parseArgs({
    options: {
      help: { type: "boolean", short: "h" },
      port: { type: "string" },
      host: { type: "string" },
      dist: { type: "string" },
      "data-dir": { type: "string" },
      cert: { type: "string" },
      key: { type: "string" },
      "alive-interval": { type: "string" },
      "allow-origin": { type: "string", multiple: true },
      "max-frame": { type: "string" },
      "max-unread": { type: "string" },
      "user-name": { type: "string" },
      "auth-type": { type: "string" },
      tenant: { type: "string" },
      client: { type: "string" },
      scope: { type: "string" },
      redirect: { type: "string" },
      issuer: { type: "string" },
      jwks: { type: "string" },
      audience: { type: "string" },
      "token-check": { type: "string" },
      "jwks-ca": { type: "string" },
      "managed-name": { type: "string" },
      "managed-port": { type: "string" },
      generate: { type: "string" },
      "picture-size": { type: "string" },
      "document-size": { type: "string" },
    },
    strict: true,
  });
  // Answered before any value is converted, so --help works even beside a malformed number.
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  // Undefined passes through, which keeps "not given" apart from 0 and lets a default apply later.
  // Negative, infinite and non-numeric values throw with the option's name: "-1" and "abc" are
  // refused, "0" is kept.
  const number = (name: string, text: string | undefined): number | undefined => {
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} needs a number, not ${text}`);
    return value;
  };

  // The port falls back with ??, not ||, because 0 is a real choice that asks for a free port. The
  // other members may stay undefined here.
  const options: DemoServerOptions = {
    port: number("port", values.port) ?? DEFAULT_PORT,
    host: values.host,
    distDir: values.dist,
    dataDir: values["data-dir"],
    certFile: values.cert,
    keyFile: values.key,
    aliveIntervalSeconds: number("alive-interval", values["alive-interval"]),
    allowOrigins: values["allow-origin"],
    maxFrameBytes: number("max-frame", values["max-frame"]),
    maxUnreadBytes: number("max-unread", values["max-unread"]),
    userName: values["user-name"],
  };
  // Without --auth-type, or with "anonymous" in any letter case, options.auth stays unset and the
  // other sign-in options, --token-check included, are not looked at.
  if (values["auth-type"] && !["anonymous", ""].includes(values["auth-type"].toLowerCase())) {
    const check = values["token-check"];
    // Beyond refusing other words, this narrows the text to the two values that verify takes
    // below.
    if (check !== undefined && check !== "signature" && check !== "claims") {
      throw new Error("--token-check is signature or claims");
    }
    let jwksCa: string | undefined;
    // The file's content is passed on, not its path, so an unreadable file stops the start here.
    if (values["jwks-ca"]) jwksCa = (await import("node:fs")).readFileSync(values["jwks-ca"], "utf8");
    const auth: OAuthOptions = {
      type: values["auth-type"],
      tenant: values.tenant,
      client: values.client,
      scope: values.scope,
      redirect: values.redirect,
      issuer: values.issuer,
      jwksUri: values.jwks,
      audience: values.audience,
      verify: check,
      jwksCa,
    };
    options.auth = auth;
    if (check === "claims") {
      console.warn("  --token-check claims: signatures are not checked, any well-formed token is accepted.");
      console.warn("  Anyone who reaches this server can sign in as anyone. Use it for tests only.");
    }
  }
  // The managed port defaults to the listening one: --port 9000 without --managed-port announces
  // 9000.
  if (values["managed-name"] !== undefined) {
    options.managedSettings = {
      managed: true,
      server_name: values["managed-name"],
      server_port: number("managed-port", values["managed-port"]) ?? options.port ?? DEFAULT_PORT,
    };
  }
  // The two size options count only together with --generate. Left out, they stay undefined, and
  // buildGeneratedRepository then uses 2000 by 1200 pixels and 100,000 bytes; --generate 10 alone
  // gives ten processes and five documents.
  if (values.generate !== undefined) {
    const size = values["picture-size"] ? parseSize(values["picture-size"]) : undefined;
    options.generate = {
      count: number("generate", values.generate) ?? 0,
      pictureWidth: size?.width,
      pictureHeight: size?.height,
      documentBytes: number("document-size", values["document-size"]),
    };
  }

  // The lines below print the origin and port the server reports, not the requested ones, since
  // port 0 is settled only by starting.
  const server = await startDemoServer(options);
  console.log("");
  console.log(`  Open the app:        ${server.origin}/`);
  console.log(`  In Server settings:  name "localhost", port ${server.port}`);
  if (server.caFile) for (const line of trustInstructions(server.caFile)) console.log(`  ${line}`);
  console.log("");
  let stopping = false;
  // Several triggers can fire for one stop, so the flag lets only the first close the server. The
  // process exits once close() has resolved.
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  };
  // Registering a handler replaces Node's default of ending at once on these signals, which gives
  // close() time to run.
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
  process.on("SIGHUP", shutdown);
  // Started by npm start with a channel: when that process is gone, so is the reason to run.
  if (process.channel) process.on("disconnect", shutdown);
}

// Receives whatever main throws, from a bad option to a failed start. An Error is shown by its
// message alone, without a stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
