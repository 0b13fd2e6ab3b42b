/*
 * Draws the status bars and the error line, each a div with an icon beside a text taken from the
 * label table, with English wording as the fallback. The no-connection text is built as a plain
 * string, while the others receive their label through a callback that may be handed nothing. No
 * state is kept here: the caller decides what is shown and passes in any time or detail. The bars
 * have the role "status" and the error line "alert", which screen readers announce more urgently.
 */
import { format } from "date-fns";
import type { ReactNode } from "react";
import { getLabel, getLabelWidget } from "./language";
import { lastSync } from "./offline_store";
import { AssetImage } from "./widgets/AssetImage";
import { InterText } from "./widgets/InterText";
import "./errorbanner.css";

/** Text of the no-connection banner, with the date of the newest stored copy. */
export function errorBannerText(): string {
  // The labels are joined with nothing between them, so the second must bring its own leading
  // space; only the date gets one here. "Keine Verbindung." and " Zuletzt:" give "Keine
  // Verbindung. Zuletzt: 05.03.24".
  return `${getLabel("server_status_error", "No connection to server. Only subscriptions are available.")}${getLabel(
    "server_offline_lastsync",
    " Last sync:",
  )} ${format(lastSync(), "dd.MM.yy")}`;
}

/** No connection: amber bar with the last sync date. */
export function ErrorBanner(): ReactNode {
  return (
    <div className="banner banner-amber" role="status">
      <AssetImage name="assets/warning_outline.svg" width={20} height={20} />
      <span className="banner-text" style={{ fontWeight: 400, fontSize: 14 }}>
        {errorBannerText()}
      </span>
    </div>
  );
}

/** Not available offline: muted red bar. */
export function WarningBanner(): ReactNode {
  return (
    <div className="banner banner-red" role="status">
      <AssetImage name="assets/a_error.svg" width={20} height={20} tint="var(--color-on-accent)" />
      {getLabelWidget("unavailable_offline", "Unavailable offline.", (text) => (
        <span className="banner-text banner-text-light" style={{ fontWeight: 400, fontSize: 14 }}>
          {text ?? "Unavailable offline."}
        </span>
      ))}
    </div>
  );
}

/** Connection error line of the server settings screen; `text` says more than "Error". */
export function ErrorMessage({ text: detail, id }: { text?: string; id?: string } = {}): ReactNode {
  // Only an undefined detail falls back to the "Error" label; an empty string is shown as it is,
  // leaving the icon alone.
  return (
    <div className="error-message" role="alert" id={id}>
      <AssetImage name="assets/a_error.svg" width={30} height={30} tint="var(--color-red-text)" />
      {detail !== undefined ? (
        <span className="error-message-text" style={{ fontWeight: 400, fontSize: 14 }}>
          {detail}
        </span>
      ) : (
        getLabelWidget("server_connection_error", "Error", (text) => (
          <span className="error-message-text" style={{ fontWeight: 400, fontSize: 14 }}>
            {text ?? "Error"}
          </span>
        ))
      )}
    </div>
  );
}

/** The shown item is an offline copy stored at timeText. */
export function OfflineBanner({ timeText }: { timeText: string }): ReactNode {
  // The label calls are nested because the sentence needs both texts at once. `pre-wrap` keeps the
  // labels' own spaces and line breaks from being collapsed.
  return (
    <div className="banner banner-amber banner-centred" role="status">
      <AssetImage name="assets/warning_outline.svg" />
      {getLabelWidget("server_workflow_offline", "Available offline.", (first) =>
        getLabelWidget("server_offline_lastsync", " Last sync:", (second) => (
          <InterText
            text={`${first ?? "Available offline."}${second ?? " Last sync:"} ${timeText}`}
            style={{ whiteSpace: "pre-wrap" }}
          />
        )),
      )}
    </div>
  );
}
