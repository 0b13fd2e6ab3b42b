// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import fc from "fast-check";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { linkHarness } from "../../../test_support/harness";
import { NavigatorHost, pageRoute } from "../../../toolkit/navigation";
import { usePagePopups } from "../popups";
import type { DescriptionLink } from "./description_link";
import { LONG_RUN, RUN_PIECE } from "./description_nodes";
import { DescriptionPopupsContext } from "./description_popups";
import { DESCRIPTION_TAGS } from "./description_sanitizer";
import { DescriptionView } from "./description_view";

// The labels of the real label module of a process whose server cannot be reached, on an
// in-memory device: every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

// The popup count below searches the whole document, so a page left mounted from an earlier case
// would be counted in the next one.
afterEach(cleanup);

/** The description on a page that opens its popups, as the diagram page does. */
function OnPage({ children }: { children: ReactNode }): ReactNode {
  // The context carries the page's popup opener down to the pictures and tables; without it a tap
  // would have nothing to open a popup with.
  const popups = usePagePopups();
  return <DescriptionPopupsContext value={popups.opener}>{children}</DescriptionPopupsContext>;
}

/**
 * Returns the description's own element, so text and button checks leave out the page around it
 * and any popup mounted elsewhere. Throwing when it is absent stops a case from passing on an
 * empty page.
 */
function shown(html: string, onLink: (link: DescriptionLink) => void = () => {}): HTMLElement {
  const view = <DescriptionView description={html} onLink={onLink} />;
  const { container } = render(<NavigatorHost initial={pageRoute(() => <OnPage>{view}</OnPage>)} />);
  const description = container.querySelector<HTMLElement>(".wf-description");
  if (!description) throw new Error("no description");
  return description;
}

describe("long unbroken runs", () => {
  it("a 2 MB word is laid out in pieces, every character kept in order", () => {
    // The two parts add up to exactly 2 * 1024 * 1024 = 2,097,152 characters. The distinct tail
    // makes a lost or swapped ending show in the text comparison, which a run of equal letters
    // would hide.
    const word = `${"x".repeat(2 * 1024 * 1024 - 5)}abcde`;
    const description = shown(`<p>Before ${word} after</p>`);
    const pieces = [...description.querySelectorAll(".wf-long-run")];
    // The spaces around the word end the run, so "Before" and "after" do not count. With pieces of
    // 4096 characters this gives 2,097,152 / 4096 = 512.
    expect(pieces).toHaveLength(Math.ceil(word.length / RUN_PIECE));
    // A piece may run one code unit over the limit, which is the room needed to finish a surrogate
    // pair that would otherwise be cut.
    expect(pieces.every((p) => (p.textContent ?? "").length <= RUN_PIECE + 1)).toBe(true);
    expect(description.textContent).toBe(`Before ${word} after`);
  });

  it("never cuts a character written as a surrogate pair", () => {
    // Each of these characters takes two UTF-16 code units, so the word is 2 * RUN_PIECE long as
    // JavaScript counts it.
    const word = "😀".repeat(RUN_PIECE);
    const description = shown(`<p>${word}</p>`);
    for (const piece of description.querySelectorAll(".wf-long-run")) {
      // Without the u flag the pattern compares single code units, so a piece that starts or ends
      // with half a pair fails to match.
      expect(piece.textContent).toMatch(/^(?:\uD83D\uDE00)+$/);
    }
    expect(description.textContent).toBe(word);
  });

  it("ordinary text, long but with spaces, and a word just short of the limit stay as they are", () => {
    // The longest run in the prose is four letters. Its trailing space matters: without it the
    // last "word" would join the y's into a run of LONG_RUN + 3 and be split.
    const prose = "word ".repeat(5000);
    const description = shown(`<p>${prose}${"y".repeat(LONG_RUN - 1)}</p>`);
    expect(description.querySelectorAll(".wf-long-run")).toHaveLength(0);
  });

  it("a long run inside a link stays inside the link", () => {
    // An exact multiple of the piece size leaves no remainder, hence three pieces; the descendant
    // selector fails if any of them lands outside the link.
    const description = shown(`<a href="1" data-type="Document">${"z".repeat(3 * RUN_PIECE)}</a>`);
    expect(description.querySelectorAll(".wf-link .wf-long-run")).toHaveLength(3);
  });
});

describe("markup that reaches for the app", () => {
  it("keeps no class, id or name: the app's rules and the page's globals are out of reach", () => {
    // An element's id becomes a property of window in a browser, and a borrowed class would pick
    // up the app's styles, so the markup here tries both, including the app's own wf-link class.
    const description = shown(
      '<div class="hero-dialog" id="root"><p class="route route-page" name="cookie">text</p>' +
        '<a id="auth_token" class="wf-link" href="3" data-type="Document">link</a></div>',
    );
    expect(description.querySelectorAll("[id], [name], .hero-dialog, .route, .route-page")).toHaveLength(0);
    // The link is the app's own control, not the markup's.
    expect(description.querySelectorAll("button.wf-link")).toHaveLength(1);
    expect(description.textContent).toBe("textlink");
  });
});

describe("every element the sanitiser keeps", () => {
  it.each(DESCRIPTION_TAGS.map((tag) => [tag]))("<%s> with a text child renders, its text shown", (tag) => {
    const description = shown(`<${tag}>A</${tag}>`);
    // Containment rather than equality, because a table or picture can add text of its own, such
    // as the "Full screen" caption.
    expect(description.textContent).toContain("A");
  });

  it.each([
    ["menuitem", "<menuitem>A</menuitem>"],
    ["an unknown element", "<blink>A</blink>"],
    ["a dialog", "<dialog open>A</dialog>"],
  ])("builds no element of its own for %s, and keeps its text", (_what, html) => {
    const description = shown(`<p>${html}</p>`);
    expect(description.querySelectorAll("menuitem, blink, dialog")).toHaveLength(0);
    // Equality here, so dropping the element may neither lose its text nor repeat it.
    expect(description.textContent).toBe("A");
  });

  it("renders any nesting of the kept elements, with attributes", () => {
    // Opening and closing tags are drawn independently, so most samples are unbalanced: closers
    // without openers, and elements left open to the end.
    const open = fc.constantFrom(...DESCRIPTION_TAGS).map((tag) => `<${tag} title="t" colspan="2" open>`);
    const close = fc.constantFrom(...DESCRIPTION_TAGS).map((tag) => `</${tag}>`);
    const piece = fc.oneof(open, close, fc.constantFrom("A", " ", '<a href="1" data-type="Document">'));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 20 }), (pieces) => {
        // All runs share one test, so afterEach comes too late to unmount the page of the previous
        // run.
        cleanup();
        // There is no expectation: the property fails when rendering throws or no description
        // appears.
        shown(pieces.join(""));
      }),
      { numRuns: 300 },
    );
  });
});

describe("a link that holds a picture or a table", () => {
  const picture = '<img alt="Flow chart" src="data:image/png;base64, iVBORw0KGgo=">';
  let links: DescriptionLink[];
  const revoke = URL.revokeObjectURL;
  const create = URL.createObjectURL;

  beforeEach(() => {
    links = [];
    // jsdom makes no object addresses; the picture needs one to show.
    URL.createObjectURL = () => "blob:picture";
    URL.revokeObjectURL = () => {};
  });
  afterEach(() => {
    URL.createObjectURL = create;
    URL.revokeObjectURL = revoke;
  });

  // A function, so that each call counts the dialogs open at that moment.
  const popups = () => document.querySelectorAll(".hero-dialog").length;

  it.each([
    ["a picture alone", `<a href="12" data-type="Document">${picture}</a>`],
    ["a picture and text", `<p><a href="12" data-type="Document">See ${picture} the chart</a></p>`],
    [
      "a table",
      `<a href="12" data-type="Document">Table <table><tr><td>cell</td></tr></table></a>${picture}`,
    ],
  ])("%s: no control inside another", (_what, html) => {
    const description = shown(html, (link) => links.push(link));
    expect(description.querySelectorAll("button button, button [onclick], button .wf-block")).toHaveLength(0);
    // Guards the check above, which would also hold if nothing had been rendered.
    expect(description.querySelectorAll("button").length).toBeGreaterThan(0);
  });

  it("a tap on the picture follows the link only; Full screen opens the popup only", async () => {
    const description = shown(`<a href="12" data-type="Document">See ${picture}</a>`, (link) =>
      links.push(link),
    );
    const pictureButton = description.querySelector<HTMLButtonElement>(".wf-picture-link");
    expect(pictureButton?.getAttribute("aria-label")).toBe("Flow chart");
    await act(async () => pictureButton?.click());
    expect(links.map((link) => link.href)).toEqual(["12"]);
    expect(popups()).toBe(0);

    await act(async () => description.querySelector<HTMLButtonElement>(".wf-zoom-button")?.click());
    expect(popups()).toBe(1);
    // Still the one link from the first tap, so opening the popup did not follow it again.
    expect(links).toHaveLength(1);
  });

  it("a tap on the link's text follows the link only", async () => {
    const description = shown(`<a href="12" data-type="Document">See ${picture}</a>`, (link) =>
      links.push(link),
    );
    const text = [...description.querySelectorAll<HTMLButtonElement>("button.wf-link")];
    // The picture's button carries another class, so the text is the sole match, with its trailing
    // space kept.
    expect(text.map((button) => button.textContent)).toEqual(["See "]);
    await act(async () => text[0].click());
    expect(links.map((link) => link.dataType)).toEqual(["Document"]);
    expect(popups()).toBe(0);
  });

  it("a tap on a table inside a link opens the table's popup only", async () => {
    const description = shown(
      '<a href="12" data-type="Document">Table <table><tr><td>cell</td></tr></table></a>',
      (link) => links.push(link),
    );
    // The tap lands on a plain cell, not on the "Full screen" button. Were the cell missing,
    // nothing would be clicked and the popup count would fail.
    await act(async () => description.querySelector<HTMLElement>(".qw-table td")?.click());
    expect(popups()).toBe(1);
    expect(links).toEqual([]);
  });

  it.each([
    ["a link of a kind that opens nothing", '<a href="12" data-type="Folder">'],
    ["a link without a kind", '<a href="12">'],
  ])("a picture inside %s opens its popup on a tap, as elsewhere", async (_what, open) => {
    const description = shown(`${open}See ${picture}</a>`, (link) => links.push(link));
    expect(description.querySelectorAll("button button")).toHaveLength(0);
    // A picture that follows a link has a button of class wf-picture-link instead, so finding this
    // one also shows that the link did not take the picture over.
    await act(async () => description.querySelector<HTMLButtonElement>("button.wf-block")?.click());
    expect(popups()).toBe(1);
    expect(links).toEqual([]);
  });

  it("a picture outside links still opens its popup on a tap", async () => {
    const description = shown(`<p>${picture}</p>`, (link) => links.push(link));
    await act(async () => description.querySelector<HTMLButtonElement>("button.wf-block")?.click());
    expect(popups()).toBe(1);
    expect(links).toEqual([]);
  });
});
