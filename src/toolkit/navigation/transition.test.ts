/*
 * Checks, on hand-built stacks and a fixed clock value, which entries are drawn and when a route
 * counts as come in. Nothing is rendered and no timer runs: both functions get plain values and
 * their results are compared directly.
 */
import { describe, expect, it } from "vitest";
import type { Entry, Route } from "./route";
import { inAt, PAGE_TRANSITION_MS, visibleEntries } from "./transition";

const page: Route = { build: () => null };
const popup: Route = { build: () => null, popup: true };
const layer: Route = { build: () => null, layer: true };
/**
 * Ids equal positions here, so the `entering` column reads as either.
 */
const stack = (...routes: Route[]): Entry[] => routes.map((route, id) => ({ id, route }));

describe("visibleEntries", () => {
  it.each([
    ["one page", stack(page), undefined, { current: 0, firstVisible: 0 }],
    ["a page over home, come in", stack(page, page), undefined, { current: 1, firstVisible: 1 }],
    ["a page over home, coming in: home still shows", stack(page, page), 1, { current: 1, firstVisible: 0 }],
    ["the first page coming in: nothing below it", stack(page, page), 0, { current: 1, firstVisible: 1 }],
    ["a popup over a page", stack(page, page, popup), undefined, { current: 2, firstVisible: 1 }],
    ["a popup over a page coming in", stack(page, page, popup), 1, { current: 2, firstVisible: 0 }],
    ["a layer leaves its page current", stack(page, page, layer), undefined, { current: 1, firstVisible: 1 }],
    [
      "a page coming in under a popup of its own",
      stack(page, popup, page),
      2,
      { current: 2, firstVisible: 0 },
    ],
  ])("%s", (_what, entries, entering, expected) => {
    // In the last row the entering page at 2 lowers the limit to 1; a popup stands there, so the
    // first visible page is 0.
    expect(visibleEntries(entries, entering)).toEqual(expected);
  });
});

describe("inAt", () => {
  it.each([
    ["a page slides in", page, 100 + PAGE_TRANSITION_MS],
    ["a popup is there at once", popup, 100],
    ["a layer is there at once", layer, 100],
  ])("%s", (_what, route, expected) => {
    // Passing 100 keeps the real clock out: a page gives 300, the others 100.
    expect(inAt(route, 100)).toBe(expected);
  });
});
