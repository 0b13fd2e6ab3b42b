// The start sequence: managed address, sign-in, connection and the hourly synchronisation.
import { auth_token, init } from "./auth";
import { moveEarlierCopies, prepareCopiesServer } from "./copies_server";
import { wireServerLink } from "./link_setup";
import { IsManaged, ServerName, ServerPort } from "./managed_configurations";
import { wireOfflineIndex } from "./offline_index/offline_index";
import { log } from "./platform/log";
import { connectServer, holdPassesUntil, offlineSync, restorePassRecord } from "./server_connector";
import { storeServerAddress } from "./server_connector/server_address";
import { setAfterUnlock, startStoreLock } from "./store_lock";

/** Period of the synchronisation timer; it is never cancelled. */
export const SYNC_PERIOD_MS = 60 * 60 * 1000;

let resolveApplied: () => void = () => {};
const applied = new Promise<void>((resolve) => {
  resolveApplied = resolve;
});

/**
 * Settles once the start sequence has written the managed address (or found the device not
 * managed, or given up on the host). Screens that show the stored address wait for it, so a
 * managed device never shows the values of an earlier run.
 */
export function managedAddressApplied(): Promise<void> {
  return applied;
}

let resolveSignInRead: () => void = () => {};
const signInRead = new Promise<void>((resolve) => {
  resolveSignInRead = resolve;
});

/**
 * Settles once the start sequence has read the stored sign-in (found or not): a place opened by
 * its address is shown at once when there is one.
 */
export function storedSignInRead(): Promise<void> {
  return signInRead;
}

/**
 * Runs once per process, beside the application root (which is shown first, whatever the
 * host channel does). Resolves once the managed address is written and the background work
 * has been started; nothing waits for the link.
 */
export async function runStartSequence(): Promise<void> {
  // The link's set-up is in place before anything can connect.
  wireServerLink();
  // The offline search index follows the copies the passes store.
  wireOfflineIndex();
  try {
    await writeManagedAddress();
  } catch (error) {
    // The stored address stays in force; the connection retries as usual.
    log.error("managed settings not applied", error);
  }
  resolveApplied();
  // The copies' keys name the address just written, and those of an earlier version move to
  // their server meanwhile: passes wait for that, and so does a place opened by its address.
  const copies = prepareCopiesServer();
  holdPassesUntil(copies);
  // The first attempt reads the address just written.
  void Promise.all([init(), copies]).finally(resolveSignInRead);
  // Offline copies locked with the device's sign-in: asked once; the stored sign-in is read then.
  setAfterUnlock(() => {
    if (auth_token === "") void init();
    // The copies of an earlier version could not be read while locked: they move first.
    holdPassesUntil(moveEarlierCopies());
    void restorePassRecord();
    offlineSync();
  });
  void startStoreLock();
  // The last complete pass and the "Updated" marks, as the last run left them.
  void restorePassRecord();
  // Documents opened in an earlier run and not removed then (the app was closed first).
  // Loaded here: the files' code is no part of the start screen.
  void import("./platform/temp_files")
    .then(({ tempFiles }) => tempFiles().clear())
    .catch((error: unknown) => log.error("temporary files not removed", error));
  connectServer();
  setInterval(() => offlineSync(), SYNC_PERIOD_MS);
}

async function writeManagedAddress(): Promise<void> {
  if (!(await IsManaged())) return;
  const name = await ServerName();
  const port = String(await ServerPort());
  await storeServerAddress(name, port);
}
