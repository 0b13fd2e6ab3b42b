// The app's synchronisation pass as sync_app.ts times it, with the offline search index built from
// the copies as the app builds it (in background tasks during the pass); also timed until the
// index is written.
import { offlineIndexSettled, wireOfflineIndex } from "../../src/offline_index/offline_index";
import { runSyncBench } from "./sync_app";

wireOfflineIndex();
runSyncBench(async () => {
  await offlineIndexSettled();
});
