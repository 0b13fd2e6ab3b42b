// Each diagram or document copy stored or removed, told to whatever keeps something built from
// the copies (the offline search index): the pass and the kept list tell it here, and what
// listens registers here, so neither knows of the other.
import { log } from "./platform/log";

/** A diagram or a document, by Id, with the name it is listed under. */
export interface PassItem {
  kind: "WorkFlow" | "Document";
  id: string;
  name: string;
}

/** A copy just stored. */
export interface StoredCopy extends PassItem {
  server: string;
  code: string;
  /** The answer's Data, as stored. */
  data: string;
  /** The digest of `data`, when it could be made. */
  digest?: string;
}

export interface CopyListener {
  stored?(copy: StoredCopy): void;
  /** The server's copies under these names (`WorkFlow_<Id>_<code>`) were removed. */
  removed?(server: string, code: string, names: readonly string[]): void;
  /** A pass of the server has ended, its writes settled: nothing more comes for a while. */
  ended?(server: string, code: string): void;
}

const listeners = new Set<CopyListener>();

/** Registers a listener; returns the function that unregisters it. */
export function onCopyEvents(listener: CopyListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function tell(what: string, call: (listener: CopyListener) => void): void {
  for (const listener of [...listeners]) {
    try {
      call(listener);
    } catch (error) {
      log.error(`offline copies: a listener of ${what} failed`, error);
    }
  }
}

export function copyStored(copy: StoredCopy): void {
  tell("a stored copy", (listener) => listener.stored?.(copy));
}

export function copiesRemoved(server: string, code: string, names: readonly string[]): void {
  if (names.length === 0) return;
  tell("removed copies", (listener) => listener.removed?.(server, code, names));
}

export function passCopiesEnded(server: string, code: string): void {
  tell("the pass's end", (listener) => listener.ended?.(server, code));
}
