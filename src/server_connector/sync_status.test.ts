/*
 * Checks which outcome a request for a synchronisation pass gets from link, token and lock state,
 * and that a pass starts only for the outcome "started". The pass itself is replaced by a counter,
 * so nothing is synchronised.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const started = vi.hoisted(() => ({ passes: 0 }));
vi.mock("./offline_sync", () => ({
  offlineSync: () => {
    started.passes += 1;
  },
}));

const { isConnected } = await import("./connection");
const { storeLockStatus } = await import("../store_lock");
const { setAuthToken } = await import("../token");
const { synchroniseNow } = await import("./sync_status");

afterEach(() => {
  started.passes = 0;
  isConnected.value = false;
  storeLockStatus.value = "unknown";
  setAuthToken("");
});

describe("Synchronise now", () => {
  // Each row satisfies the checks made before the one it names: the locked row is connected and
  // has a token.
  it.each([
    ["offline", { connected: false, token: "QIVX", lock: "off" }, 0],
    ["signed out", { connected: true, token: "", lock: "off" }, 0],
    // The pass would refuse to start while the copies are locked: saying "started" would be false.
    ["locked", { connected: true, token: "QIVX", lock: "locked" }, 0],
    ["started", { connected: true, token: "QIVX", lock: "unlocked" }, 1],
  ] as const)("answers %s", (outcome, { connected, token, lock }, passes) => {
    isConnected.value = connected;
    setAuthToken(token);
    storeLockStatus.value = lock;
    expect(synchroniseNow()).toBe(outcome);
    expect(started.passes).toBe(passes);
  });
});
