// The page's opening, once after the first frame: nothing selected, then the loading sequence,
// the linked symbol selected with the loaded diagram as a tap would; on a slow link the stored
// copy first, replaced in place by the answer; the picture freed with the page. And the view
// kept in the page's history entry once it rests.
import { useEffect, useEffectEvent, useState } from "react";
import { itemOpened } from "../../../opened_items";
import { log } from "../../../platform/log";
import { releasePicture } from "../picture";
import { type DiagramView, type DiagramViewHandle, savedView, type WorkFlowPageState } from "../view";
import { loadDiagram, type ReadyDiagram } from "./diagram_loader";

/** How long the view rests before it is written into the history entry. */
export const VIEW_SAVE_PAUSE_MS = 400;

/** What the page's opening tells the page beyond its view. */
export interface DiagramOpening {
  /** A stored copy is shown while the server's slow answer is awaited. */
  checking: boolean;
  /** The language the shown diagram was asked or stored in; none until one is shown. */
  language: string | undefined;
}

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
): DiagramOpening {
  const { workflowId, title, view } = page;
  // The link is followed once, with the diagram it was opened on.
  const [linked] = useState(page.symbolId);
  const [opening, setOpening] = useState<DiagramOpening>({ checking: false, language: undefined });
  useEffect(() => {
    let alive = true;
    let present = false;
    dispatch({ type: "opened" });
    const show = (loaded: ReadyDiagram) => {
      present = true;
      // The diagram's own name, else the row's or link's: never a name an address brought.
      itemOpened(workflowId, loaded.workflow.Name || title, "WorkFlow", { seenOnLeaving: true });
      dispatch({
        type: "loaded",
        model: loaded.model,
        picture: loaded.picture,
        offlineTime: loaded.offlineTime,
        fromStore: loaded.fromStore,
        view,
        linked,
      });
    };
    loadDiagram(workflowId, (stored) => {
      if (!alive) {
        releasePicture(stored.picture);
        return;
      }
      setOpening({ checking: true, language: stored.language });
      show(stored);
    }).then(
      (loaded) => {
        if (!alive) {
          if (loaded.kind === "ready") releasePicture(loaded.picture);
          return;
        }
        if (loaded.kind === "kept") {
          setOpening((was) => ({ ...was, checking: false }));
          return;
        }
        if (loaded.kind === "none") return;
        if (loaded.kind !== "ready") {
          dispatch({ type: "unreadable" });
          return;
        }
        setOpening({ checking: false, language: loaded.language });
        if (!present) {
          show(loaded);
          return;
        }
        // The newer answer takes the stored copy's place, the selection and the view kept.
        const shownPicture = stateRef.current.picture;
        dispatch({
          type: "replaced",
          model: loaded.model,
          picture: loaded.picture,
          offlineTime: loaded.offlineTime,
          fromStore: loaded.fromStore,
        });
        releasePicture(shownPicture);
      },
      (error) => log.error(`diagram ${workflowId} could not be shown`, error),
    );
    return () => {
      alive = false;
    };
  }, [dispatch, stateRef, workflowId, title, view, linked]);

  useEffect(
    () => () => {
      stopReturn();
      releasePicture(stateRef.current.picture);
    },
    [stopReturn, stateRef],
  );
  return opening;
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
