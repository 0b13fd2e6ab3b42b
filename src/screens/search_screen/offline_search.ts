// Search without the link: the names of the stored subscriptions and of the symbols of the stored
// diagrams, read from the offline copies once per screen and kept as names only.
import { LoadIfStored } from "../../offline_store";
import { log } from "../../platform/log";
import { symbolKey } from "../../routes/address";
import { favoritesKey, offlineKey } from "../../stored_keys";
import { foldText } from "../../toolkit/fold_text";
import { readListAnswer, TarnelElement } from "../../types/element";
import { parseJsonObject } from "../../types/json";
import { WorkFlow } from "../../types/workflow";

/** A symbol found in a stored diagram: listed like its diagram's card, under the symbol's name. */
export class SymbolResult extends TarnelElement {
  constructor(
    workflowId: string,
    symbolName: string,
    code: string,
    information: string,
    /** The symbol's key for the diagram route (`symbolKey`). */
    public readonly symbolId: string,
    /** The diagram's name: the title of the page the result opens. */
    public readonly diagramName: string,
  ) {
    super(workflowId, symbolName, "WorkFlow", code, information);
  }
}

interface IndexedSymbol {
  folded: string;
  name: string;
  symbolId: string;
  workflowId: string;
  diagramName: string;
}

/** The names the offline search looks through, folded once. */
export interface OfflineIndex {
  code: string;
  subscriptions: { folded: string; element: TarnelElement }[];
  symbols: IndexedSymbol[];
}

/** Lets the event loop run input and frames between two stored diagrams, or two slices of names. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Names looked at between two pauses, in building the index and in searching it. */
export const SEARCH_SLICE = 2_000;

/** Results an offline search shows; the rest are counted. */
export const OFFLINE_RESULT_LIMIT = 100;

/**
 * Reads the stored subscription list in the language and the symbol names of its stored diagrams,
 * one diagram at a time with a pause between them, keeping only the names. A diagram that is not
 * stored is passed over; one that cannot be read is logged and passed over. Undefined when no
 * readable subscription list is stored.
 */
export async function buildOfflineIndex(
  code: string,
  pause: () => Promise<void> = nextTask,
): Promise<OfflineIndex | undefined> {
  const list = await LoadIfStored(favoritesKey(code));
  if (!list) return undefined;
  let elements: TarnelElement[];
  try {
    elements = readListAnswer(list.msg) ?? [];
  } catch (error) {
    log.error("offline search: the stored subscription list cannot be read", error);
    return undefined;
  }
  const index: OfflineIndex = { code, subscriptions: [], symbols: [] };
  const read = new Set<string>();
  for (const element of elements) {
    index.subscriptions.push({ folded: foldText(element.Name ?? ""), element });
    // Only these open on the diagram page; the pass stores no other kind of diagram.
    if (element.Template !== "WorkFlow" || !element.Id) continue;
    const key = offlineKey(element);
    if (read.has(key)) continue;
    read.add(key);
    await pause();
    // Missing is no error here; an unreadable record is logged by the store.
    const copy = await LoadIfStored(key);
    if (!copy) continue;
    let symbols: WorkFlow["Symbols"];
    try {
      symbols = WorkFlow.fromJson(parseJsonObject(copy.msg.Data ?? "")).Symbols;
    } catch (error) {
      log.error(`offline search: stored diagram "${key}" cannot be read, passed over`, error);
      continue;
    }
    // A diagram of many symbols is folded a slice at a time.
    for (let position = 0; position < symbols.length; position++) {
      if (position > 0 && position % SEARCH_SLICE === 0) await pause();
      const symbol = symbols[position];
      const name = symbol.Name?.trim();
      if (!name) continue;
      index.symbols.push({
        folded: foldText(name),
        name,
        symbolId: symbolKey(symbol, position),
        workflowId: element.Id ?? "",
        diagramName: element.Name ?? "",
      });
    }
  }
  return index;
}

/** An entry of the index whose name holds the text. */
type Match = { element: TarnelElement } | IndexedSymbol;

/** Each entry of the index in result order: its match, or undefined where it does not match. */
function* entries(index: OfflineIndex, needle: string): Generator<Match | undefined> {
  for (const entry of index.subscriptions) yield entry.folded.includes(needle) ? entry : undefined;
  for (const symbol of index.symbols) yield symbol.folded.includes(needle) ? symbol : undefined;
}

function resultOf(
  match: Match,
  code: string,
  symbolInformation: (diagramName: string) => string,
): TarnelElement {
  if ("element" in match) return match.element;
  return new SymbolResult(
    match.workflowId,
    match.name,
    code,
    symbolInformation(match.diagramName),
    match.symbolId,
    match.diagramName,
  );
}

/**
 * The subscriptions whose name holds the text, in list order, then the symbols whose name holds
 * it, diagram by diagram; case and accents are ignored. An empty text finds nothing.
 */
export function searchOfflineIndex(
  index: OfflineIndex,
  text: string,
  /** The line under a symbol's name, given its diagram's name. */
  symbolInformation: (diagramName: string) => string,
): TarnelElement[] {
  const needle = foldText(text.trim());
  if (needle === "") return [];
  const found: TarnelElement[] = [];
  for (const match of entries(index, needle))
    if (match) found.push(resultOf(match, index.code, symbolInformation));
  return found;
}

/** What an offline search shows: the first results, and how many more it found. */
export interface OfflineResults {
  results: TarnelElement[];
  more: number;
}

/**
 * As searchOfflineIndex, a slice of names at a time with a pause between slices, so the page
 * answers while a large store is searched; the first `limit` results are kept, the rest only
 * counted. Undefined when `wanted` says, at a pause, that the search is no longer wanted.
 */
export async function searchOfflineInSlices(
  index: OfflineIndex,
  text: string,
  symbolInformation: (diagramName: string) => string,
  {
    limit = OFFLINE_RESULT_LIMIT,
    slice = SEARCH_SLICE,
    pause = nextTask,
    wanted = () => true,
  }: { limit?: number; slice?: number; pause?: () => Promise<void>; wanted?: () => boolean } = {},
): Promise<OfflineResults | undefined> {
  const needle = foldText(text.trim());
  const found: OfflineResults = { results: [], more: 0 };
  if (needle === "") return found;
  let looked = 0;
  for (const match of entries(index, needle)) {
    if (match) {
      if (found.results.length < limit) found.results.push(resultOf(match, index.code, symbolInformation));
      else found.more += 1;
    }
    looked += 1;
    if (looked % slice === 0) {
      await pause();
      if (!wanted()) return undefined;
    }
  }
  return found;
}

/**
 * The index of one screen's life: built on the first search that needs it and kept, unless no
 * subscription list was stored then (a later search looks again). `forget` drops it, for when a
 * pass may have changed the copies.
 */
export class OfflineSearchIndex {
  private pending: Promise<OfflineIndex | undefined> | undefined;
  private pendingCode: string | undefined;

  constructor(
    private readonly build: (code: string) => Promise<OfflineIndex | undefined> = buildOfflineIndex,
  ) {}

  get(code: string): Promise<OfflineIndex | undefined> {
    if (this.pending === undefined || this.pendingCode !== code) {
      const building = this.build(code).catch((error: unknown) => {
        log.error("offline search: the stored copies cannot be read", error);
        return undefined;
      });
      this.pending = building;
      this.pendingCode = code;
      void building.then((index) => {
        if (index === undefined && this.pending === building) this.forget();
      });
    }
    return this.pending;
  }

  forget(): void {
    this.pending = undefined;
    this.pendingCode = undefined;
  }
}
