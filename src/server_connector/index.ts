// CONTRACT STUB — the connection module. Implementation replaces the bodies, keeps the names.

import { Observable } from "../toolkit/observable";
import type { Message } from "../types/message";

/** Whether the main link is up ("alive_ack" received). */
export const isConnected = new Observable<boolean>(false);
/** Callback table by entry name ("Command" or "Command_offline"). Entries are never removed. */
export const callbacks = new Map<string, (message: Message) => void>();
export const req_counter = 0;
export const search_counter = 0;

export function connectServer(): void {}
/** Drops the current connection and connects anew; resolves once the new attempt started. */
export async function reconnectServer(): Promise<void> {}
export function sendMessage(_message: Message): void {}
export function registerCallback(_name: string, _fn: (message: Message) => void): void {}

export async function fetchUserName(): Promise<void> {}
export function fetchAuthSettings(): void {}
export async function fetchDefaultLanguage(): Promise<string> {
  return "en-US";
}
export async function fetchLanguageLabels(_code = "en-US"): Promise<Message | undefined> {
  return undefined;
}
export async function fetchLanguages(): Promise<Message | undefined> {
  return undefined;
}
export async function fetchSearchResults(_text: string): Promise<void> {}
export async function fetchFavorites(): Promise<Message | undefined> {
  return undefined;
}
export async function fetchWorkFlow(_id: string): Promise<Message | undefined> {
  return undefined;
}
export async function fetchDocument(_id: string): Promise<Message | undefined> {
  return undefined;
}
/** Starts a synchronisation pass if none runs; returns at once. */
export function offlineSync(): void {}
