/*
 * Runs the offline search index against a repository behind a test server: a test lets a
 * synchronisation pass store copies, then searches them and inspects what the store read, wrote
 * and kept. Loading the app a second time over the same store stands for a reload, which separates
 * what the stored index holds from what was only in memory. Server and repository are made anew
 * before each test, and the index module is imported inside the tests, so that it is looked up
 * after the app has been loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memorySecureStore } from "../test_support/memory_store";
import {
  type App,
  CODE,
  diagramData,
  loadApp,
  type Repository,
  startRepository,
} from "../test_support/pass_repository";
import type { TestWssServer } from "../test_support/wss_server";

let server: TestWssServer;
let repository: Repository;

beforeEach(async () => {
  ({ server, repository } = await startRepository());
  repository.list = [
    { Id: "wf-c", Name: "Handle customer complaint", Template: "WorkFlow" },
    { Id: "wf-p", Name: "Purchase goods", Template: "WorkFlow" },
    { Id: "doc-q", Name: "Quality manual", Template: "Document" },
  ];
  repository.diagrams.set(
    "wf-c",
    diagramData("wf-c", [
      {
        id: "c-1",
        name: "Register the complaint",
        role: "Customer service",
        text: "Note the customer's number.",
      },
      { id: "c-2", name: "Find the root cause", role: "Quality manager", text: "Draw a fishbone diagram." },
    ]),
  );
  repository.diagrams.set(
    "wf-p",
    diagramData("wf-p", [{ id: "p-1", name: "Order the goods", text: "Ask the supplier for a quotation." }]),
  );
  // The document's own name differs from the "Quality manual" of the list, so the results show
  // which of the two is searched and which serves as the title.
  repository.documents.set(
    "doc-q",
    JSON.stringify({ Id: "doc-q", Name: "Kvalitetshåndbok", FileName: "q.pdf" }),
  );
});

afterEach(async () => {
  await server.close();
});

/**
 * Turns each hit into "title: name (symbol key)"; a document has an empty symbol key and so no
 * brackets. The limit of 100 is well above the few entries stored here, so no hit is cut off.
 */
async function search(_app: App, text: string) {
  const { searchOfflineCopies } = await import("./offline_index");
  const found = await searchOfflineCopies(CODE, text, 100);
  return found?.hits.map((hit) => `${hit.title}: ${hit.name}${hit.symbolKey ? ` (${hit.symbolKey})` : ""}`);
}

/**
 * A function, not a constant, because the server's address is known only once beforeEach has run.
 */
const indexKey = () => `SearchIndex_${CODE}@${server.url}`;

describe("the offline index, built by the pass", () => {
  it("finds a word only a stored description holds, a role, and a stored document's name, naming each one's process", async () => {
    const app = await loadApp(server.url);
    await app.pass();
    // Built and written by the pass itself, before any search asks for it.
    expect(app.store.values.has(indexKey())).toBe(true);
    expect(await search(app, "fishbone")).toEqual(["Handle customer complaint: Find the root cause (c-2)"]);
    expect(await search(app, "supplier")).toEqual(["Purchase goods: Order the goods (p-1)"]);
    expect(await search(app, "customer service")).toEqual([
      "Handle customer complaint: Register the complaint (c-1)",
    ]);
    expect(await search(app, "kvalitets")).toEqual(["Quality manual: Kvalitetshåndbok"]);
    const { searchOfflineCopies } = await import("./offline_index");
    expect((await searchOfflineCopies(CODE, "fishbone", 10))?.hits[0].snippet).toEqual({
      before: "Draw a ",
      match: "fishbone",
      after: " diagram.",
    });
    // Written once, beside the copies, under the server's address.
    expect(app.store.writes.filter((write) => write.key === indexKey())).toHaveLength(1);
  });

  it("replaces a changed diagram's entries in the next pass, and discards those of a dropped subscription", async () => {
    const app = await loadApp(server.url);
    await app.pass();
    // The diagram shrinks from two symbols to one. The entry at place 0 is replaced, and the one
    // at place 1, which held the root cause, lies beyond the new span and has to be discarded.
    repository.diagrams.set(
      "wf-c",
      diagramData("wf-c", [{ id: "c-1", name: "Register the complaint", text: "Use the Ishikawa chart." }]),
    );
    // With wf-p gone from the list, the next pass has to drop its copy, and the index entries must
    // go with it.
    repository.list = repository.list.filter((item) => item.Id !== "wf-p");
    await app.pass();
    expect(await search(app, "fishbone")).toEqual([]);
    expect(await search(app, "root cause")).toEqual([]);
    expect(await search(app, "ishikawa")).toEqual([
      "Handle customer complaint: Register the complaint (c-1)",
    ]);
    expect(await search(app, "supplier")).toEqual([]);
    // The word stands only in the list's name for doc-q. That name is shown as the title but is
    // not searched, so nothing is found.
    expect(await search(app, "manual")).toEqual([]);
    expect(await search(app, "kvalitets")).toEqual(["Quality manual: Kvalitetshåndbok"]);
  });

  it("is read back from the store after a reload, without reading the copies again", async () => {
    const first = await loadApp(server.url);
    await first.pass();
    const again = await loadApp(server.url, first.store);
    // Counted after the reload, so that the slice below holds just the reads the search itself
    // causes.
    const reads = first.store.reads.length;
    expect(await search(again, "fishbone")).toEqual(["Handle customer complaint: Find the root cause (c-2)"]);
    expect(first.store.reads.slice(reads)).toEqual([indexKey()]);
  });

  it("rebuilds a corrupt stored index from the copies, with a log line, and writes it afresh", async () => {
    const first = await loadApp(server.url);
    await first.pass();
    // A cut after 200 characters either loses the line break between header and index or leaves
    // the index as broken JSON; loading throws in both cases and falls back to the copies.
    first.store.values.set(indexKey(), `${first.store.values.get(indexKey())?.slice(0, 200)}`);
    const again = await loadApp(server.url, first.store);
    expect(await search(again, "fishbone")).toEqual(["Handle customer complaint: Find the root cause (c-2)"]);
    expect(again.logged.filter((line) => line.includes("the stored index is unreadable"))).toHaveLength(1);
    const { offlineIndexSettled } = await import("./offline_index");
    // The rebuilt index must be written before the next reload, or the third app would find the
    // truncated text again.
    await offlineIndexSettled();
    const third = await loadApp(server.url, first.store);
    expect(await search(third, "supplier")).toEqual(["Purchase goods: Order the goods (p-1)"]);
    expect(third.logged.some((line) => line.includes("unreadable"))).toBe(false);
  });

  it("builds the index from copies an earlier version stored, passing over a corrupt copy with a log line", async () => {
    const first = await loadApp(server.url);
    await first.pass();
    // Without a stored index, loading lists the store's keys and queues one job for each diagram
    // and document copy.
    first.store.values.delete(indexKey());
    first.store.values.set(`WorkFlow_wf-p_${CODE}@${server.url}`, "not a record");
    const again = await loadApp(server.url, first.store);
    expect(await search(again, "fishbone")).toEqual(["Handle customer complaint: Find the root cause (c-2)"]);
    expect(await search(again, "supplier")).toEqual([]);
    // One line for two searches: the first search writes the rebuilt index, so the second has no
    // need to read the corrupt copy again.
    expect(again.logged.filter((line) => line.includes(`WorkFlow_wf-p_${CODE}`))).toHaveLength(1);
  });

  it("goes with the offline copies: nothing is found, no record is left, and a reload finds none", async () => {
    const app = await loadApp(server.url);
    await app.pass();
    const { RemoveOfflineCopies } = await import("../offline_store");
    await RemoveOfflineCopies();
    // This search starts a new index over a store without copies, so it yields an empty list, not
    // undefined.
    expect(await search(app, "fishbone")).toEqual([]);
    const { offlineIndexSettled } = await import("./offline_index");
    await offlineIndexSettled();
    expect([...app.store.values.keys()].filter((key) => key.startsWith("SearchIndex_"))).toEqual([]);
    const again = await loadApp(server.url, app.store);
    expect(await search(again, "fishbone")).toEqual([]);
  });

  it("gives nothing, and builds nothing, while the copies are locked", async () => {
    const store = memorySecureStore();
    const app = await loadApp(server.url, store);
    await app.pass();
    const again = await loadApp(server.url, store);
    // Set before the first search, so that loading stops ahead of any read and the search answers
    // undefined, which a caller can tell from "nothing found".
    (await import("../store_lock")).storeLockStatus.value = "locked";
    const { searchOfflineCopies } = await import("./offline_index");
    expect(await searchOfflineCopies(CODE, "fishbone", 10)).toBeUndefined();
    // The single write is that of the first app's pass; the locked search must not replace the
    // stored index with an empty one.
    expect(store.writes.filter((write) => write.key === indexKey())).toHaveLength(1);
    void again;
  });
});
