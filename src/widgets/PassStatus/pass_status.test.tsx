// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryDocuments, setDocuments } from "../../platform/files";
import { isConnected } from "../../server_connector/connection";
import { passDropped, passStarted } from "../../server_connector/sync_status";
import { PassStatus } from "./pass_status";

beforeEach(() => {
  // The labels' cache file, which the label module reads once the language is known.
  setDocuments(memoryDocuments());
});
afterEach(() => {
  cleanup();
  // The pass state belongs to the module, not to the rendered tree, so unmounting alone would not
  // end a pass that a test started.
  act(() => passDropped());
});

/**
 * The live region is rendered even with no refusal, so an empty string means nothing is said,
 * while undefined would mean the paragraph itself is gone.
 */
const refusal = () => document.querySelector(".pass-status-refusal")?.textContent;

describe("PassStatus", () => {
  it("says why Synchronise now did not start, until a pass starts, and not again after it", () => {
    isConnected.value = false;
    render(<PassStatus offerNow />);
    fireEvent.click(screen.getByRole("button", { name: "Synchronise now" }));
    expect(refusal()).toBe("Synchronising needs the server, and it cannot be reached now.");
    act(() => passStarted());
    expect(refusal()).toBe("");
    act(() => passDropped());
    // The start of the pass cleared the stored refusal rather than hiding it, so its end has
    // nothing to bring back.
    expect(refusal()).toBe("");
  });
});
