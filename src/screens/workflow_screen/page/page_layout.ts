// Where the diagram page puts its parts, as a pure function of the screen and of what is open:
// the panel beside or below the canvas, the controls and find in the free area beside it, all
// below the offline banner. The page only spreads these onto its parts.
import type { CSSProperties } from "react";
import {
  type DiagramView,
  type Orientation,
  overviewBox,
  panelExtent,
  pictureExceeds,
  type Size,
} from "../view";

/** The bar grows with a title that wraps at large text sizes. */
export const TOP_BAR_HEIGHT = 60;
/** Room kept for the offline banner until its height is measured. */
export const OFFLINE_BANNER_ROOM = 32;
/** Room between the canvas's controls and the edges of the free area. */
export const CONTROLS_MARGIN = 12;
/** The map's frame and fold button around it, and its margin from the bottom. */
const OVERVIEW_FRAME = 8 + 12 + CONTROLS_MARGIN;
/** Besides the map, what its fold button and the controls' column take of the width. */
const MAP_BESIDE_ROOM = 2 * CONTROLS_MARGIN + 8 + 48 + 52;
/** What the top bar's back button takes of the title's row. */
const BACK_ROOM = 64;
/** What the trailing action (the link button) takes, when no more is said. */
const ACTION_ROOM = 35;

export interface LayoutFacts {
  screen: Size;
  orientation: Orientation;
  /** The screen's safe-area insets. */
  padding: { top: number; right: number; bottom: number; left: number };
  finePointer: boolean;
  /** The interface language is written right to left: the panel and the controls go to the left. */
  rtl?: boolean;
  showPanel: boolean;
  /** The connection as the page reads it (the banner's own layer follows it). */
  connected: boolean;
  /** The banner's measured height; 0 while connected, or before it is measured. */
  bannerHeight: number;
  findOpen: boolean;
  /** How far down the canvas the open find bar reaches. */
  findRoom: number;
  /** A symbol of this page is selected. */
  selected: boolean;
  view: DiagramView;
  /** The area the diagram is fitted to (`AvailableDiagramScreen`). */
  available: Size;
  picture: Size | undefined;
  /** The text view is shown instead of the picture. */
  textView?: boolean;
  /** The width the controls over the bar's end take (the link button's, when not given). */
  actionRoom?: number;
}

export interface PageLayout {
  portrait: boolean;
  page: CSSProperties;
  body: CSSProperties;
  titleWidth: number;
  topBarAction: CSSProperties;
  panelLayer: CSSProperties;
  controls: CSSProperties;
  /** The find strip's top and the room the panel takes at the line's end (its CSS is logical). */
  findLayer: { top: number; right: number };
  /**
   * The diagram's own layer: moved aside with a panel that opens on the left, so that the picture
   * is fitted into the free area beside it as it is on the right (the view's maths stays as it is).
   */
  diagram: CSSProperties;
  /** The overview map's largest size. */
  overviewBox: Size;
  /** The map is offered: the picture is larger than the free area, and no panel is in the way. */
  overviewApplicable: boolean;
}

export function pageLayout(facts: LayoutFacts): PageLayout {
  const { screen, padding, showPanel } = facts;
  const portrait = facts.orientation === "portrait";
  const panel = panelExtent(screen, facts.orientation, facts.finePointer);
  const bannerRoom =
    facts.connected && facts.bannerHeight === 0 ? 0 : Math.max(OFFLINE_BANNER_ROOM, facts.bannerHeight);
  const panelWidth = !portrait && showPanel ? panel : 0;
  if (facts.textView) return textLayout(facts, bannerRoom);
  // The line's end: the right, or the left in a language written right to left.
  const end = facts.rtl ? "left" : "right";
  const controlsTop = facts.findOpen
    ? Math.max(facts.findRoom, bannerRoom) + CONTROLS_MARGIN / 3
    : bannerRoom + CONTROLS_MARGIN;
  const overview = overviewApplicable(facts);
  const mapBox = overviewBox(screen);
  // On a screen too narrow for the map and the controls side by side, the column ends above it.
  const mapRoom =
    overview && screen.width - padding.left - padding.right < mapBox.width + MAP_BESIDE_ROOM
      ? mapBox.height + OVERVIEW_FRAME
      : 0;
  return {
    portrait,
    page: { height: screen.height },
    body: { marginLeft: padding.left, marginRight: padding.right, marginBottom: padding.bottom },
    titleWidth: Math.max(0, screen.width - BACK_ROOM - (facts.actionRoom ?? ACTION_ROOM)),
    topBarAction: { top: padding.top, height: TOP_BAR_HEIGHT },
    panelLayer: portrait
      ? { left: 0, right: 0, bottom: 0, height: showPanel ? panel : 0 }
      : // Below the banner, however high its text makes it.
        { [end]: 0, bottom: 0, top: bannerRoom, width: showPanel ? panel : 0 },
    controls: {
      // Below the find bar while it is open; its button is then out of the group.
      top: controlsTop,
      // A column longer than the room (a short window, large text) scrolls rather than running
      // off the page, so every control stays within reach.
      maxHeight: `calc(100% - ${controlsTop + CONTROLS_MARGIN + mapRoom}px)`,
      // At the free area's end: beside the side panel while it is open.
      [end]: CONTROLS_MARGIN + panelWidth,
    },
    findLayer: { top: facts.bannerHeight, right: panelWidth },
    diagram: facts.rtl && panelWidth > 0 ? { transform: `translateX(${panelWidth}px)` } : {},
    overviewBox: mapBox,
    overviewApplicable: overview,
  };
}

/** The map is offered: out of the panel's way, for while it is open the whole picture is fitted anyway. */
function overviewApplicable(facts: LayoutFacts): boolean {
  return (
    facts.picture !== undefined &&
    !facts.showPanel &&
    !facts.selected &&
    pictureExceeds(facts.view, facts.available, facts.picture)
  );
}

/**
 * The text view: the controls a row across the top of the body, below the offline banner and the
 * open find bar; the text below them takes the rest, with no panel and no overview map.
 */
function textLayout(facts: LayoutFacts, bannerRoom: number): PageLayout {
  const { screen, padding } = facts;
  return {
    portrait: facts.orientation === "portrait",
    page: { height: screen.height },
    body: { marginLeft: padding.left, marginRight: padding.right, marginBottom: padding.bottom },
    titleWidth: Math.max(0, screen.width - BACK_ROOM - (facts.actionRoom ?? ACTION_ROOM)),
    topBarAction: { top: padding.top, height: TOP_BAR_HEIGHT },
    panelLayer: { width: 0, height: 0 },
    controls: { marginTop: facts.findOpen ? Math.max(facts.findRoom, bannerRoom) : bannerRoom },
    findLayer: { top: facts.bannerHeight, right: 0 },
    diagram: {},
    overviewBox: overviewBox(screen),
    overviewApplicable: false,
  };
}
