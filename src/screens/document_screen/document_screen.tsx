import { Unzip, UnzipInflate } from "fflate";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { getLabel } from "../../language";
import { itemOpened } from "../../opened_items";
import { fileOpener } from "../../platform/file_opener";
import { filePicker } from "../../platform/file_picker";
import { log } from "../../platform/log";
import { preferences } from "../../platform/preferences";
import { tempFiles } from "../../platform/temp_files";
import { urlLauncher } from "../../platform/url_launcher";
import { fetchItemOutcome } from "../../server_connector";
import { useRoute } from "../../toolkit/navigation";
import { Document } from "../../types/document";
import { TarnelElement } from "../../types/element";
import { parseJsonObject } from "../../types/json";
import type { Message } from "../../types/message";
import { PrimaryButton } from "../../widgets/Buttons/primary_button";
import { UnopenablePage } from "../../widgets/ElementList/unopenable_page";
import { InterText } from "../../widgets/InterText";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { PageTopBar } from "../../widgets/PageTopBar";
import "./document_screen.css";

export interface DocumentPageState {
  /** The received record; undefined while loading. */
  document?: Document;
  /** Set when the browser would not open the file by itself: opening it again needs the user's tap. */
  openAgain?: () => Promise<boolean>;
  /** Set when the document cannot be opened on this device; the text says why. */
  problem?: string;
  /** The server knows no such document, or it is not stored here while offline. */
  unopenable?: boolean;
}

/** What the hand-over needs of the page that runs it. */
export interface DocumentHandOver {
  /** Whether the page is still shown; nothing is opened for a page the user has left. */
  isShown(): boolean;
  /** Closes the page once the file or address has been handed over. */
  close(): void;
  /** Offers an explicit open action; the action resolves true once it has handed the file over. */
  offerOpen(open: () => Promise<boolean>): void;
  /** Tells the user why the document cannot be opened. */
  refuse?(problem: string): void;
}

/** The title of a document: its file name after the last space (all of it when it has none). */
export function documentTitle(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf(" ") + 1);
}

/** Reads a document answer; undefined when it carries no document. Throws on a broken record. */
export function readDocumentAnswer(message: Message | undefined): Document | undefined {
  if (message?.IsError !== false || !message.Data) return undefined;
  const json = parseJsonObject(message.Data);
  if (json.FileName === undefined || json.FileName === null) json.FileName = "Document";
  return Document.fromJson(json);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Largest unpacked document by default; the preference below sets another. */
export const DEFAULT_UNPACK_LIMIT_BYTES = 256 * 1024 * 1024;
/** The preference holding the largest unpacked document, in megabytes. */
export const UNPACK_LIMIT_PREFERENCE = "documentUnpackLimitMB";
/** An archive never unpacks to more than this many times its own size... */
export const UNPACK_RATIO_LIMIT = 200;
/** ...except that small archives may always give this much. */
const UNPACK_FLOOR_BYTES = 1024 * 1024;
// Compressed bytes fed to the inflater at a time: one step can give at most about a thousand
// times as much, so the limit is checked long before memory runs short.
const FEED_BYTES = 16 * 1024;

/** The document unpacks to more than the device is allowed to spend on it. */
export class DocumentTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`the document unpacks to more than ${limitBytes} bytes`);
    this.name = "DocumentTooLargeError";
  }
}

/** The most an archive of the given size may unpack to under the configured limit. */
export function unpackLimit(compressedBytes: number, configuredBytes = DEFAULT_UNPACK_LIMIT_BYTES): number {
  return Math.min(configuredBytes, Math.max(UNPACK_FLOOR_BYTES, compressedBytes * UNPACK_RATIO_LIMIT));
}

/** The configured limit in bytes: the preference when it is a positive number, else the default. */
export async function configuredUnpackLimit(): Promise<number> {
  try {
    const text = await preferences().getString(UNPACK_LIMIT_PREFERENCE);
    const megabytes = Number(text);
    if (text !== undefined && text.trim() !== "" && Number.isFinite(megabytes) && megabytes > 0) {
      return Math.floor(megabytes * 1024 * 1024);
    }
  } catch (error) {
    log.error("document size limit not readable", error);
  }
  return DEFAULT_UNPACK_LIMIT_BYTES;
}

/**
 * The decompressed bytes of the first entry of the document's archive, unpacked as a stream that
 * stops with DocumentTooLargeError as soon as the entry outgrows the limit.
 */
export function documentBytes(document: Document, configuredBytes = DEFAULT_UNPACK_LIMIT_BYTES): Uint8Array {
  const archive = base64Bytes(document.B64Data ?? "");
  const limit = unpackLimit(archive.byteLength, configuredBytes);
  const chunks: Uint8Array[] = [];
  let total = 0;
  let found = false;
  let done = false;
  let failure: unknown;
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    if (found) return;
    found = true;
    // A size announced beyond the limit is refused before anything is inflated.
    if (file.originalSize !== undefined && file.originalSize > limit) {
      failure = new DocumentTooLargeError(limit);
      return;
    }
    file.ondata = (error, chunk, final) => {
      if (failure !== undefined) return;
      if (error) {
        failure = error;
        return;
      }
      total += chunk.byteLength;
      if (total > limit) {
        failure = new DocumentTooLargeError(limit);
        file.terminate();
        return;
      }
      chunks.push(chunk);
      if (final) done = true;
    };
    file.start();
  };
  for (let offset = 0; offset < archive.byteLength && failure === undefined && !done; offset += FEED_BYTES) {
    const end = Math.min(offset + FEED_BYTES, archive.byteLength);
    unzip.push(archive.subarray(offset, end), end === archive.byteLength);
  }
  if (failure !== undefined) throw failure;
  if (!found) throw new Error("the document's archive is empty");
  if (!done) throw new Error("the document's archive ends early");
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The text the bytes spell in UTF-8, or undefined when they are not valid UTF-8. */
function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Opens the saved file; once it is handed over the plain copy is removed. */
async function openSaved(path: string): Promise<Awaited<ReturnType<ReturnType<typeof fileOpener>["open"]>>> {
  const result = await fileOpener().open(path);
  if (result.message === "done") {
    await tempFiles()
      .remove(path)
      .catch((error: unknown) => log.error("could not remove the handed-over file", error));
  }
  return result;
}

async function saveAndOpen(document: Document, bytes: Uint8Array, page: DocumentHandOver): Promise<void> {
  const path = await tempFiles().write(document.FileName, bytes);
  if (!page.isShown()) {
    await tempFiles().remove(path);
    return;
  }
  const open = async () => (await openSaved(path)).message === "done";
  const result = await openSaved(path);
  if (result.message === "done") {
    page.close();
  } else if (result.type === "blocked") {
    log.info("the browser did not open the file by itself; offering to open it");
    page.offerOpen(open);
  } else {
    log.info("No app for file");
  }
}

/**
 * Hands the document to the device: a web address to the URL launcher, any other file saved in the
 * temporary directory to the file opener. A text that is no address the launcher takes is a file too.
 */
export async function _b64ToDoc(document: Document, page: DocumentHandOver): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = documentBytes(document, await configuredUnpackLimit());
  } catch (error) {
    if (error instanceof DocumentTooLargeError) {
      log.error("GetDocument: document too large to unpack", error);
      page.refuse?.(
        getLabel(
          "document_too_large",
          "This document is too large to open on this device ({size} MB at most).",
        ).replace("{size}", String(Math.round(error.limitBytes / (1024 * 1024)))),
      );
      return;
    }
    log.error("GetDocument: unreadable document", error);
    return;
  }
  try {
    const text = utf8Text(bytes);
    if (text !== undefined) {
      const launcher = urlLauncher();
      if (await launcher.canLaunch(text)) {
        if (!page.isShown()) return;
        if (await launcher.launch(text)) {
          page.close();
        } else {
          log.info("the browser did not open the address by itself; offering to open it");
          page.offerOpen(() => launcher.launch(text));
        }
        return;
      }
    }
  } catch (error) {
    log.error("URL launcher failed", error);
  }
  try {
    await saveAndOpen(document, bytes, page);
  } catch (error) {
    log.error("could not save or open the document", error);
  }
}

/** Lets the user choose a file; the choice is not used further. */
export async function _openFileExplorer(): Promise<void> {
  try {
    await filePicker().pickFile();
  } catch (error) {
    log.error("file picker failed", error);
  }
}

/** The type of a web page's file: its address as a URI list. */
const URI_LIST = "text/uri-list";

/**
 * Opens one document or web page of the repository on the device. `linked`: opened from an
 * address, where an Id the server does not know, or no stored copy offline, shows the page for
 * items that cannot be opened; opened from a row the page stays busy, as it always has.
 */
export function DocumentPage({ documentId, linked }: { documentId: string; linked?: boolean }): ReactNode {
  const [state, setState] = useState<DocumentPageState>({});
  const { close, finish } = useRoute();
  // Once the file is handed over the page has done its job: forward does not open it again.
  const closeRef = useRef(finish);
  closeRef.current = finish;
  const shown = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      const page: DocumentHandOver = {
        isShown: () => shown.current,
        close: () => closeRef.current(),
        offerOpen: (open) => {
          if (shown.current) setState((previous) => ({ ...previous, openAgain: open }));
        },
        refuse: (problem) => {
          if (shown.current) setState((previous) => ({ ...previous, problem }));
        },
      };
      (async () => {
        try {
          // The server, or the stored copy, whatever the link does meanwhile.
          const outcome = await fetchItemOutcome("Document", documentId);
          const answer = outcome.kind === "answer" ? outcome.message : undefined;
          if (linked && outcome.kind === "unavailable") {
            if (shown.current) setState({ unopenable: true });
            return;
          }
          if (linked && answer?.IsError === true) {
            log.info(`document ${documentId}: the server knows no such document`);
            if (shown.current) setState({ unopenable: true });
            return;
          }
          const document = readDocumentAnswer(answer);
          if (!document || !shown.current) return;
          itemOpened(
            documentId,
            document.Name || document.FileName || "",
            document.MIME === URI_LIST ? "WebPage" : "Document",
          );
          setState({ document });
          void _b64ToDoc(document, page);
        } catch (error) {
          log.error("GetDocument: unreadable answer", error);
        }
      })();
    }
    return () => {
      shown.current = false;
    };
  }, [documentId, linked]);

  const { document, openAgain, problem } = state;
  if (state.unopenable) return <UnopenablePage element={new TarnelElement(documentId, "", "Document")} />;
  if (!document) return <LoadingScreen />;
  const fileName = document.FileName ?? "Document";
  const back = getLabel("back", "Back");

  return (
    <div className="document-page">
      <PageTopBar
        backLabel={back}
        onBack={() => close()}
        title={<InterText text={documentTitle(fileName)} fontSize={16} weight={700} />}
      />
      <div className="document-body">
        {problem && (
          <div className="document-problem" role="alert">
            <InterText text={problem} fontSize={14} align="center" />
          </div>
        )}
        {openAgain && (
          <div className="document-open-again">
            <InterText
              text={getLabel("document_open_blocked", "The browser did not open the file by itself.")}
              fontSize={14}
              align="center"
            />
            <PrimaryButton
              label={getLabel("document_open", "Open")}
              fontSize={16}
              onPressed={() => {
                void openAgain().then((done) => {
                  if (done) finish();
                });
              }}
            />
          </div>
        )}
        <button type="button" className="document-picker" onClick={() => void _openFileExplorer()}>
          Open File Picker
        </button>
      </div>
    </div>
  );
}
