import { unzipSync } from "fflate";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { getLabel } from "../../language";
import { fileOpener } from "../../platform/file_opener";
import { filePicker } from "../../platform/file_picker";
import { log } from "../../platform/log";
import { tempFiles } from "../../platform/temp_files";
import { urlLauncher } from "../../platform/url_launcher";
import { fetchDocument } from "../../server_connector";
import { useRoute } from "../../toolkit/navigation";
import { Document } from "../../types/document";
import { parseJsonObject } from "../../types/json";
import type { Message } from "../../types/message";
import { PrimaryButton } from "../../widgets/Buttons/primary_button";
import { InterText } from "../../widgets/InterText";
import { LoadingScreen } from "../../widgets/LoadingScreen";
import { PageTopBar } from "../../widgets/PageTopBar";
import "./document_screen.css";

export interface DocumentPageState {
  /** The received record; undefined while loading. */
  document?: Document;
  /** Set when the browser would not open the file by itself: opening it again needs the user's tap. */
  openAgain?: () => Promise<boolean>;
}

/** What the hand-over needs of the page that runs it. */
export interface DocumentHandOver {
  /** Whether the page is still shown; nothing is opened for a page the user has left. */
  isShown(): boolean;
  /** Closes the page once the file or address has been handed over. */
  close(): void;
  /** Offers an explicit open action; the action resolves true once it has handed the file over. */
  offerOpen(open: () => Promise<boolean>): void;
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

/** The decompressed bytes of the first entry of the document's archive. */
export function documentBytes(document: Document): Uint8Array {
  const archive = unzipSync(base64Bytes(document.B64Data ?? ""));
  const first = Object.keys(archive)[0];
  if (first === undefined) throw new Error("the document's archive is empty");
  return archive[first];
}

/** The text the bytes spell in UTF-8, or undefined when they are not valid UTF-8. */
function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

async function saveAndOpen(document: Document, bytes: Uint8Array, page: DocumentHandOver): Promise<void> {
  const path = await tempFiles().write(document.FileName, bytes);
  if (!page.isShown()) return;
  const open = async () => (await fileOpener().open(path)).message === "done";
  const result = await fileOpener().open(path);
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
    bytes = documentBytes(document);
  } catch (error) {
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

/** Opens one document or web page of the repository on the device. */
export function DocumentPage({ documentId }: { documentId: string }): ReactNode {
  const [state, setState] = useState<DocumentPageState>({});
  const { close } = useRoute();
  const closeRef = useRef(close);
  closeRef.current = close;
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
      };
      (async () => {
        try {
          const document = readDocumentAnswer(await fetchDocument(documentId));
          if (!document || !shown.current) return;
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
  }, [documentId]);

  const { document, openAgain } = state;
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
                  if (done) close();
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
