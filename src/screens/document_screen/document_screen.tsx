import { type ReactNode, useEffect, useEffectEvent, useRef, useState } from "react";
import { getLabel, language } from "../../language";
import { itemOpened } from "../../opened_items";
import { fileOpener } from "../../platform/file_opener";
import { filePicker } from "../../platform/file_picker";
import { log } from "../../platform/log";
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
import { KeepOfflineToggle } from "../../widgets/KeepOffline/keep_offline";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { PageTopBar } from "../../widgets/PageTopBar";
import {
  configuredUnpackLimit,
  DocumentArchiveError,
  DocumentTooLargeError,
  documentBytes,
} from "./document_archive";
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

/**
 * The document of an answer; "unreadable" for one that is no error yet carries no readable
 * document (empty Data, a broken record), which no later answer mends.
 */
function readableDocument(message: Message | undefined): Document | "unreadable" | undefined {
  if (message === undefined || message.IsError !== false) return undefined;
  try {
    return readDocumentAnswer(message) ?? "unreadable";
  } catch (error) {
    log.error("GetDocument: unreadable answer", error);
    return "unreadable";
  }
}

/** A size limit in megabytes, with the precision it needs ("0.1", never "0"), in the language's form. */
export function megabytesText(bytes: number, locale = language ?? "en-US"): string {
  const megabytes = bytes / (1024 * 1024);
  const precision: Intl.NumberFormatOptions =
    megabytes >= 1 ? { maximumFractionDigits: 1 } : { maximumSignificantDigits: 2 };
  try {
    return new Intl.NumberFormat(locale, { ...precision, useGrouping: false }).format(megabytes);
  } catch {
    return new Intl.NumberFormat("en-US", { ...precision, useGrouping: false }).format(megabytes);
  }
}

/** What the reader is told about a document that cannot be unpacked. */
export function unpackProblemText(error: unknown): string {
  if (error instanceof DocumentTooLargeError) {
    return getLabel(
      "document_too_large",
      "This document is too large to open on this device ({size} MB at most).",
    ).replace("{size}", megabytesText(error.limitBytes));
  }
  const problem = error instanceof DocumentArchiveError ? error.problem : "unreadable";
  switch (problem) {
    case "encrypted":
      return getLabel(
        "document_encrypted",
        "This document is protected by a password and cannot be opened in the app.",
      );
    case "damaged":
      return getLabel("document_damaged", "This document is damaged and cannot be opened.");
    default:
      return getLabel("document_unreadable", "This document cannot be opened.");
  }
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
    } else {
      log.error("GetDocument: unreadable document", error);
    }
    page.refuse?.(unpackProblemText(error));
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

/** What the item is in a list: a web page (its address), or a document. */
function itemTemplate(document: Document): "WebPage" | "Document" {
  return document.MIME === URI_LIST ? "WebPage" : "Document";
}

/**
 * Opens one document or web page of the repository on the device. `linked`: opened from an
 * address, where an Id the server does not know, or no stored copy offline, shows the page for
 * items that cannot be opened; opened from a row the page stays busy, as it always has.
 */
export function DocumentPage({ documentId, linked }: { documentId: string; linked?: boolean }): ReactNode {
  const [state, setState] = useState<DocumentPageState>({});
  const { close, finish } = useRoute();
  // Once the file is handed over the page has done its job: forward does not open it again.
  const done = useEffectEvent(() => finish());
  const shown = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      const page: DocumentHandOver = {
        isShown: () => shown.current,
        close: () => done(),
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
          const document = readableDocument(answer);
          if (!shown.current) return;
          if (document === "unreadable") {
            // An answer that is no error but carries no document: nothing more will come for it.
            setState({ unopenable: true });
            return;
          }
          if (!document) return;
          itemOpened(documentId, document.Name || document.FileName || "", itemTemplate(document));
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
        action={
          <KeepOfflineToggle
            template={itemTemplate(document)}
            id={documentId}
            name={document.Name || fileName}
          />
        }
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
          {getLabel("document_file_picker", "Open File Picker")}
        </button>
      </div>
    </div>
  );
}
