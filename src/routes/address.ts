// The address of each place in the app, and the place an address names. Addresses are the app's
// own base with a query (`?place=diagram&id=…`), not paths: a static host serves index.html for
// its base whatever the query says, so a reload or a followed link works on any host without a
// rewrite rule, and the service worker's fallback covers it offline. An address is input from
// anyone who can send a link: it is read here only, and never names anything outside the app.

/** Which of the two groups an element list shows. */
export type ListGroup = "processes" | "documents";

export type Place =
  | { kind: "home" }
  | { kind: "subscriptions"; group?: ListGroup }
  | { kind: "search"; query?: string; group?: ListGroup }
  /**
   * `symbol`: the symbol's Id, or "#<index>" for a symbol without one. `name`: the title shown.
   * `view`: "text" when the diagram is read as text instead of its picture.
   */
  | { kind: "diagram"; id: string; symbol?: string; name?: string; view?: "text" }
  | { kind: "document"; id: string }
  | { kind: "settings" }
  | { kind: "privacy" }
  | { kind: "serverSettings" }
  /** An address naming an item by an Id no item can have. */
  | { kind: "unopenable"; template: "WorkFlow" | "Document" };

/** Longest Id, symbol key or search text taken from an address; longer ones are not ours. */
export const MAX_ADDRESS_TEXT = 1000;
/** Longest title taken from an address; longer ones are cut. */
export const MAX_ADDRESS_NAME = 200;

const PLACE_NAMES: Record<Exclude<Place["kind"], "unopenable">, string> = {
  home: "home",
  subscriptions: "subscriptions",
  search: "search",
  diagram: "diagram",
  document: "document",
  settings: "settings",
  privacy: "privacy",
  serverSettings: "server-settings",
};

/** The app's base path: where index.html is served. */
export function appBase(): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return base.endsWith("/") ? base : `${base}/`;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A text from an address that may name an item: not empty, not too long, no control characters. */
function usableText(value: string | null): string | undefined {
  if (value === null || value === "" || value.length > MAX_ADDRESS_TEXT || CONTROL.test(value))
    return undefined;
  return value;
}

function group(value: string | null): ListGroup | undefined {
  return value === "processes" || value === "documents" ? value : undefined;
}

/** A title from an address, as plain text: control characters dropped, cut to a bound. */
function title(value: string | null): string | undefined {
  if (value === null) return undefined;
  const text = value.replace(new RegExp(CONTROL.source, "g"), "").trim().slice(0, MAX_ADDRESS_NAME);
  return text === "" ? undefined : text;
}

/**
 * The place an address's query names; undefined for an address that names none (the app's own
 * start). Whatever else it holds, the answer is a place of the app: an unknown place is home, an
 * item Id that no item can have is the page for items that cannot be opened.
 */
export function parseAddress(search: string): Place | undefined {
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(search);
  } catch {
    return { kind: "home" };
  }
  const name = query.get("place");
  if (name === null) return undefined;
  switch (name) {
    case PLACE_NAMES.home:
      return { kind: "home" };
    case PLACE_NAMES.subscriptions: {
      const shown = group(query.get("group"));
      return shown ? { kind: "subscriptions", group: shown } : { kind: "subscriptions" };
    }
    case PLACE_NAMES.search: {
      const place: Place = { kind: "search" };
      const text = usableText(query.get("q"));
      const shown = group(query.get("group"));
      if (text !== undefined) place.query = text;
      if (shown) place.group = shown;
      return place;
    }
    case PLACE_NAMES.diagram: {
      const id = usableText(query.get("id"));
      if (id === undefined) return { kind: "unopenable", template: "WorkFlow" };
      const place: Place = { kind: "diagram", id };
      const symbol = usableText(query.get("symbol"));
      const shownName = title(query.get("name"));
      if (symbol !== undefined) place.symbol = symbol;
      if (shownName !== undefined) place.name = shownName;
      // The one other view there is; anything else shows the picture.
      if (query.get("view") === "text") place.view = "text";
      return place;
    }
    case PLACE_NAMES.document: {
      const id = usableText(query.get("id"));
      return id === undefined ? { kind: "unopenable", template: "Document" } : { kind: "document", id };
    }
    case PLACE_NAMES.settings:
      return { kind: "settings" };
    case PLACE_NAMES.privacy:
      return { kind: "privacy" };
    case PLACE_NAMES.serverSettings:
      return { kind: "serverSettings" };
    default:
      return { kind: "home" };
  }
}

/** The address of a place: the app's base and a query of encoded parameters, nothing else. */
export function printAddress(place: Place, base = appBase()): string {
  const parts: [string, string | undefined][] = [];
  switch (place.kind) {
    case "unopenable":
      // Not a place one links to: the home screen is the nearest that is.
      parts.push(["place", PLACE_NAMES.home]);
      break;
    case "subscriptions":
      parts.push(["place", PLACE_NAMES.subscriptions], ["group", place.group]);
      break;
    case "search":
      parts.push(["place", PLACE_NAMES.search], ["q", place.query || undefined], ["group", place.group]);
      break;
    case "diagram":
      parts.push(["place", PLACE_NAMES.diagram], ["id", place.id], ["symbol", place.symbol]);
      parts.push(["view", place.view === "text" ? "text" : undefined], ["name", place.name || undefined]);
      break;
    case "document":
      parts.push(["place", PLACE_NAMES.document], ["id", place.id]);
      break;
    default:
      parts.push(["place", PLACE_NAMES[place.kind]]);
  }
  const query = parts
    .filter((part): part is [string, string] => part[1] !== undefined)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  return `${base}?${query}`;
}

/** What an address may say that names what the user looks at: a diagram's title, a search text. */
const PRIVATE_PARAMETERS = ["name", "q"];

/**
 * The address as the browser's history may keep it while the offline copies are locked: the
 * place and the Ids alone, without titles or search text (the history sits on the disk unsealed).
 */
export function privateAddress(address: string): string {
  const query = address.indexOf("?");
  if (query < 0) return address;
  const hash = address.indexOf("#", query);
  const end = hash < 0 ? address.length : hash;
  const kept = address
    .slice(query + 1, end)
    .split("&")
    .filter((part) => {
      const key = part.split("=", 1)[0];
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, " "));
      } catch {
        // a key that does not decode is no key of ours; it is dropped below only if it reads as one
      }
      return part !== "" && !PRIVATE_PARAMETERS.includes(name);
    });
  return `${address.slice(0, query)}${kept.length > 0 ? `?${kept.join("&")}` : ""}${address.slice(end)}`;
}

/** The address shown while the start screen waits for the sign-in: the bare base. */
export function startAddress(base = appBase()): string {
  return base;
}

/** The key a link uses for a symbol: its Id, or its place in the list when it has none. */
export function symbolKey(symbol: { Id?: string }, index: number): string {
  return symbol.Id !== undefined && symbol.Id !== "" ? symbol.Id : `#${index}`;
}

/** The symbol a key names: the first with that Id, else the Id-less symbol at "#<index>". */
export function findSymbol<T extends { Id?: string }>(symbols: readonly T[], key: string): T | undefined {
  const byId = symbols.find((symbol) => symbol.Id === key);
  if (byId) return byId;
  const match = /^#(\d{1,9})$/.exec(key);
  if (!match) return undefined;
  const symbol = symbols[Number(match[1])];
  return symbol && (symbol.Id === undefined || symbol.Id === "") ? symbol : undefined;
}
