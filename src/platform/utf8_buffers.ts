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
 * Runs `use` on the UTF-8 bytes of the joined parts, which it must not keep. The texts are
 * nearly always ASCII (JSON with Base64 inside): encodeInto a buffer of the texts' length is
 * several times faster than encode for them; anything else takes encode, unpooled.
 */
export function withUtf8<T>(
  parts: readonly string[],
  use: (bytes: Uint8Array<ArrayBuffer>) => Promise<T>,
): Promise<T> {
  let length = 0;
  for (const part of parts) length += part.length;
  const buffer = take(length);
  const bytes = buffer.subarray(0, length);
  let at = 0;
  for (const part of parts) {
    const { read, written } = encoder.encodeInto(part, bytes.subarray(at));
    if (read !== part.length) {
      give(buffer);
      return use(encoder.encode(parts.join("")));
    }
    at += written;
  }
  let used: Promise<T>;
  try {
    used = use(bytes);
  } catch (error) {
    give(buffer);
    return Promise.reject(error);
  }
  return used.finally(() => give(buffer));
}
