import { isJsonObject, type JsonObject, type JsonValue, parseJson, ReadError, readText } from "./json";
import type { Message } from "./message";

/** Anything that can be listed and opened: a diagram, a document, a web page, a language. */
export class TarnelElement {
  constructor(
    public Id?: string,
    public Name?: string,
    public Template?: string,
    public Language?: string,
    public Information?: string,
  ) {}

  /** The element JSON: exactly five members in this order, absent ones as null. */
  toJson(): Record<string, string | null> {
    return {
      Id: this.Id ?? null,
      Name: this.Name ?? null,
      Template: this.Template ?? null,
      Language: this.Language ?? null,
      Information: this.Information ?? null,
    };
  }

  static fromJson(json: JsonObject): TarnelElement {
    return new TarnelElement(
      readText(json, "Id"),
      readText(json, "Name"),
      readText(json, "Template"),
      readText(json, "Language"),
      readText(json, "Information"),
    );
  }
}

/** A JSON array of element objects, read in order; any other item fails the whole read. */
export function readElementList(value: JsonValue): TarnelElement[] {
  if (!Array.isArray(value)) throw new ReadError("not a list of elements");
  return value.map((item, index) => {
    if (!isJsonObject(item)) throw new ReadError(`element ${index} is not an object`);
    return TarnelElement.fromJson(item);
  });
}

/** Reads the `Data` text of a list answer (subscriptions, search results, languages). */
export function parseElementList(data: string): TarnelElement[] {
  return readElementList(parseJson(data));
}

/**
 * The elements of a list answer, or undefined when the answer leaves the list as it was
 * (no answer, no Data, Data that is null). Throws on Data that is not a list of elements.
 */
export function readListAnswer(message: Message | undefined): TarnelElement[] | undefined {
  if (!message?.Data) return undefined;
  const value = parseJson(message.Data);
  if (value === null) return undefined;
  return readElementList(value);
}

/**
 * The elements of an answer that is a list the screens can read (no error, and Data a list of
 * elements), or undefined for any other answer. Only such an answer replaces a stored list,
 * whichever connection it came on.
 */
export function readableListAnswer(answer: Message): TarnelElement[] | undefined {
  if (answer.IsError === true) return undefined;
  try {
    return parseElementList(answer.Data ?? "");
  } catch {
    return undefined;
  }
}

/** Whether the answer is a list the screens can read (`readableListAnswer`). */
export function isReadableListAnswer(answer: Message): boolean {
  return readableListAnswer(answer) !== undefined;
}
