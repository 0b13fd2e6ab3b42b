/*
 * Runs offline searches against an in-memory store and checks the names, counts, reads, writes and
 * log lines they leave behind. The helpers put records straight into `store.values`, `load` builds
 * a fresh set of modules over that store, and `searchStored` then searches with those modules, so
 * `load` has to come first. `store` and `errors` are shared by the helpers and the log sink and
 * are replaced before each test. The later groups check text folding, and how a store of 20,000
 * symbols is searched in pieces.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryStore, memorySecureStore, storedCopy } from "../../test_support/memory_store";
import { TarnelElement } from "../../types/element";
import { Message } from "../../types/message";

const CODE = "en-US";
let store: MemoryStore;
let errors: string[];

/** A fresh module graph over a store in memory: the offline store's caches start empty. */
async function load() {
  // Imports made after this get new module instances, while `TarnelElement` and `Message` imported
  // at the top stay those of the earlier graph. Classes to be compared with `instanceof` must
  // therefore come from the module `load` returns.
  vi.resetModules();
  // Set before the search module is imported, so that its reads go to this test's store.
  (await import("../../platform/secure_store")).setSecureStore(store);
  (await import("../../platform/log")).setLogSink({
    debug() {},
    info() {},
    error: (line) => errors.push(line),
  });
  const module = await import("./offline_search");
  // The index's code, loaded on demand in the app; it follows the copies a pass stores, as at start.
  await import("../../offline_index/index_engine");
  (await import("../../offline_index/offline_index")).wireOfflineIndex();
  return module;
}

/** One search as a screen runs it, over what is stored now. */
async function searchStored(text: string, code = CODE) {
  // With no reset since `load`, this import gives the very instance that `load` returned. The
  // `OfflineSearch` is new on each call, so the listed names are read again; a test about what a
  // search keeps has to hold its own object.
  const { OfflineSearch } = await import("./offline_search");
  return (await new OfflineSearch().search(code, text, info))?.results ?? [];
}

const element = (id: string, name: string, template: string) =>
  new TarnelElement(id, name, template, CODE, "");

function storeList(elements: TarnelElement[]) {
  // The list is JSON text inside the message's Data, and the message is itself wrapped in a stored
  // record. A fixture can therefore be broken at either level.
  const data = JSON.stringify(elements.map((e) => e.toJson()));
  store.values.set(`Favorites_${CODE}`, storedCopy(new Message(1, "GetFavorites", data, "", "1.2", false)));
}

/**
 * Name and Id are optional because the search must cope with symbols lacking either:
 * `JSON.stringify` leaves an undefined field out of the record altogether.
 */
function storeDiagram(id: string, symbols: { Name?: string; Id?: string }[]) {
  const data = JSON.stringify({
    Id: id,
    Symbols: symbols.map((s) => ({
      ...s,
      Template: "Activity",
      X: 1,
      Y: 2,
      Width: 3,
      Height: 4,
      // A role every symbol shares: one search finds them all.
      Attributes: [{ Name: "Role", Type: "TEXT", Value: "Zeta team" }],
    })),
    Graphics: "iVBORw0KGgo=",
  });
  store.values.set(
    `WorkFlow_${id}_${CODE}`,
    storedCopy(new Message(1, "GetWorkFlow", data, "", "1.2", false)),
  );
}

/**
 * Six entries for five items. Their stored diagrams differ on purpose: wf-c reads, wf-p and wf-x
 * fail at different levels, wf-o has none, and doc-q is a document, found by its listed name
 * alone.
 */
const subscriptions = [
  element("wf-c", "Handle customer complaint", "WorkFlow"),
  element("doc-q", "Kvalitetshåndbok", "Document"),
  element("wf-p", "Purchase goods", "WorkFlow"),
  element("wf-x", "Gestión de calidad", "WorkFlow"),
  element("wf-o", "Onboarding", "WorkFlow"),
  // Listed twice: its diagram is read once.
  element("wf-c", "Handle customer complaint", "WorkFlow"),
];

function storeFixture() {
  storeList(subscriptions);
  // Five symbols, of which three can be found: the blank name and the absent one give no result.
  // The order matters, since a symbol without Id gets its key from its position.
  storeDiagram("wf-c", [
    { Name: "Register the complaint", Id: "c-register" },
    { Name: "Évaluer la réclamation" },
    { Name: "   " },
    { Id: "c-nameless" },
    { Name: "Find the ROOT cause", Id: "c-cause" },
  ]);
  // The envelope reads, its diagram does not.
  store.values.set(
    `WorkFlow_wf-p_${CODE}`,
    storedCopy(new Message(1, "GetWorkFlow", "{broken", "", "1.2", false)),
  );
  // The record itself does not read.
  store.values.set(`WorkFlow_wf-x_${CODE}`, "not a record");
  // wf-o is subscribed but not stored.
}

const info = (diagram: string) => `In ${diagram}`;

beforeEach(() => {
  store = memorySecureStore();
  errors = [];
});

describe("offline search", () => {
  // Each row gives a label, the typed text and the expected names in order. Listed names come
  // before what the index finds, so "complaint" gives the doubly listed subscription twice and
  // then the symbol. Blank text is trimmed to nothing and answered before any list is read.
  it.each([
    [
      "a subscription and a symbol",
      "complaint",
      ["Handle customer complaint", "Handle customer complaint", "Register the complaint"],
    ],
    [
      "ignoring case",
      "COMPLAINT",
      ["Handle customer complaint", "Handle customer complaint", "Register the complaint"],
    ],
    ["a symbol named with accents, typed without", "evaluer", ["Évaluer la réclamation"]],
    ["a name without accents, typed with", "PÚRCHASE", ["Purchase goods"]],
    ["a subscription by its accented name", "handbok", ["Kvalitetshåndbok"]],
    ["a subscription by its accented name, typed in capitals", "GESTION", ["Gestión de calidad"]],
    ["a symbol in capitals", "root cause", ["Find the ROOT cause"]],
    ["a subscription whose stored diagram is corrupt", "purchase", ["Purchase goods"]],
    ["a subscription without a stored diagram", "onboard", ["Onboarding"]],
    ["nothing for a text found nowhere", "invoice", []],
    ["nothing for blank text", "   ", []],
  ])("finds %s (%j)", async (_what, text, names) => {
    storeFixture();
    await load();
    expect((await searchStored(text)).map((e) => e.Name)).toEqual(names);
  });

  it("gives a symbol result its diagram's key, route and name, and the fallback key for a symbol without Id", async () => {
    storeFixture();
    const { SymbolResult } = await load();
    const { offlineKey } = await import("../../stored_keys");
    // No subscription's name holds "zeta team"; the words stand in the Role attribute, so these
    // results come from the index.
    const found = (await searchStored("zeta team")).filter((e) => e instanceof SymbolResult);
    // The second symbol has no Id and is keyed "#1", its position counted from zero. All three
    // share one offline key because a symbol result carries its diagram's id and template, not its
    // own.
    expect(found.map((e) => [e.Name, e.symbolId, e.diagramName, e.Information, offlineKey(e)])).toEqual([
      [
        "Register the complaint",
        "c-register",
        "Handle customer complaint",
        "In Handle customer complaint",
        "WorkFlow_wf-c_en-US",
      ],
      [
        "Évaluer la réclamation",
        "#1",
        "Handle customer complaint",
        "In Handle customer complaint",
        "WorkFlow_wf-c_en-US",
      ],
      [
        "Find the ROOT cause",
        "c-cause",
        "Handle customer complaint",
        "In Handle customer complaint",
        "WorkFlow_wf-c_en-US",
      ],
    ]);
  });

  it("passes over corrupt stored diagrams with a log line each and reads every diagram once", async () => {
    storeFixture();
    await load();
    expect((await searchStored("zeta")).map((e) => e.Name)).toEqual([
      "Register the complaint",
      "Évaluer la réclamation",
      "Find the ROOT cause",
    ]);
    // Both corrupt copies must be logged, though they fail at different points: wf-p when its Data
    // is parsed, wf-x when the record itself is.
    expect(errors.filter((line) => line.includes("WorkFlow_wf-p_en-US"))).toHaveLength(1);
    expect(errors.filter((line) => line.includes("WorkFlow_wf-x_en-US"))).toHaveLength(1);
    // Each stored diagram, once (wf-o is subscribed but not stored: there is nothing to read).
    expect(store.reads.filter((key) => key.startsWith("WorkFlow_")).sort()).toEqual([
      "WorkFlow_wf-c_en-US",
      "WorkFlow_wf-p_en-US",
      "WorkFlow_wf-x_en-US",
    ]);
    // Nothing of the stored copies is damaged by reading them: only the index is written beside them.
    const { offlineIndexSettled } = await import("../../offline_index/offline_index");
    // The index is saved apart from the search's answer, so the writes are complete only after
    // this wait. The fixture's own records do not appear among them, as they were set in `values`
    // directly.
    await offlineIndexSettled();
    expect(store.writes.map((write) => write.key)).toEqual([`SearchIndex_${CODE}`]);
  });

  it("reads one stored diagram at a time", async () => {
    storeFixture();
    let reading = 0;
    let most = 0;
    const events: string[] = [];
    // Bound before `store.read` is replaced, so the wrapper below calls the original and not
    // itself.
    const read = store.read.bind(store);
    store.read = async (key) => {
      events.push(key);
      reading += 1;
      // `most` keeps the highest number of reads under way at once. Two started together would
      // raise it to 2, even if both had ended by the time it is checked.
      most = Math.max(most, reading);
      try {
        return await read(key);
      } finally {
        reading -= 1;
      }
    };
    await load();
    await searchStored("zeta");
    expect(most).toBe(1);
    // Each read is a wait of its own: the page runs between two stored diagrams.
    expect(events.filter((key) => key.startsWith("WorkFlow_"))).toEqual([
      "WorkFlow_wf-c_en-US",
      "WorkFlow_wf-p_en-US",
      "WorkFlow_wf-x_en-US",
    ]);
  });

  it.each([
    ["no stored copies at all", () => {}],
    [
      "a stored subscription list that does not read",
      () => {
        // The envelope reads but its Data is not valid JSON, so the failure arises while the list
        // is parsed, which is logged and leaves the list empty.
        store.values.set(
          `Favorites_${CODE}`,
          storedCopy(new Message(1, "GetFavorites", "{", "", "1.2", false)),
        );
      },
    ],
  ])("with %s finds nothing, and looks again on the next search", async (_what, prepare) => {
    prepare();
    const { OfflineSearch, readListedElements } = await load();
    const search = new OfflineSearch();
    expect((await search.search(CODE, "complaint", info))?.results).toEqual([]);
    storeFixture();
    // Called directly, this reads the store anew instead of using the names `search` keeps. The
    // length is 6, as the entry listed twice counts twice.
    expect(await readListedElements(CODE)).toHaveLength(subscriptions.length);
    // "register" is in no subscription's name, so this result comes from the index. The names kept
    // by `search` are still those of its first search, because `forget` was not called.
    expect((await search.search(CODE, "register", info))?.results.map((e) => e.Name)).toEqual([
      "Register the complaint",
    ]);
  });

  it("keeps what it read until told to forget it, and reads per language", async () => {
    storeFixture();
    const { OfflineSearch } = await load();
    const search = new OfflineSearch();
    // Takes a hold on the index as well as starting to read the names; `release` at the end gives
    // the hold back.
    search.prepare(CODE);
    const first = await search.search(CODE, "complaint", info);
    const reads = store.reads.length;
    expect(await search.search(CODE, "complaint", info)).toEqual(first);
    // The same number of reads means the second search was answered wholly from memory.
    expect(store.reads.length).toBe(reads);
    expect((await search.search("nb-NO", "complaint", info))?.results).toEqual([]);
    // Only the reads made since the count was taken are looked at: another language has its own
    // list key and cannot use the names kept for en-US.
    expect(store.reads.slice(reads)).toContain("Favorites_nb-NO");
    search.forget();
    // A pass stores another diagram and tells the index, as it does for every copy.
    storeDiagram("wf-o", [{ Name: "Welcome the new colleague", Id: "o-welcome" }]);
    const { copyStored, passCopiesEnded } = await import("../../copy_events");
    // The event carries the same Data text that the stored record holds, so index and store agree.
    const data = JSON.parse(store.values.get(`WorkFlow_wf-o_${CODE}`) ?? "{}").msg.Data;
    copyStored({ kind: "WorkFlow", id: "wf-o", name: "Onboarding", server: "", code: CODE, data });
    passCopiesEnded("", CODE);
    expect((await search.search(CODE, "welcome", info))?.results.map((e) => e.Name)).toContain(
      "Welcome the new colleague",
    );
    search.release();
  });

  it("answers nothing, and logs, when the store fails outright", async () => {
    // Each read rejects here, unlike the corrupt records above, which are read and then fail to
    // parse. The search must still resolve to an empty list.
    store.read = async () => {
      throw new Error("the disk is gone");
    };
    await load();
    expect(await searchStored("complaint")).toEqual([]);
    expect(errors.some((line) => line.includes("the disk is gone"))).toBe(true);
  });
});

// Unicode gives "ø" no decomposition, so removing combining marks alone would not turn it into
// "o". "kjop" has to match both a listed name and an indexed symbol, which shows that the two
// paths fold alike.
describe("offline search folds text as find in the diagram does", () => {
  it.each([
    ["soknad", ["Søknad om permisjon"]],
    ["kjop", ["Innkjøp", "Godkjenn kjøp"]],
    ["KJØP", ["Innkjøp", "Godkjenn kjøp"]],
  ])("%j finds %j", async (text, names) => {
    storeList([element("doc-s", "Søknad om permisjon", "Document"), element("wf-k", "Innkjøp", "WorkFlow")]);
    storeDiagram("wf-k", [{ Name: "Godkjenn kjøp", Id: "k-1" }]);
    await load();
    expect((await searchStored(text)).map((e) => e.Name)).toEqual(names);
  });
});

describe("offline search over a large store", () => {
  // 20,000 stored symbols: four subscribed diagrams of 5,000 symbols each.
  const DIAGRAMS = 4;
  const PER_DIAGRAM = 5_000;
  function storeLarge() {
    // The diagrams are named "Process 0" to "Process 3", which hold neither "check" nor "item", so
    // the searches below count symbols alone.
    const list = Array.from({ length: DIAGRAMS }, (_, d) => element(`wf-${d}`, `Process ${d}`, "WorkFlow"));
    storeList(list);
    list.forEach((e, d) => {
      storeDiagram(
        e.Id ?? "",
        Array.from({ length: PER_DIAGRAM }, (_, i) => ({ Name: `Check item ${d}-${i}`, Id: `s${d}-${i}` })),
      );
    });
  }

  it("indexes 20,000 symbols in background tasks and shows the first results with a count of the rest", async () => {
    storeLarge();
    const { OfflineSearch, OFFLINE_RESULT_LIMIT } = await load();
    // Every pause the index makes gives the page the event loop back.
    let pauses = 0;
    let longest = 0;
    let since = performance.now();
    // Stands in for the browser's scheduler. Each posted task waits for a real timer turn, and
    // `since` restarts only after the task has run, so `longest` measures the work between pauses
    // and not the pauses.
    (globalThis as { scheduler?: unknown }).scheduler = {
      postTask: async (task: () => void) => {
        longest = Math.max(longest, performance.now() - since);
        pauses += 1;
        await new Promise((resolve) => setTimeout(resolve, 0));
        task();
        since = performance.now();
      },
    };
    try {
      const found = await new OfflineSearch().search(CODE, "CHECK ITEM", info);
      expect(found?.results).toHaveLength(OFFLINE_RESULT_LIMIT);
      expect(found?.results.slice(0, 2).map((e) => e.Name)).toEqual(["Check item 0-0", "Check item 0-1"]);
      // 4 × 5,000 symbols less the 100 shown leaves 19,900.
      expect(found?.more).toBe(DIAGRAMS * PER_DIAGRAM - OFFLINE_RESULT_LIMIT);
      // Many short tasks rather than one long one: at least one pause per diagram.
      expect(pauses).toBeGreaterThanOrEqual(DIAGRAMS);
      expect(longest).toBeLessThan(2_000);
    } finally {
      // The stub is global, so it is removed even when an expectation above fails; otherwise later
      // tests would run with it.
      delete (globalThis as { scheduler?: unknown }).scheduler;
    }
  });

  it("stops at the next pause once the search is no longer wanted", async () => {
    storeLarge();
    const { OfflineSearch } = await load();
    let asked = 0;
    const found = await new OfflineSearch().search(CODE, "item", info, {
      // Wanted when it starts, no more once the stored lists are read.
      wanted: () => ++asked < 2,
    });
    expect(found).toBeUndefined();
    // The first question comes once the lists are read (1 < 2, so it goes on), the second once the
    // index has answered (2 < 2 is false). The result is then undefined, which a caller can tell
    // from a search that found nothing.
    expect(asked).toBe(2);
  });

  it("finds a few results whole, with none more", async () => {
    storeLarge();
    const { OfflineSearch } = await load();
    const found = await new OfflineSearch().search(CODE, "item 3-4999", info);
    // The text names the last symbol of the last diagram. The match is partial because a symbol
    // result also carries its key, diagram name and information.
    expect(found).toEqual({ results: [expect.objectContaining({ Name: "Check item 3-4999" })], more: 0 });
  });
});
