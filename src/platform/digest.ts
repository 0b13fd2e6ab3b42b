// A digest of a text, to tell whether a stored copy has changed without reading the copy back.

const encoder = new TextEncoder();

// The answers are JSON with Base64 inside, nearly always ASCII: encodeInto a buffer of the
// text's length is several times faster than encode for them; anything else takes encode.
function utf8(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  if (encoder.encodeInto(text, bytes).read === text.length) return bytes;
  return encoder.encode(text);
}

/**
 * SHA-256 of the text's UTF-8 bytes, as Base64. The hashing runs off the page's thread; the text
 * is encoded at once and not held while it runs (no async function: its frame would keep it).
 */
export function contentDigest(text: string): Promise<string> {
  return globalThis.crypto.subtle.digest("SHA-256", utf8(text)).then((hash) => {
    let binary = "";
    for (const byte of new Uint8Array(hash)) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
}
