import { isJsonObject, type JsonObject, parseJson, ReadError, readBool, readInt, readText } from "./json";

/** The envelope of the wire protocol. */
export class Message {
  constructor(
    public Id: number | undefined,
    public Command: string | undefined,
    public Data: string | undefined,
    public Auth: string | undefined,
    public Version: string | undefined,
    public IsError: boolean | undefined,
  ) {}

  /** The six members in wire order; absent members are written as null. */
  toJson(): Record<string, unknown> {
    return {
      Id: this.Id ?? null,
      Command: this.Command ?? null,
      Data: this.Data ?? null,
      Auth: this.Auth ?? null,
      Version: this.Version ?? null,
      IsError: this.IsError ?? null,
    };
  }

  static fromJson(json: JsonObject): Message {
    return new Message(
      readInt(json, "Id"),
      readText(json, "Command"),
      readText(json, "Data"),
      readText(json, "Auth"),
      readText(json, "Version"),
      readBool(json, "IsError"),
    );
  }
}

/** The compact text of one envelope frame. */
export function encodeMessage(message: Message): string {
  return JSON.stringify(message.toJson());
}

/** Reads a frame's text as an envelope; throws ReadError when it is not one. */
export function readMessage(text: string): Message {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new ReadError("frame is not a JSON object");
  return Message.fromJson(json);
}

/** Reads a frame as an envelope, or undefined for a frame that must be dropped. */
export function decodeFrame(frame: unknown): Message | undefined {
  if (typeof frame !== "string") return undefined;
  try {
    return readMessage(frame);
  } catch {
    return undefined;
  }
}

/**
 * Whether the frame is exactly the compact text of the envelope read from it (`encodeMessage`):
 * its members in wire order, no others, no white space, and every text written as `JSON.stringify`
 * writes it. Found without writing `Data` again, so a large answer is looked through, not copied.
 */
export function isCompactEncoding(frame: string, message: Message): boolean {
  const members = message.toJson();
  const names = Object.keys(members);
  const at = names.indexOf("Data");
  const part = (from: number, to: number) =>
    JSON.stringify(Object.fromEntries(names.slice(from, to).map((name) => [name, members[name]]))).slice(
      1,
      -1,
    );
  const before = part(0, at);
  const after = part(at + 1, names.length);
  const prefix = `{${before}${before === "" ? "" : ","}"Data":`;
  const suffix = `${after === "" ? "" : ","}${after}}`;
  const end = frame.length - suffix.length;
  if (end < prefix.length || !frame.startsWith(prefix) || !frame.endsWith(suffix)) return false;
  if (message.Data === undefined) return end - prefix.length === 4 && frame.startsWith("null", prefix.length);
  return isCompactString(frame, prefix.length, end);
}

/** What `JSON.stringify` writes with a backslash: these, and `\u` escapes for the rest below 0x20. */
const SHORT_ESCAPES = new Set(['"', "\\", "b", "f", "n", "r", "t"]);
const SHORT_ESCAPED_CODES = new Set([0x08, 0x09, 0x0a, 0x0c, 0x0d]);
// A run of code units that need no look: no quote, backslash, control or surrogate code unit.
// Found by a sticky test, which allocates nothing: an answer's Data holds an escape for every
// quote of the record inside it, and a match object for each was garbage the size of the answer.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is looked for
const PLAIN_RUN = /[^"\\\u0000-\u001f\ud800-\udfff]*/y;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** A lower-case `\uXXXX` escape at the index, as its code unit, or undefined. */
function escapedUnit(text: string, index: number): number | undefined {
  if (text[index] !== "\\" || text[index + 1] !== "u") return undefined;
  const hex = text.slice(index + 2, index + 6);
  return /^[0-9a-f]{4}$/.test(hex) ? Number.parseInt(hex, 16) : undefined;
}

/** Whether text[start, end) is a JSON string literal exactly as `JSON.stringify` writes its content. */
function isCompactString(text: string, start: number, end: number): boolean {
  if (end - start < 2 || text[start] !== '"' || text[end - 1] !== '"') return false;
  const last = end - 1;
  let index = start + 1;
  for (;;) {
    PLAIN_RUN.lastIndex = index;
    PLAIN_RUN.test(text);
    index = PLAIN_RUN.lastIndex;
    if (index >= last) return index === last;
    const code = text.charCodeAt(index);
    if (code === 0x22 || code < 0x20) return false;
    if (isHigh(code) || isLow(code)) {
      // A pair is written as it is; a lone half is escaped.
      if (isHigh(code) && index + 1 < last && isLow(text.charCodeAt(index + 1))) {
        index += 2;
        continue;
      }
      return false;
    }
    // A backslash.
    const next = text[index + 1];
    if (next !== "u") {
      if (!SHORT_ESCAPES.has(next)) return false;
      index += 2;
      continue;
    }
    const unit = escapedUnit(text, index);
    if (unit === undefined) return false;
    if (unit < 0x20) {
      if (SHORT_ESCAPED_CODES.has(unit)) return false;
    } else if (isHigh(unit)) {
      const following = escapedUnit(text, index + 6) ?? text.charCodeAt(index + 6);
      if (index + 6 < last && isLow(following)) return false;
    } else if (isLow(unit)) {
      if (index > start + 1 && isHigh(text.charCodeAt(index - 1))) return false;
    } else {
      return false;
    }
    index += 6;
  }
}
