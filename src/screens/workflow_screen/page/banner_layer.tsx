// The offline banner over the canvas, with the stored copy's time; only this layer follows the
// connection.
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { OfflineBanner } from "../../../errorbanner";
import { isConnected } from "../../../server_connector";
import { useObservable } from "../../../toolkit/observable";

export function BannerLayer({
  timeText,
  onHeight,
}: {
  timeText: string;
  /** The banner's height while shown, 0 while connected, so the panel can start below it. */
  onHeight: (height: number) => void;
}): ReactNode {
  const connected = useObservable(isConnected);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = layer.current;
    if (connected || !element) {
      onHeight(0);
      return;
    }
    onHeight(element.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [connected, onHeight]);
  if (connected) return null;
  return (
    <div ref={layer} className="wf-banner-layer">
      <OfflineBanner timeText={timeText} />
    </div>
  );
}
