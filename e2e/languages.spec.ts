// One language at a time: the app chosen in Norwegian speaks Norwegian everywhere, its own texts
// included, and names the page's language; a language written right to left mirrors the screens
// and never the diagram.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Locator, Page } from "@playwright/test";
import { LABELS } from "../server/demo/labels";
import { LABEL_DEFAULTS } from "../src/labels";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { ARABIC, offerLanguage } from "./support/languages";
import { signIn } from "./support/screens";
import { settled } from "./support/settled";
import { watchOfflineSync } from "./support/sync";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-languages-shots";
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

let server: DemoServer;
let withdrawArabic: () => void;

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
  withdrawArabic = offerLanguage(server, ARABIC);
});
test.afterAll(() => {
  // The fixture closes the server once the file is done.
  withdrawArabic?.();
});

// ---------------------------------------------------------------------------------------------
// What counts as English of the app's own: every text of the English catalogue, the defaults of
// the label table and the demo server's English table, where Norwegian does not say the same.

type Entry = string | Record<string, string>;
const catalogue = (tag: string): Record<string, Entry> =>
  JSON.parse(readFileSync(path.join(ROOT, "src", "catalogues", `${tag}.json`), "utf8"));
const textsOf = (table: Record<string, Entry>): string[] =>
  Object.values(table).flatMap((entry) => (typeof entry === "string" ? [entry] : Object.values(entry)));

const norwegian = new Set(
  [...textsOf(catalogue("nb")), ...Object.values(LABELS["nb-NO"])].map((text) => text.trim()),
);
const english = [
  ...new Set(
    [...textsOf(catalogue("en")), ...Object.values(LABEL_DEFAULTS), ...Object.values(LABELS["en-US"])].map(
      (text) => text.trim(),
    ),
  ),
].filter((text) => text !== "" && !norwegian.has(text) && !/^greet_/.test(text) && /[a-z]{2}/i.test(text));

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** What a placeholder is filled with: a number in any language's digits, or any text. */
const filled = (name: string) =>
  ["count", "index", "done", "total", "size"].includes(name) ? "[\\d\\s.,\u00a0\u202f]+" : ".+";
/** A whole shown text that is the English one, its placeholders filled in. */
const whole = english.map((text) => ({
  text,
  pattern: new RegExp(
    `^${text
      .split(/(\{\w+\})/)
      .map((part) => (/^\{\w+\}$/.test(part) ? filled(part.slice(1, -1)) : escapeRegExp(part)))
      .join("")}$`,
  ),
}));
/** Long pieces of English sentences, found inside longer shown texts (a banner puts two together). */
const pieces = english
  .flatMap((text) => text.split(/\{\w+\}/).map((piece) => ({ text, piece: piece.trim() })))
  .filter(({ piece }) => piece.length >= 16);

/**
 * Everything the page shows or says: the texts of its elements, their accessible names and
 * descriptions, and the accessibility tree's own reading. A text inside an element marked as
 * being in another language (the privacy policy, English by design) is that language's.
 */
async function shownTexts(page: Page): Promise<string[]> {
  const { shown, foreignTexts } = await page.evaluate(() => {
    const found: string[] = [];
    const foreignFound: string[] = [];
    const foreign = (element: Element) => {
      const marked = element.closest("[lang]");
      return (
        marked !== null &&
        marked !== document.documentElement &&
        !marked.getAttribute("lang")?.startsWith("nb")
      );
    };
    const skipped = (element: Element) =>
      element.closest("[aria-hidden='true'], script, style, noscript") !== null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim();
      if (!parent || !text || skipped(parent)) continue;
      if (foreign(parent)) foreignFound.push(text);
      else found.push(text);
    }
    for (const element of document.body.querySelectorAll("*")) {
      if (skipped(element) || foreign(element)) continue;
      for (const name of [
        "aria-label",
        "title",
        "alt",
        "placeholder",
        "aria-description",
        "aria-valuetext",
      ]) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.push(value);
      }
    }
    return { shown: found, foreignTexts: foreignFound };
  });
  const tree = await page.locator("body").ariaSnapshot();
  const fromTree = [...tree.matchAll(/"((?:[^"\\]|\\.)*)"/g)]
    .map((match) => match[1].replace(/\\"/g, '"'))
    // The tree knows no languages: what it reads out of a part marked as another language is that part's.
    .filter((name) => !foreignTexts.some((text) => text.includes(name) || name.includes(text)));
  return [...shown, ...fromTree];
}

/** Fails with the English texts the page shows, and checks the page names Norwegian as its language. */
async function speaksNorwegian(page: Page, where: string): Promise<void> {
  await settled(page);
  expect(await page.evaluate(() => document.documentElement.lang), where).toBe("nb-NO");
  const found = new Set<string>();
  for (const text of await shownTexts(page)) {
    if (norwegian.has(text)) continue;
    for (const { text: englishText, pattern } of whole)
      if (pattern.test(text)) found.add(`"${text}" (${englishText})`);
    for (const { text: englishText, piece } of pieces)
      if (text.includes(piece)) found.add(`"${text}" (${englishText})`);
  }
  expect([...found], `English shown on ${where}`).toEqual([]);
  await page.screenshot({ path: `${shots}/nb-${where.replace(/\W+/g, "-")}.png` });
}

/** The screen on top: covered pages stay mounted. */
const top = (page: Page) => page.locator("section.route:not([inert])").last();
const menu = (page: Page) => page.getByRole("listbox");

test("chosen in Norwegian, every screen speaks Norwegian, the app's own texts too, and the page says so", async ({
  page,
}) => {
  test.setTimeout(180_000);
  // A passkey that can lock the copies, answered without a person at the device.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      ctap2Version: "ctap2_1",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  const sync = watchOfflineSync(page);
  await openConfiguredApp(page, server);
  await signIn(page);
  await sync.stored();

  // Chosen in the settings: the page names the language as soon as it is chosen.
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.locator(".settings-language .dropdown-button").click();
  await menu(page).getByRole("option", { name: "Norsk bokmål" }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("nb-NO");
  await expect(top(page).getByRole("button", { name: "Mine abonnementer" })).toBeVisible();
  await expect(top(page).getByText(/^Sist synkronisert /)).toBeVisible();
  await speaksNorwegian(page, "home");

  // Subscriptions, both groups, and a synchronisation asked for there.
  await top(page).getByRole("button", { name: "Mine abonnementer" }).click();
  await expect(top(page).getByRole("heading", { name: "Mine abonnementer" })).toBeVisible();
  await expect(top(page).locator(".fav-card").first()).toBeVisible();
  await speaksNorwegian(page, "subscriptions");
  const again = watchOfflineSync(page);
  await top(page).getByRole("button", { name: "Synkroniser nå" }).click();
  await again.stored();
  await expect(top(page).getByText(/^Sist synkronisert /)).toBeVisible();
  await speaksNorwegian(page, "subscriptions after synchronising");
  await top(page)
    .getByRole("tab", { name: /^Dokumenter/ })
    .click();
  await expect(top(page).locator(".fav-card").first()).toBeVisible();
  await speaksNorwegian(page, "subscriptions documents");
  await top(page)
    .getByRole("tab", { name: /^Prosesser/ })
    .click();

  // A diagram: its controls, find with its count and position, the panel with both tabs.
  await top(page)
    .getByRole("button", { name: /^Behandle kundeklage/ })
    .click();
  await expect(top(page).getByRole("heading", { name: "Behandle kundeklage" })).toBeVisible();
  await expect(top(page).locator(".wf-symbol").first()).toBeAttached();
  await speaksNorwegian(page, "diagram");
  await top(page).getByRole("button", { name: "Søk i diagrammet" }).click();
  await top(page).getByRole("textbox", { name: "Søk i diagrammet" }).fill("kunde");
  await expect(top(page).locator(".wf-find-count")).toHaveText(/^\d+ treff$/);
  await speaksNorwegian(page, "diagram find");
  await top(page).getByRole("button", { name: "Neste treff" }).click();
  await expect(top(page).locator(".wf-find-count")).toHaveText(/^1 av \d+$/);
  await expect(top(page).locator(".wf-panel")).toBeVisible();
  await speaksNorwegian(page, "diagram find match");
  await top(page).getByRole("button", { name: "Lukk søket i diagrammet" }).click();
  await expect(top(page).locator(".wf-panel")).toBeVisible();
  await speaksNorwegian(page, "diagram panel");
  const documentsTab = top(page).getByRole("tab", { name: "Dokumenter" });
  if (await documentsTab.isVisible()) {
    await documentsTab.click();
    await speaksNorwegian(page, "diagram panel documents");
  }
  await top(page).locator(".wf-panel").getByRole("button", { name: "Lukk", exact: true }).click();
  await expect(top(page).locator(".wf-panel")).toBeHidden();
  await top(page).getByRole("button", { name: "Tilbake", exact: true }).click();
  await top(page).getByRole("button", { name: "Tilbake", exact: true }).click();
  await expect(top(page).getByText("Nylig åpnet")).toBeVisible();
  await speaksNorwegian(page, "home with recently opened");

  // Search: the hint, too short a text, and results.
  await top(page).getByRole("button", { name: "Søk", exact: true }).click();
  const field = top(page).getByRole("textbox");
  await expect(field).toBeVisible();
  await speaksNorwegian(page, "search");
  await field.fill("kl");
  await expect(top(page).getByText("Skriv minst tre tegn for å søke.")).toBeVisible();
  await speaksNorwegian(page, "search too short");
  await field.fill("kunde");
  await expect(top(page).locator(".fav-card").first()).toBeVisible();
  await speaksNorwegian(page, "search results");
  // Exact: a result's words around its match may hold "tilbake" too.
  await top(page).getByRole("button", { name: "Tilbake", exact: true }).click();

  // Settings, every option.
  await top(page).getByRole("button", { name: "Innstillinger", exact: true }).click();
  await expect(top(page).getByRole("button", { name: "Logg ut" })).toBeVisible();
  await speaksNorwegian(page, "settings");
  await top(page).locator(".settings-language .dropdown-button").click();
  await expect(menu(page).getByRole("option", { name: "Norsk bokmål" })).toBeVisible();
  await speaksNorwegian(page, "settings language menu");
  await page.keyboard.press("Escape");
  await expect(menu(page)).toBeHidden();
  const appearance = top(page).locator(".settings-choice .dropdown-button");
  await appearance.click();
  await expect(menu(page).getByRole("option")).toHaveText(["Som systemet", "Lyst", "Mørkt"]);
  await speaksNorwegian(page, "settings appearance menu");
  await menu(page).getByRole("option", { name: "Mørkt" }).click();
  await expect(appearance).toContainText("Mørkt");
  await appearance.click();
  await menu(page).getByRole("option", { name: "Som systemet" }).click();

  await top(page).getByRole("button", { name: "Personvernerklæring" }).click();
  await expect(top(page).getByRole("heading", { name: "Personvernerklæring" })).toBeVisible();
  await speaksNorwegian(page, "privacy policy");
  await top(page).getByRole("button", { name: "Lukk" }).click();

  await top(page).getByRole("button", { name: "Fjern frakoblede kopier" }).click();
  const removeQuestion = page.getByRole("alertdialog");
  await expect(removeQuestion).toContainText("Vil du fjerne de frakoblede kopiene?");
  await speaksNorwegian(page, "settings remove copies question");
  await removeQuestion.getByRole("button", { name: "Avbryt" }).click();
  await expect(removeQuestion).toBeHidden();

  // The lock, turned on and off with a passkey of this device.
  const lock = top(page).getByRole("switch", { name: /^Lås de frakoblede kopiene/ });
  await lock.click();
  await expect(lock).toBeChecked();
  await speaksNorwegian(page, "settings lock on");
  await lock.click();
  await expect(lock).not.toBeChecked();
  await speaksNorwegian(page, "settings lock off");

  // The log-out question.
  await top(page).getByRole("button", { name: "Logg ut" }).click();
  const logOut = page.getByRole("alertdialog");
  await expect(logOut).toContainText("Vil du logge ut av denne enheten?");
  await speaksNorwegian(page, "log-out question");
  await logOut.getByRole("button", { name: "Avbryt" }).click();
  await expect(logOut).toBeHidden();
});

// ---------------------------------------------------------------------------------------------
// Right to left.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("no box");
  return found;
}

/** A signed-in page of its own in the given language, at the given size. */
async function openIn(
  browser: Browser,
  code: string,
  size: { width: number; height: number },
  names: { signIn: string; settings: string },
): Promise<Page> {
  const context = await browser.newContext({ viewport: size, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.addInitScript((value) => localStorage.setItem("languageKey", value), code);
  await openConfiguredApp(page, server);
  await signIn(page, { button: new RegExp(`^${escapeRegExp(names.signIn)}$`) });
  await expect(page.getByRole("button", { name: names.settings, exact: true })).toBeVisible();
  return page;
}

const PROCESS = "Handle customer complaint";

/** Opens the process from the subscriptions. */
async function openProcess(page: Page, subscriptions: string): Promise<void> {
  await page.getByRole("button", { name: subscriptions }).click();
  await top(page)
    .getByRole("button", { name: new RegExp(`^${PROCESS}`) })
    .click();
  await expect(top(page).getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(top(page).locator(".wf-symbol").first()).toBeAttached();
  await settled(page);
}

/** The picture on the canvas, pixel for pixel. */
const canvasPixels = (page: Page) =>
  page.locator("canvas.wf-canvas").evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL());

/** Each symbol's place relative to the canvas, with its name. */
async function symbolPlaces(page: Page): Promise<{ name: string; x: number; y: number; width: number }[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector("canvas.wf-canvas")?.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(".wf-symbol")].map((symbol) => {
      const at = symbol.getBoundingClientRect();
      return {
        name: symbol.getAttribute("aria-label") ?? symbol.textContent ?? "",
        x: Math.round(at.x - (canvas?.x ?? 0)),
        y: Math.round(at.y - (canvas?.y ?? 0)),
        width: Math.round(at.width),
      };
    });
  });
}

/** Taps the middle of a symbol on the picture (the symbols' buttons let taps through to the canvas). */
async function tapSymbol(page: Page, name: string): Promise<void> {
  const symbol = await box(top(page).locator(".wf-symbol", { hasText: name }).first());
  await page.mouse.click(symbol.x + symbol.width / 2, symbol.y + symbol.height / 2);
}

test("in a language written right to left the screens mirror, and the diagram and its coordinates do not", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const size = { width: 1000, height: 700 };
  const ltr = await openIn(browser, "en-US", size, { signIn: "Sign in", settings: "Settings" });
  const rtl = await openIn(browser, ARABIC.code, size, {
    signIn: ARABIC.labels.sign_in,
    settings: ARABIC.labels.user_settings,
  });
  expect(
    await rtl.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir })),
  ).toEqual({
    lang: "ar-EG",
    dir: "rtl",
  });

  // Home: the settings button at the line's end, the greeting at its start.
  const settingsOf = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
  expect((await box(settingsOf(ltr, "Settings"))).x).toBeGreaterThan(size.width / 2);
  expect((await box(settingsOf(rtl, ARABIC.labels.user_settings))).x).toBeLessThan(size.width / 2);
  await rtl.screenshot({ path: `${shots}/rtl-home.png` });

  // Settings: the back arrow on the right, pointing right; captions flush with the right edge of
  // their field.
  await settingsOf(rtl, ARABIC.labels.user_settings).click();
  await settingsOf(ltr, "Settings").click();
  for (const page of [ltr, rtl]) await expect(top(page).locator(".settings-language")).toBeVisible();
  await settled(rtl);
  const back = (page: Page) => top(page).locator(".page-bar-back");
  expect((await box(back(rtl))).x).toBeGreaterThan(size.width / 2);
  expect((await box(back(ltr))).x).toBeLessThan(size.width / 2);
  const arrow = (page: Page) =>
    back(page)
      .locator("[data-asset]")
      .evaluate((element) => getComputedStyle(element).scale);
  expect(await arrow(rtl)).toBe("-1 1");
  expect(await arrow(ltr)).toBe("none");
  const caption = async (page: Page) => ({
    caption: await box(top(page).locator(".app-dropdown-input > span").first()),
    field: await box(top(page).locator(".settings-language .dropdown-button")),
  });
  const rtlCaption = await caption(rtl);
  expect(
    Math.abs(rtlCaption.caption.x + rtlCaption.caption.width - (rtlCaption.field.x + rtlCaption.field.width)),
  ).toBeLessThan(2);
  const ltrCaption = await caption(ltr);
  expect(Math.abs(ltrCaption.caption.x - ltrCaption.field.x)).toBeLessThan(2);
  await rtl.screenshot({ path: `${shots}/rtl-settings.png` });
  await back(rtl).click();
  await back(ltr).click();

  // The diagram: the same picture, pixel for pixel, and its symbols in the same places.
  await openProcess(ltr, "My subscriptions");
  await openProcess(rtl, ARABIC.labels.tile_favorites);
  expect(await canvasPixels(rtl)).toBe(await canvasPixels(ltr));
  const places = await symbolPlaces(ltr);
  expect(places.length).toBeGreaterThan(3);
  expect(await symbolPlaces(rtl)).toEqual(places);
  // The view's controls at the line's end, the overview map at its start.
  const controls = (page: Page) => box(top(page).locator(".wf-view-controls"));
  expect((await controls(ltr)).x).toBeGreaterThan(size.width / 2);
  expect((await controls(rtl)).x).toBeLessThan(size.width / 2);
  const diagramBack = (page: Page) => box(top(page).locator(".wf-topbar .wf-icon-button").first());
  expect((await diagramBack(rtl)).x).toBeGreaterThan(size.width / 2);
  expect((await diagramBack(ltr)).x).toBeLessThan(size.width / 2);
  await rtl.screenshot({ path: `${shots}/rtl-diagram.png` });

  // A tap on a symbol of the picture selects it in both; the panel opens at the line's end and
  // the picture is fitted beside it, the same picture in the free area on the other side.
  const first = places[2].name;
  for (const page of [ltr, rtl]) {
    await tapSymbol(page, first);
    await expect(top(page).locator(".wf-panel .wf-activity-name")).toHaveText(first);
    await settled(page);
  }
  const panel = (page: Page) => box(top(page).locator(".wf-panel-layer"));
  const rtlPanel = await panel(rtl);
  const ltrPanel = await panel(ltr);
  expect(rtlPanel.width).toBeGreaterThan(100);
  expect(rtlPanel.x).toBeLessThan(1);
  expect(ltrPanel.x + ltrPanel.width).toBeGreaterThan(size.width - 1);
  expect(await canvasPixels(rtl)).toBe(await canvasPixels(ltr));
  // The diagram moved aside with the panel, whole: the symbols where they are on the picture.
  const rtlCanvas = await box(rtl.locator("canvas.wf-canvas"));
  expect(Math.round(rtlCanvas.x)).toBe(Math.round(rtlPanel.width));
  expect(await symbolPlaces(rtl)).toEqual(await symbolPlaces(ltr));
  expect((await controls(rtl)).x).toBeGreaterThanOrEqual(rtlPanel.width);
  expect((await controls(rtl)).x).toBeLessThan(rtlPanel.width + 40);
  await rtl.screenshot({ path: `${shots}/rtl-diagram-panel.png` });

  // A tap on the picture beside the panel closes it; the view returns to the symbol, the diagram
  // with the panel. A tap at the same place of the picture then selects the same symbol in both.
  for (const page of [ltr, rtl]) {
    const canvas = await box(page.locator("canvas.wf-canvas"));
    await page.mouse.click(canvas.x + 40, canvas.y + size.height / 2);
    await expect(top(page).locator(".wf-panel")).toBeHidden();
    await settled(page);
  }
  expect(Math.round((await box(rtl.locator("canvas.wf-canvas"))).x)).toBe(0);
  expect(await canvasPixels(rtl)).toBe(await canvasPixels(ltr));
  const returned = await symbolPlaces(ltr);
  expect(await symbolPlaces(rtl)).toEqual(returned);
  const inView = returned.filter(
    (place) =>
      place.name !== first && place.name !== "" && place.x > 60 && place.x + place.width < size.width - 200,
  );
  expect(inView.length).toBeGreaterThan(0);
  for (const page of [ltr, rtl]) {
    await tapSymbol(page, inView[0].name);
    await expect(top(page).locator(".wf-panel .wf-activity-name")).toHaveText(inView[0].name);
  }
  await settled(rtl);
  await rtl.screenshot({ path: `${shots}/rtl-diagram-panel.png` });

  await ltr.context().close();
  await rtl.context().close();
});
