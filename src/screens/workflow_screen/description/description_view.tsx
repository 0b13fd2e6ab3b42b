// The rich description as a React element: one container whose content is the description's
// nodes, mounted before the frame is painted. React renders the container, never what is in it.
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { DescriptionLinkHandler } from "./description_link";
import { type DescriptionHandlers, mountDescription, type PreparedDescription } from "./description_nodes";
import { useDescriptionPopups } from "./description_popups";

/**
 * The description (its HTML, or prepared ahead) shown by the description's rules. Links act
 * through `onLink`; tables and pictures open through the page's popups. A description that
 * cannot be shown throws while it mounts, for the surrounding `DescriptionBoundary`.
 */
export function DescriptionView({
  description,
  onLink,
}: {
  description: string | PreparedDescription;
  onLink: DescriptionLinkHandler;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const popups = useDescriptionPopups();
  // The listener reads these at each tap: the latest link handler and popups act.
  const handlers = useRef<DescriptionHandlers>({ onLink, popups });
  useLayoutEffect(() => {
    handlers.current.onLink = onLink;
    handlers.current.popups = popups;
  });
  useLayoutEffect(() => {
    const container = host.current;
    if (!container) return;
    return mountDescription(container, description, handlers.current);
  }, [description]);
  // The repository's text keeps its own direction, whatever the interface language.
  return <div ref={host} className="wf-description" dir="auto" />;
}
