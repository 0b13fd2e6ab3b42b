// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenMetrics } from "./metrics";

/**
 * Checks useScreenMetrics through a component that prints the metrics as one line of text. The
 * tests change the window or a substitute visual viewport, fire the matching event inside act(),
 * and look for the new text.
 */
function Probe(): ReactNode {
  const m = useScreenMetrics();
  return <p>{`${m.width}x${m.height} ${m.orientation} keyboard ${m.keyboardHeight}`}</p>;
}

function resizeWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

// A stand-in for the Visual Viewport: jsdom has none.
function installVisualViewport(height: number, scale = 1) {
  const target = new EventTarget();
  // The fields are put onto a real EventTarget, so the hook can both read the sizes and listen for
  // resize on one object.
  const viewport = Object.assign(target, { height, offsetTop: 0, scale, width: window.innerWidth });
  Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
  return {
    set(next: { height: number; scale?: number }) {
      viewport.height = next.height;
      // A scale left out means 1, so a later set() without it also ends the zoom.
      viewport.scale = next.scale ?? 1;
      viewport.dispatchEvent(new Event("resize"));
    },
  };
}

describe("useScreenMetrics", () => {
  afterEach(() => {
    cleanup();
    // Runs after cleanup(), so that unmounting still finds the viewport its listeners were added
    // to.
    Object.defineProperty(window, "visualViewport", { configurable: true, value: undefined });
  });

  it("rebuilds with the new size and orientation when the window changes", () => {
    resizeWindow(390, 844);
    render(<Probe />);
    expect(screen.getByText("390x844 portrait keyboard 0")).toBeTruthy();
    act(() => resizeWindow(844, 390));
    expect(screen.getByText("844x390 landscape keyboard 0")).toBeTruthy();
  });

  it("reads the keyboard from the visual viewport, and not a pinch zoom", () => {
    resizeWindow(390, 844);
    // Must come before render: the hook adds its viewport listeners when it subscribes.
    const viewport = installVisualViewport(844);
    render(<Probe />);
    // 844 - 544 leaves 300 covered, above the 40 pixels below which nothing counts as a keyboard.
    act(() => viewport.set({ height: 544 }));
    expect(screen.getByText("390x844 portrait keyboard 300")).toBeTruthy();
    // By height alone this would be a keyboard of 422; the scale of 2 makes it count as 0.
    act(() => viewport.set({ height: 422, scale: 2 }));
    expect(screen.getByText("390x844 portrait keyboard 0")).toBeTruthy();
    act(() => viewport.set({ height: 844 }));
    expect(screen.getByText("390x844 portrait keyboard 0")).toBeTruthy();
  });
});
