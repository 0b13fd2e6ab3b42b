/*
 * Checks the texts that describe synchronisation passes by passing hand-built pass states to the
 * text functions, with no pass run and nothing rendered. One base time and a small state builder
 * feed the tables, so each case names only the members that matter to it. The expected English
 * sentences are the default label texts, so they hold only while no label table is loaded. The
 * cases cover the visible lines, time and size formats, the spoken announcements and the refusals.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { PassState } from "../../server_connector";
import { linkHarness } from "../../test_support/harness";

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

/**
 * Loaded dynamically because a static import would be hoisted and would load the label module
 * before linkHarness() has run.
 */
const { bytesText, copiesSizeText, passAnnouncement, passLines, passTimeText, synchroniseNowText } =
  await import("./pass_text");

/**
 * Months count from zero, so 11 is December. The time is built from local parts and passTimeText
 * reads local parts back, so the expected text holds in any time zone.
 */
const at = new Date(2026, 11, 20, 14, 5).getTime();
const none = new Set<string>();
const state = (members: Partial<PassState>): PassState => ({ updated: none, ...members });

describe("the pass line", () => {
  it.each([
    ["nothing known yet", state({}), {}],
    [
      "a pass before its list",
      state({ running: { done: 0, total: 0 } }),
      { line: "Synchronising…", progress: { done: 0, total: 0 } },
    ],
    [
      "a pass on its way",
      state({ running: { done: 12, total: 40 }, lastComplete: at }),
      { line: "Synchronising 12 of 40", progress: { done: 12, total: 40 } },
    ],
    [
      "a pass whose steps outrun its count",
      state({ running: { done: 41, total: 40 } }),
      { line: "Synchronising 40 of 40", progress: { done: 41, total: 40 } },
    ],
    [
      "a running pass hides how the last one fell short",
      state({
        running: { done: 1, total: 2 },
        shortfall: { notStored: 3, endedEarly: true, outOfSpace: false },
      }),
      { line: "Synchronising 1 of 2", progress: { done: 1, total: 2 } },
    ],
    ["the last complete pass", state({ lastComplete: at }), { line: "Last synchronised 20.12.2026 14:05" }],
    [
      "a pass that ended early with items left",
      state({ lastComplete: at, shortfall: { notStored: 3, endedEarly: true, outOfSpace: false } }),
      {
        line: "Last synchronised 20.12.2026 14:05",
        problem: "The last synchronisation ended early. 3 items could not be stored for offline use.",
      },
    ],
    [
      "a pass that ended before its list",
      state({ shortfall: { notStored: 0, endedEarly: true, outOfSpace: false } }),
      { problem: "The last synchronisation ended early." },
    ],
    [
      "a complete pass on a full device",
      state({ lastComplete: at, shortfall: { notStored: 1, endedEarly: false, outOfSpace: true } }),
      {
        line: "Last synchronised 20.12.2026 14:05",
        problem: "1 item could not be stored for offline use. This device is out of space.",
      },
    ],
    [
      "a shortfall of nothing is none",
      state({ lastComplete: at, shortfall: { notStored: 0, endedEarly: false, outOfSpace: false } }),
      { line: "Last synchronised 20.12.2026 14:05" },
    ],
  ])("%s", (_name, given, expected) => {
    // Only the text is clamped: with 41 done of 40 the line says 40 of 40, while progress keeps
    // the raw 41 and PassStatus limits the bar itself.
    expect(passLines(given)).toEqual(expected);
  });
});

describe("times and sizes in the interface language", () => {
  // The times a pass line adds read as the dates of the screens it is on (dd.MM.yyyy HH:mm),
  // whatever the interface language: one screen shows one date form.
  it.each([
    ["a December afternoon", at, "20.12.2026 14:05"],
    ["a morning, one-digit day and month", new Date(2027, 0, 2, 8, 38).getTime(), "02.01.2027 08:38"],
    ["just before midnight", new Date(2026, 11, 31, 23, 59, 59).getTime(), "31.12.2026 23:59"],
  ])("%s: %s", (_when, time, text) => {
    // Seconds are dropped, not rounded, so 23:59:59 stays 23:59 on the same day.
    expect(passTimeText(time)).toBe(text);
  });

  // Kilobytes are rounded whole with a floor of 1, so 0 bytes still reads 1 kB. From 1,000,000
  // bytes the unit is megabytes with at most one decimal, 3.25 becoming 3.3, and there is no
  // larger unit, hence 1,200 MB.
  it.each([
    [0, "en-US", "1 kB"],
    [1_400, "en-US", "1 kB"],
    [640_000, "en-US", "640 kB"],
    [3_250_000, "en-US", "3.3 MB"],
    [3_250_000, "nb-NO", "3,3 MB"],
    [1_200_000_000, "en-US", "1,200 MB"],
  ])("%d bytes in %s: %s", (bytes, locale, text) => {
    // Intl may put a no-break space between number and unit, which would not equal the plain space
    // in the table.
    expect(bytesText(bytes, locale).replace(/\u00a0/g, " ")).toBe(text);
  });

  it("says when nothing is stored rather than a size of nothing", () => {
    // Zero is answered before bytesText is called, as its floor would otherwise claim 1 kB.
    expect(copiesSizeText(0, "en-US")).toBe("No offline copies are stored on this device.");
    expect(copiesSizeText(2_000_000, "en-US")).toBe("Offline copies take 2 MB on this device.");
  });
});

describe("what a screen reader hears", () => {
  const idle = state({ lastComplete: at });
  const starting = state({ running: { done: 0, total: 0 }, lastComplete: at });
  const counted = state({ running: { done: 0, total: 40 }, lastComplete: at });
  const halfway = state({ running: { done: 20, total: 40 }, lastComplete: at });
  const later = at + 60_000;

  it("hears the start and the end of a pass, and none of the steps between", () => {
    const steps = [idle, starting, counted, halfway, state({ lastComplete: later })];
    // Because slice(1) shifts the index by one, steps[i] is the state just before next, so five
    // states give four transitions.
    const heard = steps.slice(1).map((next, i) => passAnnouncement(steps[i], next));
    expect(heard).toEqual([
      "Synchronising…",
      undefined,
      undefined,
      "Synchronisation finished. Last synchronised 20.12.2026 14:06",
    ]);
  });

  it("hears how a pass fell short at its end", () => {
    const end = state({ lastComplete: at, shortfall: { notStored: 2, endedEarly: true, outOfSpace: false } });
    // The problem takes the place of the last synchronised line, so the time in lastComplete is
    // not spoken here.
    expect(passAnnouncement(halfway, end)).toBe(
      "Synchronisation finished. The last synchronisation ended early. 2 items could not be stored for offline use.",
    );
  });

  it("hears nothing when only the Updated marks change", () => {
    // Only running is compared between the two states, and it is unset in both.
    expect(passAnnouncement(idle, state({ lastComplete: at, updated: new Set(["w1"]) }))).toBeUndefined();
  });
});

describe("why Synchronise now started nothing", () => {
  // The const assertion keeps the outcomes as literal types; widened to string, they would not fit
  // the parameter of synchroniseNowText.
  it.each([
    ["started", undefined],
    ["running", "A synchronisation is already running."],
    ["offline", "Synchronising needs the server, and it cannot be reached now."],
    ["signed out", "Sign in to synchronise."],
    ["locked", "Unlock the offline copies with this device's sign-in first."],
  ] as const)("%s", (outcome, text) => {
    expect(synchroniseNowText(outcome)).toBe(text);
  });
});
