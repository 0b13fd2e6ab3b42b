// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/** A ResizeObserver that reports when told, as the browser does with each layout. */
class FakeResizeObserver {
  /**
   * The component makes its own observer, so the test finds it through this list.
   */
  static all: FakeResizeObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(
    readonly report: (entries: { target: Element; borderBoxSize: { blockSize: number }[] }[]) => void,
  ) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeResizeObserver.all = [];
});

describe("the banners' room at the window's bottom", () => {
  it("follows the layout's reports of their height, never laying the page out to read it", async () => {
    vi.resetModules();
    // Stubbed before the render: the effect looks for the global when it runs and observes nothing
    // without it.
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const measured = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const { StoreBanners } = await import("./store_banners");
    const { readScreenMetrics } = await import("./toolkit/metrics");
    const { unmount } = render(<StoreBanners />);
    // Picked by what it observes, as other components may make observers too.
    const observer = FakeResizeObserver.all.find((o) =>
      o.targets.some((target) => target.classList.contains("store-banners")),
    );
    expect(observer).toBeDefined();
    const frame = observer?.targets[0] as Element;
    const height = () => document.documentElement.style.getPropertyValue("--app-bottom-bar");
    // 57.6 becomes 58 whole pixels, and the screen metrics below lose the same 58 from the
    // window's height.
    act(() => observer?.report([{ target: frame, borderBoxSize: [{ blockSize: 57.6 }] }]));
    expect(height()).toBe("58px");
    const windowHeight = window.innerHeight;
    expect(readScreenMetrics().height).toBe(windowHeight - 58);
    // A reported 0 is a height like another: the entry has a box, so the component does not fall
    // back to `offsetHeight`.
    act(() => observer?.report([{ target: frame, borderBoxSize: [{ blockSize: 0 }] }]));
    expect(height()).toBe("0px");
    unmount();
    expect(observer?.disconnected).toBe(true);
    // The spy was set before the render, so this covers mounting, both reports and unmounting.
    expect(measured).not.toHaveBeenCalled();
  });
});
