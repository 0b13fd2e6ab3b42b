// An accessibility audit of every screen against the demo repository, in the light and the dark
// look: no serious or critical findings. Each audited screen is also kept as a screenshot.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { type DemoServer, startDemoServer } from "./support/demo";
import { walkScreens } from "./support/screens";

let server: DemoServer;
const SHOTS = process.env.LOOK_SHOTS ?? "/tmp/pw-look-shots";

test.use({ serviceWorkers: "block" });

test.beforeAll(async () => {
  server = await startDemoServer({ port: 0, log: false, aliveIntervalSeconds: 1 });
});
test.afterAll(async () => {
  await server?.close();
});

/** Serious and critical findings on the page as it is now, one line per rule and element. */
async function audit(page: Page, screen: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}) at ${n.target.join(" ")}`));
}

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
        findings.push(...(await audit(page, screen)));
      });
      expect(findings).toEqual([]);
    });
  }
}
