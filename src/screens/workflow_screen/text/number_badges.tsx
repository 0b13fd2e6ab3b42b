// The steps' numbers on the picture, as the text view numbers them, once the text view has been
// used: a reader who goes between the two finds the same step. Laid over the picture with the
// symbols, like find's outlines; the numbers keep their size on screen at every zoom.
import { type CSSProperties, memo, type ReactNode, useMemo } from "react";
import { formatNumber } from "../../../language";
import { OverlayLayer, type OverlayPlace, SYMBOL_WINDOW } from "../canvas";
import { type DiagramModel, hasFullBox } from "../model";
import { symbolMeets } from "../view";

type Region = Omit<OverlayPlace, "scale">;

const BadgeList = memo(function BadgeList({
  model,
  regionX,
  regionY,
  regionWidth,
  regionHeight,
}: { model: DiagramModel } & Region): ReactNode {
  const steps = model.reading.steps;
  const shown = useMemo(() => {
    const placed = steps.filter((step) => hasFullBox(step.activity));
    // Many steps: only those in and around the view, as with the symbols' buttons.
    if (placed.length <= SYMBOL_WINDOW) return placed;
    const region = { x: regionX, y: regionY, width: regionWidth, height: regionHeight };
    return placed.filter((step) => symbolMeets(step.activity, region));
  }, [steps, regionX, regionY, regionWidth, regionHeight]);
  return shown.map((step) => {
    const style = { left: step.activity.X ?? 0, top: step.activity.Y ?? 0 } as CSSProperties;
    return (
      <div key={step.number} className="wf-number-badge" style={style} data-step={step.number}>
        {formatNumber(step.number ?? 0)}
      </div>
    );
  });
});

/** The numbers at the top-left corner of each step's symbol, an overlay of the picture's own. */
export function NumberBadges({ model, place }: { model: DiagramModel; place: OverlayPlace }): ReactNode {
  const { scale: _scale, ...region } = place;
  return (
    <OverlayLayer place={place} className="wf-number-badges">
      <BadgeList model={model} {...region} />
    </OverlayLayer>
  );
}
