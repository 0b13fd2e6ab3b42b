import { type JsonObject, readText } from "./json";

/** A document: its file name and a Base64 ZIP archive whose first entry holds the bytes. */
export class Document {
  constructor(
    public Id?: string,
    public Name?: string,
    public MIME?: string,
    public FileName?: string,
    public B64Data?: string,
  ) {}

  toJson(): Record<string, string | null> {
    return {
      Id: this.Id ?? null,
      Name: this.Name ?? null,
      MIME: this.MIME ?? null,
      FileName: this.FileName ?? null,
      B64Data: this.B64Data ?? null,
    };
  }

  static fromJson(json: JsonObject): Document {
    return new Document(
      readText(json, "Id"),
      readText(json, "Name"),
      readText(json, "MIME"),
      readText(json, "FileName"),
      readText(json, "B64Data"),
    );
  }
}
