// The diagram as a document: its symbols in reading order, numbered, grouped under their roles,
// each with its description (rendered as in the panel) and linked documents. On screen it is the
// text view; on paper it is the print layout, with a title block and the picture before it. One
// tree for both: the print stylesheet shows it on paper whichever view the screen shows.
import "./text_document.css";
import { format } from "date-fns";
import { memo, type ReactNode, type RefObject, useEffect, useEffectEvent, useMemo } from "react";
import { fillLabel, formatNumber, getLabel } from "../../../language";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { AssetImage } from "../../../widgets/AssetImage";
import {
  DescriptionBoundary,
  type DescriptionLink,
  type DescriptionLinkHandler,
  DescriptionView,
} from "../description";
import { AttrValue, type DiagramModel, linkedDocuments, type ReadingEntry, type SymbolKind } from "../model";
import { DocumentRow } from "../panel";
import { usePictureUrl } from "../picture";
import { roleOf, textSections } from "./text_groups";

/** The date pattern of the title block's times. */
export const PRINT_TIME_PATTERN = "dd.MM.yyyy HH:mm";

/** What the title block on paper says besides the process's name. */
export interface TitleFacts {
  /** The repository server's name (its host), when one is known. */
  server?: string;
  /** The stored copy's time, when the diagram shown came from the store. */
  storedTime?: string;
  printedAt: Date;
}

function kindName(kind: Exclude<SymbolKind, "activity">): string {
  switch (kind) {
    case "start":
      return getLabel("wf_text_kind_start", "Start");
    case "end":
      return getLabel("wf_text_kind_end", "End");
    case "decision":
      return getLabel("wf_text_kind_decision", "Decision");
    case "event":
      return getLabel("wf_text_kind_event", "Event");
  }
}

/** The entry's accessible name: "Step 3: Register the complaint", "Decision: Justified?". */
export function entryName(entry: ReadingEntry): string {
  const name = (entry.activity.Name ?? "").trim() || getLabel("wf_text_untitled", "Untitled step");
  if (entry.number !== undefined) {
    return fillLabel(getLabel("wf_text_step", "Step {number}: {name}"), { number: entry.number, name });
  }
  return fillLabel(getLabel("wf_text_kind_entry", "{kind}: {name}"), {
    kind: kindName(entry.kind as Exclude<SymbolKind, "activity">),
    name,
  });
}

const TextEntry = memo(function TextEntry({
  entry,
  place,
  current,
  match,
  showRole,
  onShow,
  onLink,
}: {
  entry: ReadingEntry;
  /** The symbol's place in the diagram's list: how the page finds the entry again. */
  place: number;
  current: boolean;
  match: boolean;
  showRole: boolean;
  onShow: (activity: WorkFlowActivity) => void;
  onLink: DescriptionLinkHandler;
}): ReactNode {
  const { activity, number } = entry;
  const name = (activity.Name ?? "").trim();
  const description = AttrValue(activity, "Description");
  const blank = description.trim() === "";
  const docs = linkedDocuments(activity);
  const role = roleOf(entry);
  const step = number !== undefined;
  const classes = ["wf-text-entry", step ? "wf-text-step" : "wf-text-short"];
  if (current) classes.push("wf-text-current");
  if (match) classes.push("wf-text-match");
  const showLabel = step
    ? fillLabel(getLabel("wf_text_show_step", "Show step {number} on the picture"), { number })
    : fillLabel(getLabel("wf_text_show_symbol", "Show “{name}” on the picture"), { name });
  return (
    <li className="wf-text-item">
      <article
        className={classes.join(" ")}
        aria-label={entryName(entry)}
        aria-current={current ? "true" : undefined}
        data-entry={place}
      >
        <div className="wf-text-head">
          <button
            type="button"
            className={step ? "wf-text-number" : "wf-text-kind"}
            aria-label={showLabel}
            title={showLabel}
            onClick={() => onShow(activity)}
          >
            {step ? formatNumber(number) : kindName(entry.kind as Exclude<SymbolKind, "activity">)}
          </button>
          <h3 className="wf-text-name">{name || getLabel("wf_text_untitled", "Untitled step")}</h3>
        </div>
        {showRole && step && role ? (
          <p className="wf-text-role">
            <AssetImage name="assets/a_person.svg" width={20} height={20} />
            <span>{role}</span>
          </p>
        ) : null}
        {blank ? null : (
          <div className="wf-text-description">
            {/* Mounted through the panel's own path: its links, tables and pictures act as there. */}
            <DescriptionBoundary>
              <DescriptionView description={description} onLink={onLink} />
            </DescriptionBoundary>
          </div>
        )}
        {step && blank && docs.length === 0 ? (
          <p className="wf-text-nodetails">
            {getLabel("activity_nocontent", "This activity has no details.")}
          </p>
        ) : null}
        {docs.length > 0 ? (
          <div className="wf-text-documents">
            <h4 className="wf-text-documents-title">{getLabel("wf_documents", "Documents")}</h4>
            <div className="wf-documents">
              {docs.map((doc, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same document may be linked twice
                <DocumentRow key={`${doc.Id}-${index}`} documents={docs} index={index} />
              ))}
            </div>
          </div>
        ) : null}
      </article>
    </li>
  );
});

/** The title block and the picture: on paper only (the screen has its top bar and the canvas). */
function PrintHead({
  title,
  facts,
  graphics,
}: {
  title: string;
  facts: TitleFacts;
  graphics: string | undefined;
}): ReactNode {
  const picture = usePictureUrl(graphics || undefined);
  return (
    <div className="wf-print-only wf-print-head">
      <div className="wf-print-title">
        <h1 className="wf-print-name">{title}</h1>
        {facts.server ? (
          <p>
            {getLabel("wf_print_server", "Repository server: {server}").replace("{server}", facts.server)}
          </p>
        ) : null}
        {facts.storedTime ? (
          <p>
            {getLabel("wf_print_stored", "Offline copy stored {time}").replace("{time}", facts.storedTime)}
          </p>
        ) : null}
        <p>
          {fillLabel(getLabel("wf_print_date", "Printed {date}"), {
            date: format(facts.printedAt, PRINT_TIME_PATTERN),
          })}
        </p>
      </div>
      {picture.state === "ready" ? (
        <figure className="wf-print-figure">
          <img
            className="wf-print-picture"
            src={picture.url}
            alt={getLabel("wf_print_picture", "The process diagram")}
          />
        </figure>
      ) : null}
    </div>
  );
}

/** Memoised: the page renders at every frame of a gesture, and the text need not. */
export const DiagramDocument = memo(function DiagramDocument({
  model,
  title,
  graphics,
  shown,
  printed,
  current,
  matches,
  facts,
  onShow,
  onLink,
  documentRef,
}: {
  model: DiagramModel;
  title: string;
  /** The picture's Base64 text, put on paper. */
  graphics: string | undefined;
  /** Shown on screen: the text view. */
  shown: boolean;
  /** This page's layout is what goes on paper (the page is the one on top). */
  printed: boolean;
  /** The page's selection: the entry find and the picture last chose. */
  current: WorkFlowActivity | undefined;
  /** Find's matches while its field is open. */
  matches: readonly WorkFlowActivity[] | undefined;
  facts: TitleFacts;
  /** A tap on an entry's number: the symbol shown selected on the picture. */
  onShow: (activity: WorkFlowActivity) => void;
  onLink: DescriptionLinkHandler;
  documentRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const sections = useMemo(() => textSections(model.reading.entries), [model]);
  const matched = useMemo(() => new Set(matches ?? []), [matches]);
  // Stable for the entries' lifetime: a description is mounted once.
  const follow = useEffectEvent((link: DescriptionLink) => onLink(link));
  const link = useMemo<DescriptionLinkHandler>(() => (followed) => follow(followed), []);
  const show = useEffectEvent((activity: WorkFlowActivity) => onShow(activity));
  const showEntry = useMemo(() => (activity: WorkFlowActivity) => show(activity), []);

  // The entry find or the picture chose comes into view.
  const currentPlace = current ? model.indexOf(current) : -1;
  useEffect(() => {
    if (!shown || currentPlace < 0) return;
    documentRef.current
      ?.querySelector(`[data-entry="${currentPlace}"]`)
      ?.scrollIntoView({ block: "start", behavior: "instant" });
  }, [shown, currentPlace, documentRef]);

  const classes = ["wf-document"];
  if (shown) classes.push("wf-document-shown");
  if (printed) classes.push("wf-document-print");
  return (
    <div ref={documentRef} className={classes.join(" ")}>
      <PrintHead title={title} facts={facts} graphics={graphics} />
      <div className="wf-text">
        {sections.groups.map((group) => (
          <div key={group.role ?? ""} className="wf-text-group">
            <h2 className="wf-text-role-heading">
              {group.role ??
                (sections.roles
                  ? getLabel("wf_text_no_role", "Without a role")
                  : getLabel("wf_text_steps", "Steps"))}
            </h2>
            <ul className="wf-text-list">
              {group.entries.map((entry) => (
                <TextEntry
                  key={model.indexOf(entry.activity)}
                  entry={entry}
                  place={model.indexOf(entry.activity)}
                  current={entry.activity === current}
                  match={matched.has(entry.activity)}
                  showRole={sections.roles}
                  onShow={showEntry}
                  onLink={link}
                />
              ))}
            </ul>
          </div>
        ))}
      </div>
    </div>
  );
});
