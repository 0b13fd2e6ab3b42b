// The app's synchronisation pass against the generated repository, timed until every stored
// write has finished.
import { got_token } from "../../src/auth";
import { getLanguage } from "../../src/language";
import { wireServerLink } from "../../src/link_setup";
import { preferences } from "../../src/platform/preferences";
import { browserSecureStore, type SecureStore, setSecureStore } from "../../src/platform/secure_store";
import { hasOfflineSynced, isOfflineSyncing, offlineSync } from "../../src/server_connector";
import { SERVER_KEY_KEY } from "../../src/server_connector/server_address";
import { syncRecordKey } from "../../src/stored_keys";
import { expose, sleep, until, WriteCounter } from "./harness";

const counter = new WriteCounter();
/** The offline search index's writes, apart: they follow the pass, and are timed on their own. */
const indexWrites = new WriteCounter();
/** Writes of copies: the pass record written at the end is waited for, but is no copy. */
let copies = 0;
function count(key: string, write: Promise<void>): Promise<void> {
  if (key.startsWith("SearchIndex_")) return indexWrites.track(write);
  const writing = counter.track(write);
  if (key !== syncRecordKey()) void writing.then(() => (copies += 1)).catch(() => {});
  return writing;
}
const counted: SecureStore = {
  read: (key) => browserSecureStore.read(key),
  write: (key, value) => count(key, browserSecureStore.write(key, value)),
  writeParts: (key, parts) => count(key, browserSecureStore.writeParts(key, parts)),
  keys: () => browserSecureStore.keys(),
  remove: (key) => browserSecureStore.remove(key),
};
setSecureStore(counted);
// The pass takes its language as in the app.
wireServerLink();

/**
 * The page's entry point; `afterPass`: what else is waited for once every stored write has
 * finished (timed as `indexMs` from the pass's start), for the page that indexes the copies too.
 */
export function runSyncBench(afterPass?: () => Promise<void>): void {
  expose(async (params) => {
    if (params.phase === "prepare") {
      await preferences().setString(SERVER_KEY_KEY, String(params.wsUrl));
      await getLanguage();
      // The token record's write also creates the store's key, outside the timed pass.
      got_token(String(params.token));
      await until(() => counter.pending === 0, 10_000, "the token write");
      return {};
    }
    const copiesBefore = copies;
    const started = performance.now();
    offlineSync();
    await until(() => !isOfflineSyncing, params.timeoutMs as number, "the end of the pass");
    const passEnded = performance.now();
    await until(() => counter.pending === 0, params.timeoutMs as number, "the stored writes");
    const finished = performance.now();
    let indexMs: number | undefined;
    if (afterPass) {
      await afterPass();
      await until(() => indexWrites.pending === 0, params.timeoutMs as number, "the index's write");
      indexMs = performance.now() - started;
    }
    await sleep(0);
    return {
      ms: finished - started,
      passMs: passEnded - started,
      indexMs,
      complete: hasOfflineSynced,
      stored: copies - copiesBefore,
      failed: counter.failed + indexWrites.failed,
    };
  });
}

// Opened as itself: the pass alone, no index built.
if (location.pathname.endsWith("/sync_app.html")) runSyncBench();
