import "./compact_table.css";
import type { ReactNode } from "react";
import { AssetImage } from "../../../widgets/AssetImage";

/** A neutral stand-in for content that cannot be shown. */
export function ContentPlaceholder({ label }: { label: string }): ReactNode {
  return (
    <div className="content-placeholder" role="img" aria-label={label}>
      <AssetImage name="assets/warning_outline.svg" width={25} height={25} />
    </div>
  );
}
