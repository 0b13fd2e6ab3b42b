// The view controls' line icons, on a 24-unit grid, drawn in the button's text colour.
import type { ReactNode } from "react";

export function ControlIcon({ children }: { children: ReactNode }): ReactNode {
  // The drawing is hidden from assistive technology, so the button around it has to carry the
  // accessible name.
  return (
    <svg
      className="wf-control-icon"
      viewBox="0 0 24 24"
      width={24}
      height={24}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/**
 * These shapes set no stroke colour or fill of their own; outside the svg above they would lose
 * their line style.
 */
export const zoomInIcon = <path d="M12 5v14M5 12h14" />;
export const zoomOutIcon = <path d="M5 12h14" />;
export const fitIcon = <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />;
/**
 * Reads as 1:1; the two short strokes form the colon and override the inherited width to stand
 * out.
 */
export const actualSizeIcon = (
  <>
    <path d="M5 9.5 7.5 7v10M15 9.5 17.5 7v10" />
    <path d="M11.5 10.5h1M11.5 14.5h1" strokeWidth={2.4} />
  </>
);
export const overviewIcon = <path d="M3.5 6.5 9 4.5l6 2 5.5-2v13l-5.5 2-6-2-5.5 2zM9 4.5v13M15 6.5v13" />;
export const textViewIcon = <path d="M5 6h14M5 10h14M5 14h14M5 18h9" />;
export const printIcon = (
  <path d="M7 9V4h10v5M7 17H5.5A1.5 1.5 0 0 1 4 15.5V11a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v4.5a1.5 1.5 0 0 1-1.5 1.5H17M7 14h10v6H7z" />
);
/**
 * The strokes of length 0.01 show as dots, because the round caps give them their size.
 */
export const keyboardIcon = (
  <>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <path d="M6.5 10h.01M10 10h.01M14 10h.01M17.5 10h.01M8 14h8" />
  </>
);
