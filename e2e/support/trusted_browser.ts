// A Chromium that trusts the demo server's local authority, as the README tells a user to set it
// up: the service worker registers only for a trusted certificate, so journeys of the installed
// app (its offline start, its updates) need one. The authority goes into an NSS store under a
// home of its own; the machine's own stores are never touched.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserType, LaunchOptions } from "@playwright/test";

/** Whether NSS's certutil is there (libnss3-tools); the journeys that need it are skipped otherwise. */
export function certutilInstalled(): boolean {
  return spawnSync("certutil", ["-H"], { encoding: "utf8" }).error === undefined;
}

export interface TrustedBrowser {
  browser: Browser;
  /** The home folder the browser runs with; removed by close(). */
  home: string;
  close(): Promise<void>;
}

export async function launchTrustingBrowser(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  caFile: string,
): Promise<TrustedBrowser> {
  // Chromium on Linux reads trusted authorities from $HOME/.pki/nssdb.
  const home = mkdtempSync(join(tmpdir(), "tarnel-trust-"));
  const nssdb = join(home, ".pki", "nssdb");
  mkdirSync(nssdb, { recursive: true });
  const run = (args: string[]) => {
    const result = spawnSync("certutil", args, { encoding: "utf8" });
    if (result.status !== 0) throw new Error(`certutil ${args.join(" ")} failed: ${result.stderr}`);
  };
  run(["-d", `sql:${nssdb}`, "-N", "--empty-password"]);
  run(["-d", `sql:${nssdb}`, "-A", "-t", "C,,", "-n", "Tarnel GO demo CA", "-i", caFile]);
  const browser = await chromium.launch({ ...launchOptions, env: { ...process.env, HOME: home } });
  return {
    browser,
    home,
    async close() {
      await browser.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
