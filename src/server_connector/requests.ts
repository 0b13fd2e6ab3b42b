// One request operation per command: the server while the link is up, the stored copy otherwise.
import { version } from "../globals";
import { Load, LoadIfStored, Save } from "../offline_store";
import { log } from "../platform/log";
import { favoritesKey, itemKey, languagesKey, userNameKey } from "../stored_keys";
import { auth_token } from "../token";
import type { CallbackName, Command } from "../types/commands";
import { isReadableListAnswer, readableListAnswer, TarnelElement } from "../types/element";
import { jsonStringContent, parseJson } from "../types/json";
import { Message } from "../types/message";
import {
  callbacks,
  isConnected,
  linkSettled,
  nextRequestNumber,
  nextSearchNumber,
  onLink,
  registerCallback,
  sendMessage,
} from "./connection";

/**
 * How long a request waits for its answer before giving up with none. Without it a caller
 * whose answer was lost with the connection, or whose entry a newer call replaced, would
 * stay loading forever.
 */
export const ANSWER_TIMEOUT_MS = 60_000;

const DEFAULT_LANGUAGE = "en-US";

// The label module owns the chosen language and sits above the link; the start-up wiring hands
// its reader in here. Until then requests ask in the default language.
let languageSource: () => Promise<string> = async () => DEFAULT_LANGUAGE;

/** Sets where the requests and the synchronisation pass take the current language code from. */
export function setRequestLanguage(source: () => Promise<string>): void {
  languageSource = source;
}

/** The current language code, as the requests use it. */
export function requestLanguage(): Promise<string> {
  return languageSource();
}

const authSettingsListeners: ((answer: Message) => void)[] = [];

/** Registers who takes each GetAuthSettings answer (the sign-in module, in the app). */
export function onAuthSettings(listener: (answer: Message) => void): void {
  authSettingsListeners.push(listener);
}

function handAuthSettings(answer: Message): void {
  for (const listener of [...authSettingsListeners]) listener(answer);
}

function envelope(id: number, command: Command, data: string, auth: string): Message {
  return new Message(id, command, data, auth, version, false);
}

/** The element JSON that names one diagram or document. */
export function itemRequestData(id: string, code: string): string {
  return JSON.stringify(new TarnelElement(id, undefined, undefined, code, undefined).toJson());
}

/** The element JSON that asks for the subscriptions in one language. */
export function favoritesRequestData(code: string): string {
  return JSON.stringify(new TarnelElement("", "", "", code, "").toJson());
}

export function searchRequestData(text: string, code: string): string {
  return `{"Name": "${jsonStringContent(text)}","Language":"${jsonStringContent(code)}"}`;
}

export function labelsRequestData(code: string): string {
  return `{"Language":"${jsonStringContent(code)}"}`;
}

/** A pending result completed at most once: by its answer or, after the time-out, with none. */
function pendingAnswer<T>(): { promise: Promise<T | undefined>; complete: (value: T | undefined) => void } {
  let resolve!: (value: T | undefined) => void;
  const promise = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  let done = false;
  const timer = setTimeout(() => complete(undefined), ANSWER_TIMEOUT_MS);
  function complete(value: T | undefined): void {
    if (done) return;
    done = true;
    clearTimeout(timer);
    resolve(value);
  }
  return { promise, complete };
}

/**
 * The numbered requests of each entry still waiting, by number. The connection keeps one handler
 * per entry, so a request made while another of its kind waits (a label load started by each
 * "alive" while the first still asks for the default language) would take that entry over, and
 * the earlier caller would wait out the time-out for an answer that did come.
 */
const waiting = new Map<CallbackName, Map<number, (answer: Message) => void>>();

/** Registers the entry, sends the envelope numbered n and waits for the answer carrying n. */
function numberedRequest<T>(
  entry: CallbackName,
  command: Command,
  data: string,
  auth: string,
  read: (answer: Message) => T,
): Promise<T | undefined> {
  const n = nextRequestNumber();
  const { promise, complete } = pendingAnswer<T>();
  let numbers = waiting.get(entry);
  if (numbers === undefined) {
    numbers = new Map();
    waiting.set(entry, numbers);
  }
  const mine = numbers;
  mine.set(n, (answer) => complete(read(answer)));
  // No answer comes once the link it was asked on is gone: the caller need not wait out the time.
  const stopWatching = onLink("lost", () => complete(undefined));
  void promise.finally(() => {
    mine.delete(n);
    stopWatching();
  });
  registerCallback(entry, (answer) => {
    if (typeof answer.Id === "number") mine.get(answer.Id)?.(answer);
  });
  sendMessage(envelope(n, command, data, auth));
  return promise;
}

/**
 * Registers an entry that stores every readable list answer under `key` and completes with the
 * first answer. An error or an unreadable frame never replaces the stored list.
 */
function storedRequest(
  entryCommand: Command,
  key: string,
  data: string,
  auth: string,
): Promise<Message | undefined> {
  const { promise, complete } = pendingAnswer<Message>();
  registerCallback(`${entryCommand}_offline`, (answer) => {
    if (isReadableListAnswer(answer)) Save(key, answer);
    else log.debug(`kept the stored ${key}: a ${entryCommand} frame that is no readable list`);
    complete(answer);
  });
  sendMessage(envelope(1, entryCommand, data, auth));
  return promise;
}

/** The stored envelope under `key`, or none; an unreadable copy counts as absent. */
async function storedEnvelope(key: string): Promise<Message | undefined> {
  try {
    return (await LoadIfStored(key))?.msg;
  } catch (error) {
    log.error(`stored copy ${key} unreadable`, error);
    return undefined;
  }
}

/** Longer than any display name: a frame carrying more is not an answer to our request. */
const USER_NAME_MAX_LENGTH = 256;

/**
 * The user name an answer carries, or none for an envelope that is no answer to GetUserName
 * (another number, an error, a text no display name could be). Such frames must neither
 * replace the shown name nor the stored one.
 */
export function readUserName(answer: Message): string | undefined {
  if (answer.Command !== "GetUserName" || answer.Id !== 1 || answer.IsError === true) return undefined;
  const name = answer.Data ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (name.length > USER_NAME_MAX_LENGTH || /[\u0000-\u001f\u007f]/.test(name)) return undefined;
  return name;
}

/** The user name of the stored answer, for a screen shown without the link; none without one. */
export async function storedUserName(): Promise<string | undefined> {
  if (auth_token === "") return undefined;
  // Read at every home screen: no stored answer yet is no error.
  const record = await storedEnvelope(userNameKey());
  return record === undefined ? undefined : readUserName(record);
}

export async function fetchUserName(): Promise<void> {
  if (auth_token === "") return;
  if (isConnected.value) {
    registerCallback("GetUserName_offline", (answer) => {
      if (readUserName(answer) === undefined) {
        log.debug("dropped a GetUserName frame that is no answer to the request");
        return;
      }
      Save(userNameKey(), answer);
    });
    sendMessage(envelope(1, "GetUserName", "", auth_token));
    return;
  }
  const entry = callbacks.get("GetUserName");
  if (entry === undefined) return;
  const record = await Load(userNameKey());
  if (record === undefined) return;
  try {
    entry(record.msg);
  } catch (error) {
    log.error("user name entry failed", error);
  }
}

export function fetchAuthSettings(): void {
  if (!isConnected.value) return;
  sendMessage(envelope(1, "GetAuthSettings", "", ""));
  registerCallback("GetAuthSettings", handAuthSettings);
}

/** The server's default language code; "en-US" without a link or a readable answer. */
export async function fetchDefaultLanguage(): Promise<string> {
  if (!isConnected.value) return DEFAULT_LANGUAGE;
  const code = await numberedRequest("GetDefaultLanguage", "GetDefaultLanguage", "", "", readLanguageCode);
  return code ?? DEFAULT_LANGUAGE;
}

function readLanguageCode(answer: Message): string | undefined {
  try {
    const value = parseJson(answer.Data ?? "");
    if (typeof value === "string") return value;
  } catch {
    // Reported below.
  }
  log.error("default language answer is not a JSON string");
  return undefined;
}

export async function fetchLanguageLabels(code = DEFAULT_LANGUAGE): Promise<Message | undefined> {
  if (!isConnected.value) return undefined;
  return numberedRequest("GetLanguageLabels", "GetLanguageLabels", labelsRequestData(code), "", (m) => m);
}

export async function fetchLanguages(): Promise<Message | undefined> {
  if (auth_token === "") return undefined;
  if (isConnected.value) return storedRequest("GetLanguages", languagesKey(), "", "");
  return storedEnvelope(languagesKey());
}

export async function fetchSearchResults(text: string): Promise<void> {
  if (!isConnected.value || auth_token === "") return;
  const code = await requestLanguage();
  const n = nextSearchNumber();
  sendMessage(envelope(n, "Search", searchRequestData(text, code), auth_token));
}

export async function fetchFavorites(): Promise<Message | undefined> {
  if (auth_token === "") return undefined;
  const code = await requestLanguage();
  const key = favoritesKey(code);
  if (isConnected.value) return storedRequest("GetFavorites", key, favoritesRequestData(code), auth_token);
  return storedEnvelope(key);
}

/**
 * The name the stored subscription list gives an item, in one language: a diagram's answer
 * carries no name of its own on every server, and a page opened by its address takes no name
 * from the address.
 */
export async function storedListName(id: string, code: string): Promise<string | undefined> {
  const list = await storedEnvelope(favoritesKey(code));
  if (list === undefined) return undefined;
  return readableListAnswer(list)?.find((element) => element.Id === id)?.Name || undefined;
}

export async function fetchWorkFlow(id: string): Promise<Message | undefined> {
  return fetchItem("WorkFlow", id);
}

export async function fetchDocument(id: string): Promise<Message | undefined> {
  return fetchItem("Document", id);
}

function askForItem(kind: "WorkFlow" | "Document", id: string, code: string): Promise<Message | undefined> {
  const command = `Get${kind}` as const;
  return numberedRequest(`${command}_offline`, command, itemRequestData(id, code), auth_token, (m) => m);
}

async function fetchItem(kind: "WorkFlow" | "Document", id: string): Promise<Message | undefined> {
  if (auth_token === "") return undefined;
  const code = await requestLanguage();
  if (isConnected.value) return askForItem(kind, id, code);
  return storedEnvelope(itemKey(kind, id, code));
}

/** What asking for an item that a page is to show came to. */
export type ItemOutcome =
  /**
   * The server's answer, or the stored copy (`stored`); `language`: the code it was asked or
   * stored in.
   */
  | { kind: "answer"; message: Message; language: string; stored?: boolean }
  /** Nobody is signed in: nothing was asked. */
  | { kind: "signedOut" }
  /** No answer to be had: no link (once the first attempt has ended) or no answer on it, and no copy. */
  | { kind: "unavailable"; language: string };

/**
 * A page that would rather show the stored copy than wait for a slow answer: the copy is read
 * while the request is out, and offered once the answer has not come within `afterMs`.
 */
export interface StoredFirst {
  afterMs: number;
  /**
   * Called at most once, with the stored copy, while the answer is still awaited. The call's own
   * result comes as always: the answer, or (no answer after all) this same copy.
   */
  show: (stored: { message: Message; language: string }) => void;
}

/** Offers the copy once `afterMs` have passed without the answer, if there is one. */
function offerStored(
  asking: Promise<Message | undefined>,
  stored: Promise<Message | undefined>,
  first: StoredFirst,
  language: string,
): void {
  let answered = false;
  void asking.then(() => {
    answered = true;
  });
  const waited = new Promise<void>((resolve) => setTimeout(resolve, first.afterMs));
  void Promise.all([stored, waited]).then(([message]) => {
    if (message === undefined || answered || auth_token === "") return;
    try {
      first.show({ message, language });
    } catch (error) {
      log.error("the stored copy shown first failed", error);
    }
  });
}

/**
 * Rounds of "ask the server, else the stored copy" one call makes at most. A round ends early
 * only when the link came up while the copy was looked for, so a few always suffice.
 */
const ITEM_ROUNDS = 3;

/**
 * Asks for a diagram or document and settles on what there is to show, whatever the link does
 * meanwhile: the server while the link is up; the stored copy when the link is down, the link
 * went on the way, or the server gave no answer; and the server again when the link came up
 * while the copy was looked for or comes up on the first attempt to reach it. Whether the link
 * is up is read right before each choice, never across a wait. With `storedFirst`, a stored copy
 * is also offered while a slow answer is awaited; the result is still the answer, else that copy.
 */
export async function fetchItemOutcome(
  kind: "WorkFlow" | "Document",
  id: string,
  storedFirst?: StoredFirst,
): Promise<ItemOutcome> {
  if (auth_token === "") return { kind: "signedOut" };
  const code = await requestLanguage();
  let offered = false;
  for (let round = 0; round < ITEM_ROUNDS; round++) {
    if (auth_token === "") return { kind: "signedOut" };
    const asked = isConnected.value;
    let lost = false;
    // The copy read while the request is out, for a page that shows it first.
    let early: Promise<Message | undefined> | undefined;
    if (asked) {
      const stop = onLink("lost", () => {
        lost = true;
      });
      const asking = askForItem(kind, id, code);
      if (storedFirst !== undefined && !offered) {
        offered = true;
        early = storedEnvelope(itemKey(kind, id, code));
        offerStored(asking, early, storedFirst, code);
      }
      const answer = await asking;
      stop();
      if (answer) return { kind: "answer", message: answer, language: code };
    }
    const stored = await (early ?? storedEnvelope(itemKey(kind, id, code)));
    if (stored) return { kind: "answer", message: stored, language: code, stored: true };
    // Asked on a link that stayed up and had no answer in time: asking again would wait as long.
    if (asked && !lost) break;
    if (!isConnected.value && !(await linkSettled())) break;
  }
  return { kind: "unavailable", language: code };
}

/** `fetchItemOutcome` for a diagram. */
export function fetchWorkFlowOutcome(id: string, storedFirst?: StoredFirst): Promise<ItemOutcome> {
  return fetchItemOutcome("WorkFlow", id, storedFirst);
}
