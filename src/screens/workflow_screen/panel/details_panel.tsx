// The details panel of the selected activity: its name, role, description and linked documents.
import { type ReactNode, useEffect, useEffectEvent, useMemo, useRef, useState } from "react";
import type { LabelKey } from "../../../labels";
import { fillLabel, getLabel, getLabelWidget } from "../../../language";
import { log } from "../../../platform/log";
import { isConnected } from "../../../server_connector";
import { useObservable } from "../../../toolkit/observable";
import type { TarnelElement } from "../../../types/element";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { AssetImage } from "../../../widgets/AssetImage";
import { CopyLinkButton } from "../../../widgets/CopyLink";
import { FavoriteCard } from "../../../widgets/ElementList/favorite_card";
import { InterText } from "../../../widgets/InterText";
import { LoadingScreen } from "../../../widgets/LoadingScreen";
import {
  DescriptionBoundary,
  DescriptionFailed,
  type DescriptionLink,
  type DescriptionLinkHandler,
  type DescriptionsAhead,
  DescriptionView,
  type PreparedDescription,
  prepareDescription,
} from "../description";
import { AttrValue, linkedDocuments, useSelected } from "../model";
import { type ActionDef, actionLabel, VIEW_ACTIONS } from "../view";

const LONG_DESCRIPTION = 5000;
const LONG_DESCRIPTION_PAUSE_MS = 300;

/**
 * The description's rich view, always on a later turn; long ones after a pause. `ready` gives
 * the description if it was prepared ahead; otherwise it is prepared here.
 */
export async function buildHtml(
  description: string,
  onLink: DescriptionLinkHandler,
  ready?: () => PreparedDescription | undefined,
): Promise<ReactNode> {
  const pause = description.length > LONG_DESCRIPTION ? LONG_DESCRIPTION_PAUSE_MS : 0;
  await new Promise((resolve) => setTimeout(resolve, pause));
  const prepared = ready?.() ?? prepareDescription(description);
  return <DescriptionView description={prepared} onLink={onLink} />;
}

type PendingView = { state: "waiting" } | { state: "done"; view: ReactNode } | { state: "failed" };

/** The view on its way, and how it ended once it has. */
interface Pending {
  promise: Promise<ReactNode>;
  settled?: PendingView;
}

function pendingView(promise: Promise<ReactNode>): Pending {
  const pending: Pending = { promise };
  promise.then(
    (view) => {
      pending.settled = { state: "done", view };
    },
    (error) => {
      log.error("description could not be rendered", error);
      pending.settled = { state: "failed" };
    },
  );
  return pending;
}

function usePendingView(pending: Pending): PendingView {
  // Shown again (back from the Documents tab), a view that has come shows at once.
  const [view, setView] = useState<PendingView>(() => pending.settled ?? { state: "waiting" });
  useEffect(() => {
    let alive = true;
    const settle = () => {
      if (alive && pending.settled) setView(pending.settled);
    };
    pending.promise.then(settle, settle);
    return () => {
      alive = false;
    };
  }, [pending]);
  return view;
}

/**
 * The description content: the busy indicator until the view arrives, then the view. Its own
 * component, so that the view's arrival renders it alone, not the whole panel.
 */
function DescriptionContent({ pending }: { pending: Pending }): ReactNode {
  const view = usePendingView(pending);
  if (view.state === "waiting") return <LoadingScreen height={200} />;
  if (view.state === "failed") return <DescriptionFailed />;
  return <DescriptionBoundary>{view.view}</DescriptionBoundary>;
}

/** One linked document's row; it follows the connection so its offline marks stay current. */
export function DocumentRow({ documents, index }: { documents: TarnelElement[]; index: number }): ReactNode {
  useObservable(isConnected);
  return <FavoriteCard elements={documents} index={index} />;
}

function Tab({
  picture,
  labelKey,
  text,
  selected,
  onSelect,
  fade,
  mark,
}: {
  picture: string;
  labelKey: LabelKey;
  text: string;
  selected: boolean;
  onSelect: () => void;
  fade?: boolean;
  /** A short mark after the caption. */
  mark?: ReactNode;
}): ReactNode {
  return (
    <button type="button" role="tab" aria-selected={selected} className="wf-tab" onClick={onSelect}>
      <AssetImage name={picture} width={25} height={25} />
      {getLabelWidget(labelKey, text, (caption) => (
        <InterText
          text={caption ?? text}
          fontSize={16}
          decoration="underline"
          weight={selected ? 700 : 400}
          className={fade ? "wf-tab-caption wf-fade" : "wf-tab-caption"}
        />
      ))}
      {mark}
    </button>
  );
}

/** The panel's way through the process: the steps before and after the one shown, in reading order. */
export interface PanelSteps {
  hasPrevious: boolean;
  hasNext: boolean;
  /** The shown symbol's step number, when it is a step, and how many steps there are. */
  number?: number;
  count: number;
  /** Selects the neighbouring step, as a tap on it would. */
  onStep: (direction: 1 | -1) => void;
  /**
   * Asked once when the panel comes up: the step button to put the keyboard on, when the panel
   * came up through one (its own button of the panel before it is gone).
   */
  takeFocus?: () => 1 | -1 | undefined;
}

function StepButtons({ steps }: { steps: PanelSteps }): ReactNode {
  const previous = useRef<HTMLButtonElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  const take = useEffectEvent(() => steps.takeFocus?.());
  useEffect(() => {
    const direction = take();
    if (direction === undefined) return;
    const wanted = direction > 0 ? next.current : previous.current;
    const other = direction > 0 ? previous.current : next.current;
    // At the end of the way the button pressed is off: the other one takes the keyboard.
    (wanted && !wanted.disabled ? wanted : other)?.focus({ preventScroll: true });
  }, []);
  const button = (action: ActionDef, enabled: boolean, direction: 1 | -1) => (
    <button
      ref={direction > 0 ? next : previous}
      type="button"
      className={direction > 0 ? "wf-step-button wf-step-next" : "wf-step-button"}
      disabled={!enabled}
      aria-keyshortcuts={action.keyShortcuts}
      onClick={() => steps.onStep(direction)}
    >
      {direction < 0 ? <span className="wf-step-arrow" aria-hidden="true" /> : null}
      <span>{actionLabel(action)}</span>
      {direction > 0 ? <span className="wf-step-arrow" aria-hidden="true" /> : null}
    </button>
  );
  return (
    <div className="wf-panel-steps">
      {button(VIEW_ACTIONS.previousStep, steps.hasPrevious, -1)}
      {steps.number !== undefined ? (
        <span className="wf-step-position">
          {fillLabel(getLabel("wf_step_position", "Step {number} of {count}"), {
            number: steps.number,
            count: steps.count,
          })}
        </span>
      ) : null}
      {button(VIEW_ACTIONS.nextStep, steps.hasNext, 1)}
    </div>
  );
}

export function ShowMoreActivity({
  onClose,
  onLink,
  link,
  steps,
  descriptionChanged = false,
  descriptions,
}: {
  /** What the close button asks of the page, which owns the return of the view. */
  onClose: () => void;
  /** How the description's links act; the page supplies it. */
  onLink?: DescriptionLinkHandler;
  /** The address of the diagram with this activity selected, for "Copy link". */
  link?: string;
  /** Previous and next step; none for a diagram without steps. */
  steps?: PanelSteps;
  /** The description changed since the user last opened the diagram. */
  descriptionChanged?: boolean;
  /** The page's descriptions prepared ahead, keyed by their activity. */
  descriptions?: DescriptionsAhead<WorkFlowActivity>;
}): ReactNode {
  const activity = useSelected();
  const [showDescription, setShowDescription] = useState(true);
  const description = AttrValue(activity, "Description");
  // The description's links act through the page's handler as it is when one is followed.
  const followLink = useEffectEvent((link: DescriptionLink) => onLink?.(link));
  // The description prepared ahead, if the page has it ready when it is wanted.
  const preparedAhead = useEffectEvent(() =>
    activity ? descriptions?.take(activity, description) : undefined,
  );
  // Rendered once per description: the page gives each selection a panel of its own.
  const descriptionView = useMemo<Pending | undefined>(
    () =>
      description.trim() === ""
        ? undefined
        : pendingView(
            buildHtml(
              description,
              (link) => followLink(link),
              () => preparedAhead(),
            ),
          ),
    [description],
  );
  const docs = linkedDocuments(activity);
  const blank = description.trim() === "";
  const close = () => onClose();

  return (
    <section className="wf-panel" aria-label={activity?.Name ?? " "}>
      <div className="wf-panel-close">
        {link ? <CopyLinkButton address={link} look="text" /> : null}
        <button
          type="button"
          className="wf-icon-button"
          aria-label={getLabel("close", "Close")}
          onClick={close}
        >
          {/* A line picture is a mask, which has no size of its own: the picture's natural 24 × 24. */}
          <AssetImage name="assets/a_close.svg" width={24} height={24} />
        </button>
      </div>
      <div className="wf-panel-scroll">
        <div className="wf-sheet">
          <InterText text={activity?.Name ?? ""} fontSize={18} weight={700} className="wf-activity-name" />
          <div className="wf-role">
            <AssetImage name="assets/a_person.svg" width={25} height={25} />
            <InterText text={AttrValue(activity, "Role")} />
          </div>
          <hr className="wf-divider" />
          <div className="wf-tabs" role={!blank || docs.length > 0 ? "tablist" : undefined}>
            {!blank && (
              <Tab
                picture="assets/a_label.svg"
                labelKey="wf_description"
                text="Description"
                selected={showDescription}
                onSelect={() => setShowDescription(true)}
                mark={
                  descriptionChanged ? (
                    <span className="wf-changed-mark">{getLabel("description_changed", "Changed")}</span>
                  ) : undefined
                }
              />
            )}
            {docs.length > 0 && (
              <Tab
                picture="assets/a_document.svg"
                labelKey="wf_documents"
                text="Documents"
                selected={!showDescription}
                onSelect={() => setShowDescription(false)}
                fade
              />
            )}
            {docs.length === 0 && blank && (
              <div className="wf-nodetails">
                <AssetImage name="assets/warning_outline.svg" width={25} height={25} />
                {getLabelWidget("activity_nocontent", "This activity has no details.", (text) => (
                  <InterText text={text ?? "This activity has no details."} />
                ))}
              </div>
            )}
          </div>
          <div className="wf-tab-content" role="tabpanel">
            {showDescription ? (
              descriptionView ? (
                <DescriptionContent pending={descriptionView} />
              ) : null
            ) : (
              <div className="wf-documents">
                {docs.map((doc, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the same document may be linked twice
                  <DocumentRow key={`${doc.Id}-${index}`} documents={docs} index={index} />
                ))}
              </div>
            )}
          </div>
        </div>
      </div>
      {/* At the panel's foot, where a thumb reaches on a phone. */}
      {steps ? <StepButtons steps={steps} /> : null}
    </section>
  );
}
