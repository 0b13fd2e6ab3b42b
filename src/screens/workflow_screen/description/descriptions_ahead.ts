// Descriptions prepared before anyone taps their symbol: while the page is idle, one
// description a slice, the longest first, as many as a bound on memory holds. The tap then only
// mounts nodes that are ready. Whatever is not ready is prepared at the tap, as it would be
// without this.
import { log } from "../../../platform/log";
import { type PreparedDescription, prepareDescription } from "./description_nodes";

/** When the page is idle, and for how long; `undefined` where the platform cannot say. */
export interface IdleTime {
  request(run: (deadline: IdleDeadline) => void): number;
  cancel(handle: number): void;
}

/** The browser's idle callbacks; none where it has none (descriptions are then prepared at the tap). */
export function browserIdleTime(): IdleTime | undefined {
  if (typeof globalThis.requestIdleCallback !== "function") return undefined;
  return {
    request: (run) => globalThis.requestIdleCallback(run),
    cancel: (handle) => globalThis.cancelIdleCallback(handle),
  };
}

export interface AheadBounds {
  /** Descriptions kept at most. */
  entries: number;
  /** Characters of HTML kept at most, all descriptions together (their nodes take a few times that). */
  characters: number;
}

export const AHEAD_BOUNDS: AheadBounds = { entries: 64, characters: 4_000_000 };

/** Characters prepared in a millisecond, about, on a slow phone: how much a slice can take. */
const CHARACTERS_PER_MS = 20_000;
/**
 * Idle time left at a slice's start that means nothing else is waiting: then a description too
 * long for any slice is prepared all the same (it cannot be cut, and no better time comes).
 */
const WHOLE_IDLE_MS = 40;

interface Entry<K> {
  key: K;
  html: string;
}

/**
 * The descriptions of one page, keyed by their symbol, prepared ahead and dropped with the page.
 */
export class DescriptionsAhead<K> {
  readonly #idle: IdleTime | undefined;
  readonly #bounds: AheadBounds;
  readonly #ready = new Map<K, PreparedDescription>();
  #queue: Entry<K>[] = [];
  #pending: number | undefined;
  #scan: (() => Iterable<Entry<K>>) | undefined;

  constructor(idle: IdleTime | undefined = browserIdleTime(), bounds: AheadBounds = AHEAD_BOUNDS) {
    this.#idle = idle;
    this.#bounds = bounds;
  }

  /**
   * Prepares these descriptions while the page is idle, in place of any asked for before. The
   * list is read in the first idle slice, so a diagram of many symbols costs its load nothing.
   */
  prepareWhenIdle(entries: () => Iterable<Entry<K>>): void {
    this.clear();
    if (!this.#idle) return;
    this.#scan = entries;
    this.#schedule();
  }

  /** The description of `key` if it is ready, prepared from this very HTML, and not shown elsewhere. */
  take(key: K, html: string): PreparedDescription | undefined {
    const ready = this.#ready.get(key);
    return ready && ready.html === html && !ready.shown ? ready : undefined;
  }

  /** How many descriptions are ready. */
  get size(): number {
    return this.#ready.size;
  }

  /** Drops every prepared description and stops preparing. */
  clear(): void {
    if (this.#pending !== undefined) this.#idle?.cancel(this.#pending);
    this.#pending = undefined;
    this.#scan = undefined;
    this.#queue = [];
    this.#ready.clear();
  }

  #schedule(): void {
    if (this.#pending !== undefined || !this.#idle) return;
    this.#pending = this.#idle.request((deadline) => {
      this.#pending = undefined;
      this.#slice(deadline);
    });
  }

  #prepare(next: Entry<K>): void {
    try {
      this.#ready.set(next.key, prepareDescription(next.html));
    } catch (error) {
      // The tap prepares it again, and shows the failed state if it fails again.
      log.error("description could not be prepared ahead", error);
    }
  }

  #slice(deadline: IdleDeadline): void {
    const whole = deadline.timeRemaining() >= WHOLE_IDLE_MS;
    if (this.#scan) {
      const scan = this.#scan;
      this.#scan = undefined;
      this.#queue = choose(scan(), this.#bounds);
      if (this.#queue.length > 0) this.#schedule();
      return;
    }
    let first = true;
    while (this.#queue.length > 0) {
      const next = this.#queue[0];
      const fits = next.html.length / CHARACTERS_PER_MS <= deadline.timeRemaining();
      // One too long for any slice has an idle period of its own, and ends it.
      const alone = !fits && first && whole;
      if (!fits && !alone) break;
      this.#queue.shift();
      first = false;
      this.#prepare(next);
      if (alone) break;
    }
    if (this.#queue.length > 0) this.#schedule();
  }
}

/** The longest descriptions that the bounds hold, longest first; blank ones are left out. */
export function choose<K>(entries: Iterable<Entry<K>>, bounds: AheadBounds): Entry<K>[] {
  // The longest few, kept in order as the list is read once.
  const longest: Entry<K>[] = [];
  for (const entry of entries) {
    const length = entry.html.length;
    if (length === 0 || length > bounds.characters) continue;
    if (longest.length >= bounds.entries && length <= longest[longest.length - 1].html.length) continue;
    if (entry.html.trim() === "") continue;
    let at = longest.length;
    while (at > 0 && longest[at - 1].html.length < length) at--;
    longest.splice(at, 0, entry);
    if (longest.length > bounds.entries) longest.pop();
  }
  const chosen: Entry<K>[] = [];
  let characters = 0;
  for (const entry of longest) {
    if (characters + entry.html.length > bounds.characters) continue;
    characters += entry.html.length;
    chosen.push(entry);
  }
  return chosen;
}
