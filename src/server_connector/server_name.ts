// What counts as a server name, and how a pasted address splits into name and port. The
// connection goes to "wss://" + name + ":" + port, so a name that is no plain host would make the
// browser read that address otherwise than the screen shows it: "a.example@localhost" reaches
// localhost, "10" reaches 0.0.0.10. The server settings screen and the managed settings check
// names with this one function.
import type { LabelKey } from "../labels";

export type ServerNameProblem =
  /** Nothing but blanks. */
  | { kind: "empty" }
  /** A character no host name holds, such as "@", "/", "?" or "#". */
  | { kind: "character"; character: string }
  /** A blank inside the name. */
  | { kind: "space" }
  /** A port written after the name ("host:8443"). */
  | { kind: "port" }
  /** An IPv6 address without its square brackets. */
  | { kind: "ipv6_brackets" }
  /** Square brackets around something that is no IPv6 address. */
  | { kind: "ipv6" }
  /** Numbers that the browser reads as an IPv4 address, but not in its dotted form a.b.c.d. */
  | { kind: "ipv4" }
  /** An empty part ("a..b"), a part longer than 63 characters, or one that begins or ends with "-". */
  | { kind: "label" }
  /** Longer than the 253 characters a host name may have. */
  | { kind: "too_long" };

const MAX_NAME_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;
// Letters of any script (the browser converts such a name to its ASCII form), digits, "-".
const LABEL = /^[\p{L}\p{N}\p{M}-]+$/u;
const LABEL_CHARACTER = /[\p{L}\p{N}\p{M}-]/u;
// The URL parser reads a last part of digits, or 0x and hex digits, as (part of) an IPv4 address.
const NUMERIC_PART = /^(?:0[xX][0-9a-fA-F]*|[0-9]+)$/;
const IPV4_PART = /^(?:0|[1-9][0-9]{0,2})$/;

function isDottedIpv4(name: string): boolean {
  const parts = name.split(".");
  return parts.length === 4 && parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255);
}

function isIpv6(inner: string): boolean {
  if (!/^[0-9a-fA-F:.]+$/.test(inner) || !inner.includes(":")) return false;
  try {
    // The browser's own reading decides: what it takes is what the connection reaches.
    return new URL(`https://[${inner}]/`).hostname !== "";
  } catch {
    return false;
  }
}

/** What the browser makes of the name as the host of the connection's address, or undefined. */
function browserHost(name: string): string | undefined {
  try {
    const url = new URL(`wss://${name}:1/`);
    return url.username === "" && url.password === "" && url.pathname === "/" ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why the text is no server name, or undefined when it is one: a host name (its parts letters,
 * digits and "-", a dot between them, one dot at the end allowed), an IPv4 address a.b.c.d, or an
 * IPv6 address in square brackets. Blanks are not removed here.
 */
export function checkServerName(name: string): ServerNameProblem | undefined {
  if (name.trim() === "") return { kind: "empty" };
  if (name.startsWith("[")) {
    if (name.endsWith("]")) return isIpv6(name.slice(1, -1)) ? undefined : { kind: "ipv6" };
    return /^\[[^\]]*\]:[0-9]*$/.test(name) ? { kind: "port" } : { kind: "ipv6" };
  }
  if ((name.match(/:/g) ?? []).length >= 2 && isIpv6(name)) return { kind: "ipv6_brackets" };
  for (const character of name) {
    if (character === "." || character === ":" || LABEL_CHARACTER.test(character)) continue;
    return /\s/u.test(character) ? { kind: "space" } : { kind: "character", character };
  }
  if (name.includes(":"))
    return /^[^:]+:[0-9]*$/.test(name) ? { kind: "port" } : { kind: "character", character: ":" };
  const host = name.endsWith(".") ? name.slice(0, -1) : name;
  if (host.length > MAX_NAME_LENGTH) return { kind: "too_long" };
  const labels = host.split(".");
  if (NUMERIC_PART.test(labels[labels.length - 1] ?? "")) {
    return isDottedIpv4(host) ? undefined : { kind: "ipv4" };
  }
  for (const label of labels) {
    if (label === "" || label.length > MAX_LABEL_LENGTH || !LABEL.test(label)) return { kind: "label" };
    if (label.startsWith("-") || label.endsWith("-")) return { kind: "label" };
  }
  // The browser's reading has the last word: a name it maps to another one ("127.0.0.¹" is
  // 127.0.0.1 to it) or cannot read is refused, so that what is shown is what is reached.
  const reached = browserHost(name);
  if (reached === undefined) return { kind: "label" };
  if (isDottedIpv4(reached.replace(/\.$/, ""))) return { kind: "ipv4" };
  const ascii = [...name].every((character) => character.charCodeAt(0) < 128);
  if (ascii && reached !== name.toLowerCase()) return { kind: "label" };
  return undefined;
}

type LabelReader = (key: LabelKey, defaultText: string) => string;

/** The English text of a problem, as the log and the label defaults give it. */
export const englishText: LabelReader = (_key, defaultText) => defaultText;

/** What to tell the person who typed the name (or the log, with `englishText`). */
export function serverNameProblemText(problem: ServerNameProblem, label: LabelReader): string {
  switch (problem.kind) {
    case "empty":
      return label("server_name_empty", "Type the server's name.");
    case "character":
      return label(
        "server_name_character",
        "A server name cannot hold “{character}”: type only the host name, such as repository.example.org.",
      ).replace("{character}", () => problem.character);
    case "space":
      return label("server_name_space", "A server name holds no spaces.");
    case "port":
      return label(
        "server_name_port",
        "Type only the host name here, such as repository.example.org; the port goes in its own field.",
      );
    case "ipv6_brackets":
      return label(
        "server_name_ipv6_brackets",
        "Write an IPv6 address in square brackets, such as [2001:db8::1].",
      );
    case "ipv6":
      return label(
        "server_name_ipv6",
        "This is no IPv6 address. Write one in square brackets, such as [2001:db8::1].",
      );
    case "ipv4":
      return label(
        "server_name_ipv4",
        "Write an IPv4 address as four numbers from 0 to 255, such as 192.0.2.10.",
      );
    case "label":
      return label(
        "server_name_label",
        "Each part of a server name between dots holds 1 to 63 letters, digits or hyphens, and no hyphen at its ends.",
      );
    case "too_long":
      return label("server_name_too_long", "A server name has at most 253 characters.");
  }
}

/** The name and, where the address gives one, the port of a pasted address. */
export interface PastedAddress {
  name: string;
  port?: string;
}

const SCHEMES = new Map([
  ["wss", "443"],
  ["https", "443"],
  ["ws", undefined],
  ["http", undefined],
]);

/**
 * Splits a pasted address ("wss://host:8443", "https://host:8443/app/", "host:8443",
 * "[::1]:8443") into name and port, or gives undefined for text that is no such address (a
 * plain name, anything with a user before "@", another kind of address): that text is pasted as
 * it is, and the name check tells what is wrong with it. An address of the secure schemes
 * without a port gives their port 443; one of ws or http gives no port, since the app connects
 * over wss only.
 */
export function readPastedAddress(text: string): PastedAddress | undefined {
  let rest = text.trim();
  let defaultPort: string | undefined;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//.exec(rest);
  if (scheme) {
    const key = scheme[1].toLowerCase();
    if (!SCHEMES.has(key)) return undefined;
    defaultPort = SCHEMES.get(key);
    rest = rest.slice(scheme[0].length);
  }
  const authority = rest.split(/[/?#]/, 1)[0] ?? "";
  const hasMore = authority.length < rest.length;
  if (authority === "" || authority.includes("@") || /\s/.test(authority)) return undefined;
  const parts = /^(\[[^\]]*\]|[^:[\]]+)(?::([0-9]{1,5}))?$/.exec(authority);
  if (!parts) return undefined;
  const [, name, port] = parts;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return undefined;
  // A plain name is pasted as it is.
  if (!scheme && port === undefined && !hasMore) return undefined;
  const givenPort = port ?? defaultPort;
  return givenPort === undefined ? { name } : { name, port: givenPort };
}
