// Large text: at 200 % zoom in a 390-wide window (195 CSS pixels), and with the text spacing a
// reader may set, no text on any screen is cut off, runs over other text, or needs sideways
// scrolling. The diagram canvas and wide tables scroll by design and are left out.
import type { Page } from "@playwright/test";
import type { DemoServer } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { walkScreens } from "./support/screens";

let server: DemoServer;
const SHOTS = process.env.LOOK_SHOTS ?? "/tmp/pw-look-shots";

test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  server = await demoServers.forFile(file);
});

// The reader's own text spacing (WCAG 1.4.12).
const TEXT_SPACING = `* {
  line-height: 1.5 !important;
  letter-spacing: 0.12em !important;
  word-spacing: 0.16em !important;
}
p { margin-bottom: 2em !important; }`;

/** What is wrong with the text on the screen now: one line per clipped, overlapping or sideways-scrolling text. */
function textProblems(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((screenName) => {
    const exempt = (element: Element) =>
      element.closest(".wf-canvas-layer, .wf-table-window, .qw-table, table") !== null;
    const problems: string[] = [];
    const describe = (element: Element) => {
      const text = (element.textContent ?? "").trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).split(" ")[0]}` : ""} "${text}"`;
    };
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1)
      problems.push(`${screenName}: the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);

    const boxes: { element: Element; rect: DOMRect }[] = [];
    // The page on top, and popups over it; covered pages are not drawn.
    const shown = [...document.querySelectorAll(".route:not(.route-covered)")];
    const top = shown.at(-1) ?? document.body;
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !(node.textContent ?? "").trim() || exempt(parent)) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) continue;
        // Inside the window across; a text below the fold is reached by scrolling down.
        if (rect.left < -1 || rect.right > innerWidth + 1) {
          problems.push(`${screenName}: ${describe(parent)} runs out of the window`);
          continue;
        }
        // Cut off by an ancestor that hides its overflow. Past a box that scrolls on an axis, the
        // text is reached by scrolling on that axis; its clipping there is the box's own affair.
        let scrollsX = false;
        let scrollsY = false;
        // The part of the text its boxes let show, which is what can run over other text.
        const shows = { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
        for (let box = parent; box && box !== document.body; box = box.parentElement as HTMLElement) {
          const style = getComputedStyle(box);
          const clipsX = !scrollsX && (style.overflowX === "hidden" || style.overflowX === "clip");
          const clipsY = !scrollsY && (style.overflowY === "hidden" || style.overflowY === "clip");
          scrollsX ||= style.overflowX === "auto" || style.overflowX === "scroll";
          scrollsY ||= style.overflowY === "auto" || style.overflowY === "scroll";
          if (style.overflowX !== "visible" || style.overflowY !== "visible") {
            const edge = box.getBoundingClientRect();
            shows.left = Math.max(shows.left, edge.left);
            shows.right = Math.min(shows.right, edge.right);
            shows.top = Math.max(shows.top, edge.top);
            shows.bottom = Math.min(shows.bottom, edge.bottom);
          }
          if (!clipsX && !clipsY) continue;
          const edge = box.getBoundingClientRect();
          if (
            (clipsX && (rect.left < edge.left - 1 || rect.right > edge.right + 1)) ||
            (clipsY && (rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1))
          ) {
            problems.push(`${screenName}: ${describe(parent)} is cut off by ${describe(box)}`);
            break;
          }
        }
        if (shows.right > shows.left && shows.bottom > shows.top) {
          boxes.push({
            element: parent,
            rect: new DOMRect(shows.left, shows.top, shows.right - shows.left, shows.bottom - shows.top),
          });
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.element === b.element || a.element.contains(b.element) || b.element.contains(a.element))
          continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 2 && down > 2)
          problems.push(`${screenName}: ${describe(a.element)} overlaps ${describe(b.element)}`);
      }
    }
    return [...new Set(problems)];
  }, screen);
}

for (const pass of [
  { name: "at 200 % zoom", viewport: { width: 195, height: 422 }, scale: 2, spacing: false },
  { name: "with wide text spacing", viewport: { width: 390, height: 844 }, scale: 1, spacing: true },
]) {
  test.describe(pass.name, () => {
    // The reader's spacing comes as a style sheet of their own, which the app's policy would refuse.
    test.use({ viewport: pass.viewport, deviceScaleFactor: pass.scale, bypassCSP: pass.spacing });

    test(`every screen's text stays whole ${pass.name}`, async ({ page }) => {
      test.setTimeout(120_000);
      const problems: string[] = [];
      await walkScreens(page, server, async (screen) => {
        if (pass.spacing) await page.addStyleTag({ content: TEXT_SPACING });
        await page.screenshot({
          path: `${SHOTS}/reflow-${pass.scale}x-${screen.replaceAll(/[^a-z]+/g, "-")}.png`,
        });
        problems.push(...(await textProblems(page, screen)));
      });
      expect(problems).toEqual([]);
    });
  });
}
