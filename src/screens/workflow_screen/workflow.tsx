// The diagram page: the picture of one process on a pan-and-zoom canvas, and the details panel of
// the activity whose symbol was tapped. It composes the feature folders beside it: the view's
// rules live in view/, the canvas in canvas/, find in find/, the panel in panel/, the page's own
// opening, layout and keys in page/.
import "./workflow.css";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { getLabel, useTextDirection } from "../../language";
import { diagramRoute, documentRoute } from "../../routes";
import { isConnected } from "../../server_connector";
import { useScreenMetrics } from "../../toolkit/metrics";
import { useHistoryLayer, useNavigator, useRoute } from "../../toolkit/navigation";
import { TarnelElement } from "../../types/element";
import type { WorkFlowActivity } from "../../types/workflow_activity";
import { CopyLinkButton } from "../../widgets/CopyLink";
import { UnopenablePage } from "../../widgets/ElementList/unopenable_page";
import { KeepOfflineToggle } from "../../widgets/KeepOffline/keep_offline";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { DiagramCanvas, WorkflowGraphics } from "./canvas";
import { type DescriptionLink, DescriptionPopupsContext } from "./description";
import { FindLayer, FindMarks, FindOpenButton, useDiagramFind } from "./find";
import { selection, useSelected } from "./model";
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
import { ShowMoreActivity } from "./panel";
import { usePagePopups } from "./popups";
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

export function WorkFlowPage({
  title,
  workflowId,
  symbolId,
  named,
}: {
  title: string;
  workflowId: string;
  /** The symbol to open selected, from a link. */
  symbolId?: string;
  /** Opened from an address that named the diagram: the page's address names it too, by its own name. */
  named?: boolean;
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
  const { stateRef, dispatch } = view;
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

  useDiagramOpening({ workflowId, title, symbolId, view: savedAtOpening }, view);
  useKeptView(state, setData);

  const onChoose = useCallback(
    (activity: WorkFlowActivity) => dispatch({ type: "choose", activity }),
    [dispatch],
  );
  const find = useDiagramFind(state.model, selected, onChoose);
  const { openFind } = find;

  // While the panel is open the browser's (and Android's) back closes it, as it closes popups.
  const panelOpen = !state.loading && selected !== undefined;
  const onClose = useCallback(() => dispatch({ type: "close" }), [dispatch]);
  const releasePanelEntry = useHistoryLayer(panelOpen, onClose);

  /** Carries out an action of the page's table, from its controls or its keys. */
  const perform = useCallback(
    (command: ActionCommand) => {
      if (command.kind === "openFind") openFind();
      else if (command.kind === "toggleOverview") toggleOverview();
      else dispatch({ type: "command", command });
    },
    [openFind, toggleOverview, dispatch],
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
        panel: ownSelection(now, selection.value) !== undefined,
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
  const picture = state.picture;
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
  });
  const marking = find.open ? { matches: find.matches, current: selected } : undefined;

  return (
    <div className="wf-page" style={layout.page}>
      <DiagramTopBar
        title={ownTitle || getLabel("process_untitled", "Process")}
        topInset={metrics.padding.top}
        titleWidth={layout.titleWidth}
        endWidth={actionRoom}
        onBack={() => closePage()}
      />
      <main ref={body} className="wf-body" style={layout.body}>
        {/* The picture and its coordinates read left to right in every language. */}
        <div className="wf-diagram" dir="ltr" style={layout.diagram}>
          <DiagramCanvas
            painter={painter}
            size={{ width: metrics.width, height: metrics.height }}
            dispatch={dispatch}
            model={state.model}
            scale={state.scale}
            centerOffset={state.centerOffset}
            panOffset={state.panOffset}
            marks={marking ? (place) => <FindMarks marking={marking} {...place} /> : undefined}
          />
        </div>
        <ViewControls onCommand={perform} viewButtons={!selected} style={layout.controls}>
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
              />
            </DescriptionPopupsContext>
          ) : null}
        </div>
        <FindLayer
          find={find}
          top={layout.findLayer.top}
          right={layout.findLayer.right}
          onRoom={onFindRoom}
        />
        <BannerLayer timeText={state.offlineTime} onHeight={setBannerHeight} />
      </main>
      {/* Shown over the top bar's filler, but after the symbols in the focus order. */}
      <div className="wf-topbar-action" style={layout.topBarAction}>
        <KeepOfflineToggle template="WorkFlow" id={workflowId} name={ownTitle || title} />
        <CopyLinkButton address={link} look="icon" />
      </div>
    </div>
  );
}
