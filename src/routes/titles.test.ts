import { describe, expect, it, vi } from "vitest";

/** The label table as the test sets it: key to text. */
const table = vi.hoisted(() => new Map<string, string>());
vi.mock("../language", () => ({
  getLabel: (key: string, defaultText: string) => table.get(key) ?? defaultText,
}));

const { homeRoute, serverSettingsRoute, settingsRoute } = await import(".");

describe("the pages' names", () => {
  it.each([
    ["home", homeRoute, "home_title", "Home", "Hjem"],
    ["settings", settingsRoute, "user_settings", "Settings", "Innstillinger"],
    ["server settings", serverSettingsRoute, "server_settings", "Server settings", "Serverinnstillinger"],
  ])(
    "the %s page is named by its label, read anew when the language changes",
    (_page, make, key, english, norwegian) => {
      table.clear();
      const route = make();
      expect(route.title).toBe(english);
      table.set(key, norwegian);
      expect(route.title).toBe(norwegian);
      // A copy of the route's options names it as the route does at that moment.
      expect({ ...route }.title).toBe(norwegian);
    },
  );
});
