// The diagram page's place in the app's addresses: the address follows the selection and the
// view (picture or text), so a reload or a copied link opens the same diagram, the same way, with
// the same symbol. (The symbol a link names
// is selected with the loaded diagram: see diagram_opening.)
import { useEffect, useEffectEvent } from "react";
import { diagramAddress } from "../../../routes";
import { useRoute } from "../../../toolkit/navigation";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import type { DiagramModel } from "../model";

/**
 * The address of the page as it shows now: the diagram, and the selected symbol once the diagram
 * is shown (until then, the symbol a link named). Written into the page's entry when it changes.
 */
export function useDiagramAddress(
  page: { workflowId: string; title: string; symbolId?: string },
  loading: boolean,
  model: DiagramModel,
  /** This page's selection. */
  selected: WorkFlowActivity | undefined,
  /** The text view is shown. */
  textView = false,
): string {
  const { setAddress } = useRoute();
  const key = loading ? page.symbolId : selected && model.keyOf(selected);
  const address = diagramAddress(page.workflowId, page.title, key, textView);
  const write = useEffectEvent((shown: string) => setAddress(shown));
  useEffect(() => {
    // Until the diagram is shown the address stays the one the page was opened on.
    if (!loading) write(address);
  }, [loading, address]);
  return address;
}
