/** Key-value preferences: text values under text keys, kept across runs. */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

/** The browser's preferences: localStorage behind an async interface. */
export const browserPreferences: Preferences = {
  async getString(key) {
    return globalThis.localStorage?.getItem(key) ?? undefined;
  },
  async setString(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
};

/** In-memory preferences for tests and for hosts without storage. */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async getString(key) {
      return values.get(key);
    },
    async setString(key, value) {
      values.set(key, value);
    },
  };
}

let current: Preferences = browserPreferences;

/** Opens the preferences store. */
export function preferences(): Preferences {
  return current;
}

export function setPreferences(next: Preferences): void {
  current = next;
}
