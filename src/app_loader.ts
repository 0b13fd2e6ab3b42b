// The app beyond the start screen's first frame comes as one module, asked for once that frame is
// out (main.tsx). The first frame's code reaches it through here, never by an import of its own.

const load = () => import("./after_first_frame");

/** The rest of the app: the start sequence, the banners, what the start screen's controls do. */
export type AppRest = Awaited<ReturnType<typeof load>>;

let loading: Promise<AppRest> | undefined;
let loaded: AppRest | undefined;
let markAsked: () => void = () => {};
const asked = new Promise<void>((resolve) => {
  markAsked = resolve;
});

/** Loads the rest of the app, once; after a failed load (the network went) the next call tries again. */
export function loadRest(): Promise<AppRest> {
  if (!loading) {
    const attempt = load().then((module) => {
      loaded = module;
      return module;
    });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  markAsked();
  return loading;
}

/**
 * The rest of the app, once it has been asked for: what the first frame starts (an effect) waits
 * here instead of asking for it, so that nothing is fetched before that frame is drawn.
 */
export function restLoaded(): Promise<AppRest> {
  return asked.then(loadRest);
}

/** The rest of the app when it is there: a control that the link being up implies has it. */
export function loadedRest(): AppRest | undefined {
  return loaded;
}

/**
 * Runs the action with the rest of the app: at once when it is there, else once it has loaded
 * (asking for it); nothing happens when it cannot be loaded.
 */
export function withRest(action: (rest: AppRest) => unknown): void {
  const rest = loaded;
  if (rest) {
    action(rest);
    return;
  }
  loadRest().then(action, () => undefined);
}
