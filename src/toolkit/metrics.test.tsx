// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ScreenMetrics, useScreenMetrics } from "./metrics";

/**
 * Puts every value under test into one text node, so a single exact getByText checks size,
 * orientation and keyboard together.
 */
function Probe(): ReactNode {
  const m = useScreenMetrics();
  return <p>{`${m.width}x${m.height} ${m.orientation} keyboard ${m.keyboardHeight}`}</p>;
}

/**
 * Both sizes are set before the event goes out, so a resize listener never reads one new and one
 * old value. Nothing restores them afterwards, which is why a test sets its own size before
 * rendering.
 */
function resizeWindow(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

// A stand-in for the Visual Viewport: jsdom has none.
function installVisualViewport(height: number, scale = 1) {
  const target = new EventTarget();
  // The fields are plain writable properties on the event target itself, so set can change them in
  // place and listeners already attached stay attached.
  const viewport = Object.assign(target, { height, offsetTop: 0, scale, width: window.innerWidth });
  Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
  return {
    set(next: { height: number; scale?: number }) {
      viewport.height = next.height;
      // A call without a scale ends an earlier zoom instead of keeping it.
      viewport.scale = next.scale ?? 1;
      viewport.dispatchEvent(new Event("resize"));
    },
  };
}

describe("useScreenMetrics", () => {
  afterEach(() => {
    cleanup();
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
    const viewport = installVisualViewport(844);
    render(<Probe />);
    // Unzoomed, the lost height counts as keyboard: 844 - 544 = 300.
    act(() => viewport.set({ height: 544 }));
    expect(screen.getByText("390x844 portrait keyboard 300")).toBeTruthy();
    // At scale 2 the 422 visible pixels cover 422 * 2 = 844 of the page, so nothing is hidden and
    // the keyboard stays 0.
    act(() => viewport.set({ height: 422, scale: 2 }));
    expect(screen.getByText("390x844 portrait keyboard 0")).toBeTruthy();
    act(() => viewport.set({ height: 844 }));
    expect(screen.getByText("390x844 portrait keyboard 0")).toBeTruthy();
  });
});

/** The insets of a fresh copy of the module's hook. */
function Insets({ read }: { read: () => ScreenMetrics }): ReactNode {
  const { padding } = read();
  return <p>{`insets ${padding.top} ${padding.right} ${padding.bottom} ${padding.left}`}</p>;
}

/** A ResizeObserver that reports when told, as the browser does with each layout. */
class FakeResizeObserver {
  /**
   * Collects instances as they are constructed, so the test can reach an observer that the module
   * creates itself; emptied after each test.
   */
  static all: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  constructor(
    readonly report: (entries: { target: Element; contentRect: { width: number; height: number } }[]) => void,
  ) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  disconnect(): void {}
}

describe("the safe-area insets", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FakeResizeObserver.all = [];
  });

  it("come from the layout's own reports, never from reading styles, which would lay the page out first", async () => {
    // Must precede the import below: the fresh module copy then starts without earlier insets and
    // meets the stubbed ResizeObserver.
    vi.resetModules();
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    // The spy still calls through; it only records calls for the last assertion.
    const computed = vi.spyOn(window, "getComputedStyle");
    const metrics = await import("./metrics");
    render(<Insets read={metrics.useScreenMetrics} />);
    expect(screen.getByText("insets 0 0 0 0")).toBeTruthy();
    const [observer] = FakeResizeObserver.all;
    expect(observer?.targets).toHaveLength(2);
    // Order matters: the first target's width and height become left and top, the second's become
    // right and bottom.
    const [topLeft, bottomRight] = observer?.targets ?? [];
    // A notched phone upright: the status bar above, the home indicator below.
    act(() =>
      observer?.report([
        { target: topLeft as Element, contentRect: { width: 0, height: 47 } },
        { target: bottomRight as Element, contentRect: { width: 0, height: 34 } },
      ]),
    );
    expect(screen.getByText("insets 47 0 34 0")).toBeTruthy();
    // Turned: the notch is at the side.
    act(() =>
      observer?.report([
        { target: topLeft as Element, contentRect: { width: 47, height: 0 } },
        { target: bottomRight as Element, contentRect: { width: 47, height: 21 } },
      ]),
    );
    // The text lists top, right, bottom, left, so the first target's 47 by 0 supplies the last and
    // first numbers.
    expect(screen.getByText("insets 0 47 21 47")).toBeTruthy();
    expect(computed).not.toHaveBeenCalled();
  });
});
