// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserFilePicker } from "./file_picker";

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  // Throws instead of returning null, so a missing input fails the test here with a clear message.
  if (!input) throw new Error("no file input");
  return input;
}

describe("browserFilePicker", () => {
  afterEach(() => vi.restoreAllMocks());

  it("gives the chosen file and removes its input", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    // Not awaited yet: the promise settles only once an event arrives, and the input must already
    // be in the page when this call returns.
    const choice = browserFilePicker.pickFile();
    const input = pickerInput();
    expect(input.multiple).toBe(false);
    const file = new File(["x"], "minutes.txt");
    // The files setter takes a FileList, so an own property shadows it with a plain array.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await choice).toBe(file);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("gives nothing when the user cancels", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const choice = browserFilePicker.pickFile();
    // Cancelling must settle the promise and remove the input as well.
    pickerInput().dispatchEvent(new Event("cancel"));
    expect(await choice).toBeUndefined();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
