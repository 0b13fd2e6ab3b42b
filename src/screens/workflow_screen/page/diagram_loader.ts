// The diagram's loading sequence: the answer from the server or the stored copy, read, its
// model built, and its picture decoded.
import { format } from "date-fns";
import { Time } from "../../../offline_store";
import { log } from "../../../platform/log";
import { fetchWorkFlowOutcome, storedListName } from "../../../server_connector";
import { itemKey } from "../../../stored_keys";
import { parseJsonObject } from "../../../types/json";
import { WorkFlow } from "../../../types/workflow";
import { DiagramModel } from "../model";
import { type DiagramPicture, decodeBase64, decodePicture, PictureRefused, releasePicture } from "../picture";

/** A picture not decoded by then is given up: the page says the process cannot be opened. */
export const DECODE_LIMIT_MS = 30_000;

/** The date pattern of the diagram's offline banner. */
export const OFFLINE_TIME_PATTERN = "dd.MM.yyy HH:mm";

export type LoadedDiagram =
  /** Not signed in: nothing was asked, and the busy indicator stays. */
  | { kind: "none" }
  | { kind: "unreadable" }
  /** The server knows no diagram of that Id (a link to one removed, a mistyped address). */
  | { kind: "unknown" }
  /** No answer from the server (offline, or none came) and no copy of it on this device. */
  | { kind: "unavailable" }
  | {
      kind: "ready";
      workflow: WorkFlow;
      model: DiagramModel;
      offlineTime: string;
      /** The diagram is the stored copy, not the server's answer of now. */
      fromStore: boolean;
      picture: DiagramPicture;
    };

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

/**
 * The loading sequence: fetch, read, build the model, find the stored copy's time, decode the
 * picture. An answer that cannot be read, or a picture that cannot be decoded, ends it as unreadable.
 */
export async function loadDiagram(workflowId: string): Promise<LoadedDiagram> {
  const outcome = await fetchWorkFlowOutcome(workflowId);
  if (outcome.kind === "signedOut") return { kind: "none" };
  if (outcome.kind === "unavailable") {
    log.info(`diagram ${workflowId}: no answer and no stored copy`);
    return { kind: "unavailable" };
  }
  const message = outcome.message;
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
    workflow.Name ||= await storedListName(workflowId, outcome.language);
    const model = new DiagramModel(workflow);
    // The time of the copy comes from the store's index: no second decrypt of the whole copy.
    const time = await Time(itemKey("WorkFlow", workflowId, outcome.language));
    const offlineTime = time ? format(time, OFFLINE_TIME_PATTERN) : "";
    const picture = await decodeWithin(decodeBase64(workflow.Graphics ?? ""), DECODE_LIMIT_MS);
    return { kind: "ready", workflow, model, offlineTime, fromStore: outcome.stored === true, picture };
  } catch (error) {
    log.error(`diagram ${workflowId} cannot be read`, error);
    return { kind: "unreadable" };
  }
}
