// What the symbols of a diagram held, as a small print per symbol Id, and what changed between
// two such prints: the diagram page tells the user what changed since they last opened it, and
// the synchronisation pass counts it for the subscription's card. Pure: no store, no screen.
import { AttrValue, linkedDocuments } from "./activity_attributes";
import type { WorkFlowActivity } from "./types/workflow_activity";

/** The fields of a symbol whose change is told, in the order they are told. */
export const CHANGED_FIELDS = ["name", "role", "description", "documents"] as const;
export type ChangedField = (typeof CHANGED_FIELDS)[number];

/**
 * What one symbol held. The name is kept as it is (a removed symbol is listed by it); the other
 * fields only as a 64-bit hash of their text, so a print stays small however long a description.
 */
export interface SymbolPrint {
  id: string;
  name: string;
  role: string;
  description: string;
  documents: string;
}

/**
 * A 64-bit hash of the text's UTF-16 code units, as 16 hex digits: two 32-bit FNV-1a lanes of
 * different bases, each finished with Murmur3's mixer. Not for secrets: only to tell whether a
 * text differs from what it was, where a miss once in 2^64 goes unnoticed.
 */
export function textHash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x01000193) ^ (b >>> 15);
  }
  return (
    mix(a).toString(16).padStart(8, "0") +
    mix(b ^ text.length)
      .toString(16)
      .padStart(8, "0")
  );
}

function mix(h: number): number {
  let x = h ^ (h >>> 16);
  x = Math.imul(x, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

/** The documents as the panel lists them: each one's Id and name, in order. */
function documentsText(activity: WorkFlowActivity): string {
  return JSON.stringify(
    linkedDocuments(activity).map((document) => [document.Id ?? "", document.Name ?? ""]),
  );
}

/** The print of one symbol, by the texts the details panel shows for it. */
export function symbolPrint(activity: WorkFlowActivity, id: string): SymbolPrint {
  return {
    id,
    name: activity.Name ?? "",
    role: textHash(AttrValue(activity, "Role")),
    description: textHash(AttrValue(activity, "Description")),
    documents: textHash(documentsText(activity)),
  };
}

/**
 * The prints of a diagram's symbols, in list order. A symbol without an Id cannot be followed
 * from one copy to the next and has none; of a repeated Id the first counts, as a link finds it.
 */
export function diagramPrints(symbols: readonly WorkFlowActivity[]): SymbolPrint[] {
  const prints: SymbolPrint[] = [];
  const seen = new Set<string>();
  for (const activity of symbols) {
    const id = activity.Id;
    if (id === undefined || id === "" || seen.has(id)) continue;
    seen.add(id);
    prints.push(symbolPrint(activity, id));
  }
  return prints;
}

export interface ChangedSymbol {
  id: string;
  fields: readonly ChangedField[];
}

export interface RemovedSymbol {
  id: string;
  /** Its name as it was last seen. */
  name: string;
}

/** What changed from the prints last seen to the prints now. */
export type SymbolChanges =
  /** Nothing to compare with: no print was kept, so no change is told. */
  | { kind: "first" }
  /** No symbol Id is left of those seen (nor any seen one remains): the whole process was drawn anew. */
  | { kind: "redrawn" }
  /** Added and changed in the order of the symbols now, removed in the order they were seen. */
  | {
      kind: "changes";
      added: readonly string[];
      changed: readonly ChangedSymbol[];
      removed: readonly RemovedSymbol[];
    };

export function compareSymbols(
  seen: readonly SymbolPrint[] | undefined,
  now: readonly SymbolPrint[],
): SymbolChanges {
  if (seen === undefined) return { kind: "first" };
  const before = new Map(seen.map((print) => [print.id, print]));
  const after = new Set(now.map((print) => print.id));
  const added: string[] = [];
  const changed: ChangedSymbol[] = [];
  for (const print of now) {
    const was = before.get(print.id);
    if (was === undefined) {
      added.push(print.id);
      continue;
    }
    const fields = CHANGED_FIELDS.filter((field) => was[field] !== print[field]);
    if (fields.length > 0) changed.push({ id: print.id, fields });
  }
  const removed = seen.filter((print) => !after.has(print.id)).map(({ id, name }) => ({ id, name }));
  // Every symbol is new and every old one gone: listing them all would tell nothing.
  if (seen.length > 0 && now.length > 0 && added.length === now.length && removed.length === seen.length)
    return { kind: "redrawn" };
  return { kind: "changes", added, changed, removed };
}

/** How many changes the comparison tells: every symbol added, changed or removed counts once. */
export function changeCount(changes: SymbolChanges): number {
  return changes.kind === "changes"
    ? changes.added.length + changes.changed.length + changes.removed.length
    : 0;
}
