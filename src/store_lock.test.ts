import { webcrypto } from "node:crypto";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceSignIn } from "./platform/device_sign_in";

let factory: IDBFactory;

/** A passkey authenticator: a secret per credential, the PRF an HMAC of the salt under it. */
class FakeAuthenticator implements DeviceSignIn {
  prf = true;
  refuse = false;
  offered = true;
  asked = 0;
  private readonly secrets = new Map<string, CryptoKey>();

  async mayOffer() {
    return this.offered;
  }
  async enroll(prfSalt: Uint8Array<ArrayBuffer>) {
    if (this.refuse) throw new DOMException("The operation was cancelled.", "NotAllowedError");
    if (!this.prf) return undefined;
    const credentialId = webcrypto.getRandomValues(new Uint8Array(16));
    const secret = await webcrypto.subtle.generateKey({ name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    this.secrets.set(Buffer.from(credentialId).toString("hex"), secret as CryptoKey);
    return { credentialId, prfOutput: await this.evaluate(credentialId, prfSalt) };
  }
  async evaluate(credentialId: Uint8Array<ArrayBuffer>, prfSalt: Uint8Array<ArrayBuffer>) {
    this.asked += 1;
    if (this.refuse) throw new DOMException("The operation was cancelled.", "NotAllowedError");
    const secret = this.secrets.get(Buffer.from(credentialId).toString("hex"));
    if (!secret) throw new DOMException("unknown credential", "NotAllowedError");
    return new Uint8Array(await webcrypto.subtle.sign("HMAC", secret, prfSalt));
  }
}

let authenticator: FakeAuthenticator;

/** A fresh process over the same device storage and the same authenticator. */
async function start() {
  vi.resetModules();
  const store = await import("./platform/secure_store");
  store.setSecureStore(
    store.createSecureStore({ indexedDB: () => factory, crypto: () => webcrypto as unknown as Crypto }),
  );
  (await import("./platform/device_sign_in")).setDeviceSignIn(authenticator);
  (await import("./platform/log")).setLogSink({ debug() {}, info() {}, error() {} });
  return { lock: await import("./store_lock"), store: store.secureStore() };
}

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

    expect(await next.lock.disableStoreLock()).toBe(true);
    authenticator.asked = 0;
    const off = await start();
    await off.lock.startStoreLock();
    expect(off.lock.storeLockStatus.value).toBe("off");
    expect(authenticator.asked).toBe(0);
    expect(await off.store.read("WorkFlow_1_en-US")).toBe("a diagram");
  });

  it.each([
    ["a passkey without PRF", { prf: false }, "no-prf", "unsupported"],
    ["a refused sign-in", { refuse: true }, "failed", "off"],
  ] as const)("stays off with %s", async (_what, behaviour, outcome, status) => {
    const { lock, store } = await start();
    await store.write("a", "1");
    Object.assign(authenticator, behaviour);
    expect(await lock.enableStoreLock()).toBe(outcome);
    expect(lock.storeLockStatus.value).toBe(status);
    const again = await start();
    expect(await again.lock.refreshStoreLock()).toBe("off");
    expect(await again.store.read("a")).toBe("1");
  });

  it("says unsupported where the platform offers no passkey with PRF", async () => {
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
      const status = await import("./server_connector/sync_status");
      const { offlineSync } = await import("./server_connector/offline_sync");
      offlineSync();
      return status.isOfflineSyncing;
    };
    expect(await passStarts(true)).toBe(false);
    // The same with the copies unlocked: the pass starts.
    expect(await passStarts(false)).toBe(true);
  });
});
