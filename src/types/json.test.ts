/*
 * Checks that unreadable JSON ends in ReadError, whichever stage refuses it. The first group
 * drives the depth scan and parseJson directly. The second sends whole texts through
 * parseJsonObject into WorkFlow.fromJson.
 */
import { describe, expect, it } from "vitest";
import { JsonNumber, MAX_JSON_DEPTH, nestsDeeperThan, parseJson, parseJsonObject, ReadError } from "./json";
import { WorkFlow } from "./workflow";

/**
 * Nests n pairs, so deep(2) is [[]].
 */
const deep = (n: number, open = "[", close = "]") => open.repeat(n) + close.repeat(n);

describe("nesting depth", () => {
  it.each([
    ["a 10,000-deep array in an unused member", `{"Id":"w","Symbols":[],"Junk":${deep(10_000)}}`],
    ["a million-deep array", deep(1_000_000)],
    ["deep objects", `${'{"a":'.repeat(20_000)}1${"}".repeat(20_000)}`],
    ["one level past the limit", deep(MAX_JSON_DEPTH + 1)],
    ["an unclosed deep text", "[".repeat(50_000)],
  ])("%s is refused as unreadable, never a stack overflow", (_name, text) => {
    expect(() => parseJson(text)).toThrow(ReadError);
    // parseJson wraps parser failures, a stack overflow included, in ReadError too, so only the
    // message proves that the depth scan refused the text first.
    expect(() => parseJson(text)).toThrow(/nested deeper than/);
  });

  it("reads nesting up to the limit, and brackets inside strings do not count", () => {
    expect(Array.isArray(parseJson(deep(MAX_JSON_DEPTH)))).toBe(true);
    const text = JSON.stringify({ Text: "[".repeat(5000), Quoted: `\\"${"{".repeat(5000)}\\\\`, N: 1 });
    const value = parseJsonObject(text);
    expect(value.N).toBeInstanceOf(JsonNumber);
    expect(value.Text).toBe("[".repeat(5000));
  });

  it("counts a quote after an even run of backslashes as the string's end", () => {
    // The text has four backslashes before the quote, so the string ends there and 1 + 10 levels
    // exceed 5.
    expect(nestsDeeperThan(`["\\\\\\\\"${deep(10)}]`, 5)).toBe(true);
    // Three backslashes leave the quote escaped, so the brackets stay inside the string and the
    // depth is 1.
    expect(nestsDeeperThan(`["\\\\\\"${deep(10)}"]`, 5)).toBe(false);
  });
});

describe("unreadable diagram answers", () => {
  // Each is refused by the reader with ReadError, so the page can say the process cannot be opened.
  it.each([
    ["malformed JSON", '{"Id":"w","Symbols":['],
    ["not an object", "[1,2]"],
    ["Symbols not a list", '{"Id":"w","Symbols":{}}'],
    ["a symbol that is not an object", '{"Id":"w","Symbols":[7]}'],
    ["Graphics a number", '{"Id":"w","Symbols":[],"Graphics":12}'],
    ["Id an object", '{"Id":{},"Symbols":[]}'],
    ["X a fraction", '{"Id":"w","Symbols":[{"Id":"s","X":1.5,"Attributes":[]}]}'],
    ["X a text", '{"Id":"w","Symbols":[{"Id":"s","X":"1","Attributes":[]}]}'],
    ["Attributes a text", '{"Id":"w","Symbols":[{"Id":"s","Attributes":"x"}]}'],
    ["a deep array in an unused member", `{"Id":"w","Symbols":[],"Graphics":"","Junk":${deep(10_000)}}`],
  ])("%s", (_name, text) => {
    // Both calls sit inside the arrow because malformed, non-object and too deep texts already
    // fail in parseJsonObject, the others in fromJson.
    expect(() => WorkFlow.fromJson(parseJsonObject(text))).toThrow(ReadError);
  });
});
