/*
 * Checks the demo server's TLS set-up against real files and real handshakes. Each test works in
 * its own temporary folder, so what one run writes there is what the next call in the same test
 * finds. Many tests call the certificate maker, damage or replace a file, call it again, and
 * compare the two results to see what was kept and what was made anew. A throwaway HTTPS server
 * then shows whether a client accepts the outcome. The last groups compare the printed shell
 * commands with fixed fragments and with the README's table.
 */
import { X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { connect } from "node:tls";
import { generate } from "selfsigned";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CA_CERT_FILE,
  CA_KEY_FILE,
  CERT_FILE,
  chromiumTrustCommand,
  chromiumUntrustCommand,
  KEY_FILE,
  loadTls,
  localCertificate,
  type TlsMaterial,
  trustInstructions,
} from "./tls";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "tarnel-tls-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits that stat puts in the mode, so a regular file of mode 0o100600
 * compares equal to 0o600.
 */
const modeOf = async (name: string) => (await stat(path.join(dir, name))).mode & 0o777;

/** Serves the material over TLS on loopback and reports how a client trusting `ca` fares. */
async function handshake(tls: TlsMaterial, ca: string | undefined, servername: string): Promise<string> {
  const server = createServer({ cert: tls.cert, key: tls.key }, (_req, res) => res.end("ok"));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  try {
    return await new Promise<string>((resolve) => {
      // The callback runs only after the certificate and its name are accepted, because connect
      // rejects unauthorized servers by default. Leaving `ca` undefined falls back to Node's
      // default roots, while a given `ca` replaces them.
      const socket = connect({ host: "127.0.0.1", port, ca, servername: servername || undefined }, () => {
        socket.end();
        resolve("trusted");
      });
      // A refusal resolves with its code instead of rejecting, so a test can expect success and
      // each kind of failure in the same way. An error after "trusted" changes nothing, as the
      // promise is already settled.
      socket.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  } finally {
    // Open connections go first, since close calls back only when none is left.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** The server certificate as the old versions made it: self-signed, no authority. */
async function oldSelfSigned() {
  // It has the right names and a matching key but is not issued by the local authority. Tests also
  // borrow its key as a valid one that belongs to another certificate.
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

describe("the local certificate authority", () => {
  it("signs a localhost certificate that verifies against it, and only against it", async () => {
    const tls = await localCertificate(dir);
    const authority = new X509Certificate(tls.ca);
    const leaf = new X509Certificate(tls.cert);
    expect(authority.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.checkIssued(authority)).toBe(true);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    // Failing against its own key shows that the leaf is not self-signed.
    expect(leaf.verify(leaf.publicKey)).toBe(false);
    expect(leaf.subjectAltName).toContain("DNS:localhost");
    expect(leaf.subjectAltName).toContain("IP Address:127.0.0.1");
    expect(tls.caFile).toBe(path.join(dir, CA_CERT_FILE));
    expect(await readFile(path.join(dir, CA_CERT_FILE), "utf8")).toBe(tls.ca);

    // A real handshake: the authority is enough for both names; the leaf alone or nothing is not.
    expect(await handshake(tls, tls.ca, "localhost")).toBe("trusted");
    expect(await handshake(tls, tls.ca, "")).toBe("trusted");
    expect(await handshake(tls, undefined, "localhost")).toBe("UNABLE_TO_VERIFY_LEAF_SIGNATURE");
    expect(await handshake(tls, tls.cert, "localhost")).toBe("UNABLE_TO_VERIFY_LEAF_SIGNATURE");
    // The chain verifies here; only the name check fails, hence a different code from the two
    // above.
    expect(await handshake(tls, tls.ca, "example.org")).toBe("ERR_TLS_CERT_ALTNAME_INVALID");
  });

  it.skipIf(process.platform === "win32")("keeps both private keys readable by the owner only", async () => {
    await localCertificate(dir);
    expect(await modeOf(CA_KEY_FILE)).toBe(0o600);
    expect(await modeOf(KEY_FILE)).toBe(0o600);
    // The authority's certificate is what the user copies into a trust store.
    expect(await modeOf(CA_CERT_FILE)).toBe(0o644);
  });

  it("is made once: a second start serves the same authority and certificate", async () => {
    const first = await localCertificate(dir);
    const second = await localCertificate(dir);
    // Keys are freshly random, so equality shows that the second call read the files back instead
    // of generating again.
    expect(second).toEqual(first);
  });

  it("replaces an older self-signed certificate with one from the authority", async () => {
    const old = await oldSelfSigned();
    await writeFile(path.join(dir, CERT_FILE), old.cert);
    await writeFile(path.join(dir, KEY_FILE), old.key);
    const tls = await localCertificate(dir);
    expect(tls.cert).not.toBe(old.cert);
    expect(new X509Certificate(tls.cert).verify(new X509Certificate(tls.ca).publicKey)).toBe(true);
    expect(await readFile(path.join(dir, CERT_FILE), "utf8")).toBe(tls.cert);
    expect(await handshake(tls, tls.ca, "localhost")).toBe("trusted");
  });

  it("keeps the authority but renews a certificate whose key is not its own", async () => {
    const first = await localCertificate(dir);
    // Two servers writing at once could leave a key of another certificate beside it.
    await writeFile(path.join(dir, KEY_FILE), (await oldSelfSigned()).key);
    // The foreign key parses well, but its public half differs from the one in the certificate, so
    // the stored pair is dropped and a new leaf is signed by the kept authority.
    const second = await localCertificate(dir);
    expect(second.ca).toBe(first.ca);
    expect(second.cert).not.toBe(first.cert);
    expect(await handshake(second, first.ca, "localhost")).toBe("trusted");
  });

  it("makes a new authority when its key does not match its certificate", async () => {
    const first = await localCertificate(dir);
    await writeFile(path.join(dir, CA_KEY_FILE), (await oldSelfSigned()).key);
    const second = await localCertificate(dir);
    expect(second.ca).not.toBe(first.ca);
    // The old leaf is still on disk with its own key, yet was signed by the lost authority. The
    // handshake passes only if it was replaced too; both authorities may carry the same host and
    // date in their name, so the signature check matters.
    expect(await handshake(second, second.ca, "localhost")).toBe("trusted");
  });

  it.skipIf(process.platform === "win32")("narrows a key file that was left readable by others", async () => {
    const first = await localCertificate(dir);
    await chmod(path.join(dir, CA_KEY_FILE), 0o644);
    await chmod(path.join(dir, KEY_FILE), 0o664);
    // Equal material means the wide modes led to a chmod alone, not to new keys, so trust already
    // given stays valid.
    expect(await localCertificate(dir)).toEqual(first);
    expect(await modeOf(CA_KEY_FILE)).toBe(0o600);
    expect(await modeOf(KEY_FILE)).toBe(0o600);
  });
});

describe("certificates given on the command line", () => {
  it("take precedence over the local authority, which is then not made", async () => {
    const given = await oldSelfSigned();
    await writeFile(path.join(dir, "given.pem"), given.cert);
    await writeFile(path.join(dir, "given-key.pem"), given.key);
    const tls = await loadTls({
      certFile: path.join(dir, "given.pem"),
      keyFile: path.join(dir, "given-key.pem"),
      dataDir: path.join(dir, "data"),
    });
    // The given certificate serves as its own `ca`, and there is no `caFile`, since no authority
    // was made.
    expect(tls).toEqual({ cert: given.cert, key: given.key, ca: given.cert });
    await expect(stat(path.join(dir, "data", CA_CERT_FILE))).rejects.toThrow();
    // The missing half is noticed before any file is read or made.
    await expect(loadTls({ certFile: path.join(dir, "given.pem"), dataDir: dir })).rejects.toThrow(
      "--cert and --key must be given together",
    );
  });
});

describe("the start message", () => {
  it("names the authority's file in a command for each system", () => {
    const lines = trustInstructions("/home/kari/tarnel go/.data/tarnel-demo-ca.pem").join("\n");
    for (const system of ["Debian/Ubuntu", "Chromium", "macOS", "Windows"]) expect(lines).toContain(system);
    for (const command of [
      "update-ca-certificates",
      "certutil -d sql:",
      "add-trusted-cert",
      "-addstore Root",
    ]) {
      expect(lines).toContain(command);
    }
    // Quoted, so that a folder with a space still works when pasted.
    expect(lines).toContain('"/home/kari/tarnel go/.data/tarnel-demo-ca.pem"');
  });
});

describe("the Chromium trust command", () => {
  // Read while the tests are being collected, so a missing README fails the whole file and not a
  // single test.
  const readme = readFileSync(path.join(__dirname, "..", "README.md"), "utf8");
  /** The command in the README table row for Chromium whose first cell begins so. */
  const readmeCommand = (firstCell: string) => {
    const row = readme.split("\n").find((line) => line.startsWith(`| ${firstCell}`));
    // Takes the backticked text of the row's last cell: a row ending in "| `cmd` |" gives cmd. A
    // missing row or another shape gives undefined, which fails the comparison.
    return row === undefined ? undefined : /\| `([^`]+)` \|$/.exec(row)?.[1];
  };

  it("is the README's, with the file the README names, for trusting and for removing", () => {
    expect(readmeCommand("Chromium, Chrome on Linux (their own store")).toBe(
      chromiumTrustCommand(".data/tarnel-demo-ca.pem"),
    );
    // The closing bar after "Linux" picks the removal row, as the trusting row goes on with a
    // bracket there.
    expect(readmeCommand("Chromium, Chrome on Linux |")).toBe(chromiumUntrustCommand());
  });

  it("reaches the current store and the older one, and the start message prints it", () => {
    // The path comes already quoted because the command inserts it as it stands.
    const command = chromiumTrustCommand('"/srv/ca.pem"');
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's parameter expansion
    expect(command).toContain('"${XDG_DATA_HOME:-$HOME/.local/share}/pki/nssdb"');
    expect(command).toContain('"$HOME/.pki/nssdb"');
    // Trimming removes the message's indent; the command must then equal one whole line, not just
    // appear inside one.
    expect(trustInstructions("/srv/ca.pem").map((line) => line.trim())).toContain(command);
  });
});
