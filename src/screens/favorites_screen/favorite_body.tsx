// CONTRACT STUB — replaced by the screen's owner; keeps the export names and props.
import type { ReactNode } from "react";
import type { TarnelElement } from "../../types/element";

/** The grouped element list (processes / documents) with its two switches. */
export function FavoriteBody(_props: { elements: TarnelElement[] }): ReactNode {
  return null;
}
