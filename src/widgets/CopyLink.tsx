import { type ReactNode, useEffect, useRef, useState } from "react";
import { getLabel } from "../language";
import { log } from "../platform/log";
import { shareSheet } from "../platform/share_sheet";
import { AssetImage } from "./AssetImage";
import "./CopyLink.css";

/** How long "Link copied" stays. */
const CONFIRMATION_MS = 2500;

type Outcome = { kind: "idle" } | { kind: "copied" } | { kind: "shown"; link: string };

/** The full link of an address of the app, as another device opens it. */
export function absoluteLink(address: string): string {
  return new URL(address, globalThis.location?.href ?? "https://localhost/").href;
}

/**
 * Puts the link of a place on the clipboard. Where the browser offers no clipboard, or refuses
 * (no permission, an insecure page), the link is shown selected, for the user to copy.
 */
export async function copyLink(address: string): Promise<Outcome> {
  const link = absoluteLink(address);
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(link);
      return { kind: "copied" };
    } catch (error) {
      log.info(`clipboard refused the link: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { kind: "shown", link };
}

/**
 * Hands the link of a place to the system's share sheet where there is one, and copies it
 * where there is none (or the sheet refuses it).
 */
export async function shareOrCopyLink(address: string): Promise<Outcome> {
  const sheet = shareSheet();
  const link = absoluteLink(address);
  if (sheet.canShareLink(link)) {
    const shared = await sheet.shareLink(link);
    if (shared !== "unavailable") return { kind: "idle" };
  }
  return copyLink(address);
}

/**
 * "Copy link" ("Share link" where the system has a share sheet): an icon button (the diagram's
 * top bar) or a text button (the details panel).
 */
export function CopyLinkButton({ address, look }: { address: string; look: "icon" | "text" }): ReactNode {
  const [outcome, setOutcome] = useState<Outcome>({ kind: "idle" });
  const field = useRef<HTMLInputElement>(null);
  const sharing = shareSheet().canShareLink(absoluteLink(address));
  const label = sharing ? getLabel("share_link", "Share link") : getLabel("copy_link", "Copy link");

  useEffect(() => {
    if (outcome.kind === "shown") field.current?.select();
    if (outcome.kind !== "copied") return;
    const timer = setTimeout(() => setOutcome({ kind: "idle" }), CONFIRMATION_MS);
    return () => clearTimeout(timer);
  }, [outcome]);

  const onCopy = () => {
    void shareOrCopyLink(address).then(setOutcome);
  };

  return (
    <span className={`copy-link copy-link-${look}`}>
      {look === "icon" ? (
        <button
          type="button"
          className="copy-link-icon-button"
          aria-label={label}
          title={label}
          onClick={onCopy}
        >
          <AssetImage name="assets/a_link.svg" width={28} height={28} />
        </button>
      ) : (
        <button type="button" className="copy-link-text-button" onClick={onCopy}>
          <AssetImage name="assets/a_link.svg" width={20} height={20} />
          <span>{label}</span>
        </button>
      )}
      <span role="status" className="copy-link-status">
        {outcome.kind === "copied" ? getLabel("link_copied", "Link copied") : null}
      </span>
      {outcome.kind === "shown" ? (
        <span className="copy-link-fallback">
          <span className="copy-link-fallback-text">{getLabel("link_copy_yourself", "Copy this link:")}</span>
          <input
            ref={field}
            className="copy-link-field"
            type="text"
            readOnly
            value={outcome.link}
            aria-label={getLabel("copy_link", "Copy link")}
            onFocus={(event) => event.currentTarget.select()}
          />
          <button
            type="button"
            className="copy-link-done"
            aria-label={getLabel("close", "Close")}
            onClick={() => setOutcome({ kind: "idle" })}
          >
            <AssetImage name="assets/a_close.svg" width={16} height={16} />
          </button>
        </span>
      ) : null}
    </span>
  );
}
