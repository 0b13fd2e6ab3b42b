// The diagram's view: where the picture stands on the canvas (viewport maths as pure functions,
// the view's reducer and its hook), the page's action table and keys, the view controls and
// the overview map.

export {
  clampScale,
  type DiagramView,
  hitTest,
  MIN_SCALE,
  type Orientation,
  type Placement,
  type Point,
  panelExtent,
  pictureExceeds,
  type Rect,
  type Size,
  symbolMeets,
  tapToPicture,
  visiblePictureRect,
  zoomPlacement,
} from "./diagram_geometry";
export { OverviewMap, overviewBox, useOverviewShown } from "./overview_map";
export { type ShortcutRow, shortcutRows } from "./shortcut_list";
export { type DiagramViewHandle, type LiveView, useDiagramView } from "./use_diagram_view";
export {
  type ActionCommand,
  type ActionDef,
  type ActionName,
  actionLabel,
  isViewCommand,
  type PageCommand,
  VIEW_ACTIONS,
} from "./view_actions";
export { ViewControlButton, ViewControls } from "./view_controls";
export { isTextEntry, type KeyFacts, keyAction, keyCommand } from "./view_keys";
export {
  AvailableDiagramScreen,
  ownSelection,
  readSavedView,
  type ScreenReading,
  savedView,
  type ViewAction,
  type ViewCommand,
  type WorkFlowPageState,
} from "./view_state";
