// CONTRACT STUB — replaced by the screen's owner; keeps the export name and props.
import type { ReactNode } from "react";

export function SettingsScreen(): ReactNode {
  return null;
}
