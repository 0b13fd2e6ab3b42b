// The outlines of find's matches, an overlay over the picture.
import { type CSSProperties, memo, type ReactNode, useMemo } from "react";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { OverlayLayer, type OverlayPlace, SYMBOL_WINDOW } from "../canvas";
import { symbolMeets } from "../view";

/** What the canvas outlines for find: its matches, one of them perhaps the current one. */
export interface FindMarking {
  matches: readonly WorkFlowActivity[];
  current: WorkFlowActivity | undefined;
}

type Region = Omit<OverlayPlace, "scale">;

const MarkList = memo(function MarkList({
  matches,
  current,
  windowed,
  regionX,
  regionY,
  regionWidth,
  regionHeight,
}: FindMarking & Region & { windowed: boolean }): ReactNode {
  const shown = useMemo(() => {
    const positions: number[] = [];
    const region = { x: regionX, y: regionY, width: regionWidth, height: regionHeight };
    matches.forEach((match, position) => {
      // Many matches: only those in and around the view, as with the symbols' buttons.
      if (!windowed || match === current || symbolMeets(match, region)) positions.push(position);
    });
    return positions;
  }, [matches, current, windowed, regionX, regionY, regionWidth, regionHeight]);
  return shown.map((position) => {
    const match = matches[position];
    // Placed by its centre, so the least size the stylesheet gives it grows about the middle.
    const style = {
      left: (match.X ?? 0) + (match.Width ?? 0) / 2,
      top: (match.Y ?? 0) + (match.Height ?? 0) / 2,
      "--wf-mark-width": `${match.Width ?? 0}px`,
      "--wf-mark-height": `${match.Height ?? 0}px`,
    } as CSSProperties;
    return (
      <div
        key={position}
        className={match === current ? "wf-find-mark wf-find-current" : "wf-find-mark"}
        style={style}
      />
    );
  });
});

/**
 * The matches outlined in a width that stays the same on screen at every zoom (the overlay's
 * scale, set on this layer only, so that no symbol is restyled when the view rests).
 */
export function FindMarks({ marking, place }: { marking: FindMarking; place: OverlayPlace }): ReactNode {
  const { scale: _scale, ...region } = place;
  return (
    <OverlayLayer place={place} className="wf-find-marks">
      <MarkList
        matches={marking.matches}
        current={marking.current}
        windowed={marking.matches.length > SYMBOL_WINDOW}
        {...region}
      />
    </OverlayLayer>
  );
}
