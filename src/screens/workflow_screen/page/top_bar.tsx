// The diagram page's top bar: Back and the diagram's title.
import type { ReactNode } from "react";
import { getLabel } from "../../../language";
import { AssetImage } from "../../../widgets/AssetImage";
import { TOP_BAR_HEIGHT } from "./page_layout";

export function DiagramTopBar({
  title,
  topInset,
  titleWidth,
  endWidth,
  onBack,
}: {
  title: string;
  topInset: number;
  titleWidth: number;
  /** The room the controls over the bar's end take; the filler keeps it free. */
  endWidth?: number;
  onBack: () => void;
}): ReactNode {
  return (
    <header className="wf-topbar" style={{ paddingTop: topInset }}>
      <div className="wf-topbar-row" style={{ minHeight: TOP_BAR_HEIGHT }}>
        <button
          type="button"
          className="wf-icon-button"
          aria-label={getLabel("back", "Back")}
          onClick={onBack}
        >
          <AssetImage name="assets/back.svg" width={35} height={35} />
        </button>
        {/* The title is the link's or row's text, shown as text whatever it holds. */}
        <h1 className="wf-title" style={{ width: titleWidth }} title={title}>
          {title}
        </h1>
        <div className="wf-topbar-filler" style={endWidth === undefined ? undefined : { width: endWidth }} />
      </div>
    </header>
  );
}
