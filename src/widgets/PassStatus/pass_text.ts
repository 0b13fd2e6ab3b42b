// What the screens say about the synchronisation passes, worked out from the pass state alone.
import { fillLabel, getCountLabel, getLabel } from "../../language";
import type { PassState, SynchroniseOutcome } from "../../server_connector";

const two = (value: number) => String(value).padStart(2, "0");

/**
 * A time as the screens with a pass line write their own dates, "dd.MM.yyyy HH:mm" (the element
 * rows' pattern), local time. Written by hand: this text is part of the start (the pass
 * announcer), where a date library would weigh more than everything else it says.
 */
export function passTimeText(time: number | Date): string {
  const date = new Date(time);
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** What the pass line shows. */
export interface PassLines {
  /** The running pass's progress; `total` 0 while its list has not arrived. */
  progress?: { done: number; total: number };
  /** The quiet line: the progress, or when the last complete pass ended. */
  line?: string;
  /** How the last pass fell short, when it did; the screens offer to try again beside it. */
  problem?: string;
}

/**
 * What a pass could not store, the same words in the pass line and the banner: the count, and
 * that the device is full when it is. Empty for nothing.
 */
export function notStoredText(notStored: number, outOfSpace: boolean): string {
  const parts: string[] = [];
  // The form the language gives that count ("1 element", "3 elementy", "5 elementów").
  if (notStored > 0) {
    parts.push(
      getCountLabel("store_shortfall_items", notStored, {
        one: "{count} item could not be stored for offline use.",
        other: "{count} items could not be stored for offline use.",
      }),
    );
  }
  if (outOfSpace) parts.push(getLabel("store_shortfall_full", "This device is out of space."));
  return parts.join(" ");
}

/** The text of a pass that fell short: ended early, items not stored, the device full. */
export function shortfallText(shortfall: NonNullable<PassState["shortfall"]>): string {
  const parts: string[] = [];
  if (shortfall.endedEarly) parts.push(getLabel("sync_ended_early", "The last synchronisation ended early."));
  const notStored = notStoredText(shortfall.notStored, shortfall.outOfSpace);
  if (notStored !== "") parts.push(notStored);
  return parts.join(" ");
}

/** The lines for the pass state: progress while a pass runs, else the last pass and its shortfall. */
export function passLines(state: PassState): PassLines {
  const { running } = state;
  if (running) {
    const line =
      running.total > 0
        ? getCountLabel(
            "sync_progress",
            running.total,
            { other: "Synchronising {done} of {total}" },
            { done: Math.min(running.done, running.total), total: running.total },
          )
        : getLabel("sync_starting", "Synchronising…");
    return { progress: running, line };
  }
  const lines: PassLines = {};
  if (state.lastComplete !== undefined) {
    lines.line = fillLabel(getLabel("sync_last", "Last synchronised {time}"), {
      time: passTimeText(state.lastComplete),
    });
  }
  if (state.shortfall && (state.shortfall.endedEarly || state.shortfall.notStored > 0)) {
    lines.problem = shortfallText(state.shortfall);
  }
  return lines;
}

/**
 * What the polite live region says when the state changes: the start of a pass and its end,
 * nothing for the steps between. Undefined when there is nothing to tell.
 */
export function passAnnouncement(before: PassState, after: PassState): string | undefined {
  if (!before.running && after.running) return getLabel("sync_starting", "Synchronising…");
  if (before.running && !after.running) {
    const { line, problem } = passLines(after);
    return [getLabel("sync_finished", "Synchronisation finished."), problem ?? line]
      .filter((part) => part !== undefined)
      .join(" ");
  }
  return undefined;
}

/** Why "Synchronise now" started nothing; undefined when it started a pass. */
export function synchroniseNowText(outcome: SynchroniseOutcome): string | undefined {
  switch (outcome) {
    case "started":
      return undefined;
    case "running":
      return getLabel("sync_now_running", "A synchronisation is already running.");
    case "offline":
      return getLabel("sync_now_offline", "Synchronising needs the server, and it cannot be reached now.");
    case "signed out":
      return getLabel("sync_now_signed_out", "Sign in to synchronise.");
    case "locked":
      return getLabel("sync_now_locked", "Unlock the offline copies with this device's sign-in first.");
  }
}

/** A number of bytes in the interface language's form: kilobytes below one megabyte. */
export function bytesText(bytes: number, locale: string): string {
  const megabytes = bytes >= 1_000_000;
  const value = megabytes ? bytes / 1_000_000 : Math.max(1, Math.round(bytes / 1000));
  const unit = megabytes ? "megabyte" : "kilobyte";
  try {
    return new Intl.NumberFormat(locale, { style: "unit", unit, maximumFractionDigits: 1 }).format(value);
  } catch {
    return `${value.toFixed(megabytes ? 1 : 0)} ${megabytes ? "MB" : "kB"}`;
  }
}

/** The settings screen's line on the space the offline copies take. */
export function copiesSizeText(bytes: number, locale: string): string {
  if (bytes <= 0) return getLabel("offline_space_none", "No offline copies are stored on this device.");
  return fillLabel(getLabel("offline_space", "Offline copies take {size} on this device."), {
    size: bytesText(bytes, locale),
  });
}
