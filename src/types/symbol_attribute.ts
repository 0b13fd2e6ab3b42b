import { type JsonObject, readText } from "./json";

/** One named value of an activity ("Description", "Role", "AssociatedDocument", ...). */
export class SymbolAttribute {
  constructor(
    public Name?: string,
    public Type?: string,
    public Value?: string,
  ) {}

  static fromJson(json: JsonObject): SymbolAttribute {
    return new SymbolAttribute(readText(json, "Name"), readText(json, "Type"), readText(json, "Value"));
  }
}
