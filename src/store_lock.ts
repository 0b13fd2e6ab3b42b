// The opt-in lock of the offline copies with the device's sign-in: the store's key is kept
// wrapped with a key derived from a passkey's PRF output, and unwrapped once per start.
import { deviceSignIn } from "./platform/device_sign_in";
import { log } from "./platform/log";
import { deriveWrappingKey, lockableStore } from "./platform/secure_store";
import { Observable } from "./toolkit/observable";

/**
 * "unknown" until read; "unsupported": off, and the platform offers no passkey with PRF; "off";
 * "locked": on, not unlocked in this process; "unlocked": on and in use.
 */
export type StoreLockStatus = "unknown" | "unsupported" | "off" | "locked" | "unlocked";

export const storeLockStatus = new Observable<StoreLockStatus>("unknown");

/** What runs once the copies are unlocked (the stored sign-in is read again). */
let afterUnlock: (() => void) | undefined;

export function setAfterUnlock(action: (() => void) | undefined): void {
  afterUnlock = action;
}

/** Reads the lock's state from the store and the platform. */
export async function refreshStoreLock(): Promise<StoreLockStatus> {
  const store = lockableStore();
  let status: StoreLockStatus;
  try {
    if (!store) status = "unsupported";
    else {
      status = await store.lockState();
      if (status === "off" && !(await deviceSignIn().mayOffer())) status = "unsupported";
    }
  } catch (error) {
    log.error("offline copies lock: state not readable", error);
    status = "unsupported";
  }
  storeLockStatus.value = status;
  return status;
}

/**
 * Turns the lock on with a new passkey. "no-prf" when the device's passkey cannot lock them
 * (the option stays off), "failed" when the user refused or the store could not be sealed anew.
 */
export async function enableStoreLock(): Promise<"on" | "no-prf" | "failed"> {
  const store = lockableStore();
  if (!store) return "no-prf";
  try {
    const prfSalt = globalThis.crypto.getRandomValues(new Uint8Array(32));
    const enrolment = await deviceSignIn().enroll(prfSalt);
    if (!enrolment) {
      storeLockStatus.value = "unsupported";
      return "no-prf";
    }
    const wrappingKey = await deriveWrappingKey(enrolment.prfOutput, prfSalt);
    await store.enableLock(wrappingKey, { credentialId: enrolment.credentialId, prfSalt });
    storeLockStatus.value = "unlocked";
    return "on";
  } catch (error) {
    log.error("offline copies lock: not turned on", error);
    await refreshStoreLock();
    return "failed";
  }
}

/** Asks for the device's sign-in and unwraps the key; false when refused or not possible. */
export async function unlockStore(): Promise<boolean> {
  const store = lockableStore();
  if (!store) return false;
  try {
    const credential = await store.lockCredential();
    if (!credential) {
      await refreshStoreLock();
      return true;
    }
    const prfOutput = await deviceSignIn().evaluate(credential.credentialId, credential.prfSalt);
    await store.unlock(await deriveWrappingKey(prfOutput, credential.prfSalt));
  } catch (error) {
    log.error("offline copies lock: not unlocked", error);
    return false;
  }
  storeLockStatus.value = "unlocked";
  try {
    afterUnlock?.();
  } catch (error) {
    log.error("offline copies lock: after unlock", error);
  }
  return true;
}

/** Turns the lock off: unlocks first when needed, then stores the key as without the lock. */
export async function disableStoreLock(): Promise<boolean> {
  const store = lockableStore();
  if (!store) return false;
  if (storeLockStatus.value === "locked" && !(await unlockStore())) return false;
  try {
    await store.disableLock();
  } catch (error) {
    log.error("offline copies lock: not turned off", error);
    return false;
  }
  await refreshStoreLock();
  return true;
}

/** At start: reads the state and, when locked, asks for the device's sign-in once. */
export async function startStoreLock(): Promise<void> {
  if ((await refreshStoreLock()) === "locked") await unlockStore();
}
