// The lines over the canvas: the offline banner with the stored copy's time (while the link is
// down, or while the stored copy is shown until the server's slow answer comes, with a line
// saying so), and what the page adds below them (the changes since the diagram was last opened).
import "./banner_layer.css";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { OfflineBanner } from "../../../errorbanner";
import { getLabel } from "../../../language";
import { isConnected } from "../../../server_connector";
import { useObservable } from "../../../toolkit/observable";

export function BannerLayer({
  timeText,
  onHeight,
  checking = false,
  children,
}: {
  timeText: string;
  /** The layer's height while shown, 0 while it shows nothing, so the panel can start below it. */
  onHeight: (height: number) => void;
  /** The stored copy is shown while a newer one is asked for. */
  checking?: boolean;
  /** Lines below the banner. */
  children?: ReactNode;
}): ReactNode {
  const connected = useObservable(isConnected);
  const layer = useRef<HTMLDivElement>(null);
  const banner = !connected || checking;
  const shown = banner || children != null;
  useLayoutEffect(() => {
    const element = layer.current;
    if (!shown || !element) {
      onHeight(0);
      return;
    }
    onHeight(element.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, onHeight]);
  if (!shown) return null;
  return (
    <div ref={layer} className="wf-banner-layer">
      {banner ? <OfflineBanner timeText={timeText} /> : null}
      {checking ? (
        <div className="wf-checking-line" role="status">
          <span className="wf-checking-spinner" aria-hidden="true" />
          {getLabel("checking_newer", "Checking for a newer version…")}
        </div>
      ) : null}
      {children}
    </div>
  );
}
