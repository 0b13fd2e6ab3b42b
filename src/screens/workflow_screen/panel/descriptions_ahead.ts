// The page's descriptions prepared while it is idle, once its diagram has loaded, so that a tap
// on a symbol only has to show them. Dropped with the page, or when its diagram changes.
import { useEffect, useState } from "react";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { DescriptionsAhead } from "../description";
import { AttrValue, type DiagramModel } from "../model";

/** The descriptions of the diagram's activities, prepared ahead; `model` once the diagram has loaded. */
export function useDescriptionsAhead(model: DiagramModel | undefined): DescriptionsAhead<WorkFlowActivity> {
  const [ahead] = useState(() => new DescriptionsAhead<WorkFlowActivity>());
  useEffect(() => {
    if (!model) return;
    // The panel reads the same attribute, so what is prepared is what it would show.
    ahead.prepareWhenIdle(() =>
      model.symbols.map((activity) => ({ key: activity, html: AttrValue(activity, "Description") })),
    );
    return () => ahead.clear();
  }, [ahead, model]);
  return ahead;
}
