// Activity descriptions come from the repository as HTML. Before anything renders them they are
// reduced to inert markup: no scripts, handlers, frames, forms, resource-loading styles or script
// addresses; pictures only as embedded data:image/ addresses; no classes or ids of its own.
import DOMPurify from "dompurify";

const FORBID_TAGS = [
  "script",
  "style",
  "link",
  "meta",
  "base",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "form",
  "input",
  "button",
  "select",
  "option",
  "textarea",
  "svg",
  "math",
  "template",
  "noscript",
  "audio",
  "video",
  "source",
  "track",
  "portal",
];

// `class` would reach the app's own rules (a full-window dialog taking every click); `id` and
// `name` would shadow global names of the page.
const FORBID_ATTR = [
  "style",
  "class",
  "id",
  "name",
  "srcset",
  "action",
  "formaction",
  "background",
  "poster",
  "ping",
  "target",
];

/**
 * The elements a description keeps, and the only ones its renderer builds: what the repository
 * writes (text, lists, tables, links, pictures) and the harmless formatting of older editors.
 * Anything else is dropped with its content kept, unless that content is never shown. A tag
 * added here needs to render with content (the renderer's table test puts each one through).
 */
export const DESCRIPTION_TAGS: readonly string[] = [
  "a",
  "abbr",
  "acronym",
  "address",
  "article",
  "aside",
  "b",
  "bdi",
  "bdo",
  "big",
  "blockquote",
  "br",
  "caption",
  "center",
  "cite",
  "code",
  "col",
  "colgroup",
  "data",
  "dd",
  "del",
  "details",
  "dfn",
  "dir",
  "div",
  "dl",
  "dt",
  "em",
  "fieldset",
  "figcaption",
  "figure",
  "font",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hgroup",
  "hr",
  "i",
  "img",
  "ins",
  "kbd",
  "label",
  "legend",
  "li",
  "main",
  "mark",
  "marquee",
  "menu",
  "meter",
  "nav",
  "nobr",
  "ol",
  "output",
  "p",
  "picture",
  "pre",
  "progress",
  "q",
  "rp",
  "rt",
  "ruby",
  "s",
  "samp",
  "search",
  "section",
  "small",
  "span",
  "strike",
  "strong",
  "sub",
  "summary",
  "sup",
  "table",
  "tbody",
  "td",
  "tfoot",
  "th",
  "thead",
  "time",
  "tr",
  "tt",
  "u",
  "ul",
  "var",
  "wbr",
];

/**
 * The attributes a description keeps: what text, tables, links and pictures are written with.
 * No focus order, hiding, pop-ups or loading hints; `data-` and `aria-` attributes come too.
 */
const DESCRIPTION_ATTRIBUTES = [
  "abbr",
  "align",
  "alt",
  "bgcolor",
  "border",
  "cellpadding",
  "cellspacing",
  "cite",
  "clear",
  "color",
  "colspan",
  "datetime",
  "dir",
  "face",
  "headers",
  "height",
  "high",
  "href",
  "hreflang",
  "lang",
  "low",
  "max",
  "min",
  "noshade",
  "nowrap",
  "open",
  "optimum",
  "reversed",
  "rowspan",
  "scope",
  "size",
  "span",
  "src",
  "start",
  "summary",
  "title",
  "translate",
  "type",
  "valign",
  "value",
  "width",
];

const PICTURE_ADDRESS = /^data:image\//i;
/** Link targets are repository ids, handled by the app; anything naming a scheme is dropped. */
const SCHEME = /^\s*[a-z][a-z0-9+.-]*:/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // A private instance, so these hooks never touch anyone else's sanitising.
  const created = DOMPurify();
  created.addHook("afterSanitizeAttributes", (current) => {
    if (current.nodeType !== 1) return;
    const node = current as Element;
    for (const name of node.getAttributeNames()) {
      if (name.startsWith("on")) node.removeAttribute(name);
    }
    if (node.hasAttribute("src")) {
      const src = node.getAttribute("src") ?? "";
      if (node.tagName.toLowerCase() !== "img" || !PICTURE_ADDRESS.test(src)) node.removeAttribute("src");
    }
    if (node.hasAttribute("href")) {
      const href = node.getAttribute("href") ?? "";
      if (node.tagName.toLowerCase() !== "a" || SCHEME.test(href)) node.removeAttribute("href");
    }
    if (node.hasAttribute("xlink:href")) node.removeAttribute("xlink:href");
  });
  purifier = created;
  return created;
}

function settings() {
  return {
    ALLOWED_TAGS: [...DESCRIPTION_TAGS],
    ALLOWED_ATTR: DESCRIPTION_ATTRIBUTES,
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: true,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  };
}

/** The description reduced to inert markup. */
export function sanitizeDescription(html: string): string {
  return instance().sanitize(html, settings()) as string;
}

/**
 * The description reduced to inert nodes, by the same rules: the sanitiser's own tree, never
 * serialised and parsed again, so what is shown is exactly what was checked. The nodes belong
 * to the page's document (adopted here, off the tap's path); pictures start loading once they
 * are, and nothing else in them can load or run.
 */
export function sanitizeDescriptionNodes(html: string): DocumentFragment {
  const fragment = instance().sanitize(html, { ...settings(), RETURN_DOM_FRAGMENT: true });
  // Only markup in another namespace fails to parse; descriptions are HTML.
  return document.adoptNode(fragment ?? document.createDocumentFragment());
}
