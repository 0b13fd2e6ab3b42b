// An accessibility audit of every screen against the demo repository, in the light and the dark
// look: no serious or critical findings. Each audited screen is also kept as a screenshot.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { type DemoServer, openConfiguredApp, startDemoServer } from "./support/demo";
import { settled } from "./support/settled";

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
  await settled(page);
  const { width } = page.viewportSize() ?? { width: 0 };
  const look = await page.evaluate(() =>
    matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light",
  );
  await page.screenshot({ path: `${SHOTS}/${look}-${width}-${screen.replaceAll(/[^a-z]+/g, "-")}.png` });
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}) at ${n.target.join(" ")}`));
}

async function signIn(page: Page): Promise<void> {
  await expect(page.getByText("Connected", { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(async () => {
    // An earlier tap may have signed in meanwhile; only a button still shown is tapped again.
    const signInButton = page.getByRole("button", { name: "Sign in", exact: true });
    if (await signInButton.isVisible()) await signInButton.click();
    await expect(page.getByRole("button", { name: "Settings", exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

for (const look of ["light", "dark"] as const)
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
      await openConfiguredApp(page, server);
      findings.push(...(await audit(page, "start")));

      await page.getByRole("button", { name: "Server settings" }).click();
      await expect(page.getByRole("heading", { name: "Server settings" })).toBeVisible();
      findings.push(...(await audit(page, "server settings")));
      await page.getByRole("button", { name: "Back" }).click();

      await signIn(page);
      findings.push(...(await audit(page, "home")));

      await page.getByRole("button", { name: "My subscriptions" }).click();
      await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
      await expect(page.locator(".fav-card").first()).toBeVisible({ timeout: 15_000 });
      findings.push(...(await audit(page, "subscriptions")));
      await page.getByRole("tab", { name: "Documents" }).click();
      findings.push(...(await audit(page, "subscriptions, documents")));
      await page.getByRole("tab", { name: "Processes" }).click();

      await page.locator(".fav-card").first().click();
      await expect(page.locator(".wf-symbol").first()).toBeAttached({ timeout: 15_000 });
      findings.push(...(await audit(page, "diagram")));
      await page.locator(".wf-symbol").first().dispatchEvent("click");
      await expect(page.locator(".wf-panel")).toBeVisible();
      findings.push(...(await audit(page, "diagram with details panel")));
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Back" }).first().click();
      await page.getByRole("button", { name: "Back" }).first().click();

      await page.getByRole("button", { name: "Search", exact: true }).first().click();
      await page.getByRole("textbox").fill("a");
      await expect(page.locator(".search-area .fav-card").first()).toBeVisible();
      findings.push(...(await audit(page, "search")));
      await page.getByRole("button", { name: "Back" }).first().click();

      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
      findings.push(...(await audit(page, "settings")));
      await page.getByRole("button", { name: "Privacy policy" }).click();
      await expect(page.getByRole("heading", { name: "Contact" })).toBeAttached();
      findings.push(...(await audit(page, "privacy policy")));

      expect(findings).toEqual([]);
    });
  }
