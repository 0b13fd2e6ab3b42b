// What may wait for the start screen's first frame. The page's code (main.tsx) holds it from
// before that frame is rendered until it is painted; work asked for meanwhile that the frame does
// not need (a language's texts, fetched as a file of their own) waits here instead of competing
// with the frame's own files. Nothing holds it where no start screen is drawn (tests, other pages).

let held: Promise<void> = Promise.resolve();
let release: () => void = () => {};

/** From now until `firstFrameOut`, `afterFirstFrame` waits. */
export function holdUntilFirstFrame(): void {
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
}

/** The first frame has been painted (or will not be): what waited goes on. */
export function firstFrameOut(): void {
  release();
}

/** Settles once the first frame is out; at once when nothing holds it. */
export function afterFirstFrame(): Promise<void> {
  return held;
}
