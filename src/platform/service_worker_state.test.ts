/*
 * Checks how a page's service-worker state is worked out from an environment passed in as an
 * argument, so no real browser registration is needed. A test builds that environment with env(),
 * usually swapping in a container() whose registration resolves or rejects as the case requires,
 * and compares the resulting state. The module under test remembers a reported outcome, so tests
 * load their own copy through fresh(); the import of its types here loads nothing at run time.
 */
import { describe, expect, it, vi } from "vitest";
import type { ServiceWorkerEnvironment, ServiceWorkerState } from "./service_worker_state";

const BASE = "https://repo.example.org/app/index.html";

/** A container whose registration ends as given; it records what was registered. */
function container(existing: unknown, register: () => Promise<unknown>) {
  const registered: [string, RegistrationOptions | undefined][] = [];
  return {
    registered,
    getRegistration: async () => existing as ServiceWorkerRegistration | undefined,
    register: (script: string | URL, options?: RegistrationOptions) => {
      // Recorded before the outcome is produced, so a refused attempt is listed too.
      registered.push([String(script), options]);
      return register() as Promise<ServiceWorkerRegistration>;
    },
  };
}

/**
 * The overrides are spread last, so an explicit undefined for serviceWorker replaces the default
 * container; the "unsupported" case relies on this.
 */
function env(overrides: Partial<ServiceWorkerEnvironment>): ServiceWorkerEnvironment {
  return {
    isSecureContext: true,
    serviceWorker: container(undefined, async () => ({})),
    baseUri: BASE,
    buildHasWorker: true,
    ...overrides,
  };
}

async function fresh() {
  // Must come before the import: with the module cache cleared, the module's reported outcome
  // starts undefined, and one test's report cannot answer for the next.
  vi.resetModules();
  return import("./service_worker_state");
}

/**
 * A function, so the rejected promise exists only once a registration is attempted. Only the
 * error's name decides the state, not its message.
 */
const certificateRefused = () =>
  Promise.reject(
    new DOMException(
      "Failed to register a ServiceWorker for scope ('https://repo.example.org/app/') with script ('https://repo.example.org/app/sw.js'): An SSL certificate error occurred when fetching the script.",
      "SecurityError",
    ),
  );

describe("serviceWorkerState", () => {
  // Two rows use a refusing container to prove that register is not reached: with an existing
  // registration, or with no worker in the build, calling it would turn the result into
  // "untrusted_certificate".
  it.each<[string, Partial<ServiceWorkerEnvironment>, ServiceWorkerState]>([
    ["a page over plain http", { isSecureContext: false }, "insecure_context"],
    ["a browser without service workers", { serviceWorker: undefined }, "unsupported"],
    ["a registered worker", { serviceWorker: container({}, certificateRefused) }, "registered"],
    [
      "a refused certificate",
      { serviceWorker: container(undefined, certificateRefused) },
      "untrusted_certificate",
    ],
    [
      "a script that is not there",
      {
        serviceWorker: container(undefined, () =>
          Promise.reject(new TypeError("Failed to register a ServiceWorker: A bad HTTP response code (404)")),
        ),
      },
      "failed",
    ],
    [
      "a registration that gives nothing",
      { serviceWorker: container(undefined, async () => undefined) },
      "unknown",
    ],
    [
      "a build without a worker",
      { serviceWorker: container(undefined, certificateRefused), buildHasWorker: false },
      "unknown",
    ],
  ])("%s: %s", async (_what, overrides, state) => {
    const { serviceWorkerState } = await fresh();
    expect(await serviceWorkerState(env(overrides))).toBe(state);
  });

  it("registers, where nothing is registered yet, the build's worker with the scope the app gives it", async () => {
    const { serviceWorkerState } = await fresh();
    const browser = container(undefined, async () => ({}));
    expect(await serviceWorkerState(env({ serviceWorker: browser }))).toBe("registered");
    // Both addresses resolve against the directory of BASE: "sw.js" and "./" replace "index.html",
    // giving /app/sw.js and /app/.
    expect(browser.registered).toEqual([
      ["https://repo.example.org/app/sw.js", { scope: "https://repo.example.org/app/" }],
    ]);
  });

  it("takes the outcome the app's own registration reported, and registers nothing itself", async () => {
    const module = await fresh();
    // The report reads the global flag when it is called, not the env passed later; unless it is
    // true, the SecurityError would count as "failed".
    vi.stubGlobal("isSecureContext", true);
    try {
      module.reportServiceWorkerRegistration(certificateRefused());
      // This container would succeed, so a result of "registered" would mean the report was
      // ignored.
      const browser = container(undefined, async () => ({}));
      expect(await module.serviceWorkerState(env({ serviceWorker: browser }))).toBe("untrusted_certificate");
      expect(browser.registered).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("reads a SecurityError as a refused certificate only on a secure page", async () => {
    const { stateOfRegistrationError } = await fresh();
    const error = new DOMException("insecure", "SecurityError");
    expect(stateOfRegistrationError(error, true)).toBe("untrusted_certificate");
    expect(stateOfRegistrationError(error, false)).toBe("failed");
    expect(stateOfRegistrationError(new Error("other"), true)).toBe("failed");
    expect(stateOfRegistrationError(undefined, true)).toBe("failed");
  });
});
