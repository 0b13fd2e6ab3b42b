// An accessibility audit of every screen against the demo repository, in the light and the dark
// look: no serious or critical findings. Each audited screen is also kept as a screenshot.
import { audit } from "./support/audit";
import type { DemoServer } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { walkScreens } from "./support/screens";

let server: DemoServer;
const SHOTS = process.env.LOOK_SHOTS ?? "/tmp/pw-look-shots";

test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
});

for (const look of ["light", "dark"] as const) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`every screen passes the audit at ${viewport.width}×${viewport.height} in the ${look} look`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.emulateMedia({ colorScheme: look });
      await page.setViewportSize(viewport);
      const findings: string[] = [];
      await walkScreens(page, server, async (screen) => {
        await page.screenshot({
          path: `${SHOTS}/${look}-${viewport.width}-${screen.replaceAll(/[^a-z]+/g, "-")}.png`,
        });
        // Serious and critical findings, one line per rule and element.
        findings.push(...(await audit(page, { screen, seriousOnly: true })));
      });
      expect(findings).toEqual([]);
    });
  }
}
