/*
 * Tests the offline store on top of the real secure store, with an in-memory IndexedDB and Node's
 * Web Crypto underneath. Each call of startProcess loads the modules afresh over the same
 * database, so a test can save in one process and check in the next what was really stored and
 * what was merely remembered. Logged errors and the keys read are collected beside it, which lets
 * tests prove that an answer came from memory or that a failure was reported. The groups cover the
 * record's text form, saving and removing copies, and storing a received frame.
 */
import { webcrypto } from "node:crypto";
// idb recognises requests and cursors by the global IndexedDB classes.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SecureStore } from "./platform/secure_store";
import { Message } from "./types/message";

/**
 * The device storage of one test: it outlives startProcess, so a second process finds what the
 * first one wrote, and is replaced before the next test.
 */
let factory: IDBFactory;
/**
 * Not cleared by startProcess, unlike the reads, so it gathers the error lines of all processes in
 * a test.
 */
let errors: string[];
let reads: string[];

/** A fresh process over the same device storage; reads are counted. */
async function startProcess(wrap?: (store: SecureStore) => SecureStore) {
  // Drops the loaded modules, and with them the remembered times and the last sync. The imports
  // below must come after it, or they would return the old instances with their state.
  vi.resetModules();
  reads = [];
  const platform = await import("./platform/secure_store");
  const logModule = await import("./platform/log");
  logModule.setLogSink({ debug() {}, info() {}, error: (line) => errors.push(line) });
  const real = platform.createSecureStore({
    indexedDB: () => factory,
    crypto: () => webcrypto as unknown as Crypto,
  });
  // Passes each call on to the real store and notes the key of each read. Reads made directly by a
  // test through the returned store are counted as well.
  const counted: SecureStore = {
    read: (key) => {
      reads.push(key);
      return real.read(key);
    },
    write: (key, value) => real.write(key, value),
    writeParts: (key, parts) => real.writeParts(key, parts),
    keys: () => real.keys(),
    remove: (key) => real.remove(key),
  };
  // The wrapper sits outside the counted store, and the counted one is returned, so a test can
  // make the app's writes fail and still look at the storage behind it.
  platform.setSecureStore(wrap ? wrap(counted) : counted);
  // Taken from the same fresh set of modules as the store, so that parsed values and the code that
  // checks them share their classes.
  const { parseJsonObject } = await import("./types/json");
  return { store: await import("./offline_store"), secure: counted, parseJsonObject };
}

const userName = new Message(1, "GetUserName", "Ada Lovelace", "", "1.2", false);

/** Waits until the un-awaited writes of Save under the key are done: reads queue behind them. */
const written = async (secure: SecureStore, key: string) => {
  await secure.read(key);
};

beforeEach(() => {
  factory = new IDBFactory();
  errors = [];
  reads = [];
});

// Some tests replace the clock; without this the fixed date would carry over into the next test.
afterEach(() => vi.useRealTimers());

describe("stored record", () => {
  it("writes the envelope nested and the local time with milliseconds", async () => {
    const { store, parseJsonObject } = await startProcess();
    {
      // Months count from zero, so the 2 is March, and the local time is written with each part
      // padded: 9:05:03 and 7 ms give "09:05:03.007".
      const record = new store.OfflineTupple(userName, new Date(2024, 2, 4, 9, 5, 3, 7));
      expect(JSON.stringify(record.toJson())).toBe(
        '{"msg":{"Id":1,"Command":"GetUserName","Data":"Ada Lovelace","Auth":"","Version":"1.2","IsError":false},' +
          '"time":"2024-03-04 09:05:03.007"}',
      );
      const early = new store.OfflineTupple(userName, new Date(2024, 0, 1, 0, 0, 0, 0));
      // The year is set afterwards because the Date constructor takes 0 to 99 as 1900 to 1999.
      // Year 99 must be written as "0099" and read back without that shift.
      early.time.setFullYear(99);
      expect(early.toJson().time).toBe("0099-01-01 00:00:00.000");
      expect(store.OfflineTupple.fromJson(parseJsonObject(JSON.stringify(early.toJson()))).time).toEqual(
        early.time,
      );
    }
  });

  const msg = '{"Id":1,"Command":"GetUserName","Data":"x"}';
  // Each text with the time it must give, or undefined where reading must throw. Three or six
  // fraction digits are accepted, and the last three of six are cut, not rounded: ".007999" stays
  // 7 ms. Days and hours that Date would roll over, such as 29 February 2023 or 24:00, are
  // refused, as are a "T", a "Z" and a leading space.
  const times: [string, Date | undefined][] = [
    ["2024-03-04 09:05:03.007", new Date(2024, 2, 4, 9, 5, 3, 7)],
    ["2024-03-04 09:05:03.007000", new Date(2024, 2, 4, 9, 5, 3, 7)],
    ["2024-03-04 09:05:03.007999", new Date(2024, 2, 4, 9, 5, 3, 7)],
    ["2024-02-29 23:59:59.999", new Date(2024, 1, 29, 23, 59, 59, 999)],
    ["2023-02-29 12:00:00.000", undefined],
    ["2024-04-31 12:00:00.000", undefined],
    ["2024-13-01 12:00:00.000", undefined],
    ["2024-03-04 24:00:00.000", undefined],
    ["2024-03-04 09:60:00.000", undefined],
    ["2024-03-04 09:05:03", undefined],
    ["2024-03-04 09:05:03.07", undefined],
    ["2024-03-04 09:05:03.0071", undefined],
    ["2024-03-04T09:05:03.007", undefined],
    ["2024-03-04 09:05:03.007Z", undefined],
    [" 2024-03-04 09:05:03.007", undefined],
  ];

  it.each(times)("reads the time text %j", async (text, expected) => {
    const { store, parseJsonObject } = await startProcess();
    // Wrapped in a function so that toThrow can call it and catch the error itself.
    const read = () => store.OfflineTupple.fromJson(parseJsonObject(`{"msg":${msg},"time":"${text}"}`));
    if (expected) expect(read().time).toEqual(expected);
    else expect(read).toThrow();
  });

  it.each([
    ["no msg", '{"time":"2024-03-04 09:05:03.007"}'],
    ["msg as text", `{"msg":${JSON.stringify(msg)},"time":"2024-03-04 09:05:03.007"}`],
    ["a malformed msg", '{"msg":{"Id":"1"},"time":"2024-03-04 09:05:03.007"}'],
    ["no time", `{"msg":${msg}}`],
    ["time as a number", `{"msg":${msg},"time":1709543103007}`],
  ])("fails to read a record with %s", async (_what, text) => {
    const { store, parseJsonObject } = await startProcess();
    expect(() => store.OfflineTupple.fromJson(parseJsonObject(text))).toThrow();
  });
});

describe("offline store", () => {
  it("gives back a saved envelope after a restart", async () => {
    const first = await startProcess();
    // Save is not awaited here, so the read under the same key that follows is what guarantees the
    // write is finished before the restart.
    first.store.Save("GetUserName", userName);
    await written(first.secure, "GetUserName");

    const { store } = await startProcess();
    const record = await store.Load("GetUserName");
    // The envelope comes from another instance of the message module; toEqual compares the fields
    // and not the class, so the two still match.
    expect(record?.msg).toEqual(userName);
    expect(record?.time).toBeInstanceOf(Date);
    expect(await store.Time("GetUserName")).toEqual(record?.time);
    expect(errors).toEqual([]);
  });

  it("answers Has and Time from memory once the write has succeeded", async () => {
    // Only Date is replaced: the in-memory database and the promises still need real timers to
    // move on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 4, 9, 5, 3, 7));
    const { store } = await startProcess();
    const saving = store.Save("Favorites_en-US", userName);
    // Nothing counts as stored before the write has finished.
    expect(store.offlineCache.has("Favorites_en-US")).toBe(false);
    // Asked while the write is still running: Has waits for its outcome instead of answering
    // false.
    expect(await store.Has("Favorites_en-US")).toBe(true);
    expect(await saving).toBe("stored");
    expect(store.offlineCache.get("Favorites_en-US")).toEqual(new Date(2024, 2, 4, 9, 5, 3, 7));
    expect(await store.Time("Favorites_en-US")).toEqual(new Date(2024, 2, 4, 9, 5, 3, 7));
    expect(store.lastSync()).toEqual(new Date(2024, 2, 4, 9, 5, 3, 7));
    // Neither Has nor Time went to the store; the successful write alone supplied both answers.
    expect(reads).toEqual([]);
  });

  it("finds a copy from an earlier run once, then answers from memory", async () => {
    const first = await startProcess();
    first.store.Save("Languages", userName);
    await written(first.secure, "Languages");
    const { store } = await startProcess();
    expect(await store.Has("Languages")).toBe(true);
    expect(store.offlineCache.has("Languages")).toBe(true);
    await store.Time("Languages");
    await store.Has("Languages");
    // One read for four questions: the first Has reads the record and remembers its time, and the
    // later calls use that.
    expect(reads).toEqual(["Languages"]);
  });

  it("treats a never-stored key as absent and remembers nothing", async () => {
    const { store } = await startProcess();
    expect(await store.Has("WorkFlow_1_en-US")).toBe(false);
    expect(await store.Time("WorkFlow_1_en-US")).toBeUndefined();
    expect(await store.Load("WorkFlow_1_en-US")).toBeUndefined();
    // An absent key leaves no entry behind, so a copy stored later is not hidden by an earlier
    // "no".
    expect(store.offlineCache.size).toBe(0);
  });

  it.each([
    ["not JSON", '{"msg":'],
    ["a JSON list", "[]"],
    ["a bad time", '{"msg":{"Id":1},"time":"yesterday"}'],
  ])("treats a stored copy that is %s as absent, logs it and keeps it", async (_what, text) => {
    const { store, secure } = await startProcess();
    await secure.write("Document_7_en-US", text);
    expect(await store.Load("Document_7_en-US")).toBeUndefined();
    expect(await store.Has("Document_7_en-US")).toBe(false);
    expect(await store.Time("Document_7_en-US")).toBeUndefined();
    expect(store.offlineCache.size).toBe(0);
    // One line for each of the three calls: an unreadable copy is not remembered, so Load, Has and
    // Time each read it and report it.
    expect(errors).toHaveLength(3);
    expect(await secure.read("Document_7_en-US")).toBe(text);
  });

  it("keeps the second of two saves under one key", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0, 0));
    const first = await startProcess();
    // Left running on purpose, so that the second save starts while the first may still be
    // unfinished; the later one must win both in memory and in the store.
    first.store.Save("Favorites_de-DE", new Message(1, "GetFavorites", "[1]", "", "1.2", false));
    vi.setSystemTime(new Date(2024, 5, 1, 10, 0, 0, 250));
    await first.store.Save("Favorites_de-DE", new Message(1, "GetFavorites", "[2]", "", "1.2", false));
    expect(first.store.offlineCache.get("Favorites_de-DE")).toEqual(new Date(2024, 5, 1, 10, 0, 0, 250));

    const { store } = await startProcess();
    const record = await store.Load("Favorites_de-DE");
    expect(record?.msg.Data).toBe("[2]");
    expect(record?.time).toEqual(new Date(2024, 5, 1, 10, 0, 0, 250));
  });

  it.each([
    ["a full device", () => new DOMException("The quota has been exceeded.", "QuotaExceededError"), "full"],
    ["any other failure", () => new Error("disk on fire"), "failed"],
  ] as const)(
    "after a write refused by %s the key does not count as stored",
    async (_what, refusal, outcome) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(2024, 0, 2, 3, 4, 5, 6));
      // Both ways of writing are refused, so the test holds whichever one Save uses.
      const { store } = await startProcess((inner) => ({
        ...inner,
        write: () => Promise.reject(refusal()),
        writeParts: () => Promise.reject(refusal()),
      }));
      const before = store.lastSync();
      // The clock moves on by almost an hour, so a last sync wrongly updated by the failed save
      // would differ from the earlier reading.
      vi.setSystemTime(new Date(2024, 0, 2, 4, 0, 0, 0));
      const saving = store.Save("WorkFlow_1_en-US", userName);
      // Has is asked during the failing write and must wait for the refusal, not count the save as
      // done.
      expect(await store.Has("WorkFlow_1_en-US")).toBe(false);
      expect(await saving).toBe(outcome);
      expect(store.offlineCache.has("WorkFlow_1_en-US")).toBe(false);
      expect(await store.Time("WorkFlow_1_en-US")).toBeUndefined();
      expect(store.lastSync()).toEqual(before);
      expect(errors.join("\n")).toContain('cannot write "WorkFlow_1_en-US"');
    },
  );

  it("keeps an older copy when a newer write of it fails, and finds it again", async () => {
    const first = await startProcess();
    expect(await first.store.Save("WorkFlow_1_en-US", userName)).toBe("stored");
    let refuse = false;
    const { store } = await startProcess((inner) => ({
      ...inner,
      write: (key, value) =>
        refuse ? Promise.reject(new DOMException("full", "QuotaExceededError")) : inner.write(key, value),
      writeParts: (key, parts) =>
        refuse
          ? Promise.reject(new DOMException("full", "QuotaExceededError"))
          : inner.write(key, parts.join("")),
    }));
    // Makes the process remember the older copy before writes start to fail, so the test covers a
    // key that already counts as stored.
    expect(await store.Has("WorkFlow_1_en-US")).toBe(true);
    refuse = true;
    expect(
      await store.Save("WorkFlow_1_en-US", new Message(1, "GetWorkFlow", "newer", "", "1.2", false)),
    ).toBe("full");
    // The failed write left the older record in place, so the key still counts as stored and Load
    // returns the old envelope.
    expect(await store.Has("WorkFlow_1_en-US")).toBe(true);
    expect((await store.Load("WorkFlow_1_en-US"))?.msg).toEqual(userName);
  });

  it("shows the first reading's time as last sync until something is saved", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 0, 1, 8, 0, 0, 0));
    const { store } = await startProcess();
    // The first call fixes the time: it stays 8:00 when asked again at 8:30, and moves to 8:30
    // only after the save.
    const first = store.lastSync();
    expect(first).toEqual(new Date(2024, 0, 1, 8, 0, 0, 0));
    vi.setSystemTime(new Date(2024, 0, 1, 8, 30, 0, 0));
    expect(store.lastSync()).toEqual(first);
    await store.Save("GetUserName", userName);
    expect(store.lastSync()).toEqual(new Date(2024, 0, 1, 8, 30, 0, 0));
  });

  it("removes every offline copy and its time, and keeps the sign-in record", async () => {
    const { store, secure } = await startProcess();
    for (const key of ["auth_token", "Favorites_en-US", "WorkFlow_1_en-US", "Document_2_en-US"]) {
      await store.Save(key, userName);
    }
    // Written past the offline store, so it has no remembered time. It must go too, which requires
    // listing the keys really stored, not just the remembered ones.
    await secure.write("Leftover_from_an_older_version", "x");
    // Four of the five records go: the favourites, the diagram, the document and the leftover. The
    // sign-in record is neither removed nor counted.
    expect(await store.RemoveOfflineCopies()).toBe(4);
    expect(await secure.keys()).toEqual(["auth_token"]);
    expect([...store.offlineCache.keys()]).toEqual(["auth_token"]);
    expect(await store.Has("WorkFlow_1_en-US")).toBe(false);
    expect((await store.Load("auth_token"))?.msg).toEqual(userName);
  });

  it("clears what the passes kept (last complete pass, marks) but leaves the sign-in", async () => {
    const { store, secure } = await startProcess();
    // Imported after startProcess, so it is the same instance whose state the removal has to
    // reset.
    const record = await import("./server_connector/sync_status");
    await store.Save("auth_token", userName);
    record.passStarted();
    record.passEnded({ complete: true, notStored: 0, outOfSpace: false, changed: ["wf-1"] });
    // The end of a pass writes its record without handing back a promise here, so the read waits
    // for that write before the keys are listed.
    await written(secure, "SyncRecord");
    expect(await secure.keys()).toContain("SyncRecord");
    await store.RemoveOfflineCopies();
    expect(await secure.keys()).toEqual(["auth_token"]);
    // The state in memory is cleared along with the stored record; otherwise the mark for wf-1
    // would outlive the copies.
    expect(record.passState.value).toEqual({ updated: new Set() });
  });

  it("removes a copy whose write was still running", async () => {
    const { store, secure } = await startProcess();
    // Not awaited: the removal has to take account of the running write, or the copy would appear
    // in the store after everything was cleared.
    void store.Save("WorkFlow_1_en-US", userName);
    await store.RemoveOfflineCopies();
    expect(await secure.keys()).toEqual([]);
    expect(await store.Has("WorkFlow_1_en-US")).toBe(false);
  });
  it("keeps the lists of recently opened items with the sign-in", async () => {
    const { store, secure } = await startProcess();
    for (const key of ["auth_token", "Recent_wss://a:1", "WorkFlow_1_en-US"]) await store.Save(key, userName);
    expect(await store.RemoveOfflineCopies()).toBe(1);
    // Sorting makes the comparison independent of the store's key order; the capital R comes
    // before the small a.
    expect((await secure.keys()).sort()).toEqual(["Recent_wss://a:1", "auth_token"]);
  });
});

describe("a received envelope stored from its frame", () => {
  const data = JSON.stringify({ Id: "wf-1", Symbols: [], Graphics: "iVBORw0KGgo=" });
  // 511 nested lists inside the frame's own object make 512 levels. Placed in a record under
  // "msg", the same frame would be one level deeper.
  const deep = `${"[".repeat(511)}${"]".repeat(511)}`;
  it.each([
    {
      what: "a compact frame",
      frame: JSON.stringify({
        Id: 1,
        Command: "GetWorkFlow",
        Data: data,
        Auth: "",
        Version: "1.2",
        IsError: false,
      }),
      verbatim: true,
    },
    {
      what: "members in another order, spaces and a member the app does not know",
      frame: ` { "Command" : "GetWorkFlow", "Extra": {"a":[1,2.50]}, "Data": ${JSON.stringify(data)}, "Id": 1, "IsError": false, "Version": "1.2", "Auth": null }\n`,
      // Not the record's own form: stored as the main connection stores the same answer.
      verbatim: false,
    },
    ...[
      ["an escaped slash", String.raw`{\"Id\":\"wf\/1\"}`, false],
      ["a letter written as an escape", String.raw`{\"Id\":\"wf-\u0031\"}`, false],
      ["a control character as an upper-case escape", String.raw`{\"Id\":\"wf\u001F\"}`, false],
      ["a new line as a long escape", String.raw`{\"Id\":\"wf\u000a\"}`, false],
      ["a pair written as escapes", String.raw`{\"Id\":\"wf\ud83d\udd0d\"}`, false],
      ["a control character as JSON.stringify writes it", String.raw`{\"Id\":\"wf\u001f\n\"}`, true],
      ["a lone half of a pair, escaped", String.raw`{\"Id\":\"wf\ud83d\"}`, true],
    ].map(([what, literal, verbatim]) => ({
      what: `Data with ${what}`,
      frame: `{"Id":1,"Command":"GetWorkFlow","Data":"${literal}","Auth":"","Version":"1.2","IsError":false}`,
      verbatim: verbatim as boolean,
    })),
    {
      what: "Data null",
      frame: '{"Id":1,"Command":"GetWorkFlow","Data":null,"Auth":"","Version":"1.2","IsError":false}',
      verbatim: true,
    },
    {
      what: "a member missing",
      frame: '{"Id":1,"Command":"GetWorkFlow","Data":"x","Version":"1.2","IsError":false}',
      verbatim: false,
    },
    {
      what: "text beyond ASCII",
      frame: JSON.stringify({
        Id: 1,
        Command: "GetDocument",
        Data: JSON.stringify({ Id: "wf-1", Name: "Qualitätsprüfung 検査 🔍" }),
        Auth: "",
        Version: "1.2",
        IsError: false,
      }),
      verbatim: true,
    },
    {
      what: "a frame nested to the reading limit",
      frame: `{"Id":1,"Command":"GetWorkFlow","Data":${JSON.stringify(data)},"Auth":"","Version":"1.2","IsError":false,"Deep":${deep}}`,
      verbatim: false,
    },
  ])("reads back as the envelope it was read as: $what", async ({ frame, verbatim }) => {
    const { store, secure } = await startProcess();
    const { decodeFrame } = await import("./types/message");
    const message = decodeFrame(frame);
    expect(message).toBeDefined();
    // Narrows the type for the compiler, which learns nothing from the expectation above.
    if (message === undefined) return;
    expect(await store.SaveReceived("WorkFlow_wf-1_en-US", frame, message)).toBe("stored");
    const text = (await secure.read("WorkFlow_wf-1_en-US")) ?? "";
    // Stored as it came, not decoded and written again; only a frame too deep is re-encoded.
    expect(text.includes(frame)).toBe(verbatim);
    const copy = await store.Load("WorkFlow_wf-1_en-US");
    expect(copy?.msg).toEqual(message);
    // The time written into the record and the one remembered in memory must be the same moment,
    // or Time would change its answer after a restart.
    expect(copy?.time).toEqual(store.offlineCache.get("WorkFlow_wf-1_en-US"));
    // The very record the main connection would have stored for the same answer.
    expect(text).toBe(JSON.stringify(new store.OfflineTupple(message, copy?.time ?? new Date()).toJson()));
    // Writing an envelope anew is an ordinary path, so it leaves no error line either.
    expect(errors).toEqual([]);
  });
});
