// When the diagram's document is built, and printing it: the document is made on the first use of
// the text view, the first print (the page's Print, Ctrl+P or Cmd+P, the browser's own print), or
// while the page is idle after the picture has opened, never on the way to the picture. Printing
// builds it at once, waits for its pictures, then opens the browser's print dialog; a picture
// wider than high is printed on landscape pages.
import { type RefObject, startTransition, useCallback, useEffect, useEffectEvent, useState } from "react";
import { flushSync } from "react-dom";
import { log } from "../../../platform/log";

/** Diagrams up to this many symbols have their document made while the page is idle. */
export const IDLE_BUILD_LIMIT = 300;
/**
 * ... and up to this many characters of descriptions: the entries are mounted in one go, and
 * megabytes of markup would hold the page for seconds that nobody asked it to spend.
 */
export const IDLE_BUILD_CHARACTERS = 250_000;
/** The idle build starts at the latest this long after the picture is shown. */
export const IDLE_BUILD_TIMEOUT_MS = 4000;
/** How long printing waits for the document's pictures before it opens the dialog anyway. */
export const PRINT_WAIT_MS = 5000;

/** The pages of the print layout: a margin of their own, landscape for a picture wider than high. */
export function pageRule(wide: boolean): string {
  return wide ? "@page { size: landscape; margin: 12mm; }" : "@page { margin: 12mm; }";
}

export interface DocumentPrinting {
  /** The document is in the page. */
  built: boolean;
  /** The time the title block gives as the date printed. */
  printedAt: Date;
  /** Builds the document in this task, so that the next layout for paper has it. */
  buildNow: () => void;
  /** Builds the document, waits for its pictures, and opens the browser's print dialog. */
  print: () => Promise<void>;
}

type IdleHandle = { cancel: () => void };

function whenIdle(run: () => void, timeout: number): IdleHandle {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === "function") {
    const handle = idle(run, { timeout });
    return { cancel: () => globalThis.cancelIdleCallback(handle) };
  }
  const timer = setTimeout(run, 200);
  return { cancel: () => clearTimeout(timer) };
}

const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });

/** Whether every picture the document shows has its source: a description's, and the diagram's own. */
function picturesPlaced(root: HTMLElement, hasPicture: boolean): boolean {
  const pendingFrames = root.querySelectorAll(".wf-picture-frame:not(:has(img))").length;
  const figure = root.querySelector(".wf-print-picture") !== null;
  return pendingFrames === 0 && (!hasPicture || figure);
}

/**
 * Waits, within a bound, until the document's pictures are placed and decoded, so that the paper
 * shows them: the browser lays the page out for print at once and does not wait for pictures.
 */
export async function whenPicturesReady(
  root: HTMLElement | null,
  hasPicture: boolean,
  limitMs = PRINT_WAIT_MS,
): Promise<void> {
  if (!root) return;
  const until = Date.now() + limitMs;
  while (!picturesPlaced(root, hasPicture) && Date.now() < until) await nextFrame();
  const pictures = [...root.querySelectorAll("img")];
  const decoded = Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  const left = Math.max(0, until - Date.now());
  await Promise.race([decoded, new Promise((resolve) => setTimeout(resolve, left))]);
  await globalThis.document?.fonts?.ready;
}

/**
 * The print-only stylesheet of the pages while this page's document is what goes on paper, chosen
 * by the picture's shape: landscape pages for a picture wider than high.
 */
function usePageSheet(active: boolean, wide: boolean): void {
  useEffect(() => {
    const doc = globalThis.document as (Document & { adoptedStyleSheets?: CSSStyleSheet[] }) | undefined;
    if (!active || !doc?.adoptedStyleSheets || typeof CSSStyleSheet === "undefined") return;
    let sheet: CSSStyleSheet;
    try {
      // A constructed sheet: the page's policy lets no inline style element in.
      sheet = new CSSStyleSheet({ media: "print" });
      sheet.replaceSync(pageRule(wide));
    } catch (error) {
      log.error("print: the pages' stylesheet could not be set", error);
      return;
    }
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    return () => {
      doc.adoptedStyleSheets = (doc.adoptedStyleSheets ?? []).filter((other) => other !== sheet);
    };
  }, [active, wide]);
}

export function useDocumentPrinting({
  ready,
  symbolCount,
  descriptionCharacters,
  textShown,
  printable,
  wide,
  hasPicture,
  documentRef,
}: {
  /** The diagram is loaded and readable. */
  ready: boolean;
  symbolCount: number;
  /** The length of the symbols' descriptions together. */
  descriptionCharacters: number;
  /** The text view is shown: the document is needed now. */
  textShown: boolean;
  /** This page is the one on top: its document is what goes on paper. */
  printable: boolean;
  /** The picture is wider than high. */
  wide: boolean;
  /** The diagram has a picture to put on paper. */
  hasPicture: boolean;
  documentRef: RefObject<HTMLElement | null>;
}): DocumentPrinting {
  const [wanted, setWanted] = useState(textShown);
  const [printedAt, setPrintedAt] = useState(() => new Date());
  // Once the text has been shown it stays made: back on the picture, print needs it at once.
  if (textShown && !wanted) setWanted(true);
  const built = ready && (wanted || textShown);

  const buildNow = useCallback(() => {
    flushSync(() => {
      setWanted(true);
      setPrintedAt(new Date());
    });
  }, []);

  const print = useCallback(async () => {
    buildNow();
    try {
      await whenPicturesReady(documentRef.current, hasPicture);
    } catch (error) {
      log.error("print: the pictures were not ready", error);
    }
    globalThis.print?.();
  }, [buildNow, documentRef, hasPicture]);

  // The browser's own print (its menu, or Ctrl+P where the page's keys do not reach): the
  // document is made before the page is laid out for paper.
  const beforePrint = useEffectEvent(() => {
    if (printable && ready) buildNow();
  });
  useEffect(() => {
    const listener = () => beforePrint();
    globalThis.addEventListener?.("beforeprint", listener);
    return () => globalThis.removeEventListener?.("beforeprint", listener);
  }, []);

  useEffect(() => {
    if (!ready || wanted || textShown) return;
    if (symbolCount > IDLE_BUILD_LIMIT || descriptionCharacters > IDLE_BUILD_CHARACTERS) return;
    // Rendered as a transition: the page stays responsive while the entries are made.
    const handle = whenIdle(() => startTransition(() => setWanted(true)), IDLE_BUILD_TIMEOUT_MS);
    return () => handle.cancel();
  }, [ready, wanted, textShown, symbolCount, descriptionCharacters]);

  usePageSheet(built && printable, wide);
  return { built, printedAt, buildNow, print };
}
