// A digest of a text, to tell whether a stored copy has changed without reading the copy back.

const encoder = new TextEncoder();

/** SHA-256 of the text's UTF-8 bytes, as Base64. The hashing runs off the page's thread. */
export async function contentDigest(text: string): Promise<string> {
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", encoder.encode(text)));
  let binary = "";
  for (const byte of hash) binary += String.fromCharCode(byte);
  return btoa(binary);
}
