// The outlines of the symbols added or changed since the user last opened the diagram, laid over
// the picture in the symbol layer beside find's.
import "./changes.css";
import { type CSSProperties, memo, type ReactNode, useMemo } from "react";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { type OverlayPlace, SYMBOL_WINDOW } from "../canvas";
import { symbolMeets } from "../view";
import type { DiagramChanges } from "./use_diagram_changes";

type Region = Omit<OverlayPlace, "scale">;

interface Mark {
  activity: WorkFlowActivity;
  kind: "added" | "changed";
}

const MarkList = memo(function MarkList({
  marks,
  regionX,
  regionY,
  regionWidth,
  regionHeight,
}: { marks: readonly Mark[] } & Region): ReactNode {
  const windowed = marks.length > SYMBOL_WINDOW;
  const region = { x: regionX, y: regionY, width: regionWidth, height: regionHeight };
  // Many marks: only those in and around the view, as with the symbols' buttons.
  const shown = windowed ? marks.filter((mark) => symbolMeets(mark.activity, region)) : marks;
  return shown.map(({ activity, kind }) => {
    // Placed by its centre, so the least size the stylesheet gives it grows about the middle.
    const style = {
      left: (activity.X ?? 0) + (activity.Width ?? 0) / 2,
      top: (activity.Y ?? 0) + (activity.Height ?? 0) / 2,
      "--wf-mark-width": `${activity.Width ?? 0}px`,
      "--wf-mark-height": `${activity.Height ?? 0}px`,
    } as CSSProperties;
    return (
      <div
        key={`${kind}-${activity.Id}`}
        className={`wf-change-mark wf-change-${kind}`}
        data-change={kind}
        style={style}
      />
    );
  });
});

/**
 * The added and changed symbols outlined, each kind in a colour and a line of its own, in a
 * width that stays the same on screen at every zoom (the scale is set on this layer only).
 */
export function ChangeMarks({
  changes,
  scale,
  ...region
}: { changes: DiagramChanges } & OverlayPlace): ReactNode {
  const marks = useMemo<Mark[]>(
    () =>
      changes.kind === "changes"
        ? [
            ...changes.added.map((activity) => ({ activity, kind: "added" as const })),
            ...changes.changed.map(({ activity }) => ({ activity, kind: "changed" as const })),
          ].filter(({ activity }) => activity.Width !== undefined && activity.Height !== undefined)
        : [],
    [changes],
  );
  if (marks.length === 0) return null;
  return (
    <div
      className="wf-change-marks"
      aria-hidden="true"
      style={{ "--wf-change-scale": scale } as CSSProperties}
    >
      <MarkList marks={marks} {...region} />
    </div>
  );
}
