// The diagram's changes since the user last opened it: what they saw is read once when the page
// has a diagram to show, compared with each copy the page shows, and replaced by what the page
// showed last once the user leaves it (so the changes count as seen only after they looked).
import { useEffect, useEffectEvent, useMemo, useRef, useState } from "react";
import { itemSeen } from "../../../opened_items";
import { readSeen, type SeenDiagram, writeSeen } from "../../../seen_diagrams";
import {
  type ChangedField,
  changeCount,
  compareSymbols,
  diagramPrints,
  type RemovedSymbol,
  type SymbolPrint,
} from "../../../symbol_changes";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import type { DiagramModel } from "../model";

/** What the page tells of the changes. */
export type DiagramChanges =
  | { kind: "redrawn"; since: Date }
  | {
      kind: "changes";
      since: Date;
      /** Every symbol added, changed or removed counts once. */
      count: number;
      added: readonly WorkFlowActivity[];
      changed: readonly { activity: WorkFlowActivity; fields: readonly ChangedField[] }[];
      removed: readonly RemovedSymbol[];
      /** The activities whose description changed. */
      descriptionChanged: ReadonlySet<WorkFlowActivity>;
    };

/** The comparison of what was seen with the model shown, as the page tells it; none when nothing changed. */
export function diagramChanges(
  seen: SeenDiagram | undefined,
  prints: readonly SymbolPrint[],
  model: DiagramModel,
): DiagramChanges | undefined {
  if (seen === undefined) return undefined;
  const since = new Date(seen.openedAt);
  const compared = compareSymbols(seen.prints, prints);
  if (compared.kind === "first") return undefined;
  if (compared.kind === "redrawn") return { kind: "redrawn", since };
  const count = changeCount(compared);
  if (count === 0) return undefined;
  const activity = (id: string) => model.symbolByKey(id);
  const added = compared.added.map(activity).filter((found) => found !== undefined);
  const changed = compared.changed.flatMap(({ id, fields }) => {
    const found = activity(id);
    return found ? [{ activity: found, fields }] : [];
  });
  const descriptionChanged = new Set(
    changed.filter(({ fields }) => fields.includes("description")).map((entry) => entry.activity),
  );
  return { kind: "changes", since, count, added, changed, removed: compared.removed, descriptionChanged };
}

/**
 * The changes of the shown copy, and whether the comparison has been made (what the user saw has
 * been read for the copy shown), so that the page can say there is nothing to tell.
 */
export interface ShownChanges {
  changes: DiagramChanges | undefined;
  compared: boolean;
}

export function useDiagramChanges(
  workflowId: string,
  /** The language the shown diagram came in; none until one is shown. */
  language: string | undefined,
  model: DiagramModel,
  loading: boolean,
): ShownChanges {
  const [seen, setSeen] = useState<{ language: string; record: SeenDiagram | undefined }>();
  useEffect(() => {
    if (language === undefined) return;
    let alive = true;
    void readSeen(workflowId, language).then((record) => {
      if (alive) setSeen({ language, record });
    });
    return () => {
      alive = false;
    };
  }, [workflowId, language]);

  const prints = useMemo(() => (loading ? undefined : diagramPrints(model.symbols)), [model, loading]);

  // What the page shows, for its leaving; the time it first showed the diagram is the opening's.
  const shown = useRef<{ language: string; prints: readonly SymbolPrint[]; openedAt: number }>(undefined);
  useEffect(() => {
    if (prints === undefined || language === undefined) return;
    shown.current = { language, prints, openedAt: shown.current?.openedAt ?? Date.now() };
  }, [prints, language]);

  const leave = useEffectEvent(() => {
    const now = shown.current;
    if (now === undefined) return;
    void writeSeen(workflowId, now.language, { openedAt: now.openedAt, prints: [...now.prints] });
    itemSeen(workflowId);
  });
  useEffect(() => {
    // Leaving the page, or the tab closed or reloaded while it is shown.
    const onHide = () => leave();
    globalThis.addEventListener("pagehide", onHide);
    return () => {
      globalThis.removeEventListener("pagehide", onHide);
      leave();
    };
  }, []);

  return useMemo(() => {
    if (prints === undefined || seen === undefined || seen.language !== language)
      return { changes: undefined, compared: false };
    return { changes: diagramChanges(seen.record, prints, model), compared: true };
  }, [seen, prints, model, language]);
}
