// Find in the diagram: which symbols of the open diagram a query names, by the texts the details
// panel shows for them (name, role, description). No DOM here: a description's text is read from
// its markup by a small scanner, once per diagram, and the markup itself is never run or shown.
import type { WorkFlowActivity } from "../../types/workflow_activity";
import { AttrValue } from "./activity_attributes";

/** Letters that have no decomposition but are read as plain letters when finding. */
const LETTER_FOLDS: Record<string, string> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  đ: "d",
  ð: "d",
  ħ: "h",
  ı: "i",
  ł: "l",
  ŧ: "t",
  þ: "th",
  // toLowerCase writes a word-final sigma as ς; a query's σ must find it.
  ς: "σ",
};
const FOLDED_LETTERS = new RegExp(`[${Object.keys(LETTER_FOLDS).join("")}]`, "g");
/**
 * The combining diacritical marks (accents over Latin, Greek and Cyrillic letters). Marks of
 * other scripts stay: there a vowel sign is part of the word, not an accent.
 */
const MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
/** Soft hyphens and zero-width characters: invisible, so never part of what a user types. */
const INVISIBLE = /[\u00ad\u200b-\u200d\u2060\ufeff]/g;
const SPACES = /\s+/g;
/** Anything beyond printable ASCII and its white space. */
const BEYOND_ASCII = /[^ -~\t\n\r\f\v]/;

/**
 * The text as find compares it: lower case (the same in every locale), compatibility
 * decomposition without its accents, a few letters spelt plainly, invisible characters
 * dropped and each run of white space one space.
 */
export function foldForFind(text: string): string {
  // Most texts are plain ASCII: nothing to decompose or spell out.
  if (!BEYOND_ASCII.test(text)) return text.toLowerCase().replace(SPACES, " ").trim();
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(MARKS, "")
    .replace(FOLDED_LETTERS, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(INVISIBLE, "")
    .replace(SPACES, " ")
    .trim();
}

// ---- Text of a description's markup ----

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

// The Latin-1 names, which the browser reads even without their semicolon, for U+00A0..U+00FF.
const LATIN1_NAMES =
  "nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 " +
  "acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde " +
  "Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute " +
  "Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde " +
  "auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute " +
  "ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml";
const LEGACY_ENTITIES = new Map<string, string>([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["AMP", "&"],
  ["LT", "<"],
  ["GT", ">"],
  ["QUOT", '"'],
  ["COPY", "©"],
  ["REG", "®"],
  ...LATIN1_NAMES.split(" ").map((name, i): [string, string] => [name, String.fromCharCode(0xa0 + i)]),
]);
/** Further names that need their semicolon: the typographic ones texts are written with. */
const NAMED_ENTITIES = new Map<string, string>([
  ...LEGACY_ENTITIES,
  ["apos", "'"],
  ["OElig", "Œ"],
  ["oelig", "œ"],
  ["Scaron", "Š"],
  ["scaron", "š"],
  ["Yuml", "Ÿ"],
  ["fnof", "ƒ"],
  ["circ", "ˆ"],
  ["tilde", "˜"],
  ["ensp", "\u2002"],
  ["emsp", "\u2003"],
  ["thinsp", "\u2009"],
  ["zwnj", "\u200c"],
  ["zwj", "\u200d"],
  ["lrm", "\u200e"],
  ["rlm", "\u200f"],
  ["ndash", "–"],
  ["mdash", "—"],
  ["lsquo", "‘"],
  ["rsquo", "’"],
  ["sbquo", "‚"],
  ["ldquo", "“"],
  ["rdquo", "”"],
  ["bdquo", "„"],
  ["dagger", "†"],
  ["Dagger", "‡"],
  ["bull", "•"],
  ["hellip", "…"],
  ["permil", "‰"],
  ["prime", "′"],
  ["lsaquo", "‹"],
  ["rsaquo", "›"],
  ["euro", "€"],
  ["trade", "™"],
  ["larr", "←"],
  ["rarr", "→"],
  ["uarr", "↑"],
  ["darr", "↓"],
  ["harr", "↔"],
  ["minus", "−"],
  ["le", "≤"],
  ["ge", "≥"],
  ["ne", "≠"],
  ["asymp", "≈"],
  ["infin", "∞"],
]);
const ENTITY = /&(?:#([0-9]+);?|#[xX]([0-9a-fA-F]+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;
const LONGEST_LEGACY = 6;

function codePointText(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return "\ufffd";
  return String.fromCodePoint(code);
}

function namedEntity(name: string, semicolon: string, whole: string): string {
  if (semicolon) {
    const known = NAMED_ENTITIES.get(name);
    if (known !== undefined) return known;
  }
  // Without a semicolon, the longest legacy name the text starts with ("&copy2024" is "©2024").
  for (let length = Math.min(LONGEST_LEGACY, name.length); length >= 2; length--) {
    const known = LEGACY_ENTITIES.get(name.slice(0, length));
    if (known !== undefined) return known + name.slice(length) + semicolon;
  }
  return whole;
}

/** Character references replaced by their characters; unknown names stay as written. */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(ENTITY, (whole, decimal, hex, name, semicolon) => {
    if (decimal !== undefined) return codePointText(Number.parseInt(decimal, 10));
    if (hex !== undefined) return codePointText(Number.parseInt(hex, 16));
    return namedEntity(name, semicolon, whole);
  });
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
 * The text a description's markup shows, for finding: tags, comments and the content of
 * elements that show none are left out, character references are read, and block boundaries
 * keep words apart. Only ever a string: nothing here builds, runs or inserts markup.
 */
export function descriptionText(html: string): string {
  if (!html.includes("<") && !html.includes("&")) return html;
  const parts: string[] = [];
  const hidden: string[] = [];
  const emit = (text: string) => {
    if (hidden.length === 0 && text !== "") parts.push(decodeEntities(text));
  };
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf("<", i);
    if (lt < 0) {
      emit(html.slice(i));
      break;
    }
    emit(html.slice(i, lt));
    if (html.startsWith("<!--", lt)) {
      const close = html.indexOf("-->", lt + 4);
      i = close < 0 ? html.length : close + 3;
      continue;
    }
    const next = html[lt + 1];
    if (next === "!" || next === "?") {
      const close = html.indexOf(">", lt);
      i = close < 0 ? html.length : close + 1;
      continue;
    }
    TAG_START.lastIndex = lt;
    const tag = TAG_START.exec(html);
    if (!tag) {
      // A "<" that opens no tag is text.
      emit("<");
      i = lt + 1;
      continue;
    }
    const closing = tag[1] === "/";
    const name = tag[2].toLowerCase();
    const { end, selfClosing } = tagEnd(html, lt + tag[0].length);
    i = end;
    if (BREAKS.has(name) && hidden.length === 0) parts.push(" ");
    if (closing) {
      const open = hidden.lastIndexOf(name);
      if (open >= 0) hidden.length = open;
      continue;
    }
    if (RAW_TEXT.has(name)) {
      const close = rawTextEnd(html, end, name);
      if (!HIDDEN_CONTENT.has(name)) emit(html.slice(end, close));
      i = close;
      continue;
    }
    if (HIDDEN_CONTENT.has(name) && !selfClosing) hidden.push(name);
  }
  return parts.join("");
}

// ---- Matching ----

interface FindEntry {
  activity: WorkFlowActivity;
  name: string;
  role: string;
  description: string;
}

const indexes = new WeakMap<readonly WorkFlowActivity[], FindEntry[]>();

function placed(activity: WorkFlowActivity): boolean {
  return (
    activity.X !== undefined &&
    activity.Y !== undefined &&
    activity.Width !== undefined &&
    activity.Height !== undefined
  );
}

/**
 * The folded texts of a diagram's symbols, made once per symbol list. Symbols without a full
 * box are left out: they cannot be outlined, shown or tapped.
 */
function indexOf(symbols: readonly WorkFlowActivity[]): FindEntry[] {
  let index = indexes.get(symbols);
  if (!index) {
    index = symbols.filter(placed).map((activity) => ({
      activity,
      name: foldForFind(activity.Name ?? ""),
      role: foldForFind(AttrValue(activity, "Role")),
      description: foldForFind(descriptionText(AttrValue(activity, "Description"))),
    }));
    indexes.set(symbols, index);
  }
  return index;
}

/** The symbols whose name, role or description holds the query, in list order; none for a blank query. */
export function findMatches(symbols: readonly WorkFlowActivity[], query: string): WorkFlowActivity[] {
  const wanted = foldForFind(query);
  if (wanted === "") return [];
  const matches: WorkFlowActivity[] = [];
  for (const entry of indexOf(symbols)) {
    if (entry.name.includes(wanted) || entry.role.includes(wanted) || entry.description.includes(wanted)) {
      matches.push(entry.activity);
    }
  }
  return matches;
}

/**
 * The match to move to from `from` (the current match's position, or -1 for none), one step
 * forward or back, round the ends; -1 when there are no matches.
 */
export function stepMatch(count: number, from: number, direction: 1 | -1): number {
  if (count <= 0) return -1;
  if (from < 0 || from >= count) return direction > 0 ? 0 : count - 1;
  return (from + direction + count) % count;
}
