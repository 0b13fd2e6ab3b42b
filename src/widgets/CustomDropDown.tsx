import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { getLabel } from "../language";
import { animate, prefersReducedMotion } from "../toolkit/animation";
import { useScreenMetrics } from "../toolkit/metrics";
import { type NavigatorApi, type Route, useNavigator } from "../toolkit/navigation";
import { AssetImage } from "./AssetImage";
import {
  backgroundBounds,
  clampScrollOffset,
  fadeValue,
  kMenuItemHeight,
  kMenuRowInset,
  kMenuSelectedIndex,
  kMenuTransitionMs,
  kMenuVerticalPadding,
  menuContentHeight,
  menuLimits,
  menuPosition,
  type Rect,
  resizeValue,
  rowOpacity,
  type TransitionDirection,
  widenButtonRect,
} from "./dropdown_geometry";
import "./CustomDropDown.css";

const kTextColor = "var(--color-text)";
const kCanvasColor = "var(--color-surface)";

/** One entry of the menu: a value and what stands for it on screen. */
export interface DropdownMenuItem<T> {
  value: T;
  child: ReactNode;
}

/** Places an item's visual as a menu item does: at least one row high, centred, at the start edge. */
function MenuItemBox({ children }: { children: ReactNode }): ReactNode {
  return <div className="dropdown-item">{children}</div>;
}

/** The value chosen in the menu; a close without a choice has no result at all. */
class _DropdownRouteResult<T> {
  constructor(readonly result: T) {}
}

/** Clamping scroll physics without an overscroll glow: the list stops dead at both ends. */
const _DropdownScrollBehavior: CSSProperties = {
  overflowY: "auto",
  overscrollBehavior: "contain",
  scrollbarWidth: "thin",
};

/** The open menu: a popup route on the navigation stack over the button's screen. */
class _DropdownRoute<T> {
  readonly route: Route;

  constructor(
    readonly items: DropdownMenuItem<T>[],
    readonly buttonRect: Rect,
    readonly padding: number = kMenuRowInset,
    readonly selectedIndex: number = kMenuSelectedIndex,
    readonly textColor: string = kTextColor,
    readonly barrierLabel: string = getLabel("dismiss", "Dismiss"),
    /** Index of the owner's current value, only to mark it for assistive technology and the keyboard. */
    readonly currentIndex: number | undefined = undefined,
  ) {
    this.route = {
      popup: true,
      barrierLabel,
      barrierDismissible: true,
      barrierColor: "transparent",
      title: getLabel("menu_popup", "Popup menu"),
      build: () => <DropdownRoutePage dropdownRoute={this} />,
    };
  }

  /** Takes the route off its navigation stack if it is still there. */
  _dismiss(navigator: NavigatorApi, result?: _DropdownRouteResult<T>): void {
    navigator.removeRoute(this.route, result);
  }
}

/** Paints the menu's background: a rounded box with the shadows of elevation 8 that grows open. */
class _DropdownMenuPainter {
  static readonly boxShadow =
    "0 5px 5px -3px var(--color-shadow-20), 0 8px 10px 1px var(--color-shadow-14), 0 3px 14px 2px var(--color-shadow-12)";
  static readonly borderRadius = 2;

  constructor(
    readonly color: string,
    readonly selectedIndex: number,
    readonly resize: number,
  ) {}

  /** The painted box inside a menu of the given height. */
  paint(height: number): CSSProperties {
    const { top, bottom } = backgroundBounds(height, this.selectedIndex, this.resize);
    return {
      position: "absolute",
      left: 0,
      right: 0,
      top,
      height: Math.max(0, bottom - top),
      background: this.color,
      borderRadius: _DropdownMenuPainter.borderRadius,
      boxShadow: _DropdownMenuPainter.boxShadow,
    };
  }
}

interface Transition {
  t: number;
  direction: TransitionDirection;
}

/** The route's transition value: 0 → 1 on opening, back to 0 before a close the menu itself asks for. */
function useMenuTransition(): { transition: Transition; reverse: () => Promise<void> } {
  const duration = prefersReducedMotion() ? 0 : kMenuTransitionMs;
  const [transition, setTransition] = useState<Transition>({ t: duration > 0 ? 0 : 1, direction: "forward" });
  const current = useRef(transition.t);
  const cancel = useRef<(() => void) | undefined>(undefined);

  const run = useCallback(
    (from: number, to: number, direction: TransitionDirection, length: number) =>
      new Promise<void>((resolve) => {
        cancel.current?.();
        const step = (p: number) => {
          current.current = from + (to - from) * p;
          setTransition({ t: current.current, direction });
        };
        if (length <= 0) {
          step(1);
          resolve();
          return;
        }
        cancel.current = animate(length, step, undefined, resolve);
      }),
    [],
  );

  useEffect(() => {
    if (duration > 0) void run(0, 1, "forward", duration);
    return () => cancel.current?.();
  }, [run, duration]);

  const reverse = useCallback(
    () => run(current.current, 0, "reverse", duration * current.current),
    [run, duration],
  );
  return { transition, reverse };
}

/** Size and position of the menu on the screen; redone when the rectangle, top or height change. */
function DropdownMenuRouteLayout({
  buttonRect,
  menuTop,
  menuHeight,
  opacity,
  children,
}: {
  buttonRect: Rect;
  menuTop: number;
  menuHeight: number;
  opacity: number;
  children: ReactNode;
}): ReactNode {
  const metrics = useScreenMetrics();
  const position = menuPosition(metrics.width, metrics.height, buttonRect, menuTop);
  return (
    <div
      className="dropdown-menu-layout"
      dir="ltr"
      style={{
        left: position.left,
        top: position.top,
        width: position.width,
        height: Math.min(menuHeight, position.maxHeight),
        opacity,
      }}
    >
      {children}
    </div>
  );
}

/** The page the route builds: placement from the button and the screen, then the menu itself. */
function DropdownRoutePage<T>({ dropdownRoute }: { dropdownRoute: _DropdownRoute<T> }): ReactNode {
  const metrics = useScreenMetrics();
  const { buttonRect, items } = dropdownRoute;
  const limits = menuLimits(
    metrics.height,
    items.length,
    buttonRect.top,
    buttonRect.height,
    dropdownRoute.selectedIndex,
  );
  // The list's starting offset: made on the first layout, and kept for the route's life.
  const [scrollOffset] = useState(limits.initialScrollOffset);
  return (
    <DropdownMenu
      dropdownRoute={dropdownRoute}
      menuTop={limits.menuTop}
      menuHeight={limits.menuHeight}
      scrollOffset={scrollOffset}
    />
  );
}

function Ripple({ at }: { at: { x: number; y: number; key: number } | undefined }): ReactNode {
  if (!at) return null;
  return (
    <span key={at.key} className="dropdown-ripple" style={{ left: at.x, top: at.y }} aria-hidden="true" />
  );
}

function DropdownMenuRow({
  id,
  selected,
  focusable,
  opacity,
  padding,
  onChoose,
  children,
  rowRef,
}: {
  id: string;
  selected: boolean;
  focusable: boolean;
  opacity: number;
  padding: number;
  onChoose: () => void;
  children: ReactNode;
  rowRef: (element: HTMLDivElement | null) => void;
}): ReactNode {
  const [ripple, setRipple] = useState<{ x: number; y: number; key: number } | undefined>(undefined);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    setRipple({ x: event.clientX - box.left, y: event.clientY - box.top, key: event.timeStamp });
  };
  return (
    <div
      id={id}
      ref={rowRef}
      role="option"
      aria-selected={selected}
      tabIndex={focusable ? 0 : -1}
      // The navigator puts the focus here when the menu comes up.
      data-autofocus={focusable ? true : undefined}
      className="dropdown-row"
      style={{ height: kMenuItemHeight, paddingLeft: padding, paddingRight: padding, opacity }}
      onPointerDown={onPointerDown}
      onClick={onChoose}
    >
      <Ripple at={ripple} />
      <MenuItemBox>{children}</MenuItemBox>
    </div>
  );
}

/** The menu: background, and the rows in a list that scrolls within the menu's height. */
function DropdownMenu<T>({
  dropdownRoute,
  menuTop,
  menuHeight,
  scrollOffset,
}: {
  dropdownRoute: _DropdownRoute<T>;
  menuTop: number;
  menuHeight: number;
  scrollOffset: number;
}): ReactNode {
  const navigator = useNavigator();
  const { transition, reverse } = useMenuTransition();
  const { items, padding, selectedIndex } = dropdownRoute;
  const listId = useId();
  const list = useRef<HTMLDivElement>(null);
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const closing = useRef(false);
  const initialFocus = dropdownRoute.currentIndex ?? 0;
  const [focused, setFocused] = useState(Math.min(initialFocus, Math.max(0, items.length - 1)));

  // Only the first layout places the list and the focus.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on the first layout
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const contentHeight = menuContentHeight(items.length);
    element.scrollTop = clampScrollOffset(scrollOffset, contentHeight, element.clientHeight);
    const row = rows.current[focused];
    (row ?? element).focus({ preventScroll: true });
  }, []);

  const close = async (result?: _DropdownRouteResult<T>) => {
    if (closing.current) return;
    closing.current = true;
    await reverse();
    dropdownRoute._dismiss(navigator, result);
  };

  const moveFocus = (index: number) => {
    if (items.length === 0) return;
    const next = Math.max(0, Math.min(items.length - 1, index));
    setFocused(next);
    const row = rows.current[next];
    row?.focus({ preventScroll: true });
    row?.scrollIntoView?.({ block: "nearest" });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    switch (event.key) {
      case "ArrowDown":
        moveFocus(focused + 1);
        break;
      case "ArrowUp":
        moveFocus(focused - 1);
        break;
      case "Home":
        moveFocus(0);
        break;
      case "End":
        moveFocus(items.length - 1);
        break;
      case "PageDown":
        moveFocus(focused + Math.max(1, Math.floor(menuHeight / kMenuItemHeight) - 1));
        break;
      case "PageUp":
        moveFocus(focused - Math.max(1, Math.floor(menuHeight / kMenuItemHeight) - 1));
        break;
      case "Enter":
      case " ":
        if (items[focused]) void close(new _DropdownRouteResult(items[focused].value));
        break;
      case "Escape":
      case "Tab":
        void close();
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
  };

  const resize = resizeValue(transition.t, transition.direction);
  const painter = new _DropdownMenuPainter(kCanvasColor, selectedIndex, resize);

  return (
    <DropdownMenuRouteLayout
      buttonRect={dropdownRoute.buttonRect}
      menuTop={menuTop}
      menuHeight={menuHeight}
      opacity={fadeValue(transition.t, transition.direction)}
    >
      <div style={painter.paint(menuHeight)} aria-hidden="true" />
      <div
        ref={list}
        id={listId}
        role="listbox"
        aria-label={getLabel("menu_popup", "Popup menu")}
        tabIndex={-1}
        className="dropdown-list"
        style={{
          ..._DropdownScrollBehavior,
          maxHeight: menuHeight,
          paddingTop: kMenuVerticalPadding,
          paddingBottom: kMenuVerticalPadding,
          color: dropdownRoute.textColor,
        }}
        onKeyDown={onKeyDown}
      >
        {items.map((item, index) => (
          <DropdownMenuRow
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity beyond their place
            key={index}
            id={`${listId}-${index}`}
            rowRef={(element) => {
              rows.current[index] = element;
            }}
            selected={index === dropdownRoute.currentIndex}
            focusable={index === focused}
            opacity={rowOpacity(transition.t, index, items.length, selectedIndex)}
            padding={padding}
            onChoose={() => void close(new _DropdownRouteResult(item.value))}
          >
            {item.child}
          </DropdownMenuRow>
        ))}
      </div>
    </DropdownMenuRouteLayout>
  );
}

export interface CustomDropdownButtonProps<T> {
  items: DropdownMenuItem<T>[];
  value: T | undefined;
  onChanged?: (value: T) => void;
  /** Text colour inside the button and the menu. */
  textColor?: string;
  /** Id of the element that names the control (its caption). */
  labelledBy?: string;
}

function selectedIndexOf<T>(items: DropdownMenuItem<T>[], value: T | undefined): number | undefined {
  const index = items.findIndex((item) => Object.is(item.value, value));
  return index < 0 ? undefined : index;
}

/** The selection control: the chosen item and an arrow; a tap opens the menu below it. */
export function CustomDropdownButton<T>({
  items,
  value,
  onChanged,
  textColor = kTextColor,
  labelledBy,
}: CustomDropdownButtonProps<T>): ReactNode {
  const navigator = useNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const openMenu = useRef<_DropdownRoute<T> | undefined>(undefined);
  const mounted = useRef(false);
  const reportChoice = useEffectEvent((value: T) => onChanged?.(value));
  const [open, setOpen] = useState(false);
  const pendingResult = useRef<_DropdownRouteResult<T> | undefined>(undefined);
  const ownId = useId();
  // Recomputed on every new configuration.
  const selectedIndex = selectedIndexOf(items, value);

  const _removeDropdownRoute = useCallback(() => {
    openMenu.current?._dismiss(navigator);
    openMenu.current = undefined;
  }, [navigator]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      _removeDropdownRoute();
    };
  }, [_removeDropdownRoute]);

  // A menu placed for the old window would hang in the wrong place: close it without a choice.
  const metrics = useScreenMetrics();
  const metricsKey = [
    metrics.width,
    metrics.height,
    metrics.orientation,
    metrics.keyboardHeight,
    metrics.padding.top,
    metrics.padding.right,
    metrics.padding.bottom,
    metrics.padding.left,
  ].join(",");
  const lastMetrics = useRef(metricsKey);
  useEffect(() => {
    if (lastMetrics.current === metricsKey) return;
    lastMetrics.current = metricsKey;
    _removeDropdownRoute();
  }, [metricsKey, _removeDropdownRoute]);

  const _handleTap = async () => {
    const element = button.current;
    if (!element || openMenu.current) return;
    const box = element.getBoundingClientRect();
    const rect = widenButtonRect({ left: box.left, top: box.top, width: box.width, height: box.height });
    const route = new _DropdownRoute(
      items,
      rect,
      kMenuRowInset,
      kMenuSelectedIndex,
      textColor,
      getLabel("dismiss", "Dismiss"),
      selectedIndex,
    );
    openMenu.current = route;
    setOpen(true);
    const result = await navigator.push<_DropdownRouteResult<T>>(route.route);
    if (openMenu.current === route) openMenu.current = undefined;
    if (!mounted.current) return;
    element.focus({ preventScroll: true });
    // Reported from the commit that takes the menu off the screen, so the owner sees it closed.
    if (result instanceof _DropdownRouteResult) pendingResult.current = result;
    setOpen(false);
  };

  useEffect(() => {
    if (open) return;
    const result = pendingResult.current;
    pendingResult.current = undefined;
    if (result) reportChoice(result.result);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      void _handleTap();
    }
  };

  return (
    <button
      ref={button}
      id={ownId}
      type="button"
      className="dropdown-button"
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-labelledby={labelledBy ? `${labelledBy} ${ownId}` : undefined}
      style={{ color: textColor }}
      onClick={() => void _handleTap()}
      onKeyDown={onKeyDown}
    >
      <span className="dropdown-button-items">
        {items.map((item, index) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity beyond their place
            key={index}
            className="dropdown-button-item"
            style={{ visibility: index === selectedIndex ? "visible" : "hidden" }}
            aria-hidden={index === selectedIndex ? undefined : true}
          >
            <MenuItemBox>{item.child}</MenuItemBox>
          </span>
        ))}
      </span>
      <AssetImage name="assets/a_down.svg" width={25} height={25} />
      <span className="dropdown-underline" aria-hidden="true" />
    </button>
  );
}
