// The page's view state and its one way of changing: actions through the view's reducer, whose
// plans this hook carries out (the selection, the view's return and moves).
import { useCallback, useLayoutEffect, useReducer, useRef, useState } from "react";
import { animate, curves } from "../../../toolkit/animation";
import { clear, select, selection } from "../model";
import {
  DESELECT_MS,
  initialState,
  reduceView,
  type ScreenReading,
  VIEW_MOVE_MS,
  type ViewAction,
  type ViewPlan,
  type WorkFlowPageState,
} from "./view_state";

export interface DiagramViewHandle {
  /** The state as of the last action: read it in events, where a render may not have come yet. */
  stateRef: { readonly current: WorkFlowPageState };
  /** Stable for the page's life. */
  dispatch: (action: ViewAction) => void;
  /** Stops the view's return or move still running. */
  stopReturn: () => void;
}

/** The view of one diagram page; the fit follows the screen (rotations included). */
export function useDiagramView(workflowId: string, screen: ScreenReading): DiagramViewHandle {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [initial] = useState(() => initialState(workflowId, screen));
  const stateRef = useRef<WorkFlowPageState>(initial);
  const cancelReturn = useRef<(() => void) | undefined>(undefined);

  const stopReturn = useCallback(() => {
    cancelReturn.current?.();
    cancelReturn.current = undefined;
  }, []);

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
        cancelReturn.current = animate(DESELECT_MS, (t) =>
          dispatch({ type: "returnStep", from: returning.from, to: returning.to, t }),
        );
      } else if (moving) {
        // A view control's move eases in and out; the return after a deselection stays linear.
        stopReturn();
        cancelReturn.current = animate(
          VIEW_MOVE_MS,
          (t) => dispatch({ type: "returnStep", from: moving.from, to: moving.to, t }),
          curves.easeInOut,
        );
      }
      if (plan.state !== before) rebuild();
    },
    [stopReturn],
  );

  const { screenSize, orientation, topInset, finePointer } = screen;
  const { width, height } = screenSize;
  useLayoutEffect(() => {
    dispatch({ type: "resize", screenSize: { width, height }, orientation, topInset, finePointer });
  }, [dispatch, width, height, orientation, topInset, finePointer]);

  return { stateRef, dispatch, stopReturn };
}
