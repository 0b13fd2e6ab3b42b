import { log } from "./log";

/** What enrolling a passkey gave: its id and the PRF output for the salt. */
export interface Enrolment {
  credentialId: Uint8Array<ArrayBuffer>;
  prfOutput: Uint8Array<ArrayBuffer>;
}

/** The device's own sign-in (fingerprint, face, PIN) through a passkey with the PRF extension. */
export interface DeviceSignIn {
  /** False where the platform certainly offers no passkey with PRF. */
  mayOffer(): Promise<boolean>;
  /**
   * Creates a passkey and evaluates its PRF for the salt; undefined when the passkey has no PRF.
   * The signal cancels the device's sign-in (the promise then rejects).
   */
  enroll(prfSalt: Uint8Array<ArrayBuffer>, signal?: AbortSignal): Promise<Enrolment | undefined>;
  /**
   * Asks for the device's sign-in and gives the passkey's PRF output for the salt. Rejects when
   * refused or cancelled through the signal.
   */
  evaluate(
    credentialId: Uint8Array<ArrayBuffer>,
    prfSalt: Uint8Array<ArrayBuffer>,
    signal?: AbortSignal,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

interface PrfResults {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

function prfOf(credential: Credential | null): PrfResults | undefined {
  if (!credential || !("getClientExtensionResults" in credential)) return undefined;
  const results = (credential as PublicKeyCredential).getClientExtensionResults() as { prf?: PrfResults };
  return results.prf;
}

function bytes(source: BufferSource): Uint8Array<ArrayBuffer> {
  const view = ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
  return new Uint8Array(view);
}

const random = (length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length));

async function evaluatePrf(
  credentialId: Uint8Array<ArrayBuffer>,
  prfSalt: Uint8Array<ArrayBuffer>,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>> {
  const assertion = await navigator.credentials.get({
    signal,
    publicKey: {
      challenge: random(32),
      allowCredentials: [{ type: "public-key", id: credentialId }],
      userVerification: "required",
      timeout: 120_000,
      extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
    },
  });
  const first = prfOf(assertion)?.results?.first;
  if (!first) throw new Error("the passkey gave no PRF output");
  return bytes(first);
}

/** The browser's: WebAuthn with the PRF extension, the passkey bound to this site. */
export const browserDeviceSignIn: DeviceSignIn = {
  async mayOffer() {
    if (typeof PublicKeyCredential !== "function" || !globalThis.navigator?.credentials?.create) return false;
    const capabilities = (
      PublicKeyCredential as unknown as { getClientCapabilities?: () => Promise<Record<string, boolean>> }
    ).getClientCapabilities;
    if (typeof capabilities === "function") {
      try {
        const known = await capabilities.call(PublicKeyCredential);
        if (known["extension:prf"] === false) return false;
      } catch (error) {
        log.debug(`client capabilities not known: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return true;
  },

  async enroll(prfSalt, signal) {
    const created = await navigator.credentials.create({
      signal,
      publicKey: {
        rp: { name: "Tarnel GO" },
        user: { id: random(16), name: "Tarnel GO offline copies", displayName: "Tarnel GO offline copies" },
        challenge: random(32),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: { residentKey: "required", userVerification: "required" },
        timeout: 120_000,
        extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
      },
    });
    const prf = prfOf(created);
    if (!created || !prf?.enabled) return undefined;
    const credentialId = new Uint8Array((created as PublicKeyCredential).rawId);
    // Some authenticators evaluate the PRF only on a sign-in, not at creation.
    const first = prf.results?.first;
    const prfOutput = first ? bytes(first) : await evaluatePrf(credentialId, prfSalt, signal);
    return { credentialId, prfOutput };
  },

  evaluate: evaluatePrf,
};

let current: DeviceSignIn = browserDeviceSignIn;

export function deviceSignIn(): DeviceSignIn {
  return current;
}

/** Installs another device sign-in (Node tests); undefined restores the browser's. */
export function setDeviceSignIn(next: DeviceSignIn | undefined): void {
  current = next ?? browserDeviceSignIn;
}
