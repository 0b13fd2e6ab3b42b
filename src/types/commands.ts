// The words of the repository protocol, shared by the app and the demo server. Imports nothing.

/** The nine commands a server answers. */
export const COMMANDS = [
  "GetUserName",
  "GetAuthSettings",
  "GetDefaultLanguage",
  "GetLanguageLabels",
  "GetLanguages",
  "Search",
  "GetFavorites",
  "GetWorkFlow",
  "GetDocument",
] as const;

export type Command = (typeof COMMANDS)[number];

/** A name in the callback table: the command's own slot, or its "_offline" slot. */
export type CallbackName = Command | `${Command}_offline`;

export function isCommand(text: string): text is Command {
  return (COMMANDS as readonly string[]).includes(text);
}

/** The liveness words, compared exactly; they are frames of their own, never envelopes. */
export const ALIVE = "alive";
export const ALIVE_ACK = "alive_ack";
