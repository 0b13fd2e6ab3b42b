import type { Page, Response } from "@playwright/test";
import type { DemoServer } from "../../server/app";
import {
  SERVER_KEY_KEY,
  SERVER_NAME_KEY,
  SERVER_PORT_KEY,
  serverAddress,
} from "../../src/types/server_address_text";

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
    ({ origin, entries, flag }) => {
      if (location.origin !== origin) return;
      try {
        if (sessionStorage.getItem(flag)) return;
        sessionStorage.setItem(flag, "1");
        for (const [key, value] of entries) localStorage.setItem(key, value);
      } catch {
        // storage refused: the app starts unconfigured
      }
    },
    { origin: server.origin, entries: addressEntries("localhost", server.port), flag: CONFIGURED_FLAG },
  );
  return page.goto(server.origin + path);
}

/**
 * Starts the app afresh at its own address, on the start screen. A reload would keep the place
 * the app shows (its address names it) and, with a stored sign-in, go straight back to it.
 */
export function restartApp(page: Page): Promise<Response | null> {
  return page.goto(new URL("/", page.url()).href);
}

/** The preferences the app keeps for a server address, in the order the app writes them. */
export function addressEntries(name: string, port: number | string): [string, string][] {
  return [
    [SERVER_NAME_KEY, name],
    [SERVER_PORT_KEY, String(port)],
    [SERVER_KEY_KEY, serverAddress(name, port)],
  ];
}
