import type { ReactNode } from "react";
import { AssetImage } from "./AssetImage";
import "./PageTopBar.css";

export interface PageTopBarProps {
  /** The centred title (a text element, or a label widget). */
  title: ReactNode;
  onBack: () => void;
  /** Accessible name of the back button. */
  backLabel: string;
  /** The back button's picture; the back arrow when not given. */
  icon?: ReactNode;
  /** A control at the bar's end, in place of the balancing space. */
  action?: ReactNode;
}

/** A page's top bar in the background colour, without shadow: back button, title, balancing space. */
export function PageTopBar({ title, onBack, backLabel, icon, action }: PageTopBarProps): ReactNode {
  return (
    <header className={action ? "page-bar page-bar-action" : "page-bar"}>
      <button
        type="button"
        className="page-bar-back"
        aria-label={backLabel}
        title={backLabel}
        onClick={onBack}
      >
        {icon ?? <AssetImage name="assets/back.svg" width={35} height={35} />}
      </button>
      <h1 className="page-bar-title">{title}</h1>
      {action ?? <span aria-hidden="true" />}
    </header>
  );
}
