// Baseline: the same answers over a raw WebSocket, written as received to IndexedDB, unencrypted.
// Each answer is parsed once, as its envelope: every request carries its own number, which the
// server's answer repeats, so the stored copy's key comes from the request, not from its Data.
import { type IDBPDatabase, openDB } from "idb";
import { expose, until, WriteCounter } from "./harness";

/**
 * Set by the "prepare" call and kept for the next one, so opening the database stays outside the
 * timed span.
 */
let db: IDBPDatabase | undefined;

expose(async (params) => {
  if (params.phase === "prepare") {
    db = await openDB("bench-raw", 1, {
      upgrade: (d) => {
        d.createObjectStore("records");
      },
    });
    return {};
  }
  const database = db;
  if (!database) throw new Error("the baseline was not prepared");
  const counter = new WriteCounter();
  const code = String(params.language);
  const token = String(params.token);
  const envelope = (id: number, command: string, data: string) =>
    JSON.stringify({ Id: id, Command: command, Data: data, Auth: token, Version: "1.2", IsError: false });
  /** The stored copy's key for each request number still unanswered. */
  const requested = new Map<number, string>();
  const LIST = 1;
  // Numbering starts at 2 because 1 belongs to the list request. With a WorkFlow, a Folder and a
  // Document listed, the requests get 2 and 3, as a skipped item uses no number.
  let next = LIST + 1;
  // Taken before the socket is created, so both times include connecting and the "alive" exchange.
  const started = performance.now();
  let ended = false;
  let unknown = 0;
  const ws = new WebSocket(String(params.wsUrl));
  ws.onopen = () => ws.send("alive");
  ws.onmessage = (event) => {
    const frame = String(event.data);
    if (frame === "alive_ack") {
      ws.send(
        envelope(
          LIST,
          "GetFavorites",
          JSON.stringify({ Id: "", Name: "", Template: "", Language: code, Information: "" }),
        ),
      );
      return;
    }
    // The keep-alive frames are bare words, not JSON, so both must be handled before the parse
    // below, which would throw on them.
    if (frame === "alive") {
      ws.send("alive_ack");
      return;
    }
    const message = JSON.parse(frame);
    if (message.Command === "GetFavorites" && message.Id === LIST) {
      void counter.track(database.put("records", frame, `Favorites_${code}`));
      for (const item of JSON.parse(message.Data)) {
        if (item.Template !== "WorkFlow" && item.Template !== "Document") continue;
        const id = next++;
        // The loop runs without yielding, so the map holds every request before the first answer
        // is handled and cannot empty early. A Document with Id 7 in en-US gets the key
        // "Document_7_en-US".
        requested.set(id, `${item.Template}_${item.Id}_${code}`);
        ws.send(
          envelope(
            id,
            `Get${item.Template}`,
            JSON.stringify({ Id: item.Id, Name: null, Template: null, Language: code, Information: null }),
          ),
        );
      }
      // With nothing to fetch, no later answer would end the wait.
      if (requested.size === 0) ended = true;
      return;
    }
    if (message.Command === "GetWorkFlow" || message.Command === "GetDocument") {
      const key = requested.get(message.Id);
      if (key === undefined) {
        unknown += 1;
        return;
      }
      // Removing the number makes a repeated answer count as unknown, which fails the run at the
      // end.
      requested.delete(message.Id);
      void counter.track(database.put("records", frame, key));
      if (requested.size === 0) {
        ended = true;
        ws.close();
      }
    }
  };
  await until(() => ended, params.timeoutMs as number, "the last answer");
  const passEnded = performance.now();
  // The last answer only starts its put, so writes may still be pending here.
  await until(() => counter.pending === 0, params.timeoutMs as number, "the writes");
  const finished = performance.now();
  if (unknown > 0) throw new Error(`${unknown} answers matched no request`);
  return {
    ms: finished - started,
    passMs: passEnded - started,
    complete: true,
    stored: counter.written,
    failed: counter.failed,
  };
});
