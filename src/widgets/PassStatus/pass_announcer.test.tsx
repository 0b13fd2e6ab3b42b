// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";

const labels = vi.hoisted(() => ({ table: new Map<string, string>() }));
vi.mock("../../language", async () => {
  const { Observable, useObservable } = await import("../../toolkit/observable");
  const texts = new Observable(0);
  return {
    ...(await import("../../test_support/english_labels")).englishLabels,
    getLabel: (key: string, defaultText: string) => labels.table.get(key) ?? defaultText,
    useLabelTexts: () => useObservable(texts),
    /** The test's own: what the labels say has changed. */
    textsChanged: () => {
      texts.value += 1;
    },
  };
});
vi.mock("../../server_connector", async () => {
  const { Observable } = await import("../../toolkit/observable");
  return { passState: new Observable({ updated: new Set<string>() }) };
});

const { PassAnnouncer } = await import("./pass_announcer");
const { passState } = await import("../../server_connector");
const language = (await import("../../language")) as unknown as { textsChanged: () => void };

afterEach(cleanup);

it("says the start of a pass, and keeps nothing said in a language left since", () => {
  const view = render(<PassAnnouncer />);
  const region = () => view.container.querySelector("[aria-live]")?.textContent;
  act(() => {
    passState.value = { running: { done: 0, total: 3 }, updated: new Set() };
  });
  expect(region()).toBe("Synchronising…");
  labels.table.set("sync_starting", "Synkroniserer …");
  act(() => language.textsChanged());
  expect(region()).toBe("");
});
