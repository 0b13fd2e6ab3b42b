// @vitest-environment jsdom
import { act, screen, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";

const started = vi.hoisted(() => ({ runs: 0 }));
// A start sequence that never ends, as with a host that never answers the managed settings.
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

it("shows the start screen while the start sequence is still waiting", async () => {
  document.body.innerHTML = '<div id="root"></div>';
  await act(async () => {
    await import("./main");
  });
  expect(await screen.findByText("Start screen")).toBeTruthy();
  // The sequence begins after the first frame, and once: its code is loaded first, which on a
  // busy machine takes more than waitFor's default second.
  await waitFor(() => expect(started.runs).toBe(1), { timeout: 15_000 });
});
