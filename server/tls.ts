import { createPublicKey, X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import path from "node:path";
import { generate } from "selfsigned";

export interface TlsMaterial {
  /** The certificate served (PEM). */
  cert: string;
  key: string;
  /** What a client trusts to reach this server: the local authority, or the given certificate. */
  ca: string;
  /** The local authority's certificate file, when the certificate was made here. */
  caFile?: string;
}

export const CA_CERT_FILE = "tarnel-demo-ca.pem";
export const CA_KEY_FILE = "tarnel-demo-ca-key.pem";
export const CERT_FILE = "localhost-cert.pem";
export const KEY_FILE = "localhost-key.pem";

const DAY = 24 * 3600 * 1000;
const CA_DAYS = 10 * 365;
// Browsers refuse longer-lived server certificates; the authority outlives many of them.
const LEAF_DAYS = 397;

/** Writes through a temporary file so that two servers starting at once never read half a file. */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  mode: number = 0o600,
): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temp, data, { mode });
  // The umask can only narrow the mode; chmod makes it exact either way.
  await chmod(temp, mode);
  await rename(temp, file);
}

function parse(pem: string): X509Certificate | undefined {
  try {
    return new X509Certificate(pem);
  } catch {
    return undefined;
  }
}

/** Two servers starting at once may each write half of a pair; a key of another certificate is no pair. */
function keyMatches(cert: X509Certificate, key: string): boolean {
  try {
    const der = (k: ReturnType<typeof createPublicKey>) => k.export({ type: "spki", format: "der" });
    return der(createPublicKey(key)).equals(der(cert.publicKey));
  } catch {
    return false;
  }
}

const lastsAWeek = (cert: X509Certificate) => Date.parse(cert.validTo) > Date.now() + 7 * DAY;

function usableAuthority(pair: { cert: string; key: string }): boolean {
  const cert = parse(pair.cert);
  return cert?.ca === true && lastsAWeek(cert) && cert.verify(cert.publicKey) && keyMatches(cert, pair.key);
}

function usableLeaf(pair: { cert: string; key: string }, authority: X509Certificate): boolean {
  const cert = parse(pair.cert);
  if (!cert || !keyMatches(cert, pair.key)) return false;
  const names = cert.subjectAltName ?? "";
  return (
    names.includes("DNS:localhost") &&
    names.includes("127.0.0.1") &&
    lastsAWeek(cert) &&
    cert.checkIssued(authority) &&
    cert.verify(authority.publicKey)
  );
}

async function readPair(
  certFile: string,
  keyFile: string,
): Promise<{ cert: string; key: string } | undefined> {
  try {
    const [cert, key] = await Promise.all([readFile(certFile, "utf8"), readFile(keyFile, "utf8")]);
    return { cert, key };
  } catch {
    return undefined;
  }
}

async function makeAuthority(): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const made = new Date().toISOString().slice(0, 10);
  const pems = await generate(
    [
      { name: "commonName", value: `Tarnel GO demo CA (${hostname()}, ${made})` },
      { name: "organizationName", value: "Tarnel GO demo server" },
    ],
    {
      algorithm: "sha256",
      keySize: 2048,
      notBeforeDate,
      notAfterDate: new Date(notBeforeDate.getTime() + CA_DAYS * DAY),
      extensions: [
        { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
        { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return { cert: pems.cert, key: pems.private };
}

async function makeLeaf(authority: { cert: string; key: string }): Promise<{ cert: string; key: string }> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + LEAF_DAYS * DAY),
    ca: authority,
    extensions: [
      { name: "basicConstraints", cA: false, critical: true },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 2, value: "localhost" },
          { type: 7, ip: "127.0.0.1" },
          { type: 7, ip: "::1" },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/**
 * A certificate for localhost and 127.0.0.1 signed by a small local authority, both made once and
 * kept in the data folder. Trusting the authority once lets the browser register the service
 * worker; a new server certificate (after a year, or after an older self-signed one) needs no new
 * trust as long as the authority stays.
 */
export async function localCertificate(dataDir: string): Promise<TlsMaterial> {
  const caFile = path.join(dataDir, CA_CERT_FILE);
  const caKeyFile = path.join(dataDir, CA_KEY_FILE);
  const certFile = path.join(dataDir, CERT_FILE);
  const keyFile = path.join(dataDir, KEY_FILE);

  let authority = await readPair(caFile, caKeyFile);
  if (authority && usableAuthority(authority)) {
    // A key copied in with a wider mode is narrowed again: it signs what the browser trusts.
    await chmod(caKeyFile, 0o600);
  } else {
    authority = await makeAuthority();
    await writeFileAtomic(caKeyFile, authority.key, 0o600);
    await writeFileAtomic(caFile, authority.cert, 0o644);
  }
  const caCert = parse(authority.cert)!;

  const existing = await readPair(certFile, keyFile);
  if (existing && usableLeaf(existing, caCert)) {
    await chmod(keyFile, 0o600);
    return { ...existing, ca: authority.cert, caFile };
  }
  // None yet, expiring, or an older self-signed one: a new one from the authority replaces it.
  const leaf = await makeLeaf(authority);
  await writeFileAtomic(keyFile, leaf.key, 0o600);
  await writeFileAtomic(certFile, leaf.cert, 0o644);
  return { ...leaf, ca: authority.cert, caFile };
}

/** The certificate and key given on the command line, or the local one. */
export async function loadTls(options: {
  certFile?: string;
  keyFile?: string;
  dataDir: string;
}): Promise<TlsMaterial> {
  if (options.certFile || options.keyFile) {
    if (!options.certFile || !options.keyFile) throw new Error("--cert and --key must be given together");
    const [cert, key] = await Promise.all([
      readFile(options.certFile, "utf8"),
      readFile(options.keyFile, "utf8"),
    ]);
    return { cert, key, ca: cert };
  }
  return localCertificate(options.dataDir);
}

/** The name under which the authority sits in a Chromium certificate store. */
const CHROMIUM_NICKNAME = "Tarnel GO demo CA";

/**
 * Chromium's certificate stores on Linux: current versions make theirs under the XDG data folder,
 * older ones under ~/.pki, which newer ones still read when it is there.
 */
// biome-ignore lint/suspicious/noTemplateCurlyInString: the shell's parameter expansion
const CHROMIUM_STORES = '"$HOME/.pki/nssdb" "${XDG_DATA_HOME:-$HOME/.local/share}/pki/nssdb"';

/** The shell command that trusts the authority in each Chromium store there is (`file` as the shell should read it). */
export function chromiumTrustCommand(file: string): string {
  return `for db in ${CHROMIUM_STORES}; do if [ -d "$db" ]; then certutil -d sql:"$db" -A -t "C,," -n "${CHROMIUM_NICKNAME}" -i ${file} && echo "Trusted in $db"; fi; done`;
}

/** The shell command that removes that trust again. */
export function chromiumUntrustCommand(): string {
  return `for db in ${CHROMIUM_STORES}; do if [ -d "$db" ]; then certutil -d sql:"$db" -D -n "${CHROMIUM_NICKNAME}" 2>/dev/null && echo "Removed from $db"; fi; done`;
}

/** How to trust the local authority once, per system, for the start message. */
export function trustInstructions(caFile: string): string[] {
  const file = `"${caFile}"`;
  return [
    `The certificate is signed by a local authority made for this machine: ${file}.`,
    "Trust it once, then restart the browser; the app then installs and starts with no network:",
    `  Debian/Ubuntu:  sudo cp ${file} /usr/local/share/ca-certificates/tarnel-demo-ca.crt && sudo update-ca-certificates`,
    "  Chromium, Chrome on Linux (their own store, made on their first run: ~/.local/share/pki/nssdb,",
    "  older versions ~/.pki/nssdb; apt-get install libnss3-tools; the command adds it to each there is):",
    `                  ${chromiumTrustCommand(file)}`,
    `  macOS:          sudo security add-trusted-cert -d -r trustRoot -k /Library/Keychains/System.keychain ${file}`,
    `  Windows:        certutil -user -addstore Root ${file}`,
    'Removing the trust again, and keeping the key private: README, "Trusting the demo certificate".',
  ];
}
