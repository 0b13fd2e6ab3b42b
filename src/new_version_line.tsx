/*
 * Renders nothing, an offer with two buttons or a progress text, as the shared `newVersion` state
 * decides. The buttons keep no state here: they call into `new_version`, which changes that value
 * and so brings the next render. Once it is "waiting" the buttons are gone, and the pass marks
 * choose between the two progress texts.
 */
import { type ReactNode, useSyncExternalStore } from "react";
import { getLabel } from "./language";
import { dismissNewVersion, newVersion, takeNewVersion } from "./new_version";
import { onPassChange, passWrites } from "./pass_marks";
import { useObservable } from "./toolkit/observable";
import { AssetImage } from "./widgets/AssetImage";
import "./new_version_line.css";

/** A quiet line while a new version is ready: "Reload" takes it, the cross puts the line away. */
export function NewVersionLine(): ReactNode {
  const state = useObservable(newVersion);
  const writing = useSyncExternalStore(onPassChange, () => passWrites());
  // This return has to stay below both hooks, since React needs the same hooks to run in every
  // render.
  if (state === "none") return null;
  return (
    <div className="new-version" role="status">
      <span className="new-version-text">
        {state === "ready"
          ? getLabel("new_version_ready", "A new version of Tarnel GO is ready.")
          : writing
            ? getLabel("new_version_after_pass", "Reloading once the synchronisation has finished…")
            : getLabel("new_version_reloading", "Reloading…")}
      </span>
      {state === "ready" ? (
        <>
          <button type="button" className="new-version-reload" onClick={() => void takeNewVersion()}>
            {getLabel("new_version_reload", "Reload")}
          </button>
          <button
            type="button"
            className="new-version-close"
            aria-label={getLabel("close", "Close")}
            onClick={dismissNewVersion}
          >
            <AssetImage name="assets/close_without_circle.svg" width={18} height={18} />
          </button>
        </>
      ) : null}
    </div>
  );
}
