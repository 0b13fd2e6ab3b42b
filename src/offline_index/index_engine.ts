// The full-text index of the offline copies: what of a stored diagram or document is indexed,
// how text is folded into terms (as find in the diagram folds it), how a query is run, and the
// words shown around a match. Loaded on demand: none of it is part of the start screen.
import MiniSearch, { type Options, type SearchResult } from "minisearch";
import { symbolKey } from "../routes/address";
import { AttrValue, descriptionText, FIND_TEXT_LIMIT } from "../screens/workflow_screen/model";
import { foldText } from "../toolkit/fold_text";
import { Document } from "../types/document";
import { parseJsonObject } from "../types/json";
import { WorkFlow } from "../types/workflow";

/** One indexed entry: a symbol of a diagram, or a document by its name. */
export interface IndexDoc {
  /** `<item name>#<position>`: the item's copy name and the symbol's place in its list (0 for a document). */
  id: string;
  /** Name, role and description text, as indexed. */
  n: string;
  r: string;
  d: string;
  /** The part of the description kept for the words around a match. */
  s: string;
  /** The symbol's key for the diagram route; empty for a document. */
  k: string;
}

/** Characters of a description kept beside the index, for the words around a match. */
export const SNIPPET_SOURCE_LIMIT = 4_000;

const defaultTokenize = MiniSearch.getDefault("tokenize") as (text: string) => string[];

/** Terms as find compares text: folded first (case, accents, invisible characters), then split. */
export function tokenize(text: string): string[] {
  return defaultTokenize(foldText(text));
}

const OPTIONS: Options<IndexDoc> = {
  fields: ["n", "r", "d"],
  storeFields: ["n", "r", "s", "k"],
  tokenize,
  // Already folded by tokenize; an empty piece is no term.
  processTerm: (term) => (term === "" ? null : term),
  searchOptions: {
    combineWith: "AND",
    boost: { n: 3, r: 1.5, d: 1 },
    // The last word may be the start of a longer one (it is being typed); small typos in words of
    // five letters or more (a shorter word is too near others; a number is meant as typed).
    prefix: (_term, position, terms) => position === terms.length - 1,
    fuzzy: (term) => (term.length >= 5 && !/^\d+$/.test(term) ? 0.2 : false),
  },
};

export function createIndex(): MiniSearch<IndexDoc> {
  return new MiniSearch<IndexDoc>(OPTIONS);
}

/** An index from its stored form; yields to the page while it reads a large one. */
export function loadIndex(json: string): Promise<MiniSearch<IndexDoc>> {
  return MiniSearch.loadJSONAsync<IndexDoc>(json, OPTIONS);
}

export type OfflineIndexEngine = MiniSearch<IndexDoc>;

/** What a stored diagram gives the index: its own name, if it has one, and an entry per symbol. */
export function diagramDocs(itemName: string, data: string): { title?: string; docs: IndexDoc[] } {
  const workflow = WorkFlow.fromJson(parseJsonObject(data));
  const docs = workflow.Symbols.flatMap((symbol, position): IndexDoc[] => {
    // A symbol without a name has nothing to be listed under.
    const name = (symbol.Name ?? "").slice(0, FIND_TEXT_LIMIT).trim();
    if (name === "") return [];
    const description = descriptionText(AttrValue(symbol, "Description"));
    return [
      {
        id: `${itemName}#${position}`,
        n: name,
        r: AttrValue(symbol, "Role").slice(0, FIND_TEXT_LIMIT),
        d: description,
        s: description.slice(0, SNIPPET_SOURCE_LIMIT),
        k: symbolKey(symbol, position),
      },
    ];
  });
  return { title: workflow.Name, docs };
}

/** What a stored document gives the index: one entry, its name. */
export function documentDocs(itemName: string, data: string): { title?: string; docs: IndexDoc[] } {
  const document = Document.fromJson(parseJsonObject(data));
  const name = document.Name || document.FileName || "";
  return { title: name, docs: [{ id: `${itemName}#0`, n: name, r: "", d: "", s: "", k: "" }] };
}

/** The words around a match: the text before it, the matched word, the text after it. */
export interface Snippet {
  before: string;
  match: string;
  after: string;
}

/** A run of letters and digits: a word as the tokenizer cuts text. */
const WORD = /[^\n\r\p{Z}\p{P}]+/gu;
/** Characters shown before and after the matched word, about. */
const SNIPPET_BEFORE = 40;
const SNIPPET_AFTER = 90;

/**
 * The words of `text` around its first word that is one of the matched terms, cut at word
 * boundaries and marked with an ellipsis where the text goes on; undefined when no word matches.
 * Plain text only: it is shown as text, never as markup.
 */
export function snippetOf(text: string, terms: ReadonlySet<string>): Snippet | undefined {
  if (text === "" || terms.size === 0) return undefined;
  WORD.lastIndex = 0;
  for (let found = WORD.exec(text); found !== null; found = WORD.exec(text)) {
    if (!terms.has(foldText(found[0]))) continue;
    const start = found.index;
    const end = start + found[0].length;
    let from = Math.max(0, start - SNIPPET_BEFORE);
    if (from > 0) {
      const space = text.indexOf(" ", from);
      from = space >= 0 && space < start ? space + 1 : from;
    }
    let to = Math.min(text.length, end + SNIPPET_AFTER);
    if (to < text.length) {
      const space = text.lastIndexOf(" ", to);
      to = space > end ? space : to;
    }
    const squeeze = (part: string) => part.replace(/\s+/g, " ");
    return {
      before: `${from > 0 ? "…" : ""}${squeeze(text.slice(from, start)).trimStart()}`,
      match: found[0],
      after: `${squeeze(text.slice(end, to)).trimEnd()}${to < text.length ? "…" : ""}`,
    };
  }
  return undefined;
}

/** One entry a query found, best first. */
export interface IndexHit {
  /** The item's copy name (`WorkFlow_<Id>_<code>`). */
  item: string;
  position: number;
  /** The symbol's key; empty for a document. */
  symbolKey: string;
  name: string;
  snippet?: Snippet;
}

function hitOf(result: SearchResult): IndexHit {
  const id = String(result.id);
  const mark = id.lastIndexOf("#");
  const terms = new Set(result.terms);
  const fields = new Set(Object.values(result.match).flat());
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  // Where the words around a match come from: the description, else the role; the name is shown anyway.
  const snippet =
    (fields.has("d") ? snippetOf(text(result.s), terms) : undefined) ??
    (fields.has("r") ? snippetOf(text(result.r), terms) : undefined);
  return {
    item: id.slice(0, mark),
    position: Number(id.slice(mark + 1)),
    symbolKey: text(result.k),
    name: text(result.n),
    snippet,
  };
}

/**
 * How close a result is, lowest first: the query's words in the name as typed, in the name
 * (some as the start of a word, or with a typo), in the role, in the description only.
 */
function closeness(result: SearchResult): number {
  let name = false;
  let role = false;
  for (const term in result.match) {
    for (const field of result.match[term]) {
      if (field === "n") name = true;
      else if (field === "r") role = true;
    }
  }
  if (name) return result.queryTerms.every((term) => term in result.match) ? 0 : 1;
  return role ? 2 : 3;
}

/** Places in an item and items below these numbers sort by one key (closeness, item, place). */
const PLACES = 1_000_000;
const ITEMS = 100_000;

/**
 * The entries whose name, role or description hold every word of the query (the last word also
 * as the start of a longer one, words of five letters or more also with a small typo): the
 * closest first (`closeness`), equals in the order of their items (`order`: an item's place,
 * lowest first) and of their place in the item, as a diagram lists its symbols; the first
 * `limit` in full, the rest counted. Nothing for a query of no words.
 */
export function searchIndex(
  index: OfflineIndexEngine,
  text: string,
  limit: number,
  order: (item: string) => number | undefined = () => 0,
): { hits: IndexHit[]; more: number } {
  if (tokenize(text).length === 0) return { hits: [], more: 0 };
  const results = index.search(text);
  // One number per result, sorted as numbers: thousands of results cost no comparator calls.
  const keys = new Float64Array(results.length);
  const byKey = new Map<number, SearchResult>();
  const places = new Map<string, number | undefined>();
  let count = 0;
  for (const result of results) {
    const id = String(result.id);
    const mark = id.lastIndexOf("#");
    const name = id.slice(0, mark);
    let item = places.get(name);
    if (item === undefined && !places.has(name)) {
      item = order(name);
      places.set(name, item);
    }
    // An item the caller no longer lists.
    if (item === undefined) continue;
    const position = Number(id.slice(mark + 1));
    const key =
      (closeness(result) * ITEMS + Math.min(item, ITEMS - 1)) * PLACES + Math.min(position, PLACES - 1);
    keys[count] = key;
    count += 1;
    if (!byKey.has(key)) byKey.set(key, result);
  }
  const sorted = keys.subarray(0, count).sort();
  const hits: IndexHit[] = [];
  for (let i = 0; i < Math.min(limit, count); i++) {
    const result = byKey.get(sorted[i]);
    if (result !== undefined) hits.push(hitOf(result));
  }
  return { hits, more: Math.max(0, count - limit) };
}
