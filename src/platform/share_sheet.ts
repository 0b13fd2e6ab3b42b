// The system's share sheet (Web Share), where the platform has one.

export type ShareOutcome = "shared" | "cancelled" | "unavailable";

type Sharing = {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

export interface ShareSheet {
  /** Whether a link can be handed to the share sheet. */
  canShareLink(url: string): boolean;
  /** Hands the link over; "unavailable" when the sheet refused it (the caller then copies). */
  shareLink(url: string, title?: string): Promise<ShareOutcome>;
}

const sharing = (): Sharing | undefined => globalThis.navigator as Sharing | undefined;

const browserSheet: ShareSheet = {
  canShareLink(url) {
    const facility = sharing();
    if (typeof facility?.share !== "function") return false;
    return typeof facility.canShare !== "function" || facility.canShare({ url });
  },
  async shareLink(url, title) {
    const facility = sharing();
    if (typeof facility?.share !== "function") return "unavailable";
    try {
      await facility.share(title ? { url, title } : { url });
      return "shared";
    } catch (error) {
      // The user closed the sheet: nothing more to do. Anything else (no permission, a sheet
      // already open) leaves the link to be copied.
      return error instanceof Error && error.name === "AbortError" ? "cancelled" : "unavailable";
    }
  },
};

let current: ShareSheet = browserSheet;

export function shareSheet(): ShareSheet {
  return current;
}

/** Installs another implementation (tests). */
export function setShareSheet(next: ShareSheet | undefined): void {
  current = next ?? browserSheet;
}
