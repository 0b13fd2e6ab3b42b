// Asks the browser to keep the offline copies: once the first copies are stored, and again when
// the app is installed (at start in an installed window, and as it is installed), so that they
// are not removed when space runs low or after days without a visit.
import { copiesStored, onPassChange } from "./pass_marks";
import { log } from "./platform/log";
import { storagePersistence } from "./platform/storage_persistence";
import { Observable } from "./toolkit/observable";

/** Whether the browser keeps the copies; undefined until known, or where it cannot tell. */
export const copiesKept = new Observable<boolean | undefined>(undefined);

let started = false;
let askedThisRun = false;

/** Reads again whether the copies are kept (settings, as it is shown). */
export async function readCopiesKept(): Promise<void> {
  try {
    copiesKept.value = await storagePersistence().persisted();
  } catch (error) {
    log.error("storage: whether the copies are kept cannot be read", error);
  }
}

async function askToKeep(why: string): Promise<void> {
  const facility = storagePersistence();
  try {
    if ((await facility.persisted()) === true) {
      copiesKept.value = true;
      return;
    }
    const kept = await facility.persist();
    log.info(
      `storage: asked to keep the offline copies (${why}): ${kept === undefined ? "not offered" : kept ? "kept" : "refused"}`,
    );
    copiesKept.value = kept;
  } catch (error) {
    log.error("storage: the request to keep the copies failed", error);
  }
}

/** Starts watching for the moments to ask; once per run. */
export function keepOfflineCopies(): void {
  if (started) return;
  started = true;
  const facility = storagePersistence();
  const look = () => {
    if (askedThisRun || !(copiesStored() || facility.installed())) return;
    askedThisRun = true;
    stop();
    void askToKeep(facility.installed() ? "installed app" : "copies stored");
  };
  const stop = onPassChange(look);
  facility.onInstalled(() => void askToKeep("just installed"));
  look();
}
