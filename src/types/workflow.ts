import { type JsonObject, readList, readText } from "./json";
import { WorkFlowActivity } from "./workflow_activity";

/** A process diagram: its picture (Base64) and its symbols in the server's order. */
export class WorkFlow {
  constructor(
    public Id?: string,
    public Symbols: WorkFlowActivity[] = [],
    public Graphics?: string,
  ) {}

  static fromJson(json: JsonObject): WorkFlow {
    return new WorkFlow(
      readText(json, "Id"),
      readList(json, "Symbols", WorkFlowActivity.fromJson),
      readText(json, "Graphics"),
    );
  }
}
