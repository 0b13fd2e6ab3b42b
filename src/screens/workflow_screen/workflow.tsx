// The diagram page: the picture of one process on a pan-and-zoom canvas, and the details panel of
// the activity whose symbol was tapped; or the same process read as text, which is also what the
// page prints. It composes the feature folders beside it: the view's rules live in view/, the
// canvas in canvas/, find in find/, the panel in panel/, the text and print layout in text/, the
// page's own opening, layout and keys in page/.
import "./workflow.css";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { fillLabel, getLabel, useTextDirection } from "../../language";
import { diagramRoute, documentRoute } from "../../routes";
import { isConnected } from "../../server_connector";
import { keysServer } from "../../stored_keys";
import { useScreenMetrics } from "../../toolkit/metrics";
import { useHistoryLayer, useNavigator, useRoute } from "../../toolkit/navigation";
import { TarnelElement } from "../../types/element";
import type { WorkFlowActivity } from "../../types/workflow_activity";
import { CopyLinkButton } from "../../widgets/CopyLink";
import { UnopenablePage } from "../../widgets/ElementList/unopenable_page";
import { KeepOfflineToggle } from "../../widgets/KeepOffline/keep_offline";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { DiagramCanvas, type OverlayPlace, WorkflowGraphics, warmPainter } from "./canvas";
import { ChangeLine, ChangeMarks, useDiagramChanges } from "./changes";
import { type DescriptionLink, DescriptionPopupsContext } from "./description";
import { FindLayer, type FindMarking, FindMarks, FindOpenButton, useDiagramFind } from "./find";
import { AttrValue, selection, useSelected } from "./model";
import {
  BannerLayer,
  DiagramTopBar,
  pageLayout,
  useDiagramAddress,
  useDiagramOpening,
  useFinePointer,
  useKeptView,
  usePageKeys,
} from "./page";
import { ShowMoreActivity, useDescriptionsAhead } from "./panel";
import { usePagePopups } from "./popups";
import { DiagramDocument, NumberBadges, useDocumentPrinting } from "./text";
import {
  type ActionCommand,
  AvailableDiagramScreen,
  OverviewMap,
  ownSelection,
  readSavedView,
  useDiagramView,
  useOverviewShown,
  ViewControls,
} from "./view";

// The selection as importers of the page have read it.
export { active_sym } from "./model";

/** The repository server's name as the title block on paper gives it: its host (and port). */
export function serverHost(address: string): string | undefined {
  if (address === "") return undefined;
  try {
    return new URL(address).host || undefined;
  } catch {
    return undefined;
  }
}

export function WorkFlowPage({
  title,
  workflowId,
  symbolId,
  named,
  textView,
}: {
  title: string;
  workflowId: string;
  /** The symbol to open selected, from a link. */
  symbolId?: string;
  /** Opened from an address that named the diagram: the page's address names it too, by its own name. */
  named?: boolean;
  /** Opened on the text of the diagram instead of its picture. */
  textView?: boolean;
}): ReactNode {
  const metrics = useScreenMetrics();
  const finePointer = useFinePointer();
  const rtl = useTextDirection() === "rtl";
  const view = useDiagramView(workflowId, {
    screenSize: { width: metrics.width, height: metrics.height },
    orientation: metrics.orientation,
    topInset: metrics.padding.top,
    finePointer,
  });
  const { stateRef, dispatch, live } = view;
  const state = stateRef.current;
  const current = useSelected();
  const selected = ownSelection(state, current);
  const navigator = useNavigator();
  const { isCurrent, close: closePage, saved, setData } = useRoute();
  // The view the page had when it was shown last (a reload, the browser's forward), once.
  const [savedAtOpening] = useState(() => readSavedView(saved));
  const [bannerHeight, setBannerHeight] = useState(0);
  const body = useRef<HTMLElement>(null);
  const popups = usePagePopups();
  const [overviewShown, toggleOverview] = useOverviewShown();
  // The text view instead of the picture; once it has been used, the picture shows its numbers.
  const [textShown, setTextShown] = useState(textView === true);
  const [textUsed, setTextUsed] = useState(textView === true);
  const documentRef = useRef<HTMLDivElement>(null);
  const textButton = useRef<HTMLButtonElement>(null);
  // The step button the next panel puts the keyboard on: the one pressed in the panel before it.
  const stepFocus = useRef<1 | -1 | undefined>(undefined);
  const [stepSaid, setStepSaid] = useState("");

  const opening = useDiagramOpening({ workflowId, title, symbolId, view: savedAtOpening }, view);
  const { changes, compared } = useDiagramChanges(workflowId, opening.language, state.model, state.loading);
  // The worker that paints the picture starts while the diagram loads.
  useEffect(warmPainter, []);
  const descriptions = useDescriptionsAhead(state.loading ? undefined : state.model);
  useKeptView(state, setData);

  const onChoose = useCallback(
    (activity: WorkFlowActivity) => dispatch({ type: "choose", activity }),
    [dispatch],
  );
  const find = useDiagramFind(state.model, selected, onChoose);
  const { openFind } = find;

  // While the panel is open the browser's (and Android's) back closes it, as it closes popups.
  const panelOpen = !state.loading && selected !== undefined && !textShown;
  const onClose = useCallback(() => dispatch({ type: "close" }), [dispatch]);
  const releasePanelEntry = useHistoryLayer(panelOpen, onClose);

  const picture = state.picture;
  const descriptionCharacters = useMemo(
    () => state.model.symbols.reduce((sum, symbol) => sum + AttrValue(symbol, "Description").length, 0),
    [state.model],
  );
  const printing = useDocumentPrinting({
    ready: !state.loading && !state.unreadable,
    symbolCount: state.model.symbols.length,
    descriptionCharacters,
    textShown,
    printable: isCurrent,
    wide: picture !== undefined && picture.width > picture.height,
    hasPicture: Boolean(state.workflow.Graphics),
    documentRef,
  });
  const { print } = printing;
  const storedTime = state.fromStore && state.offlineTime ? state.offlineTime : undefined;
  const server = serverHost(keysServer.value);
  const titleFacts = useMemo(
    () => ({ server, storedTime, printedAt: printing.printedAt }),
    [server, storedTime, printing.printedAt],
  );

  /**
   * Switches the view at once; what had the keyboard may be gone with the view it was in (a
   * symbol, an entry's number), and the switch takes it then.
   */
  const switchView = useCallback((change: () => void) => {
    flushSync(change);
    const active = document.activeElement;
    const gone =
      !(active instanceof HTMLElement) ||
      active === document.body ||
      (typeof active.checkVisibility === "function" && !active.checkVisibility());
    if (gone) textButton.current?.focus({ preventScroll: true });
  }, []);
  const toggleText = useCallback(() => {
    switchView(() => {
      setTextShown((shown) => !shown);
      setTextUsed(true);
    });
  }, [switchView]);

  /** A tap on a step's number in the text: the picture, with that symbol selected as a tap would. */
  const showOnPicture = useCallback(
    (activity: WorkFlowActivity) => {
      switchView(() => {
        setTextShown(false);
        dispatch({ type: "choose", activity });
      });
    },
    [dispatch, switchView],
  );

  /** The neighbouring step in reading order, selected as a tap would; said for a screen reader. */
  const step = useCallback(
    (direction: 1 | -1) => {
      const now = stateRef.current;
      const from = ownSelection(now, selection.value);
      const reading = now.model.reading;
      const next = reading.neighbour(from, direction);
      if (!next) return;
      const inPanel = document.activeElement?.closest(".wf-panel-layer") != null;
      stepFocus.current = inPanel ? direction : undefined;
      dispatch({ type: "choose", activity: next });
      setStepSaid(
        fillLabel(getLabel("wf_step_announce", "Step {number} of {count}: {name}"), {
          number: reading.numberOf(next) ?? 0,
          count: reading.steps.length,
          name: next.Name ?? "",
        }),
      );
    },
    [dispatch, stateRef],
  );
  const takeStepFocus = useCallback(() => {
    const direction = stepFocus.current;
    stepFocus.current = undefined;
    return direction;
  }, []);

  /** Carries out an action of the page's table, from its controls or its keys. */
  const perform = useCallback(
    (command: ActionCommand) => {
      if (command.kind === "openFind") openFind();
      else if (command.kind === "toggleOverview") toggleOverview();
      else if (command.kind === "toggleText") toggleText();
      else if (command.kind === "print") void print();
      else if (command.kind === "showShortcuts") popups.openShortcuts();
      else if (command.kind === "step") step(command.direction);
      else dispatch({ type: "command", command });
    },
    [openFind, toggleOverview, toggleText, print, popups, step, dispatch],
  );
  usePageKeys({
    body,
    isCurrent,
    popups,
    find,
    opened: () => {
      const now = stateRef.current;
      return {
        findAvailable: !now.loading && !now.unreadable,
        panel: !textShown && ownSelection(now, selection.value) !== undefined,
        textView: textShown,
      };
    },
    closePanel: onClose,
    perform,
  });

  const onLink = useCallback(
    (link: DescriptionLink) => {
      if (link.href === undefined) return;
      if (link.dataType === "WebPage" || link.dataType === "Document") {
        void navigator.push(documentRoute(link.href));
      } else if (link.dataType === "WorkFlow") {
        // The panel's history entry goes first: the new page takes its place.
        releasePanelEntry();
        dispatch({ type: "close" });
        void navigator.push(diagramRoute(link.title, link.href));
      }
    },
    [navigator, dispatch, releasePanelEntry],
  );
  const onFindRoom = useCallback((height: number) => dispatch({ type: "findRoom", height }), [dispatch]);
  // The title the diagram gives itself, else the one the list row or link gave it. The address
  // names the page as it was opened, but never by a name the address brought: by the diagram's own.
  const ownTitle = state.workflow.Name || title;
  const link = useDiagramAddress(
    { workflowId, title: title || (named ? (state.workflow.Name ?? "") : ""), symbolId },
    state.loading,
    state.model,
    selected,
    textShown,
  );

  if (state.unreadable) {
    return <UnopenablePage element={new TarnelElement(workflowId, title, "WorkFlow")} />;
  }
  if (state.loading) return <LoadingScreen />;

  const painter = new WorkflowGraphics(
    state.workflow,
    state.picture,
    state.centerOffset,
    state.panOffset,
    state.scale,
    state.tapPoint,
    selected,
  );
  const available = AvailableDiagramScreen(state);
  // "Keep offline" beside the link.
  const actionRoom = 35 + 48;
  const layout = pageLayout({
    screen: { width: metrics.width, height: metrics.height },
    orientation: metrics.orientation,
    padding: metrics.padding,
    finePointer,
    rtl,
    showPanel: state.showPanel,
    connected: isConnected.value,
    bannerHeight,
    findOpen: find.open,
    findRoom: state.findRoom,
    actionRoom,
    selected: selected !== undefined,
    view: state,
    available,
    picture,
    textView: textShown,
  });
  const marking: FindMarking | undefined = find.open
    ? { matches: find.matches, current: selected }
    : undefined;
  const marks =
    marking || changes || textUsed
      ? (place: OverlayPlace) => (
          <>
            {changes ? <ChangeMarks changes={changes} {...place} /> : null}
            {textUsed ? <NumberBadges model={state.model} place={place} /> : null}
            {marking ? <FindMarks marking={marking} place={place} /> : null}
          </>
        )
      : undefined;
  const reading = state.model.reading;
  const steps =
    selected && reading.steps.length > 0
      ? {
          hasPrevious: reading.neighbour(selected, -1) !== undefined,
          hasNext: reading.neighbour(selected, 1) !== undefined,
          number: reading.numberOf(selected),
          count: reading.steps.length,
          onStep: step,
          takeFocus: takeStepFocus,
        }
      : undefined;
  const documentTitle = ownTitle || getLabel("process_untitled", "Process");

  return (
    <div
      className="wf-page"
      style={layout.page}
      // What the page has to say of the changes since it was last opened, once it knows.
      data-changes={compared ? (changes?.kind ?? "none") : "unknown"}
    >
      <DiagramTopBar
        title={documentTitle}
        topInset={metrics.padding.top}
        titleWidth={layout.titleWidth}
        endWidth={actionRoom}
        onBack={() => closePage()}
      />
      <main ref={body} className={textShown ? "wf-body wf-text-mode" : "wf-body"} style={layout.body}>
        {/* The picture and its coordinates read left to right in every language. */}
        <div className="wf-diagram" dir="ltr" style={layout.diagram}>
          <DiagramCanvas
            painter={painter}
            size={{ width: metrics.width, height: metrics.height }}
            dispatch={dispatch}
            live={live}
            model={state.model}
            scale={state.scale}
            centerOffset={state.centerOffset}
            panOffset={state.panOffset}
            overlays={marks}
          />
        </div>
        <ViewControls
          onCommand={perform}
          viewButtons={!selected && !textShown}
          pageButtons={!selected || textShown}
          row={textShown}
          style={layout.controls}
          text={{ shown: textShown, buttonRef: textButton }}
        >
          {find.open ? null : <FindOpenButton find={find} />}
        </ViewControls>
        {picture ? (
          <OverviewMap
            picture={picture}
            scale={state.scale}
            panX={state.panOffset.x}
            panY={state.panOffset.y}
            centerX={state.centerOffset.x}
            centerY={state.centerOffset.y}
            areaWidth={available.width}
            areaHeight={available.height}
            boxWidth={layout.overviewBox.width}
            boxHeight={layout.overviewBox.height}
            applicable={layout.overviewApplicable}
            shown={overviewShown}
            onToggle={toggleOverview}
            onCommand={perform}
          />
        ) : null}
        <div
          className={layout.portrait ? "wf-panel-layer wf-portrait" : "wf-panel-layer wf-landscape"}
          style={layout.panelLayer}
        >
          {selected ? (
            <DescriptionPopupsContext value={popups.opener}>
              <ShowMoreActivity
                key={state.model.indexOf(selected)}
                onClose={onClose}
                onLink={onLink}
                link={link}
                steps={steps}
                descriptionChanged={changes?.kind === "changes" && changes.descriptionChanged.has(selected)}
                descriptions={descriptions}
              />
            </DescriptionPopupsContext>
          ) : null}
        </div>
        {printing.built ? (
          <DescriptionPopupsContext value={popups.opener}>
            <DiagramDocument
              model={state.model}
              title={documentTitle}
              graphics={state.workflow.Graphics}
              shown={textShown}
              printed={isCurrent}
              current={selected}
              matches={find.open ? find.matches : undefined}
              facts={titleFacts}
              onShow={showOnPicture}
              onLink={onLink}
              documentRef={documentRef}
            />
          </DescriptionPopupsContext>
        ) : null}
        <div className="wf-visually-hidden" role="status" aria-live="polite" aria-atomic="true">
          {stepSaid}
        </div>
        <FindLayer
          find={find}
          top={layout.findLayer.top}
          right={layout.findLayer.right}
          onRoom={onFindRoom}
        />
        <BannerLayer timeText={state.offlineTime} onHeight={setBannerHeight} checking={opening.checking}>
          {changes ? <ChangeLine changes={changes} onChoose={onChoose} /> : null}
        </BannerLayer>
      </main>
      {/* Shown over the top bar's filler, but after the symbols in the focus order. */}
      <div className="wf-topbar-action" style={layout.topBarAction}>
        <KeepOfflineToggle template="WorkFlow" id={workflowId} name={ownTitle || title} />
        <CopyLinkButton address={link} look="icon" />
      </div>
    </div>
  );
}
