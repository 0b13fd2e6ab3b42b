/**
 * The channel to the host that knows the device-management settings. A call gives the
 * host's answer or rejects (no host, an error from the host, no value).
 */
export interface HostChannel {
  invoke(method: string): Promise<unknown>;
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
      const response = await fetcher(settingsUrl, { cache: "no-store", credentials: "same-origin" });
      if (!response.ok) throw new Error(`host channel: settings file answered ${response.status}`);
      const settings: unknown = JSON.parse(await response.text());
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

let current: HostChannel = webHostChannel();

export function hostChannel(): HostChannel {
  return current;
}

export function setHostChannel(next: HostChannel): void {
  current = next;
}
