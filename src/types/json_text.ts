// Reading JSON texts where the numbers' own form does not matter, and the limits every reader of
// JSON keeps. Apart from the record reader (json.ts), whose fallback parser the start screen's
// first frame does not need.

/** Thrown when a JSON text or a record does not follow its reading rules. */
export class ReadError extends Error {
  override name = "ReadError";
}

/** Deepest nesting of arrays and objects read; no record comes near it. */
export const MAX_JSON_DEPTH = 512;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_SQUARE = 0x5b;
const CLOSE_SQUARE = 0x5d;
const OPEN_CURLY = 0x7b;
const CLOSE_CURLY = 0x7d;

/**
 * Whether the text's arrays and objects nest deeper than the limit. Both readers walk the
 * nesting recursively, so a deep text would overflow the stack; this scan is a plain loop and
 * skips the strings (pictures, descriptions) in large steps.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let i = 0;
  const length = text.length;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // To the closing quote: one not preceded by an odd number of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === BACKSLASH) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return false;
      i = end + 1;
      continue;
    }
    if (c === OPEN_SQUARE || c === OPEN_CURLY) {
      depth++;
      if (depth > limit) return true;
    } else if (c === CLOSE_SQUARE || c === CLOSE_CURLY) {
      depth--;
    }
    i++;
  }
  return false;
}

/**
 * Parses a JSON text whose numbers do not matter (the label table: texts only), with the same
 * nesting limit; numbers come back as plain numbers. Throws ReadError on malformed text. Needs
 * neither the numbers' source text nor the fallback reader for it.
 */
export function parsePlainJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw new ReadError(`not JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ReadError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
}
