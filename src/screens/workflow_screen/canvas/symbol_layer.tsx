// The symbols as an accessible layer of buttons over the diagram canvas.
import { memo, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { getLabel, useLabelTexts } from "../../../language";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { type DiagramModel, useSelected } from "../model";
import { symbolMeets } from "../view";

/** Beyond this many symbols, buttons are made only for those in and around the view. */
export const SYMBOL_WINDOW = 300;

/**
 * The symbols as an accessible list of buttons laid over the canvas, in list order. A large
 * diagram gets buttons only for the symbols in and around the view (and the one keyboard focus
 * is on); Tab then moves through every symbol in list order, the next one made on the way.
 */
export const SymbolButtons = memo(function SymbolButtons({
  model,
  onActivate,
  onReveal,
  regionX,
  regionY,
  regionWidth,
  regionHeight,
}: {
  model: DiagramModel;
  onActivate: (activity: WorkFlowActivity) => void;
  onReveal: (activity: WorkFlowActivity) => void;
  regionX: number;
  regionY: number;
  regionWidth: number;
  regionHeight: number;
}): ReactNode {
  // Memoised: its accessible name follows the language by itself.
  useLabelTexts();
  const selected = useSelected();
  const placed = model.placed;
  const windowed = placed.length > SYMBOL_WINDOW;
  /** Position in `placed` of the symbol that Tab enters the list on. */
  const [current, setCurrent] = useState(0);
  const pendingFocus = useRef<number | undefined>(undefined);
  const list = useRef<HTMLUListElement>(null);

  const shown = useMemo(() => {
    if (!windowed) return placed.map((_, position) => position);
    const region = { x: regionX, y: regionY, width: regionWidth, height: regionHeight };
    const positions: number[] = [];
    for (let k = 0; k < placed.length && positions.length < SYMBOL_WINDOW; k++) {
      if (symbolMeets(placed[k].activity, region)) positions.push(k);
    }
    return positions;
  }, [windowed, placed, regionX, regionY, regionWidth, regionHeight]);

  const positions = useMemo(() => {
    if (!windowed) return shown;
    const extra = [Math.min(current, placed.length - 1)];
    if (selected) {
      const at = model.placedPosition(selected);
      if (at >= 0) extra.push(at);
    }
    const all = new Set([...shown, ...extra.filter((k) => k >= 0)]);
    return [...all].sort((a, b) => a - b);
  }, [windowed, shown, current, placed.length, model, selected]);

  useLayoutEffect(() => {
    const position = pendingFocus.current;
    if (position === undefined) return;
    pendingFocus.current = undefined;
    list.current?.querySelector<HTMLElement>(`[data-position="${position}"]`)?.focus({ preventScroll: true });
  });

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (!windowed || event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const next = current + (event.shiftKey ? -1 : 1);
    // Past either end, Tab leaves the list as usual.
    if (next < 0 || next >= placed.length) return;
    event.preventDefault();
    pendingFocus.current = next;
    setCurrent(next);
    onReveal(placed[next].activity);
  };

  return (
    <ul
      ref={list}
      className="wf-symbols"
      aria-label={getLabel("wf_activities", "Activities")}
      onKeyDown={onKeyDown}
    >
      {positions.map((position) => {
        const { activity: symbol, index } = placed[position];
        return (
          <li key={index} aria-setsize={placed.length} aria-posinset={position + 1}>
            <button
              type="button"
              className="wf-symbol"
              data-position={position}
              tabIndex={windowed && position !== current ? -1 : 0}
              aria-pressed={symbol === selected}
              style={{ left: symbol.X, top: symbol.Y, width: symbol.Width, height: symbol.Height }}
              onFocus={() => {
                setCurrent(position);
                onReveal(symbol);
              }}
              onClick={() => onActivate(symbol)}
            >
              <span className="wf-visually-hidden">{symbol.Name ?? ""}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});
