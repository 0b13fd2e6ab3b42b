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

/**
 * The key a route names a symbol by: its Id, or "#" and its position in the diagram's Symbols
 * (from 0) for a symbol the server gave no Id.
 */
export function symbolRouteId(symbols: readonly WorkFlowActivity[], index: number): string {
  const id = symbols[index]?.Id;
  return id !== undefined && id !== "" ? id : `#${index}`;
}

/** The position of the symbol a route's key names, or -1: the first with that Id, else "#<n>". */
export function findSymbolByRouteId(symbols: readonly WorkFlowActivity[], key: string): number {
  const byId = key === "" ? -1 : symbols.findIndex((symbol) => symbol.Id === key);
  if (byId !== -1) return byId;
  const position = /^#(0|[1-9]\d*)$/.exec(key);
  if (!position) return -1;
  const index = Number(position[1]);
  return index < symbols.length && symbolRouteId(symbols, index) === key ? index : -1;
}
