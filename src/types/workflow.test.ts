/*
 * Checks the two directions between a symbol's place in the diagram and its key in a route, over
 * one fixed list.
 */
import { describe, expect, it } from "vitest";
import { findSymbolByRouteId, symbolRouteId } from "./workflow";
import { WorkFlowActivity } from "./workflow_activity";

const symbol = (name: string, id?: string) => new WorkFlowActivity(name, "Activity", 0, 0, 10, 10, [], id);
/**
 * The first and last share an Id: both give the key s-start, but looking it up finds index 0, the
 * first.
 */
const symbols = [
  symbol("Start", "s-start"),
  symbol("No key"),
  symbol("Empty key", ""),
  symbol("Again", "s-start"),
];

describe("a symbol's key in a route", () => {
  it.each([
    [0, "s-start"],
    [1, "#1"],
    [2, "#2"],
    [3, "s-start"],
  ])("symbol %i is named %j", (index, key) => {
    expect(symbolRouteId(symbols, index)).toBe(key);
  });

  it.each([
    ["s-start", 0],
    ["#1", 1],
    ["#2", 2],
    // A symbol with an Id is named by it, never by its position.
    ["#0", -1],
    ["#9", -1],
    ["#01", -1],
    ["", -1],
    ["unknown", -1],
  ])("the key %j finds symbol %i", (key, index) => {
    expect(findSymbolByRouteId(symbols, key)).toBe(index);
  });
});
