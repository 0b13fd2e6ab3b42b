// Baseline: the same answers over a raw WebSocket, written as received to IndexedDB, unencrypted.
import { openDB } from "idb";
import { expose, until, WriteCounter } from "./harness";

expose(async (params) => {
  // The database is opened before `started` is read, so opening it counts in neither figure.
  const db = await openDB("bench-raw", 1, {
    upgrade: (d) => {
      // The store has no key path or key generator, so each `put` has to pass its key as the third
      // argument.
      d.createObjectStore("records");
    },
  });
  const counter = new WriteCounter();
  const code = String(params.language);
  const token = String(params.token);
  const envelope = (command: string, data: string) =>
    JSON.stringify({ Id: 1, Command: command, Data: data, Auth: token, Version: "1.2", IsError: false });
  const started = performance.now();
  // -1 means the list has not been handled yet. The test for the end is an exact zero, so a
  // decrement from -1 could not pass for completion.
  let outstanding = -1;
  let ended = false;
  const ws = new WebSocket(String(params.wsUrl));
  ws.onopen = () => ws.send("alive");
  ws.onmessage = (event) => {
    const frame = String(event.data);
    if (frame === "alive_ack") {
      ws.send(
        envelope(
          "GetFavorites",
          JSON.stringify({ Id: "", Name: "", Template: "", Language: code, Information: "" }),
        ),
      );
      return;
    }
    // Both keep-alive words are dealt with before `JSON.parse`, which would throw on them.
    if (frame === "alive") {
      ws.send("alive_ack");
      return;
    }
    const message = JSON.parse(frame);
    if (message.Command === "GetFavorites") {
      // The write is not awaited, so the requests below go out at once. The counter holds it as
      // pending until the final wait.
      void counter.track(db.put("records", frame, `Favorites_${code}`));
      let count = 0;
      for (const item of JSON.parse(message.Data)) {
        if (item.Template !== "WorkFlow" && item.Template !== "Document") continue;
        ws.send(
          envelope(
            `Get${item.Template}`,
            JSON.stringify({ Id: item.Id, Name: null, Template: null, Language: code, Information: null }),
          ),
        );
        count += 1;
      }
      outstanding = count;
      return;
    }
    if (message.Command === "GetWorkFlow" || message.Command === "GetDocument") {
      // Dropping the "Get" turns "GetWorkFlow" into "WorkFlow", so id 7 in language en is stored
      // under `WorkFlow_7_en`.
      const kind = message.Command.slice(3);
      const id = JSON.parse(message.Data).Id;
      void counter.track(db.put("records", frame, `${kind}_${id}_${code}`));
      outstanding -= 1;
      if (outstanding === 0) {
        ended = true;
        ws.close();
      }
    }
  };
  await until(() => ended, params.timeoutMs as number, "the last answer");
  // Taken before the wait for writes: if the last answer comes at 800 ms and the last write
  // settles at 950, `passMs` is 800 and `ms` 950.
  const passEnded = performance.now();
  await until(() => counter.pending === 0, params.timeoutMs as number, "the writes");
  const finished = performance.now();
  return {
    ms: finished - started,
    passMs: passEnded - started,
    complete: true,
    stored: counter.written,
    failed: counter.failed,
  };
});
