/*
 * Checks the page's view reducer as a plain function: a state, an action and the selected activity
 * go in, and a plan comes out with the next state and any selection change, return or move to
 * carry out. The selection is no part of the state, so a test passes it separately and must keep
 * it in step with the plans by hand. Expected views are mostly computed with the geometry
 * functions themselves, so these tests pin which geometry the reducer applies, and to which area,
 * rather than the formulas. Many states are deeply frozen first, which makes a write in place
 * fail.
 */
import { describe, expect, it } from "vitest";
import { WorkFlow } from "../../../types/workflow";
import { WorkFlowActivity } from "../../../types/workflow_activity";
import { DiagramModel } from "../model";
import {
  availableDiagramScreen,
  type DiagramView,
  deselectTarget,
  fitWholeView,
  interpolateView,
  MAX_SCALE,
  overviewToView,
  panByView,
  panView,
  selectFit,
  zoomStepView,
  zoomView,
} from "./diagram_geometry";
import {
  ClampTransform,
  initialState,
  readSavedView,
  reduceView,
  savedView,
  type ViewAction,
  type ViewCommand,
  type ViewPlan,
  viewOf,
  type WorkFlowPageState,
} from "./view_state";

/**
 * The arguments after the type are x, y, width and height in picture pixels. A covers 10 to 110
 * across and 10 to 70 down, B is centred at (350, 230) and C at (150, 330); the tap points below
 * are chosen from these boxes.
 */
const a = new WorkFlowActivity("A", "Task", 10, 10, 100, 60);
const b = new WorkFlowActivity("B", "Task", 300, 200, 100, 60);
const c = new WorkFlowActivity("C", "Task", 100, 300, 100, 60);
/**
 * Its width is undefined, so it has a corner but no full box. The tap at (510, 510) lies just past
 * that corner and must still select nothing.
 */
const broken = new WorkFlowActivity("Broken", "Task", 500, 500, undefined, 60);
/** An activity of another page's diagram. */
const foreign = new WorkFlowActivity("Elsewhere", "Task", 10, 10, 100, 60);
const picture = { width: 800, height: 600, tiles: [] };
/** Symbols with Ids, in a copy shown and in a newer copy that replaces it. */
const withId = (id: string, x: number) => new WorkFlowActivity(id, "Task", x, 10, 100, 60, [], id);
const shownA = withId("sa", 10);
/**
 * The same Id as `shownA` but another object at another x, so a test can tell whether the
 * selection was carried over to the newer copy or still holds the old activity.
 */
const newerA = withId("sa", 40);
const newerB = withId("sb", 300);
const shownCopy = () => {
  const workflow = new WorkFlow("wf", [shownA], "");
  return { workflow, model: new DiagramModel(workflow) };
};
const newerModel = (...symbols: WorkFlowActivity[]) => new DiagramModel(new WorkFlow("wf", symbols, ""));
/**
 * Used both to open the page and to compute the expected areas, so the two cannot drift apart.
 */
const portrait = { screenSize: { width: 400, height: 800 }, orientation: "portrait", topInset: 20 } as const;

/**
 * Freezes a value and everything reachable through its own enumerable members. Modules run in
 * strict mode, so a later write to a frozen object throws.
 */
function deepFreeze<T>(value: T): T {
  // The object is frozen before its members are visited, and a frozen one is skipped, so
  // references that lead back to it end the recursion. An object that arrives frozen is not
  // searched further.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** A loaded page at natural size, optionally moved and with the panel open. */
function page(changes: Partial<WorkFlowPageState> = {}): WorkFlowPageState {
  // The state's `workflow` and the model's are the same object, as they are after a load.
  // `changes` is spread last, so a test can override any of the fields set here.
  const workflow = new WorkFlow("wf", [a, b, c, broken], "");
  return {
    ...initialState("wf", portrait),
    workflow,
    model: new DiagramModel(workflow),
    picture,
    loading: false,
    ...changes,
  };
}

/**
 * The free area beside the open panel, against which a selection is fitted. `closedArea` is its
 * counterpart without the panel, used for browsing and for the end of a return.
 */
const openArea = availableDiagramScreen({ ...portrait, showPanel: true });
const closedArea = availableDiagramScreen({ ...portrait, showPanel: false });
const fitted = selectFit(openArea, picture);
/**
 * Sets up the panel and the fit only. The selected activity has to be given to reduceView as well,
 * otherwise the reducer treats the page as having no selection.
 */
const selectedPage = () => page({ showPanel: true, ...fitted });
/**
 * A canvas point is scale * (picture point + panOffset) + centerOffset, so the way back divides by
 * 2 and adds (40, 30). The tap at (700, 700) thus lands on (390, 380), which lies below B and to
 * the right of C and hits nothing.
 */
const moved: DiagramView = { scale: 2, centerOffset: { x: 0, y: 0 }, panOffset: { x: -40, y: -30 } };

/**
 * What a row expects of the plan. `selection` and `returnView` are compared even when left out, so
 * leaving one out states that the reducer plans none; the other fields are checked only when
 * given.
 */
interface Expected {
  selection?: ViewPlan["selection"];
  /** The state comes back as the same object: nothing to build. */
  unchanged?: boolean;
  view?: DiagramView;
  showPanel?: boolean;
  returnView?: ViewPlan["returnView"];
  /**
   * Further checks on the next state, run last. A row marked `unchanged` ends before it gets here.
   */
  check?: (next: WorkFlowPageState) => void;
}

/**
 * Each row holds a title, a function that builds the starting state, the action, the selected
 * activity and the expectations. The state comes from a function so that it is built when its test
 * runs, not while the table is being made.
 */
const transitions: [string, () => WorkFlowPageState, ViewAction, WorkFlowActivity | undefined, Expected][] = [
  [
    "a tap on a symbol selects it and fits the picture beside the panel",
    () => page(),
    { type: "tap", at: { x: 50, y: 30 } },
    undefined,
    {
      selection: { kind: "select", activity: a },
      view: fitted,
      showPanel: true,
      // At natural size with no offset, canvas and picture coordinates agree, so the point is kept
      // as it was tapped.
      check: (next) => expect(next.tapPoint).toEqual({ x: 50, y: 30 }),
    },
  ],
  [
    "the tap is read in picture pixels under the view",
    () => page(moved),
    // (620 / 2 + 40, 400 / 2 + 30) = the middle of B
    { type: "tap", at: { x: 620, y: 400 } },
    undefined,
    { selection: { kind: "select", activity: b }, view: fitted },
  ],
  [
    "a tap on empty picture only records where it was",
    () => page(moved),
    { type: "tap", at: { x: 700, y: 700 } },
    undefined,
    { view: moved, showPanel: false, check: (next) => expect(next.tapPoint).toEqual({ x: 390, y: 380 }) },
  ],
  [
    "a symbol without a full box is never hit",
    () => page(),
    { type: "tap", at: { x: 510, y: 510 } },
    undefined,
    { view: viewOf(page()) },
  ],
  [
    "any tap with a selection deselects, even on another symbol, and returns the view",
    selectedPage,
    { type: "tap", at: { x: 350, y: 230 } },
    a,
    {
      selection: { kind: "clear" },
      view: fitted,
      showPanel: false,
      returnView: { from: fitted, to: deselectTarget(a, closedArea) },
    },
  ],
  [
    "another page's selection does not count as this page's",
    () => page(),
    { type: "tap", at: { x: 50, y: 30 } },
    foreign,
    { selection: { kind: "select", activity: a }, showPanel: true },
  ],
  [
    "a tap on empty picture leaves another page's selection alone",
    () => page(),
    { type: "tap", at: { x: 700, y: 700 } },
    foreign,
    { showPanel: false },
  ],
  [
    "activating a symbol's button selects that symbol, tapped at its centre",
    () => page(),
    { type: "activate", activity: b },
    undefined,
    {
      selection: { kind: "select", activity: b },
      view: fitted,
      // The middle of B's box: 300 + 100 / 2 = 350 and 200 + 60 / 2 = 230.
      check: (next) => expect(next.tapPoint).toEqual({ x: 350, y: 230 }),
    },
  ],
  [
    "activating with a selection only deselects",
    selectedPage,
    { type: "activate", activity: b },
    a,
    {
      selection: { kind: "clear" },
      showPanel: false,
      returnView: { from: fitted, to: deselectTarget(a, closedArea) },
    },
  ],
  [
    "choosing a match selects it as a tap would: the picture fitted beside the panel",
    () => page(moved),
    { type: "choose", activity: c },
    undefined,
    {
      selection: { kind: "select", activity: c },
      view: fitted,
      showPanel: true,
      // C's centre in picture pixels, 100 + 50 and 300 + 30. The moved view the page starts from
      // plays no part in it.
      check: (next) => expect(next.tapPoint).toEqual({ x: 150, y: 330 }),
    },
  ],
  [
    "choosing another match while one is selected selects it in its place, with no return",
    selectedPage,
    { type: "choose", activity: b },
    a,
    { selection: { kind: "select", activity: b }, view: fitted, showPanel: true },
  ],
  [
    "choosing the selected symbol again changes nothing",
    selectedPage,
    { type: "choose", activity: a },
    a,
    { unchanged: true },
  ],
  [
    "with the find bar open, the fit keeps the picture below it",
    () => page({ ...moved, findRoom: 60 }),
    { type: "choose", activity: c },
    undefined,
    {
      selection: { kind: "select", activity: c },
      check: (next) => {
        // The bar's 60 is taken off the height before fitting, and the result is then pushed down
        // by the same 60. Doing only the first would centre the picture partly under the bar.
        const below = selectFit({ width: openArea.width, height: openArea.height - 60 }, picture);
        expectView(viewOf(next), {
          ...below,
          centerOffset: { x: below.centerOffset.x, y: below.centerOffset.y + 60 },
        });
        // The whole picture lies between the bar and the bottom of the free area.
        expect(next.centerOffset.y).toBeGreaterThanOrEqual(60);
        // The small allowance is for rounding in the fit, where the picture may touch the bottom
        // edge exactly.
        expect(next.centerOffset.y + next.scale * picture.height).toBeLessThanOrEqual(openArea.height + 1e-9);
      },
    },
  ],
  [
    "the find bar opening while a symbol is selected fits the picture anew",
    selectedPage,
    { type: "findRoom", height: 60 },
    a,
    { check: (next) => expect(next.centerOffset.y).toBeGreaterThanOrEqual(60) },
  ],
  [
    "the find bar closing gives the fit its whole area back",
    () => page({ showPanel: true, ...fitted, findRoom: 60 }),
    { type: "findRoom", height: 0 },
    a,
    { view: fitted, check: (next) => expect(next.findRoom).toBe(0) },
  ],
  [
    "the find bar without a selection moves nothing",
    () => page(moved),
    { type: "findRoom", height: 60 },
    undefined,
    { view: moved, check: (next) => expect(next.findRoom).toBe(60) },
  ],
  [
    "a bar higher than half the free area takes no more than half of it",
    () => page({ findRoom: 10_000 }),
    { type: "choose", activity: a },
    undefined,
    {
      selection: { kind: "select", activity: a },
      check: (next) => {
        // The requested 10,000 exceeds the area's height, so the room is cut to half of it. The
        // picture is fitted into the lower half, and its offset grows by the height of the upper
        // half.
        const half = selectFit({ width: openArea.width, height: openArea.height / 2 }, picture);
        expect(next.scale).toBeCloseTo(half.scale, 9);
        expect(next.centerOffset.y).toBeCloseTo(half.centerOffset.y + openArea.height / 2, 9);
      },
    },
  ],
  [
    "one pointer down keeps its place for the pan",
    () => page(),
    { type: "scaleStart", details: { pointerCount: 1, focalPoint: { x: 5, y: 6 } } },
    undefined,
    { check: (next) => expect(next.lastFocal).toEqual({ x: 5, y: 6 }) },
  ],
  [
    "two pointers down keep the scale the pinch starts from",
    () => page(moved),
    { type: "scaleStart", details: { pointerCount: 2, focalPoint: { x: 5, y: 6 } } },
    undefined,
    { check: (next) => expect(next.startScale).toBe(2) },
  ],
  [
    "a one-pointer move pans from the last place, clamped",
    () => page({ ...moved, lastFocal: { x: 100, y: 100 } }),
    { type: "scaleUpdate", details: { pointerCount: 1, focalPoint: { x: 80, y: 90 }, scale: 1 } },
    undefined,
    {
      view: panView(moved, { x: 80, y: 90 }, { x: 100, y: 100 }, closedArea, picture),
      // The pointer's place is stored with each pan, so the next update measures from (80, 90).
      // Kept at (100, 100), the same distance would be added again with the next frame.
      check: (next) => expect(next.lastFocal).toEqual({ x: 80, y: 90 }),
    },
  ],
  [
    "a pinch zooms from its starting scale around the fingers",
    () => page({ ...moved, startScale: 1.5 }),
    { type: "scaleUpdate", details: { pointerCount: 2, focalPoint: { x: 120, y: 140 }, scale: 10 } },
    undefined,
    {
      view: zoomView(moved, 1.5, 10, { x: 120, y: 140 }, closedArea, picture),
      // The starting scale of 1.5 times the pinch's 10 asks for 15, which is held at the maximum.
      check: (next) => expect(next.scale).toBe(MAX_SCALE),
    },
  ],
  [
    "gestures do nothing while a symbol is selected",
    selectedPage,
    { type: "scaleUpdate", details: { pointerCount: 1, focalPoint: { x: 80, y: 90 }, scale: 1 } },
    a,
    { unchanged: true },
  ],
  [
    "a rotation while selected fits the picture to the new screen",
    selectedPage,
    { type: "resize", screenSize: { width: 800, height: 400 }, orientation: "landscape", topInset: 0 },
    a,
    {
      view: selectFit(
        availableDiagramScreen({
          screenSize: { width: 800, height: 400 },
          orientation: "landscape",
          topInset: 0,
          showPanel: true,
        }),
        picture,
      ),
      showPanel: true,
      check: (next) => expect(next.orientation).toBe("landscape"),
    },
  ],
  [
    "a resize without a selection keeps the view",
    () => page(moved),
    { type: "resize", screenSize: { width: 500, height: 900 }, orientation: "portrait", topInset: 20 },
    undefined,
    { view: moved, check: (next) => expect(next.screenSize).toEqual({ width: 500, height: 900 }) },
  ],
  [
    "the same screen again changes nothing",
    selectedPage,
    { type: "resize", ...portrait },
    a,
    { unchanged: true },
  ],
  [
    "focus on a symbol well in view moves nothing",
    () => page(),
    { type: "reveal", activity: c },
    undefined,
    { unchanged: true },
  ],
  [
    "focus on a symbol out of view brings it in",
    () => page(moved),
    { type: "reveal", activity: a },
    undefined,
    {
      // Under the moved view A's corner lies at 2 * (10 - 40) = -60 across and 2 * (10 - 30) = -40
      // down, off the canvas on both axes. That is why both are checked.
      check: (next) => {
        // A's top-left corner is on the canvas again.
        expect(next.scale * (next.panOffset.x + 10)).toBeGreaterThanOrEqual(0);
        expect(next.scale * (next.panOffset.y + 10)).toBeGreaterThanOrEqual(0);
      },
    },
  ],
  [
    "focus moves nothing while a symbol is selected",
    selectedPage,
    { type: "reveal", activity: b },
    a,
    { unchanged: true },
  ],
  [
    "close returns the view to the selected symbol and clears the selection",
    selectedPage,
    { type: "close" },
    a,
    {
      selection: { kind: "clear" },
      showPanel: false,
      returnView: { from: fitted, to: deselectTarget(a, closedArea) },
    },
  ],
  [
    "close without a selection only closes the panel",
    selectedPage,
    { type: "close" },
    undefined,
    { showPanel: false, view: fitted },
  ],
  [
    "a frame of the return blends the views",
    () => page(),
    { type: "returnStep", from: fitted, to: moved, t: 0.25 },
    undefined,
    { view: interpolateView(fitted, moved, 0.25) },
  ],
  [
    "a newer copy keeps the selection, as the newer copy's activity of the same Id, and the fit",
    () => page({ ...shownCopy(), showPanel: true, ...fitted }),
    { type: "replaced", model: newerModel(newerB, newerA), picture, offlineTime: "later" },
    shownA,
    {
      selection: { kind: "select", activity: newerA },
      view: fitted,
      showPanel: true,
      check: (next) => {
        expect(next.model.symbols).toEqual([newerB, newerA]);
        // The workflow must come from the new model. A state mixing the old workflow with the new
        // model would describe two different copies at once.
        expect(next.workflow).toBe(next.model.workflow);
        expect(next.offlineTime).toBe("later");
      },
    },
  ],
  [
    "a newer copy without the selected symbol closes the panel and returns the view to where it stood",
    () => page({ ...shownCopy(), showPanel: true, ...fitted }),
    { type: "replaced", model: newerModel(newerB), picture, offlineTime: "" },
    shownA,
    {
      selection: { kind: "clear" },
      showPanel: false,
      returnView: { from: fitted, to: deselectTarget(shownA, closedArea) },
    },
  ],
  [
    "a newer copy keeps the view while browsing",
    () => page({ ...shownCopy(), ...moved }),
    { type: "replaced", model: newerModel(newerA), picture, offlineTime: "" },
    undefined,
    { view: moved, showPanel: false, check: (next) => expect(next.model.symbols).toEqual([newerA]) },
  ],
  [
    "a newer copy of another size holds the view within its picture",
    () => page({ ...shownCopy(), ...moved }),
    {
      type: "replaced",
      model: newerModel(newerA),
      picture: { width: 100, height: 80, tiles: [] },
      offlineTime: "",
    },
    undefined,
    {
      check: (next) => {
        expect(next.picture?.width).toBe(100);
        // Clamping the result once more must change nothing, which shows that it already lies
        // within the limits of the smaller picture.
        expectView(viewOf(next), ClampTransform(next));
        // Guards against an empty proof: the old view really was out of bounds for a picture of
        // 100 by 80 and had to move.
        expect(viewOf(next)).not.toEqual(moved);
      },
    },
  ],
  [
    "a selection made during the return keeps its fit",
    selectedPage,
    { type: "returnStep", from: fitted, to: moved, t: 0.5 },
    a,
    { unchanged: true },
  ],
];

/**
 * Compares views number by number to nine decimals, since the fits and blends are computed in
 * floating point. As a function declaration it is hoisted, so the table above can call it from its
 * checks.
 */
function expectView(actual: DiagramView, expected: DiagramView) {
  expect(actual.scale).toBeCloseTo(expected.scale, 9);
  for (const key of ["centerOffset", "panOffset"] as const) {
    expect(actual[key].x).toBeCloseTo(expected[key].x, 9);
    expect(actual[key].y).toBeCloseTo(expected[key].y, 9);
  }
}

describe("view state machine", () => {
  it.each(transitions)("%s", (_name, from, action, selected, expected) => {
    // A frozen state: any write to it, instead of a new state, throws.
    const state = deepFreeze(from());
    const plan = reduceView(state, action, selected);
    expect(plan.selection).toEqual(expected.selection);
    expect(plan.returnView).toEqual(expected.returnView);
    // Identity matters here, not just equal content: the hook's dispatch returns without a render
    // when the plan's state is the very object it started from.
    if (expected.unchanged) {
      expect(plan.state).toBe(state);
      return;
    }
    // The opposite rule for every other row: an equal but identical object would leave the page
    // unrendered.
    expect(plan.state).not.toBe(state);
    if (expected.view) expectView(viewOf(plan.state), expected.view);
    if (expected.showPanel !== undefined) expect(plan.state.showPanel).toBe(expected.showPanel);
    expected.check?.(plan.state);
  });

  it("loading ends in the diagram or in the unreadable page", () => {
    const start = deepFreeze(initialState("wf", portrait));
    const workflow = new WorkFlow("wf", [a], "");
    const loaded = reduceView(
      start,
      { type: "loaded", model: new DiagramModel(workflow), picture, offlineTime: "t" },
      undefined,
    ).state;
    expect(loaded).toMatchObject({ loading: false, unreadable: false, workflow, picture, offlineTime: "t" });
    // Starts again from the same frozen state as the load above, so the two endings do not
    // influence one another.
    const unreadable = reduceView(start, { type: "unreadable" }, undefined).state;
    // An unreadable page keeps `loading` true, so `loading` alone cannot tell whether the page is
    // still waiting; `unreadable` has to be looked at too.
    expect(unreadable).toMatchObject({ loading: true, unreadable: true });
  });

  it("a page opens with nothing selected, whatever another page had selected", () => {
    const start = deepFreeze(initialState("wf", portrait));
    const plan = reduceView(start, { type: "opened" }, foreign);
    expect(plan.selection).toEqual({ kind: "clear" });
    // The state stays the same object although a clear is planned. The hook carries out the
    // selection part of a plan before it compares states, so the clear still happens.
    expect(plan.state).toBe(start);
  });

  it("the symbol a link names is selected with the loaded diagram, as a tap on it would; an unknown one is not", () => {
    const start = deepFreeze(initialState("wf", portrait));
    const workflow = new WorkFlow("wf", [a, b, c, broken], "");
    const model = new DiagramModel(workflow);
    const shown = { ...start, workflow, model, picture, offlineTime: "", loading: false };
    // The yardstick for the link below: the same symbol activated by hand on a page that is
    // already loaded.
    const tapped = reduceView(deepFreeze(shown), { type: "activate", activity: b }, undefined);
    const kept = { scale: 2, centerOffset: { x: 0, y: 0 }, panOffset: { x: -120, y: -80 } };
    // Goes from the loading state to a selected symbol in one action. "#1" finds B, which was
    // built without an Id and stands at index 1 of the symbols, counted from zero.
    const linked = reduceView(
      start,
      { type: "loaded", model, picture, offlineTime: "", view: kept, linked: "#1" },
      undefined,
    );
    expect(linked.selection).toEqual({ kind: "select", activity: b });
    // The fit beside the panel, as after the tap: the view kept in the history gives way to it.
    expect(linked.state).toEqual(tapped.state);
    expect(linked.state.showPanel).toBe(true);
    const unknown = reduceView(
      start,
      { type: "loaded", model, picture, offlineTime: "", linked: "no-such-symbol" },
      undefined,
    );
    expect(unknown.selection).toBeUndefined();
    // A link to an unknown symbol does not spoil the load: the result equals the plain loaded
    // page, with the panel closed.
    expect(unknown.state).toEqual(shown);
  });

  it("a view kept in the history comes back on loading, within this screen's limits", () => {
    const start = deepFreeze(initialState("wf", portrait));
    const workflow = new WorkFlow("wf", [a], "");
    const kept = { scale: 2, centerOffset: { x: 0, y: 0 }, panOffset: { x: -120, y: -80 } };
    const loaded = reduceView(
      start,
      { type: "loaded", model: new DiagramModel(workflow), picture, offlineTime: "", view: kept },
      undefined,
    );
    expectView(viewOf(loaded.state), kept);
    // Read back from what the page writes, the same view.
    expect(readSavedView(JSON.parse(JSON.stringify(savedView(loaded.state))))).toEqual(kept);
    // A view beyond the limits (a larger screen then, a tampered entry) is held within them.
    const far = { scale: 50, centerOffset: { x: 0, y: 0 }, panOffset: { x: 10_000, y: 0 } };
    // Loading puts the kept view through the limits, so a scale of 50 comes back as the maximum
    // and the offset of 10,000 is cut down.
    const held = reduceView(
      start,
      { type: "loaded", model: new DiagramModel(workflow), picture, offlineTime: "", view: far },
      undefined,
    );
    expect(held.state.scale).toBe(MAX_SCALE);
    expect(held.state.panOffset.x).toBeLessThan(10_000);
  });

  it.each([
    ["nothing", undefined],
    ["another form", { zoom: 2 }],
    ["a scale of zero", { scale: 0, centerOffset: { x: 0, y: 0 }, panOffset: { x: 0, y: 0 } }],
    ["a text for a number", { scale: "2", centerOffset: { x: 0, y: 0 }, panOffset: { x: 0, y: 0 } }],
    ["an endless offset", { scale: 1, centerOffset: { x: Infinity, y: 0 }, panOffset: { x: 0, y: 0 } }],
  ])("a kept view that is %s is none", (_what, data) => {
    // Rejecting the entry outright lets loading go on as if no view had been kept. Zero and
    // Infinity are both of type number, so a check of the type alone would let them through.
    expect(readSavedView(data)).toBeUndefined();
  });

  it("a whole return ends exactly at the symbol at natural size", () => {
    const opened = reduceView(page(), { type: "tap", at: { x: 350, y: 230 } }, undefined);
    // The tap at (350, 230) chose B, but only the plan says so. B is therefore handed in here as
    // the selection, as the page would have it by now.
    const closed = reduceView(opened.state, { type: "close" }, b);
    const back = closed.returnView;
    // Fails with a clear message when no return is planned, and narrows the type for the spread
    // below.
    if (!back) throw new Error("no return planned");
    // The last frame, t = 1, is sent with no selection because closing has cleared it. With a
    // symbol selected the reducer ignores return frames, and the view would stay at the fit.
    const end = reduceView(closed.state, { type: "returnStep", ...back, t: 1 }, undefined).state;
    expectView(viewOf(end), deselectTarget(b, closedArea));
    expect(end.showPanel).toBe(false);
  });

  it("ClampTransform holds the zoom and the pan within the page's limits", () => {
    const clamped = ClampTransform(page({ scale: 50, panOffset: { x: 10_000, y: -10_000 } }));
    expect(clamped.scale).toBe(MAX_SCALE);
    // The exact limit is left open here; what counts is that both offsets are pulled back towards
    // the picture.
    expect(clamped.panOffset.x).toBeLessThan(10_000);
    expect(clamped.panOffset.y).toBeGreaterThan(-10_000);
  });
});

describe("view controls and keys", () => {
  const command = (c: ViewCommand): ViewAction => ({ type: "command", command: c });

  it.each([
    ["zoom in", { kind: "zoom", steps: 1 }, zoomStepView(moved, 1, closedArea, picture)],
    ["zoom out", { kind: "zoom", steps: -1 }, zoomStepView(moved, -1, closedArea, picture)],
    ["fit", { kind: "fit" }, fitWholeView(closedArea, picture)],
    ["actual size", { kind: "actualSize" }, { ...moved, scale: 1 }],
  ] as const)("%s moves the view there, leaving the selection alone", (_name, c, target) => {
    const state = deepFreeze(page(moved));
    const plan = reduceView(state, command(c), undefined);
    expect(plan.selection).toBeUndefined();
    // Controls plan a `moveView`, not a `returnView`. The hook gives the two different durations
    // and curves, so the distinction is visible on screen.
    expect(plan.returnView).toBeUndefined();
    // Nothing jumps: the move starts from the view as it is.
    expectView(viewOf(plan.state), moved);
    const move = plan.moveView;
    if (!move) throw new Error("no move planned");
    expectView(move.from, moved);
    // For actual size only the target scale is pinned; the offsets in its table entry are not
    // compared.
    if (c.kind === "actualSize") expect(move.to.scale).toBe(1);
    else expectView(move.to, target);
    const end = reduceView(plan.state, { type: "returnStep", ...move, t: 1 }, undefined).state;
    expectView(viewOf(end), move.to);
    // `heading` is set while a move is under way and must be gone on its last frame. Left behind,
    // it would make a later zoom step count from an old target.
    expect(end.heading).toBeUndefined();
  });

  it("a second zoom step pressed during the move goes on from where the first ends", () => {
    const first = reduceView(page(moved), command({ kind: "zoom", steps: 1 }), undefined);
    // Half of the first move is played, so the view on screen and the view being headed for now
    // differ.
    const halfway = reduceView(first.state, { type: "returnStep", ...first.moveView!, t: 0.5 }, undefined);
    const second = reduceView(halfway.state, command({ kind: "zoom", steps: 1 }), undefined);
    // The second move starts from what is on screen, so the picture does not jump, but its target
    // is one step beyond the first move's end. Two quick presses therefore add up to two whole
    // steps.
    expectView(second.moveView!.from, viewOf(halfway.state));
    expectView(second.moveView!.to, zoomStepView(first.moveView!.to, 1, closedArea, picture));
  });

  it.each([
    [
      "an arrow pans at once",
      { kind: "pan", shift: { x: -80, y: 0 } },
      panByView(moved, { x: -80, y: 0 }, closedArea, picture),
    ],
    [
      "the overview map centres its point at once",
      { kind: "overview", at: { x: 40, y: 30 }, mapScale: 0.1 },
      overviewToView({ x: 40, y: 30 }, 0.1, moved, closedArea, picture),
    ],
  ] as const)("%s", (_name, c, target) => {
    const plan = reduceView(deepFreeze(page(moved)), command(c), undefined);
    expect(plan.selection).toBeUndefined();
    expect(plan.moveView).toBeUndefined();
    // An immediate change has to stop a move still running, since that move's next frame would put
    // its own blended view over the pan.
    expect(plan.stopMove).toBe(true);
    expectView(viewOf(plan.state), target);
  });

  it.each([
    { kind: "zoom", steps: 1 },
    { kind: "fit" },
    { kind: "actualSize" },
    { kind: "pan", shift: { x: 50, y: 0 } },
    { kind: "overview", at: { x: 1, y: 1 }, mapScale: 0.1 },
  ] as const)("with a symbol selected the fit beside the panel stays: %o", (c) => {
    const state = deepFreeze(selectedPage());
    const plan = reduceView(state, command(c), a);
    // The same object comes back, so the command neither disturbs the fit nor causes a render.
    expect(plan.state).toBe(state);
    expect(plan.selection).toBeUndefined();
    expect(plan.moveView).toBeUndefined();
  });

  it("a command that changes nothing builds nothing", () => {
    const fit = fitWholeView(closedArea, picture);
    const state = deepFreeze(page(fit));
    // The view is already the fit, so no new state is made and the hook has nothing to render.
    expect(reduceView(state, command({ kind: "fit" }), undefined).state).toBe(state);
  });

  it("a tap that selects during a move keeps the fit and forgets the move", () => {
    // Planning the move leaves the view where it is and no frame has run yet, so the tap at (50,
    // 30) still falls on A.
    const moving = reduceView(page(), command({ kind: "zoom", steps: 1 }), undefined).state;
    const selected = reduceView(moving, { type: "tap", at: { x: 50, y: 30 } }, undefined);
    expect(selected.selection).toEqual({ kind: "select", activity: a });
    // With the heading forgotten, a zoom after the selection is cleared starts from the view as it
    // then stands, not from the abandoned target.
    expect(selected.state.heading).toBeUndefined();
  });

  it("a desktop window fits the selection beside a panel at most 480 wide", () => {
    const desktop = {
      screenSize: { width: 1280, height: 800 },
      orientation: "landscape",
      topInset: 0,
    } as const;
    // initialState is spread over the page and puts its own starting values back, which is why the
    // workflow, model, picture and `loading` are set again two lines on.
    const start = { ...page(), ...initialState("wf", { ...desktop, finePointer: true }) };
    const { workflow, model } = page();
    const loaded = { ...start, workflow, model, picture, loading: false };
    const plan = reduceView(loaded, { type: "tap", at: { x: 50, y: 30 } }, undefined);
    // The panel is held at 480, which leaves 1280 - 480 = 800 across, and 800 - 56 - 15 = 729
    // down.
    const area = { width: 1280 - 480, height: 800 - 56 - 15 };
    expectView(viewOf(plan.state), selectFit(area, picture));
    // A tablet of the same size keeps the panel's share.
    const tablet = reduceView(
      { ...loaded, finePointer: false },
      { type: "tap", at: { x: 50, y: 30 } },
      undefined,
    );
    // Without a fine pointer the panel takes two thirds of the width, about 853 of 1280, and
    // leaves the picture about 427. The height is the same 729 as on the desktop.
    expectView(viewOf(tablet.state), selectFit({ width: 1280 / 3, height: 800 - 71 }, picture));
  });
});
