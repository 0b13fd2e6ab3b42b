// A description's tables and pictures full screen: the popups (`TablePopup`, `ImagePopup`) on a
// pan-and-zoom viewer; the list of the page's keys; and the page's keeping of the popup it shows.
export { type PagePopups, usePagePopups } from "./page_popups";
export { isApplePlatform, ShortcutsPopup } from "./shortcuts_popup";
export { CenterPopupMatrix, ImagePopup, TablePopup } from "./TablePopup";
