import { log } from "./log";
import { baseName, tempFiles } from "./temp_files";

/** How opening a file went; message is "done" exactly when it was handed over. */
export interface OpenResult {
  type: "done" | "blocked" | "fileNotFound" | "noAppToOpen";
  message: string;
}

/** Opens a saved file with whatever the device shows files of its type in. */
export interface FileOpener {
  open(path: string): Promise<OpenResult>;
}

// Types a browser tab shows by itself without running anything of the file. SVG and HTML are left
// out on purpose: opened from a blob: address they would run their scripts with the app's rights.
const inlineTypes: Record<string, string> = {
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  avif: "image/avif",
  txt: "text/plain;charset=utf-8",
  text: "text/plain;charset=utf-8",
  log: "text/plain;charset=utf-8",
  csv: "text/plain;charset=utf-8",
  md: "text/plain;charset=utf-8",
};

/** The type a browser tab shows the named file as, or undefined when it is to be downloaded. */
export function inlineType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf(".");
  if (dot <= 0) return undefined;
  return inlineTypes[fileName.slice(dot + 1).toLowerCase()];
}

// Long enough for the new tab or the download to have read the bytes.
const blobLifetimeMs = 10 * 60 * 1000;

function result(type: OpenResult["type"]): OpenResult {
  return { type, message: type === "done" ? "done" : type };
}

/** The browser's opener: a new tab for inline types, a download under the file's name otherwise. */
export const browserFileOpener: FileOpener = {
  async open(path) {
    const bytes = await tempFiles().read(path);
    if (!bytes) return result("fileNotFound");
    if (typeof window === "undefined" || typeof URL.createObjectURL !== "function") {
      return result("noAppToOpen");
    }
    const name = baseName(path);
    const type = inlineType(name);
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type ?? "application/octet-stream" }),
    );
    setTimeout(() => URL.revokeObjectURL(url), blobLifetimeMs);
    if (type) {
      const opened = window.open(url, "_blank");
      if (!opened) return result("blocked");
      opened.opener = null;
      return result("done");
    }
    try {
      const anchor = document.createElement("a");
      anchor.href = url;
      anchor.download = name;
      anchor.rel = "noopener";
      anchor.style.display = "none";
      document.body.append(anchor);
      anchor.click();
      anchor.remove();
      return result("done");
    } catch (error) {
      log.error("download refused", error);
      return result("noAppToOpen");
    }
  },
};

let current: FileOpener = browserFileOpener;

export function fileOpener(): FileOpener {
  return current;
}

/** Installs another opener (Node tests); undefined restores the browser's. */
export function setFileOpener(next: FileOpener | undefined): void {
  current = next ?? browserFileOpener;
}
