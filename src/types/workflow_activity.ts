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
    /** The symbol's own key within its diagram, when the server gives one. */
    public Id?: string,
  ) {}

  static fromJson(json: JsonObject): WorkFlowActivity {
    return new WorkFlowActivity(
      readText(json, "Name"),
      readText(json, "Template"),
      readInt(json, "X"),
      readInt(json, "Y"),
      readInt(json, "Width"),
      readInt(json, "Height"),
      readList(json, "Attributes", SymbolAttribute.fromJson),
      readText(json, "Id"),
    );
  }
}
