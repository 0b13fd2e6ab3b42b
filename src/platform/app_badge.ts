// The number on the installed app's icon (the Badging API), where the platform offers one.

type Badging = { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

export type AppBadge = (count: number) => Promise<void>;

const browserBadge: AppBadge = async (count) => {
  const navigator = globalThis.navigator as Badging | undefined;
  if (count > 0) {
    if (typeof navigator?.setAppBadge === "function") await navigator.setAppBadge(count);
  } else if (typeof navigator?.clearAppBadge === "function") {
    await navigator.clearAppBadge();
  }
};

let current: AppBadge = browserBadge;

/** Shows the count on the app's icon; 0 clears it. Does nothing where there is no badge. */
export function setAppBadge(count: number): Promise<void> {
  return current(count);
}

/** Installs another implementation (tests). */
export function setAppBadgeFacility(next: AppBadge | undefined): void {
  current = next ?? browserBadge;
}
