// How large an answer the app takes. Reading a frame, storing it and opening its copy all take
// time in proportion to its size on the one event loop: a frame beyond the limit is logged and
// counted as unreadable, never read as JSON.
import { log } from "../platform/log";
import { preferences } from "../platform/preferences";

/** Preference key of the limit, in millions of characters of a frame. */
export const ANSWER_LIMIT_PREFERENCE = "answerLimitMB";

/**
 * The limit without a preference: generous, so that a large diagram picture or a document of
 * some tens of megabytes (Base64 in the frame) is taken.
 */
export const DEFAULT_ANSWER_LIMIT = 64_000_000;

/** The limit in characters: the preference when it is a positive number, else the default. */
export async function answerLimit(): Promise<number> {
  let text: string | undefined;
  try {
    text = await preferences().getString(ANSWER_LIMIT_PREFERENCE);
  } catch (error) {
    log.error("the answer size limit cannot be read", error);
  }
  if (text === undefined || text.trim() === "") return DEFAULT_ANSWER_LIMIT;
  const megabytes = Number(text);
  if (!Number.isFinite(megabytes) || megabytes <= 0) {
    log.error(`the answer size limit ${JSON.stringify(text)} is no positive number; the default holds`);
    return DEFAULT_ANSWER_LIMIT;
  }
  return Math.round(megabytes * 1_000_000);
}

/** Whether the frame is a text longer than the limit. */
export function isOversized(frame: unknown, limit: number): frame is string {
  return typeof frame === "string" && frame.length > limit;
}

/** How far into an oversized frame its envelope's head is looked for. */
const HEAD_CHARACTERS = 256;

/**
 * The `Id` and `Command` an oversized frame begins with, looked for in its first characters
 * only (no JSON reading); undefined members where they are not found there.
 */
export function frameHead(frame: string): { id?: number; command?: string } {
  const head = frame.slice(0, HEAD_CHARACTERS);
  // A member's name is followed by a quote and a colon only outside a JSON text; inside Data it
  // is written \"Command\", which these do not match.
  const command = /"Command"\s*:\s*"([A-Za-z_]+)"/.exec(head)?.[1];
  const id = /"Id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head)?.[1];
  return { id: id === undefined ? undefined : Number(id), command };
}
