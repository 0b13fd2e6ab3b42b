// The line over the canvas that tells what changed since the user last opened the diagram; it
// opens the list of the changes, and choosing one there selects its symbol as a tap would.
import { format } from "date-fns";
import { type KeyboardEvent, type ReactNode, useCallback, useId, useRef, useState } from "react";
import { fillLabel, getCountLabel, getLabel } from "../../../language";
import type { ChangedField } from "../../../symbol_changes";
import { useHistoryLayer } from "../../../toolkit/navigation";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { AssetImage } from "../../../widgets/AssetImage";
import type { DiagramChanges } from "./use_diagram_changes";

/** The date pattern of "since you last opened it on …". */
export const SINCE_PATTERN = "dd.MM.yyyy";

/** "3 changes since you last opened it on 05.03.2024", or that the process was redrawn. */
export function changeLineText(changes: DiagramChanges): string {
  if (changes.kind === "redrawn") return getLabel("changes_redrawn", "This process was redrawn");
  return getCountLabel(
    "changes_since",
    changes.count,
    {
      one: "{count} change since you last opened it on {date}",
      other: "{count} changes since you last opened it on {date}",
    },
    { date: format(changes.since, SINCE_PATTERN) },
  );
}

/** What changed of a symbol, in words: "Changed: name, description". */
export function changedFieldsText(fields: readonly ChangedField[]): string {
  const words: Record<ChangedField, string> = {
    name: getLabel("change_field_name", "name"),
    role: getLabel("change_field_role", "role"),
    description: getLabel("change_field_description", "description"),
    documents: getLabel("change_field_documents", "documents"),
  };
  return fillLabel(getLabel("change_changed", "Changed: {fields}"), {
    fields: fields.map((field) => words[field]).join(", "),
  });
}

function ChangeRow({
  kind,
  name,
  what,
  onChoose,
}: {
  kind: "added" | "changed" | "removed";
  name: string;
  what: string;
  onChoose?: () => void;
}): ReactNode {
  const content = (
    <>
      <span className={`wf-change-kind wf-change-kind-${kind}`}>{what}</span>
      <span className="wf-change-name">{name}</span>
    </>
  );
  return (
    <li className={`wf-change-row wf-change-row-${kind}`}>
      {onChoose ? (
        <button type="button" className="wf-change-choose" onClick={onChoose}>
          {content}
        </button>
      ) : (
        <span className="wf-change-choose">{content}</span>
      )}
    </li>
  );
}

export function ChangeLine({
  changes,
  onChoose,
}: {
  changes: DiagramChanges;
  /** Selects the symbol as a tap would. */
  onChoose: (activity: WorkFlowActivity) => void;
}): ReactNode {
  const [open, setOpen] = useState(false);
  const toggle = useRef<HTMLButtonElement>(null);
  const listId = useId();
  const close = useCallback(() => setOpen(false), []);
  // The browser's back closes the list, as it closes the page's other layers.
  const releaseLayer = useHistoryLayer(open, close);
  const text = changeLineText(changes);

  if (changes.kind === "redrawn") {
    return (
      <div className="wf-change-line" role="status">
        <AssetImage name="assets/a_label.svg" width={20} height={20} />
        <span className="wf-change-text">{text}</span>
      </div>
    );
  }

  const choose = (activity: WorkFlowActivity) => {
    // The list's history entry goes first: the panel's takes its place.
    releaseLayer();
    setOpen(false);
    onChoose(activity);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || !open) return;
    // The list is over the page: the page's own Escape (closing the panel) waits.
    event.stopPropagation();
    event.preventDefault();
    setOpen(false);
    toggle.current?.focus();
  };
  const added = getLabel("change_added", "Added");
  const removed = getLabel("change_removed", "Removed");

  return (
    <div className="wf-change-line" onKeyDown={onKeyDown}>
      <button
        ref={toggle}
        type="button"
        className="wf-change-toggle"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((was) => !was)}
      >
        <AssetImage name="assets/a_label.svg" width={20} height={20} />
        <span className="wf-change-text">{text}</span>
        <AssetImage name="assets/a_down.svg" width={20} height={20} quarterTurns={open ? 2 : 0} />
      </button>
      {open ? (
        <ul id={listId} className="wf-change-list" aria-label={getLabel("changes_list", "Changes")}>
          {changes.added.map((activity) => (
            <ChangeRow
              key={`added-${activity.Id}`}
              kind="added"
              name={activity.Name ?? ""}
              what={added}
              onChoose={() => choose(activity)}
            />
          ))}
          {changes.changed.map(({ activity, fields }) => (
            <ChangeRow
              key={`changed-${activity.Id}`}
              kind="changed"
              name={activity.Name ?? ""}
              what={changedFieldsText(fields)}
              onChoose={() => choose(activity)}
            />
          ))}
          {changes.removed.map((symbol) => (
            <ChangeRow key={`removed-${symbol.id}`} kind="removed" name={symbol.name} what={removed} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}
