// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserFileOpener, inlineType } from "./file_opener";
import { memoryTempFiles, setTempFiles } from "./temp_files";

describe("inlineType", () => {
  // The extension is matched without regard to case. SVG and HTML give undefined because a tab
  // would run their scripts. "Document" has no dot, and in ".pdf" the dot is at index 0, so
  // neither counts as having an extension.
  it.each([
    ["Quality manual.pdf", "application/pdf"],
    ["photo.JPG", "image/jpeg"],
    ["chart.png", "image/png"],
    ["notes.txt", "text/plain;charset=utf-8"],
    ["table.csv", "text/plain;charset=utf-8"],
    ["drawing.svg", undefined],
    ["page.html", undefined],
    ["budget.xlsx", undefined],
    ["Document", undefined],
    [".pdf", undefined],
  ])("%j opens as %j", (name, type) => {
    expect(inlineType(name)).toBe(type);
  });
});

describe("browserFileOpener", () => {
  const files = memoryTempFiles("tmp");
  const created: Blob[] = [];

  beforeEach(() => {
    setTempFiles(files);
    // Emptied in place, so the numbering of the fake addresses starts at blob:test/1 in each test.
    created.length = 0;
    // jsdom has no object URLs; record the blobs handed out instead.
    URL.createObjectURL = (blob: Blob) => {
      created.push(blob);
      return `blob:test/${created.length}`;
    };
    // The opener sets a ten-minute timer that calls this, so it has to exist even though nothing
    // is released here.
    URL.revokeObjectURL = () => {};
  });

  afterEach(() => {
    setTempFiles(undefined);
    vi.restoreAllMocks();
  });

  it("opens an inline type in a new tab and cuts the opener link", async () => {
    // Starts with a non-null opener, so the null check below proves that the link was really cut.
    const tab = { opener: {} as unknown } as Window;
    const open = vi.spyOn(window, "open").mockReturnValue(tab);
    const path = await files.write("Quality manual.pdf", new Uint8Array([37, 80, 68, 70]));
    expect(await browserFileOpener.open(path)).toEqual({ type: "done", message: "done" });
    expect(open).toHaveBeenCalledWith("blob:test/1", "_blank");
    expect(tab.opener).toBeNull();
    expect(created[0].type).toBe("application/pdf");
    expect(new Uint8Array(await created[0].arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
  });

  it("reports a blocked tab as not done", async () => {
    // window.open gives null when the browser refuses the tab.
    vi.spyOn(window, "open").mockReturnValue(null);
    const path = await files.write("photo.png", new Uint8Array([1]));
    const result = await browserFileOpener.open(path);
    expect(result.type).toBe("blocked");
    expect(result.message).not.toBe("done");
  });

  it("downloads any other type under its file name", async () => {
    const open = vi.spyOn(window, "open");
    const clicks: HTMLAnchorElement[] = [];
    // Records the anchor instead of following it. The opener removes the anchor from the page
    // right after the click, but its download name and address can still be read.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    const path = await files.write("Process map.svg", new Uint8Array([60]));
    expect((await browserFileOpener.open(path)).message).toBe("done");
    expect(open).not.toHaveBeenCalled();
    expect(clicks).toHaveLength(1);
    expect(clicks[0].download).toBe("Process map.svg");
    expect(clicks[0].href).toBe("blob:test/1");
    // A type without an inline entry falls back to this generic one, so the blob does not carry an
    // SVG type.
    expect(created[0].type).toBe("application/octet-stream");
  });

  it("reports a file that is not saved", async () => {
    // Nothing was written under this path, so the read finds no bytes and the opener returns
    // before making a blob.
    expect(await browserFileOpener.open("tmp/never-saved.pdf")).toEqual({
      type: "fileNotFound",
      message: "fileNotFound",
    });
  });
});
