// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { linkHarness } from "../../test_support/harness";
import { until } from "../../test_support/wss_server";

// The real label module and pass over the real link: the pass is held at its list, and the
// Norwegian label table is the test server's.
const link = linkHarness();

afterEach(cleanup);

it("says the start of a pass, keeps it when the same language's table arrives, and keeps nothing said in a language left since", async () => {
  link.repo.labels["nb-NO"] = { sync_starting: "Synkroniserer …" };
  const list = link.hold("GetFavorites");
  await link.start();
  const language = await import("../../language");
  await language.sync();
  const { offlineSync, passState } = await import("../../server_connector");
  const { PassAnnouncer } = await import("./pass_announcer");
  const view = render(<PassAnnouncer />);
  const region = () => view.container.querySelector("[aria-live]")?.textContent;
  try {
    act(() => {
      expect(offlineSync()).toBe("started");
    });
    await list.arrived;
    await until(() => passState.value.running !== undefined, 5_000, "the pass to run");
    await act(async () => {});
    expect(region()).toBe("Synchronising…");
    // The same language's table arriving meanwhile takes nothing back.
    link.repo.labels["en-US"] = { sync_finished: "Synchronisation done." };
    await act(() => language.sync());
    expect(language.getLabel("sync_finished", "Synchronisation finished.")).toBe("Synchronisation done.");
    expect(region()).toBe("Synchronising…");
    await act(() => language.setLanguage("nb-NO"));
    expect(language.getLabel("sync_starting", "Synchronising…")).toBe("Synkroniserer …");
    expect(region()).toBe("");
  } finally {
    list.release();
  }
});
