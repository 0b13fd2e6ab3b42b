import { type JsonObject, readList, readText } from "./json";
import { WorkFlowActivity } from "./workflow_activity";

/**
 * A process diagram: its picture (Base64) and its symbols in the server's order; `Name`, where
 * the server sends one, is the diagram's own title.
 */
export class WorkFlow {
  constructor(
    public Id?: string,
    public Symbols: WorkFlowActivity[] = [],
    public Graphics?: string,
    public Name?: string,
  ) {}

  static fromJson(json: JsonObject): WorkFlow {
    return new WorkFlow(
      readText(json, "Id"),
      readList(json, "Symbols", WorkFlowActivity.fromJson),
      readText(json, "Graphics"),
      // Not every server names its diagrams: a name of another type is passed over, not fatal.
      typeof json.Name === "string" ? json.Name : undefined,
    );
  }
}
