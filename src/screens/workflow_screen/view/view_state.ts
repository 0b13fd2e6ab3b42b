// The diagram page's view as a state machine: each action gives the next state and a plan for
// what the page then does (change the selection, run the return of the view). No React here.
import type { Point, Size } from "../../../toolkit/geometry_types";
import type { ScaleStartDetails, ScaleUpdateDetails } from "../../../toolkit/gestures";
import type { WorkFlow } from "../../../types/workflow";
import type { WorkFlowActivity } from "../../../types/workflow_activity";
import { DiagramModel } from "../model";
import type { DiagramPicture } from "../picture";
import {
  actualSizeView,
  availableDiagramScreen,
  clampTransform,
  type DiagramView,
  deselectTarget,
  fitWholeView,
  hitTest,
  interpolateView,
  type Orientation,
  overviewToView,
  panByView,
  panView,
  revealView,
  selectFit,
  tapToPicture,
  zoomStepView,
  zoomView,
} from "./diagram_geometry";

/** How long the view takes to return to the deselected symbol. */
export const DESELECT_MS = 200;
/** How long the view takes to reach what a view control or key asked for. */
export const VIEW_MOVE_MS = 200;

export interface WorkFlowPageState {
  workflow: WorkFlow;
  /** The loaded diagram's model; its `workflow` is the record above. */
  model: DiagramModel;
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
  /** The diagram shown is the stored copy (its time goes on paper), not the server's answer. */
  fromStore: boolean;
  /** Status-bar inset, read with the screen size. */
  topInset: number;
  /** A mouse or trackpad is the main pointer (a wide window is then a desktop's). */
  finePointer?: boolean;
  /** Where the running move of a view control ends; the next step starts from there. */
  heading?: DiagramView;
  /** Height at the top of the canvas that the open find bar covers; the fit keeps the picture below it. */
  findRoom: number;
}

/** What the page reads of the screen. */
export interface ScreenReading {
  screenSize: Size;
  orientation: Orientation;
  topInset: number;
  finePointer?: boolean;
}

/** What the view controls and keys ask of the view. */
export type ViewCommand =
  /** Zoom about the middle of the free area: steps > 0 in, < 0 out. */
  | { kind: "zoom"; steps: number }
  /** The whole picture in the free area. */
  | { kind: "fit" }
  /** Natural size about the middle of the free area. */
  | { kind: "actualSize" }
  /** Move the picture on the canvas by this much, at once (arrow keys). */
  | { kind: "pan"; shift: Point }
  /** Bring the picture point a point of the overview map stands for to the middle, at once. */
  | { kind: "overview"; at: Point; mapScale: number };

export type ViewAction =
  /** The page is shown for the first time: it opens with nothing selected. */
  | { type: "opened" }
  /**
   * `view`: the view the page had when it was shown last (a reload, the browser's forward).
   * `linked`: the key of the symbol a link named (`symbolKey`), selected as a tap on it would.
   */
  | {
      type: "loaded";
      model: DiagramModel;
      picture: DiagramPicture;
      offlineTime: string;
      fromStore?: boolean;
      view?: DiagramView;
      linked?: string;
    }
  /**
   * A newer copy of the diagram takes the shown one's place (the server's answer after the stored
   * copy): the view stays, and the selection where its symbol (by Id) is still there.
   */
  | {
      type: "replaced";
      model: DiagramModel;
      picture: DiagramPicture;
      offlineTime: string;
      /** The diagram taking the place is a stored copy as well, not the server's answer. */
      fromStore?: boolean;
    }
  | { type: "unreadable" }
  | ({ type: "resize" } & ScreenReading)
  | { type: "scaleStart"; details: ScaleStartDetails }
  | { type: "scaleUpdate"; details: ScaleUpdateDetails }
  /** A tap on the gesture surface, in surface coordinates. */
  | { type: "tap"; at: Point }
  /** A symbol's button activated (keyboard or assistive technology). */
  | { type: "activate"; activity: WorkFlowActivity }
  /** The find bar opened, closed or changed its height (0 while closed). */
  | { type: "findRoom"; height: number }
  /** A match chosen in find: selected as a tap would, in place of any other selection. */
  | { type: "choose"; activity: WorkFlowActivity }
  /** Keyboard focus reached a symbol. */
  | { type: "reveal"; activity: WorkFlowActivity }
  /** The panel's close button, Escape, or a link that leaves the page. */
  | { type: "close" }
  /** A view control or key; never changes the selection. */
  | { type: "command"; command: ViewCommand }
  /** One frame of the view's return or move, t in [0, 1]. */
  | { type: "returnStep"; from: DiagramView; to: DiagramView; t: number };

export type SelectionChange = { kind: "select"; activity: WorkFlowActivity } | { kind: "clear" };

/** The outcome of one action: the next state (the same object when nothing changed) and what to do. */
export interface ViewPlan {
  state: WorkFlowPageState;
  selection?: SelectionChange;
  /** The view's return to run over DESELECT_MS, replacing any return still running. */
  returnView?: { from: DiagramView; to: DiagramView };
  /** A view control's move to run over VIEW_MOVE_MS, replacing any return or move still running. */
  moveView?: { from: DiagramView; to: DiagramView };
  /** The view was set at once: a return or move still running must stop. */
  stopMove?: boolean;
}

/** The view kept in a history entry, as plain data. */
export function savedView(state: WorkFlowPageState): DiagramView {
  return {
    scale: state.scale,
    centerOffset: { x: state.centerOffset.x, y: state.centerOffset.y },
    panOffset: { x: state.panOffset.x, y: state.panOffset.y },
  };
}

/** A view read back from a history entry; anything that is not one (an older form, a tampered entry) is none. */
export function readSavedView(data: unknown): DiagramView | undefined {
  const object = (value: unknown) =>
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
  const number = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? value : undefined;
  const point = (value: unknown) => {
    const x = number(object(value)?.x);
    const y = number(object(value)?.y);
    return x === undefined || y === undefined ? undefined : { x, y };
  };
  const saved = object(data);
  const scale = number(saved?.scale);
  const centerOffset = point(saved?.centerOffset);
  const panOffset = point(saved?.panOffset);
  if (scale === undefined || scale <= 0 || !centerOffset || !panOffset) return undefined;
  return { scale, centerOffset, panOffset };
}

export function initialState(workflowId: string, screen: ScreenReading): WorkFlowPageState {
  const model = DiagramModel.empty(workflowId);
  return {
    workflow: model.workflow,
    model,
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
    screenSize: screen.screenSize,
    orientation: screen.orientation,
    offlineTime: "",
    fromStore: false,
    topInset: screen.topInset,
    finePointer: screen.finePointer,
    findRoom: 0,
  };
}

/** The size of the area the diagram is fitted to, centred on and clamped against. */
export function AvailableDiagramScreen(state: WorkFlowPageState): Size {
  return availableDiagramScreen({
    screenSize: state.screenSize,
    topInset: state.topInset,
    orientation: state.orientation,
    showPanel: state.showPanel,
    finePointer: state.finePointer,
  });
}

export function viewOf(state: WorkFlowPageState): DiagramView {
  return { scale: state.scale, centerOffset: state.centerOffset, panOffset: state.panOffset };
}

function pictureSize(state: WorkFlowPageState): Size {
  return { width: state.picture?.width ?? 1, height: state.picture?.height ?? 1 };
}

/** The selection, when it is one of this page's activities (another page may hold one). */
export function ownSelection(
  state: WorkFlowPageState,
  selected: WorkFlowActivity | undefined,
): WorkFlowActivity | undefined {
  return selected && state.model.has(selected) ? selected : undefined;
}

/** The view held within the zoom limits and over the picture. */
export function ClampTransform(state: WorkFlowPageState): DiagramView {
  return clampTransform(viewOf(state), AvailableDiagramScreen(state), pictureSize(state));
}

/**
 * The panel opened and the whole picture fitted to the area left beside it (below the find bar
 * while that is open, so that no match is fitted under it).
 */
export function SelectSymbol(
  state: WorkFlowPageState,
): Pick<WorkFlowPageState, "showPanel" | "heading"> & DiagramView {
  const opened = { ...state, showPanel: true };
  const area = AvailableDiagramScreen(opened);
  const room = Math.min(Math.max(0, state.findRoom), area.height / 2);
  const fit = selectFit({ width: area.width, height: area.height - room }, pictureSize(opened));
  // A view control's move still running is stopped by the selection.
  if (room === 0) return { showPanel: true, heading: undefined, ...fit };
  return {
    showPanel: true,
    heading: undefined,
    ...fit,
    centerOffset: { x: fit.centerOffset.x, y: fit.centerOffset.y + room },
  };
}

/** The panel closed, and the return of the view to the activity at natural size when there is one. */
export function DeselectSymbol(
  state: WorkFlowPageState,
  activity: WorkFlowActivity | undefined,
): { state: WorkFlowPageState; returnView?: ViewPlan["returnView"] } {
  const closed = { ...state, showPanel: false, heading: undefined };
  if (!activity) return { state: closed };
  return {
    state: closed,
    returnView: { from: viewOf(state), to: deselectTarget(activity, AvailableDiagramScreen(closed)) },
  };
}

function sameView(a: DiagramView, b: DiagramView): boolean {
  return a.scale === b.scale && a.panOffset.x === b.panOffset.x && a.panOffset.y === b.panOffset.y;
}

function sameWholeView(a: DiagramView, b: DiagramView): boolean {
  return sameView(a, b) && a.centerOffset.x === b.centerOffset.x && a.centerOffset.y === b.centerOffset.y;
}

/** Where a view command takes the view from `base`. */
function commandTarget(command: ViewCommand, base: DiagramView, available: Size, picture: Size): DiagramView {
  switch (command.kind) {
    case "zoom":
      return zoomStepView(base, command.steps, available, picture);
    case "fit":
      return fitWholeView(available, picture);
    case "actualSize":
      return actualSizeView(base, available, picture);
    case "pan":
      return panByView(base, command.shift, available, picture);
    case "overview":
      return overviewToView(command.at, command.mapScale, base, available, picture);
  }
}

/**
 * A view control or key. With a selection the picture stays fitted beside the panel, as for
 * gestures. Zoom, fit and actual size move over VIEW_MOVE_MS, a step pressed meanwhile going on
 * from where the running move ends; a pan and the overview map move the view at once.
 */
function runCommand(state: WorkFlowPageState, command: ViewCommand, own: boolean): ViewPlan {
  if (own || !state.picture) return { state };
  const now = viewOf(state);
  const base = state.heading ?? now;
  const to = commandTarget(command, base, AvailableDiagramScreen(state), pictureSize(state));
  if (command.kind === "pan" || command.kind === "overview") {
    if (sameWholeView(to, now) && !state.heading) return { state };
    return { state: { ...state, ...to, heading: undefined }, stopMove: true };
  }
  if (sameWholeView(to, now) && !state.heading) return { state };
  return { state: { ...state, heading: to }, moveView: { from: now, to } };
}

function centreOf(activity: WorkFlowActivity): Point {
  return {
    x: (activity.X ?? 0) + (activity.Width ?? 0) / 2,
    y: (activity.Y ?? 0) + (activity.Height ?? 0) / 2,
  };
}

/** A tap at a picture point, or on a known activity: the first selects, any next one deselects. */
function tapAt(
  state: WorkFlowPageState,
  selected: WorkFlowActivity | undefined,
  tapPoint: Point,
  chosen?: WorkFlowActivity,
): ViewPlan {
  const tapped = { ...state, tapPoint };
  const previous = ownSelection(state, selected);
  if (previous) return { ...DeselectSymbol(tapped, previous), selection: { kind: "clear" } };
  const hit = chosen ?? hitTest(state.model.symbols, tapPoint);
  if (!hit) return { state: tapped };
  return { state: { ...tapped, ...SelectSymbol(tapped) }, selection: { kind: "select", activity: hit } };
}

/**
 * The next state of the page for an action, given the selection as it is now. A pure function:
 * the page applies the plan's selection change and runs its return.
 */
export function reduceView(
  state: WorkFlowPageState,
  action: ViewAction,
  selected: WorkFlowActivity | undefined,
): ViewPlan {
  const own = ownSelection(state, selected);
  switch (action.type) {
    case "opened":
      return { state, selection: { kind: "clear" } };
    case "loaded": {
      const loaded = {
        ...state,
        workflow: action.model.workflow,
        model: action.model,
        picture: action.picture,
        offlineTime: action.offlineTime,
        fromStore: action.fromStore === true,
        loading: false,
      };
      // The view as it was, held within the limits of this screen and picture.
      const shown = action.view
        ? { ...loaded, ...clampTransform(action.view, AvailableDiagramScreen(loaded), pictureSize(loaded)) }
        : loaded;
      // An unknown symbol leaves the diagram without a selection.
      const linked = action.linked === undefined ? undefined : action.model.symbolByKey(action.linked);
      return linked ? tapAt(shown, selected, centreOf(linked), linked) : { state: shown };
    }
    case "replaced": {
      const replaced = {
        ...state,
        workflow: action.model.workflow,
        model: action.model,
        picture: action.picture,
        offlineTime: action.offlineTime,
        fromStore: action.fromStore === true,
      };
      const kept = own?.Id === undefined ? undefined : action.model.symbolByKey(own.Id);
      if (kept) {
        return {
          state: { ...replaced, ...SelectSymbol(replaced) },
          selection: { kind: "select", activity: kept },
        };
      }
      // Its symbol is gone: the panel closes, and the view returns to where the symbol stood.
      if (own) return { ...DeselectSymbol(replaced, own), selection: { kind: "clear" } };
      const samePicture =
        state.picture?.width === action.picture.width && state.picture?.height === action.picture.height;
      // A picture of another size holds the view within its own limits.
      if (samePicture) return { state: replaced };
      return {
        state: {
          ...replaced,
          ...clampTransform(viewOf(replaced), AvailableDiagramScreen(replaced), pictureSize(replaced)),
        },
      };
    }
    case "unreadable":
      return { state: { ...state, unreadable: true } };
    case "resize": {
      const { screenSize, orientation, topInset } = action;
      const finePointer = action.finePointer ?? state.finePointer;
      if (
        screenSize.width === state.screenSize.width &&
        screenSize.height === state.screenSize.height &&
        orientation === state.orientation &&
        topInset === state.topInset &&
        finePointer === state.finePointer
      )
        return { state };
      const resized = { ...state, screenSize, orientation, topInset, finePointer };
      // While a symbol is selected the whole picture stays fitted, through rotations too.
      return { state: own ? { ...resized, ...SelectSymbol(resized) } : resized };
    }
    case "scaleStart":
      return action.details.pointerCount === 1
        ? { state: { ...state, lastFocal: action.details.focalPoint } }
        : { state: { ...state, startScale: state.scale } };
    case "scaleUpdate": {
      // With a selection the picture stays fitted beside the panel.
      if (own) return { state };
      const { details } = action;
      const available = AvailableDiagramScreen(state);
      if (details.pointerCount === 1) {
        const last = state.lastFocal ?? details.focalPoint;
        const view = panView(viewOf(state), details.focalPoint, last, available, pictureSize(state));
        return { state: { ...state, ...view, lastFocal: details.focalPoint } };
      }
      const start = state.startScale ?? state.scale;
      const view = zoomView(
        viewOf(state),
        start,
        details.scale,
        details.focalPoint,
        available,
        pictureSize(state),
      );
      return { state: { ...state, ...view } };
    }
    case "tap":
      return tapAt(state, selected, tapToPicture(action.at, viewOf(state)));
    case "activate":
      return tapAt(state, selected, centreOf(action.activity), action.activity);
    case "findRoom": {
      if (action.height === state.findRoom) return { state };
      const changed = { ...state, findRoom: action.height };
      return { state: own ? { ...changed, ...SelectSymbol(changed) } : changed };
    }
    case "choose": {
      if (own === action.activity) return { state };
      const tapped = { ...state, tapPoint: centreOf(action.activity) };
      return {
        state: { ...tapped, ...SelectSymbol(tapped) },
        selection: { kind: "select", activity: action.activity },
      };
    }
    case "reveal": {
      // With a selection the whole picture is fitted already.
      if (own) return { state };
      const next = revealView(
        viewOf(state),
        action.activity,
        AvailableDiagramScreen(state),
        pictureSize(state),
      );
      if (sameView(next, viewOf(state))) return { state };
      return { state: { ...state, ...next } };
    }
    case "close": {
      const plan = DeselectSymbol(state, own);
      return selected ? { ...plan, selection: { kind: "clear" } } : plan;
    }
    case "command":
      return runCommand(state, action.command, own !== undefined);
    case "returnStep": {
      // A selection made meanwhile keeps its fit.
      if (own) return { state };
      const next = { ...state, ...interpolateView(action.from, action.to, action.t) };
      return { state: action.t >= 1 ? { ...next, heading: undefined } : next };
    }
  }
}
