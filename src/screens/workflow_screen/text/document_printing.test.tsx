// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IDLE_BUILD_CHARACTERS, IDLE_BUILD_LIMIT, pageRule, useDocumentPrinting } from "./document_printing";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * With no element in the ref, the wait for pictures returns at once, so the print test needs no
 * document.
 */
const documentRef = { current: null };
/**
 * The defaults describe a ready diagram one symbol over the idle limit. The idle build therefore
 * never starts by itself, and a test sees the document made only through the path it sets off.
 */
const facts = (over: Partial<Parameters<typeof useDocumentPrinting>[0]> = {}) => ({
  ready: true,
  symbolCount: IDLE_BUILD_LIMIT + 1,
  descriptionCharacters: 0,
  textShown: false,
  printable: true,
  wide: false,
  hasPicture: false,
  documentRef,
  ...over,
});

describe("when the diagram's document is made", () => {
  it("not before the diagram is there, at once when the text is shown, and it stays made back on the picture", () => {
    const { result, rerender } = renderHook((props) => useDocumentPrinting(props), {
      initialProps: facts({ ready: false }),
    });
    expect(result.current.built).toBe(false);
    rerender(facts());
    // A large diagram is not made while idle.
    expect(result.current.built).toBe(false);
    // Showing the text also records that the document is wanted, and nothing resets that record.
    // That is why it stays built when the text is hidden again below.
    rerender(facts({ textShown: true }));
    expect(result.current.built).toBe(true);
    rerender(facts({ textShown: false }));
    expect(result.current.built).toBe(true);
  });

  it("by the browser's own print, on the page on top only", () => {
    const { result, rerender } = renderHook((props) => useDocumentPrinting(props), {
      initialProps: facts({ printable: false }),
    });
    // The hook listens on the global object whatever its props are, and decides when the event
    // arrives. A page that is not printable hears the event and leaves its document unmade.
    act(() => {
      globalThis.dispatchEvent(new Event("beforeprint"));
    });
    expect(result.current.built).toBe(false);
    rerender(facts());
    act(() => {
      globalThis.dispatchEvent(new Event("beforeprint"));
    });
    expect(result.current.built).toBe(true);
  });

  // Both limits are inclusive: 300 symbols with 250,000 characters are still built, while 301
  // symbols or 250,001 characters are not. Exceeding either one is enough to prevent the idle
  // build.
  it.each([
    ["few symbols with short descriptions", IDLE_BUILD_LIMIT, IDLE_BUILD_CHARACTERS, true],
    ["many symbols", IDLE_BUILD_LIMIT + 1, 0, false],
    ["few symbols with megabytes of descriptions", 3, IDLE_BUILD_CHARACTERS + 1, false],
  ])("while idle for a diagram of %s", (_, symbolCount, descriptionCharacters, built) => {
    vi.useFakeTimers();
    // Without an idle callback the hook falls back to a plain timeout, which the fake timers can
    // run.
    vi.stubGlobal("requestIdleCallback", undefined);
    const { result } = renderHook((props) => useDocumentPrinting(props), {
      initialProps: facts({ symbolCount, descriptionCharacters }),
    });
    expect(result.current.built).toBe(false);
    act(() => {
      vi.runAllTimers();
    });
    expect(result.current.built).toBe(built);
  });

  it("Print makes it, then opens the browser's dialog, with the date printed", async () => {
    const print = vi.fn();
    vi.stubGlobal("print", print);
    const { result } = renderHook((props) => useDocumentPrinting(props), { initialProps: facts() });
    const before = result.current.printedAt;
    await act(async () => {
      // The wait lets the clock move on. Within the same millisecond the new print date would
      // equal the first one, and the strict comparison below would fail.
      await new Promise((resolve) => setTimeout(resolve, 2));
      await result.current.print();
    });
    expect(result.current.built).toBe(true);
    expect(print).toHaveBeenCalledTimes(1);
    expect(result.current.printedAt.getTime()).toBeGreaterThan(before.getTime());
  });
});

describe("the pages' stylesheet", () => {
  it("gives landscape pages to a picture wider than high, a margin to both", () => {
    expect(pageRule(true)).toBe("@page { size: landscape; margin: 12mm; }");
    // Without a size the rule leaves the page's orientation to the browser.
    expect(pageRule(false)).toBe("@page { margin: 12mm; }");
  });
});
