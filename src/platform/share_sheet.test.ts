/*
 * Checks when a link can be offered to the system's share sheet and how the sheet's ending is
 * turned into an outcome. Each case replaces the global navigator with a small stub, which works
 * after the import because the sheet looks navigator up on every call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareSheet } from "./share_sheet";

// Runs after a failed test too, so no stub leaks into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});

const LINK = "https://tarnel.example/?place=search";

describe("the system's share sheet", () => {
  it("is not offered where the platform has none, or cannot share a link", () => {
    vi.stubGlobal("navigator", {});
    expect(shareSheet().canShareLink(LINK)).toBe(false);
    vi.stubGlobal("navigator", { share: async () => {}, canShare: () => false });
    expect(shareSheet().canShareLink(LINK)).toBe(false);
    // Without canShare there is nothing to ask, so share alone is enough.
    vi.stubGlobal("navigator", { share: async () => {} });
    expect(shareSheet().canShareLink(LINK)).toBe(true);
  });

  // Only an AbortError counts as the user's choice; the other two rejections give "unavailable".
  it.each([
    ["takes the link", async () => {}, "shared"],
    [
      "is closed by the user",
      async () => Promise.reject(new DOMException("closed", "AbortError")),
      "cancelled",
    ],
    ["is refused", async () => Promise.reject(new DOMException("no", "NotAllowedError")), "unavailable"],
    [
      "is already open",
      async () => Promise.reject(new DOMException("busy", "InvalidStateError")),
      "unavailable",
    ],
  ])("a sheet that %s says %s", async (_case, share, outcome) => {
    const calls: ShareData[] = [];
    vi.stubGlobal("navigator", {
      share: (data: ShareData) => {
        calls.push(data);
        return share();
      },
    });
    expect(await shareSheet().shareLink(LINK)).toBe(outcome);
    // With no title passed, the data holds the url alone.
    expect(calls).toEqual([{ url: LINK }]);
  });
});
