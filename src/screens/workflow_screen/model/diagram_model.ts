// The loaded diagram as the page's parts read it, built once when it is loaded: its symbols in
// list order, each one's place in the list and key for links, those with a box, the symbols by
// Id, and find's texts. Every part asks it instead of searching the symbol list again.
import { findSymbol, symbolKey } from "../../../routes/address";
import { WorkFlow } from "../../../types/workflow";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { type FindEntry, findEntry } from "./find_text";
import { ReadingOrder } from "./reading_order";
import { type FullBox, hasFullBox } from "./symbol_box";

/** A symbol with a full box: one that is drawn, gets a button and can be found. */
export interface PlacedSymbol {
  activity: WorkFlowActivity & FullBox;
  /** Its place in the diagram's list of symbols. */
  index: number;
}

export class DiagramModel {
  /** The diagram's symbols, in the server's order. */
  readonly symbols: readonly WorkFlowActivity[];
  /** The symbols with a full box, in list order. */
  readonly placed: readonly PlacedSymbol[];
  private readonly indices = new Map<WorkFlowActivity, number>();
  private readonly placedAt = new Map<WorkFlowActivity, number>();
  private readonly byId = new Map<string, WorkFlowActivity>();
  private texts: readonly FindEntry[] | undefined;
  private order: ReadingOrder | undefined;

  constructor(readonly workflow: WorkFlow) {
    this.symbols = workflow.Symbols;
    const placed: PlacedSymbol[] = [];
    this.symbols.forEach((activity, index) => {
      // The first of a repeated entry counts, as a search of the list would find it.
      if (!this.indices.has(activity)) this.indices.set(activity, index);
      if (activity.Id !== undefined && !this.byId.has(activity.Id)) this.byId.set(activity.Id, activity);
      if (hasFullBox(activity)) {
        if (!this.placedAt.has(activity)) this.placedAt.set(activity, placed.length);
        placed.push({ activity, index });
      }
    });
    this.placed = placed;
  }

  /** The model of a diagram not loaded yet: no symbols. */
  static empty(workflowId: string): DiagramModel {
    return new DiagramModel(new WorkFlow(workflowId, [], ""));
  }

  /** Whether the activity is one of this diagram's (another page's diagram has its own). */
  has(activity: WorkFlowActivity | undefined): boolean {
    return activity !== undefined && this.indices.has(activity);
  }

  /** The activity's place in the list of symbols; -1 for one of another diagram. */
  indexOf(activity: WorkFlowActivity): number {
    return this.indices.get(activity) ?? -1;
  }

  /** The activity's place among the symbols with a box; -1 for one without, or of another diagram. */
  placedPosition(activity: WorkFlowActivity): number {
    return this.placedAt.get(activity) ?? -1;
  }

  /** The key a link names the activity by (`symbolKey`); none for one of another diagram. */
  keyOf(activity: WorkFlowActivity): string | undefined {
    const index = this.indexOf(activity);
    return index < 0 ? undefined : symbolKey(activity, index);
  }

  /** The symbol a link's key names (`findSymbol`): by its Id, else an Id-less one by "#<index>". */
  symbolByKey(key: string): WorkFlowActivity | undefined {
    return this.byId.get(key) ?? (key.startsWith("#") ? findSymbol(this.symbols, key) : undefined);
  }

  /**
   * Find's texts of the symbols with a box, read once, at the first query: reading every
   * description's markup is left out of the time to open the diagram.
   */
  get findTexts(): readonly FindEntry[] {
    this.texts ??= this.placed.map(({ activity }) => findEntry(activity));
    return this.texts;
  }

  /** The symbols in the order a reader follows the picture, made at the first ask (the text view's, the steps'). */
  get reading(): ReadingOrder {
    this.order ??= new ReadingOrder(this.symbols);
    return this.order;
  }
}
