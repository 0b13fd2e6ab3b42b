// The diagram page's place in the app's addresses: the symbol a link names is selected once the
// diagram is shown, and the address follows the selection, so a reload or a copied link opens
// the same diagram with the same symbol.
import { useEffect, useState } from "react";
import { diagramAddress } from "../../../routes";
import { findSymbol, symbolKey } from "../../../routes/address";
import { useRoute } from "../../../toolkit/navigation";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import type { ViewAction, WorkFlowPageState } from "../view/view_state";

/**
 * Selects the linked symbol as a tap would, once the diagram is loaded (an unknown one leaves
 * the diagram without a selection), and keeps the page's address on the selected symbol.
 * Returns the address of the page as it shows now.
 */
export function useDiagramLink(
  page: { workflowId: string; title: string; symbolId?: string },
  state: WorkFlowPageState,
  selected: WorkFlowActivity | undefined,
  dispatch: (action: ViewAction) => void,
): string {
  const { setAddress } = useRoute();
  // The linked symbol, until the loaded diagram has been searched for it.
  const [linked, setLinked] = useState(page.symbolId);
  const symbols = state.workflow.Symbols;

  useEffect(() => {
    if (state.loading || linked === undefined) return;
    const activity = findSymbol(symbols, linked);
    setLinked(undefined);
    if (activity) dispatch({ type: "activate", activity });
  }, [state.loading, symbols, linked, dispatch]);

  const index = selected ? symbols.indexOf(selected) : -1;
  const key = selected && index >= 0 ? symbolKey(selected, index) : linked;
  const address = diagramAddress(page.workflowId, page.title, key);

  useEffect(() => {
    // Until the diagram is shown the address stays the one the page was opened on.
    if (!state.loading) setAddress(address);
  });

  return address;
}
