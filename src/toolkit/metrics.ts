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

let probe: HTMLElement | undefined;

// The safe-area insets exist only as CSS env() values; a hidden element padded by them reads them out.
function readInsets(): Insets {
  const doc = globalThis.document;
  if (!doc?.body || typeof globalThis.getComputedStyle !== "function") return noInsets;
  if (!probe?.isConnected) {
    probe = doc.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) " +
      "env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);";
    doc.body.appendChild(probe);
  }
  const style = globalThis.getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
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
    padding: readInsets(),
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
