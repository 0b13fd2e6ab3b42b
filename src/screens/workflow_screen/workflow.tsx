// The diagram page: the picture of one process on a pan-and-zoom canvas, and the details panel of
// the activity whose symbol was tapped. The view's rules live in view_state, the selection in
// selection; this file wires them to the screen.
import "./workflow.css";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { OfflineBanner } from "../../errorbanner";
import { itemOpened } from "../../opened_items";
import { log } from "../../platform/log";
import { diagramRoute, documentRoute } from "../../routes";
import { isConnected } from "../../server_connector";
import { animate } from "../../toolkit/animation";
import { useScreenMetrics } from "../../toolkit/metrics";
import { type NavigatorApi, useNavigator, useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { TarnelElement } from "../../types/element";
import { AssetImage } from "../../widgets/AssetImage";
import { UnopenablePage } from "../../widgets/ElementList/unopenable_page";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import type { DescriptionLink } from "./description_link";
import { ShowMoreActivity } from "./details_panel";
import { DiagramCanvas } from "./diagram_canvas";
import { PANEL_SHARE } from "./diagram_geometry";
import { loadDiagram } from "./diagram_loader";
import { releasePicture } from "./picture_decoder";
import { clear, select, selection, useSelected } from "./selection";
import {
  DESELECT_MS,
  initialState,
  ownSelection,
  reduceView,
  type ScreenReading,
  type ViewAction,
  type ViewPlan,
  type WorkFlowPageState,
} from "./view_state";
import { WorkflowGraphics } from "./workflow_graphics";

// The selection as importers of the page have read it.
export { active_sym } from "./selection";

const TOP_BAR_HEIGHT = 60;
const OFFLINE_BANNER_ROOM = 32;

function DiagramTopBar({ title, topInset, onBack }: { title: string; topInset: number; onBack: () => void }) {
  const metrics = useScreenMetrics();
  return (
    <header className="wf-topbar" style={{ paddingTop: topInset }}>
      <div className="wf-topbar-row" style={{ height: TOP_BAR_HEIGHT }}>
        <button type="button" className="wf-icon-button" aria-label="Back" onClick={onBack}>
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
      const returning = plan.returnView;
      if (returning) {
        stopReturn();
        cancelReturn.current = animate(DESELECT_MS, (t) =>
          dispatch({ type: "returnStep", from: returning.from, to: returning.to, t }),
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
}: {
  title: string;
  workflowId: string;
  /** The symbol to open selected, from a link. */
  symbolId?: string;
}): ReactNode {
  const metrics = useScreenMetrics();
  const { stateRef, dispatch, stopReturn } = useDiagramView(workflowId, {
    screenSize: { width: metrics.width, height: metrics.height },
    orientation: metrics.orientation,
    topInset: metrics.padding.top,
  });
  const state = stateRef.current;
  const current = useSelected();
  const navigator = useNavigator();
  const { isCurrent, close: closePage } = useRoute();
  const [bannerHeight, setBannerHeight] = useState(0);

  // A page opens with nothing selected.
  useLayoutEffect(() => clear(), []);

  // The fit follows the screen (rotations included) while a symbol is selected.
  const { width, height, orientation } = metrics;
  const topInset = metrics.padding.top;
  useLayoutEffect(() => {
    dispatch({ type: "resize", screenSize: { width, height }, orientation, topInset });
  }, [dispatch, width, height, orientation, topInset]);

  // Loading sequence, once after the first frame.
  useEffect(() => {
    let alive = true;
    loadDiagram(workflowId).then(
      (loaded) => {
        if (loaded.kind === "none") return;
        if (loaded.kind === "unreadable") {
          if (alive) dispatch({ type: "unreadable" });
          return;
        }
        if (!alive) {
          releasePicture(loaded.picture);
          return;
        }
        itemOpened(workflowId, title, "WorkFlow");
        dispatch({
          type: "loaded",
          workflow: loaded.workflow,
          picture: loaded.picture,
          offlineTime: loaded.offlineTime,
        });
      },
      (error) => log.error(`diagram ${workflowId} could not be shown`, error),
    );
    return () => {
      alive = false;
    };
  }, [dispatch, workflowId, title]);

  useEffect(
    () => () => {
      stopReturn();
      releasePicture(stateRef.current.picture);
    },
    [stopReturn, stateRef],
  );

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

  const onLink = useCallback(
    (link: DescriptionLink) => {
      if (link.href === undefined) return;
      if (link.dataType === "WebPage" || link.dataType === "Document") {
        pushDocument(navigator, link.href);
      } else if (link.dataType === "WorkFlow") {
        dispatch({ type: "close" });
        pushWorkFlow(navigator, link.title, link.href);
      }
    },
    [navigator, dispatch],
  );
  const onClose = useCallback(() => dispatch({ type: "close" }), [dispatch]);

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
  const panelStyle: React.CSSProperties = portrait
    ? { left: 0, right: 0, bottom: 0, height: state.showPanel ? H * PANEL_SHARE : 0 }
    : {
        right: 0,
        bottom: 0,
        // Below the banner, however high its text makes it.
        top: isConnected.value && bannerHeight === 0 ? 0 : Math.max(OFFLINE_BANNER_ROOM, bannerHeight),
        width: state.showPanel ? W * PANEL_SHARE : 0,
      };

  return (
    <div className="wf-page" style={{ height: H }}>
      <DiagramTopBar title={title} topInset={metrics.padding.top} onBack={() => closePage()} />
      <main
        className="wf-body"
        style={{
          marginLeft: metrics.padding.left,
          marginRight: metrics.padding.right,
          marginBottom: metrics.padding.bottom,
        }}
      >
        <DiagramCanvas
          painter={painter}
          size={{ width: W, height: H }}
          dispatch={dispatch}
          symbols={state.workflow.Symbols}
          scale={state.scale}
          centerOffset={state.centerOffset}
          panOffset={state.panOffset}
        />
        <div
          className={portrait ? "wf-panel-layer wf-portrait" : "wf-panel-layer wf-landscape"}
          style={panelStyle}
        >
          {selected ? (
            <ShowMoreActivity
              key={state.workflow.Symbols.indexOf(selected)}
              onClose={onClose}
              onLink={onLink}
            />
          ) : null}
        </div>
        <BannerLayer timeText={state.offlineTime} onHeight={setBannerHeight} />
      </main>
    </div>
  );
}
