// The opt-in lock of the offline copies with the device's sign-in: the store's key is kept
// wrapped with a key derived from a passkey's PRF output, and unwrapped once per start.
import { deviceSignIn } from "./platform/device_sign_in";
import { log } from "./platform/log";
import { chooseSignInCache, type SignInCacheLocation } from "./platform/oauth";
import { deriveWrappingKey, lockableStore } from "./platform/secure_store";
import { deviceSignInAwaited, type StoreLockStatus, storeLockStatus } from "./store_lock_status";

export { deviceSignInAwaited, type StoreLockStatus, storeLockStatus };

/** What runs once the copies can be read again (the stored sign-in is read again). */
let afterUnlock: (() => void) | undefined;

export function setAfterUnlock(action: (() => void) | undefined): void {
  afterUnlock = action;
}

/**
 * Where the sign-in library keeps its tokens for a state of the lock: with the lock on (and
 * until the state is known) in memory only, so that no token reaches the profile's files.
 */
function signInCacheFor(status: StoreLockStatus): SignInCacheLocation {
  return status === "off" || status === "unsupported" ? "sessionStorage" : "memoryStorage";
}

function setStatus(status: StoreLockStatus): void {
  storeLockStatus.value = status;
  void chooseSignInCache(signInCacheFor(status));
}

let awaiting: AbortController | undefined;

/** Stops waiting for the device's sign-in; what asked for it ends as not done. */
export function cancelDeviceSignIn(): void {
  awaiting?.abort();
}

/** Runs a request for the device's sign-in that Cancel can stop, and says meanwhile that it runs. */
async function askDevice<T>(ask: (signal: AbortSignal) => Promise<T>): Promise<T> {
  awaiting?.abort();
  const controller = new AbortController();
  awaiting = controller;
  deviceSignInAwaited.value = true;
  // Cancel ends the wait at once: a browser may go on waiting for an authenticator that is not
  // there even after the request was aborted, and its late answer is then not used.
  const cancelled = new Promise<never>((_, reject) => {
    controller.signal.addEventListener("abort", () =>
      reject(new DOMException("The device's sign-in was cancelled.", "AbortError")),
    );
  });
  try {
    return await Promise.race([ask(controller.signal), cancelled]);
  } finally {
    if (awaiting === controller) {
      awaiting = undefined;
      deviceSignInAwaited.value = false;
    }
  }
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
  setStatus(status);
  return status;
}

/**
 * Turns the lock on with a new passkey. "no-prf" when the device's passkey cannot lock them
 * (the option stays off), "failed" when the user refused or the store could not be sealed anew,
 * "cancelled" when the user stopped waiting for the device's sign-in.
 */
export async function enableStoreLock(): Promise<"on" | "no-prf" | "failed" | "cancelled"> {
  const store = lockableStore();
  if (!store) return "no-prf";
  let signal: AbortSignal | undefined;
  try {
    const prfSalt = globalThis.crypto.getRandomValues(new Uint8Array(32));
    const enrolment = await askDevice((asked) => {
      signal = asked;
      return deviceSignIn().enroll(prfSalt, asked);
    });
    if (!enrolment) {
      setStatus("unsupported");
      return "no-prf";
    }
    const wrappingKey = await deriveWrappingKey(enrolment.prfOutput, prfSalt);
    await store.enableLock(wrappingKey, { credentialId: enrolment.credentialId, prfSalt });
    setStatus("unlocked");
    return "on";
  } catch (error) {
    const cancelled = signal?.aborted === true;
    if (cancelled) log.info("offline copies lock: not turned on, the device's sign-in was cancelled");
    else log.error("offline copies lock: not turned on", error);
    await refreshStoreLock();
    return cancelled ? "cancelled" : "failed";
  }
}

let unlocking: Promise<boolean> | undefined;

/**
 * Asks for the device's sign-in and unwraps the key; false when refused, cancelled or not
 * possible. A second call while one asks waits for that one: the browser takes one at a time.
 */
export function unlockStore(): Promise<boolean> {
  if (!unlocking) {
    const running = unlockOnce();
    unlocking = running;
    void running.finally(() => {
      if (unlocking === running) unlocking = undefined;
    });
  }
  return unlocking;
}

async function unlockOnce(): Promise<boolean> {
  const store = lockableStore();
  if (!store) return false;
  try {
    const credential = await store.lockCredential();
    if (!credential) {
      await refreshStoreLock();
      return true;
    }
    const prfOutput = await askDevice((signal) =>
      deviceSignIn().evaluate(credential.credentialId, credential.prfSalt, signal),
    );
    await store.unlock(await deriveWrappingKey(prfOutput, credential.prfSalt));
  } catch (error) {
    log.error("offline copies lock: not unlocked", error);
    return false;
  }
  setStatus("unlocked");
  runAfterUnlock();
  return true;
}

function runAfterUnlock(): void {
  try {
    afterUnlock?.();
  } catch (error) {
    log.error("offline copies lock: after unlock", error);
  }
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

/**
 * After copies were removed: the records left move under a new key into a new database, and the
 * old database goes whole, so that the removed copies and the key that sealed them leave the
 * device's files. False when that failed (the copies are removed all the same).
 */
export async function renewStoreKey(): Promise<boolean> {
  const store = lockableStore();
  if (!store) return false;
  try {
    await store.renewKey();
    return true;
  } catch (error) {
    log.error("offline copies: key not renewed", error);
    return false;
  }
}

/**
 * For a passkey that is gone: removes the locked copies, the sign-in stored with them and the
 * lock; the store starts empty and unlocked, and the next pass fetches the copies again.
 */
export async function discardLockedCopies(): Promise<boolean> {
  const store = lockableStore();
  if (!store) return false;
  cancelDeviceSignIn();
  try {
    await store.discardAll();
  } catch (error) {
    log.error("offline copies lock: locked copies not removed", error);
    await refreshStoreLock();
    return false;
  }
  await refreshStoreLock();
  runAfterUnlock();
  return true;
}

/** At start: reads the state and, when locked, asks for the device's sign-in once. */
export async function startStoreLock(): Promise<void> {
  const reading = refreshStoreLock();
  // No sign-in client is made before the state is known: with the lock on, it keeps to memory.
  void chooseSignInCache(reading.then(signInCacheFor));
  if ((await reading) === "locked") await unlockStore();
}
