// CONTRACT STUB — the shell owner implements it (resize, safe-area insets, Visual Viewport keyboard).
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

export function readScreenMetrics(): ScreenMetrics {
  const width = globalThis.innerWidth ?? 390;
  const height = globalThis.innerHeight ?? 844;
  return {
    width,
    height,
    orientation: width > height ? "landscape" : "portrait",
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    keyboardHeight: 0,
  };
}

/** Rebuilds the caller when the window's metrics change. */
export function useScreenMetrics(): ScreenMetrics {
  return readScreenMetrics();
}
