// The one vocabulary of positions and extents, shared by gestures, the diagram and the popups.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A rectangle by its top-left corner and its extent. */
export interface Rect extends Point, Size {}
