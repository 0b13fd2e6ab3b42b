// Search through the offline copies: the stored subscriptions and the items kept on this device
// by their names (any part of a name, as before), then what the full-text index of the stored
// diagrams and documents finds (symbols by name, role and description; documents by name), with
// the words around each match. The index is built by the synchronisation pass; a search never
// reads the stored diagrams themselves.
// The index's code comes with the screen (and is fetched ahead with it), so a search without
// the link never waits for a file it cannot fetch.
import "../../offline_index/index_engine";
import type { Snippet } from "../../offline_index/index_engine";
import { holdOfflineIndex, searchOfflineCopies } from "../../offline_index/offline_index";
import { LoadIfStored } from "../../offline_store";
import { log } from "../../platform/log";
import { favoritesKey, keptItemsKey } from "../../stored_keys";
import { foldText } from "../../toolkit/fold_text";
import { readListAnswer, TarnelElement } from "../../types/element";

export type { Snippet };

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
    /** The words around the match in the symbol's description or role, when the match is there. */
    public readonly snippet?: Snippet,
  ) {
    super(workflowId, symbolName, "WorkFlow", code, information);
  }
}

/** The words around a result's match, for the result list. */
export function snippetOfResult(element: TarnelElement): Snippet | undefined {
  return element instanceof SymbolResult ? element.snippet : undefined;
}

/** Results an offline search shows; the rest are counted. */
export const OFFLINE_RESULT_LIMIT = 100;

/** What an offline search shows: the first results, and how many more it found. */
export interface OfflineResults {
  results: TarnelElement[];
  more: number;
}

/** An element listed on this device in the language, with its folded name. */
interface Listed {
  folded: string;
  element: TarnelElement;
}

/**
 * The stored subscription list in the language, then the kept items it does not hold (as
 * elements of the language); a list that cannot be read is logged and passed over.
 */
export async function readListedElements(code: string): Promise<Listed[]> {
  const listed: Listed[] = [];
  const add = (element: TarnelElement) => listed.push({ folded: foldText(element.Name ?? ""), element });
  const list = await LoadIfStored(favoritesKey(code));
  try {
    // As listed: an entry listed twice is found twice, as the list shows it.
    for (const element of readListAnswer(list?.msg) ?? []) add(element);
  } catch (error) {
    log.error("offline search: the stored subscription list cannot be read", error);
  }
  const kept = await LoadIfStored(keptItemsKey());
  try {
    for (const element of readListAnswer(kept?.msg) ?? []) {
      // A subscription kept too is found once.
      if (listed.some(({ element: known }) => known.Template === element.Template && known.Id === element.Id))
        continue;
      add(new TarnelElement(element.Id, element.Name, element.Template, code, ""));
    }
  } catch (error) {
    log.error("offline search: the list of kept items cannot be read", error);
  }
  return listed;
}

export interface OfflineSearchOptions {
  limit?: number;
  /** Asked after each wait: a search no longer wanted stops there (undefined). */
  wanted?: () => boolean;
  /** Results to leave out (online, those the server found already). */
  skip?: (element: TarnelElement) => boolean;
}

/**
 * The search of one screen's life: the listed names read once and kept until `forget` (a pass
 * may have changed them), and the index held while the screen is shown (`release`).
 */
export class OfflineSearch {
  private listed: Promise<Listed[]> | undefined;
  private listedCode: string | undefined;
  private releaseIndex: (() => void) | undefined;

  /** Starts reading what a search needs, so the first one need not wait for it. */
  prepare(code: string): void {
    this.listedOf(code);
    if (this.releaseIndex === undefined) this.releaseIndex = holdOfflineIndex(code);
  }

  private listedOf(code: string): Promise<Listed[]> {
    if (this.listed === undefined || this.listedCode !== code) {
      this.listedCode = code;
      this.listed = readListedElements(code).catch((error: unknown) => {
        log.error("offline search: the stored lists cannot be read", error);
        return [];
      });
    }
    return this.listed;
  }

  forget(): void {
    this.listed = undefined;
    this.listedCode = undefined;
  }

  release(): void {
    this.releaseIndex?.();
    this.releaseIndex = undefined;
  }

  /**
   * The listed items whose name holds the text (any part of it; case and accents ignored), in
   * list order, then the symbols and documents the index finds, best first, each once: the first
   * `limit`, and how many more. An empty text finds nothing.
   */
  async search(
    code: string,
    text: string,
    /** The line under a symbol's name, given its diagram's name. */
    symbolInformation: (diagramName: string) => string,
    { limit = OFFLINE_RESULT_LIMIT, wanted = () => true, skip = () => false }: OfflineSearchOptions = {},
  ): Promise<OfflineResults | undefined> {
    const needle = foldText(text.trim());
    if (needle === "") return { results: [], more: 0 };
    const listed = await this.listedOf(code);
    if (!wanted()) return undefined;
    const named = listed
      .filter((entry) => entry.folded.includes(needle) && !skip(entry.element))
      .map((entry) => entry.element);
    const shown = new Set(named.map((element) => `${element.Template}_${element.Id}`));
    const found = await searchOfflineCopies(
      code,
      text,
      limit,
      (item) => item.kind === "WorkFlow" || !shown.has(`Document_${item.id}`),
    );
    if (!wanted()) return undefined;
    const hits: TarnelElement[] = (found?.hits ?? []).flatMap((hit) => {
      const element =
        hit.kind === "Document"
          ? new TarnelElement(hit.id, hit.title, "Document", code, "")
          : new SymbolResult(
              hit.id,
              hit.name,
              code,
              symbolInformation(hit.title),
              hit.symbolKey,
              hit.title,
              hit.snippet,
            );
      return skip(element) ? [] : [element];
    });
    const results = [...named, ...hits];
    return {
      results: results.slice(0, limit),
      more: Math.max(0, results.length - limit) + (found?.more ?? 0),
    };
  }
}
