// The process as a document, in Chromium against the demo server: the text view opens from its
// control and from T, lists every symbol in reading order under its role with its description,
// its links open what they open in the panel, its numbers match the badges on the picture and a
// tap on one shows the symbol there; reload keeps the view; it works on a stored copy; the panel
// steps through the process; printing puts the title block, the picture and every step on paper;
// "?" lists the page's keys; and the text passes the accessibility audit in both looks.
import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { PROCESSES } from "../server/demo/processes";
import { encodePng } from "../server/generated_repository";
import { element, type Repository } from "../server/repository";
import { audit as auditPage } from "./support/audit";
import { type DemoServer, openConfiguredApp, startDemoServer } from "./support/demo";
import { readPdf, squash } from "./support/pdf_text";
import { settled } from "./support/settled";
import { signIn as signInAsUser } from "./support/sign_in";
import { watchOfflineSync } from "./support/sync";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-diagram-document-shots";
mkdirSync(shots, { recursive: true });
const portrait = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const PROCESS = "Handle customer complaint";

/** The text of the complaint process as a reader follows the picture: by role, each lane across. */
const TEXT = [
  {
    role: "Customer service",
    entries: [
      "Start: Complaint received",
      "Step 1: Register the complaint",
      "Step 2: Explain the decision to the customer",
      "Step 6: Send the final answer",
      "End: Complaint closed",
    ],
  },
  {
    role: "Quality department",
    entries: ["Decision: Is the complaint justified?", "Step 4: Report a deviation"],
  },
  {
    role: "Responsible department",
    entries: ["Step 3: Find the root cause", "Step 5: Correct the problem for the customer"],
  },
];
/** The steps by number. */
const STEPS = TEXT.flatMap((group) => group.entries)
  .map((entry) => /^Step (\d+): (.*)$/.exec(entry))
  .filter((match) => match !== null)
  .sort((a, b) => Number(a[1]) - Number(b[1]))
  .map((match) => match[2]);

const complaint = PROCESSES.find((process) => process.id === "wf-complaint")!;
/** Each named symbol with its role and the start of its description as the demo server writes it. */
const DESCRIBED = complaint.activities.map((activity) => ({
  name: activity.name["en-US"],
  role: complaint.lanes[activity.lane]["en-US"],
  // The words before the first link, which the server turns into the link's target's name.
  description: activity.text?.["en-US"].split("[[")[0].trim().slice(0, 40),
}));

/** An entry of the text by its symbol's name, whatever its number or kind. */
const entryOf = (page: Page, name: string) =>
  page.getByRole("article", { name: new RegExp(`: ${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) });

let server: DemoServer;

/** A process of more steps than the page makes into text while idle: 20 columns by 16 lanes. */
const LARGE = "Large process";
const LARGE_STEPS = 320;

test.beforeAll(async () => {
  server = await startDemoServer({ port: 0, log: false, aliveIntervalSeconds: 1 });
  const repository = server.repository as { -readonly [K in keyof Repository]: Repository[K] };
  const favorites = repository.favorites.bind(repository);
  const workflow = repository.workflow.bind(repository);
  // Higher than wide: printed on upright pages.
  const white = encodePng(new Uint8Array(2000 * 2400 * 4).fill(255), 2000, 2400).toString("base64");
  const large = JSON.stringify({
    Id: "doc-large",
    Name: LARGE,
    Symbols: Array.from({ length: LARGE_STEPS }, (_, i) => ({
      Id: `l${i}`,
      Name: `Large step ${i + 1}`,
      Template: "Activity",
      X: (i % 20) * 100 + 10,
      Y: Math.floor(i / 20) * 100 + 10,
      Width: 80,
      Height: 60,
      Attributes: [
        { Name: "Role", Type: "TEXT", Value: `Lane ${Math.floor(i / 20) + 1}` },
        { Name: "Description", Type: "HTML", Value: `<p>What step ${i + 1} does.</p>` },
      ],
    })),
    Graphics: white,
  });
  repository.favorites = (code) => [...favorites(code), element("doc-large", LARGE, "WorkFlow", code, "")];
  repository.workflow = async (id, code) => (id === "doc-large" ? large : workflow(id, code));
});
test.afterEach(async () => {
  await server.start();
});
test.afterAll(async () => {
  await server?.close();
});

/** The app opened on the journey's server, signed in as the demo repository's user. */
async function signIn(page: Page): Promise<void> {
  await openConfiguredApp(page, server);
  await signInAsUser(page, { user: /Demo User/ });
}

async function openDiagram(
  page: Page,
  name = PROCESS,
  firstSymbol = "Register the complaint",
): Promise<void> {
  await page.getByRole("button", { name: "My subscriptions" }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await page.locator(".fav-card-name", { hasText: name }).first().click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
  await expect(symbolButton(page, firstSymbol)).toBeAttached();
}

const symbolButton = (page: Page, name: string) =>
  page.getByRole("list", { name: "Activities" }).getByRole("button", { name, exact: true });
const textButton = (page: Page) => page.getByRole("button", { name: "Read as text" });
const textView = (page: Page) => page.locator(".wf-document-shown");
const entry = (page: Page, name: string) => page.getByRole("article", { name, exact: true });
const panelOf = (page: Page, name: string) => page.getByRole("region", { name });

/** The text view as a reader meets it: each role heading with the names of its entries. */
async function readText(page: Page): Promise<{ role: string; entries: string[] }[]> {
  return textView(page).evaluate((view) =>
    [...view.querySelectorAll(".wf-text-group")].map((group) => ({
      role: group.querySelector("h2")?.textContent ?? "",
      entries: [...group.querySelectorAll("article")].map(
        (article) => article.getAttribute("aria-label") ?? "",
      ),
    })),
  );
}

async function shoot(
  page: Page,
  name: string,
  looks: readonly ("light" | "dark")[] = ["light"],
): Promise<void> {
  for (const look of looks) {
    await page.emulateMedia({ colorScheme: look });
    for (const size of [portrait, desktop]) {
      await page.setViewportSize(size);
      await settled(page);
      await page.screenshot({ path: `${shots}/${name}-${look}-${size.width}x${size.height}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize(portrait);
  await settled(page);
}

/** Serious and critical findings of the accessibility audit on the page as it is now. */
const audit = (page: Page): Promise<string[]> => auditPage(page, { seriousOnly: true });

/** The Ids of the documents the app asks the server for from now on. */
function documentsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      if (typeof payload !== "string" || !payload.startsWith("{")) return;
      try {
        const message = JSON.parse(payload);
        if (message.Command === "GetDocument") asked.push(JSON.parse(message.Data).Id);
      } catch {
        // not an envelope
      }
    });
  });
  return asked;
}

/** Counts the calls of the browser's print dialog; the page's own layout is what it would print. */
async function countPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counted = window as unknown as { __prints: number };
    counted.__prints = 0;
    window.print = () => {
      counted.__prints += 1;
    };
  });
}
const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: number }).__prints);

test("the text view opens from its control and from T, lists every symbol in reading order with roles and descriptions, and a reload keeps it", async ({
  page,
}) => {
  await signIn(page);
  await openDiagram(page);
  // Nothing of the text is shown, or read out, while the picture is.
  await expect(page.getByRole("article")).toHaveCount(0);
  await expect(page.locator(".wf-number-badge")).toHaveCount(0);

  await textButton(page).click();
  await expect(textView(page)).toBeVisible();
  await expect(textButton(page)).toHaveAttribute("aria-pressed", "true");
  await expect(page).toHaveURL(/[?&]view=text(&|$)/);
  expect(await readText(page)).toEqual(TEXT);
  // Every symbol with its role and its description, as the panel shows them.
  for (const described of DESCRIBED) {
    const article = entryOf(page, described.name);
    // A short entry (an event, a decision) stands under its role without saying it again.
    if (STEPS.includes(described.name))
      await expect(article.locator(".wf-text-role")).toHaveText(described.role);
    if (described.description)
      await expect(article.locator(".wf-description")).toContainText(described.description);
  }
  // A heading per role, a list per lane, and no landmark inside the text.
  await expect(textView(page).getByRole("heading", { level: 2 })).toHaveText(TEXT.map((group) => group.role));
  await expect(textView(page).locator("ul.wf-text-list")).toHaveCount(TEXT.length);
  expect(
    await textView(page).locator("main, nav, aside, section, [role=region], header, footer").count(),
  ).toBe(0);
  // Off the canvas: the picture's controls and symbols are gone from the page's tree.
  await expect(symbolButton(page, "Register the complaint")).toBeHidden();
  await expect(page.getByRole("button", { name: "Zoom in" })).toHaveCount(0);
  await shoot(page, "text-view", ["light", "dark"]);

  // T goes back to the picture and to the text again; the address follows.
  await page.keyboard.press("t");
  await expect(textView(page)).toBeHidden();
  await expect(symbolButton(page, "Register the complaint")).toBeVisible();
  await expect(page).not.toHaveURL(/view=text/);
  await page.keyboard.press("T");
  await expect(textView(page)).toBeVisible();
  await expect(page).toHaveURL(/view=text/);

  // A reload opens the text again.
  await page.reload();
  await expect(textView(page)).toBeVisible({ timeout: 20_000 });
  expect(await readText(page)).toEqual(TEXT);
  await expect(textButton(page)).toHaveAttribute("aria-pressed", "true");
});

test("the text passes the accessibility audit in both looks and at both sizes, with find's marks on it", async ({
  page,
}) => {
  await signIn(page);
  await openDiagram(page);
  await page.keyboard.press("t");
  await expect(textView(page)).toBeVisible();
  const findings: string[] = [];
  for (const look of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: look });
    for (const size of [portrait, desktop]) {
      await page.setViewportSize(size);
      await settled(page);
      findings.push(...(await audit(page)).map((line) => `${look} ${size.width}: ${line}`));
    }
  }
  // Find searches the text: its matches are marked there, next brings each into view as the current one.
  await page.keyboard.press("Control+f");
  const field = page.getByRole("textbox", { name: "Find in diagram" });
  await expect(field).toBeFocused();
  await page.keyboard.type("five whys");
  await expect(page.locator(".wf-text-match")).toHaveCount(1);
  await expect(entry(page, "Step 3: Find the root cause")).toHaveClass(/wf-text-match/);
  await page.keyboard.press("Enter");
  await expect(entry(page, "Step 3: Find the root cause")).toHaveAttribute("aria-current", "true");
  await expect(entry(page, "Step 3: Find the root cause")).toBeInViewport();
  // The text stays shown: find does not switch to the picture.
  await expect(textView(page)).toBeVisible();
  await field.fill("customer");
  await expect(page.locator(".wf-text-match")).toHaveCount(7);
  await settled(page);
  findings.push(...(await audit(page)).map((line) => `find: ${line}`));
  await page.screenshot({ path: `${shots}/text-find-390x844.png` });
  expect(findings).toEqual([]);
});

test("in forced colours the text keeps its entries' edges, the current entry and the numbers; so do the badges", async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: "active" });
  await signIn(page);
  await openDiagram(page);
  await page.keyboard.press("t");
  await expect(textView(page)).toBeVisible();
  const step1 = entry(page, "Step 1: Register the complaint");
  expect(await step1.evaluate((article) => getComputedStyle(article).borderTopStyle)).toBe("solid");
  // The number is drawn in a system colour other than the page's, inside a ring.
  const number = await step1.locator(".wf-text-number").evaluate((button) => {
    const ring = getComputedStyle(button, "::after");
    return {
      colour: getComputedStyle(button).color,
      ring: ring.borderTopStyle,
      page: getComputedStyle(document.body).backgroundColor,
    };
  });
  expect(number.ring).toBe("solid");
  expect(number.colour).not.toBe(number.page);
  await page.screenshot({ path: `${shots}/text-forced-390x844.png` });
  // The current entry (find's choice) shows by an outline, not by a shadow the system drops.
  await page.keyboard.press("Control+f");
  await page.keyboard.type("five whys");
  await page.keyboard.press("Enter");
  const current = entry(page, "Step 3: Find the root cause");
  await expect(current).toHaveAttribute("aria-current", "true");
  expect(await current.evaluate((article) => getComputedStyle(article).outlineStyle)).toBe("solid");
  await page.keyboard.press("Escape");
  // The badges on the picture keep their edge and their number in system colours.
  await page.keyboard.press("t");
  const badge = page.locator('.wf-number-badge[data-step="1"]');
  await expect(badge).toBeVisible();
  const look = await badge.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      adjust: style.forcedColorAdjust,
      edge: style.borderTopStyle,
      same: style.color === style.backgroundColor,
    };
  });
  expect(look).toEqual({ adjust: "none", edge: "solid", same: false });
  await page.screenshot({ path: `${shots}/badges-forced-390x844.png` });
});

test("a link in the text opens what it opens in the panel, tables and pictures open full screen, a process link opens the process", async ({
  page,
  context,
}) => {
  const asked = documentsAsked(page);
  await signIn(page);
  await openDiagram(page);

  // In the panel first: the document link opens the document in a tab of its own.
  await symbolButton(page, "Register the complaint").dispatchEvent("click");
  const panel = panelOf(page, "Register the complaint");
  await expect(panel).toBeVisible();
  let before = asked.length;
  const fromPanel = context.waitForEvent("page");
  await panel.locator(".wf-description .wf-link", { hasText: "Customer complaint form" }).click();
  const panelTab = await fromPanel;
  expect(panelTab.url()).toMatch(/^blob:/);
  await panelTab.close();
  const askedFromPanel = asked.slice(before);
  expect(askedFromPanel).toContain("doc-complaint-form");

  // Then the same link in the text: the same document, opened the same way.
  await page.bringToFront();
  await page.keyboard.press("Escape");
  await textButton(page).click();
  const step1 = entry(page, "Step 1: Register the complaint");
  before = asked.length;
  const fromText = context.waitForEvent("page");
  await step1.locator(".wf-description .wf-link", { hasText: "Customer complaint form" }).click();
  const textTab = await fromText;
  expect(textTab.url()).toMatch(/^blob:/);
  await textTab.close();
  expect(asked.slice(before)).toContain("doc-complaint-form");
  await page.bringToFront();
  await expect(textView(page)).toBeVisible();

  // A linked document's row opens it too.
  const rowTab = context.waitForEvent("page");
  await step1.locator(".fav-card-name", { hasText: "Quality manual" }).click();
  await (await rowTab).close();
  await page.bringToFront();

  // The table of the decision full screen; Escape closes it and the text is still there.
  const decision = entry(page, "Decision: Is the complaint justified?");
  await expect(decision.locator(".qw-table")).toBeVisible();
  await decision.getByRole("button", { name: /Full screen/ }).click();
  await expect(page.getByRole("dialog").locator(".qw-table")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(textView(page)).toBeVisible();
  // The chart of step 3 full screen.
  const step3 = entry(page, "Step 3: Find the root cause");
  await step3.locator(".wf-picture-frame img").click();
  await expect(page.getByRole("dialog").locator(".popup-picture")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // A process link opens that process; back leads to the text where it was.
  const link = entry(page, "Step 4: Report a deviation").locator(".wf-description .wf-link").first();
  const linkText = (await link.innerText()).trim();
  await link.click();
  await expect(page.getByRole("heading", { name: linkText })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  await expect(textView(page)).toBeVisible();
});

test("the numbers on the picture match the text; a tap on one shows that step selected there; the panel steps through the process", async ({
  page,
}) => {
  await signIn(page);
  await openDiagram(page);
  await page.keyboard.press("t");
  await expect(textView(page)).toBeVisible();

  // A number in the text: the picture, that symbol selected as a tap would.
  await entry(page, "Step 3: Find the root cause")
    .getByRole("button", { name: "Show step 3 on the picture" })
    .click();
  await expect(textView(page)).toBeHidden();
  await expect(panelOf(page, "Find the root cause")).toBeVisible();
  await expect(symbolButton(page, "Find the root cause")).toHaveAttribute("aria-pressed", "true");
  await expect(page).toHaveURL(/symbol=c-cause/);
  await expect(page).not.toHaveURL(/view=text/);

  // Each badge sits on the top-left corner of its step's symbol.
  await expect(page.locator(".wf-number-badge")).toHaveCount(STEPS.length);
  for (const [index, name] of STEPS.entries()) {
    const badge = (await page.locator(`.wf-number-badge[data-step="${index + 1}"]`).boundingBox())!;
    const symbol = (await symbolButton(page, name).boundingBox())!;
    expect(await page.locator(`.wf-number-badge[data-step="${index + 1}"]`).textContent()).toBe(
      String(index + 1),
    );
    expect(badge.x).toBeLessThanOrEqual(symbol.x);
    expect(badge.x + badge.width).toBeGreaterThanOrEqual(symbol.x);
    expect(badge.y).toBeLessThanOrEqual(symbol.y);
    expect(badge.y + badge.height).toBeGreaterThanOrEqual(symbol.y);
  }
  await page.screenshot({ path: `${shots}/badges-390x844.png` });

  // Next step, Previous step and the Page keys walk the steps in the text's order.
  const panel = page.locator(".wf-panel");
  const next = panel.getByRole("button", { name: "Next step" });
  const previous = panel.getByRole("button", { name: "Previous step" });
  await expect(panel.locator(".wf-step-position")).toHaveText("Step 3 of 6");
  await next.click();
  await expect(panelOf(page, STEPS[3])).toBeVisible();
  await expect(panel.locator(".wf-step-position")).toHaveText("Step 4 of 6");
  // The keyboard stays on the button, and a screen reader hears where it is.
  await expect(panel.getByRole("button", { name: "Next step" })).toBeFocused();
  await expect(page.locator(".wf-body > [role=status]")).toHaveText(`Step 4 of 6: ${STEPS[3]}`);
  await page.keyboard.press("PageDown");
  await expect(panelOf(page, STEPS[4])).toBeVisible();
  await page.keyboard.press("PageDown");
  await expect(panelOf(page, STEPS[5])).toBeVisible();
  await expect(next).toBeDisabled();
  await page.keyboard.press("PageDown");
  await expect(panelOf(page, STEPS[5])).toBeVisible();
  await page.keyboard.press("PageUp");
  await expect(panelOf(page, STEPS[4])).toBeVisible();
  await expect(page).toHaveURL(/symbol=c-fix/);
  for (let step = 4; step >= 1; step--) await previous.click();
  await expect(panelOf(page, STEPS[0])).toBeVisible();
  await expect(previous).toBeDisabled();
  await expect(next).toBeFocused();
  await page.screenshot({ path: `${shots}/panel-steps-390x844.png` });
  // The browser's back closes the panel, as before.
  await page.goBack();
  await expect(page.locator(".wf-panel")).toHaveCount(0);
});

test("Print, Ctrl+P and the browser's own print put the title block, the picture and every step on paper", async ({
  page,
}) => {
  await countPrints(page);
  await signIn(page);
  await openDiagram(page);

  await page.getByRole("button", { name: "Print" }).click();
  await expect.poll(() => prints(page)).toBe(1);
  // The print dialog shows the page laid out for paper: the document alone.
  await page.emulateMedia({ media: "print" });
  const title = page.locator(".wf-print-title");
  await expect(title.getByRole("heading", { level: 1 })).toHaveText(PROCESS);
  await expect(title).toContainText(`Repository server: localhost:${server.port}`);
  await expect(title).toContainText(/Printed \d\d\.\d\d\.\d{4} \d\d:\d\d/);
  // The copy shown is the server's: no stored copy's time.
  await expect(title).not.toContainText("Offline copy stored");
  const picture = page.locator(".wf-print-picture");
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  for (const name of TEXT.flatMap((group) => group.entries)) await expect(entry(page, name)).toBeVisible();
  for (const described of DESCRIBED.filter((d) => d.description))
    await expect(entryOf(page, described.name)).toContainText(described.description!);
  // The chart and the table of the descriptions are on paper too, the table whole.
  await expect(entry(page, "Step 3: Find the root cause").locator(".wf-picture-frame img")).toBeVisible();
  await expect(entry(page, "Decision: Is the complaint justified?").locator(".qw-table")).toBeVisible();
  const table = await entry(page, "Decision: Is the complaint justified?")
    .locator(".wf-table-window")
    .evaluate((window) => window.scrollHeight - window.clientHeight);
  expect(table).toBeLessThanOrEqual(1);
  // The screen's parts are off the paper.
  for (const selector of [
    ".wf-topbar",
    ".wf-canvas",
    ".wf-view-controls",
    ".wf-panel-layer",
    ".route-covered",
  ])
    await expect(page.locator(selector).first()).toBeHidden();
  await page.screenshot({ path: `${shots}/print-media.png`, fullPage: true });

  // The PDF the dialog would save: landscape pages (the picture is wider than high), the title
  // and the picture on the first, then every step with its description, none cut across pages.
  const pdf = await page.pdf();
  writeFileSync(`${shots}/process.pdf`, pdf);
  const pages = await readPdf(pdf);
  expect(pages.length).toBeGreaterThan(1);
  for (const sheet of pages) expect(sheet.width).toBeGreaterThan(sheet.height);
  expect(squash(pages[0].text)).toContain(squash(PROCESS));
  expect(squash(pages[0].text)).toContain(squash(`Repository server: localhost:${server.port}`));
  const size = await picture.evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
  expect(pages[0].images).toContainEqual(size);
  const all = squash(pages.map((sheet) => sheet.text).join(" "));
  let last = -1;
  for (const name of TEXT.flatMap((group) => group.entries).map((entry) => entry.replace(/^[^:]+: /, ""))) {
    const at = all.indexOf(squash(name), last + 1);
    expect(at, `${name} on paper after the one before`).toBeGreaterThan(last);
    last = at;
  }
  for (const described of DESCRIBED.filter((d) => d.description)) {
    // A step and its description on the same page: the break falls between steps.
    const sheet = pages.find((one) => squash(one.text).includes(squash(described.name)));
    expect(sheet, described.name).toBeDefined();
    expect(squash(sheet!.text)).toContain(squash(described.description!));
  }
  const chart = pages.find((sheet) => squash(sheet.text).includes(squash("Find the root cause")));
  expect(chart?.images.length).toBeGreaterThan(0);
  await page.emulateMedia({ media: "screen" });

  // Ctrl+P is the page's Print.
  await page.keyboard.press("Control+p");
  await expect.poll(() => prints(page)).toBe(2);
  await expect(page.locator(".wf-topbar")).toBeVisible();
});

test("the browser's own print of a diagram just opened has the print layout", async ({ page }) => {
  await signIn(page);
  await openDiagram(page);
  const pages = await readPdf(await page.pdf());
  const all = squash(pages.map((sheet) => sheet.text).join(" "));
  expect(all).toContain(squash(`Repository server: localhost:${server.port}`));
  for (const name of STEPS) expect(all).toContain(squash(name));
});

test("a process of many steps is made into text only when asked: the browser's own print makes it", async ({
  page,
}) => {
  await signIn(page);
  await openDiagram(page, LARGE, "Large step 1");
  await settled(page);
  // Not made while idle: a large process opens its picture with nothing more.
  await expect(page.locator(".wf-document")).toHaveCount(0);
  const pages = await readPdf(await page.pdf());
  const all = squash(pages.map((sheet) => sheet.text).join(" "));
  expect(squash(pages[0].text)).toContain(squash(LARGE));
  // Columns left to right, each top to bottom; under each lane its steps, numbered.
  expect(all).toContain(squash("Lane 1"));
  for (const step of [1, 2, 20, 21, 160, 320]) expect(all).toContain(squash(`Large step ${step}`));
  expect(all).toContain(squash("What step 320 does."));
  // A picture higher than wide goes on upright pages.
  for (const sheet of pages) expect(sheet.height).toBeGreaterThan(sheet.width);
  await expect(page.locator(".wf-document")).toHaveCount(1);
  await expect(page.locator(".wf-document")).toBeHidden();
});

test("the keys of the page are listed by ? and by their button, and the list closes by Escape and by back", async ({
  page,
}) => {
  await signIn(page);
  await openDiagram(page);
  await page.keyboard.press("Shift+?");
  const list = page.getByRole("dialog", { name: "Keyboard shortcuts" });
  await expect(list).toBeVisible();
  await expect(list.getByRole("button", { name: "Close" })).toBeFocused();
  const row = (text: string) => list.locator(".wf-shortcut", { hasText: text });
  await expect(row("Read as text").locator("kbd")).toHaveText(["T"]);
  await expect(row("Next step").locator("kbd")).toHaveText(["Page Down"]);
  await expect(row("Find in diagram").locator("kbd")).toHaveText(["Ctrl", "F"]);
  await expect(row("Zoom in").locator("kbd")).toHaveText(["+"]);
  await expect(row("Move the picture").first().locator("kbd")).toHaveText(["←", "→", "↑", "↓"]);
  await expect(row("Close the details")).toBeVisible();
  await expect(row("Go through the symbols")).toBeVisible();
  await shoot(page, "shortcuts", ["light", "dark"]);
  expect(await audit(page)).toEqual([]);
  await page.keyboard.press("Escape");
  await expect(list).toHaveCount(0);
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();

  await page.getByRole("button", { name: "Keyboard shortcuts" }).click();
  await expect(list).toBeVisible();
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(page.getByRole("heading", { name: PROCESS })).toBeVisible();
  // The text view has the same list.
  await page.keyboard.press("t");
  await page.getByRole("button", { name: "Keyboard shortcuts" }).click();
  await expect(list).toBeVisible();
  await list.getByRole("button", { name: "Close" }).click();
  await expect(list).toHaveCount(0);
  await expect(textView(page)).toBeVisible();
});

test.describe("offline", () => {
  // No service worker stands in for the server: what is shown comes from the stored copy.
  test.use({ serviceWorkers: "block" });

  test("the text view and print work on the stored copy with the server stopped", async ({ page }) => {
    const sync = watchOfflineSync(page);
    await signIn(page);
    await sync.stored();
    await server.stop();
    await expect(page.getByText(/No connection to server/).last()).toBeVisible({ timeout: 20_000 });
    await openDiagram(page);
    const banner = page.locator(".wf-banner-layer");
    await expect(banner).toContainText(/Available offline\. Last sync:/);
    const time = /\d\d\.\d\d\.\d{4} \d\d:\d\d/.exec((await banner.innerText()) ?? "")?.[0];
    expect(time).toBeDefined();

    await textButton(page).click();
    await expect(textView(page)).toBeVisible();
    expect(await readText(page)).toEqual(TEXT);
    await expect(entry(page, "Step 3: Find the root cause").locator(".wf-picture-frame img")).toBeVisible();
    // The text starts below the banner, which stays readable.
    const bannerBox = (await banner.boundingBox())!;
    const controls = (await page.locator(".wf-view-controls").boundingBox())!;
    expect(controls.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 0.5);
    await page.screenshot({ path: `${shots}/text-offline-390x844.png` });

    await page.emulateMedia({ media: "print" });
    await expect(page.locator(".wf-print-title")).toContainText(`Offline copy stored ${time}`);
    const pages = await readPdf(await page.pdf());
    expect(squash(pages[0].text)).toContain(squash(`Offline copy stored ${time}`));
  });
});
