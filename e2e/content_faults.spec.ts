// Content that is not what it claims, end to end: a description the renderer once could not
// build (it blanked the app, and the address brought it back on every reload), a linked picture
// that did two things per tap, a damaged document behind the link, and descriptions of large
// nested markup that froze find. The demo server serves them beside its own processes.
import { mkdirSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { encodePng } from "../server/generated_repository";
import { element, type Repository } from "../server/repository";
import { type DemoServer, openConfiguredApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";

const shots = process.env.TARNEL_SHOTS ?? "/tmp/pw-content-shots";
mkdirSync(shots, { recursive: true });

let server: DemoServer;

const white = (w: number, h: number) =>
  encodePng(new Uint8Array(w * h * 4).fill(255), w, h).toString("base64");
/** A 160 × 80 picture in a light blue. */
const PREVIEW = encodePng(
  new Uint8Array(160 * 80 * 4).map((_, i) => [200, 220, 255, 255][i % 4]),
  160,
  80,
).toString("base64");

function symbol(i: number, name: string, description: string) {
  return {
    Id: `s${i}`,
    Name: name,
    Template: "Activity",
    X: 20 + i * 180,
    Y: 20,
    Width: 160,
    Height: 100,
    Attributes: [{ Name: "Description", Type: "HTML", Value: description }],
  };
}

/** Nested hidden elements, then as many end tags of another: 9 bytes each. */
const nested = (count: number) => `${"<svg>".repeat(count)}${"</p>".repeat(count)}`;

const diagrams = new Map<string, { name: string; symbols: ReturnType<typeof symbol>[] }>([
  [
    "content-menuitem",
    {
      name: "Menu item markup",
      symbols: [
        symbol(0, "Menu step", "<p>Before the menu</p><menuitem>Menu entry</menuitem><p>After the menu</p>"),
        symbol(1, "Plain step", "<p>Plain words</p>"),
      ],
    },
  ],
  [
    "content-linked",
    {
      name: "Linked picture",
      symbols: [
        symbol(
          0,
          "Fill in the form",
          `<p><a href="content-damaged" data-type="Document">Open the form <img alt="Form preview" src="data:image/png;base64, ${PREVIEW}"></a></p>`,
        ),
      ],
    },
  ],
  [
    "content-undecodable",
    {
      name: "Undecodable picture",
      symbols: [
        symbol(
          0,
          "Look at the chart",
          // Base64 that decodes, to three bytes that are no picture.
          '<p>Before the chart</p><p><img alt="Broken chart" src="data:image/png;base64, AAAA"></p>' +
            '<p><a href="content-damaged" data-type="Document">The form <img alt="Broken form" src="data:image/png;base64, AAAA"></a></p>' +
            "<p>After the chart</p>",
        ),
      ],
    },
  ],
  [
    "content-heavy",
    {
      name: "Heavy markup",
      // Two of 450 kB and one of 2 MB: seconds each for a reader that went back over its open
      // elements at every end tag, minutes for the largest; a single pass reads them at once.
      symbols: [50_000, 50_000, 220_000].map((count, i) =>
        symbol(i, `Heavy ${i + 1}`, `<p>Words ${i + 1}</p>${nested(count)}`),
      ),
    },
  ],
]);

/** A PDF whose archive has one byte of the file changed after its CRC-32 was written. */
function damagedDocument(): string {
  const zip = zipSync({ "form.pdf": [strToU8("%PDF-1.4 a form that never arrives whole"), { level: 0 }] });
  zip[30 + "form.pdf".length + 3] ^= 0x01;
  return JSON.stringify({
    Id: "content-damaged",
    Name: "Complaint form",
    MIME: "application/pdf",
    FileName: "Complaint form.pdf",
    B64Data: Buffer.from(zip).toString("base64"),
  });
}

test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
  const repository = server.repository as { -readonly [K in keyof Repository]: Repository[K] };
  const favorites = repository.favorites.bind(repository);
  const workflow = repository.workflow.bind(repository);
  const document = repository.document.bind(repository);
  const graphics = white(600, 200);
  repository.favorites = (code) => [
    ...favorites(code),
    ...[...diagrams].map(([id, item]) => element(id, item.name, "WorkFlow", code, "")),
  ];
  repository.workflow = async (id, code) => {
    const item = diagrams.get(id);
    return item ? JSON.stringify({ Id: id, Symbols: item.symbols, Graphics: graphics }) : workflow(id, code);
  };
  repository.document = async (id, code) =>
    id === "content-damaged" ? damagedDocument() : document(id, code);
});

/** Signs in; `kept` also waits for the stored sign-in a reload counts on. */
async function signIn(page: Page, kept = false): Promise<void> {
  await openConfiguredApp(page, server);
  await signInFromStart(page, { kept });
  await expect(page.getByText("Demo User")).toBeVisible();
}

async function openDiagram(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: /My subscriptions/ }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
  await page.locator(".fav-card-name", { hasText: name }).first().click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

function symbolButton(page: Page, name: string): Locator {
  return page.getByRole("list", { name: "Activities" }).getByRole("button", { name, exact: true });
}

async function selectSymbol(page: Page, name: string): Promise<Locator> {
  await symbolButton(page, name).focus();
  await page.keyboard.press("Enter");
  const panel = page.getByRole("region", { name });
  await expect(panel).toBeVisible();
  return panel;
}

test("a description with markup the renderer once could not build shows in the panel, also after a reload", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signIn(page, true);
  await openDiagram(page, "Menu item markup");
  const panel = await selectSymbol(page, "Menu step");
  await expect(panel.getByText("Menu entry")).toBeVisible();
  await expect(panel.getByText("After the menu")).toBeVisible();
  await expect(panel.getByText("!!!")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/content-menuitem.png` });

  // The address names the symbol: the reload opens the same panel, and the app is still there.
  expect(new URL(page.url()).searchParams.get("symbol")).toBe("s0");
  await page.reload();
  const again = page.getByRole("region", { name: "Menu step" });
  await expect(again.getByText("Menu entry")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("heading", { name: "Menu item markup" })).toBeVisible();

  // The page stays usable: another symbol, then back out of the diagram (home, after a reload).
  await again.getByRole("button", { name: "Close" }).click();
  await expect(again).toHaveCount(0);
  const plain = await selectSymbol(page, "Plain step");
  await expect(plain.getByText("Plain words")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(page.getByRole("heading", { name: "Menu item markup" })).toHaveCount(0);
  await expect(page.getByText("Demo User")).toBeVisible();
  expect(errors).toEqual([]);
});

test("a picture inside a link does one thing per tap: the picture follows the link, Full screen opens the popup", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signIn(page);
  await openDiagram(page, "Linked picture");
  const panel = await selectSymbol(page, "Fill in the form");
  const description = panel.locator(".wf-description");
  await expect(description.getByRole("button", { name: "Form preview" })).toBeVisible();
  // No control inside another.
  expect(await description.evaluate((root) => root.querySelectorAll("button button").length)).toBe(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/content-linked-picture.png` });

  // The picture follows its link, and opens no popup. The document behind it is damaged: the
  // document page says so instead of opening half a file.
  await description.getByRole("button", { name: "Form preview" }).click();
  await expect(page.getByRole("heading", { name: "form.pdf" })).toBeVisible();
  await expect(page.getByRole("alert").filter({ hasText: "damaged" })).toHaveText(
    "This document is damaged and cannot be opened.",
  );
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/content-damaged-document.png` });
  await page.getByRole("button", { name: "Back" }).last().click();
  await expect(panel).toBeVisible();

  // Full screen opens the popup, and follows no link.
  await description.getByRole("button", { name: /Full screen/ }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expect(page.getByRole("heading", { name: "form.pdf" })).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The link's text follows the link.
  await description.getByRole("button", { name: "Open the form" }).click();
  await expect(page.getByRole("heading", { name: "form.pdf" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("a picture the browser cannot decode shows its stand-in; inside a link it is still the link, also from the keyboard", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await signIn(page);
  await openDiagram(page, "Undecodable picture");
  const panel = await selectSymbol(page, "Look at the chart");
  const description = panel.locator(".wf-description");
  await expect(description.getByText("After the chart")).toBeVisible();
  await expect(description.getByRole("img", { name: "Picture unavailable" })).toHaveCount(2);
  await expect(description.locator(".wf-picture-frame")).toHaveCount(0);
  await expect(description.getByRole("button", { name: /Full screen/ })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: `${shots}/content-undecodable-picture.png` });

  // The linked stand-in is a button of the link: Enter on it follows the link.
  const linked = description.getByRole("button", { name: "Broken form" });
  await linked.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "form.pdf" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("find answers over descriptions of 450 kB and 2 MB of nested markup", async ({ page }) => {
  await signIn(page);
  await openDiagram(page, "Heavy markup");
  await expect(symbolButton(page, "Heavy 1")).toBeAttached();
  await page.keyboard.press("Control+f");
  const field = page.getByRole("textbox", { name: "Find in diagram" });
  await expect(field).toBeFocused();
  await field.fill("words 2");
  const count = page.getByRole("search").locator(".wf-find-count");
  await expect(count).toHaveText("1 match");
  await field.fill("heavy");
  await expect(count).toHaveText("3 matches");
  await field.press("End");
  await field.pressSequentially(" 3");
  await expect(count).toHaveText("1 match");
});
