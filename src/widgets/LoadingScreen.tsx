// CONTRACT STUB — the shell owner implements the look.
import type { ReactNode } from "react";

/** The busy indicator: a white box, screen wide, of the given height (or the screen's). */
export function LoadingScreen({ height }: { height?: number }): ReactNode {
  return <div role="progressbar" aria-label="Loading" style={{ height: height ?? "100dvh" }} />;
}
