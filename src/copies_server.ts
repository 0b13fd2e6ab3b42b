// Which server the stored copies belong to. Their keys name the stored address (stored_keys);
// the copies an earlier version kept under bare names, and its one label cache file, belong to
// the server that was stored when this version first started. They move to that server's keys
// once, as soon as they can be read, and never to a server chosen later.
import { MoveCopies } from "./offline_store";
import { documents } from "./platform/files";
import { log } from "./platform/log";
import { preferences } from "./platform/preferences";
import { lockableStore } from "./platform/secure_store";
import { SERVER_KEY_KEY } from "./server_connector/server_address";
import { keysServer, labelsFile, movedKey, SHARED_LABELS_FILE, setKeysServer } from "./stored_keys";

/** Preference key of the server the copies of an earlier version belong to. */
export const EARLIER_COPIES_SERVER_KEY = "earlierCopiesServer";

/**
 * At start, before anything reads a copy: the keys name the stored address, and the copies of an
 * earlier version move to their server's keys. Never rejects.
 */
export async function prepareCopiesServer(): Promise<void> {
  let address: string | undefined;
  try {
    address = (await preferences().getString(SERVER_KEY_KEY)) || undefined;
  } catch (error) {
    log.error("stored copies: the server address cannot be read", error);
  }
  setKeysServer(address);
  await moveEarlierCopies();
}

/**
 * Moves the copies an earlier version stored to the keys of the server they came from; nothing
 * while the copies are locked (again once unlocked). Never rejects.
 */
export async function moveEarlierCopies(): Promise<void> {
  try {
    const prefs = preferences();
    let owner = await prefs.getString(EARLIER_COPIES_SERVER_KEY);
    if (!owner) {
      // This version's first start: the copies there are came from the server stored now.
      if (keysServer.value === "") return;
      owner = keysServer.value;
      await prefs.setString(EARLIER_COPIES_SERVER_KEY, owner);
      await moveLabelsFile(owner);
    }
    const server = owner;
    if ((await lockableStore()?.lockState()) === "locked") return;
    const moved = await MoveCopies((key) => movedKey(key, server));
    if (moved > 0) log.info(`stored copies: ${moved} copies of an earlier version now kept for their server`);
  } catch (error) {
    log.error("stored copies: the copies of an earlier version were not moved", error);
  }
}

/** The earlier version's label cache becomes its server's, unless that server has one of its own. */
async function moveLabelsFile(server: string): Promise<void> {
  const files = documents();
  const own = labelsFile(server);
  if ((await files.readText(own)) !== undefined) return;
  const shared = await files.readText(SHARED_LABELS_FILE);
  if (shared !== undefined) await files.writeText(own, shared);
}
