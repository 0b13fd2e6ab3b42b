import type { Page, Response } from "@playwright/test";
import type { DemoServer } from "../../server/app";

export type { DemoServer, DemoServerOptions, ManagedSettings } from "../../server/app";
export { startDemoServer } from "../../server/app";

const CONFIGURED_FLAG = "tarnel-e2e-configured";

/**
 * Opens the app with its server settings pointing at the given demo server. The settings are
 * written once per tab, before the app's scripts run, so that a later change made in the app
 * (or a reload) is not overwritten.
 */
export async function openConfiguredApp(
  page: Page,
  server: DemoServer,
  path = "/",
): Promise<Response | null> {
  await page.addInitScript(
    ({ origin, port, flag }) => {
      if (location.origin !== origin) return;
      try {
        if (sessionStorage.getItem(flag)) return;
        sessionStorage.setItem(flag, "1");
        localStorage.setItem("serverName", "localhost");
        localStorage.setItem("serverPort", String(port));
        localStorage.setItem("serverKey", `wss://localhost:${port}`);
      } catch {
        // storage refused: the app starts unconfigured
      }
    },
    { origin: server.origin, port: server.port, flag: CONFIGURED_FLAG },
  );
  return page.goto(server.origin + path);
}
