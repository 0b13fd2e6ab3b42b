// The page's view state and its one way of changing: actions through the view's reducer, whose
// plans this hook carries out (the selection, the view's return and moves). While a gesture or a
// move holds the view, its frames change the state without a render: the canvas follows them
// through the live view, and the page renders once when the view rests.
import { useCallback, useLayoutEffect, useReducer, useRef, useState } from "react";
import { animate, curves } from "../../../toolkit/animation";
import { clear, select, selection } from "../model";
import type { DiagramView } from "./diagram_geometry";
import {
  DESELECT_MS,
  initialState,
  reduceView,
  type ScreenReading,
  VIEW_MOVE_MS,
  type ViewAction,
  type ViewPlan,
  viewOf,
  type WorkFlowPageState,
} from "./view_state";

/** The view between renders, for what moves with it frame by frame (the canvas's layer). */
export interface LiveView {
  /** The view as of the last action. */
  view(): DiagramView;
  /** Whether a gesture or a move holds the view now: the page renders once it is let go. */
  held(): boolean;
  /**
   * A gesture begins: until the returned release (and every other hold's), the frames of the
   * view change it without a render. The page renders once when the last hold is let go.
   */
  hold(): () => void;
  /** Called with the view after each action that moved it without a render. */
  subscribe(listener: (view: DiagramView) => void): () => void;
}

export interface DiagramViewHandle {
  /** The state as of the last action: read it in events, where a render may not have come yet. */
  stateRef: { readonly current: WorkFlowPageState };
  /** Stable for the page's life. */
  dispatch: (action: ViewAction) => void;
  /** Stops the view's return or move still running. */
  stopReturn: () => void;
  /** Stable for the page's life. */
  live: LiveView;
}

/** The actions that are frames of a gesture or of a move: while the view is held they render nothing. */
function isFrame(action: ViewAction): boolean {
  return action.type === "scaleStart" || action.type === "scaleUpdate" || action.type === "returnStep";
}

/** The view of one diagram page; the fit follows the screen (rotations included). */
export function useDiagramView(workflowId: string, screen: ScreenReading): DiagramViewHandle {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [initial] = useState(() => initialState(workflowId, screen));
  const stateRef = useRef<WorkFlowPageState>(initial);
  const cancelReturn = useRef<(() => void) | undefined>(undefined);

  // The holds and listeners of the live view, kept for the page's life.
  const [live] = useState(() => {
    let holds = 0;
    const listeners = new Set<(view: DiagramView) => void>();
    return {
      handle: {
        view: () => viewOf(stateRef.current),
        held: () => holds > 0,
        hold: () => {
          holds += 1;
          let released = false;
          return () => {
            if (released) return;
            released = true;
            holds -= 1;
            if (holds === 0) rebuild();
          };
        },
        subscribe: (listener: (view: DiagramView) => void) => {
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
          };
        },
      } satisfies LiveView,
      isHeld: () => holds > 0,
      moved: (view: DiagramView) => {
        for (const listener of listeners) listener(view);
      },
    };
  });

  const stopReturn = useCallback(() => {
    cancelReturn.current?.();
    cancelReturn.current = undefined;
  }, []);

  /** Runs the view's return or move over its frames, holding the view meanwhile. */
  const run = useCallback(
    (durationMs: number, step: (t: number) => void, curve = curves.linear) => {
      const release = live.handle.hold();
      const cancel = animate(durationMs, step, curve, release);
      cancelReturn.current = () => {
        cancel();
        release();
      };
    },
    [live],
  );

  const dispatch = useCallback(
    (action: ViewAction) => {
      const before = stateRef.current;
      const plan: ViewPlan = reduceView(before, action, selection.value);
      stateRef.current = plan.state;
      if (plan.selection?.kind === "select") {
        stopReturn();
        select(plan.selection.activity);
      } else if (plan.selection?.kind === "clear") {
        clear();
      }
      if (plan.stopMove) stopReturn();
      const returning = plan.returnView;
      const moving = plan.moveView;
      if (returning) {
        stopReturn();
        run(DESELECT_MS, (t) => dispatch({ type: "returnStep", from: returning.from, to: returning.to, t }));
      } else if (moving) {
        // A view control's move eases in and out; the return after a deselection stays linear.
        stopReturn();
        run(
          VIEW_MOVE_MS,
          (t) => dispatch({ type: "returnStep", from: moving.from, to: moving.to, t }),
          curves.easeInOut,
        );
      }
      if (plan.state === before) return;
      if (live.isHeld() && isFrame(action)) live.moved(viewOf(plan.state));
      else rebuild();
    },
    [stopReturn, run, live],
  );

  const { screenSize, orientation, topInset, finePointer } = screen;
  const { width, height } = screenSize;
  useLayoutEffect(() => {
    dispatch({ type: "resize", screenSize: { width, height }, orientation, topInset, finePointer });
  }, [dispatch, width, height, orientation, topInset, finePointer]);

  return { stateRef, dispatch, stopReturn, live: live.handle };
}
