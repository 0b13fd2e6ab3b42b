// Small readers over the parsed description tree (the parser's own node types).
import { type DOMNode, type Element, htmlToDOM, type Text } from "html-react-parser";

const VOID_TAGS = new Set([
  "area",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);

function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");
}

type AnyNode = DOMNode | { type: string; children?: unknown };

// The parser may hand out nodes of another copy of its node classes, so nodes are told apart by
// their shape, never with instanceof.

/** An element node (tags, and the script and style kinds the sanitiser never lets through). */
export function isElement(node: unknown): node is Element {
  if (typeof node !== "object" || node === null) return false;
  const candidate = node as { type?: unknown; name?: unknown; attribs?: unknown };
  return (
    (candidate.type === "tag" || candidate.type === "script" || candidate.type === "style") &&
    typeof candidate.name === "string" &&
    typeof candidate.attribs === "object"
  );
}

export function isText(node: unknown): node is Text {
  return (
    typeof node === "object" &&
    node !== null &&
    (node as { type?: unknown }).type === "text" &&
    typeof (node as { data?: unknown }).data === "string"
  );
}

function childrenOf(node: AnyNode): DOMNode[] {
  return isElement(node) ? (node.children as DOMNode[]) : [];
}

/** The node serialised as HTML, with its own tags. */
export function outerHtml(node: AnyNode): string {
  if (isText(node)) return escapeText(node.data);
  if (!isElement(node)) return "";
  const attributes = Object.entries(node.attribs)
    .map(([name, value]) => (value === "" ? ` ${name}` : ` ${name}="${escapeAttribute(value)}"`))
    .join("");
  const open = `<${node.name}${attributes}>`;
  if (VOID_TAGS.has(node.name)) return open;
  return `${open}${innerHtml(node)}</${node.name}>`;
}

/** The node's content serialised as HTML. */
export function innerHtml(node: AnyNode): string {
  return childrenOf(node).map(outerHtml).join("");
}

/** The text of all descendants, joined. */
export function textContent(node: AnyNode): string {
  if (isText(node)) return node.data;
  return childrenOf(node).map(textContent).join("");
}

/** Every descendant element with the tag name, in document order (nested ones included). */
export function descendants(node: AnyNode, name: string): Element[] {
  const found: Element[] = [];
  const walk = (current: AnyNode) => {
    for (const child of childrenOf(current)) {
      if (isElement(child)) {
        if (child.name === name) found.push(child);
        walk(child);
      }
    }
  };
  walk(node);
  return found;
}

/** Parses an HTML fragment into the parser's nodes. */
export function parseFragment(html: string): DOMNode[] {
  return htmlToDOM(html) as DOMNode[];
}

/** The first element of a node list in document order. */
export function firstElement(nodes: readonly DOMNode[]): Element | undefined {
  for (const node of nodes) {
    if (isElement(node)) return node;
  }
  for (const node of nodes) {
    const inner = firstElement(childrenOf(node));
    if (inner) return inner;
  }
  return undefined;
}
