// An activity's rich description as the page shows it: sanitised into nodes, adjusted in place
// by the description's rules (links act through the app, tables show compact with a way to full
// screen, pictures stay embedded with theirs), mounted once into one container, and acted on
// through one listener there. React never renders what is inside.
import { pictureBase64 } from "../picture";
import { type CompactTable, compactTableElement, readCompactTable } from "./compact_table";
import { applyLabel, fullScreenRow, type LabelledText, picturePlaceholder } from "./description_controls";
import { type DescriptionLink, type DescriptionLinkHandler, linkOpens } from "./description_link";
import type { DescriptionPopups } from "./description_popups";
import { DESCRIPTION_TAGS, sanitizeDescriptionNodes } from "./description_sanitizer";

/** What a shown description acts through. Read at each tap, so its owner may change them. */
export interface DescriptionHandlers {
  /** Follows a repository link; the owner decides what each kind opens. */
  onLink: DescriptionLinkHandler;
  /** Opens tables and pictures full screen; without it, their taps do nothing. */
  popups?: DescriptionPopups;
}

/** What a tap on one of the description's controls does. */
type Action =
  | { kind: "link"; link: DescriptionLink }
  | { kind: "picture"; base64: string; frame: HTMLElement; tag: string }
  | { kind: "table"; table: CompactTable; frame: HTMLElement; tag: string };

/** The link a picture or a piece of text stands for when it sits inside a link holding blocks. */
interface EnclosingLink {
  link: DescriptionLink;
  /** The link's text, naming a picture that has no text of its own. */
  name: string;
}

/** A shown picture, replaced by its stand-in if the browser cannot decode it. */
interface Picture {
  control: HTMLElement;
  within: EnclosingLink | undefined;
  name: string;
}

/** Unbroken runs at least this long are laid out in pieces. */
export const LONG_RUN = 1000;
/** Characters in one piece of a long run. */
export const RUN_PIECE = 4096;
const LONG_RUN_PATTERN = new RegExp(`\\S{${LONG_RUN},}`, "g");

const KEPT_TAGS = new Set(DESCRIPTION_TAGS);

let nextFlight = 1;

/** A tag of its own for each picture and table, shared with its popup. */
function flightTag(kind: string): string {
  return `${kind}-${nextFlight++}`;
}

/**
 * A description made ready to show: sanitised and adjusted, not yet in the page. It is shown in
 * one place at a time, and can be shown again once taken down.
 */
export class PreparedDescription {
  readonly #nodes: DocumentFragment;
  readonly #actions: WeakMap<Element, Action>;
  readonly #pictures: Map<HTMLImageElement, Picture>;
  readonly #labels: LabelledText[];
  #host: HTMLElement | undefined;

  /** Use `prepareDescription`. */
  constructor(
    readonly html: string,
    parts: {
      nodes: DocumentFragment;
      actions: WeakMap<Element, Action>;
      pictures: Map<HTMLImageElement, Picture>;
      labels: LabelledText[];
    },
  ) {
    this.#nodes = parts.nodes;
    this.#actions = parts.actions;
    this.#pictures = parts.pictures;
    this.#labels = parts.labels;
  }

  /** Whether it is shown somewhere now. */
  get shown(): boolean {
    return this.#host !== undefined;
  }

  /** Shows it as the content of `container`; the returned function takes it down again. */
  mount(container: HTMLElement, handlers: DescriptionHandlers): () => void {
    if (this.#host) throw new Error("a prepared description is shown in one place at a time");
    this.#host = container;
    for (const label of this.#labels) applyLabel(label);
    container.replaceChildren(this.#nodes);
    // Pictures that failed before they were shown (their data loads once they are prepared).
    for (const [picture, record] of this.#pictures) {
      if (picture.complete && picture.naturalWidth === 0) this.#unavailable(picture, record);
    }
    const listener: EventListenerObject = {
      handleEvent: (event: Event) => {
        if (event.type === "error") {
          const record = this.#pictures.get(event.target as HTMLImageElement);
          if (record) this.#unavailable(event.target as HTMLImageElement, record);
          return;
        }
        const action = this.#actionAt(event.target, container);
        if (!action) return;
        // The description's own control: nothing else acts on this tap, the browser neither.
        event.preventDefault();
        event.stopPropagation();
        perform(action, handlers);
      },
    };
    // Clicks come from the mouse, touch and the keyboard alike: every control is a button.
    container.addEventListener("click", listener);
    // A picture's failure does not bubble; it is caught on its way down.
    container.addEventListener("error", listener, true);
    return () => {
      container.removeEventListener("click", listener);
      container.removeEventListener("error", listener, true);
      if (this.#host !== container) return;
      this.#host = undefined;
      while (container.firstChild) this.#nodes.appendChild(container.firstChild);
    };
  }

  /** The action of the nearest control around `target`, inside `container`. */
  #actionAt(target: EventTarget | null, container: HTMLElement): Action | undefined {
    for (let node = target as Node | null; node && node !== container; node = node.parentNode) {
      const action = this.#actions.get(node as Element);
      if (action) return action;
    }
    return undefined;
  }

  /** A picture the browser cannot decode gives way to its stand-in; a linked one stays the link. */
  #unavailable(picture: HTMLImageElement, record: Picture): void {
    this.#pictures.delete(picture);
    const doc = record.control.ownerDocument;
    const stand = brokenPicture(doc, record.within, record.name, this.#actions, this.#labels);
    record.control.replaceWith(stand);
  }
}

function perform(action: Action, handlers: DescriptionHandlers): void {
  if (action.kind === "link") handlers.onLink(action.link);
  else if (action.kind === "picture")
    handlers.popups?.openPicture(action.base64, { tag: action.tag, source: action.frame });
  else handlers.popups?.openTable(action.table, handlers.onLink, { tag: action.tag, source: action.frame });
}

function button(doc: Document, className: string): HTMLButtonElement {
  const control = doc.createElement("button");
  control.type = "button";
  control.className = className;
  return control;
}

function unwrap(element: Element): void {
  element.replaceWith(...element.childNodes);
}

function linkOf(element: Element, title: string): DescriptionLink {
  return {
    href: element.getAttribute("href") ?? undefined,
    dataType: element.getAttribute("data-type") ?? undefined,
    title,
  };
}

/** Names a picture's control: by its own text, else by the label for pictures. */
function namePicture(control: HTMLElement, name: string, labels: LabelledText[]): void {
  if (name) {
    control.setAttribute("aria-label", name);
    return;
  }
  const label: LabelledText = {
    element: control,
    key: "description_picture",
    text: "Picture",
    attribute: "aria-label",
  };
  applyLabel(label);
  labels.push(label);
}

/** The stand-in of a picture that cannot be shown; inside a link, it is still the link. */
function brokenPicture(
  doc: Document,
  within: EnclosingLink | undefined,
  name: string,
  actions: WeakMap<Element, Action>,
  labels: LabelledText[],
): HTMLElement {
  const placeholder = picturePlaceholder(doc, labels);
  if (!within) return placeholder;
  const control = button(doc, "wf-picture-link");
  namePicture(control, name, labels);
  control.appendChild(placeholder);
  actions.set(control, { kind: "link", link: within.link });
  return control;
}

/** The picture's control in place of the picture: its popup, or its link and a row to the popup. */
function placePicture(
  picture: HTMLImageElement,
  within: EnclosingLink | undefined,
  actions: WeakMap<Element, Action>,
  pictures: Map<HTMLImageElement, Picture>,
  labels: LabelledText[],
): void {
  const doc = picture.ownerDocument;
  const name = picture.getAttribute("alt") || within?.name || "";
  const base64 = pictureBase64(picture.getAttribute("src") ?? undefined);
  if (base64 === undefined) {
    picture.replaceWith(brokenPicture(doc, within, name, actions, labels));
    return;
  }
  // Shown at its own size, shrunk to the width there is: the markup's sizes and alignment go.
  for (const attribute of picture.getAttributeNames()) {
    if (attribute !== "src" && attribute !== "alt") picture.removeAttribute(attribute);
  }
  const frame = doc.createElement("div");
  frame.className = "wf-picture-frame";
  const popup: Action = { kind: "picture", base64, frame, tag: flightTag("picture") };
  let control: HTMLElement;
  if (within) {
    // A linked picture follows its link; the row below it is the way to the popup. Two controls
    // side by side, never one inside the other, so each tap does one thing.
    control = doc.createElement("div");
    control.className = "wf-block wf-linked-picture";
    const follow = control.appendChild(button(doc, "wf-picture-link"));
    namePicture(follow, name, labels);
    follow.appendChild(frame);
    actions.set(follow, { kind: "link", link: within.link });
    const zoom = control.appendChild(button(doc, "wf-zoom-button"));
    zoom.appendChild(fullScreenRow(doc, 25, labels));
    actions.set(zoom, popup);
  } else {
    control = button(doc, "wf-block");
    namePicture(control, name, labels);
    control.appendChild(frame);
    control.appendChild(fullScreenRow(doc, 25, labels));
    actions.set(control, popup);
  }
  picture.replaceWith(control);
  frame.appendChild(picture);
  pictures.set(picture, { control, within, name });
}

/** The compact table with its "Full screen" row in place of the table. */
function placeTable(table: Element, actions: WeakMap<Element, Action>, labels: LabelledText[]): void {
  const doc = table.ownerDocument;
  const model = readCompactTable(table);
  const block = doc.createElement("div");
  // A block, not a button: the table's own links stay separate controls; the row below is the
  // keyboard's way in.
  block.className = "wf-block wf-table-block";
  const scroller = block.appendChild(doc.createElement("div"));
  scroller.className = "wf-table-window";
  const frame = scroller.appendChild(doc.createElement("div"));
  frame.appendChild(
    compactTableElement(doc, model, (control, link) => actions.set(control, { kind: "link", link })),
  );
  const zoom = block.appendChild(button(doc, "wf-zoom-button"));
  zoom.appendChild(fullScreenRow(doc, 20, labels));
  actions.set(block, { kind: "table", table: model, frame, tag: flightTag("table") });
  table.replaceWith(block);
}

/** The link as a control of its own, or, when it holds pictures or tables, as controls beside them. */
function placeLink(
  link: Element,
  written: { title: string; text: string },
  actions: WeakMap<Element, Action>,
  groups: Map<Element, EnclosingLink>,
): void {
  const doc = link.ownerDocument;
  const target = linkOf(link, written.title);
  if (link.querySelector("img, .wf-table-block") === null) {
    const control = button(doc, "wf-link");
    control.append(...link.childNodes);
    actions.set(control, { kind: "link", link: target });
    link.replaceWith(control);
    return;
  }
  // A link that opens nothing leaves its pictures and tables as they are elsewhere.
  if (!linkOpens(target.dataType)) {
    unwrap(link);
    return;
  }
  // No control inside another: each piece of the link's text is the link, beside its pictures.
  const group = doc.createElement("span");
  group.className = "wf-link-group";
  group.append(...link.childNodes);
  link.replaceWith(group);
  const within: EnclosingLink = { link: target, name: written.text.trim() };
  groups.set(group, within);
  const walker = doc.createTreeWalker(group, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) =>
      node.nodeType === Node.ELEMENT_NODE && (node as Element).classList.contains("wf-table-block")
        ? NodeFilter.FILTER_REJECT
        : NodeFilter.FILTER_ACCEPT,
  });
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE && (node as Text).data.trim() !== "") texts.push(node as Text);
  }
  for (const text of texts) {
    const control = button(doc, "wf-link");
    text.replaceWith(control);
    control.appendChild(text);
    actions.set(control, { kind: "link", link: target });
  }
}

/** The run cut into pieces, never between the two halves of a surrogate pair. */
function runPieces(run: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < run.length) {
    let end = Math.min(run.length, start + RUN_PIECE);
    const last = run.charCodeAt(end - 1);
    if (end < run.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    pieces.push(run.slice(start, end));
    start = end;
  }
  return pieces;
}

/**
 * A text with a very long unbroken run (a word of megabytes) as pieces that the browser lays out
 * only when they come near the view: shaping the whole run at once would hold the page for
 * seconds. Such a run is broken across lines anywhere already, so the pieces change nothing.
 */
function splitLongRuns(text: Text): void {
  const data = text.data;
  LONG_RUN_PATTERN.lastIndex = 0;
  const doc = text.ownerDocument;
  const parts = doc.createDocumentFragment();
  let from = 0;
  for (let match = LONG_RUN_PATTERN.exec(data); match; match = LONG_RUN_PATTERN.exec(data)) {
    if (match.index > from) parts.append(data.slice(from, match.index));
    for (const piece of runPieces(match[0])) {
      const span = parts.appendChild(doc.createElement("span"));
      span.className = "wf-long-run";
      span.textContent = piece;
    }
    from = match.index + match[0].length;
  }
  if (from === 0) return;
  if (from < data.length) parts.append(data.slice(from));
  text.replaceWith(parts);
}

/** The description sanitised into nodes and adjusted by its rules, ready to be shown. */
export function prepareDescription(html: string): PreparedDescription {
  const nodes = sanitizeDescriptionNodes(html);
  const doc = nodes.ownerDocument;
  // One walk finds what the rules adjust, in document order, before any of it moves.
  const links: Element[] = [];
  const pictures: HTMLImageElement[] = [];
  const tables: Element[] = [];
  const strays: Element[] = [];
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(nodes, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      if ((node as Text).length >= LONG_RUN) texts.push(node as Text);
      continue;
    }
    const element = node as Element;
    const name = element.localName;
    if (name === "a") links.push(element);
    else if (name === "img") pictures.push(element as HTMLImageElement);
    else if (name === "table") tables.push(element);
    // The sanitiser keeps only these; anything else would be a fault there, and goes, its text kept.
    else if (!KEPT_TAGS.has(name)) strays.push(element);
  }
  for (const stray of strays) unwrap(stray);
  // A link as written: a diagram opened from it is titled with its content, tags and all.
  const written = new Map(
    links.map((link) => [link, { title: link.innerHTML, text: link.textContent ?? "" }]),
  );

  const actions = new WeakMap<Element, Action>();
  const labels: LabelledText[] = [];
  // Tables first: their cells are read from the markup as written, links included. A table
  // inside another is part of the outer one's rows.
  for (const table of tables) if (nodes.contains(table)) placeTable(table, actions, labels);
  const groups = new Map<Element, EnclosingLink>();
  const remaining = links.filter((link) => nodes.contains(link));
  // A link inside another (the parser allows it through a table cell or a marquee, the sanitiser
  // through an element it drops with its content kept) is part of the outer one.
  for (const link of remaining) if (link.parentElement?.closest("a")) unwrap(link);
  for (const link of remaining) {
    if (nodes.contains(link)) placeLink(link, written.get(link) ?? { title: "", text: "" }, actions, groups);
  }
  const shown = new Map<HTMLImageElement, Picture>();
  for (const picture of pictures) {
    if (!nodes.contains(picture)) continue;
    const group = groups.size > 0 ? picture.closest(".wf-link-group") : null;
    placePicture(picture, group ? groups.get(group) : undefined, actions, shown, labels);
  }
  for (const text of texts) if (nodes.contains(text)) splitLongRuns(text);
  return new PreparedDescription(html, { nodes, actions, pictures: shown, labels });
}

/**
 * Shows a description as the content of `container`, by the description's rules: `source` is
 * its HTML, or a description prepared ahead. Returns the function that takes it down again.
 * Taps on its links, tables and pictures go to `handlers`, read at each tap.
 */
export function mountDescription(
  container: HTMLElement,
  source: string | PreparedDescription,
  handlers: DescriptionHandlers,
): () => void {
  const prepared =
    typeof source === "string" || source.shown
      ? prepareDescription(typeof source === "string" ? source : source.html)
      : source;
  return prepared.mount(container, handlers);
}
