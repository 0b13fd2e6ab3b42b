// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APPEARANCE_KEY, appearance, loadAppearance, setAppearance } from "./appearance";
import { memoryPreferences, setPreferences } from "./platform/preferences";

/**
 * Reads the tags anew on each call and in document order, so the light tag's colour comes first
 * and the dark tag's second.
 */
function bars(): string[] {
  return [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
    (bar) => bar.content,
  );
}

beforeEach(() => {
  document.head.innerHTML = `
    <meta name="theme-color" media="(prefers-color-scheme: light)" content="#EEECE7" />
    <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#1B1C1A" />`;
});
afterEach(() => {
  // The observable is shared by the tests, so a look chosen in one would carry over into the next.
  appearance.value = "system";
});

describe("the chosen look", () => {
  it.each([
    ["dark", "dark", ["#1B1C1A", "#1B1C1A"]],
    ["light", "light", ["#EEECE7", "#EEECE7"]],
    ["system", undefined, ["#EEECE7", "#1B1C1A"]],
    ["sepia", undefined, ["#EEECE7", "#1B1C1A"]],
  ])("a stored %s applies as %s with bar colours %j", async (stored, theme, colours) => {
    setPreferences(memoryPreferences({ [APPEARANCE_KEY]: stored }));
    // A stored "light" first sends the page to dark and then back to system, so the light theme
    // seen below comes from loadAppearance. A stored "sepia" fails the type guard, nothing is
    // assigned, and the system state stays.
    appearance.value = stored === "light" ? "dark" : "light";
    appearance.value = "system";
    await loadAppearance();
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(bars()).toEqual(colours);
  });

  it("applies a choice at once, keeps it, and lets the system decide again", async () => {
    const stored = memoryPreferences();
    setPreferences(stored);
    await setAppearance("dark");
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(stored.values.get(APPEARANCE_KEY)).toBe("dark");
    await setAppearance("system");
    expect(document.documentElement.dataset.theme).toBeUndefined();
    // The dark choice painted both tags #1B1C1A; the light one gets its colour back from its own
    // media query.
    expect(bars()).toEqual(["#EEECE7", "#1B1C1A"]);
    expect(stored.values.get(APPEARANCE_KEY)).toBe("system");
  });
});
