/*
 * Checks when the user's request to synchronise starts a pass and when it is refused, and that the
 * answer agrees with the passes really begun. Each test gets freshly loaded modules, sets link,
 * token and lock state on them, then calls `synchroniseNow` and compares its answer with a counter
 * fed by `passState`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memorySecureStore } from "../test_support/memory_store";

/** Passes started, as the pass's status tells them. */
const started = { passes: 0 };

let modules: Awaited<ReturnType<typeof load>>;

/** A fresh process whose store is in memory and which has no server address: a pass that starts ends at once. */
async function load() {
  // `isOfflineSyncing` and the held record live at module level, so without the reset one test's
  // pass would refuse the next. The imports below must follow it to share the same new instances.
  vi.resetModules();
  (await import("../platform/preferences")).setPreferences(
    (await import("../platform/preferences")).memoryPreferences(),
  );
  (await import("../platform/secure_store")).setSecureStore(memorySecureStore());
  (await import("../platform/log")).setLogSink({ debug() {}, info() {}, error() {} });
  const status = await import("./sync_status");
  status.passState.subscribe(() => {
    // `passStarted` sets progress to 0 of 0, so that value marks a start; later progress with a
    // known total is not counted.
    if (status.passState.value.running?.total === 0 && status.passState.value.running.done === 0) {
      started.passes += 1;
    }
  });
  return {
    status,
    isConnected: (await import("./connection")).isConnected,
    storeLockStatus: (await import("../store_lock")).storeLockStatus,
    setAuthToken: (await import("../token")).setAuthToken,
    synchroniseNow: (await import("./offline_sync")).synchroniseNow,
  };
}

beforeEach(async () => {
  modules = await load();
});

afterEach(async () => {
  started.passes = 0;
  // `isOfflineSyncing` is a live export, so each retry reads its present value until the pass has
  // ended.
  await vi.waitFor(() => expect(modules.status.isOfflineSyncing).toBe(false));
});

describe("Synchronise now", () => {
  // Each refused row breaks just one condition; "unlocked" passes because only "locked" refuses.
  it.each([
    ["offline", { connected: false, token: "QIVX", lock: "off" }, 0],
    ["signed out", { connected: true, token: "", lock: "off" }, 0],
    // The pass would refuse to start while the copies are locked: saying "started" would be false.
    ["locked", { connected: true, token: "QIVX", lock: "locked" }, 0],
    ["started", { connected: true, token: "QIVX", lock: "unlocked" }, 1],
  ] as const)("answers %s", (outcome, { connected, token, lock }, passes) => {
    const { isConnected, setAuthToken, storeLockStatus, synchroniseNow } = modules;
    isConnected.value = connected;
    setAuthToken(token);
    storeLockStatus.value = lock;
    expect(synchroniseNow()).toBe(outcome);
    expect(started.passes).toBe(passes);
  });

  it("answers running while a pass runs, by the same rule the pass starts by", () => {
    const { isConnected, setAuthToken, storeLockStatus, synchroniseNow, status } = modules;
    isConnected.value = true;
    setAuthToken("QIVX");
    storeLockStatus.value = "off";
    expect(synchroniseNow()).toBe("started");
    // Even without asking for a link the answer is "running", since that check comes first.
    expect(status.passRefusal(false)).toBe("running");
    expect(synchroniseNow()).toBe("running");
    expect(started.passes).toBe(1);
  });
});
