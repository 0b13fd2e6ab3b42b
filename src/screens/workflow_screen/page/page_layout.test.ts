/*
 * Feeds pageLayout plain facts about the window, the insets, the banner, the find bar and the
 * picture, and checks where it puts the page's parts. Three base devices are spread into the rows,
 * and each row changes the facts it is about and names only the parts of the layout it cares
 * about. The rows go from plain portrait and landscape windows through the offline banner, the
 * find bar and narrow windows to right-to-left and the text view. After the row's own expectation,
 * each layout is also checked for parts pinned to both sides at once.
 */
import { describe, expect, it } from "vitest";
import { type LayoutFacts, type PageLayout, pageLayout } from "./page_layout";

/**
 * At scale 1 the 2000 by 1200 picture is far larger than the 390 by 670 available, so the overview
 * map applies. At 0.15 it measures 300 by 180 and fits, and that row expects no map. Rows that
 * change the screen leave available as it is here: it is a fact of its own, not worked out from
 * the screen.
 */
const phone: LayoutFacts = {
  screen: { width: 390, height: 844 },
  orientation: "portrait",
  padding: { top: 47, right: 0, bottom: 34, left: 0 },
  finePointer: false,
  showPanel: false,
  connected: true,
  bannerHeight: 0,
  findOpen: false,
  findRoom: 0,
  selected: false,
  view: { scale: 1, centerOffset: { x: 0, y: 0 }, panOffset: { x: 0, y: 0 } },
  available: { width: 390, height: 670 },
  picture: { width: 2000, height: 1200 },
};
/**
 * Held sideways, the insets are at the sides and come back as the body's margins of 44. The open
 * panel is expected at two thirds of the full 1024, about 683, with the insets not taken off, and
 * the controls 12 further in, at about 695.
 */
const tablet: LayoutFacts = {
  ...phone,
  screen: { width: 1024, height: 768 },
  orientation: "landscape",
  padding: { top: 0, right: 44, bottom: 0, left: 44 },
};
/**
 * Two thirds of 1280 would be about 853, so the row with the panel open shows the limit at work:
 * width 480, and the controls at 480 + 12 = 492. The tablet, without a fine pointer, keeps its
 * 683. Taking the phone's padding sets the side insets back to 0.
 */
const desktop: LayoutFacts = {
  ...tablet,
  screen: { width: 1280, height: 800 },
  finePointer: true,
  padding: phone.padding,
};

/**
 * A row may leave out whole parts of the layout, but a part it does name must have that part's
 * type, so a renamed or misspelt key fails the type check.
 */
type Expected = Partial<{ [K in keyof PageLayout]: PageLayout[K] }>;

// The expected tops add up from what lies above. Without find, the controls start 12 below the
// banner: 40 gives 52, 54 gives 66, and offline with no height measured yet 32 is assumed, giving
// 44. With find open the gap is 4 below the lower of the two edges: findRoom 70 gives 74, while
// findRoom 20 under a banner of 54 gives 58. The column's maxHeight then takes off that top and 12
// at the bottom, so 12 gives 24 and 74 gives 86.
describe("where the diagram page puts its parts", () => {
  // Right to left, the panel and controls change to the left edge and the diagram is shifted by
  // the panel's width, while findLayer is still given from the right. The text view's controls are
  // a row in the flow, so they carry a marginTop and no edges: 0, the banner's 54 or the find
  // bar's 70, with no gap added.
  it.each<[string, LayoutFacts, Expected]>([
    [
      "a phone, nothing open: the panel closed at the bottom, the controls at the top right",
      phone,
      {
        portrait: true,
        page: { height: 844 },
        body: { marginLeft: 0, marginRight: 0, marginBottom: 34 },
        titleWidth: 390 - 99,
        topBarAction: { top: 47, height: 60 },
        panelLayer: { left: 0, right: 0, bottom: 0, height: 0 },
        controls: { top: 12, right: 12 },
        findLayer: { top: 0, right: 0 },
        overviewBox: { width: 160, height: 120 },
        overviewApplicable: true,
      },
    ],
    [
      "a phone with the panel open: two thirds of the height; the controls stay at the right edge",
      { ...phone, showPanel: true, selected: true },
      {
        panelLayer: { left: 0, right: 0, bottom: 0, height: (844 * 2) / 3 },
        controls: { top: 12, right: 12 },
        findLayer: { top: 0, right: 0 },
        overviewApplicable: false,
      },
    ],
    [
      "a tablet on its side with the panel open: two thirds of the width, the controls and find beside it",
      { ...tablet, showPanel: true, selected: true },
      {
        portrait: false,
        body: { marginLeft: 44, marginRight: 44, marginBottom: 0 },
        panelLayer: { right: 0, bottom: 0, top: 0, width: (1024 * 2) / 3 },
        controls: { top: 12, right: 12 + (1024 * 2) / 3 },
        findLayer: { top: 0, right: (1024 * 2) / 3 },
        overviewBox: { width: 240, height: 180 },
      },
    ],
    [
      "a desktop window: the side panel at most 480 wide",
      { ...desktop, showPanel: true, selected: true },
      { panelLayer: { right: 0, bottom: 0, top: 0, width: 480 }, controls: { top: 12, right: 492 } },
    ],
    [
      "a closed panel on its side takes no width",
      tablet,
      { panelLayer: { right: 0, bottom: 0, top: 0, width: 0 }, controls: { top: 12, right: 12 } },
    ],
    [
      "offline before the banner is measured: room for it all the same",
      { ...tablet, connected: false, showPanel: true },
      {
        panelLayer: { right: 0, bottom: 0, top: 32, width: (1024 * 2) / 3 },
        controls: { top: 44, right: 12 + (1024 * 2) / 3 },
        findLayer: { top: 0, right: (1024 * 2) / 3 },
      },
    ],
    [
      "offline with a banner of two lines: the panel, the controls and find start below it",
      { ...tablet, connected: false, bannerHeight: 54, showPanel: true },
      {
        panelLayer: { right: 0, bottom: 0, top: 54, width: (1024 * 2) / 3 },
        controls: { top: 66, right: 12 + (1024 * 2) / 3 },
        findLayer: { top: 54, right: (1024 * 2) / 3 },
      },
    ],
    [
      "a banner still measured after the link came back keeps its room",
      { ...phone, bannerHeight: 40 },
      { controls: { top: 52, right: 12 } },
    ],
    [
      "the find bar open: the controls go below it, closer",
      { ...phone, findOpen: true, findRoom: 70 },
      { controls: { top: 74, right: 12 } },
    ],
    [
      "the find bar open under a higher banner: the controls go below the banner",
      { ...phone, findOpen: true, findRoom: 20, connected: false, bannerHeight: 54 },
      { controls: { top: 58, right: 12 }, findLayer: { top: 54, right: 0 } },
    ],
    [
      "a short window: the controls' column ends above the page's bottom and scrolls",
      { ...phone, screen: { width: 390, height: 300 } },
      { controls: { top: 12, right: 12, maxHeight: "calc(100% - 24px)" } },
    ],
    [
      "under the find bar, the column ends the same way below it",
      { ...phone, findOpen: true, findRoom: 70 },
      { controls: { top: 74, right: 12, maxHeight: "calc(100% - 86px)" } },
    ],
    [
      "a window too narrow for the map beside the controls (200 % zoom): the column ends above the map",
      { ...phone, screen: { width: 195, height: 422 } },
      { overviewApplicable: true, controls: { top: 12, right: 12, maxHeight: "calc(100% - 176px)" } },
    ],
    [
      "that narrow window without the map: the column reaches down to the margin",
      { ...phone, screen: { width: 195, height: 422 }, picture: undefined },
      { overviewApplicable: false, controls: { top: 12, right: 12, maxHeight: "calc(100% - 24px)" } },
    ],
    [
      "a narrow window keeps no room for the title it has not got",
      { ...phone, screen: { width: 80, height: 600 } },
      { titleWidth: 0 },
    ],
    [
      "the whole picture in the free area: no overview map",
      { ...phone, view: { ...phone.view, scale: 0.15 } },
      { overviewApplicable: false },
    ],
    ["no picture: no overview map", { ...phone, picture: undefined }, { overviewApplicable: false }],
    [
      "left to right, the diagram's layer stays where it is",
      { ...tablet, showPanel: true, selected: true },
      { diagram: {} },
    ],
    [
      "right to left on its side with the panel open: panel and controls on the left, the diagram moved aside with the panel",
      { ...tablet, rtl: true, showPanel: true, selected: true },
      {
        panelLayer: { left: 0, bottom: 0, top: 0, width: (1024 * 2) / 3 },
        controls: { top: 12, left: 12 + (1024 * 2) / 3 },
        findLayer: { top: 0, right: (1024 * 2) / 3 },
        diagram: { transform: `translateX(${(1024 * 2) / 3}px)` },
      },
    ],
    [
      "right to left with the panel closed: the controls at the left edge, the diagram in place",
      { ...tablet, rtl: true },
      { panelLayer: { left: 0, bottom: 0, top: 0, width: 0 }, controls: { top: 12, left: 12 }, diagram: {} },
    ],
    [
      "right to left on a phone: the panel below, the diagram never moves",
      { ...phone, rtl: true, showPanel: true, selected: true },
      {
        panelLayer: { left: 0, right: 0, bottom: 0, height: (844 * 2) / 3 },
        controls: { top: 12, left: 12 },
        diagram: {},
      },
    ],
    [
      "the text view: the controls a row at the top, no panel, no overview map",
      { ...phone, textView: true },
      {
        controls: { marginTop: 0 },
        panelLayer: { width: 0, height: 0 },
        findLayer: { top: 0, right: 0 },
        overviewApplicable: false,
      },
    ],
    [
      "the text view with a selection on a tablet: still no side panel",
      { ...tablet, textView: true, showPanel: true, selected: true },
      { controls: { marginTop: 0 }, panelLayer: { width: 0, height: 0 } },
    ],
    [
      "the text view offline: the row starts below the banner",
      { ...phone, textView: true, connected: false, bannerHeight: 54 },
      { controls: { marginTop: 54 }, findLayer: { top: 54, right: 0 } },
    ],
    [
      "the text view with the find bar open: the row below it",
      { ...phone, textView: true, findOpen: true, findRoom: 70 },
      { controls: { marginTop: 70 } },
    ],
  ])("%s", (_name, facts, expected) => {
    const layout = pageLayout(facts);
    // Only the keys a row names are compared, in nested parts too, so a row giving just top and
    // right for the controls says nothing of maxHeight. Numbers must match exactly, without
    // tolerance, which is why thirds are written out as (1024 * 2) / 3 and not rounded.
    expect(layout).toMatchObject(expected);
    // One side only: a panel or controls placed on both would stretch across the screen.
    if (!layout.portrait) expect("left" in layout.panelLayer && "right" in layout.panelLayer).toBe(false);
    // The in operator asks whether the key exists, so even a left that is undefined beside a right
    // would fail. The controls are held to this in portrait as well; the panel is not, since below
    // the picture it is meant to span from left to right.
    expect("left" in layout.controls && "right" in layout.controls).toBe(false);
  });
});
