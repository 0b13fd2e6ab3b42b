// Whether the page runs with its service worker (the app shell kept for starts without the
// network, and installing), and if not, why. Read by the screens that explain it; the code that
// registers the worker may report its outcome here, so that the reason is the one it met.
//
// The one reason a page cannot see otherwise is an untrusted certificate: Chromium shows such a
// page once its warning is accepted, but refuses to fetch a service worker script over it and
// rejects the registration with a SecurityError ("An SSL certificate error occurred when
// fetching the script"). On a page that is a secure context, with the worker's script and scope
// on its own origin, that is the only SecurityError left, so it names the certificate. A page
// without a controller proves nothing: the first visit has none until the worker is active.

export type ServiceWorkerState =
  /** A worker is registered: it serves the page, or will from the next start. */
  | "registered"
  /** The browser refused the worker's script: it does not trust the certificate. */
  | "untrusted_certificate"
  /** The page came over plain http (not localhost): no service worker at all. */
  | "insecure_context"
  /** The browser has no service workers, or they are turned off (some private windows). */
  | "unsupported"
  /** The registration failed for another reason (the script missing or broken). */
  | "failed"
  /** Nothing registered and nothing known to have failed (a build without a worker). */
  | "unknown";

/** The worker's script as the build names it (vite-plugin-pwa's default), beside index.html. */
export const SERVICE_WORKER_SCRIPT = "sw.js";

let reported: Promise<ServiceWorkerState> | undefined;

/** The state a failed registration leaves. */
export function stateOfRegistrationError(error: unknown, secureContext: boolean): ServiceWorkerState {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === "SecurityError" && secureContext ? "untrusted_certificate" : "failed";
}

/** Takes the outcome of the app's own registration; the state is read from it from then on. */
export function reportServiceWorkerRegistration(
  registration: Promise<ServiceWorkerRegistration | undefined>,
): void {
  const secure = globalThis.isSecureContext === true;
  reported = registration.then(
    (result) => (result ? "registered" : "unknown"),
    (error: unknown) => stateOfRegistrationError(error, secure),
  );
}

export interface ServiceWorkerEnvironment {
  isSecureContext: boolean;
  serviceWorker: Pick<ServiceWorkerContainer, "getRegistration" | "register"> | undefined;
  baseUri: string;
  /** Whether the build has a worker to register: the development server serves none. */
  buildHasWorker: boolean;
}

function browserEnvironment(): ServiceWorkerEnvironment {
  return {
    isSecureContext: globalThis.isSecureContext === true,
    serviceWorker: globalThis.navigator?.serviceWorker,
    baseUri: globalThis.document?.baseURI ?? globalThis.location?.href ?? "",
    buildHasWorker: import.meta.env?.DEV !== true,
  };
}

/**
 * The page's service-worker state. With no outcome reported and nothing registered yet, it
 * registers the build's worker itself, exactly as the app's own registration does (the same
 * script and scope, so the browser treats both as one job): that is the only way to learn the
 * browser's reason for refusing it.
 */
export async function serviceWorkerState(
  env: ServiceWorkerEnvironment = browserEnvironment(),
): Promise<ServiceWorkerState> {
  if (!env.isSecureContext) return "insecure_context";
  const container = env.serviceWorker;
  if (!container) return "unsupported";
  if (reported) return reported;
  try {
    const existing = await container.getRegistration();
    if (existing) return "registered";
  } catch (error) {
    return stateOfRegistrationError(error, true);
  }
  if (!env.buildHasWorker) return "unknown";
  try {
    const registration = await container.register(new URL(SERVICE_WORKER_SCRIPT, env.baseUri).href, {
      scope: new URL("./", env.baseUri).href,
    });
    return registration ? "registered" : "unknown";
  } catch (error) {
    return stateOfRegistrationError(error, true);
  }
}
