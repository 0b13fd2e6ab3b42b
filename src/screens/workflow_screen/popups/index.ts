// A description's tables and pictures full screen: the popups (`TablePopup`, `ImagePopup`) on a
// pan-and-zoom viewer, and the page's keeping of the one it shows.
export { type PagePopups, usePagePopups } from "./page_popups";
export { CenterPopupMatrix, ImagePopup, TablePopup } from "./TablePopup";
