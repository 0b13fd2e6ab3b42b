// CONTRACT STUB — replaced by the screen's owner; keeps the export names and props.
import type { ReactNode } from "react";
import type { TarnelElement } from "../../types/element";

/** One element row; a tap opens the element (Navigate). */
export function FavoriteCard(_props: { elements: TarnelElement[]; index: number }): ReactNode {
  return null;
}
