// Readers of an activity's attributes, as the details panel shows them and the synchronisation
// pass compares them.
import { log } from "./platform/log";
import { TarnelElement } from "./types/element";
import { isJsonObject, parseJson } from "./types/json";
import type { WorkFlowActivity } from "./types/workflow_activity";

/** The first usable text value of the named attribute, or a single space. */
export function AttrValue(activity: WorkFlowActivity | undefined, name: string): string {
  for (const attribute of activity?.Attributes ?? []) {
    if (attribute.Name === name && attribute.Value !== undefined && attribute.Type !== "EMPTY") {
      return attribute.Value;
    }
  }
  return " ";
}

/** The documents linked in the first attribute of that name (other kinds are dropped). */
export function AttrValue_MultiLink(activity: WorkFlowActivity | undefined, name: string): TarnelElement[] {
  const attribute = activity?.Attributes.find((candidate) => candidate.Name === name);
  if (attribute?.Type !== "MULTI_LINK") return [];
  const value = attribute.Value;
  if (value?.[0] !== "[") return [];
  try {
    const list = parseJson(value);
    if (!Array.isArray(list)) return [];
    const elements: TarnelElement[] = [];
    for (const item of list) {
      // An item that is not an element object gives no row; the rest of the list still shows.
      if (!isJsonObject(item)) continue;
      try {
        const element = TarnelElement.fromJson(item);
        if (element.Template === "Document") elements.push(element);
      } catch {
        // A malformed item gives no row.
      }
    }
    return elements;
  } catch (error) {
    log.error(`linked documents of ${activity?.Name ?? "an activity"} are not a list`, error);
    return [];
  }
}

/** The activity's linked documents, both attributes in turn, duplicates kept. */
export function linkedDocuments(activity: WorkFlowActivity | undefined): TarnelElement[] {
  return [
    ...AttrValue_MultiLink(activity, "AssociatedDocument"),
    ...AttrValue_MultiLink(activity, "AssociatedWith"),
  ];
}
