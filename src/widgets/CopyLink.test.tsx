// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../platform/log";
import { type ShareOutcome, setShareSheet } from "../platform/share_sheet";
import { linkHarness } from "../test_support/harness";
import { CopyLinkButton } from "./CopyLink";

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

const ADDRESS = "/?place=diagram&id=wf-complaint";
/**
 * Resolved against the page address in the same way as `absoluteLink`, so the expected text
 * follows whatever address the test environment uses.
 */
const LINK = new URL(ADDRESS, location.href).href;

let copied: string[];
let shared: string[];

/**
 * With `works` false the write rejects, which sends `copyLink` through its catch to the outcome
 * that shows the link.
 */
function clipboard(works: boolean): void {
  // Defined as a property because `navigator.clipboard` has no setter; `configurable` lets a later
  // call replace it, as the last test does midway.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: {
      writeText: async (text: string) => {
        if (!works) throw new DOMException("refused", "NotAllowedError");
        copied.push(text);
      },
    },
  });
}

/**
 * Undefined plays a system without a share sheet: `canShareLink` is then false, so the button is
 * labelled "Copy link" and goes straight to copying.
 */
function sheet(answer: ShareOutcome | undefined): void {
  setShareSheet({
    canShareLink: () => answer !== undefined,
    shareLink: async (url) => {
      shared.push(url);
      return answer ?? "unavailable";
    },
  });
}

// Fresh lists for each test. The fakes push to these variables when called, so they reach the
// current list.
beforeEach(() => {
  copied = [];
  shared = [];
  setLogSink({ debug: () => {}, info: () => {}, error: () => {} });
});
afterEach(() => {
  cleanup();
  // The sheet and the log sink are set outside the component, so unmounting does not reset them
  // and they would carry over to the next test.
  setShareSheet(undefined);
  setLogSink(undefined);
});

describe("Copy link", () => {
  it.each(["icon", "text"] as const)(
    "where the system has a share sheet, the %s button hands the link to it",
    async (look) => {
      clipboard(true);
      sheet("shared");
      render(<CopyLinkButton address={ADDRESS} look={look} />);
      await userEvent.click(screen.getByRole("button", { name: "Share link" }));
      expect(shared).toEqual([LINK]);
      // The clipboard works here, so an empty list shows that copying was not tried, rather than
      // that it was refused.
      expect(copied).toEqual([]);
      expect(screen.queryByText("Link copied")).toBeNull();
    },
  );

  it("a sheet closed by the user leaves nothing behind", async () => {
    clipboard(true);
    sheet("cancelled");
    render(<CopyLinkButton address={ADDRESS} look="text" />);
    await userEvent.click(screen.getByRole("button", { name: "Share link" }));
    // Lets the pending share promise settle and React apply its outcome; checking for absence
    // sooner could pass too early.
    await act(async () => {});
    expect(copied).toEqual([]);
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("a sheet that refuses the link (no permission) copies it instead", async () => {
    clipboard(true);
    // Passes the `canShareLink` check, so the button still reads "Share link", but then answers
    // "unavailable", the one outcome after which `shareOrCopyLink` goes on to copy.
    setShareSheet({
      canShareLink: () => true,
      shareLink: async (url) => {
        shared.push(url);
        return "unavailable";
      },
    });
    render(<CopyLinkButton address={ADDRESS} look="text" />);
    await userEvent.click(screen.getByRole("button", { name: "Share link" }));
    expect(shared).toEqual([LINK]);
    expect(copied).toEqual([LINK]);
    expect(await screen.findByText("Link copied")).toBeTruthy();
  });

  it("without a share sheet, it copies, and shows the link where the clipboard refuses", async () => {
    sheet(undefined);
    clipboard(true);
    const { unmount } = render(<CopyLinkButton address={ADDRESS} look="icon" />);
    await userEvent.click(screen.getByRole("button", { name: "Copy link" }));
    expect(copied).toEqual([LINK]);
    expect(await screen.findByText("Link copied")).toBeTruthy();
    // Removes the first button before the second is rendered; `getByRole` throws when two elements
    // match.
    unmount();

    clipboard(false);
    render(<CopyLinkButton address={ADDRESS} look="icon" />);
    await userEvent.click(screen.getByRole("button", { name: "Copy link" }));
    // The button and the fallback field share the name "Copy link", so the role tells them apart.
    expect(((await screen.findByRole("textbox", { name: "Copy link" })) as HTMLInputElement).value).toBe(
      LINK,
    );
    // Checked at the end to cover both halves: neither the copy nor the refusal called the sheet.
    expect(shared).toEqual([]);
  });
});
