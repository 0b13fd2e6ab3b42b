/*
 * Checks that plain JSON texts come back as ordinary values, and that malformed or too deeply
 * nested ones are refused with a ReadError.
 */
import { describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH, parsePlainJson, ReadError } from "./json_text";

describe("parsePlainJson", () => {
  it.each([
    ['{"sign_in":"Logg inn","none":null}', { sign_in: "Logg inn", none: null }],
    ['{"count":12.0}', { count: 12 }],
    ['["a",1,true]', ["a", 1, true]],
    // A later member of the same name wins, as the record reader's native path has it.
    ['{"a":"1","a":"2"}', { a: "2" }],
  ])("reads %s", (text, expected) => {
    expect(parsePlainJson(text)).toEqual(expected);
  });

  it.each([
    ["", "not JSON"],
    ['{"a":', "not JSON"],
    ["[".repeat(MAX_JSON_DEPTH + 1) + "]".repeat(MAX_JSON_DEPTH + 1), "nested deeper than"],
  ])("refuses %#: %s", (text, message) => {
    // toThrow takes a class or a message, not both, so the text is parsed twice.
    expect(() => parsePlainJson(text)).toThrow(ReadError);
    expect(() => parsePlainJson(text)).toThrow(message);
  });

  it("reads nesting up to the limit", () => {
    // 512 opening brackets bring the depth exactly to the limit; only a 513th is refused.
    const text = "[".repeat(MAX_JSON_DEPTH) + "]".repeat(MAX_JSON_DEPTH);
    expect(() => parsePlainJson(text)).not.toThrow();
  });
});
