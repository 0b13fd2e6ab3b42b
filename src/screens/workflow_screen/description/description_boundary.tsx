// A description that cannot be rendered costs that description only: the panel shows its failed
// state, and the page and the app go on.
import { Component, type ReactNode } from "react";
import { getLabel } from "../../../language";
import { log } from "../../../platform/log";

/** The description content's failed state: "!!!", with a spoken reason. */
export function DescriptionFailed(): ReactNode {
  return (
    <p className="wf-description-failed">
      <span aria-hidden="true">!!!</span>
      <span className="visually-hidden">
        {getLabel("description_failed", "This description cannot be shown.")}
      </span>
    </p>
  );
}

/** Catches what goes wrong while the description's view renders, and logs it. */
export class DescriptionBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error("description could not be rendered", error);
  }

  override render(): ReactNode {
    return this.state.failed ? <DescriptionFailed /> : this.props.children;
  }
}
