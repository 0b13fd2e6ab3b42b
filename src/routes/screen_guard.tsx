// The guard every page route renders inside: a screen that cannot be loaded or throws while it is
// built becomes a page of the app that says so, with Try again and Back, and the rest of the app
// goes on.
import { Component, type ErrorInfo, Fragment, type ReactNode } from "react";
import type { RootOptions } from "react-dom/client";
import { withRest } from "../app_loader";
import { getLabel } from "../language";
import { newVersion } from "../new_version_state";
import { log } from "../platform/log";
import { useRoute } from "../toolkit/navigation";
import { useObservable } from "../toolkit/observable";
import { AssetImage } from "../widgets/AssetImage";
import { InterText } from "../widgets/InterText";
import { PageTopBar } from "../widgets/PageTopBar";
import "./screen_guard.css";

/**
 * Whether the error is a screen's code that could not be fetched or read: the network dropped,
 * or the build it belongs to is no longer on the host. The browsers word it each their own way.
 */
export function isCodeLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically imported module/i.test(
    error.message,
  );
}

interface GuardProps {
  /** The screen's name in the log. */
  screen: string;
  /** Whether the page can go back (every page but the start screen). */
  back?: boolean;
  children: ReactNode;
}

interface GuardState {
  failed: boolean;
  /** Counts the tries: a new try builds the screen, and loads its code, afresh. */
  attempt: number;
}

export class ScreenGuard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<GuardState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error(`screen "${this.props.screen}" could not be opened${origin(info)}`, error);
    // A build no longer on the host: a new version is likely there, and its reload is offered.
    if (isCodeLoadError(error)) withRest((rest) => rest.checkForNewVersion());
  }

  private readonly retry = (): void => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return <ScreenFailed back={this.props.back !== false} onRetry={this.retry} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function ScreenFailed({ back, onRetry }: { back: boolean; onRetry: () => void }): ReactNode {
  const { route, close } = useRoute();
  const update = useObservable(newVersion);
  const title = route.title || "Tarnel GO";
  const heading = <InterText text={title} fontSize={18} />;
  return (
    <div className="screen-failed">
      {back ? (
        <PageTopBar title={heading} onBack={() => close()} backLabel={getLabel("back", "Back")} />
      ) : (
        <header className="page-bar">
          <span aria-hidden="true" />
          <h1 className="page-bar-title">{heading}</h1>
          <span aria-hidden="true" />
        </header>
      )}
      <div className="screen-failed-body">
        <AssetImage name="assets/warning_outline.svg" width={40} height={40} />
        <p className="screen-failed-text" role="alert">
          {getLabel("screen_failed", "This screen could not be opened.")}
        </p>
        <div className="screen-failed-actions">
          {update === "ready" ? (
            <button
              type="button"
              className="screen-failed-button"
              onClick={() => withRest((rest) => rest.takeNewVersion())}
            >
              {getLabel("new_version_reload", "Reload")}
            </button>
          ) : null}
          <button type="button" className="screen-failed-button" onClick={onRetry}>
            {getLabel("screen_try_again", "Try again")}
          </button>
          {back ? (
            <button type="button" className="screen-failed-button" onClick={() => close()}>
              {getLabel("back", "Back")}
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The innermost component a React error came from, for the log. */
function origin(info: ErrorInfo): string {
  const first = info.componentStack?.trim().split("\n")[0]?.trim();
  return first ? ` (${first})` : "";
}

/**
 * React's root callbacks log what no screen's guard logs: an error that escaped every guard (the
 * window then empties), one caught by a boundary other than a screen's guard, and one that
 * React recovered from by itself.
 */
export const rootErrorCallbacks: RootOptions = {
  onUncaughtError: (error, info) => log.error(`uncaught error${origin(info)}`, error),
  onCaughtError: (error, info) => {
    if (info.errorBoundary instanceof ScreenGuard) return;
    log.error(`caught error${origin(info)}`, error);
  },
  onRecoverableError: (error, info) => log.error(`recovered error${origin(info)}`, error),
};
