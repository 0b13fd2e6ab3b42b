// The order a reader follows a diagram's picture: columns from left to right, each read from top
// to bottom, so that lanes read across. The text view lists the symbols in this order, numbers
// its activities, and the panel's previous and next step walk it. No DOM here.
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { type FullBox, hasFullBox } from "./symbol_box";

/** What a symbol stands for in the process, read from its template. */
export type SymbolKind = "activity" | "start" | "end" | "event" | "decision";

/** The words of a template: "EndEvent", "BPMN_StartEvent" and "end event" all hold "end" and "event". */
function templateWords(template: string): string[] {
  return template
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter((word) => word !== "");
}

/**
 * The kind of a symbol by its template. Servers name them in their own ways ("StartEvent",
 * "ExclusiveGateway", "Decision"); anything that is no event or gateway is an activity, so that
 * no step of an unknown template goes missing from the text.
 */
export function symbolKind(template: string | undefined): SymbolKind {
  const words = templateWords(template ?? "");
  if (words.includes("gateway") || words.includes("decision")) return "decision";
  const event =
    words.includes("event") || (words.length === 1 && (words[0] === "start" || words[0] === "end"));
  if (!event) return "activity";
  if (words.includes("start")) return "start";
  if (words.includes("end")) return "end";
  return "event";
}

const centreX = (box: FullBox) => box.X + box.Width / 2;
const centreY = (box: FullBox) => box.Y + box.Height / 2;

/**
 * The boxes' positions in reading order. Boxes stand in one column when the centre of each lies
 * within the other's width (the narrower's half-width about the column's first box): a start
 * event above a task, or tasks drawn a little off the line, read as one column. Columns go left to
 * right, a column top to bottom; boxes at the same place keep their order in the list.
 */
export function readingOrder(boxes: readonly FullBox[]): number[] {
  const sorted = boxes
    .map((box, position) => ({ box, position, x: centreX(box), y: centreY(box) }))
    .sort((a, b) => a.x - b.x || a.y - b.y || a.position - b.position);
  const columns: (typeof sorted)[] = [];
  for (const item of sorted) {
    const column = columns.at(-1);
    const anchor = column?.[0];
    if (column && anchor && Math.abs(item.x - anchor.x) <= Math.min(anchor.box.Width, item.box.Width) / 2) {
      column.push(item);
    } else {
      columns.push([item]);
    }
  }
  return columns.flatMap((column) =>
    column.sort((a, b) => a.y - b.y || a.x - b.x || a.position - b.position).map((item) => item.position),
  );
}

/** One symbol of the text, in reading order. */
export interface ReadingEntry {
  activity: WorkFlowActivity;
  kind: SymbolKind;
  /** The step's number, from 1: activities only. */
  number?: number;
}

/**
 * A diagram's symbols in reading order: the placed ones as the picture shows them, then those
 * without a box in list order (they have no place on the picture, but their text still counts).
 * Activities are numbered; other symbols are entries only when they carry a name.
 */
export class ReadingOrder {
  /** What the text lists: every activity, and the events and gateways that have names. */
  readonly entries: readonly ReadingEntry[];
  /** The numbered activities, in order: entry n − 1 has number n. */
  readonly steps: readonly ReadingEntry[];
  /** Every symbol's place in the full order (nameless events included), for the neighbours. */
  private readonly place = new Map<WorkFlowActivity, number>();
  /** The number of steps up to and including each place of the full order. */
  private readonly stepsUpTo: number[] = [];
  private readonly numbers = new Map<WorkFlowActivity, number>();

  constructor(symbols: readonly WorkFlowActivity[]) {
    const unique = [...new Set(symbols)];
    const placed = unique.filter(hasFullBox);
    const unplaced = unique.filter((symbol) => !hasFullBox(symbol));
    const ordered = [...readingOrder(placed).map((position) => placed[position]), ...unplaced];
    const entries: ReadingEntry[] = [];
    const steps: ReadingEntry[] = [];
    ordered.forEach((activity, at) => {
      this.place.set(activity, at);
      const kind = symbolKind(activity.Template);
      if (kind === "activity") {
        const entry = { activity, kind, number: steps.length + 1 };
        steps.push(entry);
        entries.push(entry);
        this.numbers.set(activity, entry.number);
      } else if ((activity.Name ?? "").trim() !== "") {
        entries.push({ activity, kind });
      }
      this.stepsUpTo.push(steps.length);
    });
    this.entries = entries;
    this.steps = steps;
  }

  /** The activity's step number; none for another kind of symbol or one of another diagram. */
  numberOf(activity: WorkFlowActivity | undefined): number | undefined {
    return activity ? this.numbers.get(activity) : undefined;
  }

  /**
   * The step before (-1) or after (1) the symbol in reading order; from no symbol, or one of
   * another diagram, the first or the last step. None past either end.
   */
  neighbour(activity: WorkFlowActivity | undefined, direction: 1 | -1): WorkFlowActivity | undefined {
    const at = activity ? this.place.get(activity) : undefined;
    if (at === undefined) return (direction > 0 ? this.steps[0] : this.steps.at(-1))?.activity;
    // Steps up to this place; a step here counts as behind when going back.
    const upTo = this.stepsUpTo[at];
    const own = activity && this.numbers.has(activity) ? 1 : 0;
    const next = direction > 0 ? upTo : upTo - own - 1;
    return this.steps[next]?.activity;
  }
}
