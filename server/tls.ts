import { X509Certificate } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { generate } from "selfsigned";

export interface TlsMaterial {
  cert: string;
  key: string;
}

const CERT_FILE = "localhost-cert.pem";
const KEY_FILE = "localhost-key.pem";

/** Writes through a temporary file so that two servers starting at once never read half a file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temp, data, { mode: 0o600 });
  await rename(temp, file);
}

function stillValid(certPem: string): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const names = cert.subjectAltName ?? "";
    const inAWeek = Date.now() + 7 * 24 * 3600 * 1000;
    return (
      names.includes("DNS:localhost") && names.includes("127.0.0.1") && Date.parse(cert.validTo) > inAWeek
    );
  } catch {
    return false;
  }
}

/** A certificate for localhost and 127.0.0.1, made once and kept in the data folder. */
export async function localCertificate(dataDir: string): Promise<TlsMaterial> {
  const certFile = path.join(dataDir, CERT_FILE);
  const keyFile = path.join(dataDir, KEY_FILE);
  try {
    const [cert, key] = await Promise.all([readFile(certFile, "utf8"), readFile(keyFile, "utf8")]);
    if (stillValid(cert)) return { cert, key };
  } catch {
    // none yet: make one below
  }
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 397 * 24 * 3600 * 1000);
  const pems = await generate([{ name: "commonName", value: "localhost" }], {
    algorithm: "sha256",
    keySize: 2048,
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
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
  await writeFileAtomic(keyFile, pems.private);
  await writeFileAtomic(certFile, pems.cert);
  return { cert: pems.cert, key: pems.private };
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
    return { cert, key };
  }
  return localCertificate(options.dataDir);
}
