/**
 * The channel to the host that knows the device-management settings. A call gives the
 * host's answer or rejects (no host, an error from the host, no value).
 */
export interface HostChannel {
  invoke(method: string): Promise<unknown>;
}

/**
 * How long one call may take. A stalled host (a captive portal, a server that accepts the
 * request and never answers) must not hold up the start: the call then counts as failed.
 */
export const HOST_CALL_TIMEOUT_MS = 2_000;

/** A call that gave up waiting for the host. */
export class HostCallTimeout extends Error {
  constructor(method: string, timeoutMs: number) {
    super(`host channel: no answer to "${method}" within ${timeoutMs} ms`);
    this.name = "HostCallTimeout";
  }
}

/** The methods the web host answers, each one a member of its settings file. */
const WEB_HOST_METHODS = new Set(["managed", "server_name", "server_port"]);

/**
 * The web host: the deploying organisation places `managed-settings.json` beside index.html,
 * for example {"managed": true, "server_name": "repo.example.org", "server_port": 25800}.
 * The file is fetched anew for every call (a relative address, so only from the app's own
 * origin, and never from a cache), since the organisation may change it at any time.
 */
export function webHostChannel(
  settingsUrl: string | URL = "managed-settings.json",
  fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
): HostChannel {
  return {
    async invoke(method) {
      if (!WEB_HOST_METHODS.has(method)) throw new Error(`host channel: no method "${method}"`);
      // The bound of hostChannel() gives up on the call; this ends the request with it.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), HOST_CALL_TIMEOUT_MS);
      let text: string;
      try {
        const response = await fetcher(settingsUrl, {
          cache: "no-store",
          credentials: "same-origin",
          signal: abort.signal,
        });
        if (!response.ok) {
          // An unread body keeps the request open (and its connection busy) for the page's life.
          await response.body?.cancel().catch(() => {});
          throw new Error(`host channel: settings file answered ${response.status}`);
        }
        text = await response.text();
      } finally {
        clearTimeout(timer);
      }
      const settings: unknown = JSON.parse(text);
      if (typeof settings !== "object" || settings === null || Array.isArray(settings)) {
        throw new Error("host channel: settings file is not a JSON object");
      }
      const value: unknown = Object.hasOwn(settings, method)
        ? (settings as Record<string, unknown>)[method]
        : undefined;
      if (value === undefined || value === null) throw new Error(`host channel: no value for "${method}"`);
      return value;
    },
  };
}

/** The channel with every call bounded: past the time-out it rejects with HostCallTimeout. */
export function boundedChannel(channel: HostChannel, timeoutMs = HOST_CALL_TIMEOUT_MS): HostChannel {
  return {
    invoke(method) {
      return new Promise<unknown>((resolve, reject) => {
        const timer = setTimeout(() => reject(new HostCallTimeout(method, timeoutMs)), timeoutMs);
        const settle = (done: () => void) => {
          clearTimeout(timer);
          done();
        };
        try {
          channel.invoke(method).then(
            (value) => settle(() => resolve(value)),
            (error: unknown) => settle(() => reject(error)),
          );
        } catch (error) {
          settle(() => reject(error));
        }
      });
    },
  };
}

let current: HostChannel = webHostChannel();

/** The installed channel; each of its calls gives up after HOST_CALL_TIMEOUT_MS. */
export function hostChannel(): HostChannel {
  return boundedChannel(current);
}

export function setHostChannel(next: HostChannel): void {
  current = next;
}
