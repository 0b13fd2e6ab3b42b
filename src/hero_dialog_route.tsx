// The popups' route: the content has no transition of its own; only the shared element flies
// between its place below and its place in the popup, and the barrier fades. Escape is the
// owner's: the diagram page closes its popup first among the things its keys close.
import "./hero_dialog_route.css";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { getLabel } from "./language";
import { prefersReducedMotion } from "./toolkit/animation";
import type { NavigatorApi, Route } from "./toolkit/navigation";

export const HERO_TRANSITION_MS = 300;
/** 0xE6212121: dark grey at 90 % opacity. */
export const HERO_BARRIER_COLOR = "var(--color-barrier)";

/** The element that flies: the same name on both ends of the flight. */
export interface HeroFlight {
  tag: string;
  /** The element in the page below that the popup grows out of. */
  source: HTMLElement | null;
}

type ViewTransitionStarter = (update: () => void) => { finished: Promise<unknown> };

function viewTransitions(): ViewTransitionStarter | undefined {
  const doc = globalThis.document as (Document & { startViewTransition?: ViewTransitionStarter }) | undefined;
  if (!doc || typeof doc.startViewTransition !== "function") return undefined;
  if (prefersReducedMotion()) return undefined;
  return doc.startViewTransition.bind(doc);
}

/** A CSS identifier for a flight tag. */
export function heroName(tag: string): string {
  return `hero-${tag.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

function setName(element: HTMLElement | null, name: string): void {
  if (element) element.style.setProperty("view-transition-name", name);
}

/** Runs a navigation step; the tagged element flies when the browser can do it. */
function withFlight(flight: HeroFlight | undefined, opening: boolean, step: () => void): void {
  const start = viewTransitions();
  if (!start || !flight?.source) {
    step();
    return;
  }
  const name = heroName(flight.tag);
  const source = flight.source;
  // Only one element may carry the name in each captured state: the source before opening and
  // after closing, the popup's copy in between.
  if (opening) setName(source, name);
  try {
    const transition = start(() => {
      setName(source, opening ? "" : name);
      flushSync(step);
    });
    transition.finished.finally(() => setName(source, "")).catch(() => {});
  } catch {
    setName(source, "");
    step();
  }
}

export class HeroDialogRoute implements Route {
  readonly popup = true;
  readonly barrierColor = HERO_BARRIER_COLOR;
  readonly barrierLabel = getLabel("popup_dialog_open", "Popup dialog open");
  readonly barrierDismissible = false;
  readonly transitionDuration = HERO_TRANSITION_MS;
  readonly title = this.barrierLabel;
  private navigator: NavigatorApi | undefined;

  constructor(
    private readonly builder: (route: HeroDialogRoute) => ReactNode,
    readonly flight?: HeroFlight,
  ) {}

  readonly build = (): ReactNode => <HeroDialog route={this}>{this.builder(this)}</HeroDialog>;

  /** Pushes the popup; resolves when it is closed (a flight pushes it only once it has begun). */
  open(navigator: NavigatorApi): Promise<unknown> {
    this.navigator = navigator;
    return new Promise((resolve) => {
      withFlight(this.flight, true, () => {
        // While the popup shows it, the element is not also shown in its old place.
        if (this.flight?.source) this.flight.source.style.visibility = "hidden";
        void navigator.push(this).then(resolve);
      });
    });
  }

  /** Closes the popup wherever it stands; the shared element flies back. */
  close(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    withFlight(this.flight, false, () => {
      if (this.flight?.source) this.flight.source.style.visibility = "";
      navigator.removeRoute(this);
    });
  }
}

function HeroDialog({ route, children }: { route: HeroDialogRoute; children: ReactNode }): ReactNode {
  return (
    <div className="hero-dialog" data-barrier-label={route.barrierLabel}>
      {children}
    </div>
  );
}
