// Control characters and the invisible ones that reorder or break text, as C0, DEL, C1, line and
// paragraph separators, bidirectional marks and the byte order mark.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

const NAMED: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/**
 * Text from a frame as it may appear in a log line: control characters escaped, so that a value
 * can never end the line or start a forged one, and long values cut.
 */
export function logText(text: string, max = 200): string {
  const cut = text.length > max ? `${text.slice(0, max)}…(${text.length} chars)` : text;
  return cut.replace(UNSAFE, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
