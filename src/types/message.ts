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
