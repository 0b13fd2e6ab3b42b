import { parse as losslessParse } from "lossless-json";
import { MAX_JSON_DEPTH, nestsDeeperThan, ReadError } from "./json_text";

export { MAX_JSON_DEPTH, nestsDeeperThan, ReadError };

const JSON_NUMBER = Symbol.for("tarnel-go.json-number");

/**
 * A JSON number as it was written. The integer fields must tell 12 from 12.0 and 1e1,
 * which a plain JSON.parse cannot, so every record is read from this form.
 */
export class JsonNumber {
  // Recognised by a registered brand rather than by class identity, so that a number read by
  // one copy of this module (tests load modules afresh) is still a JsonNumber to another.
  readonly [JSON_NUMBER] = true;

  constructor(readonly source: string) {}

  static [Symbol.hasInstance](value: unknown): boolean {
    return (
      typeof value === "object" &&
      value !== null &&
      (value as { [JSON_NUMBER]?: unknown })[JSON_NUMBER] === true
    );
  }

  get value(): number {
    return Number(this.source);
  }

  /** Written back as the plain number it stands for. */
  toJSON(): number {
    return this.value;
  }

  /** True only for an integer written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?(0|[1-9]\d*)$/.test(this.source);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// Chromium hands the reviver each number's source text; that keeps the native parser's speed
// for large answers. Elsewhere (Node 20, older browsers) lossless-json does the same job.
const nativeSourceAccess: boolean = (() => {
  try {
    let seen: string | undefined;
    const reviver: SourceReviver = (_key, value, context) => {
      if (typeof value === "number") seen = context?.source;
      return value;
    };
    JSON.parse("1.0", reviver as Parameters<typeof JSON.parse>[1]);
    return seen === "1.0";
  } catch {
    return false;
  }
})();

const numberReviver: SourceReviver = (_key, value, context) =>
  typeof value === "number" ? new JsonNumber(context?.source ?? String(value)) : value;

/** Parses a JSON text; numbers become JsonNumber. Throws ReadError on malformed text. */
export function parseJson(text: string): JsonValue {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new ReadError(`not JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    if (nativeSourceAccess) {
      return JSON.parse(text, numberReviver as Parameters<typeof JSON.parse>[1]) as JsonValue;
    }
    return losslessParse(text, null, (source) => new JsonNumber(source)) as JsonValue;
  } catch (error) {
    throw new ReadError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** Parses a JSON text that must be an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new ReadError("not a JSON object");
  return value;
}

/** A text member: missing or null is absent, any other type fails. */
export function readText(object: JsonObject, name: string): string | undefined {
  const value = object[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new ReadError(`${name} is not a text`);
  return value;
}

/** An integer member written without fraction or exponent: missing or null is absent. */
export function readInt(object: JsonObject, name: string): number | undefined {
  const value = object[name];
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof JsonNumber) || !value.isInteger) throw new ReadError(`${name} is not an integer`);
  return value.value;
}

export function readBool(object: JsonObject, name: string): boolean | undefined {
  const value = object[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new ReadError(`${name} is not a boolean`);
  return value;
}

/** A list member: must be an array of objects, each read by the given reader. */
export function readList<T>(object: JsonObject, name: string, read: (item: JsonObject) => T): T[] {
  const value = object[name];
  if (!Array.isArray(value)) throw new ReadError(`${name} is not a list`);
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw new ReadError(`${name}[${index}] is not an object`);
    return read(item);
  });
}

/** Writes a JSON string literal's content for a value inserted into a hand-built payload. */
export function jsonStringContent(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}
