// The pictures the screens need are part of the app itself, so that they show once the app has
// loaded, whatever becomes of the network and with or without a service worker. The files stay
// under public/assets (the art script draws from them, hosts may still serve them); the build
// takes a copy of each line picture into the code as a data: address.
const LINE_PICTURES = import.meta.glob<string>("../../public/assets/*.svg", {
  query: "?inline",
  import: "default",
  eager: true,
});

const inlined = new Map<string, string>(
  Object.entries(LINE_PICTURES).map(([path, url]) => [
    `assets/${path.slice(path.lastIndexOf("/") + 1)}`,
    url,
  ]),
);

/** The built-in copy of a picture asset ("assets/back.svg"), if the app carries one. */
export function inlinedPicture(name: string): string | undefined {
  return inlined.get(name);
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
