// Find in the diagram: which symbols of the open diagram a query names, by the texts the details
// panel shows for them (name, role, description), as the diagram's model has read them.
import { foldText } from "../../../toolkit/fold_text";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import type { DiagramModel } from "../model";

/** The symbols whose name, role or description holds the query, in list order; none for a blank query. */
export function findMatches(model: DiagramModel, query: string): WorkFlowActivity[] {
  const wanted = foldText(query);
  if (wanted === "") return [];
  const matches: WorkFlowActivity[] = [];
  for (const entry of model.findTexts) {
    if (entry.name.includes(wanted) || entry.role.includes(wanted) || entry.description.includes(wanted)) {
      matches.push(entry.activity);
    }
  }
  return matches;
}

/**
 * The match to move to from `from` (the current match's position, or -1 for none), one step
 * forward or back, round the ends; -1 when there are no matches.
 */
export function stepMatch(count: number, from: number, direction: 1 | -1): number {
  if (count <= 0) return -1;
  if (from < 0 || from >= count) return direction > 0 ? 0 : count - 1;
  return (from + direction + count) % count;
}
