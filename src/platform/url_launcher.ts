/** Opens web, mail and phone addresses outside the app. */
export interface UrlLauncher {
  /** Whether the text is an address this launcher opens. */
  canLaunch(text: string): Promise<boolean>;
  /** Opens the address; false when it was refused (not an accepted address, or the browser blocked it). */
  launch(text: string): Promise<boolean>;
}

const acceptedSchemes = new Set(["https:", "http:", "mailto:", "tel:"]);

/**
 * The address the text names, or undefined. Only absolute addresses of the accepted schemes count;
 * anything with white space inside (a sentence, a CSV row) is not an address, and surrounding white
 * space (a text file's final line break) is dropped.
 */
export function launchableUrl(text: string): URL | undefined {
  const trimmed = text.trim();
  if (trimmed === "" || /\s/.test(trimmed)) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (!acceptedSchemes.has(url.protocol)) return undefined;
  if ((url.protocol === "https:" || url.protocol === "http:") && url.hostname === "") return undefined;
  if ((url.protocol === "mailto:" || url.protocol === "tel:") && url.pathname === "") return undefined;
  return url;
}

/** The browser's launcher: web addresses in a new tab, mail and phone addresses through their handler. */
export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(text) {
    return launchableUrl(text) !== undefined;
  },
  async launch(text) {
    const url = launchableUrl(text);
    if (!url || typeof window === "undefined") return false;
    if (url.protocol === "mailto:" || url.protocol === "tel:") {
      // The system handler takes these; a tab for them would stay blank.
      const anchor = document.createElement("a");
      anchor.href = url.href;
      anchor.rel = "noopener noreferrer";
      anchor.click();
      return true;
    }
    // "noopener" in the features would make window.open answer null even on success, so the blocked
    // case could not be told apart; the opener link is cut by hand before the address loads instead.
    const opened = window.open("about:blank", "_blank");
    if (!opened) return false;
    try {
      opened.opener = null;
      opened.location.replace(url.href);
    } catch {
      opened.close();
      return false;
    }
    return true;
  },
};

let current: UrlLauncher = browserUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

/** Installs another launcher (Node tests); undefined restores the browser's. */
export function setUrlLauncher(next: UrlLauncher | undefined): void {
  current = next ?? browserUrlLauncher;
}
