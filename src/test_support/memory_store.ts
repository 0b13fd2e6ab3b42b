/** A device store in memory for Node tests of the link: what was read and written, by key. */
import { OfflineTupple } from "../offline_store";
import type { SecureStore } from "../platform/secure_store";
import type { Message } from "../types/message";

export interface MemoryStore extends SecureStore {
  values: Map<string, string>;
  /** Keys read, in order. */
  reads: string[];
  /** Values written, in order. */
  writes: { key: string; value: string }[];
}

export function memorySecureStore(): MemoryStore {
  const values = new Map<string, string>();
  const reads: string[] = [];
  const writes: { key: string; value: string }[] = [];
  return {
    values,
    reads,
    writes,
    async read(key) {
      reads.push(key);
      return values.get(key);
    },
    async write(key, value) {
      writes.push({ key, value });
      values.set(key, value);
    },
    async keys() {
      return [...values.keys()];
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/** The stored form of an envelope, as a synchronisation pass of an earlier run left it. */
export function storedCopy(message: Message): string {
  return JSON.stringify(new OfflineTupple(message, new Date()).toJson());
}

/** The envelope stored under the key, or undefined. */
export function storedMessage(
  store: MemoryStore,
  key: string,
): { Data?: string; Command?: string } | undefined {
  const text = store.values.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as { msg: { Data?: string } }).msg;
}
