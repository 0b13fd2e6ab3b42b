// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { compactTableElement, QWTable, readCompactTable } from "./compact_table";
import type { DescriptionLink } from "./description_link";
import { type DescriptionHandlers, mountDescription, prepareDescription } from "./description_nodes";
import type { DescriptionPopups } from "./description_popups";
import { DescriptionView } from "./description_view";

/**
 * `vi.mock` calls are lifted above the imports, so whatever their factories read has to be created
 * by `vi.hoisted`. The table sits inside an object so that a test can replace it whole by
 * assignment, and the next `getLabel` call reads the new one.
 */
const labels = vi.hoisted(() => ({ table: {} as Record<string, string> }));
// With the table empty, `getLabel` returns the default text, which is why most tests expect
// English names such as "Full screen".
vi.mock("../../../language", () => ({
  getLabel: (key: string, defaultText: string) => labels.table[key] ?? defaultText,
  // Unlike `getLabel`, this one ignores the table, so labels set by a test do not reach it.
  getLabelWidget: (_key: string, defaultText: string, builder: (text: string | undefined) => unknown) =>
    builder(defaultText),
}));

const PICTURE = "data:image/png;base64, iVBORw0KGgo=";

/**
 * What the handlers were asked to do, in one record per test. Tables are only counted, because no
 * test looks at which table was opened.
 */
interface Opened {
  links: DescriptionLink[];
  tables: number;
  pictures: string[];
}

/**
 * Handlers that record and open nothing. The flight tag, the source frame and the table model
 * passed to the popups are ignored here.
 */
function handlersFor(opened: Opened): DescriptionHandlers {
  const popups: DescriptionPopups = {
    openTable: () => {
      opened.tables += 1;
    },
    openPicture: (base64) => opened.pictures.push(base64),
  };
  return { onLink: (link) => opened.links.push(link), popups };
}

let opened: Opened;
let container: HTMLElement;
// The container is put in the document's body, not left detached, so that a click could bubble on
// past it; the test that a tap goes no further depends on this.
beforeEach(() => {
  labels.table = {};
  opened = { links: [], tables: 0, pictures: [] };
  container = document.body.appendChild(document.createElement("div"));
});
// `cleanup` unmounts what React rendered, and restoring the mocks puts back the image getters that
// one test replaces on the shared prototype.
afterEach(() => {
  cleanup();
  container.remove();
  vi.restoreAllMocks();
});

/**
 * Passing a string makes `mountDescription` prepare it anew on each call. The take-down function
 * is dropped, since the container itself is discarded after the test.
 */
function shown(html: string): HTMLElement {
  mountDescription(container, html, handlersFor(opened));
  return container;
}

/** What a click on the element did. */
function tapped(element: Element | null): string[] {
  // Returning an empty list here would let a selector that matches nothing pass the cases that
  // expect a tap to do nothing.
  if (!element) throw new Error("nothing to tap");
  // Counts from before the tap, so that a second tap in one test reports only its own effect: with
  // one link already recorded, `slice(1)` yields just the new one.
  const before = { links: opened.links.length, tables: opened.tables, pictures: opened.pictures.length };
  // It must bubble, because the description has a single click listener, on the container.
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  const did: string[] = [];
  for (const link of opened.links.slice(before.links)) did.push(`link ${link.dataType} ${link.href}`);
  for (let i = before.tables; i < opened.tables; i++) did.push("table popup");
  for (const _ of opened.pictures.slice(before.pictures)) did.push("picture popup");
  return did;
}

describe("a description's controls", () => {
  const markup =
    '<p>See <a href="1" data-type="Document">the manual</a>.</p>' +
    '<table><tr><td>cell</td><td><a href="2" data-type="WorkFlow">Next</a></td></tr></table>' +
    `<p><img alt="Chart" src="${PICTURE}"></p>` +
    `<a href="3" data-type="WebPage">Form <img alt="Preview" src="${PICTURE}"></a>` +
    '<p><img src="data:image/png;base64,no-space"></p>';

  it("every control is a button with a name, and none holds another", () => {
    const description = shown(markup);
    const controls = [...description.querySelectorAll("button")];
    // The linked picture's markup yields three buttons: its text, with the trailing space kept
    // because the text node is moved whole, then the picture, then the row to the popup. The
    // picture alone is one button, with its row inside.
    expect(controls.map((control) => control.getAttribute("aria-label") ?? control.textContent)).toEqual([
      "the manual",
      "Next",
      "Full screen",
      "Chart",
      "Form ",
      "Preview",
      "Full screen",
    ]);
    expect(controls.every((control) => control.type === "button")).toBe(true);
    expect(description.querySelectorAll("button button, a")).toHaveLength(0);
  });

  it.each([
    ["the link's text", ".wf-link", ["link Document 1"]],
    ["a table's cell", ".qw-table td", ["table popup"]],
    ["a link in a table", ".qw-link", ["link WorkFlow 2"]],
    ["a table's Full screen", ".wf-table-block .wf-zoom-button", ["table popup"]],
    ["a picture", "button.wf-block .wf-picture-frame img", ["picture popup"]],
    ["a linked picture", ".wf-picture-link img", ["link WebPage 3"]],
    ["a linked picture's Full screen", ".wf-linked-picture .wf-zoom-button", ["picture popup"]],
    ["text around the controls", "p", []],
    ["the stand-in of a picture without Base64", ".content-placeholder", []],
  ])("a tap on %s does one thing", (_what, selector, did) => {
    // The nearest element with an action wins on the way up from the target. A link in a cell
    // therefore answers before the table block around it, while the table's "Full screen" button
    // has no action of its own and leaves the tap to the block.
    const description = shown(markup);
    expect(tapped(description.querySelector(selector))).toEqual(did);
  });

  it("a followed control's click goes no further: the browser and the page around it do nothing", () => {
    const description = shown(markup);
    const around = vi.fn();
    document.body.addEventListener("click", around);
    // `defaultPrevented` stays false on an event that is not cancelable, so the flag is needed for
    // the check below.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    description.querySelector(".wf-link")?.dispatchEvent(click);
    // Removed before the checks, so that a failing one does not leave the listener on the body for
    // later tests.
    document.body.removeEventListener("click", around);
    expect(click.defaultPrevented).toBe(true);
    expect(around).not.toHaveBeenCalled();
  });

  it("markup cannot make a control of its own: its data attributes and names act on nothing", () => {
    const description = shown(
      '<div data-type="Document" data-href="9" aria-label="Full screen" role="button">' +
        '<span data-asset="x" title="wf-link">forged</span></div>',
    );
    // Actions are looked up by element in a map that only the preparing code fills, so no
    // attribute in the markup can add an entry.
    expect(tapped(description.querySelector("span"))).toEqual([]);
    expect(description.querySelectorAll("button, [class]")).toHaveLength(0);
  });

  it("a link's target is its address and kind, its title its content as written", () => {
    const description = shown('<a href="wf-9" data-type="WorkFlow">Ship <b>goods</b></a>');
    // The tap lands on the `b` inside the link, and the walk up through its parents finds the
    // button that took the link's place.
    tapped(description.querySelector("b"));
    expect(opened.links).toEqual([{ href: "wf-9", dataType: "WorkFlow", title: "Ship <b>goods</b>" }]);
  });

  it("a table keeps the links of its cells, also inside a link: the cells are read as written", () => {
    const description = shown(
      '<a href="1" data-type="Document">Table <table><tr><td><a href="2" data-type="Document">inner</a></td></tr></table></a>',
    );
    // Tables are placed before links, so the inner link already belongs to the compact table when
    // the outer one is handled. The outer link's text "Table " then becomes a button beside the
    // table block.
    expect(tapped(description.querySelector(".qw-link"))).toEqual(["link Document 2"]);
    expect(tapped(description.querySelector(".wf-link"))).toEqual(["link Document 1"]);
  });

  it.each([
    [
      "a marquee",
      '<a href="1" data-type="Document">a<marquee><a href="2" data-type="Document">b</a></marquee></a>',
    ],
    [
      "an element dropped with its content",
      '<a href="1" data-type="Document">a<object><a href="2">b</a></object></a>',
    ],
  ])("a link inside another through %s is part of the outer one", (_what, html) => {
    const description = shown(html);
    expect(description.querySelectorAll("button button")).toHaveLength(0);
    // The inner link is unwrapped before links are placed, so its address "2" is gone and the
    // outer address "1" answers.
    expect(tapped(description.querySelectorAll(".wf-link")[0])).toEqual(["link Document 1"]);
  });
});

describe("pictures", () => {
  it("stay the embedded data: addresses of the markup, never decoded into object addresses", () => {
    const create = vi.fn(() => "blob:x");
    // Assigned instead of spied on, because jsdom does not implement `createObjectURL`.
    URL.createObjectURL = create;
    const description = shown(`<p><img alt="a" width="4000" align="right" src="${PICTURE}"></p>`);
    const picture = description.querySelector(".wf-picture-frame img");
    expect(picture?.getAttribute("src")).toBe(PICTURE);
    // Drawn at its own size, shrunk to the panel: the markup's size and alignment go.
    expect(picture?.getAttributeNames().sort()).toEqual(["alt", "src"]);
    expect(create).not.toHaveBeenCalled();
  });

  it("the popup is given the picture's Base64 text", () => {
    const description = shown(`<img src="${PICTURE}">`);
    tapped(description.querySelector("button.wf-block"));
    expect(opened.pictures).toEqual(["iVBORw0KGgo="]);
  });

  it.each([
    ["alone", `<p><img alt="Chart" src="${PICTURE}"></p>`, []],
    [
      "inside a link",
      `<a href="5" data-type="Document">Go <img alt="Chart" src="${PICTURE}"></a>`,
      ["link Document 5"],
    ],
  ])(
    "one the browser cannot decode gives way to its stand-in (%s); a linked one stays the link",
    (_what, html, did) => {
      const description = shown(html);
      const picture = description.querySelector(".wf-picture-frame img");
      // This event does not bubble, as with a real image failure, so it reaches the container's
      // listener only in the capture phase.
      picture?.dispatchEvent(new Event("error"));
      const stand = description.querySelector('.content-placeholder[role="img"]');
      expect(stand?.getAttribute("aria-label")).toBe("Picture unavailable");
      // The whole control is replaced, not just the image, so the row to the popup goes with it.
      expect(description.querySelectorAll(".wf-picture-frame, .wf-zoom-button")).toHaveLength(0);
      expect(tapped(stand)).toEqual(did);
    },
  );

  it("one that failed before it was shown shows its stand-in at once", () => {
    const prepared = prepareDescription(`<p><img alt="Chart" src="${PICTURE}"></p>`);
    // A picture that is complete with a width of 0 counts as failed. The getters are faked after
    // preparing and before mounting, because mounting is when they are read, and no error event is
    // sent here.
    vi.spyOn(HTMLImageElement.prototype, "complete", "get").mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, "naturalWidth", "get").mockReturnValue(0);
    mountDescription(container, prepared, handlersFor(opened));
    expect(container.querySelectorAll(".content-placeholder")).toHaveLength(1);
    expect(container.querySelectorAll(".wf-picture-frame")).toHaveLength(0);
  });
});

describe("labels", () => {
  it("are read when the description is shown: a table of labels that came after it was prepared is used", () => {
    const prepared = prepareDescription(
      `<table><tr><td>x</td></tr></table><img src="${PICTURE}"><img src="data:image/png;base64,x">`,
    );
    // The texts were already filled in with the defaults while preparing; mounting applies every
    // recorded label again, which is what picks up this table.
    labels.table = {
      zoom: "Fullskjerm",
      description_picture: "Bilde",
      description_picture_unavailable: "Ikke tilgjengelig",
    };
    mountDescription(container, prepared, handlersFor(opened));
    expect([...container.querySelectorAll(".wf-zoom-caption")].map((caption) => caption.textContent)).toEqual(
      ["Fullskjerm", "Fullskjerm"],
    );
    expect(container.querySelector("button.wf-block")?.getAttribute("aria-label")).toBe("Bilde");
    expect(container.querySelector(".content-placeholder")?.getAttribute("aria-label")).toBe(
      "Ikke tilgjengelig",
    );
  });
});

describe("mounting", () => {
  it("takes down and shows again the same nodes: a prepared description is not spent by being shown", () => {
    const prepared = prepareDescription('<p>One <a href="1" data-type="Document">two</a></p>');
    const down = mountDescription(container, prepared, handlersFor(opened));
    const paragraph = container.querySelector("p");
    down();
    expect(container.childNodes).toHaveLength(0);
    mountDescription(container, prepared, handlersFor(opened));
    // Identity, not equality: taking down moves the nodes back into the prepared fragment, so the
    // second mount shows the very same paragraph.
    expect(container.querySelector("p")).toBe(paragraph);
    expect(container.textContent).toBe("One two");
    // The listener of the first showing went with it: one tap, one link.
    expect(tapped(container.querySelector(".wf-link"))).toEqual(["link Document 1"]);
  });

  it("a prepared description shown twice at once shows in both places", () => {
    const prepared = prepareDescription("<p>Twice</p>");
    const other = document.body.appendChild(document.createElement("div"));
    mountDescription(container, prepared, handlersFor(opened));
    // Mounting an already shown description directly would throw; `mountDescription` sees that it
    // is shown and prepares a second one from the same HTML.
    mountDescription(other, prepared, handlersFor(opened));
    expect([container.textContent, other.textContent]).toEqual(["Twice", "Twice"]);
    other.remove();
  });

  it("React renders the container once and never its content; later handlers act", () => {
    const prepared = prepareDescription('<p><a href="1" data-type="Document">link</a></p>');
    const first: DescriptionLink[] = [];
    const later: DescriptionLink[] = [];
    const view = (onLink: (link: DescriptionLink) => void) => (
      <StrictMode>
        <DescriptionView description={prepared} onLink={onLink} />
      </StrictMode>
    );
    const { container: root, rerender } = render(view((link) => first.push(link)));
    const link = root.querySelector(".wf-description .wf-link");
    // In development, StrictMode runs effects, cleans them up and runs them again, so a missing
    // take-down or a second copy would show here.
    expect(root.querySelectorAll(".wf-description p")).toHaveLength(1);
    rerender(view((link) => later.push(link)));
    // The same element after a render with a new handler shows that the content was not mounted
    // afresh; the tap below must still reach the later handler.
    expect(root.querySelector(".wf-description .wf-link")).toBe(link);
    act(() => link?.dispatchEvent(new MouseEvent("click", { bubbles: true })));
    expect([first.length, later.length]).toEqual([0, 1]);
  });

  it("the container takes the direction of the repository's text, not of the interface", () => {
    const { container: root } = render(
      <div dir="rtl">
        <DescriptionView description="<p>Check the invoice</p>" onLink={() => {}} />
      </div>,
    );
    expect(root.querySelector(".wf-description")?.getAttribute("dir")).toBe("auto");
  });
});

describe("the compact table", () => {
  it.each([
    [
      "irregular rows, padded",
      "<table><tr><th>h</th></tr><tr><td>a</td><td>b</td><td>c</td></tr><tr><td>d</td></tr></table>",
    ],
    [
      "links and references",
      '<table><tr><td>Fish &amp; <b>chips</b> <a href="1" data-type="Document">one</a> &lt;3</td></tr></table>',
    ],
    ["nested tables", "<table><tr><td>out<table><tr><td>in</td></tr></table></td></tr></table>"],
    [
      "a bold word before a link",
      '<table><tr><td><b>Bold</b> plain <a href="3" data-type="WebPage">L</a></td></tr></table>',
    ],
  ])("is the same inline and in the popup: %s", (_what, html) => {
    // A detached element parses the HTML without the sanitiser, so this compares only the two ways
    // of drawing one table model.
    const written = document.createElement("div");
    written.innerHTML = html;
    const table = readCompactTable(written.querySelector("table") as Element);
    const inline = compactTableElement(document, table, () => {});
    // Static markup carries no attributes of React's own, so it can be compared with `outerHTML`
    // as text.
    const popup = renderToStaticMarkup(<QWTable table={table} onLink={() => {}} />);
    // React writes an empty style attribute for the popup's flight name.
    expect(popup.replace(' style=""', "")).toBe(inline.outerHTML);
  });
});
