import { useSyncExternalStore } from "react";

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  orientation: "portrait" | "landscape";
  /** Safe-area insets (status bar, notches, home indicator). */
  padding: Insets;
  /** Height the on-screen keyboard covers, 0 when closed. */
  keyboardHeight: number;
}

const noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

// The safe-area insets exist only as CSS env() values. Two hidden probes take them as their sizes
// (top and left, bottom and right), and a ResizeObserver reports those sizes with each layout the
// browser makes: reading them by hand (getComputedStyle) would lay the page out before its first
// frame. The first report comes with the first frame's layout, before it is painted, and its
// change reaches the screens in the same frame.
let insets: Insets = noInsets;
let probes: HTMLElement | undefined;

function watchInsets(): void {
  const doc = globalThis.document;
  if (probes?.isConnected || !doc?.body || typeof ResizeObserver !== "function") return;
  probes = doc.createElement("div");
  probes.setAttribute("aria-hidden", "true");
  probes.style.cssText =
    "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;";
  const probe = (width: string, height: string) => {
    const element = doc.createElement("div");
    element.style.cssText = `position:absolute;top:0;left:0;width:env(${width},0px);height:env(${height},0px);`;
    probes?.appendChild(element);
    return element;
  };
  const topLeft = probe("safe-area-inset-left", "safe-area-inset-top");
  const bottomRight = probe("safe-area-inset-right", "safe-area-inset-bottom");
  const observer = new ResizeObserver((entries) => {
    let next = insets;
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      if (entry.target === topLeft) next = { ...next, top: height, left: width };
      else if (entry.target === bottomRight) next = { ...next, bottom: height, right: width };
    }
    if (
      next.top === insets.top &&
      next.left === insets.left &&
      next.bottom === insets.bottom &&
      next.right === insets.right
    )
      return;
    insets = next;
    refresh();
  });
  observer.observe(topLeft);
  observer.observe(bottomRight);
  doc.body.appendChild(probes);
}

// The layout viewport keeps its height when the on-screen keyboard opens; the visual viewport
// shrinks. A pinch zoom shrinks it too, so only an unzoomed viewport counts.
function readKeyboardHeight(layoutHeight: number): number {
  const viewport = globalThis.visualViewport;
  if (!viewport || Math.abs(viewport.scale - 1) > 0.01) return 0;
  const covered = layoutHeight - viewport.height - viewport.offsetTop;
  return covered > 40 ? Math.round(covered) : 0;
}

// Height a bar of the app's own covers at the window's bottom (the store's banners); the pages
// are laid out above it, as the window were that much shorter.
let bottomBar = 0;

export function readScreenMetrics(): ScreenMetrics {
  const width = globalThis.innerWidth ?? 390;
  const windowHeight = globalThis.innerHeight ?? 844;
  const height = Math.max(0, windowHeight - bottomBar);
  return {
    width,
    height,
    orientation: width > height ? "landscape" : "portrait",
    padding: insets,
    keyboardHeight: readKeyboardHeight(windowHeight),
  };
}

/**
 * Sets the height of the app's own bar at the window's bottom: the pages end above it (the
 * route frame follows the CSS variable) and the metrics give the height left to them.
 */
export function setBottomBarHeight(height: number): void {
  const next = Math.max(0, Math.round(height));
  if (next === bottomBar) return;
  bottomBar = next;
  globalThis.document?.documentElement.style.setProperty("--app-bottom-bar", `${next}px`);
  refresh();
}

function same(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.keyboardHeight === b.keyboardHeight &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.padding.left === b.padding.left
  );
}

let snapshot: ScreenMetrics | undefined;
const listeners = new Set<() => void>();

function refresh(): void {
  const next = readScreenMetrics();
  if (snapshot && same(snapshot, next)) return;
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  const first = listeners.size === 0;
  listeners.add(listener);
  if (first) {
    watchInsets();
    globalThis.addEventListener?.("resize", refresh);
    globalThis.addEventListener?.("orientationchange", refresh);
    globalThis.visualViewport?.addEventListener("resize", refresh);
    globalThis.visualViewport?.addEventListener("scroll", refresh);
    // The window may have changed while nobody was listening.
    refresh();
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      globalThis.removeEventListener?.("resize", refresh);
      globalThis.removeEventListener?.("orientationchange", refresh);
      globalThis.visualViewport?.removeEventListener("resize", refresh);
      globalThis.visualViewport?.removeEventListener("scroll", refresh);
    }
  };
}

function current(): ScreenMetrics {
  if (!snapshot) snapshot = readScreenMetrics();
  return snapshot;
}

/** Rebuilds the caller when the window's metrics change. */
export function useScreenMetrics(): ScreenMetrics {
  return useSyncExternalStore(subscribe, current, current);
}

// From the start: the first report then comes with the first frame's layout.
watchInsets();
