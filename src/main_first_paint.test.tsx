// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";

const started = vi.hoisted(() => ({ runs: 0 }));
vi.mock("./startup", () => ({
  runStartSequence: () => {
    started.runs += 1;
    return new Promise<void>(() => {});
  },
}));
vi.mock("./routes", async () => {
  const { pageRoute } = await import("./toolkit/navigation");
  return {
    setDestination: () => {},
    addressPages: () => undefined,
    startRoute: () => pageRoute(() => <p>Start screen</p>, { refusesBack: true }),
  };
});
vi.mock("./routes/pages", () => ({ prefetchWhenIdle: () => {} }));

/** Paint timing as a browser has it: the first contentful paint is told when the test says so. */
const paints = vi.hoisted(() => ({ observers: [] as ((names: string[]) => void)[] }));
class FakePerformanceObserver {
  static supportedEntryTypes = ["paint", "mark"];
  constructor(private readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {}
  observe(): void {
    paints.observers.push((names) =>
      this.callback({ getEntriesByName: (name) => (names.includes(name) ? [{ name }] : []) }),
    );
  }
  disconnect(): void {}
}

it("asks for the rest of the app, and so the start sequence, only once the start screen is painted", async () => {
  vi.stubGlobal("PerformanceObserver", FakePerformanceObserver);
  // The longest wait (a second) never runs out here, however slow the machine: only a paint counts.
  const realSetTimeout = globalThis.setTimeout;
  vi.stubGlobal("setTimeout", ((handler: () => void, ms?: number, ...rest: unknown[]) =>
    (ms ?? 0) >= 1000 ? 0 : realSetTimeout(handler, ms, ...rest)) as typeof setTimeout);
  document.body.innerHTML = '<div id="root"></div>';
  await act(async () => {
    await import("./main");
  });
  expect(screen.getByText("Start screen")).toBeTruthy();
  // Frames come and go (the background's first paint among them); nothing is asked for yet.
  const frames = () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => realSetTimeout(resolve, 0))),
    );
  await act(frames);
  act(() => {
    for (const tell of paints.observers) tell(["first-paint"]);
  });
  await act(frames);
  expect(performance.getEntriesByName("tarnel:after-first-frame")).toHaveLength(0);
  expect(started.runs).toBe(0);
  // What waits for the first frame (a language's texts) waits still.
  const { afterFirstFrame } = await import("./first_frame");
  let frameOut = false;
  void afterFirstFrame().then(() => {
    frameOut = true;
  });
  await act(frames);
  expect(frameOut).toBe(false);
  act(() => {
    for (const tell of paints.observers) tell(["first-contentful-paint"]);
  });
  await waitFor(() => expect(started.runs).toBe(1));
  expect(performance.getEntriesByName("tarnel:after-first-frame")).toHaveLength(1);
  await waitFor(() => expect(frameOut).toBe(true));
  vi.unstubAllGlobals();
});
