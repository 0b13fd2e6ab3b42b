// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Loads fresh module instances for a test. The imports must follow the reset and stay dynamic: a
 * static import would hold another instance, whose state and badge facility installed_app would
 * not share. `badge` collects each number set, in order.
 */
async function load() {
  vi.resetModules();
  const badge: number[] = [];
  const { setAppBadgeFacility } = await import("./platform/app_badge");
  setAppBadgeFacility(async (count) => {
    badge.push(count);
  });
  const installed = await import("./installed_app");
  const { passState } = await import("./server_connector");
  const { chosenLanguage } = await import("./language");
  return { badge, installed, passState, chosenLanguage };
}

// The document outlives the module reset, so its language and direction are put back by hand.
afterEach(() => {
  document.documentElement.lang = "en-US";
  document.documentElement.dir = "";
});

describe("the installed app's icon", () => {
  it("counts the subscriptions marked Updated, down to nothing as they are opened", async () => {
    const { badge, installed, passState } = await load();
    const stop = installed.showUpdatedOnBadge();
    // An icon left with a number by an earlier run is cleared.
    expect(badge).toEqual([0]);
    // Three marks of both kinds give 3: diagrams and documents are counted together.
    passState.value = { updated: new Set(["wf-1", "doc-2", "wf-3"]) };
    // Another change of the passes' state with the same marks sets nothing again.
    passState.value = { ...passState.value, running: { done: 1, total: 4 } };
    passState.value = { updated: new Set(["doc-2", "wf-3"]) };
    passState.value = { updated: new Set() };
    // Five looks, four numbers: the progress change still counts 3, equal to the number last
    // shown, so it returns before setting the badge.
    expect(badge).toEqual([0, 3, 2, 0]);
    stop();
  });

  it("a platform without a badge, or one that refuses it, changes nothing else", async () => {
    // No reset happens after this load, so the imports below reach the same instances, and the
    // refusing facility replaces the recording one.
    const { installed, passState } = await load();
    const { setAppBadgeFacility } = await import("./platform/app_badge");
    const { setLogSink } = await import("./platform/log");
    const lines: string[] = [];
    setLogSink({ debug: () => {}, info: (line) => lines.push(line), error: (line) => lines.push(line) });
    setAppBadgeFacility(async () => {
      throw new DOMException("not allowed", "NotAllowedError");
    });
    installed.showUpdatedOnBadge();
    passState.value = { updated: new Set(["wf-1"]) };
    // Both the first 0 and the later 1 are refused, one line each. The refusals arrive as rejected
    // promises, hence the wait.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    for (const line of lines) expect(line).toMatch(/^badge not set: .*not allowed/);
    setLogSink(undefined);
  });
});

describe("the page's language", () => {
  it("follows the interface language from its first choice on", async () => {
    const { installed, chosenLanguage } = await load();
    document.documentElement.lang = "en-US";
    installed.followPageLanguage();
    // With no language chosen yet the first look leaves the page as it is; only later values
    // change it.
    expect(document.documentElement.lang).toBe("en-US");
    chosenLanguage.value = "nb-NO";
    expect(document.documentElement.lang).toBe("nb-NO");
    expect(document.documentElement.dir).toBe("ltr");
    chosenLanguage.value = "ar-SA";
    expect(document.documentElement.lang).toBe("ar-SA");
    expect(document.documentElement.dir).toBe("rtl");
  });

  it("is the one chosen by the user, as it is chosen", async () => {
    const { installed } = await load();
    const { setPreferences, memoryPreferences } = await import("./platform/preferences");
    const { setLogSink } = await import("./platform/log");
    setPreferences(memoryPreferences());
    // The label load that follows the choice finds no server here.
    setLogSink({ debug: () => {}, info: () => {}, error: () => {} });
    const { setLanguage } = await import("./language");
    installed.followPageLanguage();
    // Not awaited yet, so that the checks below see the page before the label load has settled.
    const choosing = setLanguage("he-IL");
    // At once, before the labels of the language have come.
    expect(document.documentElement.lang).toBe("he-IL");
    expect(document.documentElement.dir).toBe("rtl");
    await choosing;
    setLogSink(undefined);
  });
});
