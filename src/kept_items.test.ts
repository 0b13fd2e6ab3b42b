/*
 * Runs whole passes against a test server to check how the list of kept items steers what is
 * fetched, stored and indexed. Each test loads the app, keeps or drops items, runs a pass, then
 * compares the server's record of requests with the copies left in the store. The repository and
 * server are made anew for each test, and the server is closed after it. Within a test the request
 * record grows from pass to pass, so it is emptied before a pass that is judged alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CODE, diagramData, loadApp, type Repository, startRepository } from "./test_support/pass_repository";
import type { TestWssServer } from "./test_support/wss_server";

let server: TestWssServer;
let repository: Repository;

beforeEach(async () => {
  ({ server, repository } = await startRepository());
  // Only wf-c is in the subscription list. The server can also answer for wf-k and doc-k, but a
  // pass has no reason to ask for them until they are kept.
  repository.list = [{ Id: "wf-c", Name: "Handle customer complaint", Template: "WorkFlow" }];
  repository.diagrams.set("wf-c", diagramData("wf-c", [{ id: "c-1", name: "Register the complaint" }]));
  repository.diagrams.set(
    "wf-k",
    diagramData("wf-k", [{ id: "k-1", name: "Check the delivery", text: "Count the pallets." }]),
  );
  repository.documents.set(
    "doc-k",
    JSON.stringify({ Id: "doc-k", Name: "Delivery note", FileName: "note.pdf" }),
  );
});

afterEach(async () => {
  await server.close();
});

const key = (name: string) => `${name}@${server.url}`;
/**
 * Names of the diagram and document copies alone; other entries such as the kept list are left
 * out. Sorting makes the comparison independent of the order in which they were stored.
 */
const stored = (app: { store: { values: Map<string, string> } }) =>
  [...app.store.values.keys()].filter((k) => /^(WorkFlow|Document)_/.test(k)).sort();

describe("items kept on this device", () => {
  it("are fetched by every pass beside the subscriptions, once when also subscribed, and counted in its progress", async () => {
    const app = await loadApp(server.url);
    const kept = await import("./kept_items");
    expect(await kept.keepOffline({ kind: "WorkFlow", id: "wf-k", name: "Check deliveries" })).toBe(true);
    expect(await kept.keepOffline({ kind: "Document", id: "doc-k", name: "Delivery note" })).toBe(true);
    // Subscribed too: fetched once.
    expect(await kept.keepOffline({ kind: "WorkFlow", id: "wf-c", name: "Handle customer complaint" })).toBe(
      true,
    );
    // Each progress total reported during the pass is noted; states with no running pass, or a
    // total of 0, are skipped.
    const totals: number[] = [];
    const stop = app.sc.passState.subscribe(() => {
      const total = app.sc.passState.value.running?.total;
      if (total) totals.push(total);
    });
    await app.pass();
    stop();
    expect(repository.asked.sort()).toEqual(["GetDocument doc-k", "GetWorkFlow wf-c", "GetWorkFlow wf-k"]);
    // One subscription and three kept items, with wf-c in both, make 3 and not 4.
    expect(totals.at(-1)).toBe(3);
    expect(stored(app)).toEqual([
      key(`Document_doc-k_${CODE}`),
      key(`WorkFlow_wf-c_${CODE}`),
      key(`WorkFlow_wf-k_${CODE}`),
    ]);
    // Refreshed like a subscription: a changed copy replaces the last.
    repository.diagrams.set("wf-k", diagramData("wf-k", [{ id: "k-1", name: "Check the delivery twice" }]));
    await app.pass();
    const { LoadIfStored } = await import("./offline_store");
    expect((await LoadIfStored(key(`WorkFlow_wf-k_${CODE}`)))?.msg.Data).toContain("twice");
    // Found by the offline search, under the name it was kept with.
    const { searchOfflineCopies } = await import("./offline_index/offline_index");
    // The word comes from the changed step, so a hit proves the index followed the second pass.
    // Its title is the name given to `keepOffline`, not the step's text.
    expect((await searchOfflineCopies(CODE, "twice", 10))?.hits.map((hit) => hit.title)).toEqual([
      "Check deliveries",
    ]);
  });

  it("are kept per server, and read back after a reload", async () => {
    const app = await loadApp(server.url);
    const kept = await import("./kept_items");
    await kept.keepOffline({ kind: "WorkFlow", id: "wf-k", name: "Check deliveries" });
    // The second app gets the first one's store, so the list must come back from what was written
    // there.
    const again = await loadApp(server.url, app.store);
    const reloaded = await import("./kept_items");
    expect(await reloaded.readKeptItems()).toEqual([
      { kind: "WorkFlow", id: "wf-k", name: "Check deliveries" },
    ]);
    // Another server's address finds nothing, although the store is the same.
    expect(await reloaded.readKeptItems("wss://other.example:443")).toEqual([]);
    void again;
  });

  it("no longer kept, lose their copy and their entries in the index; a subscription's copy stays", async () => {
    const app = await loadApp(server.url);
    const kept = await import("./kept_items");
    await kept.keepOffline({ kind: "WorkFlow", id: "wf-k", name: "Check deliveries" });
    await kept.keepOffline({ kind: "WorkFlow", id: "wf-c", name: "Handle customer complaint" });
    await app.pass();
    // wf-k was there only because it was kept, so its copy goes. wf-c is still subscribed and
    // loses just its place in the list.
    expect(await kept.stopKeeping("WorkFlow", "wf-k")).toBe(true);
    expect(await kept.stopKeeping("WorkFlow", "wf-c")).toBe(true);
    expect(kept.keptItems.value).toEqual([]);
    expect(stored(app)).toEqual([key(`WorkFlow_wf-c_${CODE}`)]);
    const { searchOfflineCopies } = await import("./offline_index/offline_index");
    // "pallets" occurs only in wf-k's step text and "register" only in wf-c's, so the two searches
    // tell whose entries were removed. An empty list is expected, not undefined: the index must
    // still answer.
    expect((await searchOfflineCopies(CODE, "pallets", 10))?.hits).toEqual([]);
    expect((await searchOfflineCopies(CODE, "register", 10))?.hits).toHaveLength(1);
    // The next pass fetches only the subscription.
    repository.asked = [];
    await app.pass();
    expect(repository.asked).toEqual(["GetWorkFlow wf-c"]);
  });

  it("go with the offline copies, and a pass after that fetches none of them", async () => {
    const app = await loadApp(server.url);
    const kept = await import("./kept_items");
    await kept.keepOffline({ kind: "WorkFlow", id: "wf-k", name: "Check deliveries" });
    await app.pass();
    const { RemoveOfflineCopies } = await import("./offline_store");
    // Removing the copies must empty the list in memory and in the store alike; an entry left in
    // either could bring wf-k back with the next pass.
    await RemoveOfflineCopies();
    expect(kept.keptItems.value).toEqual([]);
    expect(app.store.values.has(key("KeptItems"))).toBe(false);
    expect(await kept.readKeptItems()).toEqual([]);
    repository.asked = [];
    await app.pass();
    expect(repository.asked).toEqual(["GetWorkFlow wf-c"]);
  });

  it("a list that cannot be read is logged and counts as empty; the pass still fetches the subscriptions", async () => {
    const app = await loadApp(server.url);
    // Written straight into the store's map, past the code that writes the list, so that reading
    // it fails.
    app.store.values.set(key("KeptItems"), "not a record");
    await app.pass();
    expect(repository.asked).toEqual(["GetWorkFlow wf-c"]);
    // The logged line must name the key, which tells which server's list was unreadable.
    expect(app.logged.some((line) => line.includes(key("KeptItems")))).toBe(true);
  });
});
