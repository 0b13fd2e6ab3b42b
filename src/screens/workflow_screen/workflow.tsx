// The diagram page: the picture of one process on a pan-and-zoom canvas, and the details panel of
// the activity whose symbol was tapped. The view's rules live in view_state, the selection in
// selection; this file wires them to the screen.
import "./workflow.css";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { OfflineBanner } from "../../errorbanner";
import { getLabel, useTextDirection } from "../../language";
import { itemOpened } from "../../opened_items";
import { log } from "../../platform/log";
import { diagramRoute, documentRoute } from "../../routes";
import { isConnected } from "../../server_connector";
import { animate, curves } from "../../toolkit/animation";
import { useScreenMetrics } from "../../toolkit/metrics";
import { type NavigatorApi, useHistoryLayer, useNavigator, useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { TarnelElement } from "../../types/element";
import type { WorkFlowActivity } from "../../types/workflow_activity";
import { AssetImage } from "../../widgets/AssetImage";
import { CopyLinkButton } from "../../widgets/CopyLink";
import { UnopenablePage } from "../../widgets/ElementList/unopenable_page";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import type { DescriptionLink } from "./description_link";
import { ShowMoreActivity } from "./details_panel";
import { DiagramCanvas } from "./diagram_canvas";
import { panelExtent, pictureExceeds } from "./diagram_geometry";
import { useDiagramLink } from "./diagram_link";
import { loadDiagram } from "./diagram_loader";
import { FindLayer, FindOpenButton, useDiagramFind } from "./find_bar";
import { OverviewMap, overviewBox, readOverviewShown, storeOverviewShown } from "./overview_map";
import { releasePicture } from "./picture_decoder";
import { clear, select, selection, useSelected } from "./selection";
import { ViewControls } from "./view_controls";
import { isTextEntry, keyCommand } from "./view_keys";
import {
  AvailableDiagramScreen,
  DESELECT_MS,
  initialState,
  ownSelection,
  readSavedView,
  reduceView,
  type ScreenReading,
  savedView,
  VIEW_MOVE_MS,
  type ViewAction,
  type ViewCommand,
  type ViewPlan,
  type WorkFlowPageState,
} from "./view_state";
import { WorkflowGraphics } from "./workflow_graphics";

// The selection as importers of the page have read it.
export { active_sym } from "./selection";

// The bar grows with a title that wraps at large text sizes.
const TOP_BAR_HEIGHT = 60;
const OFFLINE_BANNER_ROOM = 32;
/** How long the view rests before it is written into the history entry. */
const VIEW_SAVE_PAUSE_MS = 400;
/** Room between the canvas's controls and the edges of the free area. */
const CONTROLS_MARGIN = 12;

const FINE_POINTER = "(pointer: fine)";

/** Whether a mouse or trackpad is the main pointer; it decides what a wide window is. */
function useFinePointer(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = globalThis.matchMedia?.(FINE_POINTER);
      query?.addEventListener("change", onChange);
      return () => query?.removeEventListener("change", onChange);
    },
    () => globalThis.matchMedia?.(FINE_POINTER).matches ?? false,
  );
}

function DiagramTopBar({ title, topInset, onBack }: { title: string; topInset: number; onBack: () => void }) {
  const metrics = useScreenMetrics();
  return (
    <header className="wf-topbar" style={{ paddingTop: topInset }}>
      <div className="wf-topbar-row" style={{ minHeight: TOP_BAR_HEIGHT }}>
        <button
          type="button"
          className="wf-icon-button"
          aria-label={getLabel("back", "Back")}
          onClick={onBack}
        >
          <AssetImage name="assets/back.svg" width={35} height={35} />
        </button>
        {/* The title is the link's or row's text, shown as text whatever it holds. */}
        <h1 className="wf-title" style={{ width: Math.max(0, metrics.width - 64 - 35) }} title={title}>
          {title}
        </h1>
        <div className="wf-topbar-filler" />
      </div>
    </header>
  );
}

function BannerLayer({
  timeText,
  onHeight,
}: {
  timeText: string;
  /** The banner's height while shown, 0 while connected, so the panel can start below it. */
  onHeight: (height: number) => void;
}): ReactNode {
  // Only this layer follows the connection.
  const connected = useObservable(isConnected);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (connected || !element) {
      onHeight(0);
      return;
    }
    onHeight(element.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [connected, onHeight]);
  if (connected) return null;
  return (
    <div ref={layer} className="wf-banner-layer">
      <OfflineBanner timeText={timeText} />
    </div>
  );
}

function pushWorkFlow(navigator: NavigatorApi, title: string, workflowId: string) {
  void navigator.push(diagramRoute(title, workflowId));
}

function pushDocument(navigator: NavigatorApi, documentId: string) {
  void navigator.push(documentRoute(documentId));
}

/** The page's state and its one way of changing: actions through the view's reducer. */
function useDiagramView(workflowId: string, screen: ScreenReading) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [initial] = useState(() => initialState(workflowId, screen));
  const stateRef = useRef<WorkFlowPageState>(initial);
  const cancelReturn = useRef<(() => void) | undefined>(undefined);

  const stopReturn = useCallback(() => {
    cancelReturn.current?.();
    cancelReturn.current = undefined;
  }, []);

  const dispatch = useCallback(
    (action: ViewAction) => {
      const before = stateRef.current;
      const plan: ViewPlan = reduceView(before, action, selection.value);
      stateRef.current = plan.state;
      if (plan.selection?.kind === "select") {
        stopReturn();
        select(plan.selection.activity);
      } else if (plan.selection?.kind === "clear") {
        clear();
      }
      if (plan.stopMove) stopReturn();
      const returning = plan.returnView;
      const moving = plan.moveView;
      if (returning) {
        stopReturn();
        cancelReturn.current = animate(DESELECT_MS, (t) =>
          dispatch({ type: "returnStep", from: returning.from, to: returning.to, t }),
        );
      } else if (moving) {
        // A view control's move eases in and out; the return after a deselection stays linear.
        stopReturn();
        cancelReturn.current = animate(
          VIEW_MOVE_MS,
          (t) => dispatch({ type: "returnStep", from: moving.from, to: moving.to, t }),
          curves.easeInOut,
        );
      }
      if (plan.state !== before) rebuild();
    },
    [stopReturn],
  );

  return { stateRef, dispatch, stopReturn };
}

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
  const { stateRef, dispatch, stopReturn } = useDiagramView(workflowId, {
    screenSize: { width: metrics.width, height: metrics.height },
    orientation: metrics.orientation,
    topInset: metrics.padding.top,
    finePointer,
  });
  const state = stateRef.current;
  const current = useSelected();
  const navigator = useNavigator();
  const { isCurrent, close: closePage, saved, setData } = useRoute();
  // The view the page had when it was shown last (a reload, the browser's forward), once.
  const [savedAtOpening] = useState(() => readSavedView(saved));
  const [bannerHeight, setBannerHeight] = useState(0);
  const findButton = useRef<HTMLButtonElement>(null);
  const find = useDiagramFind(state.workflow.Symbols, isCurrent && !state.loading && !state.unreadable);

  // A page opens with nothing selected.
  useLayoutEffect(() => clear(), []);

  // The fit follows the screen (rotations included) while a symbol is selected.
  const { width, height, orientation } = metrics;
  const topInset = metrics.padding.top;
  useLayoutEffect(() => {
    dispatch({ type: "resize", screenSize: { width, height }, orientation, topInset, finePointer });
  }, [dispatch, width, height, orientation, topInset, finePointer]);

  // The overview map's fold, as the user left it last.
  const [overviewShown, setOverviewShown] = useState(true);
  useEffect(() => {
    let alive = true;
    void readOverviewShown().then((shown) => alive && setOverviewShown(shown));
    return () => {
      alive = false;
    };
  }, []);
  const toggleOverview = useCallback(() => {
    setOverviewShown((shown) => {
      storeOverviewShown(!shown);
      return !shown;
    });
  }, []);

  // Loading sequence, once after the first frame.
  useEffect(() => {
    let alive = true;
    loadDiagram(workflowId).then(
      (loaded) => {
        if (loaded.kind === "none") return;
        if (loaded.kind !== "ready") {
          if (alive) dispatch({ type: "unreadable" });
          return;
        }
        if (!alive) {
          releasePicture(loaded.picture);
          return;
        }
        // The diagram's own name, else the row's or link's: never a name an address brought.
        itemOpened(workflowId, loaded.workflow.Name || title, "WorkFlow");
        dispatch({
          type: "loaded",
          workflow: loaded.workflow,
          picture: loaded.picture,
          offlineTime: loaded.offlineTime,
          view: savedAtOpening,
        });
      },
      (error) => log.error(`diagram ${workflowId} could not be shown`, error),
    );
    return () => {
      alive = false;
    };
  }, [dispatch, workflowId, title, savedAtOpening]);

  useEffect(
    () => () => {
      stopReturn();
      releasePicture(stateRef.current.picture);
    },
    [stopReturn, stateRef],
  );

  // The view goes into the page's history entry once it rests, so that a reload or the
  // browser's forward shows it again. A move in steps writes once, at its end.
  const view = state.loading ? undefined : savedView(state);
  const viewKey = view ? JSON.stringify(view) : "";
  const keepView = useEffectEvent((data: unknown) => setData(data));
  useEffect(() => {
    if (!viewKey) return;
    const write = () => keepView(JSON.parse(viewKey));
    const timer = setTimeout(write, VIEW_SAVE_PAUSE_MS);
    // A reload or a closed tab within the pause writes it at once.
    globalThis.addEventListener("pagehide", write);
    return () => {
      clearTimeout(timer);
      globalThis.removeEventListener("pagehide", write);
    };
  }, [viewKey]);

  // Escape closes the panel, as its close button does.
  useEffect(() => {
    if (!isCurrent) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && ownSelection(stateRef.current, selection.value)) {
        event.preventDefault();
        dispatch({ type: "close" });
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [isCurrent, dispatch, stateRef]);

  // While the panel is open the browser's (and Android's) back closes it, as it closes popups.
  const panelOpen = !state.loading && ownSelection(state, current) !== undefined;
  const releasePanelEntry = useHistoryLayer(panelOpen, () => dispatch({ type: "close" }));

  const onLink = useCallback(
    (link: DescriptionLink) => {
      if (link.href === undefined) return;
      if (link.dataType === "WebPage" || link.dataType === "Document") {
        pushDocument(navigator, link.href);
      } else if (link.dataType === "WorkFlow") {
        // The panel's history entry goes first: the new page takes its place.
        releasePanelEntry();
        dispatch({ type: "close" });
        pushWorkFlow(navigator, link.title, link.href);
      }
    },
    [navigator, dispatch, releasePanelEntry],
  );
  const onClose = useCallback(() => dispatch({ type: "close" }), [dispatch]);
  const onCommand = useCallback((command: ViewCommand) => dispatch({ type: "command", command }), [dispatch]);

  // The view's keys while the canvas or one of its controls has focus; the panel and any text
  // field over the canvas keep theirs. Escape is the page's (above).
  const onCanvasKey = useCallback(
    (event: React.KeyboardEvent) => {
      if (event.defaultPrevented || isTextEntry(event.target)) return;
      if (event.target instanceof Element && event.target.closest(".wf-panel-layer")) return;
      const command = keyCommand(event);
      if (!command) return;
      event.preventDefault();
      dispatch({ type: "command", command });
    },
    [dispatch],
  );
  const onChoose = useCallback(
    (activity: WorkFlowActivity) => dispatch({ type: "choose", activity }),
    [dispatch],
  );
  const onFindRoom = useCallback((height: number) => dispatch({ type: "findRoom", height }), [dispatch]);
  // The title the diagram gives itself, else the one the list row or link gave it. The address
  // names the page as it was opened, but never by a name the address brought: by the diagram's own.
  const ownTitle = state.workflow.Name || title;
  const link = useDiagramLink(
    { workflowId, title: title || (named ? (state.workflow.Name ?? "") : ""), symbolId },
    state,
    ownSelection(state, current),
    dispatch,
  );

  if (state.unreadable) {
    return <UnopenablePage element={new TarnelElement(workflowId, title, "WorkFlow")} />;
  }
  if (state.loading) return <LoadingScreen />;

  const selected = ownSelection(state, current);
  const painter = new WorkflowGraphics(
    state.workflow,
    state.picture,
    state.centerOffset,
    state.panOffset,
    state.scale,
    state.tapPoint,
    selected,
  );

  const W = metrics.width;
  const H = metrics.height;
  const portrait = metrics.orientation === "portrait";
  const panel = panelExtent({ width: W, height: H }, metrics.orientation, finePointer);
  const bannerRoom =
    isConnected.value && bannerHeight === 0 ? 0 : Math.max(OFFLINE_BANNER_ROOM, bannerHeight);
  const panelStyle: React.CSSProperties = portrait
    ? { left: 0, right: 0, bottom: 0, height: state.showPanel ? panel : 0 }
    : {
        insetInlineEnd: 0,
        bottom: 0,
        // Below the banner, however high its text makes it.
        top: bannerRoom,
        width: state.showPanel ? panel : 0,
      };
  const available = AvailableDiagramScreen(state);
  const picture = state.picture;
  const mapBox = overviewBox({ width: W, height: H });

  return (
    <div className="wf-page" style={{ height: H }}>
      <DiagramTopBar
        title={ownTitle || getLabel("process_untitled", "Process")}
        topInset={metrics.padding.top}
        onBack={() => closePage()}
      />
      <main
        className="wf-body"
        onKeyDown={onCanvasKey}
        style={{
          marginLeft: metrics.padding.left,
          marginRight: metrics.padding.right,
          marginBottom: metrics.padding.bottom,
        }}
      >
        <div
          className="wf-diagram"
          dir="ltr"
          style={rtl && !portrait && state.showPanel ? { transform: `translateX(${panel}px)` } : undefined}
        >
          <DiagramCanvas
            painter={painter}
            size={{ width: W, height: H }}
            dispatch={dispatch}
            symbols={state.workflow.Symbols}
            scale={state.scale}
            centerOffset={state.centerOffset}
            panOffset={state.panOffset}
            findMarking={find.open ? { matches: find.matches, current: selected } : undefined}
          />
        </div>
        <ViewControls
          onCommand={onCommand}
          viewButtons={!selected}
          style={{
            // Below the find bar while it is open; its button is then out of the group.
            top: find.open
              ? Math.max(state.findRoom, bannerRoom) + CONTROLS_MARGIN / 3
              : bannerRoom + CONTROLS_MARGIN,
            // At the free area's end (its right edge, or its left right to left): beside the
            // side panel while it is open.
            insetInlineEnd: CONTROLS_MARGIN + (!portrait && state.showPanel ? panel : 0),
          }}
        >
          {find.open ? null : <FindOpenButton find={find} buttonRef={findButton} />}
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
            boxWidth={mapBox.width}
            boxHeight={mapBox.height}
            // Out of the panel's way: while it is open the whole picture is fitted anyway.
            applicable={!state.showPanel && !selected && pictureExceeds(state, available, picture)}
            shown={overviewShown}
            onToggle={toggleOverview}
            onCommand={onCommand}
          />
        ) : null}
        <div
          className={portrait ? "wf-panel-layer wf-portrait" : "wf-panel-layer wf-landscape"}
          style={panelStyle}
        >
          {selected ? (
            <ShowMoreActivity
              key={state.workflow.Symbols.indexOf(selected)}
              onClose={onClose}
              onLink={onLink}
              link={link}
            />
          ) : null}
        </div>
        <FindLayer
          find={find}
          selected={selected}
          onChoose={onChoose}
          top={bannerHeight}
          right={portrait ? 0 : Number(panelStyle.width ?? 0)}
          onRoom={onFindRoom}
          openButton={findButton}
        />
        <BannerLayer timeText={state.offlineTime} onHeight={setBannerHeight} />
      </main>
      {/* Shown over the top bar's filler, but after the symbols in the focus order. */}
      <div className="wf-topbar-action" style={{ top: metrics.padding.top, height: TOP_BAR_HEIGHT }}>
        <CopyLinkButton address={link} look="icon" />
      </div>
    </div>
  );
}
