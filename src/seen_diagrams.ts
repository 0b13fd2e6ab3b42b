// What each diagram's symbols held when the user last opened it, one small record per diagram and
// language, kept per server in the encrypted store beside the copies and removed with them. The
// diagram page writes it when the user leaves the page; the page and the synchronisation pass
// compare a newer copy with it.
import { OfflineTupple } from "./offline_store";
import { log } from "./platform/log";
import { secureStore } from "./platform/secure_store";
import { keysServer, seenKey } from "./stored_keys";
import { compareSymbols, type SymbolChanges, type SymbolPrint } from "./symbol_changes";
import { JsonNumber, parseJsonObject, ReadError } from "./types/json";
import { Message } from "./types/message";

/** What the user last saw of a diagram: when they opened it, and its symbols' prints. */
export interface SeenDiagram {
  /** When the page that showed it was opened (epoch ms). */
  openedAt: number;
  prints: SymbolPrint[];
}

/** The command the record's envelope carries: it is no server answer. */
const SEEN_COMMAND = "SeenSymbols";

/** The record's text: the prints as rows of five texts, so that it stays small. */
export function encodeSeen(seen: SeenDiagram): string {
  const data = JSON.stringify({
    openedAt: seen.openedAt,
    symbols: seen.prints.map((print) => [
      print.id,
      print.name,
      print.role,
      print.description,
      print.documents,
    ]),
  });
  return JSON.stringify(
    new OfflineTupple(
      new Message(undefined, SEEN_COMMAND, data, undefined, undefined, false),
      new Date(),
    ).toJson(),
  );
}

/** The record read back; throws on one that is not such a record. */
export function decodeSeen(text: string): SeenDiagram {
  const data = parseJsonObject(OfflineTupple.fromJson(parseJsonObject(text)).msg.Data ?? "");
  if (!(data.openedAt instanceof JsonNumber)) throw new ReadError("no opening time");
  if (!Array.isArray(data.symbols)) throw new ReadError("no symbols");
  const prints: SymbolPrint[] = [];
  for (const row of data.symbols) {
    if (!Array.isArray(row) || row.length !== 5 || !row.every((field) => typeof field === "string"))
      throw new ReadError("a symbol's print is not five texts");
    const [id, name, role, description, documents] = row as string[];
    prints.push({ id, name, role, description, documents });
  }
  return { openedAt: data.openedAt.value, prints };
}

/**
 * What the user last saw of the diagram in the language, or none: never opened, not readable now
 * (the copies locked), or a record that cannot be read (logged; the next leaving writes it anew).
 * Never rejects.
 */
export async function readSeen(
  id: string,
  code: string,
  server = keysServer.value,
): Promise<SeenDiagram | undefined> {
  let text: string | undefined;
  try {
    text = await secureStore().read(seenKey(id, code, server));
  } catch (error) {
    log.error(`seen symbols of ${id} cannot be read`, error);
    return undefined;
  }
  if (text === undefined) return undefined;
  try {
    return decodeSeen(text);
  } catch (error) {
    log.error(`seen symbols of ${id} are malformed`, error);
    return undefined;
  }
}

/** Keeps what the user has now seen of the diagram. Never rejects; a failed write is logged. */
export async function writeSeen(
  id: string,
  code: string,
  seen: SeenDiagram,
  server = keysServer.value,
): Promise<void> {
  try {
    await secureStore().write(seenKey(id, code, server), encodeSeen(seen));
  } catch (error) {
    log.error(`seen symbols of ${id} not written`, error);
  }
}

/** What changed in the prints since the user last opened the diagram ("first" when never). */
export async function changesSinceSeen(
  id: string,
  code: string,
  prints: readonly SymbolPrint[],
  server = keysServer.value,
): Promise<SymbolChanges> {
  return compareSymbols((await readSeen(id, code, server))?.prints, prints);
}

/**
 * Removes the server's seen records, in the language, of the diagrams whose copies went. Resolves
 * with how many went; never rejects.
 */
export async function removeSeenOf(ids: readonly string[], code: string, server: string): Promise<number> {
  if (ids.length === 0) return 0;
  const store = secureStore();
  let removed = 0;
  try {
    const present = new Set(await store.keys());
    for (const id of ids) {
      const key = seenKey(id, code, server);
      if (!present.has(key)) continue;
      await store.remove(key);
      removed += 1;
    }
  } catch (error) {
    log.error("seen symbols of dropped diagrams not removed", error);
  }
  return removed;
}
