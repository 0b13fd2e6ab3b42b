import { beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryStore, memorySecureStore, storedCopy } from "../../test_support/memory_store";
import { TarnelElement } from "../../types/element";
import { Message } from "../../types/message";

const CODE = "en-US";
let store: MemoryStore;
let errors: string[];

/** A fresh module graph over a store in memory: the offline store's caches start empty. */
async function load() {
  vi.resetModules();
  (await import("../../platform/secure_store")).setSecureStore(store);
  (await import("../../platform/log")).setLogSink({
    debug() {},
    info() {},
    error: (line) => errors.push(line),
  });
  return import("./offline_search");
}

const element = (id: string, name: string, template: string) =>
  new TarnelElement(id, name, template, CODE, "");

function storeList(elements: TarnelElement[]) {
  const data = JSON.stringify(elements.map((e) => e.toJson()));
  store.values.set(`Favorites_${CODE}`, storedCopy(new Message(1, "GetFavorites", data, "", "1.2", false)));
}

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
      Attributes: [],
    })),
    Graphics: "iVBORw0KGgo=",
  });
  store.values.set(
    `WorkFlow_${id}_${CODE}`,
    storedCopy(new Message(1, "GetWorkFlow", data, "", "1.2", false)),
  );
}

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
    const { buildOfflineIndex, searchOfflineIndex } = await load();
    const index = await buildOfflineIndex(CODE, async () => {});
    expect(index).toBeDefined();
    expect(searchOfflineIndex(index!, text, info).map((e) => e.Name)).toEqual(names);
  });

  it("gives a symbol result its diagram's key, route and name, and the fallback key for a symbol without Id", async () => {
    storeFixture();
    const { buildOfflineIndex, searchOfflineIndex, SymbolResult } = await load();
    const { offlineKey } = await import("../../stored_keys");
    const index = (await buildOfflineIndex(CODE, async () => {}))!;
    const found = searchOfflineIndex(index, "e", info).filter((e) => e instanceof SymbolResult);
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
    const { buildOfflineIndex } = await load();
    const index = await buildOfflineIndex(CODE, async () => {});
    expect(index?.symbols.map((s) => s.name)).toEqual([
      "Register the complaint",
      "Évaluer la réclamation",
      "Find the ROOT cause",
    ]);
    expect(errors.filter((line) => line.includes("WorkFlow_wf-p_en-US"))).toHaveLength(1);
    expect(errors.filter((line) => line.includes("WorkFlow_wf-x_en-US"))).toHaveLength(1);
    expect(store.reads.filter((key) => key.startsWith("WorkFlow_")).sort()).toEqual([
      "WorkFlow_wf-c_en-US",
      "WorkFlow_wf-o_en-US",
      "WorkFlow_wf-p_en-US",
      "WorkFlow_wf-x_en-US",
    ]);
    // Nothing of the stored copies is damaged by reading them.
    expect(store.writes).toEqual([]);
  });

  it("reads one stored diagram at a time, pausing before each", async () => {
    storeFixture();
    let reading = 0;
    let most = 0;
    const events: string[] = [];
    const read = store.read.bind(store);
    store.read = async (key) => {
      events.push(key);
      reading += 1;
      most = Math.max(most, reading);
      try {
        return await read(key);
      } finally {
        reading -= 1;
      }
    };
    const { buildOfflineIndex } = await load();
    await buildOfflineIndex(CODE, async () => {
      events.push("pause");
    });
    expect(most).toBe(1);
    expect(events).toEqual([
      "Favorites_en-US",
      "pause",
      "WorkFlow_wf-c_en-US",
      "pause",
      "WorkFlow_wf-p_en-US",
      "pause",
      "WorkFlow_wf-x_en-US",
      "pause",
      "WorkFlow_wf-o_en-US",
    ]);
  });

  it.each([
    ["no stored copies at all", () => {}],
    [
      "a stored subscription list that does not read",
      () => {
        store.values.set(
          `Favorites_${CODE}`,
          storedCopy(new Message(1, "GetFavorites", "{", "", "1.2", false)),
        );
      },
    ],
  ])("with %s finds nothing, and looks again on the next search", async (_what, prepare) => {
    prepare();
    const { OfflineSearchIndex } = await load();
    const index = new OfflineSearchIndex();
    expect(await index.get(CODE)).toBeUndefined();
    storeFixture();
    expect((await index.get(CODE))?.subscriptions).toHaveLength(subscriptions.length);
  });

  it("keeps the index it built until told to forget it, and builds one per language", async () => {
    storeFixture();
    const { OfflineSearchIndex } = await load();
    const index = new OfflineSearchIndex();
    const first = await index.get(CODE);
    const reads = store.reads.length;
    expect(await index.get(CODE)).toBe(first);
    expect(store.reads.length).toBe(reads);
    expect(await index.get("nb-NO")).toBeUndefined();
    expect(store.reads.at(-1)).toBe("Favorites_nb-NO");
    index.forget();
    storeDiagram("wf-o", [{ Name: "Welcome the new colleague", Id: "o-welcome" }]);
    expect((await index.get(CODE))?.symbols.map((s) => s.name)).toContain("Welcome the new colleague");
  });

  it("answers nothing, and logs, when the store fails outright", async () => {
    store.read = async () => {
      throw new Error("the disk is gone");
    };
    const { OfflineSearchIndex } = await load();
    expect(await new OfflineSearchIndex().get(CODE)).toBeUndefined();
    expect(errors.some((line) => line.includes("the disk is gone"))).toBe(true);
  });
});

describe("offline search folds text as find in the diagram does", () => {
  it.each([
    ["soknad", ["Søknad om permisjon"]],
    ["kjop", ["Innkjøp", "Godkjenn kjøp"]],
    ["KJØP", ["Innkjøp", "Godkjenn kjøp"]],
  ])("%j finds %j", async (text, names) => {
    storeList([element("doc-s", "Søknad om permisjon", "Document"), element("wf-k", "Innkjøp", "WorkFlow")]);
    storeDiagram("wf-k", [{ Name: "Godkjenn kjøp", Id: "k-1" }]);
    const { buildOfflineIndex, searchOfflineIndex } = await load();
    const index = (await buildOfflineIndex(CODE, async () => {}))!;
    expect(searchOfflineIndex(index, text, info).map((e) => e.Name)).toEqual(names);
  });
});

describe("offline search over a large store", () => {
  // 20,000 stored symbols: four subscribed diagrams of 5,000 symbols each.
  const DIAGRAMS = 4;
  const PER_DIAGRAM = 5_000;
  function storeLarge() {
    const list = Array.from({ length: DIAGRAMS }, (_, d) => element(`wf-${d}`, `Process ${d}`, "WorkFlow"));
    storeList(list);
    list.forEach((e, d) => {
      storeDiagram(
        e.Id ?? "",
        Array.from({ length: PER_DIAGRAM }, (_, i) => ({ Name: `Check item ${d}-${i}`, Id: `s${d}-${i}` })),
      );
    });
  }

  it("indexes and searches 20,000 symbols a slice at a time and shows the first results with a count of the rest", async () => {
    storeLarge();
    const { buildOfflineIndex, searchOfflineInSlices, SEARCH_SLICE, OFFLINE_RESULT_LIMIT } = await load();
    let buildPauses = 0;
    const index = await buildOfflineIndex(CODE, async () => {
      buildPauses += 1;
    });
    expect(index?.symbols).toHaveLength(DIAGRAMS * PER_DIAGRAM);
    // Before each diagram, and between slices of one.
    expect(buildPauses).toBe(DIAGRAMS * Math.ceil(PER_DIAGRAM / SEARCH_SLICE));

    let pauses = 0;
    const found = await searchOfflineInSlices(index!, "CHECK ITEM", info, {
      pause: async () => {
        pauses += 1;
      },
    });
    expect(found?.results).toHaveLength(OFFLINE_RESULT_LIMIT);
    expect(found?.results.slice(0, 2).map((e) => e.Name)).toEqual(["Check item 0-0", "Check item 0-1"]);
    expect(found?.more).toBe(DIAGRAMS * PER_DIAGRAM - OFFLINE_RESULT_LIMIT);
    // The page gets the event loop back after every slice of names.
    expect(pauses).toBe(Math.floor((DIAGRAMS + DIAGRAMS * PER_DIAGRAM) / SEARCH_SLICE));
    // The same results, uncut, as the one-go search finds them.
    const { searchOfflineIndex } = await import("./offline_search");
    expect(searchOfflineIndex(index!, "CHECK ITEM", info).slice(0, OFFLINE_RESULT_LIMIT)).toEqual(
      found?.results,
    );
  });

  it("stops at the next pause once the search is no longer wanted", async () => {
    storeLarge();
    const { buildOfflineIndex, searchOfflineInSlices } = await load();
    const index = (await buildOfflineIndex(CODE, async () => {}))!;
    let pauses = 0;
    let wanted = true;
    const found = await searchOfflineInSlices(index, "item", info, {
      pause: async () => {
        pauses += 1;
        if (pauses === 2) wanted = false;
      },
      wanted: () => wanted,
    });
    expect(found).toBeUndefined();
    expect(pauses).toBe(2);
  });

  it("finds a few results whole, with none more", async () => {
    storeLarge();
    const { buildOfflineIndex, searchOfflineInSlices } = await load();
    const index = (await buildOfflineIndex(CODE, async () => {}))!;
    const found = await searchOfflineInSlices(index, "item 3-4999", info, { pause: async () => {} });
    expect(found).toEqual({ results: [expect.objectContaining({ Name: "Check item 3-4999" })], more: 0 });
  });
});
