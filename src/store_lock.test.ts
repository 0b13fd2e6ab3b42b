/*
 * Tests the lock on a store created over an in-memory IndexedDB and Node's crypto, with a fake
 * authenticator in place of the device's. `start` plays an app start: the modules are loaded anew
 * and forget what they held, while `factory` and `authenticator` live on until the next test. A
 * typical test therefore locks the copies in one start, changes the authenticator's flags, starts
 * again and checks the status and what can be read. The order matters, since the flags act on the
 * requests made after they are set.
 */
import { webcrypto } from "node:crypto";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceSignIn } from "./platform/device_sign_in";

let factory: IDBFactory;

/** A passkey authenticator: a secret per credential, the PRF an HMAC of the salt under it. */
class FakeAuthenticator implements DeviceSignIn {
  /**
   * False makes `enroll` resolve to undefined instead of throwing, which `enableStoreLock` reports
   * as "no-prf" rather than "failed".
   */
  prf = true;
  refuse = false;
  offered = true;
  /** Never answers, as a browser waiting for a passkey that is gone: only the signal ends it. */
  hang = false;
  /** Waits like `hang`, and goes on waiting when the request is aborted. */
  deaf = false;
  /**
   * Counts calls of `evaluate`, refused and hanging ones included. `enroll` calls it too, so tests
   * set this back to 0 after turning the lock on and before counting.
   */
  asked = 0;
  /**
   * Keyed by the id in hex: a Map compares byte arrays by identity, and an equal id read back from
   * the store would not be found.
   */
  private readonly secrets = new Map<string, CryptoKey>();

  private hung(signal?: AbortSignal): Promise<never> {
    if (this.deaf) return new Promise(() => {});
    return new Promise((_, reject) => {
      signal?.addEventListener("abort", () =>
        reject(new DOMException("The operation was aborted.", "AbortError")),
      );
    });
  }

  async mayOffer() {
    return this.offered;
  }
  async enroll(prfSalt: Uint8Array<ArrayBuffer>, signal?: AbortSignal) {
    // Checked before `refuse` and `prf`, so a hanging authenticator gives neither of their
    // answers.
    if (this.hang) return this.hung(signal);
    if (this.refuse) throw new DOMException("The operation was cancelled.", "NotAllowedError");
    if (!this.prf) return undefined;
    const credentialId = webcrypto.getRandomValues(new Uint8Array(16));
    const secret = await webcrypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    this.secrets.set(Buffer.from(credentialId).toString("hex"), secret as CryptoKey);
    // The same secret and salt give the same 32 bytes in a later `evaluate`, so the wrapping key
    // derived at unlocking equals the one used here.
    return { credentialId, prfOutput: await this.evaluate(credentialId, prfSalt) };
  }
  async evaluate(
    credentialId: Uint8Array<ArrayBuffer>,
    prfSalt: Uint8Array<ArrayBuffer>,
    signal?: AbortSignal,
  ) {
    this.asked += 1;
    if (this.hang) return this.hung(signal);
    if (this.refuse) throw new DOMException("The operation was cancelled.", "NotAllowedError");
    const secret = this.secrets.get(Buffer.from(credentialId).toString("hex"));
    if (!secret) throw new DOMException("unknown credential", "NotAllowedError");
    return new Uint8Array(await webcrypto.subtle.sign("HMAC", secret, prfSalt));
  }
}

let authenticator: FakeAuthenticator;

/** A fresh process over the same device storage and the same authenticator. */
async function start() {
  // Without this the next imports would return the modules already loaded, with the lock's status
  // and any running request still in them.
  vi.resetModules();
  const store = await import("./platform/secure_store");
  store.setSecureStore(
    store.createSecureStore({ indexedDB: () => factory, crypto: () => webcrypto as unknown as Crypto }),
  );
  (await import("./platform/device_sign_in")).setDeviceSignIn(authenticator);
  (await import("./platform/log")).setLogSink({ debug() {}, info() {}, error() {} });
  return {
    lock: await import("./store_lock"),
    store: store.secureStore(),
    oauth: await import("./platform/oauth"),
  };
}

// A new database and an authenticator without credentials or changed flags, so no lock carries
// over from one test to the next.
beforeEach(() => {
  factory = new IDBFactory();
  authenticator = new FakeAuthenticator();
});

describe("locking the offline copies with the device's sign-in", () => {
  it("turns on, asks once per start, keeps copies locked until then, and turns off", async () => {
    const first = await start();
    await first.store.write("WorkFlow_1_en-US", "a diagram");
    expect(await first.lock.refreshStoreLock()).toBe("off");
    expect(await first.lock.enableStoreLock()).toBe("on");
    expect(first.lock.storeLockStatus.value).toBe("unlocked");

    // The next start, with the user refusing: locked, nothing readable.
    authenticator.refuse = true;
    const refused = await start();
    await refused.lock.startStoreLock();
    expect(refused.lock.storeLockStatus.value).toBe("locked");
    // A locked store answers a read with undefined, as for a record that is not there; it does not
    // throw.
    expect(await refused.store.read("WorkFlow_1_en-US")).toBeUndefined();

    // The next start, with the user's sign-in: asked once, then readable, and the sign-in is read.
    authenticator.refuse = false;
    authenticator.asked = 0;
    const next = await start();
    const afterUnlock = vi.fn();
    next.lock.setAfterUnlock(afterUnlock);
    await next.lock.startStoreLock();
    expect(authenticator.asked).toBe(1);
    expect(next.lock.storeLockStatus.value).toBe("unlocked");
    expect(afterUnlock).toHaveBeenCalledTimes(1);
    expect(await next.store.read("WorkFlow_1_en-US")).toBe("a diagram");

    // The store is unlocked already, so turning the lock off asks for no sign-in. The next start
    // then finds the state "off" and asks for none either.
    expect(await next.lock.disableStoreLock()).toBe(true);
    authenticator.asked = 0;
    const off = await start();
    await off.lock.startStoreLock();
    expect(off.lock.storeLockStatus.value).toBe("off");
    expect(authenticator.asked).toBe(0);
    expect(await off.store.read("WorkFlow_1_en-US")).toBe("a diagram");
  });

  // The statuses differ because a passkey without PRF makes `enableStoreLock` set "unsupported"
  // itself, while after a refusal it reads the stored state again, which is still "off".
  it.each([
    ["a passkey without PRF", { prf: false }, "no-prf", "unsupported"],
    ["a refused sign-in", { refuse: true }, "failed", "off"],
  ] as const)("stays off with %s", async (_what, behaviour, outcome, status) => {
    const { lock, store } = await start();
    await store.write("a", "1");
    Object.assign(authenticator, behaviour);
    expect(await lock.enableStoreLock()).toBe(outcome);
    expect(lock.storeLockStatus.value).toBe(status);
    // "unsupported" was held in memory only: the next start reads "off" in both cases, as the
    // platform still offers passkeys.
    const again = await start();
    expect(await again.lock.refreshStoreLock()).toBe("off");
    expect(await again.store.read("a")).toBe("1");
  });

  it("says unsupported where the platform offers no passkey with PRF", async () => {
    // The store itself says "off"; the answer of `mayOffer` turns that into "unsupported".
    authenticator.offered = false;
    const { lock } = await start();
    expect(await lock.refreshStoreLock()).toBe("unsupported");
  });

  it("starts no synchronisation pass while locked", async () => {
    const first = await start();
    await first.lock.enableStoreLock();
    const passStarts = async (refuse: boolean) => {
      authenticator.refuse = refuse;
      const next = await start();
      // A signed-in user: the token is the only other thing a pass waits for.
      (await import("./token")).setAuthToken("TOKEN");
      await next.lock.startStoreLock();
      // Imported after `start` has reset the modules, so these are the instances that share this
      // start's lock status.
      const status = await import("./server_connector/sync_status");
      const { offlineSync } = await import("./server_connector/offline_sync");
      offlineSync();
      // Read right after the call, through the module object, which gives the variable's present
      // value and not a copy taken at import.
      return status.isOfflineSyncing;
    };
    // On its own this would also hold if passes could not start here at all; the second call shows
    // that the lock makes the difference.
    expect(await passStarts(true)).toBe(false);
    // The same with the copies unlocked: the pass starts.
    expect(await passStarts(false)).toBe(true);
  });

  it("says while the device's sign-in is awaited, asks it once for two taps, and Cancel ends the wait", async () => {
    const first = await start();
    await first.store.write("a", "1");
    await first.lock.enableStoreLock();

    // The next start with the passkey gone: the browser waits and answers nothing.
    authenticator.hang = true;
    authenticator.asked = 0;
    const next = await start();
    // Not awaited: with the authenticator hanging, it settles only after the cancel below.
    const starting = next.lock.startStoreLock();
    await vi.waitFor(() => expect(next.lock.deviceSignInAwaited.value).toBe(true));
    expect(next.lock.storeLockStatus.value).toBe("locked");
    // A tap on Unlock meanwhile joins the running request instead of starting another.
    const tapped = next.lock.unlockStore();
    // `askDevice` sets the awaited mark and sends the request in one synchronous step, so the
    // first request is counted by now, and a second one would make this 2.
    expect(authenticator.asked).toBe(1);
    // Rejects the wait inside `unlockOnce`, which catches it and returns false, so the tap and the
    // start both end without an error.
    next.lock.cancelDeviceSignIn();
    expect(await tapped).toBe(false);
    await starting;
    expect(next.lock.deviceSignInAwaited.value).toBe(false);
    expect(next.lock.storeLockStatus.value).toBe("locked");
    expect(await next.store.read("a")).toBeUndefined();
  });

  // In the second case the fake's promise never settles, so only the race in `askDevice` can end
  // the wait.
  it.each([
    ["stops when asked", false],
    ["goes on waiting after the abort", true],
  ])(
    "turning it on can be cancelled while the passkey is being made, and stays off (a browser that %s)",
    async (_, deaf) => {
      const { lock, store } = await start();
      await store.write("a", "1");
      await lock.refreshStoreLock();
      authenticator.hang = true;
      authenticator.deaf = deaf;
      const enabling = lock.enableStoreLock();
      await vi.waitFor(() => expect(lock.deviceSignInAwaited.value).toBe(true));
      lock.cancelDeviceSignIn();
      // The aborted signal is what tells "cancelled" from "failed". No key was wrapped by then, so
      // the copy stays readable.
      expect(await enabling).toBe("cancelled");
      expect(lock.deviceSignInAwaited.value).toBe(false);
      expect(lock.storeLockStatus.value).toBe("off");
      expect(await store.read("a")).toBe("1");
    },
  );

  it("with the passkey gone, the locked copies can be removed and the store starts afresh without the lock", async () => {
    const first = await start();
    await first.store.write("WorkFlow_1_en-US", "a diagram");
    await first.store.write("auth_token", "the token");
    await first.lock.enableStoreLock();

    authenticator.refuse = true;
    const next = await start();
    await next.lock.startStoreLock();
    expect(next.lock.storeLockStatus.value).toBe("locked");
    const afterUnlock = vi.fn();
    next.lock.setAfterUnlock(afterUnlock);
    expect(await next.lock.discardLockedCopies()).toBe(true);
    expect(next.lock.storeLockStatus.value).toBe("off");
    // Nothing was unlocked, yet the action runs: the store can be used again, and what waited for
    // the unlock has to go on.
    expect(afterUnlock).toHaveBeenCalledTimes(1);
    expect(await next.store.keys()).toEqual([]);
    await next.store.write("auth_token", "a new sign-in");

    // The authenticator still refuses, so reading the new sign-in shows that it was stored without
    // the lock.
    const after = await start();
    await after.lock.startStoreLock();
    expect(after.lock.storeLockStatus.value).toBe("off");
    expect(await after.store.read("auth_token")).toBe("a new sign-in");
  });

  it("keeps the sign-in library's tokens in memory while the lock is on, in the tab's storage while off", async () => {
    const first = await start();
    await first.lock.startStoreLock();
    expect(first.oauth.signInCacheLocation()).toBe("sessionStorage");
    await first.lock.enableStoreLock();
    expect(first.oauth.signInCacheLocation()).toBe("memoryStorage");

    // Refusing leaves the status "locked", signing in makes it "unlocked"; the tokens stay in
    // memory in both, as the lock is on either way.
    for (const refuse of [true, false]) {
      authenticator.refuse = refuse;
      const next = await start();
      await next.lock.startStoreLock();
      expect(next.oauth.signInCacheLocation()).toBe("memoryStorage");
    }

    // The loop's last round left `refuse` false, so this start unlocks and the lock can be turned
    // off.
    const unlocked = await start();
    await unlocked.lock.startStoreLock();
    expect(await unlocked.lock.disableStoreLock()).toBe(true);
    expect(unlocked.oauth.signInCacheLocation()).toBe("sessionStorage");
  });
});
