/**
 * Stand-ins for the sign-in, label and offline-store modules, driven by a state object the test
 * creates with vi.hoisted, so the state survives vi.resetModules.
 *
 *   const fake = vi.hoisted(() => ({ token: "T", language: "en-US", calls: [], saved: new Map(), reads: [] }));
 *   vi.mock("../auth", async () => (await import("../test_support/fake_modules")).fakeAuth(fake));
 */
import { vi } from "vitest";
import type { Message } from "../types/message";

export interface FakeState {
  token: string;
  language: string;
  /** Names of the calls made to the stand-ins, in order. */
  calls: string[];
  /** Stored envelopes by key. */
  saved: Map<string, Message>;
  /** Keys read through Has or Load. */
  reads: string[];
}

export function newFakeState(): FakeState {
  return { token: "TOKEN", language: "en-US", calls: [], saved: new Map(), reads: [] };
}

export function fakeAuth(state: FakeState) {
  return {
    get auth_token() {
      return state.token;
    },
    init: vi.fn(() => {
      state.calls.push("init");
    }),
    login: vi.fn(async (_completion: () => void, _interactive = false) => {
      state.calls.push("login");
    }),
    set_config: vi.fn((_message: Message) => {
      state.calls.push("set_config");
    }),
    logout: vi.fn(),
  };
}

export function fakeLanguage(state: FakeState) {
  return {
    getLanguage: vi.fn(async () => state.language),
    sync: vi.fn(async () => {
      state.calls.push("sync");
    }),
    getLabel: (_key: string, defaultText: string) => defaultText,
  };
}

export function fakeOfflineStore(state: FakeState) {
  return {
    offlineCache: new Map<string, Date>(),
    lastSync: () => new Date(),
    Save: vi.fn(async (key: string, message: Message) => {
      state.saved.set(key, message);
      return "stored" as const;
    }),
    Load: vi.fn(async (key: string) => {
      state.reads.push(key);
      const msg = state.saved.get(key);
      return msg === undefined ? undefined : { msg, time: new Date() };
    }),
    Has: vi.fn(async (key: string) => {
      state.reads.push(key);
      return state.saved.has(key);
    }),
    Time: vi.fn(async (key: string) => (state.saved.has(key) ? new Date() : undefined)),
  };
}
