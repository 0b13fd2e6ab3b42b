/*
 * Runs the opened-items module offline over a device store held in memory, and checks the order,
 * limit, separation by server, log-out and handling of damaged records. A test may first seed
 * `device` or `prefs`, then calls `startProcess`, which starts the link and hands back the module;
 * a second call in the same test plays a restart over the same data. The server in use is switched
 * by setting `serverKey` in `prefs`, and error lines from the log gather in `errors`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { linkHarness } from "./test_support/harness";
import type { MemoryStore } from "./test_support/memory_store";
import { TarnelElement } from "./types/element";

const SERVER_A = "wss://a.example:443";
const SERVER_B = "wss://b.example:8443";

// The real label module and link of a process whose server cannot be reached: the language is
// the default one.
const link = linkHarness();

/** The device's store and preferences; they outlive a restart. */
let device: MemoryStore;
let prefs: Map<string, string>;
let errors: string[];
/**
 * False until the first start in a test, which hands `prefs` to the harness; later starts pass
 * none, so the stored preferences carry over.
 */
let started: boolean;

/** A fresh process over the same device store and preferences. */
async function startProcess() {
  if (started) await link.start({ online: false });
  else {
    // The device as the test set it up before the first start.
    const { serverKey, ...others } = Object.fromEntries(prefs);
    // With `prefs` emptied, `serverKey` is undefined here: a process without a server address.
    await link.start({ online: false, serverKey, prefs: others });
    // From here on `prefs` is the harness's own map, so a later `prefs.set` reaches the running
    // process and not just the test's draft.
    prefs = link.prefs.values;
    started = true;
  }
  (await import("./platform/log")).setLogSink({ debug() {}, info() {}, error: (line) => errors.push(line) });
  return import("./opened_items");
}

const process = (id: string, name = `Process ${id}`) => new TarnelElement(id, name, "WorkFlow", "en-US", "");
const document = (id: string, template = "Document") =>
  new TarnelElement(id, `Doc ${id}`, template, "en-US", "");
/**
 * The template is part of the name because an Id alone does not tell a diagram from a document.
 */
const names = (items: TarnelElement[]) => items.map((item) => `${item.Template}:${item.Id}`);

beforeEach(() => {
  device = link.store;
  prefs = new Map([["serverKey", SERVER_A]]);
  errors = [];
  started = false;
});

describe("the recently opened items", () => {
  it("are newest first, at most five, each once: opening one again moves it to the top", async () => {
    const opened = await startProcess();
    // Awaited one by one so the order is fixed; the sixth opening pushes out "1".
    for (const id of ["1", "2", "3", "4", "5", "6"]) await opened.recordOpening(process(id));
    expect(names(await opened.recentItems())).toEqual([
      "WorkFlow:6",
      "WorkFlow:5",
      "WorkFlow:4",
      "WorkFlow:3",
      "WorkFlow:2",
    ]);
    // 6, 5, 4, 3, 2 becomes 4, 6, 5, 3, 2: the entry moves rather than doubles, and takes the
    // newer name.
    await opened.recordOpening(process("4", "Renamed"));
    const list = await opened.recentItems();
    expect(names(list)).toEqual(["WorkFlow:4", "WorkFlow:6", "WorkFlow:5", "WorkFlow:3", "WorkFlow:2"]);
    expect(list[0].Name).toBe("Renamed");
  });

  it("tell a diagram from a document of the same Id, and a web page from a document not", async () => {
    const opened = await startProcess();
    await opened.recordOpening(process("7"));
    await opened.recordOpening(document("7"));
    // Replaces the document of the same Id, so three openings leave two entries.
    await opened.recordOpening(document("7", "WebPage"));
    expect(names(await opened.recentItems())).toEqual(["WebPage:7", "WorkFlow:7"]);
  });

  it("keep every one of openings made at once", async () => {
    const opened = await startProcess();
    // Started without waiting for one another: if each read the list before another's write
    // landed, entries would be lost. The names are sorted below because the order among them is
    // not part of the rule.
    await Promise.all(["1", "2", "3"].map((id) => opened.recordOpening(process(id))));
    expect(names(await opened.recentItems()).sort()).toEqual(["WorkFlow:1", "WorkFlow:2", "WorkFlow:3"]);
  });

  it("are kept per server, encrypted store only, and across a restart", async () => {
    const opened = await startProcess();
    await opened.recordOpening(process("1"));
    prefs.set("serverKey", SERVER_B);
    expect(await opened.recentItems()).toEqual([]);
    await opened.recordOpening(document("2"));

    const later = await startProcess();
    expect(names(await later.recentItems())).toEqual(["Document:2"]);
    prefs.set("serverKey", SERVER_A);
    expect(names(await later.recentItems())).toEqual(["WorkFlow:1"]);
    // One record per server, with the address in its key.
    expect([...device.values.keys()].sort()).toEqual([`Recent_${SERVER_A}`, `Recent_${SERVER_B}`]);
    expect([...prefs.keys()]).toEqual(["serverKey"]);
  });

  it("are gone for every server after a log-out", async () => {
    const opened = await startProcess();
    await opened.recordOpening(process("1"));
    prefs.set("serverKey", SERVER_B);
    await opened.recordOpening(process("2"));
    // Noted before the log-out, which is not awaited; the poll below waits for the count to rise
    // by one before the lists are read.
    const changes = opened.recentChanged.value;
    (await import("./auth")).logout();
    await expect.poll(() => opened.recentChanged.value).toBe(changes + 1);
    expect(await opened.recentItems()).toEqual([]);
    // Server A was not the current one at the log-out, yet its list must be gone too.
    prefs.set("serverKey", SERVER_A);
    expect(await opened.recentItems()).toEqual([]);
    // The log-out's own record stays.
    expect([...device.values.keys()]).toEqual(["auth_token"]);
  });

  // The first text fails as JSON; the second is a JSON record whose `Data` holds a single object
  // instead of an array.
  it.each([
    { what: "a record that is no stored copy", text: "not json" },
    {
      what: "a list that is no list",
      text: JSON.stringify({ msg: { Data: '{"Id":"1"}' }, time: "2026-12-20 14:05:00.000" }),
    },
  ])("survive $what: the list reads as empty and the next opening starts it afresh", async ({ text }) => {
    device.values.set(`Recent_${SERVER_A}`, text);
    const opened = await startProcess();
    expect(await opened.recentItems()).toEqual([]);
    await opened.recordOpening(process("1"));
    expect(names(await opened.recentItems())).toEqual(["WorkFlow:1"]);
    expect(errors.length).toBeGreaterThan(0);
  });

  it("leave out stored entries that cannot be opened, and keep the rest", async () => {
    const entries = [
      { Id: "1", Name: "Kept", Template: "WorkFlow", Language: "en-US", Information: "" },
      { Id: 2, Name: "Id is no text", Template: "WorkFlow" },
      { Id: "3", Name: "A folder", Template: "Folder" },
      "not an object",
      { Id: "", Name: "No Id", Template: "Document" },
      { Id: "6", Name: "Also kept", Template: "Document", Language: "en-US", Information: "" },
    ];
    // `Data` is JSON text inside the JSON record, so the entries are encoded twice.
    const record = {
      msg: { Id: 1, Command: "x", Data: JSON.stringify(entries) },
      time: "2026-12-20 14:05:00.000",
    };
    device.values.set(`Recent_${SERVER_A}`, JSON.stringify(record));
    const opened = await startProcess();
    // The numeric Id, the folder, the bare string and the empty Id drop out; the other two keep
    // their stored order.
    expect(names(await opened.recentItems())).toEqual(["WorkFlow:1", "Document:6"]);
  });

  it("take an opening and clear its Updated mark", async () => {
    const opened = await startProcess();
    const { passState } = await import("./server_connector");
    passState.value = { updated: new Set(["w1", "w2"]) };
    opened.itemOpened("w1", "Handle complaint", "WorkFlow");
    // The mark is gone as soon as `itemOpened` returns, while the list is written later and has to
    // be polled for.
    expect([...passState.value.updated]).toEqual(["w2"]);
    await expect.poll(async () => names(await opened.recentItems())).toEqual(["WorkFlow:w1"]);
    expect((await opened.recentItems())[0].Language).toBe("en-US");
  });

  it("are not kept without a server address", async () => {
    prefs.clear();
    const opened = await startProcess();
    await opened.recordOpening(process("1"));
    expect(await opened.recentItems()).toEqual([]);
    // Nothing may be written at all, not even under a key lacking the address.
    expect(device.values.size).toBe(0);
  });
});
