// The rich description: sanitised markup mapped to our own renderers for links, pictures and tables.
import parse, {
  type DOMNode,
  domToReact,
  type Element,
  type HTMLReactParserOptions,
  type Text,
} from "html-react-parser";
import { type ReactNode, useRef } from "react";
import { getLabel, getLabelWidget } from "../../../language";
import { AssetImage } from "../../../widgets/AssetImage";
import { InterText } from "../../../widgets/InterText";
import { pictureBase64, usePictureUrl } from "../picture";
import { QWTable } from "./compact_table";
import { ContentPlaceholder } from "./content_placeholder";
import { type DescriptionLinkHandler, linkOpens } from "./description_link";
import { useDescriptionPopups } from "./description_popups";
import { DESCRIPTION_TAGS, sanitizeDescription } from "./description_sanitizer";
import { descendants, innerHtml, isElement, textContent } from "./html_nodes";

let nextFlight = 1;
const flightTags = new WeakMap<Element, string>();

/** A tag of its own for each rendered element, shared by the element and its popup. */
function flightTag(element: Element, kind: string): string {
  let tag = flightTags.get(element);
  if (!tag) {
    tag = `${kind}-${nextFlight++}`;
    flightTags.set(element, tag);
  }
  return tag;
}

function FullScreenRow({ iconSize }: { iconSize: number }): ReactNode {
  return (
    <span className="wf-zoom-row">
      {getLabelWidget("zoom", "Full screen", (text) => (
        <InterText text={text ?? "zoom"} />
      ))}
      <AssetImage name="assets/a_open_big.svg" width={iconSize} height={iconSize} />
    </span>
  );
}

/** What a picture or its text does when it sits inside a description link. */
interface EnclosingLink {
  activate: () => void;
  /** The link's text, naming a picture that has no text of its own. */
  name: string;
}

function DescriptionPicture({ element, link }: { element: Element; link?: EnclosingLink }): ReactNode {
  const popups = useDescriptionPopups();
  const frame = useRef<HTMLDivElement>(null);
  const base64 = pictureBase64(element.attribs.src);
  const picture = usePictureUrl(base64);
  const tag = flightTag(element, "picture");
  const alt = element.attribs.alt ?? "";
  const name = alt || link?.name || getLabel("description_picture", "Picture");
  if (base64 === undefined || picture.state === "failed") {
    const placeholder = (
      <ContentPlaceholder label={getLabel("description_picture_unavailable", "Picture unavailable")} />
    );
    if (!link) return placeholder;
    return (
      <button type="button" className="wf-picture-link" onClick={link.activate} aria-label={name}>
        {placeholder}
      </button>
    );
  }
  const open = () => popups?.openPicture(base64, { tag, source: frame.current });
  const shown = (
    <div ref={frame} className="wf-picture-frame">
      {picture.state === "ready" ? <img src={picture.url} alt={alt} /> : null}
    </div>
  );
  if (link) {
    // A linked picture follows its link; the row below it is the way to the popup. Two controls
    // side by side, never one inside the other, so each tap does one thing.
    return (
      <div className="wf-block wf-linked-picture">
        <button type="button" className="wf-picture-link" onClick={link.activate} aria-label={name}>
          {shown}
        </button>
        <button type="button" className="wf-zoom-button" onClick={open}>
          <FullScreenRow iconSize={25} />
        </button>
      </div>
    );
  }
  return (
    <button type="button" className="wf-block" onClick={open} aria-label={name}>
      {shown}
      <FullScreenRow iconSize={25} />
    </button>
  );
}

function DescriptionTable({
  element,
  onLink,
}: {
  element: Element;
  onLink: DescriptionLinkHandler;
}): ReactNode {
  const popups = useDescriptionPopups();
  const frame = useRef<HTMLDivElement>(null);
  const tag = flightTag(element, "table");
  const open = () => popups?.openTable(element, onLink, { tag, source: frame.current });
  return (
    // A block, not a button: the table's own links stay separate controls; the row below is the
    // keyboard's way in.
    <div className="wf-block" onClick={open}>
      <div className="wf-table-window">
        <div ref={frame}>
          <QWTable element={element} onLink={onLink} />
        </div>
      </div>
      <button
        type="button"
        className="wf-zoom-button"
        onClick={(event) => {
          event.stopPropagation();
          open();
        }}
      >
        <FullScreenRow iconSize={20} />
      </button>
    </div>
  );
}

function linkOf(element: Element, onLink: DescriptionLinkHandler): () => void {
  return () =>
    onLink({ href: element.attribs.href, dataType: element.attribs["data-type"], title: innerHtml(element) });
}

/** A repository link's own control; it acts through the app, never through the browser's navigation. */
function LinkButton({ activate, children }: { activate: () => void; children: ReactNode }): ReactNode {
  return (
    <button
      type="button"
      className="wf-link"
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        activate();
      }}
    >
      {children}
    </button>
  );
}

/** Whether a link holds pictures or tables, which are controls of their own. */
function holdsBlocks(element: Element): boolean {
  return descendants(element, "img").length > 0 || descendants(element, "table").length > 0;
}

/** Unbroken runs at least this long are laid out in pieces. */
export const LONG_RUN = 1000;
/** Characters in one piece of a long run. */
export const RUN_PIECE = 4096;
const LONG_RUN_PATTERN = new RegExp(`\\S{${LONG_RUN},}`, "g");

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
export function splitLongRuns(text: string): React.JSX.Element | undefined {
  if (text.length < LONG_RUN) return undefined;
  LONG_RUN_PATTERN.lastIndex = 0;
  const parts: ReactNode[] = [];
  let from = 0;
  for (let match = LONG_RUN_PATTERN.exec(text); match; match = LONG_RUN_PATTERN.exec(text)) {
    if (match.index > from) parts.push(text.slice(from, match.index));
    for (const piece of runPieces(match[0])) {
      parts.push(
        <span key={parts.length} className="wf-long-run">
          {piece}
        </span>,
      );
    }
    from = match.index + match[0].length;
  }
  if (parts.length === 0) return undefined;
  if (from < text.length) parts.push(text.slice(from));
  return <>{parts}</>;
}

const RENDERED_TAGS = new Set(DESCRIPTION_TAGS);

/** The description's view: sanitised first, then each tag mapped to our own renderers. */
export function renderDescription(html: string, onLink: DescriptionLinkHandler): ReactNode {
  const clean = sanitizeDescription(html);
  const optionsWithin = (link: EnclosingLink | undefined): HTMLReactParserOptions => {
    const options: HTMLReactParserOptions = {
      replace(node: DOMNode) {
        if (node.type === "text") {
          const data = (node as Text).data;
          // Inside a link that holds pictures or tables, each piece of its text is the link.
          if (link && data.trim() !== "") {
            return <LinkButton activate={link.activate}>{splitLongRuns(data) ?? data}</LinkButton>;
          }
          return splitLongRuns(data);
        }
        if (!isElement(node)) return undefined;
        // Only the sanitiser's own tags are built: React builds some others (menuitem) as elements
        // without content and throws on their text.
        if (!RENDERED_TAGS.has(node.name)) {
          return node.type === "tag" ? <>{domChildren(node, options)}</> : <></>;
        }
        if (node.name === "img") return <DescriptionPicture element={node} link={link} />;
        if (node.name === "table") return <DescriptionTable element={node} onLink={onLink} />;
        if (node.name === "a") {
          const activate = linkOf(node, onLink);
          if (link) return <>{domChildren(node, options)}</>;
          if (holdsBlocks(node)) {
            // A link that opens nothing leaves its pictures and tables as they are elsewhere.
            if (!linkOpens(node.attribs["data-type"])) return <>{domChildren(node, options)}</>;
            // No control inside another: the link's text and its pictures are controls side by side.
            const within = optionsWithin({ activate, name: textContent(node).trim() });
            return <span className="wf-link-group">{domChildren(node, within)}</span>;
          }
          return <LinkButton activate={activate}>{domChildren(node, options)}</LinkButton>;
        }
        return undefined;
      },
    };
    return options;
  };
  // The repository's text keeps its own direction, whatever the interface language.
  return (
    <div className="wf-description" dir="auto">
      {parse(clean, optionsWithin(undefined))}
    </div>
  );
}

function domChildren(node: Element, options: HTMLReactParserOptions): ReactNode {
  return domToReact(node.children as DOMNode[], options);
}
