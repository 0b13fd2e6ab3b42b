// Find in the diagram, on screen: the find button and the field over the canvas, the count and
// the spoken status; the find state the page's keys act on. The matching itself is diagram_find's.
import "./find_bar.css";
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { fillLabel, getCountLabel, getLabel } from "../../../language";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { AssetImage } from "../../../widgets/AssetImage";
import type { DiagramModel } from "../model";
import { VIEW_ACTIONS, ViewControlButton } from "../view";
import { findMatches, stepMatch } from "./diagram_find";

/** The count is spoken once it has stayed the same this long: typing is not read out letter by letter. */
export const ANNOUNCE_SETTLE_MS = 500;

export interface DiagramFind {
  open: boolean;
  query: string;
  /** The symbols the query finds, in list order; none while the field is closed. */
  matches: readonly WorkFlowActivity[];
  /** The page's selection among the matches, or -1. */
  current: number;
  setQuery: (query: string) => void;
  /** Opens the field (or goes back to it) with its text selected. */
  openFind: () => void;
  /** Closes the field; the keyboard goes back to the find button. */
  close: () => void;
  /** Chooses the next (1) or previous (-1) match, round the ends. */
  step: (direction: 1 | -1) => void;
  /** Puts the keyboard in the open field, its text selected. */
  focusField: () => void;
  /** Grows by one at each request to put the keyboard in the field once it is shown. */
  focusRequests: number;
  field: RefObject<HTMLInputElement | null>;
  /** The find button among the view controls. */
  button: RefObject<HTMLButtonElement | null>;
}

/**
 * The find state of one diagram page. Its keys (Ctrl+F or Cmd+F, and the field's Escape and
 * Enter) are the page's key handler's, which calls these.
 */
export function useDiagramFind(
  model: DiagramModel,
  selected: WorkFlowActivity | undefined,
  /** Selects a match as a tap would. */
  onChoose: (activity: WorkFlowActivity) => void,
): DiagramFind {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [focusRequests, setFocusRequests] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const returnFocus = useRef(false);
  // Where next and previous go on from once the panel is closed: the match chosen last while the
  // field has been open this time.
  const lastChosen = useRef<WorkFlowActivity | undefined>(undefined);

  const openFind = useCallback(() => {
    setOpen(true);
    setFocusRequests((n) => n + 1);
  }, []);
  const close = useCallback(() => {
    returnFocus.current = true;
    lastChosen.current = undefined;
    setOpen(false);
  }, []);
  const focusField = useCallback(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  useLayoutEffect(() => {
    if (open || !returnFocus.current) return;
    returnFocus.current = false;
    button.current?.focus({ preventScroll: true });
  }, [open]);

  const matches = useMemo(() => (open ? findMatches(model, query) : []), [open, model, query]);
  const current = selected ? matches.indexOf(selected) : -1;
  useEffect(() => {
    if (current >= 0) lastChosen.current = matches[current];
  }, [current, matches]);
  const step = (direction: 1 | -1) => {
    const from = current >= 0 ? current : lastChosen.current ? matches.indexOf(lastChosen.current) : -1;
    const next = stepMatch(matches.length, from, direction);
    if (next >= 0) onChoose(matches[next]);
  };

  return {
    open,
    query,
    matches,
    current,
    setQuery,
    openFind,
    close,
    step,
    focusField,
    focusRequests,
    field,
    button,
  };
}

interface FindStatus {
  /** What the bar shows beside the field. */
  shown: string;
  /** What a screen reader hears once it has settled. */
  spoken: string;
}

/** The count as the bar shows it and as it is spoken, "3 of 7" and "3 of 7: Approve invoice". */
export function findStatus(
  query: string,
  count: number,
  index: number,
  name: string | undefined,
): FindStatus {
  if (query.trim() === "") return { shown: "", spoken: "" };
  if (count === 0) {
    const none = getLabel("find_none", "No matches");
    return { shown: none, spoken: none };
  }
  if (index >= 0) {
    const values = { index: index + 1, count, name: name ?? "" };
    const position = fillLabel(getLabel("find_position", "{index} of {count}"), values);
    const spoken = fillLabel(getLabel("find_position_named", "{index} of {count}: {name}"), values);
    return { shown: position, spoken };
  }
  const total = getCountLabel("find_count", count, { one: "{count} match", other: "{count} matches" });
  return { shown: total, spoken: total };
}

/** Text that is set only after it has stopped changing for a while. */
function useSettled(text: string, delayMs: number): string {
  const [settled, setSettled] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return settled;
}

function FindField({ find }: { find: DiagramFind }): ReactNode {
  const { field, matches, query, current } = find;

  useLayoutEffect(() => {
    if (find.focusRequests === 0) return;
    field.current?.focus({ preventScroll: true });
    field.current?.select();
  }, [find.focusRequests, field]);

  const status = findStatus(query, matches.length, current, matches[current]?.Name);
  const spoken = useSettled(status.spoken, ANNOUNCE_SETTLE_MS);

  const nothing = matches.length === 0;
  const previousLabel = getLabel("find_previous", "Previous match");
  const nextLabel = getLabel("find_next", "Next match");
  const closeLabel = getLabel("find_close", "Close find");
  const fieldLabel = getLabel("find_field", "Find in diagram");
  return (
    // biome-ignore lint/a11y/useSemanticElements: a search landmark over the canvas, not a form that submits
    <div className="wf-find-bar" role="search">
      <AssetImage name="assets/a_search.svg" width={22} height={22} />
      <input
        ref={field}
        className="wf-find-field"
        type="text"
        value={query}
        onChange={(event) => find.setQuery(event.target.value)}
        aria-label={fieldLabel}
        placeholder={fieldLabel}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
      />
      <span className={nothing && query.trim() !== "" ? "wf-find-count wf-find-none" : "wf-find-count"}>
        {status.shown}
      </span>
      <button
        type="button"
        className="wf-find-button"
        aria-label={previousLabel}
        title={previousLabel}
        disabled={nothing}
        onClick={() => find.step(-1)}
      >
        <AssetImage name="assets/a_down.svg" width={22} height={22} quarterTurns={2} />
      </button>
      <button
        type="button"
        className="wf-find-button"
        aria-label={nextLabel}
        title={nextLabel}
        disabled={nothing}
        onClick={() => find.step(1)}
      >
        <AssetImage name="assets/a_down.svg" width={22} height={22} />
      </button>
      <button
        type="button"
        className="wf-find-button"
        aria-label={closeLabel}
        title={closeLabel}
        onClick={find.close}
      >
        <AssetImage name="assets/close_without_circle.svg" width={22} height={22} />
      </button>
      <div className="wf-visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {spoken}
      </div>
    </div>
  );
}

/**
 * The find control over the canvas: a button while closed, the field and its count, next,
 * previous and close while open. Placed by the page in the free area beside the panel.
 */
export function FindLayer({
  find,
  top,
  right,
  onRoom,
}: {
  find: DiagramFind;
  top: number;
  /** The room the side panel takes at the line's end (the right, or the left right to left). */
  right: number;
  /** How far down the canvas the open bar reaches (0 while closed), for the fit beside the panel. */
  onRoom: (height: number) => void;
}): ReactNode {
  const layer = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = layer.current;
    const bar = element?.firstElementChild;
    if (!find.open || !element || !(bar instanceof HTMLElement)) {
      onRoom(0);
      return;
    }
    // The layer's top is the banner's bottom; the bar sits in the layer's padding.
    const measure = () => onRoom(top + bar.offsetTop + bar.offsetHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [find.open, top, onRoom]);

  return (
    <div ref={layer} className="wf-find-layer" style={{ top, right }}>
      {find.open ? <FindField find={find} /> : null}
    </div>
  );
}

/** The find button, first in the canvas's control group while the bar is closed. */
export function FindOpenButton({ find }: { find: DiagramFind }): ReactNode {
  return <ViewControlButton action={VIEW_ACTIONS.openFind} buttonRef={find.button} onClick={find.openFind} />;
}
