import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { LabelKey } from "../../labels";
import { formatNumber, getLabelWidget } from "../../language";
import type { ListGroup } from "../../routes/address";
import { useScreenMetrics } from "../../toolkit/metrics";
import type { Route } from "../../toolkit/navigation";
import type { TarnelElement } from "../../types/element";
import { AssetImage } from "../AssetImage";
import { type CardSnippet, FavoriteCard } from "./favorite_card";
import "./element_list.css";

const processTemplates = ["WorkFlow", "Workflow"];
const documentTemplates = ["Document", "WebPage"];

/** The elements of one group, in list order; Templates are compared exactly. */
export function groupElements(elements: TarnelElement[], documentsShown: boolean): TarnelElement[] {
  const templates = documentsShown ? documentTemplates : processTemplates;
  return elements.filter((element) => element.Template !== undefined && templates.includes(element.Template));
}

/**
 * The group to show for a new list: the one shown, unless it has no element and the other has.
 * `true` is the documents.
 */
export function chooseGroup(elements: TarnelElement[], documentsShown: boolean): boolean {
  if (groupElements(elements, documentsShown).length > 0) return documentsShown;
  return groupElements(elements, !documentsShown).length > 0 ? !documentsShown : documentsShown;
}

/** Keys that stay with their element when the list changes; repeats of one element are counted. */
function rowKeys(elements: TarnelElement[]): string[] {
  const seen = new Map<string, number>();
  return elements.map((element) => {
    const base = `${element.Template}_${element.Id}_${element.Language}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return `${base}#${count}`;
  });
}

function GroupSwitch(props: {
  picture: string;
  labelKey: LabelKey;
  defaultText: string;
  id: string;
  panelId: string;
  selected: boolean;
  /** The group's number of elements, shown after its label; none where no count is shown. */
  count?: number;
  onSelect: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="tab"
      id={props.id}
      aria-controls={props.panelId}
      aria-selected={props.selected}
      tabIndex={props.selected ? 0 : -1}
      className={props.selected ? "fav-switch fav-switch-selected" : "fav-switch"}
      onClick={props.onSelect}
    >
      <AssetImage name={props.picture} width={25} height={25} />
      {getLabelWidget(props.labelKey, props.defaultText, (text) => (
        <span className="fav-switch-label" style={{ fontWeight: props.selected ? 700 : 400 }}>
          {text ?? props.defaultText}
          {props.count === undefined ? null : ` (${formatNumber(props.count)})`}
        </span>
      ))}
    </button>
  );
}

/**
 * The grouped element list with its two group switches; starts on the processes unless told
 * otherwise. As a list of results, each switch shows its count, and a new list that has nothing
 * in the group shown but something in the other shows the other.
 */
export function FavoriteBody({
  elements,
  height,
  results = false,
  routeFor,
  group,
  onGroup,
  placeholder,
  snippetFor,
  extra,
}: {
  elements: TarnelElement[];
  /** The panel's height; the screen's height minus 80 when not given. */
  height?: number | string;
  results?: boolean;
  /** The page an element opens instead of its own, where it names one. */
  routeFor?: (element: TarnelElement) => Route | undefined;
  /** The group shown first. */
  group?: ListGroup;
  /** Told each time the other group comes to be shown (the page's address names it). */
  onGroup?: (group: ListGroup) => void;
  /**
   * Shown in the panel instead of the list while the list is not known (loading, not signed in,
   * no answer): the empty-group text is for a list that came and holds nothing of the group.
   */
  placeholder?: ReactNode;
  /** The words around a search's match in an element, where it has them. */
  snippetFor?: (element: TarnelElement) => CardSnippet | undefined;
  /**
   * A second list below the first, under its own heading, in the same group (results found
   * elsewhere, items kept on this device). `availability`: its rows say whether they are stored
   * with the link up too; `remove`: each row has a button that takes it off the list.
   */
  extra?: {
    title: string;
    elements: TarnelElement[];
    availability?: boolean;
    remove?: { label: string; onRemove: (element: TarnelElement) => void };
  };
}): ReactNode {
  // A list of results starts on the group asked for unless only the other has something.
  const [documentsShown, setDocumentsShown] = useState(() =>
    results ? chooseGroup(elements, group === "documents") : group === "documents",
  );
  // The group follows a new list as it arrives, not the user's later switching.
  const [listSeen, setListSeen] = useState(elements);
  if (listSeen !== elements) {
    setListSeen(elements);
    if (results) setDocumentsShown(chooseGroup(elements, documentsShown));
  }
  // What the page was told (or opened on); a list that opens on the other group tells it too.
  const reported = useRef(group === "documents");
  useEffect(() => {
    if (reported.current === documentsShown) return;
    reported.current = documentsShown;
    onGroup?.(documentsShown ? "documents" : "processes");
  }, [documentsShown, onGroup]);
  const metrics = useScreenMetrics();
  const shown = groupElements(elements, documentsShown);
  const panelHeight = height ?? Math.max(metrics.height - 80, 200);
  const ids = useId();
  const [wfTabId, docTabId, panelId] = [`${ids}-wf`, `${ids}-doc`, `${ids}-panel`];
  const extraShown = extra ? groupElements(extra.elements, documentsShown) : [];
  const emptyGroup = getLabelWidget(
    "favorites_grp_emptymsg",
    "No elements of this type in the list.",
    (text) => <p className="fav-empty">{text ?? "No elements of this type in the list."}</p>,
  );
  const rows = (elements: TarnelElement[], own?: typeof extra) =>
    rowKeys(elements).map((key, index) => (
      <li key={key} className={own?.remove ? "fav-row" : undefined}>
        <FavoriteCard
          elements={elements}
          index={index}
          route={routeFor?.(elements[index])}
          snippet={snippetFor?.(elements[index])}
          availability={own?.availability}
        />
        {own?.remove ? (
          <button
            type="button"
            className="fav-row-remove"
            aria-label={`${own.remove.label}: ${elements[index].Name ?? ""}`}
            title={own.remove.label}
            onClick={() => own.remove?.onRemove(elements[index])}
          >
            <AssetImage name="assets/close_without_circle.svg" width={20} height={20} />
          </button>
        ) : null}
      </li>
    ));

  return (
    <section className="fav-body" style={{ height: panelHeight }}>
      <div
        className="fav-switches"
        role="tablist"
        aria-orientation="horizontal"
        onKeyDown={(event) => {
          // Arrow keys move between the two switches, as in any tab row.
          if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
          event.preventDefault();
          const next = !documentsShown;
          setDocumentsShown(next);
          event.currentTarget.querySelectorAll<HTMLButtonElement>("[role=tab]")[next ? 1 : 0]?.focus();
        }}
      >
        <GroupSwitch
          picture="assets/a_label.svg"
          labelKey="favorites_grp_wf"
          defaultText="Processes"
          id={wfTabId}
          panelId={panelId}
          selected={!documentsShown}
          count={results ? groupElements(elements, false).length : undefined}
          onSelect={() => setDocumentsShown(false)}
        />
        <GroupSwitch
          picture="assets/a_document.svg"
          labelKey="favorites_grp_doc"
          defaultText="Documents"
          id={docTabId}
          panelId={panelId}
          selected={documentsShown}
          count={results ? groupElements(elements, true).length : undefined}
          onSelect={() => setDocumentsShown(true)}
        />
      </div>
      <div
        className="fav-panel"
        role="tabpanel"
        id={panelId}
        aria-labelledby={documentsShown ? docTabId : wfTabId}
      >
        {placeholder !== undefined ? (
          placeholder
        ) : extraShown.length > 0 ? (
          // One list that scrolls: the group's own rows, then the second list's under its heading.
          <ul className="fav-list">
            {shown.length === 0 ? <li className="fav-empty-row">{emptyGroup}</li> : rows(shown)}
            <li className="fav-extra">
              <h2 className="fav-extra-title">{`${extra?.title} (${extraShown.length})`}</h2>
              <ul className="fav-list-inner">{rows(extraShown, extra)}</ul>
            </li>
          </ul>
        ) : shown.length === 0 ? (
          emptyGroup
        ) : (
          <ul className="fav-list">{rows(shown)}</ul>
        )}
      </div>
    </section>
  );
}
