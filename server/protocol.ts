/*
 * Turns one request frame into one answer frame plus a log line, independent of the socket that
 * carries them. A frame is read as an envelope, its command is checked, then the token where the
 * command acts for a user, and only then is the request's Data parsed and the repository asked.
 * Refusals and failures inside a command become error answers with empty Data, their reason going
 * to the log line alone. Large answers may bypass the usual serialising and be put together from
 * bytes the repository keeps ready.
 */
import { COMMANDS, type Command, isCommand } from "../src/types/commands";
import { isJsonObject, type JsonObject, parseJson, ReadError, readText } from "../src/types/json";
import { type Message, readMessage } from "../src/types/message";
import { PROTOCOL_VERSION } from "../src/types/protocol";
import type { Authenticator } from "./auth";
import { logText } from "./log_text";
import type { Repository } from "./repository";

export { COMMANDS };

/** Commands that act for a user and so need a valid token. */
const USER_COMMANDS: ReadonlySet<Command> = new Set<Command>([
  "GetUserName",
  "Search",
  "GetFavorites",
  "GetWorkFlow",
  "GetDocument",
]);

export interface Answer {
  /**
   * The frame to send back: its text, or, for a caller that takes bytes, a prepared answer's
   * text as bytes in pieces.
   */
  frame: string | Buffer[];
  /** One log line; never holds the token or the payload. */
  log: string;
}

/**
 * Data is itself a text, so a JSON payload is encoded twice: the default language en-US is first
 * "en-US" with its quotes, and those quotes are escaped again here. The prepared answers in
 * answerFrame write these same members by hand, so a change here must be made there as well.
 */
function envelope(id: number, command: string, data: string, isError: boolean): string {
  return JSON.stringify({
    Id: id,
    Command: command,
    Data: data,
    Auth: "",
    Version: PROTOCOL_VERSION,
    IsError: isError,
  });
}

/**
 * Marks a fault in the request itself. Its message ends up in the log note, while the client gets
 * only IsError.
 */
class RequestError extends Error {}

function dataObject(message: Message): JsonObject {
  try {
    const value = parseJson(message.Data ?? "");
    if (!isJsonObject(value)) throw new RequestError("Data is not a JSON object");
    return value;
  } catch (error) {
    // The RequestError thrown inside the try also lands here; not being a ReadError, it is
    // rethrown unchanged.
    if (error instanceof ReadError) throw new RequestError("Data is not JSON");
    throw error;
  }
}

/**
 * An undefined result is passed on for the caller to judge; a member that cannot be read as text
 * becomes a RequestError naming it.
 */
function textMember(object: JsonObject, name: string): string | undefined {
  try {
    return readText(object, name);
  } catch {
    throw new RequestError(`${name} is not a text`);
  }
}

export interface ProtocolContext {
  repository: Repository;
  auth: Authenticator;
  /** Whether the caller takes a prepared answer's bytes (`frame` as pieces); otherwise its text. */
  bytes?: boolean;
}

/**
 * Answers one envelope frame. Undefined means the frame is dropped (not an envelope, or no Id and
 * Command to answer with); the connection stays open either way.
 */
export async function answerFrame(text: string, context: ProtocolContext): Promise<Answer | undefined> {
  let message: Message;
  try {
    message = readMessage(text);
  } catch {
    return undefined;
  }
  const id = message.Id;
  const name = message.Command;
  // Compared with undefined rather than tested for truth, so an Id of 0 is still answered.
  if (id === undefined || name === undefined) return undefined;
  const { repository, auth } = context;
  const started = Date.now();
  // The command name is the client's own text, hence logText and the cut at 80 characters. A
  // finished line reads like "GetLanguageLabels #7 ok (en-US) 3 ms", the time including the token
  // check.
  const reply = (data: string, isError: boolean, note = ""): Answer => ({
    frame: envelope(id, name, data, isError),
    log: `${logText(name, 80)} #${id} ${isError ? "error" : "ok"}${note ? ` (${logText(note)})` : ""} ${Date.now() - started} ms`,
  });

  if (!isCommand(name)) return reply("", true, "unknown command");
  const command: Command = name;

  let user: string | undefined;
  // Commands outside the set are answered without a token; a client needs GetAuthSettings, for
  // one, before it can sign in.
  if (USER_COMMANDS.has(command)) {
    user = await auth.userName(message.Auth);
    if (user === undefined) return reply("", true, "token refused");
  }

  // A missing or unknown language falls back to the default, but one that is not a text throws, so
  // call this only inside the try below.
  const languageOf = (object: JsonObject): string => {
    const code = textMember(object, "Language");
    return code && repository.hasLanguage(code) ? code : repository.defaultLanguage;
  };

  try {
    switch (command) {
      case "GetUserName":
        // The name goes out as plain text, not as a JSON literal like the other answers' Data.
        return reply(user ?? "", false);
      case "GetAuthSettings":
        return reply(JSON.stringify(auth.settings()), false);
      case "GetDefaultLanguage":
        return reply(JSON.stringify(repository.defaultLanguage), false);
      case "GetLanguageLabels": {
        const code = languageOf(dataObject(message));
        return reply(JSON.stringify(repository.labels(code)), false, code);
      }
      case "GetLanguages":
        return reply(JSON.stringify(repository.languages()), false);
      case "Search": {
        const request = dataObject(message);
        const code = languageOf(request);
        const results = repository.search(textMember(request, "Name") ?? "", code);
        return reply(JSON.stringify(results), false, `${results.length} found`);
      }
      case "GetFavorites":
        return reply(JSON.stringify(repository.favorites(languageOf(dataObject(message)))), false);
      case "GetWorkFlow":
      case "GetDocument": {
        const request = dataObject(message);
        const elementId = textMember(request, "Id");
        if (!elementId) return reply("", true, "no Id");
        const code = languageOf(request);
        // Undefined, whether for an unknown id or a repository without prepared answers, leads on
        // to the ordinary path, which decides if the id exists.
        const prepared = context.bytes ? repository.preparedData?.(command, elementId, code) : undefined;
        if (prepared !== undefined) {
          // The prepared pieces already form an escaped JSON string literal, quotes included, so
          // they are set between head and tail as they are; passing them through envelope would
          // escape them twice.
          const head = Buffer.from(`{"Id":${id},"Command":${JSON.stringify(name)},"Data":`);
          const tail = Buffer.from(`,"Auth":"","Version":"${PROTOCOL_VERSION}","IsError":false}`);
          const bytes = prepared.reduce((sum, piece) => sum + piece.length, 0);
          // The order matters: frame after the spread replaces the empty envelope that reply made,
          // and only its log line is kept. Pieces of 20 and 50,000 bytes are logged as "50020
          // bytes, prepared".
          return { ...reply("", false, `${bytes} bytes, prepared`), frame: [head, ...prepared, tail] };
        }
        // Awaited within the try, so a rejected lookup becomes a "server error" answer.
        const data =
          command === "GetWorkFlow"
            ? await repository.workflow(elementId, code)
            : await repository.document(elementId, code);
        return data === undefined
          ? reply("", true, "unknown id")
          : reply(data, false, `${data.length} chars`);
      }
      default:
        // Each command returns from its own case; one added without a case fails the type check here.
        command satisfies never;
    }
  } catch (error) {
    if (error instanceof RequestError) return reply("", true, error.message);
    // An unexpected error is logged in full here, while the client learns only that the request
    // failed.
    console.error(`[ws] ${command} failed:`, error);
    return reply("", true, "server error");
  }
}
