// Geometry and animation plan of the dropdown menu, as pure functions of the button, the screen
// and the route's transition value. The widget only applies what these return.

/** Height of every row of the menu list. */
export const kMenuItemHeight = 48;
/** Space above the first and below the last row. */
export const kMenuVerticalPadding = 8;
/** Space left and right of each row's visual. */
export const kMenuRowInset = 16;
/** The button's rectangle is widened by this much before the menu is placed against it. */
export const kButtonWidenLeft = 16;
export const kButtonWidenRight = 24;
/** The menu keeps this distance from the top and bottom screen edges where it can. */
export const kScreenEdgeMargin = 48;
/** The button never hands a selected row to its menu. */
export const kMenuSelectedIndex = -1;
/** Length of the menu's open and close transition, in milliseconds. */
export const kMenuTransitionMs = 300;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Clamps without throwing when the range is empty: the lower bound wins. */
export function clamp(value: number, lower: number, upper: number): number {
  return Math.max(lower, Math.min(value, Math.max(lower, upper)));
}

/** The button's screen rectangle widened to the menu's left and right overhang; top and height stay. */
export function widenButtonRect(rect: Rect): Rect {
  return {
    left: rect.left - kButtonWidenLeft,
    top: rect.top,
    width: rect.width + kButtonWidenLeft + kButtonWidenRight,
    height: rect.height,
  };
}

export interface MenuLimits {
  /** Top edge of the menu in screen coordinates. */
  menuTop: number;
  menuHeight: number;
  /** Offset of the selected row from the top of the list (−40 with no selected row). */
  selectedOffset: number;
  /** Scroll offset the list starts at, before clamping to the list's extent. */
  initialScrollOffset: number;
}

/** Height of a list of n rows with its padding. */
export function menuContentHeight(itemCount: number): number {
  return itemCount * kMenuItemHeight + 2 * kMenuVerticalPadding;
}

/** Where the menu goes for a button rectangle (already widened) on a screen of the given height. */
export function menuLimits(
  screenHeight: number,
  itemCount: number,
  buttonTop: number,
  buttonHeight: number,
  selectedIndex: number = kMenuSelectedIndex,
): MenuLimits {
  const largestHeight = screenHeight - 2 * kScreenEdgeMargin;
  const wantedHeight = menuContentHeight(itemCount);
  const menuHeight = Math.min(largestHeight, wantedHeight);
  const selectedOffset = selectedIndex * kMenuItemHeight + kMenuVerticalPadding;

  let menuTop = buttonTop - selectedOffset - (kMenuItemHeight - buttonHeight) / 2;
  if (menuTop < kScreenEdgeMargin) menuTop = Math.min(buttonTop, kScreenEdgeMargin);
  if (menuTop + menuHeight > screenHeight - kScreenEdgeMargin) {
    const bottom = Math.max(buttonTop + kMenuItemHeight, screenHeight - kScreenEdgeMargin);
    menuTop = bottom - menuHeight;
  }

  const initialScrollOffset = wantedHeight > largestHeight ? selectedOffset - (buttonTop - menuTop) : 0;
  return { menuTop, menuHeight, selectedOffset, initialScrollOffset };
}

/** A scroll offset brought into the list's range; clamping physics never go past either end. */
export function clampScrollOffset(offset: number, contentHeight: number, viewportHeight: number): number {
  return clamp(offset, 0, contentHeight - viewportHeight);
}

export interface MenuPosition {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** Size and position of the menu box on a screen with the given available size. */
export function menuPosition(
  availableWidth: number,
  availableHeight: number,
  buttonRect: Rect,
  menuTop: number,
): MenuPosition {
  const width = Math.min(availableWidth, buttonRect.width);
  const maxHeight = Math.max(0, availableHeight - 2 * kScreenEdgeMargin);
  const left = clamp(buttonRect.left, 0, availableWidth - width);
  return { left, top: menuTop, width, maxHeight };
}

/** Linear progress of t through the interval start … end, clamped to 0 … 1. */
export function interval(t: number, start: number, end: number): number {
  if (t <= start) return 0;
  if (t >= end) return 1;
  return (t - start) / (end - start);
}

/** Whether the route is opening (t rising) or closing (t falling). */
export type TransitionDirection = "forward" | "reverse";

/** Opacity of the whole menu. Closing uses a later interval, so the menu is gone by t = 0.75. */
export function fadeValue(t: number, direction: TransitionDirection): number {
  return direction === "forward" ? interval(t, 0, 0.25) : interval(t, 0.75, 1);
}

/** Growth of the background. Closing keeps it full size until t reaches 0. */
export function resizeValue(t: number, direction: TransitionDirection): number {
  if (direction === "forward") return interval(t, 0.25, 0.5);
  return t > 0 ? 1 : 0;
}

/** The interval of t over which row i of n fades in, or "immediate" for the selected row. */
export function rowInterval(
  index: number,
  itemCount: number,
  selectedIndex: number = kMenuSelectedIndex,
): { start: number; end: number } | "immediate" {
  if (index === selectedIndex) return "immediate";
  const unit = 0.5 / (itemCount + 1.5);
  const start = clamp(0.5 + (index + 1) * unit, 0, 1);
  const end = clamp(start + 1.5 * unit, 0, 1);
  return { start, end };
}

/** Opacity of row i of n at transition value t. */
export function rowOpacity(
  t: number,
  index: number,
  itemCount: number,
  selectedIndex: number = kMenuSelectedIndex,
): number {
  const span = rowInterval(index, itemCount, selectedIndex);
  if (span === "immediate") return t > 0 ? 1 : 0;
  return interval(t, span.start, span.end);
}

/**
 * Top and bottom of the painted background inside a menu of height menuHeight: it grows from the
 * selected row's band to the whole menu as the resize value goes from 0 to 1.
 */
export function backgroundBounds(
  menuHeight: number,
  selectedIndex: number,
  resize: number,
): { top: number; bottom: number } {
  const beginTop = clamp(
    selectedIndex * kMenuItemHeight + kMenuVerticalPadding,
    0,
    menuHeight - kMenuItemHeight,
  );
  // A menu lower than one row (an empty list) starts as the whole menu.
  const beginBottom = clamp(beginTop + kMenuItemHeight, Math.min(kMenuItemHeight, menuHeight), menuHeight);
  return {
    top: beginTop + (0 - beginTop) * resize,
    bottom: beginBottom + (menuHeight - beginBottom) * resize,
  };
}
