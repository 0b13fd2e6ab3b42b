import { type ReactNode, useState } from "react";
import { getLabel } from "../../language";
import { passState, synchroniseNow } from "../../server_connector";
import { useObservable } from "../../toolkit/observable";
import { AssetImage } from "../AssetImage";
import { passLines, synchroniseNowText } from "./pass_text";
import "./pass_status.css";

/**
 * The synchronisation line of a screen: the running pass with its progress bar, else when the
 * last complete pass ended and how the last one fell short, with a way to try again. With
 * `offerNow`, a "Synchronise now" action as well. It never blocks the screen.
 */
export function PassStatus({ offerNow = false }: { offerNow?: boolean }): ReactNode {
  const state = useObservable(passState);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const { progress, line, problem } = passLines(state);
  // A pass that starts answers the last refusal: dropped in the render that shows the pass.
  const [running, setRunning] = useState(state.running);
  if (running !== state.running) {
    setRunning(state.running);
    if (state.running) setRefusal(undefined);
  }

  const synchronise = () => setRefusal(synchroniseNowText(synchroniseNow()));
  const tryAgain = getLabel("sync_retry", "Try again");

  return (
    <div className="pass-status">
      {line !== undefined || progress ? (
        <div className="pass-status-line">
          <span className="pass-status-text">{line}</span>
          {progress ? (
            progress.total > 0 ? (
              <progress
                className="pass-status-bar"
                max={progress.total}
                value={Math.min(progress.done, progress.total)}
                aria-label={line}
              />
            ) : (
              <progress className="pass-status-bar" aria-label={line} />
            )
          ) : null}
        </div>
      ) : null}
      {offerNow ? (
        <button type="button" className="pass-status-action pass-status-now" onClick={synchronise}>
          {getLabel("sync_now", "Synchronise now")}
        </button>
      ) : null}
      {problem !== undefined && !progress ? (
        <div className="pass-status-problem">
          <AssetImage name="assets/a_error.svg" width={16} height={16} tint="var(--color-red)" />
          <span className="pass-status-text">{problem}</span>
          {/* Where "Synchronise now" is offered, it is the way to try again. */}
          {offerNow ? null : (
            <button type="button" className="pass-status-action" onClick={synchronise}>
              {tryAgain}
            </button>
          )}
        </div>
      ) : null}
      {/* In place before it speaks, so that what it says is heard. */}
      <p className="pass-status-refusal" aria-live="polite">
        {refusal}
      </p>
    </div>
  );
}
