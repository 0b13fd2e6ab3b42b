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

/** The description reduced to inert markup. */
export function sanitizeDescription(html: string): string {
  const purify = instance();
  return purify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: true,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    USE_PROFILES: { html: true },
  }) as string;
}
