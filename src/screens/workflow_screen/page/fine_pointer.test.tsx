// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFinePointer } from "./fine_pointer";

// Unmounting comes before the stub is removed, so no mounted hook outlives the fake query and
// neither reaches a later case.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function Probe({ frame }: { frame: number }) {
  const fine = useFinePointer();
  return <p data-frame={frame}>{fine ? "fine" : "coarse"}</p>;
}

describe("the main pointer", () => {
  it("is subscribed to once for the page's life, however often it renders, and follows a change", () => {
    let matches = false;
    const listeners = new Set<() => void>();
    let subscribed = 0;
    vi.stubGlobal("matchMedia", (query: string) => ({
      media: query,
      // A getter, so that a query object handed out before the flip below reports the new value
      // too.
      get matches() {
        return matches;
      },
      addEventListener: (_type: string, listener: () => void) => {
        subscribed++;
        listeners.add(listener);
      },
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }));
    const { rerender, container } = render(<Probe frame={0} />);
    // The frames of a pinch render the page again and again.
    for (let frame = 1; frame <= 10; frame++) rerender(<Probe frame={frame} />);
    // React subscribes again when useSyncExternalStore is given a different function, so one
    // subscription over eleven renders shows that subscribe kept its identity.
    expect(subscribed).toBe(1);
    expect(container.textContent).toBe("coarse");
    matches = true;
    // The listeners only tell React to read finePointerNow again; act flushes that render before
    // the text is checked.
    act(() => {
      for (const listener of listeners) listener();
    });
    expect(container.textContent).toBe("fine");
    cleanup();
    // The set empties only if unmounting removes the very listener that was added.
    expect(listeners.size).toBe(0);
  });
});
