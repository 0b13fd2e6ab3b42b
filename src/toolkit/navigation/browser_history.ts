// Carries out the history plan's writes on the browser's history. The plan decides what to
// write; this only writes it, under the address the host's writer makes of it.
import { log } from "../../platform/log";
import type { HistoryWrite } from "./history_plan";
import type { AddressWriter } from "./route";

/** A traversal we started that has not been reported yet is given up after this long. */
const TRAVERSAL_GIVE_UP_MS = 1000;

export interface BrowserHistory {
  /** The state of the entry the browser is on; undefined without a browser. */
  state(): unknown;
  /** Whether there is a history to write to. */
  readonly present: boolean;
  write(writes: readonly HistoryWrite[]): void;
  /** A traversal was reported (popstate): it is no longer given up. */
  reported(): void;
  /** Uses another writer of addresses; whether it differs from the one in use. */
  writeWith(writer: AddressWriter | undefined): boolean;
  stop(): void;
}

/**
 * The browser's history, written through `writer`. `givenUp`: a traversal we started was not
 * reported in time (the entry was gone), with the browser's state now.
 */
export function browserHistory(
  writer: AddressWriter | undefined,
  givenUp: (state: unknown) => void,
): BrowserHistory {
  const browser = globalThis.history as History | undefined;
  let giveUp: ReturnType<typeof setTimeout> | undefined;
  let addressWriter = writer;
  // The address shown for an entry without one of its own (none below either): the start's.
  const startUrl = globalThis.location?.href;

  const addressOf = (address: string | undefined) => {
    const full = address ?? startUrl;
    return full !== undefined && addressWriter ? addressWriter(full) : full;
  };
  const stopWaiting = () => {
    if (giveUp !== undefined) clearTimeout(giveUp);
    giveUp = undefined;
  };

  return {
    state: () => browser?.state,
    present: browser !== undefined,
    write(writes) {
      for (const step of writes) {
        if (!browser) break;
        if (step.kind === "go") {
          stopWaiting();
          // No popstate came (the entry was gone): take the history as it is now.
          giveUp = setTimeout(() => {
            giveUp = undefined;
            givenUp(browser.state);
          }, TRAVERSAL_GIVE_UP_MS);
          browser.go(step.delta);
          continue;
        }
        try {
          if (step.kind === "push") browser.pushState(step.state, "", addressOf(step.address));
          else browser.replaceState(step.state, "", addressOf(step.address));
        } catch (error) {
          // An address the browser refuses changes nothing but the address bar.
          log.error("history entry not written", error);
        }
      }
    },
    reported: stopWaiting,
    writeWith(next) {
      if (next === addressWriter) return false;
      addressWriter = next;
      return true;
    },
    stop: stopWaiting,
  };
}
