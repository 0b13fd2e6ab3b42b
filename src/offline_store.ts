// CONTRACT STUB — replaced by the offline store implementation.
import { Message } from "./types/message";

/** A stored envelope with its local storage time. */
export class OfflineTupple {
  constructor(
    public msg: Message,
    public time: Date,
  ) {}
}

/** Storage time of every key saved, found or timed in this process. */
export const offlineCache = new Map<string, Date>();

/** The time of the most recent Save in this process (now, when first read before any). */
export function lastSync(): Date {
  return new Date();
}

/** Stores a copy; does not wait for the write. */
export function Save(_key: string, _message: Message): void {}

export async function Load(_key: string): Promise<OfflineTupple | undefined> {
  return undefined;
}

export async function Has(_key: string): Promise<boolean> {
  return false;
}

export async function Time(_key: string): Promise<Date | undefined> {
  return undefined;
}

export { Message };
