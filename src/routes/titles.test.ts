import { describe, expect, it } from "vitest";
import { linkHarness } from "../test_support/harness";

// The real label module over the real link: the Norwegian label table is the test server's.
const link = linkHarness();

describe("the pages' names", () => {
  it.each([
    ["home", "homeRoute", "home_title", "Home", "Hjem"],
    ["settings", "settingsRoute", "user_settings", "Settings", "Innstillinger"],
    ["server settings", "serverSettingsRoute", "server_settings", "Server settings", "Serverinnstillinger"],
  ] as const)(
    "the %s page is named by its label, read anew when the language changes",
    async (_page, make, key, english, norwegian) => {
      link.repo.labels["nb-NO"] = { [key]: norwegian };
      await link.start();
      const language = await import("../language");
      await language.sync();
      const routes = await import(".");
      const route = routes[make]();
      expect(route.title).toBe(english);
      await language.setLanguage("nb-NO");
      expect(route.title).toBe(norwegian);
      // A copy of the route's options names it as the route does at that moment.
      expect({ ...route }.title).toBe(norwegian);
    },
  );
});
