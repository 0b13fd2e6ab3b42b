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
/** Writes of copies: the pass record written at the end is waited for, but is no copy. */
let copies = 0;
function count(key: string, write: Promise<void>): Promise<void> {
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
  await sleep(0);
  return {
    ms: finished - started,
    passMs: passEnded - started,
    complete: hasOfflineSynced,
    stored: copies - copiesBefore,
    failed: counter.failed,
  };
});
