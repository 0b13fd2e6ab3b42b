// A digest of a text, to tell whether a stored copy has changed without reading the copy back.
import { withUtf8 } from "./utf8_buffers";

/**
 * SHA-256 of the text's UTF-8 bytes, as Base64. The hashing runs off the page's thread; the text
 * is encoded at once and not held while it runs (no async function: its frame would keep it).
 */
export function contentDigest(text: string): Promise<string> {
  return withUtf8([text], (bytes) => globalThis.crypto.subtle.digest("SHA-256", bytes)).then((hash) => {
    let binary = "";
    for (const byte of new Uint8Array(hash)) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
}
