// UTF-8 bytes of texts for WebCrypto, in reused buffers. A pass hands over many large copies in a
// row; a fresh buffer for each one counts as memory pressure for the page's collector, which then
// keeps marking and lets the answers' garbage live a cycle longer. Buffers go back to the pool
// once the operation that read them has settled, and the pool is emptied when unused for a while.

const encoder = new TextEncoder();
/** Spare buffers, at most this many (the pass's window of writes and digests). */
const POOL_SIZE = 8;
/** An unused pool is let go after this long. */
const IDLE_MS = 2_000;

let spare: Uint8Array<ArrayBuffer>[] = [];
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function take(length: number): Uint8Array<ArrayBuffer> {
  let best = -1;
  for (let i = 0; i < spare.length; i++) {
    if (spare[i].byteLength >= length && (best === -1 || spare[i].byteLength < spare[best].byteLength))
      best = i;
  }
  if (best === -1) return new Uint8Array(length);
  return spare.splice(best, 1)[0];
}

function give(buffer: Uint8Array<ArrayBuffer>): void {
  if (spare.length < POOL_SIZE) spare.push(buffer);
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    spare = [];
    idleTimer = undefined;
  }, IDLE_MS);
}

/**
 * Room beyond the texts' length that a buffer is taken with, for letters beyond ASCII (two or
 * three bytes each): descriptions in the users' languages mostly fit, and are encoded in one go.
 */
function slack(length: number): number {
  return Math.min(length, 64 * 1024);
}

/**
 * Runs `use` on the UTF-8 bytes of the joined parts, which it must not keep. encodeInto a pooled
 * buffer is several times faster than encode for the texts (JSON with Base64 inside, and text in
 * the users' languages); one that runs out of room is continued in a larger buffer from where it
 * stopped, never encoded twice.
 */
export function withUtf8<T>(
  parts: readonly string[],
  use: (bytes: Uint8Array<ArrayBuffer>) => Promise<T>,
): Promise<T> {
  let length = 0;
  for (const part of parts) length += part.length;
  let buffer = take(length + slack(length));
  let at = 0;
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index];
    let read = 0;
    for (;;) {
      const done = encoder.encodeInto(read === 0 ? part : part.slice(read), buffer.subarray(at));
      read += done.read;
      at += done.written;
      if (read >= part.length) break;
      // Out of room: the rest takes at most three bytes for each of its UTF-16 units.
      let rest = part.length - read;
      for (let later = index + 1; later < parts.length; later++) rest += parts[later].length;
      const larger = take(at + rest * 3);
      larger.set(buffer.subarray(0, at));
      give(buffer);
      buffer = larger;
    }
  }
  const bytes = buffer.subarray(0, at);
  let used: Promise<T>;
  try {
    used = use(bytes);
  } catch (error) {
    give(buffer);
    return Promise.reject(error);
  }
  const held = buffer;
  return used.finally(() => give(held));
}
