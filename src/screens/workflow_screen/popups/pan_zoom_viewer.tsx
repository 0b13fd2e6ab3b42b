// The full-screen pan-and-zoom surface the description's popups show their content on.
import { type ReactNode, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef } from "react";
import type { Point } from "../../../toolkit/geometry_types";
import { attachGestures } from "../../../toolkit/gestures";
import { type Placement, zoomPlacement } from "../view";

/** A 4 × 4 transformation in column-major order. */
export class Matrix4 {
  constructor(readonly m: readonly number[]) {}

  static identity(): Matrix4 {
    return new Matrix4([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  }

  /** This transformation followed, on the content side, by a translation. */
  translate(x: number, y: number, z = 0): Matrix4 {
    const m = [...this.m];
    for (let row = 0; row < 4; row++) {
      m[12 + row] = this.m[row] * x + this.m[4 + row] * y + this.m[8 + row] * z + this.m[12 + row];
    }
    return new Matrix4(m);
  }

  /** This transformation followed, on the content side, by a uniform scale. */
  scale(factor: number): Matrix4 {
    const m = [...this.m];
    for (let i = 0; i < 12; i++) m[i] *= factor;
    return new Matrix4(m);
  }

  get scaleFactor(): number {
    return Math.hypot(this.m[0], this.m[1], this.m[2]);
  }

  get translation(): Point {
    return { x: this.m[12], y: this.m[13] };
  }

  /** The scale and shift this transformation gives a flat content. */
  get placement(): Placement {
    return { scale: this.scaleFactor, translation: this.translation };
  }

  toCss(): string {
    return `matrix3d(${this.m.join(",")})`;
  }
}

/** Pan with one pointer, zoom around the fingers or the wheel pointer (the page's zoom limits), a tap closes. */
export function PanZoomViewer({
  matrix,
  onTap,
  flightName,
  label,
  children,
}: {
  matrix: Matrix4;
  onTap: () => void;
  flightName?: string;
  label: string;
  children: ReactNode;
}): ReactNode {
  const surface = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const current = useRef(matrix);
  const tapped = useEffectEvent(() => onTap());

  const apply = useCallback((next: Matrix4) => {
    current.current = next;
    if (content.current) content.current.style.transform = next.toCss();
  }, []);

  useLayoutEffect(() => apply(matrix), [matrix, apply]);

  useEffect(() => {
    const element = surface.current;
    if (!element) return;
    let start = current.current;
    let startFocal = { x: 0, y: 0 };
    const binding = attachGestures(
      element,
      {
        onScaleStart: ({ focalPoint }) => {
          start = current.current;
          startFocal = focalPoint;
        },
        onScaleUpdate: ({ focalPoint, scale }) => {
          const next = zoomPlacement(start.placement, startFocal, focalPoint, scale);
          const m = [...start.m];
          m[0] = next.scale;
          m[1] = 0;
          m[2] = 0;
          m[4] = 0;
          m[5] = next.scale;
          m[6] = 0;
          m[12] = next.translation.x;
          m[13] = next.translation.y;
          apply(new Matrix4(m));
        },
        onTapUp: () => tapped(),
      },
      { controls: "button, a" },
    );
    return () => binding.detach();
  }, [apply]);

  return (
    <div ref={surface} className="popup-viewer" role="img" aria-label={label}>
      <div
        ref={content}
        className="popup-viewer-content"
        style={{ transform: matrix.toCss(), viewTransitionName: flightName }}
      >
        {children}
      </div>
    </div>
  );
}
