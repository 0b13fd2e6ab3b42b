// The diagram page: the picture of one process on a pan-and-zoom canvas, and the details panel of
// the activity whose symbol was tapped.
import "./workflow.css";
import { format } from "date-fns";
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { OfflineBanner } from "../../errorbanner";
import type { LabelKey } from "../../labels";
import { getLabelWidget, getLanguage } from "../../language";
import { Time } from "../../offline_store";
import { log } from "../../platform/log";
import { diagramRoute, documentRoute } from "../../routes";
import { fetchWorkFlow, isConnected } from "../../server_connector";
import { itemKey } from "../../stored_keys";
import { attachGestures, type ScaleStartDetails, type ScaleUpdateDetails } from "../../toolkit/gestures";
import { useScreenMetrics } from "../../toolkit/metrics";
import { type NavigatorApi, useNavigator, useRoute } from "../../toolkit/navigation";
import { useObservable } from "../../toolkit/observable";
import { TarnelElement } from "../../types/element";
import { isJsonObject, parseJson, parseJsonObject } from "../../types/json";
import { WorkFlow } from "../../types/workflow";
import type { WorkFlowActivity } from "../../types/workflow_activity";
import { AssetImage } from "../../widgets/AssetImage";
import { FavoriteCard } from "../../widgets/ElementList/favorite_card";
import { UnopenablePage } from "../../widgets/ElementList/unopenable_page";
import { InterText } from "../../widgets/InterText";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { renderDescription } from "./description_blocks";
import {
  availableDiagramScreen,
  clampTransform,
  type DiagramView,
  deselectTarget,
  hitTest,
  interpolateView,
  type Orientation,
  PANEL_SHARE,
  type Point,
  panView,
  revealView,
  type Size,
  selectFit,
  symbolMeets,
  tapToPicture,
  visiblePictureRect,
  zoomView,
} from "./diagram_geometry";
import { decodeBase64, decodePicture, PictureRefused, releasePicture } from "./picture_decoder";
import type { DescriptionLink, DescriptionLinkHandler } from "./TablePopup";
import { type DiagramPicture, WorkflowGraphics } from "./workflow_graphics";

/** The selected activity, shared by every diagram page and the details panel. */
export let active_sym: WorkFlowActivity | undefined;

const TOP_BAR_HEIGHT = 60;
const CANVAS_GAP = 10;
const OFFLINE_BANNER_ROOM = 32;
const DESELECT_MS = 200;
const LONG_DESCRIPTION = 5000;
const LONG_DESCRIPTION_PAUSE_MS = 300;
/** A picture not decoded by then is given up: the page says the process cannot be opened. */
export const DECODE_LIMIT_MS = 30_000;
/** Beyond this many symbols, buttons are made only for those in and around the view. */
export const SYMBOL_WINDOW = 300;

export interface WorkFlowPageState {
  workflow: WorkFlow;
  picture: DiagramPicture | undefined;
  centerOffset: Point;
  panOffset: Point;
  scale: number;
  tapPoint: Point | undefined;
  startScale: number | undefined;
  lastFocal: Point | undefined;
  showPanel: boolean;
  loading: boolean;
  /** The answer could not be read as a diagram; the page says so and offers Back. */
  unreadable: boolean;
  screenSize: Size;
  orientation: Orientation;
  offlineTime: string;
  /** Status-bar inset, read with the screen size at each build. */
  topInset: number;
}

/** The date pattern of the diagram's offline banner. */
export const OFFLINE_TIME_PATTERN = "dd.MM.yyy HH:mm";

// ---------------------------------------------------------------------------------------------
// Attribute readers

/** The first usable text value of the named attribute, or a single space. */
export function AttrValue(activity: WorkFlowActivity | undefined, name: string): string {
  for (const attribute of activity?.Attributes ?? []) {
    if (attribute.Name === name && attribute.Value !== undefined && attribute.Type !== "EMPTY") {
      return attribute.Value;
    }
  }
  return " ";
}

/** The documents linked in the first attribute of that name (other kinds are dropped). */
export function AttrValue_MultiLink(activity: WorkFlowActivity | undefined, name: string): TarnelElement[] {
  const attribute = activity?.Attributes.find((candidate) => candidate.Name === name);
  if (attribute?.Type !== "MULTI_LINK") return [];
  const value = attribute.Value;
  if (value?.[0] !== "[") return [];
  try {
    const list = parseJson(value);
    if (!Array.isArray(list)) return [];
    const elements: TarnelElement[] = [];
    for (const item of list) {
      // An item that is not an element object gives no row; the rest of the list still shows.
      if (!isJsonObject(item)) continue;
      try {
        const element = TarnelElement.fromJson(item);
        if (element.Template === "Document") elements.push(element);
      } catch {
        // A malformed item gives no row.
      }
    }
    return elements;
  } catch (error) {
    log.error(`linked documents of ${activity?.Name ?? "an activity"} are not a list`, error);
    return [];
  }
}

/** The activity's linked documents, both attributes in turn, duplicates kept. */
export function linkedDocuments(activity: WorkFlowActivity | undefined): TarnelElement[] {
  return [
    ...AttrValue_MultiLink(activity, "AssociatedDocument"),
    ...AttrValue_MultiLink(activity, "AssociatedWith"),
  ];
}

// ---------------------------------------------------------------------------------------------
// Rich description

/** The description's rich view, always on a later turn; long ones after a pause. */
export async function buildHtml(description: string, onLink: DescriptionLinkHandler): Promise<ReactNode> {
  const pause = description.length > LONG_DESCRIPTION ? LONG_DESCRIPTION_PAUSE_MS : 0;
  await new Promise((resolve) => setTimeout(resolve, pause));
  return renderDescription(description, onLink);
}

type PendingView = { state: "waiting" } | { state: "done"; view: ReactNode } | { state: "failed" };

function usePendingView(pending: Promise<ReactNode> | undefined): PendingView {
  const [view, setView] = useState<PendingView>({ state: "waiting" });
  useEffect(() => {
    if (!pending) return;
    let alive = true;
    pending.then(
      (result) => alive && setView({ state: "done", view: result }),
      (error) => {
        log.error("description could not be rendered", error);
        if (alive) setView({ state: "failed" });
      },
    );
    return () => {
      alive = false;
    };
  }, [pending]);
  return view;
}

// ---------------------------------------------------------------------------------------------
// Details panel

function DocumentRow({ documents, index }: { documents: TarnelElement[]; index: number }): ReactNode {
  // Each row follows the connection so its offline marks stay current.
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
}: {
  picture: string;
  labelKey: LabelKey;
  text: string;
  selected: boolean;
  onSelect: () => void;
  fade?: boolean;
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
    </button>
  );
}

export function ShowMoreActivity({
  onClose,
  onLink,
}: {
  onClose: (activity: WorkFlowActivity | undefined) => void;
  /** How the description's links act; the page supplies it. */
  onLink?: DescriptionLinkHandler;
}): ReactNode {
  const [activity] = useState(() => active_sym);
  const [showDescription, setShowDescription] = useState(true);
  const [description] = useState(() => AttrValue(active_sym, "Description"));
  const linkRef = useRef(onLink);
  linkRef.current = onLink;
  const [descriptionView] = useState<Promise<ReactNode> | undefined>(() =>
    description.trim() === "" ? undefined : buildHtml(description, (link) => linkRef.current?.(link)),
  );
  const pending = usePendingView(descriptionView);
  const docs = linkedDocuments(activity);
  const blank = description.trim() === "";

  const close = () => {
    onClose(active_sym);
    active_sym = undefined;
  };

  let descriptionContent: ReactNode = null;
  if (descriptionView) {
    descriptionContent =
      pending.state === "waiting" ? (
        <LoadingScreen height={200} />
      ) : pending.state === "failed" ? (
        <InterText text="!!!" />
      ) : (
        pending.view
      );
  }

  return (
    <section className="wf-panel" aria-label={activity?.Name ?? " "}>
      <div className="wf-panel-close">
        <button type="button" className="wf-icon-button" aria-label="Close" onClick={close}>
          <AssetImage name="assets/a_close.svg" />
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
              descriptionContent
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
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// The page

/** The size of the area the diagram is fitted to, centred on and clamped against. */
export function AvailableDiagramScreen(state: WorkFlowPageState): Size {
  return availableDiagramScreen({
    screenSize: state.screenSize,
    topInset: state.topInset,
    orientation: state.orientation,
    showPanel: state.showPanel,
  });
}

function initialState(workflowId: string): WorkFlowPageState {
  return {
    workflow: new WorkFlow(workflowId, [], ""),
    picture: undefined,
    centerOffset: { x: 0, y: 0 },
    panOffset: { x: 0, y: 0 },
    scale: 1.0,
    tapPoint: undefined,
    startScale: undefined,
    lastFocal: undefined,
    showPanel: false,
    loading: true,
    unreadable: false,
    screenSize: { width: 0, height: 0 },
    orientation: "portrait",
    offlineTime: "",
    topInset: 0,
  };
}

function viewOf(state: WorkFlowPageState): DiagramView {
  return { scale: state.scale, centerOffset: state.centerOffset, panOffset: state.panOffset };
}

function setView(state: WorkFlowPageState, view: DiagramView): void {
  state.scale = view.scale;
  state.centerOffset = view.centerOffset;
  state.panOffset = view.panOffset;
}

function pictureSize(state: WorkFlowPageState): Size {
  return { width: state.picture?.width ?? 1, height: state.picture?.height ?? 1 };
}

/** The selection, when it is one of this page's activities (another page may hold one). */
function ownSelection(state: WorkFlowPageState): WorkFlowActivity | undefined {
  return active_sym && state.workflow.Symbols.includes(active_sym) ? active_sym : undefined;
}

/** The view operations of the page over its state; rebuild asks React for a new build. */
export function diagramOperations(state: WorkFlowPageState, rebuild: () => void) {
  const animations = new Set<number>();

  const clampView = () =>
    setView(state, clampTransform(viewOf(state), AvailableDiagramScreen(state), pictureSize(state)));

  const selectSymbol = () => {
    state.showPanel = true;
    setView(state, selectFit(AvailableDiagramScreen(state), pictureSize(state)));
  };

  const deselectSymbol = (activity: WorkFlowActivity | undefined) => {
    state.showPanel = false;
    if (!activity) {
      rebuild();
      return;
    }
    const from = viewOf(state);
    const to = deselectTarget(activity, AvailableDiagramScreen(state));
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / DESELECT_MS);
      setView(state, interpolateView(from, to, t));
      rebuild();
      if (t < 1) {
        const id = requestAnimationFrame(step);
        animations.add(id);
      }
    };
    animations.add(requestAnimationFrame(step));
  };

  const onScaleStart = (details: ScaleStartDetails) => {
    if (details.pointerCount === 1) state.lastFocal = details.focalPoint;
    else state.startScale = state.scale;
  };

  const onScaleUpdate = (details: ScaleUpdateDetails) => {
    if (ownSelection(state)) return;
    const available = AvailableDiagramScreen(state);
    if (details.pointerCount === 1) {
      const last = state.lastFocal ?? details.focalPoint;
      setView(state, panView(viewOf(state), details.focalPoint, last, available, pictureSize(state)));
      state.lastFocal = details.focalPoint;
    } else {
      const start = state.startScale ?? state.scale;
      setView(
        state,
        zoomView(viewOf(state), start, details.scale, details.focalPoint, available, pictureSize(state)),
      );
    }
    rebuild();
  };

  /** A tap at a picture point, or on a known activity (keyboard activation). */
  const tapAt = (tapPoint: Point, chosen?: WorkFlowActivity) => {
    state.tapPoint = tapPoint;
    const previous = ownSelection(state);
    if (previous) active_sym = undefined;
    if (!previous) {
      const hit = chosen ?? hitTest(state.workflow.Symbols, tapPoint);
      if (hit) active_sym = hit;
    }
    if (ownSelection(state)) selectSymbol();
    else if (previous) deselectSymbol(previous);
    rebuild();
  };

  const onTapUp = (details: { localPosition: Point }) =>
    tapAt(tapToPicture(details.localPosition, viewOf(state)));

  const activateSymbol = (activity: WorkFlowActivity) => {
    const centre = {
      x: (activity.X ?? 0) + (activity.Width ?? 0) / 2,
      y: (activity.Y ?? 0) + (activity.Height ?? 0) / 2,
    };
    tapAt(centre, activity);
  };

  /** Keyboard focus on a symbol: the view moves so that the symbol is inside it. */
  const revealSymbol = (activity: WorkFlowActivity) => {
    // With a selection the whole picture is fitted already.
    if (ownSelection(state)) return;
    const next = revealView(viewOf(state), activity, AvailableDiagramScreen(state), pictureSize(state));
    const now = viewOf(state);
    if (
      next.scale === now.scale &&
      next.panOffset.x === now.panOffset.x &&
      next.panOffset.y === now.panOffset.y
    )
      return;
    setView(state, next);
    rebuild();
  };

  /** What the panel's close button does. */
  const closePanel = () => {
    deselectSymbol(active_sym);
    active_sym = undefined;
    rebuild();
  };

  const dispose = () => {
    for (const id of animations) cancelAnimationFrame(id);
    animations.clear();
  };

  return {
    ClampTransform: clampView,
    SelectSymbol: selectSymbol,
    DeselectSymbol: deselectSymbol,
    onScaleStart,
    onScaleUpdate,
    onTapUp,
    activateSymbol,
    revealSymbol,
    closePanel,
    dispose,
  };
}

type LoadedDiagram =
  /** No answer (not signed in, or no stored copy while offline): the busy indicator stays. */
  | { kind: "none" }
  | { kind: "unreadable" }
  | { kind: "ready"; workflow: WorkFlow; offlineTime: string; picture: DiagramPicture };

/** Decodes the picture, giving up after a bound; a picture decoded too late is freed. */
function decodeWithin(bytes: Uint8Array<ArrayBuffer>, limitMs: number): Promise<DiagramPicture> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new PictureRefused(`picture not decoded within ${limitMs} ms`));
    }, limitMs);
    decodePicture(bytes).then(
      (picture) => {
        if (late) {
          releasePicture(picture);
          return;
        }
        clearTimeout(timer);
        resolve(picture);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The loading sequence: fetch, read, find the stored copy's time, decode the picture. An answer
 * that cannot be read, or a picture that cannot be decoded, ends it as unreadable.
 */
async function loadDiagram(workflowId: string): Promise<LoadedDiagram> {
  const message = await fetchWorkFlow(workflowId);
  if (!message || message.Data === undefined || message.Data === "") return { kind: "none" };
  try {
    const workflow = WorkFlow.fromJson(parseJsonObject(message.Data));
    const language = await getLanguage();
    // The time of the copy comes from the store's index: no second decrypt of the whole copy.
    const time = await Time(itemKey("WorkFlow", workflowId, language));
    const offlineTime = time ? format(time, OFFLINE_TIME_PATTERN) : "";
    const picture = await decodeWithin(decodeBase64(workflow.Graphics ?? ""), DECODE_LIMIT_MS);
    return { kind: "ready", workflow, offlineTime, picture };
  } catch (error) {
    log.error(`diagram ${workflowId} cannot be read`, error);
    return { kind: "unreadable" };
  }
}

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

/** A picture rectangle, widened and snapped so that small moves of the view keep the same one. */
interface ShownRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

function snappedRegion(view: DiagramView, screen: Size): ShownRegion {
  const rect = visiblePictureRect(view, screen);
  // Steps of a power of two, about half the view: panning or zooming a little changes nothing.
  const step = 2 ** Math.ceil(Math.log2(Math.max(1, rect.width, rect.height) / 2));
  const x0 = Math.floor((rect.x - rect.width / 2) / step) * step;
  const y0 = Math.floor((rect.y - rect.height / 2) / step) * step;
  const x1 = Math.ceil((rect.x + rect.width * 1.5) / step) * step;
  const y1 = Math.ceil((rect.y + rect.height * 1.5) / step) * step;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

function hasFullBox(symbol: WorkFlowActivity): boolean {
  return (
    symbol.X !== undefined &&
    symbol.Y !== undefined &&
    symbol.Width !== undefined &&
    symbol.Height !== undefined
  );
}

/**
 * The symbols as an accessible list of buttons laid over the canvas, in list order. A large
 * diagram gets buttons only for the symbols in and around the view (and the one keyboard focus
 * is on); Tab then moves through every symbol in list order, the next one made on the way.
 */
const SymbolButtons = memo(function SymbolButtons({
  symbols,
  selected,
  onActivate,
  onReveal,
  regionX,
  regionY,
  regionWidth,
  regionHeight,
}: {
  symbols: readonly WorkFlowActivity[];
  selected: WorkFlowActivity | undefined;
  onActivate: (activity: WorkFlowActivity) => void;
  onReveal: (activity: WorkFlowActivity) => void;
  regionX: number;
  regionY: number;
  regionWidth: number;
  regionHeight: number;
}): ReactNode {
  const placed = useMemo(() => {
    const indices: number[] = [];
    symbols.forEach((symbol, index) => {
      if (hasFullBox(symbol)) indices.push(index);
    });
    return indices;
  }, [symbols]);
  const windowed = placed.length > SYMBOL_WINDOW;
  /** Position in `placed` of the symbol that Tab enters the list on. */
  const [current, setCurrent] = useState(0);
  const pendingFocus = useRef<number | undefined>(undefined);
  const list = useRef<HTMLUListElement>(null);

  const shown = useMemo(() => {
    if (!windowed) return placed.map((_, position) => position);
    const region = { x: regionX, y: regionY, width: regionWidth, height: regionHeight };
    const positions: number[] = [];
    for (let k = 0; k < placed.length && positions.length < SYMBOL_WINDOW; k++) {
      if (symbolMeets(symbols[placed[k]], region)) positions.push(k);
    }
    return positions;
  }, [windowed, placed, symbols, regionX, regionY, regionWidth, regionHeight]);

  const positions = useMemo(() => {
    if (!windowed) return shown;
    const extra = [Math.min(current, placed.length - 1)];
    if (selected) {
      const index = symbols.indexOf(selected);
      const at = placed.indexOf(index);
      if (at >= 0) extra.push(at);
    }
    const all = new Set([...shown, ...extra.filter((k) => k >= 0)]);
    return [...all].sort((a, b) => a - b);
  }, [windowed, shown, current, placed, symbols, selected]);

  useLayoutEffect(() => {
    const position = pendingFocus.current;
    if (position === undefined) return;
    pendingFocus.current = undefined;
    list.current?.querySelector<HTMLElement>(`[data-position="${position}"]`)?.focus({ preventScroll: true });
  });

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (!windowed || event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const next = current + (event.shiftKey ? -1 : 1);
    // Past either end, Tab leaves the list as usual.
    if (next < 0 || next >= placed.length) return;
    event.preventDefault();
    pendingFocus.current = next;
    setCurrent(next);
    onReveal(symbols[placed[next]]);
  };

  return (
    <ul ref={list} className="wf-symbols" aria-label="Activities" onKeyDown={onKeyDown}>
      {positions.map((position) => {
        const symbol = symbols[placed[position]];
        return (
          <li key={placed[position]} aria-setsize={placed.length} aria-posinset={position + 1}>
            <button
              type="button"
              className="wf-symbol"
              data-position={position}
              tabIndex={windowed && position !== current ? -1 : 0}
              aria-pressed={symbol === selected}
              style={{ left: symbol.X, top: symbol.Y, width: symbol.Width, height: symbol.Height }}
              onFocus={() => {
                setCurrent(position);
                onReveal(symbol);
              }}
              onClick={() => onActivate(symbol)}
            >
              <span className="wf-visually-hidden">{symbol.Name ?? ""}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});

function pushWorkFlow(navigator: NavigatorApi, title: string, workflowId: string) {
  void navigator.push(diagramRoute(title, workflowId));
}

function pushDocument(navigator: NavigatorApi, documentId: string) {
  void navigator.push(documentRoute(documentId));
}

export function WorkFlowPage({ title, workflowId }: { title: string; workflowId: string }): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<WorkFlowPageState | null>(null);
  if (stateRef.current === null) {
    active_sym = undefined;
    stateRef.current = initialState(workflowId);
  }
  const state = stateRef.current;
  const navigator = useNavigator();
  const { isCurrent, close: closePage } = useRoute();
  const metrics = useScreenMetrics();
  const ops = useMemo(() => diagramOperations(state, rebuild), [state]);
  const [bannerHeight, setBannerHeight] = useState(0);

  // Loading sequence, once after the first frame.
  useEffect(() => {
    let alive = true;
    loadDiagram(workflowId).then(
      (loaded) => {
        if (loaded.kind === "none") return;
        if (loaded.kind === "unreadable") {
          if (!alive) return;
          state.unreadable = true;
          rebuild();
          return;
        }
        if (!alive) {
          releasePicture(loaded.picture);
          return;
        }
        state.workflow = loaded.workflow;
        state.offlineTime = loaded.offlineTime;
        state.picture = loaded.picture;
        state.loading = false;
        rebuild();
      },
      (error) => log.error(`diagram ${workflowId} could not be shown`, error),
    );
    return () => {
      alive = false;
    };
  }, [state, workflowId]);

  useEffect(
    () => () => {
      ops.dispose();
      releasePicture(state.picture);
    },
    [ops, state],
  );

  // Escape closes the panel, as its close button does.
  useEffect(() => {
    if (!isCurrent) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && ownSelection(state)) {
        event.preventDefault();
        ops.closePanel();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [isCurrent, ops, state]);

  const onLink = useCallback(
    (link: DescriptionLink) => {
      if (link.href === undefined) return;
      if (link.dataType === "WebPage" || link.dataType === "Document") {
        pushDocument(navigator, link.href);
      } else if (link.dataType === "WorkFlow") {
        ops.closePanel();
        pushWorkFlow(navigator, link.title, link.href);
      }
    },
    [navigator, ops],
  );

  if (state.unreadable) {
    return <UnopenablePage element={new TarnelElement(workflowId, title, "WorkFlow")} />;
  }
  if (state.loading) return <LoadingScreen />;

  // Read the screen at each build; the fit follows rotations while a symbol is selected.
  state.screenSize = { width: metrics.width, height: metrics.height };
  state.orientation = metrics.orientation;
  state.topInset = metrics.padding.top;
  const selected = ownSelection(state);
  if (selected) ops.SelectSymbol();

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
          ops={ops}
          symbols={state.workflow.Symbols}
          selected={selected}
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
              onClose={(activity) => ops.DeselectSymbol(activity)}
              onLink={onLink}
            />
          ) : null}
        </div>
        <BannerLayer timeText={state.offlineTime} onHeight={setBannerHeight} />
      </main>
    </div>
  );
}

/** The canvas layer: the painting, the gesture surface, and the symbols' buttons. */
function DiagramCanvas({
  painter,
  size,
  ops,
  symbols,
  selected,
  scale,
  centerOffset,
  panOffset,
}: {
  painter: WorkflowGraphics;
  size: Size;
  ops: ReturnType<typeof diagramOperations>;
  symbols: readonly WorkFlowActivity[];
  selected: WorkFlowActivity | undefined;
  scale: number;
  centerOffset: Point;
  panOffset: Point;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const painted = useRef<WorkflowGraphics | undefined>(undefined);
  const latest = useRef(painter);
  latest.current = painter;
  const frame = useRef<number | undefined>(undefined);
  const backing = useRef({ width: 0, height: 0, ratio: 0 });

  const paintNow = useCallback(() => {
    frame.current = undefined;
    const element = canvas.current;
    const ctx = element?.getContext("2d");
    if (!element || !ctx) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const box = element.getBoundingClientRect();
    const width = Math.max(1, Math.round(box.width * ratio));
    const height = Math.max(1, Math.round(box.height * ratio));
    const b = backing.current;
    if (b.width !== width || b.height !== height || b.ratio !== ratio) {
      element.width = width;
      element.height = height;
      b.width = width;
      b.height = height;
      b.ratio = ratio;
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    // The gesture surface starts 10 units down; the painting is not clipped to it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, ratio * CANVAS_GAP);
    latest.current.paint(ctx, { width: box.width, height: box.height - CANVAS_GAP });
    painted.current = latest.current;
  }, []);

  const schedule = useCallback(() => {
    if (frame.current === undefined) frame.current = requestAnimationFrame(paintNow);
  }, [paintNow]);

  useLayoutEffect(() => {
    const last = painted.current;
    if (!last || painter.shouldRepaint(last)) schedule();
  });

  // A new size or pixel ratio needs a new backing store and a fresh painting.
  useEffect(() => {
    const element = canvas.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => schedule());
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
      frame.current = undefined;
    };
  }, [schedule]);

  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    const binding = attachGestures(element, {
      onScaleStart: ops.onScaleStart,
      onScaleUpdate: ops.onScaleUpdate,
      onTapUp: ops.onTapUp,
    });
    return () => binding.detach();
  }, [ops]);

  // The focus ring keeps its width at every zoom. The scale goes only onto the focused symbol:
  // set on the layer, it would restyle every symbol button at every frame of a gesture.
  const layer = useRef<HTMLDivElement>(null);
  const currentScale = useRef(scale);
  currentScale.current = scale;
  useLayoutEffect(() => {
    layer.current
      ?.querySelector<HTMLElement>(".wf-symbol:focus")
      ?.style.setProperty("--wf-scale", String(scale));
  }, [scale]);
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) {
        event.target.style.setProperty("--wf-scale", String(currentScale.current));
      }
    };
    element.addEventListener("focusin", onFocus);
    return () => element.removeEventListener("focusin", onFocus);
  }, []);

  const region = snappedRegion({ scale, centerOffset, panOffset }, size);
  const overlayTransform = `translate(${centerOffset.x}px, ${centerOffset.y}px) scale(${scale}) translate(${panOffset.x}px, ${panOffset.y}px)`;

  return (
    <>
      <canvas ref={canvas} className="wf-canvas" />
      <div className="wf-canvas-layer" style={{ width: size.width, height: size.height }}>
        <div
          ref={surface}
          className="wf-surface"
          style={{ top: CANVAS_GAP, height: Math.max(0, size.height - 2 * CANVAS_GAP) }}
        >
          <div ref={layer} className="wf-symbol-layer" style={{ transform: overlayTransform }}>
            <SymbolButtons
              symbols={symbols}
              selected={selected}
              onActivate={ops.activateSymbol}
              onReveal={ops.revealSymbol}
              regionX={region.x}
              regionY={region.y}
              regionWidth={region.width}
              regionHeight={region.height}
            />
          </div>
        </div>
      </div>
    </>
  );
}
