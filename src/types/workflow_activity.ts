import { type JsonObject, readInt, readList, readText } from "./json";
import { SymbolAttribute } from "./symbol_attribute";

/** One tappable symbol of a diagram, placed in picture pixels. */
export class WorkFlowActivity {
  constructor(
    public Name?: string,
    public Template?: string,
    public X?: number,
    public Y?: number,
    public Width?: number,
    public Height?: number,
    public Attributes: SymbolAttribute[] = [],
  ) {}

  static fromJson(json: JsonObject): WorkFlowActivity {
    // The Id must be a text when present, but nothing uses it.
    readText(json, "Id");
    return new WorkFlowActivity(
      readText(json, "Name"),
      readText(json, "Template"),
      readInt(json, "X"),
      readInt(json, "Y"),
      readInt(json, "Width"),
      readInt(json, "Height"),
      readList(json, "Attributes", SymbolAttribute.fromJson),
    );
  }
}
