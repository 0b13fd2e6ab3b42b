/*
 * Checks the in-memory documents directory: a second write replaces the first, and a name that is
 * empty, "." or "..", or holds a slash or backslash is refused.
 */
import { describe, expect, it } from "vitest";
import { memoryDocuments } from "./files";

describe("documents directory", () => {
  it("replaces a file's text and reads nothing for a missing file", async () => {
    const docs = memoryDocuments();
    expect(await docs.readText("data.json")).toBeUndefined();
    await docs.writeText("data.json", '{"save":"Lagre"}');
    await docs.writeText("data.json", '{"save":"Speichern"}');
    expect(await docs.readText("data.json")).toBe('{"save":"Speichern"}');
  });

  it.each(["", ".", "..", "../data.json", "tmp/data.json", "a\\b"])("refuses the name %j", async (name) => {
    const docs = memoryDocuments();
    // Both methods are async, so the name check's throw arrives as a rejection.
    await expect(docs.writeText(name, "x")).rejects.toThrow(TypeError);
    await expect(docs.readText(name)).rejects.toThrow(TypeError);
    expect(docs.files.size).toBe(0);
  });
});
