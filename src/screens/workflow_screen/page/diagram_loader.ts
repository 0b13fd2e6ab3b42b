// The diagram's loading sequence: the answer from the server or the stored copy, read, its
// model built, and its picture decoded.
import { format } from "date-fns";
import { Time } from "../../../offline_store";
import { log } from "../../../platform/log";
import { fetchWorkFlowOutcome, storedListName } from "../../../server_connector";
import { itemKey } from "../../../stored_keys";
import { parseJsonObject } from "../../../types/json";
import type { Message } from "../../../types/message";
import { WorkFlow } from "../../../types/workflow";
import { DiagramModel } from "../model";
import { type DiagramPicture, decodeBase64, decodePicture, PictureRefused, releasePicture } from "../picture";

/** A picture not decoded by then is given up: the page says the process cannot be opened. */
export const DECODE_LIMIT_MS = 30_000;

/** The date pattern of the diagram's offline banner. */
export const OFFLINE_TIME_PATTERN = "dd.MM.yyy HH:mm";

/** How long the server's answer may take before the stored copy is shown in the meantime. */
export const STORED_FIRST_MS = 300;

/** A diagram ready to be shown; `language`: the one it was asked or stored in. */
export interface ReadyDiagram {
  kind: "ready";
  workflow: WorkFlow;
  model: DiagramModel;
  offlineTime: string;
  /** The diagram is the stored copy, not the server's answer of now. */
  fromStore: boolean;
  picture: DiagramPicture;
  language: string;
}

export type LoadedDiagram =
  /** Not signed in: nothing was asked, and the busy indicator stays. */
  | { kind: "none" }
  | { kind: "unreadable" }
  /** The server knows no diagram of that Id (a link to one removed, a mistyped address). */
  | { kind: "unknown" }
  /** No answer from the server (offline, or none came) and no copy of it on this device. */
  | { kind: "unavailable" }
  /**
   * The stored copy shown while the answer was awaited stays: the answer was that copy or the
   * same diagram, or it could not be shown.
   */
  | { kind: "kept" }
  | ReadyDiagram;

/** Decodes the picture, giving up after a bound; a picture decoded too late is freed. */
function decodeWithin(bytes: Uint8Array<ArrayBuffer>, limitMs: number): Promise<DiagramPicture> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new PictureRefused(`picture not decoded within ${limitMs} ms`));
    }, limitMs);
    decodePicture(bytes).then(
      (picture) => {
        if (late) {
          releasePicture(picture);
          return;
        }
        clearTimeout(timer);
        resolve(picture);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Reads an answer or a stored copy as a diagram: its record, model, copy's time and picture. */
async function readDiagram(
  workflowId: string,
  message: Message,
  language: string,
  fromStore: boolean,
): Promise<LoadedDiagram> {
  if (message.IsError === true) {
    log.info(`diagram ${workflowId}: the server knows no such diagram`);
    return { kind: "unknown" };
  }
  if (message.Data === undefined || message.Data === "") {
    // An answer with nothing in it is no diagram: the page says so instead of waiting for ever.
    log.error(`diagram ${workflowId}: an answer without data`);
    return { kind: "unreadable" };
  }
  try {
    const workflow = WorkFlow.fromJson(parseJsonObject(message.Data));
    // Not every server names a diagram in its answer: the stored subscription list may.
    workflow.Name ||= await storedListName(workflowId, language);
    const model = new DiagramModel(workflow);
    // The time of the copy comes from the store's index: no second decrypt of the whole copy.
    const time = await Time(itemKey("WorkFlow", workflowId, language));
    const offlineTime = time ? format(time, OFFLINE_TIME_PATTERN) : "";
    const picture = await decodeWithin(decodeBase64(workflow.Graphics ?? ""), DECODE_LIMIT_MS);
    return { kind: "ready", workflow, model, offlineTime, fromStore, picture, language };
  } catch (error) {
    log.error(`diagram ${workflowId} cannot be read`, error);
    return { kind: "unreadable" };
  }
}

/**
 * The loading sequence: fetch, read, build the model, find the stored copy's time, decode the
 * picture. An answer that cannot be read, or a picture that cannot be decoded, ends it as unreadable.
 *
 * With `showStored`, a stored copy is handed to it (which then owns its picture) when the server's
 * answer has not come within STORED_FIRST_MS; the result is then the answer that replaces it, or
 * "kept" when the copy stays.
 */
export async function loadDiagram(
  workflowId: string,
  showStored?: (stored: ReadyDiagram) => void,
): Promise<LoadedDiagram> {
  let earlyMessage: Message | undefined;
  let earlyRead: Promise<LoadedDiagram> | undefined;
  let arrived = false;
  let shown = false;
  const outcome = await fetchWorkFlowOutcome(
    workflowId,
    showStored && {
      afterMs: STORED_FIRST_MS,
      show: ({ message, language }) => {
        earlyMessage = message;
        earlyRead = readDiagram(workflowId, message, language, true);
        void earlyRead.then((read) => {
          if (read.kind !== "ready") return;
          // The answer came while the copy was read: the answer is shown instead.
          if (arrived) {
            releasePicture(read.picture);
            return;
          }
          shown = true;
          showStored(read);
        });
      },
    },
  );
  if (outcome.kind === "signedOut") return shown ? { kind: "kept" } : { kind: "none" };
  if (outcome.kind === "unavailable") {
    log.info(`diagram ${workflowId}: no answer and no stored copy`);
    return { kind: "unavailable" };
  }
  const message = outcome.message;
  if (earlyRead !== undefined && (message === earlyMessage || message.Data === earlyMessage?.Data)) {
    // No answer after all, or the same diagram: the copy read first is the one to show.
    const read = await earlyRead;
    return read.kind === "ready" ? { kind: "kept" } : read;
  }
  arrived = true;
  const read = await readDiagram(workflowId, message, outcome.language, outcome.stored === true);
  // A copy on screen is replaced only by a diagram that can be shown.
  return shown && read.kind !== "ready" ? { kind: "kept" } : read;
}
