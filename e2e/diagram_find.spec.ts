// Find in the diagram, in Chromium against the demo server: Ctrl+F and the find button open the
// field, the count follows the query, next and previous choose each match as a tap would, the
// outlines show on the picture and go with Escape, accents and case do not matter, a stored copy
// is searched with the server gone, and a screen reader hears the settled count.
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { element, type Repository } from "../server/repository";
import { audit } from "./support/audit";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { framesDrawn, settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-diagram-find-shots";
mkdirSync(shots, { recursive: true });
const portrait = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const COMPLAINT = "Handle customer complaint";
// "customer" is in the names of two and the role ("Customer service") or description of five more.
const CUSTOMER_MATCHES = [
  "Complaint received",
  "Register the complaint",
  "Is the complaint justified?",
  "Explain the decision to the customer",
  "Correct the problem for the customer",
  "Send the final answer",
  "Complaint closed",
];

let server: DemoServer;

const HOSTILE = "Hostile descriptions";
const HOSTILE_DESCRIPTION =
  '<p>Plain words</p><img src="x" onerror="window.__findRan = (window.__findRan || 0) + 1">' +
  "<script>window.__findRan = 99; /* pwned */</script>" +
  '<p title="pwned">Fish &amp; chips</p>';

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
  const repository = server.repository as { -readonly [K in keyof Repository]: Repository[K] };
  const favorites = repository.favorites.bind(repository);
  const workflow = repository.workflow.bind(repository);
  const white = (await import("../server/generated_repository")).encodePng(
    new Uint8Array(600 * 400 * 4).fill(255),
    600,
    400,
  );
  const hostile = JSON.stringify({
    Id: "find-hostile",
    Symbols: [
      {
        Id: "h1",
        Name: "Step one",
        Template: "Activity",
        X: 40,
        Y: 40,
        Width: 200,
        Height: 100,
        Attributes: [{ Name: "Description", Type: "HTML", Value: HOSTILE_DESCRIPTION }],
      },
    ],
    Graphics: white.toString("base64"),
  });
  repository.favorites = (code) => [
    ...favorites(code),
    element("find-hostile", HOSTILE, "WorkFlow", code, ""),
  ];
  repository.workflow = async (id, code) => (id === "find-hostile" ? hostile : workflow(id, code));
});
test.afterEach(async () => {
  await server.start();
});

// The home screen's words in either language of the demo.
const SIGN_IN = /^(Sign in|Logg inn)$/;
const SUBSCRIPTIONS = /My subscriptions|Mine abonnementer/;
const ACTIVITIES = /^(Activities|Aktiviteter)$/;

async function signIn(page: Page): Promise<void> {
  await openConfiguredApp(page, server);
  await signInFromStart(page, { button: SIGN_IN });
  await expect(page.getByText("Demo User")).toBeVisible();
}

async function openDiagram(
  page: Page,
  name = COMPLAINT,
  firstSymbol = "Register the complaint",
): Promise<void> {
  await page.getByRole("button", { name: SUBSCRIPTIONS }).click();
  await expect(page.getByRole("heading", { name: SUBSCRIPTIONS })).toBeVisible();
  await page.locator(".fav-card-name", { hasText: name }).first().click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
  await expect(symbolButton(page, firstSymbol)).toBeAttached();
}

function symbolButton(page: Page, name: string): Locator {
  return page.getByRole("list", { name: ACTIVITIES }).getByRole("button", { name, exact: true });
}

const findBar = (page: Page) => page.getByRole("search");
const findField = (page: Page) => page.getByRole("textbox", { name: "Find in diagram" });
const liveRegion = (page: Page) => findBar(page).getByRole("status");
const count = (page: Page) => findBar(page).locator(".wf-find-count");
const panelOf = (page: Page, name: string) => page.getByRole("region", { name });

/** The names of the symbols outlined as matches, read from where their outlines sit on the picture. */
async function outlinedSymbols(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const marks = [...document.querySelectorAll(".wf-find-mark")].map((mark) => mark.getBoundingClientRect());
    const buttons = [...document.querySelectorAll<HTMLElement>(".wf-symbols .wf-symbol")];
    return buttons
      .filter((button) => {
        const box = button.getBoundingClientRect();
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        return marks.some((m) => m.left <= cx && cx <= m.right && m.top <= cy && cy <= m.bottom);
      })
      .map((button) => button.textContent ?? "");
  });
}

/** How the current match's outline shows on screen: its colour and its width in screen pixels. */
async function currentOutline(page: Page): Promise<{ colour: string; width: number } | undefined> {
  return page.evaluate(() => {
    const mark = document.querySelector<HTMLElement>(".wf-find-current");
    if (!mark) return undefined;
    const style = getComputedStyle(mark);
    const layer = mark.closest(".wf-symbol-layer") as HTMLElement;
    const scale = new DOMMatrix(getComputedStyle(layer).transform).a;
    return { colour: style.outlineColor, width: Number.parseFloat(style.outlineWidth) * scale };
  });
}

/** Whether the symbol lies wholly inside the part of the canvas that no panel, find bar or banner covers. */
async function inFreeArea(page: Page, name: string): Promise<boolean> {
  const box = await symbolButton(page, name).boundingBox();
  if (!box) return false;
  return page.evaluate((b) => {
    const bottomOf = (selector: string) =>
      document.querySelector(selector)?.getBoundingClientRect().bottom ?? 0;
    const body = document.querySelector(".wf-body")!.getBoundingClientRect();
    const panel = document.querySelector(".wf-panel-layer")!.getBoundingClientRect();
    const landscape = document.querySelector(".wf-panel-layer")!.classList.contains("wf-landscape");
    const top = Math.max(body.top, bottomOf(".wf-find-bar"), bottomOf(".wf-banner-layer"));
    const right = landscape && panel.width > 0 ? panel.left : body.right;
    const bottom = !landscape && panel.height > 0 ? panel.top : body.bottom;
    return b.x >= body.left && b.y >= top && b.x + b.width <= right && b.y + b.height <= bottom;
  }, box);
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const size of [portrait, desktop]) {
    await page.setViewportSize(size);
    await settled(page);
    await page.screenshot({ path: `${shots}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(portrait);
  await settled(page);
}

test("Ctrl+F opens find; the count follows the query; next and previous choose each match as a tap would; Escape clears", async ({
  page,
}) => {
  await signIn(page);
  // Away from a diagram, Ctrl+F stays the browser's.
  const prevented = () =>
    page.evaluate(() => {
      const event = new KeyboardEvent("keydown", {
        key: "f",
        ctrlKey: true,
        bubbles: true,
        cancelable: true,
      });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    });
  expect(await prevented()).toBe(false);

  await openDiagram(page);
  await shoot(page, "find-button");
  await page.keyboard.press("Control+f");
  await expect(findField(page)).toBeFocused();

  // Typed a letter at a time, as a user would: the count follows, the view stays where it was.
  await page.keyboard.type("quality");
  await expect(count(page)).toHaveText("2 matches");
  await expect
    .poll(() => outlinedSymbols(page))
    .toEqual(["Is the complaint justified?", "Report a deviation"]);
  await expect(panelOf(page, "Is the complaint justified?")).toHaveCount(0);
  await shoot(page, "find-typed");

  await page.keyboard.press("Control+a");
  await page.keyboard.type("customer");
  await expect(count(page)).toHaveText("7 matches");
  await expect.poll(() => outlinedSymbols(page)).toEqual(CUSTOMER_MATCHES);

  // Enter chooses the first match: selected as a tap would, its panel open, the picture fitted.
  await page.keyboard.press("Enter");
  await expect(panelOf(page, CUSTOMER_MATCHES[0])).toBeVisible();
  await expect(count(page)).toHaveText("1 of 7");
  await expect(findField(page)).toBeFocused();
  await expect.poll(() => inFreeArea(page, CUSTOMER_MATCHES[0])).toBe(true);
  await expect(symbolButton(page, CUSTOMER_MATCHES[0])).toHaveAttribute("aria-pressed", "true");
  // The current match has an outline of its own, 4 screen pixels at any zoom.
  await expect
    .poll(() => currentOutline(page))
    .toEqual({ colour: "rgb(194, 24, 91)", width: expect.closeTo(4, 0) });

  // Enter goes on, Shift+Enter goes back, and both go round the ends.
  await page.keyboard.press("Enter");
  await expect(panelOf(page, CUSTOMER_MATCHES[1])).toBeVisible();
  await expect(count(page)).toHaveText("2 of 7");
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.press("Shift+Enter");
  await expect(panelOf(page, CUSTOMER_MATCHES[6])).toBeVisible();
  await expect(count(page)).toHaveText("7 of 7");
  await expect.poll(() => inFreeArea(page, CUSTOMER_MATCHES[6])).toBe(true);
  await shoot(page, "find-chosen");

  // The buttons do the same.
  await findBar(page).getByRole("button", { name: "Next match" }).click();
  await expect(panelOf(page, CUSTOMER_MATCHES[0])).toBeVisible();
  await findBar(page).getByRole("button", { name: "Previous match" }).click();
  await expect(panelOf(page, CUSTOMER_MATCHES[6])).toBeVisible();
  await expect(count(page)).toHaveText("7 of 7");

  // The field's keys are its own: typing "0", "+" or arrows changes the text, not the view.
  await findField(page).focus();
  await page.keyboard.press("End");
  await page.keyboard.type(" +0");
  await expect(findField(page)).toHaveValue("customer +0");
  await expect(count(page)).toHaveText("No matches");
  await expect(findBar(page).getByRole("button", { name: "Next match" })).toBeDisabled();
  await page.keyboard.press("Enter");
  await expect(panelOf(page, CUSTOMER_MATCHES[6])).toBeVisible();

  // Escape closes the field and its outlines; the panel stays, and a second Escape closes it.
  await page.keyboard.press("Escape");
  await expect(findBar(page)).toHaveCount(0);
  await expect(page.locator(".wf-find-mark")).toHaveCount(0);
  await expect(panelOf(page, CUSTOMER_MATCHES[6])).toBeVisible();
  await expect(page.getByRole("button", { name: "Find in diagram" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(panelOf(page, CUSTOMER_MATCHES[6])).toHaveCount(0);

  // The find button opens the field again; the diagram page keeps Ctrl+F from the browser.
  await page.getByRole("button", { name: "Find in diagram" }).click();
  await expect(findField(page)).toBeFocused();
  await page.keyboard.press("Escape");
  expect(await prevented()).toBe(true);
  await expect(findField(page)).toBeFocused();
});

test("case and accents do not matter, both ways, in the names of another language too", async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("languageKey", "nb-NO"));
  await signIn(page);
  await openDiagram(page, "Behandle kundeklage", "Registrer klagen");
  await page.keyboard.press("Control+f");
  // The app's own texts are Norwegian too: the field and its count.
  const norwegianField = page.getByRole("textbox", { name: "Søk i diagrammet" });
  // "å" is an a with a ring: the query without it finds it.
  await norwegianField.fill("GRUNNARSAKEN");
  await expect(count(page)).toHaveText("1 treff");
  await expect.poll(() => outlinedSymbols(page)).toEqual(["Finn grunnårsaken"]);
  await page.keyboard.press("Enter");
  await expect(panelOf(page, "Finn grunnårsaken")).toBeVisible();

  // An accented query finds the text written without accents ("Høy" in a table is read as "hoy").
  await norwegianField.fill("hóy");
  await expect.poll(() => outlinedSymbols(page)).toEqual(["Er klagen berettiget?"]);
});

test("a screen reader hears the settled count and the current match, not each keystroke", async ({
  page,
}) => {
  await signIn(page);
  await openDiagram(page);
  await page.keyboard.press("Control+f");
  await expect(liveRegion(page)).toHaveAttribute("aria-live", "polite");
  // Every text the live region takes from now on.
  await page.evaluate(() => {
    const region = document.querySelector('[role="search"] [role="status"]')!;
    const heard: string[] = [];
    (window as unknown as { __heard: string[] }).__heard = heard;
    new MutationObserver(() => heard.push(region.textContent ?? "")).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  const heard = () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);

  await page.keyboard.type("customer");
  await expect(liveRegion(page)).toHaveText("7 matches");
  // Eight keystrokes, one announcement (two at most, should the machine stall between keys).
  expect((await heard()).length).toBeLessThanOrEqual(2);
  expect((await heard()).at(-1)).toBe("7 matches");

  await page.keyboard.press("Enter");
  await expect(liveRegion(page)).toHaveText("1 of 7: Complaint received");
  await page.keyboard.press("Enter");
  await expect(liveRegion(page)).toHaveText("2 of 7: Register the complaint");

  await findField(page).fill("zebra");
  await expect(liveRegion(page)).toHaveText("No matches");
  await expect(count(page)).toHaveText("No matches");
});

test("the find control, closed, open, with no match and with a chosen match, passes the accessibility audit", async ({
  page,
}) => {
  // The find control only: the panel's own findings are the panel's matter.
  const findings = (when: string) =>
    audit(page, { include: ".wf-find-layer", seriousOnly: true, screen: when });
  await signIn(page);
  await openDiagram(page);
  const found = await findings("closed");
  await page.getByRole("button", { name: "Find in diagram" }).click();
  found.push(...(await findings("open, empty")));
  await findField(page).fill("zebra");
  await expect(count(page)).toHaveText("No matches");
  found.push(...(await findings("no matches")));
  await findField(page).fill("quality");
  await page.keyboard.press("Enter");
  await expect(count(page)).toHaveText("1 of 2");
  found.push(...(await findings("a match chosen")));
  expect(found).toEqual([]);
});

test("description text is found as shown, never its markup, and the markup never runs", async ({ page }) => {
  await signIn(page);
  await openDiagram(page, HOSTILE, "Step one");
  await page.keyboard.press("Control+f");
  for (const query of ["pwned", "onerror", "script", "&amp;"]) {
    await findField(page).fill(query);
    await expect(count(page)).toHaveText("No matches");
  }
  await findField(page).fill("fish & chips");
  await expect(count(page)).toHaveText("1 match");
  await findField(page).fill("plain words");
  await page.keyboard.press("Enter");
  await expect(panelOf(page, "Step one")).toBeVisible();
  await framesDrawn(page);
  expect(await page.evaluate(() => (window as unknown as { __findRan?: number }).__findRan)).toBeUndefined();
});

test.describe("offline", () => {
  // No service worker stands in for the server: what is found comes from the stored copy.
  test.use({ serviceWorkers: "block" });

  test("find works on the stored copy with the server stopped", async ({ page }) => {
    const sync = watchOfflineSync(page);
    await signIn(page);
    await sync.stored();
    await server.stop();
    await expect(page.getByText(/No connection to server/).last()).toBeVisible({ timeout: 20_000 });
    await openDiagram(page);
    await expect(page.getByText(/Available offline\. Last sync:/)).toBeVisible();

    await page.getByRole("button", { name: "Find in diagram" }).click();
    await expect(findField(page)).toBeFocused();
    await page.keyboard.type("five whys");
    await expect(count(page)).toHaveText("1 match");
    await page.keyboard.press("Enter");
    await expect(panelOf(page, "Find the root cause")).toBeVisible();
    await expect(count(page)).toHaveText("1 of 1");
    await expect(liveRegion(page)).toHaveText("1 of 1: Find the root cause");
    await expect.poll(() => inFreeArea(page, "Find the root cause")).toBe(true);
    // A match in the top lane is fitted below the banner and the bar, not under them.
    await findField(page).fill("complaint received");
    await page.keyboard.press("Enter");
    await expect(panelOf(page, "Complaint received")).toBeVisible();
    await expect.poll(() => inFreeArea(page, "Complaint received")).toBe(true);
    // The bar starts below the offline banner, which stays readable.
    const banner = (await page.locator(".wf-banner-layer").boundingBox())!;
    const bar = (await findBar(page).boundingBox())!;
    expect(bar.y).toBeGreaterThanOrEqual(banner.y + banner.height - 0.5);
    await page.screenshot({ path: `${shots}/find-offline-390x844.png` });
  });
});
