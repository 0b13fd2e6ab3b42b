// The look: light, dark, or as the system asks. The stylesheet holds both palettes; this module
// only tells the page which one the user chose and keeps the browser's bar colour in step.
import { log } from "./platform/log";
import { preferences } from "./platform/preferences";
import { Observable } from "./toolkit/observable";

export type Appearance = "system" | "light" | "dark";

export const APPEARANCES: readonly Appearance[] = ["system", "light", "dark"];

/** Preference key of the chosen look. */
export const APPEARANCE_KEY = "appearance";

/** The bar colours of each look: the page background, as the manifest's theme colour is. */
export const BAR_COLOURS = { light: "#EEECE7", dark: "#1B1C1A" } as const;

/** The chosen look; "system" until the stored choice has been read. */
export const appearance = new Observable<Appearance>("system");

function isAppearance(value: unknown): value is Appearance {
  return typeof value === "string" && (APPEARANCES as readonly string[]).includes(value);
}

function applyBarColour(choice: Appearance): void {
  const bars = globalThis.document?.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]') ?? [];
  for (const bar of bars) {
    // With the system's look each tag keeps its own media query; a chosen look paints both alike.
    const own = (bar.getAttribute("media") ?? "").includes("dark") ? BAR_COLOURS.dark : BAR_COLOURS.light;
    bar.content = choice === "system" ? own : BAR_COLOURS[choice];
  }
}

function apply(choice: Appearance): void {
  const root = globalThis.document?.documentElement;
  if (root) {
    if (choice === "system") delete root.dataset.theme;
    else root.dataset.theme = choice;
  }
  applyBarColour(choice);
}

appearance.subscribe(() => apply(appearance.value));

/** Reads the stored choice and applies it; an unknown stored value counts as "system". */
export async function loadAppearance(): Promise<void> {
  try {
    const stored = await preferences().getString(APPEARANCE_KEY);
    if (isAppearance(stored)) appearance.value = stored;
  } catch (error) {
    log.error("appearance: stored choice not readable", error);
  }
}

/** Applies the user's choice at once and keeps it for later starts. */
export async function setAppearance(choice: Appearance): Promise<void> {
  appearance.value = choice;
  try {
    await preferences().setString(APPEARANCE_KEY, choice);
  } catch (error) {
    log.error("appearance: choice not kept", error);
  }
}
