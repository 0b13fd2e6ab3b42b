import type { ReactNode } from "react";
import { getLabel } from "../language";

/** The busy indicator: a white box, screen wide, of the given height (or the screen's). */
export function LoadingScreen({ height }: { height?: number }): ReactNode {
  return (
    <div
      className="loading-screen"
      role="progressbar"
      aria-label={getLabel("loading", "Loading")}
      aria-busy="true"
      style={{
        width: "100vw",
        maxWidth: "100%",
        height: height ?? "calc(100dvh - var(--app-bottom-bar, 0px))",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span className="spinner" style={{ width: 50, height: 50, borderWidth: 1 }} />
    </div>
  );
}
