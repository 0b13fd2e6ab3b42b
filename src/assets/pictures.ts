// The pictures the screens need are part of the app itself, so that they show once the app has
// loaded, whatever becomes of the network and with or without a service worker. The files stay
// under public/assets (the art script draws from them, hosts may still serve them); the build
// takes a copy of each line picture into the code as a data: address. The start screen's own
// (and those of the page a screen that fails becomes) come with its first frame; every other one
// with the rest of the app (line_pictures.ts).

const inlined = new Map<string, string>();
/** Whether each picture is drawn in one colour, read once it is first asked (not at start). */
const singleColour = new Map<string, boolean>();

/** Takes built-in copies of line pictures, by their files' paths (as `import.meta.glob` gives them). */
export function carryPictures(pictures: Record<string, string>): void {
  for (const [path, url] of Object.entries(pictures)) {
    const name = `assets/${path.slice(path.lastIndexOf("/") + 1)}`;
    inlined.set(name, url);
    singleColour.delete(name);
  }
}

/** The built-in copy of a picture asset ("assets/back.svg"), if the app carries one. */
export function inlinedPicture(name: string): string | undefined {
  return inlined.get(name);
}

/** The colours a line picture's markup names, lower-cased ("#323232"). */
function namedColours(url: string): Set<string> {
  let markup = url;
  try {
    markup = decodeURIComponent(url);
  } catch {
    // a picture whose address is not percent-encoded is read as it stands
  }
  return new Set((markup.match(/#[0-9a-f]{3,8}\b/gi) ?? []).map((colour) => colour.toLowerCase()));
}

/** The colour every single-colour line picture is drawn in. */
const LINE_COLOUR = "#323232";

/**
 * Whether the picture is drawn in the text colour alone, so that it can take the look's text
 * colour; pictures of several colours (the filled warning) are shown as drawn.
 */
export function isSingleColourPicture(name: string): boolean {
  const known = singleColour.get(name);
  if (known !== undefined) return known;
  const url = inlined.get(name);
  if (url === undefined) return false;
  const single = [...namedColours(url)].every((colour) => colour === LINE_COLOUR);
  singleColour.set(name, single);
  return single;
}

function svgOpening(name: string): string | undefined {
  const url = inlined.get(name);
  if (url === undefined) return undefined;
  let markup = url;
  try {
    markup = decodeURIComponent(url);
  } catch {
    // as it stands
  }
  return /<svg\b[^>]*>/i.exec(markup)?.[0] ?? "";
}

/**
 * A line picture's own size in CSS pixels, from its markup's width and height; a mask has no
 * size of its own, so a picture drawn "at its own size" takes this one.
 */
export function pictureSize(name: string): { width: number; height: number } | undefined {
  const open = svgOpening(name);
  if (open === undefined) return undefined;
  const width = Number(/\swidth=["']([\d.]+)/.exec(open)?.[1]);
  const height = Number(/\sheight=["']([\d.]+)/.exec(open)?.[1]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * A line picture's width over its height, from its markup's size or view box; a mask has no
 * size of its own, so a picture given only one side takes the other from this.
 */
export function pictureAspect(name: string): number | undefined {
  const size = pictureSize(name);
  if (size) return size.width / size.height;
  const open = svgOpening(name) ?? "";
  const box = /viewBox=["'][\d.-]+[\s,]+[\d.-]+[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(open);
  const boxWidth = Number(box?.[1]);
  const boxHeight = Number(box?.[2]);
  return boxWidth > 0 && boxHeight > 0 ? boxWidth / boxHeight : undefined;
}

/** Names of every picture the app carries. */
export function inlinedPictureNames(): string[] {
  return [...inlined.keys()];
}

// Larger raster pictures are not worth their weight in the code: once a picture has been shown
// its file is fetched again (from the HTTP cache by then, so never twice over the network) and
// kept in memory for the app's life, and later uses show that copy.
const held = new Map<string, string>();
const holding = new Set<string>();

/** The in-memory copy of a raster picture, once held. */
export function heldPicture(name: string): string | undefined {
  return held.get(name);
}

/** Starts holding a raster picture from `url`, once; a failed attempt may be made again. */
export function holdPicture(name: string, url: string): void {
  if (held.has(name) || holding.has(name) || url.startsWith("blob:") || url.startsWith("data:")) return;
  if (typeof fetch !== "function" || typeof URL.createObjectURL !== "function") return;
  holding.add(name);
  fetch(url)
    .then((response) => (response.ok ? response.blob() : Promise.reject(new Error(String(response.status)))))
    .then((blob) => {
      held.set(name, URL.createObjectURL(blob));
    })
    .catch(() => {
      // no copy now: the next use tries again
      holding.delete(name);
    });
}

// Keep this list and the one line_pictures.ts leaves out the same.
carryPictures(
  import.meta.glob<string>(
    [
      "../../public/assets/logo_tarnel-go.svg",
      "../../public/assets/a_up.svg",
      "../../public/assets/back.svg",
      "../../public/assets/warning_outline.svg",
    ],
    { query: "?inline", import: "default", eager: true },
  ),
);
