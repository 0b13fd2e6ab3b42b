// The page's opening, once after the first frame: nothing selected, then the loading sequence,
// the linked symbol selected with the loaded diagram as a tap would; the picture freed with the
// page. And the view kept in the page's history entry once it rests.
import { useEffect, useEffectEvent, useState } from "react";
import { itemOpened } from "../../../opened_items";
import { log } from "../../../platform/log";
import { releasePicture } from "../picture";
import { type DiagramView, type DiagramViewHandle, savedView, type WorkFlowPageState } from "../view";
import { loadDiagram } from "./diagram_loader";

/** How long the view rests before it is written into the history entry. */
export const VIEW_SAVE_PAUSE_MS = 400;

export function useDiagramOpening(
  page: {
    workflowId: string;
    title: string;
    /** The symbol a link named. */
    symbolId?: string;
    /** The view the page had when it was shown last (a reload, the browser's forward). */
    view?: DiagramView;
  },
  { dispatch, stateRef, stopReturn }: DiagramViewHandle,
): void {
  const { workflowId, title, view } = page;
  // The link is followed once, with the diagram it was opened on.
  const [linked] = useState(page.symbolId);
  useEffect(() => {
    let alive = true;
    dispatch({ type: "opened" });
    loadDiagram(workflowId).then(
      (loaded) => {
        if (loaded.kind === "none") return;
        if (loaded.kind !== "ready") {
          if (alive) dispatch({ type: "unreadable" });
          return;
        }
        if (!alive) {
          releasePicture(loaded.picture);
          return;
        }
        // The diagram's own name, else the row's or link's: never a name an address brought.
        itemOpened(workflowId, loaded.workflow.Name || title, "WorkFlow");
        dispatch({
          type: "loaded",
          model: loaded.model,
          picture: loaded.picture,
          offlineTime: loaded.offlineTime,
          fromStore: loaded.fromStore,
          view,
          linked,
        });
      },
      (error) => log.error(`diagram ${workflowId} could not be shown`, error),
    );
    return () => {
      alive = false;
    };
  }, [dispatch, workflowId, title, view, linked]);

  useEffect(
    () => () => {
      stopReturn();
      releasePicture(stateRef.current.picture);
    },
    [stopReturn, stateRef],
  );
}

/**
 * The view goes into the page's history entry once it rests, so that a reload or the browser's
 * forward shows it again. A move in steps writes once, at its end.
 */
export function useKeptView(state: WorkFlowPageState, setData: (data: unknown) => void): void {
  const view = state.loading ? undefined : savedView(state);
  const viewKey = view ? JSON.stringify(view) : "";
  const keepView = useEffectEvent((data: unknown) => setData(data));
  useEffect(() => {
    if (!viewKey) return;
    const write = () => keepView(JSON.parse(viewKey));
    const timer = setTimeout(write, VIEW_SAVE_PAUSE_MS);
    // A reload or a closed tab within the pause writes it at once.
    globalThis.addEventListener("pagehide", write);
    return () => {
      clearTimeout(timer);
      globalThis.removeEventListener("pagehide", write);
    };
  }, [viewKey]);
}
