// What the labels ask of the server link. The label module is part of the start screen's first
// frame and the link's code is not: the start sequence's wiring hands the requests in here. Until
// then the link is down, and each answers as its request does without the link.
import { isConnected } from "./server_connector/link_state";
import type { Message } from "./types/message";

export { isConnected };

export interface LabelRequests {
  fetchDefaultLanguage(): Promise<string>;
  fetchLanguageLabels(code: string): Promise<Message | undefined>;
}

/** The language a server that cannot be asked is taken to speak, as the request gives it. */
const DEFAULT_LANGUAGE = "en-US";

let requests: LabelRequests | undefined;

/** Sets the requests the labels use (the start sequence's wiring, before the first connection). */
export function setLabelRequests(provided: LabelRequests): void {
  requests = provided;
}

export function fetchDefaultLanguage(): Promise<string> {
  return requests ? requests.fetchDefaultLanguage() : Promise.resolve(DEFAULT_LANGUAGE);
}

export function fetchLanguageLabels(code: string): Promise<Message | undefined> {
  return requests ? requests.fetchLanguageLabels(code) : Promise.resolve(undefined);
}
