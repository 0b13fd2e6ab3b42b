// The slot for marks laid over the picture (find's outlines and any other overlay): children
// placed in picture pixels, moved with the picture by the view's one transform, so that a pan
// or a zoom never renders them again.
import type { CSSProperties, ReactNode } from "react";

/**
 * What an overlay is told about the view when the page renders: the picture region the canvas
 * keeps its symbol buttons for (the view and around it, snapped so that small moves keep it), for
 * overlays that make elements only where they can be seen; and the view's scale, for strokes
 * that keep their width on the screen (divide by `--wf-overlay-scale`). Both change only when
 * the view rests: during a gesture the overlays move with the picture as they are.
 */
export interface OverlayPlace {
  regionX: number;
  regionY: number;
  regionWidth: number;
  regionHeight: number;
  scale: number;
}

/** One overlay over the picture. Give its children `left`, `top`, `width`, `height` in picture pixels. */
export function OverlayLayer({
  place,
  className,
  hidden = true,
  children,
}: {
  place: OverlayPlace;
  /** The overlay's own class, for its styles and for tests. */
  className: string;
  /** Drawn for the eye only (the default); an overlay with something to say gives it a name of its own. */
  hidden?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      className={`wf-overlay-layer ${className}`}
      aria-hidden={hidden ? "true" : undefined}
      style={{ "--wf-overlay-scale": place.scale } as CSSProperties}
    >
      {children}
    </div>
  );
}
