// CONTRACT STUB — the shell owner implements the banners.
import type { ReactNode } from "react";

/** No connection: amber bar with the last sync date. */
export function ErrorBanner(): ReactNode {
  return null;
}
/** Not available offline: muted red bar. */
export function WarningBanner(): ReactNode {
  return null;
}
/** Connection error line of the server settings screen. */
export function ErrorMessage(): ReactNode {
  return null;
}
/** The shown item is an offline copy stored at timeText. */
export function OfflineBanner(_props: { timeText: string }): ReactNode {
  return null;
}
