// What find reads of a symbol: the texts the details panel shows for it (name, role,
// description). No DOM here: a description's text is read from its markup by a small scanner in
// one pass, and the markup itself is never run or shown. Character references are read by the
// HTML standard's own table.
import { DecodingMode, decodeHTML } from "entities";
import { foldText } from "../../../toolkit/fold_text";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { AttrValue } from "./activity_attributes";

/** Characters of one symbol's text (name, role or description) that find looks through. */
export const FIND_TEXT_LIMIT = 64 * 1024;
/**
 * Characters of a description's markup that find reads. Beyond this a description is pictures
 * written out in Base64; text after them is shown but not found.
 */
export const FIND_MARKUP_LIMIT = 4 * 1024 * 1024;

/** Elements whose content is not shown as text (the sanitiser drops it, or the browser hides it). */
const HIDDEN_CONTENT = new Set([
  "script",
  "style",
  "template",
  "noscript",
  "iframe",
  "noembed",
  "noframes",
  "xmp",
  "title",
  "svg",
  "math",
  "audio",
  "video",
  "head",
  "plaintext",
]);
/** Elements whose content is raw text up to their own end tag: no tags inside. */
const RAW_TEXT = new Set([
  "script",
  "style",
  "xmp",
  "iframe",
  "noembed",
  "noframes",
  "noscript",
  "title",
  "textarea",
]);
/** Elements that break the text: words on either side are not joined. */
const BREAKS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "br",
  "caption",
  "dd",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "img",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "tr",
  "ul",
]);

/** Character references replaced by their characters, as the browser reads them in text. */
export function decodeEntities(text: string): string {
  return text.includes("&") ? decodeHTML(text, DecodingMode.Legacy) : text;
}

const TAG_START = /<(\/?)([A-Za-z][^\t\n\f\r />]*)/y;
/** HTML's white space: tab, line feed, form feed, carriage return, space. */
function isSpace(c: string | undefined): boolean {
  return c === " " || c === "\n" || c === "\t" || c === "\r" || c === "\f";
}

/** Where a tag that starts at `from` (just after its name) ends: past its `>`, quotes respected. */
function tagEnd(html: string, from: number): { end: number; selfClosing: boolean } {
  let i = from;
  let selfClosing = false;
  while (i < html.length) {
    const c = html[i];
    if (c === ">") return { end: i + 1, selfClosing };
    if (c === "/") {
      selfClosing = true;
      i++;
      continue;
    }
    selfClosing = false;
    if (isSpace(c)) {
      i++;
      continue;
    }
    // An attribute: its name, then maybe = and a value.
    while (i < html.length && !isSpace(html[i]) && html[i] !== "/" && html[i] !== ">" && html[i] !== "=") i++;
    while (i < html.length && isSpace(html[i])) i++;
    if (html[i] !== "=") continue;
    i++;
    while (i < html.length && isSpace(html[i])) i++;
    const quote = html[i];
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, i + 1);
      i = close < 0 ? html.length : close + 1;
    } else {
      while (i < html.length && !isSpace(html[i]) && html[i] !== ">") i++;
    }
  }
  return { end: html.length, selfClosing };
}

/** Index of the end tag `</name` after `from`, or the end of the text. */
function rawTextEnd(html: string, from: number, name: string): number {
  const endTag = new RegExp(`</${name}`, "gi");
  endTag.lastIndex = from;
  const found = endTag.exec(html);
  return found ? found.index : html.length;
}

/**
 * The open elements that hide their content, innermost last. An end tag closes the innermost
 * open element of its name and all opened inside it; each one is opened and closed once, so a
 * description of any depth costs time in proportion to its length.
 */
class HiddenElements {
  private readonly names: string[] = [];
  /** Where each name stands in `names`, innermost last. */
  private readonly places = new Map<string, number[]>();

  get empty(): boolean {
    return this.names.length === 0;
  }

  open(name: string): void {
    let places = this.places.get(name);
    if (!places) {
      places = [];
      this.places.set(name, places);
    }
    places.push(this.names.length);
    this.names.push(name);
  }

  close(name: string): void {
    const places = this.places.get(name);
    if (!places || places.length === 0) return;
    const open = places[places.length - 1];
    while (this.names.length > open) {
      const closed = this.names.pop() as string;
      this.places.get(closed)?.pop();
    }
  }
}

/**
 * The text a description's markup shows, for finding: tags, comments and the content of
 * elements that show none are left out, character references are read, and block boundaries
 * keep words apart. One pass, and it stops once `limit` characters of text are read. Only ever
 * a string: nothing here builds, runs or inserts markup.
 */
export function descriptionText(html: string, limit = FIND_TEXT_LIMIT): string {
  const markup = html.length > FIND_MARKUP_LIMIT ? html.slice(0, FIND_MARKUP_LIMIT) : html;
  if (!markup.includes("<")) return decodeEntities(markup).slice(0, limit);
  const parts: string[] = [];
  let length = 0;
  const hidden = new HiddenElements();
  const shown = (text: string) => {
    parts.push(text);
    length += text.length;
  };
  const emit = (text: string) => {
    if (hidden.empty && text !== "") shown(decodeEntities(text));
  };
  let i = 0;
  while (i < markup.length && length < limit) {
    const lt = markup.indexOf("<", i);
    if (lt < 0) {
      emit(markup.slice(i));
      break;
    }
    emit(markup.slice(i, lt));
    if (markup.startsWith("<!--", lt)) {
      const close = markup.indexOf("-->", lt + 4);
      i = close < 0 ? markup.length : close + 3;
      continue;
    }
    const next = markup[lt + 1];
    if (next === "!" || next === "?") {
      const close = markup.indexOf(">", lt);
      i = close < 0 ? markup.length : close + 1;
      continue;
    }
    TAG_START.lastIndex = lt;
    const tag = TAG_START.exec(markup);
    if (!tag) {
      // A "<" that opens no tag is text.
      emit("<");
      i = lt + 1;
      continue;
    }
    const closing = tag[1] === "/";
    const name = tag[2].toLowerCase();
    const { end, selfClosing } = tagEnd(markup, lt + tag[0].length);
    i = end;
    if (BREAKS.has(name) && hidden.empty) shown(" ");
    if (closing) {
      hidden.close(name);
      continue;
    }
    // Everything after it is its text, which shows none: no end tag ends it.
    if (name === "plaintext") break;
    if (RAW_TEXT.has(name)) {
      const close = rawTextEnd(markup, end, name);
      if (!HIDDEN_CONTENT.has(name)) emit(markup.slice(end, close));
      i = close;
      continue;
    }
    if (HIDDEN_CONTENT.has(name) && !selfClosing) hidden.open(name);
  }
  const text = parts.join("");
  return text.length > limit ? text.slice(0, limit) : text;
}

/** What find looks through for one symbol: the texts the details panel shows for it, folded. */
export interface FindEntry {
  activity: WorkFlowActivity;
  name: string;
  role: string;
  description: string;
}

/** A symbol's texts as find reads them: folded, each within its limit. */
export function findEntry(activity: WorkFlowActivity): FindEntry {
  return {
    activity,
    name: foldText((activity.Name ?? "").slice(0, FIND_TEXT_LIMIT)),
    role: foldText(AttrValue(activity, "Role").slice(0, FIND_TEXT_LIMIT)),
    description: foldText(descriptionText(AttrValue(activity, "Description"))),
  };
}
