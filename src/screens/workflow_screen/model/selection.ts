// The selected activity: one holder for every diagram page, its symbol layer and its details panel.
import { Observable, useObservable } from "../../../toolkit/observable";
import type { WorkFlowActivity } from "../../../types/workflow_activity";

/** Announces each change of the selection to its subscribers. */
export const selection = new Observable<WorkFlowActivity | undefined>(undefined);

/** The selected activity, shared by every diagram page and the details panel. Read-only outside. */
export let active_sym: WorkFlowActivity | undefined;

export function select(activity: WorkFlowActivity): void {
  active_sym = activity;
  selection.value = activity;
}

export function clear(): void {
  active_sym = undefined;
  selection.value = undefined;
}

/** Rebuilds the caller whenever the selection changes. */
export function useSelected(): WorkFlowActivity | undefined {
  return useObservable(selection);
}
