/*
 * Checks how a given name is cut down to one path component, and how the in-memory store writes,
 * copies and removes bytes under the resulting path. Each test builds its own store, so no files
 * carry over between tests.
 */
import { describe, expect, it } from "vitest";
import { memoryTempFiles, sanitiseFileName } from "./temp_files";

describe("sanitiseFileName", () => {
  // The last component decides: "a/.." splits into "a" and "..", and "folder/" ends in an empty
  // component, so both fall back to "Document". ".hidden" stays because just the exact names "."
  // and ".." are replaced.
  it.each([
    ["Quality manual.pdf", "Quality manual.pdf"],
    ["reports/2024/audit.xlsx", "audit.xlsx"],
    ["..\\..\\Windows\\win.ini", "win.ini"],
    ["../../etc/passwd", "passwd"],
    ["", "Document"],
    [undefined, "Document"],
    [".", "Document"],
    ["..", "Document"],
    ["folder/", "Document"],
    ["a/..", "Document"],
    [".hidden", ".hidden"],
  ])("%j is saved as %j", (name, saved) => {
    expect(sanitiseFileName(name)).toBe(saved);
  });
});

describe("memoryTempFiles", () => {
  it("writes into its directory under the sanitised name and replaces an earlier file", async () => {
    const files = memoryTempFiles("tmp");
    // The "../" is dropped, so both writes use the key "tmp/outside.txt" and the second replaces
    // the first.
    const first = await files.write("../outside.txt", new Uint8Array([1, 2, 3]));
    const second = await files.write("outside.txt", new Uint8Array([9]));
    expect(first).toBe("tmp/outside.txt");
    expect(second).toBe(first);
    expect(await files.read(first)).toEqual(new Uint8Array([9]));
    expect([...files.files.keys()]).toEqual(["tmp/outside.txt"]);
  });

  it("keeps its own copy of the bytes", async () => {
    const files = memoryTempFiles();
    const bytes = new Uint8Array([1, 2]);
    const path = await files.write("a.bin", bytes);
    // The store holds a slice taken during write, so this change must not show up in what read
    // returns.
    bytes[0] = 7;
    expect(await files.read(path)).toEqual(new Uint8Array([1, 2]));
    expect(await files.read("tmp/missing.bin")).toBeUndefined();
  });
});

describe("removing temporary files", () => {
  it("removes one file, then all, and a missing one is no error", async () => {
    const files = memoryTempFiles();
    const a = await files.write("a.pdf", new Uint8Array([1]));
    const b = await files.write("b.pdf", new Uint8Array([2]));
    await files.remove(a);
    await files.remove(a);
    expect(await files.read(a)).toBeUndefined();
    expect(await files.read(b)).toEqual(new Uint8Array([2]));
    await files.clear();
    expect(files.files.size).toBe(0);
  });
});
