import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  nodeWebSocketFactory,
  refusedUrl,
  settle,
  startSilentServer,
  startTestWssServer,
  type TestPeer,
  type TestWssServer,
  testCertificate,
  until,
} from "../test_support/wss_server";
import { Message } from "../types/message";

const answer = (command: string, data: string) =>
  JSON.stringify(new Message(1, command, data, "", "1.2", false).toJson());
const element = (id: string, template: string) => ({
  Id: id,
  Name: id,
  Template: template,
  Language: "en-US",
});
const diagram = (id: string) => JSON.stringify({ Id: id, Symbols: [], Graphics: "" });

let closers: { close(): Promise<void> }[] = [];
/** What the real offline store wrote to the device's encrypted store, by key. */
let written = new Map<string, string>();
let logged: string[] = [];
/** Bytes the fake device holds before it refuses writes as a browser does when the origin's quota is used up. */
let quota = Number.POSITIVE_INFINITY;
/** The language the label module has chosen. */
let language = "en-US";
/** Writes of the fake device, by key. */
let writeCounts = new Map<string, number>();
/** While set, each write waits until the test lets it through: a slow store. */
let heldWrites: (() => void)[] | undefined;
/** Keys whose writes fail as a broken disk's would. */
let failing = new Set<string>();

/** Sets the signed-in user's token of the current connector. */
async function setToken(token: string): Promise<void> {
  (await import("../token")).setAuthToken(token);
}

/** A fresh process; `keepDevice` keeps what the last one stored, as a reload does. */
async function load(serverKey?: string, keepDevice = false) {
  vi.resetModules();
  const prefs = await import("../platform/preferences");
  prefs.setPreferences(prefs.memoryPreferences(serverKey === undefined ? {} : { serverKey }));
  (await import("../platform/websocket")).setWebSocketFactory(
    nodeWebSocketFactory((await testCertificate()).cert),
  );
  logged = [];
  const line = (text: string) => logged.push(text);
  (await import("../platform/log")).setLogSink({ debug: line, info: line, error: line });
  if (!keepDevice) {
    written = new Map();
    writeCounts = new Map();
  }
  const device = written;
  (await import("../platform/secure_store")).setSecureStore({
    read: async (key) => device.get(key),
    write: async (key, value) => {
      writeCounts.set(key, (writeCounts.get(key) ?? 0) + 1);
      if (heldWrites) await new Promise<void>((resolve) => heldWrites?.push(resolve));
      if (failing.has(key)) throw new Error("disk error");
      let used = value.length;
      for (const [other, text] of device) if (other !== key) used += text.length;
      if (used > quota) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      device.set(key, value);
    },
    keys: async () => [...device.keys()],
    remove: async (key) => {
      device.delete(key);
    },
  });
  await setToken("TOKEN");
  const sc = await import("./index");
  sc.setRequestLanguage(async () => language);
  return sc;
}

async function server(): Promise<TestWssServer> {
  const s = await startTestWssServer();
  closers.push(s);
  return s;
}

/** Starts a pass against a fresh server and plays it up to the subscription list request. */
async function passUpToList() {
  const s = await server();
  const sc = await load(s.url);
  sc.offlineSync();
  const peer = await s.peer(1);
  expect(await peer.frame(1)).toBe("alive");
  peer.send("alive_ack");
  await peer.frame(2);
  return { sc, peer };
}

async function ended(sc: { isOfflineSyncing: boolean }, peer?: TestPeer) {
  await until(() => !sc.isOfflineSyncing, 5_000, "pass end");
  if (peer) await peer.waitClosed();
}

beforeEach(() => {
  quota = Number.POSITIVE_INFINITY;
  language = "en-US";
  heldWrites = undefined;
  failing = new Set();
});

afterEach(async () => {
  for (const c of closers) await c.close();
  closers = [];
  await settle(30);
  vi.useRealTimers();
});

describe("a synchronisation pass", () => {
  it("fetches two diagrams and a document, stores four copies and closes its connection", async () => {
    const { sc, peer } = await passUpToList();
    expect(peer.received[1]).toBe(
      String.raw`{"Id":1,"Command":"GetFavorites","Data":"{\"Id\":\"\",\"Name\":\"\",\"Template\":\"\",\"Language\":\"en-US\",\"Information\":\"\"}","Auth":"TOKEN","Version":"1.2","IsError":false}`,
    );
    // The keys keep the language of the pass's start.
    language = "de-DE";
    const list = [
      element("w1", "WorkFlow"),
      element("d1", "Document"),
      element("p1", "WebPage"),
      element("w2", "WorkFlow"),
    ];
    peer.send(answer("GetFavorites", JSON.stringify(list)));
    const item = (command: string, id: string) =>
      String.raw`{"Id":1,"Command":"${command}","Data":"{\"Id\":\"${id}\",\"Name\":null,\"Template\":null,\"Language\":\"en-US\",\"Information\":null}","Auth":"TOKEN","Version":"1.2","IsError":false}`;
    await peer.frame(5);
    expect(peer.received.slice(2)).toEqual([
      item("GetWorkFlow", "w1"),
      item("GetDocument", "d1"),
      item("GetWorkFlow", "w2"),
    ]);

    peer.send(answer("GetDocument", JSON.stringify({ Id: "d1", Name: "Manual", FileName: "m.pdf" })));
    peer.send(answer("GetWorkFlow", diagram("w2")));
    await settle();
    expect(sc.isOfflineSyncing).toBe(true);
    peer.send(answer("GetWorkFlow", diagram("w1")));
    await ended(sc, peer);

    expect(sc.hasOfflineSynced).toBe(true);
    const stored = (key: string) => JSON.parse(written.get(key) ?? "null")?.msg;
    expect([...written.keys()].sort()).toEqual([
      "Document_d1_en-US",
      "Favorites_en-US",
      // What the pass keeps for the screens: its time and the marks of the copies.
      "SyncRecord",
      "WorkFlow_w1_en-US",
      "WorkFlow_w2_en-US",
    ]);
    expect(JSON.parse(stored("WorkFlow_w1_en-US").Data).Id).toBe("w1");
    expect(stored("Favorites_en-US").Command).toBe("GetFavorites");
    // One line for the pass with its counts, none per request.
    expect(logged.filter((l) => l === "GetWorkFlow" || l === "GetDocument")).toEqual([]);
    expect(logged.filter((l) => l.startsWith("offline sync ended"))).toEqual([
      expect.stringMatching(
        /^offline sync ended: complete; 3 items, 3 stored, 0 changed, 0 unreadable, 0 not written, 0 not answered; \d+ ms$/,
      ),
    ]);
  });

  it("counts an item answer it cannot read as answered and stores nothing for it", async () => {
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow"), element("w2", "WorkFlow")])));
    await peer.frame(4);
    peer.send(answer("GetWorkFlow", "not json"));
    peer.send(answer("GetWorkFlow", JSON.stringify({ Id: "w2", Symbols: "none" })));
    await ended(sc, peer);
    expect(sc.hasOfflineSynced).toBe(true);
    expect([...written.keys()].filter((key) => key !== "SyncRecord")).toEqual(["Favorites_en-US"]);
  });

  it("a second call while a pass runs only logs, and without a token nothing starts", async () => {
    const { sc } = await passUpToList();
    sc.offlineSync();
    expect(logged.filter((l) => l === "offline sync")).toHaveLength(2);
    expect(closers).toHaveLength(1);

    const fresh = await load((await server()).url);
    await setToken("");
    fresh.offlineSync();
    expect(logged).toEqual(["offline sync"]);
    expect(fresh.isOfflineSyncing).toBe(false);
    await settle(100);
    expect((closers[1] as TestWssServer).peers).toHaveLength(0);
  });
});

describe("a pass on a device that runs out of space", () => {
  it("stores what fits, counts nothing else as stored and tells the shortfall once", async () => {
    const { sc, peer } = await passUpToList();
    const pass = await import("./offline_sync");
    const store = await import("../offline_store");
    const shown: unknown[] = [];
    pass.storeShortfall.subscribe(() => shown.push(pass.storeShortfall.value));
    const big = (id: string) => JSON.stringify({ Id: id, Symbols: [], Graphics: "A".repeat(20_000) });
    const ids = ["w1", "w2", "w3", "w4", "w5", "w6"];
    // Room for the list and two of the six diagrams.
    quota = 2.5 * big("w1").length;
    peer.send(answer("GetFavorites", JSON.stringify(ids.map((id) => element(id, "WorkFlow")))));
    await peer.frame(8);
    for (const id of ids) peer.send(answer("GetWorkFlow", big(id)));
    await ended(sc, peer);
    await until(() => shown.length > 0, 5_000, "shortfall told");

    expect(sc.hasOfflineSynced).toBe(true);
    const stored = ids.filter((id) => written.has(`WorkFlow_${id}_en-US`));
    expect(stored).toEqual(["w1", "w2"]);
    for (const id of ids) {
      expect(await store.Has(`WorkFlow_${id}_en-US`)).toBe(stored.includes(id));
    }
    expect([...store.offlineCache.keys()].sort()).toEqual(
      ["Favorites_en-US", "WorkFlow_w1_en-US", "WorkFlow_w2_en-US"].sort(),
    );
    expect(shown).toEqual([{ notStored: 4, outOfSpace: true }]);
    expect(logged.filter((line) => line.includes("device full"))).toHaveLength(1);
  });

  it("tells nothing for a pass that stored everything", async () => {
    const { sc, peer } = await passUpToList();
    const pass = await import("./offline_sync");
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow")])));
    await peer.frame(3);
    peer.send(answer("GetWorkFlow", diagram("w1")));
    await ended(sc, peer);
    await until(() => written.has("WorkFlow_w1_en-US"));
    await settle();
    expect(pass.storeShortfall.value).toBeUndefined();
  });
});

describe("a pass that ends early", () => {
  it.each([
    { what: "an empty list", data: "[]", complete: true },
    {
      what: "a list without diagrams or documents",
      data: JSON.stringify([element("p1", "WebPage")]),
      complete: true,
    },
    { what: "Data that is not a list", data: '{"Id":"x"}', complete: false },
  ])("on $what closes its connection; complete: $complete", async ({ data, complete }) => {
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", data));
    await ended(sc, peer);
    expect(sc.hasOfflineSynced).toBe(complete);
    expect(written.has("Favorites_en-US")).toBe(true);
  });

  it("when its connection closes before every item has answered", async () => {
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow"), element("w2", "WorkFlow")])));
    await peer.frame(4);
    peer.send(answer("GetWorkFlow", diagram("w1")));
    await until(() => written.has("WorkFlow_w1_en-US"));
    peer.close();
    await ended(sc);
    expect(sc.hasOfflineSynced).toBe(false);
  });

  it("when an item answer never comes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow")])));
    await peer.frame(3);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sc.isOfflineSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await ended(sc, peer);
    expect(sc.hasOfflineSynced).toBe(false);
  });

  it("when its connection is refused or does not open within 5 s, and a later pass can start", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const refused = await load(await refusedUrl());
    refused.offlineSync();
    await ended(refused);
    expect(refused.hasOfflineSynced).toBe(false);

    const silent = await startSilentServer();
    closers.push(silent);
    const timedOut = await load(silent.url);
    timedOut.offlineSync();
    await until(() => silent.accepted === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    await ended(timedOut);
    timedOut.offlineSync();
    await until(() => silent.accepted === 2);
    expect(timedOut.isOfflineSyncing).toBe(true);
  });
});

/** The Ids of the item requests the peer has received, in order. */
function requested(peer: TestPeer): string[] {
  return peer.received
    .filter((frame) => frame.includes('"Command":"GetWorkFlow"') || frame.includes('"Command":"GetDocument"'))
    .map((frame) => JSON.parse(JSON.parse(frame).Data).Id);
}

/** Everything the client sent before it answered a fresh "alive" has arrived. */
async function barrier(peer: TestPeer): Promise<void> {
  const seen = peer.received.length;
  peer.send("alive");
  await until(() => peer.received.slice(seen).includes("alive_ack"), 5_000, "alive_ack");
}

const storedItems = () => [...written.keys()].filter((key) => key.startsWith("WorkFlow_")).length;
const ids = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);
const listOf = (list: string[]) =>
  answer("GetFavorites", JSON.stringify(list.map((id) => element(id, "WorkFlow"))));

describe("a pass with many subscriptions", () => {
  it("keeps at most six requests out; the next goes only when an answer is stored, so a slow store slows it", async () => {
    const { sc, peer } = await passUpToList();
    heldWrites = [];
    const held = heldWrites;
    peer.send(listOf(ids(15)));
    await until(() => requested(peer).length === 6, 5_000, "the first six requests");
    for (const id of requested(peer)) peer.send(answer("GetWorkFlow", diagram(id)));
    // The list and the six answers wait on the store; nothing more is asked meanwhile.
    await until(() => held.length === 7, 5_000, "seven writes waiting");
    await barrier(peer);
    expect(requested(peer)).toEqual(ids(6));
    held.shift()?.(); // the list's write frees no room
    await barrier(peer);
    expect(requested(peer)).toHaveLength(6);

    const answered = new Set(ids(6));
    let most = 0;
    for (let item = 0; item < 15; item++) {
      await until(() => held.length > 0, 5_000, "a write waiting");
      const before = requested(peer).length;
      held.shift()?.();
      if (before < 15) {
        await until(() => requested(peer).length > before, 5_000, "the next request");
        await barrier(peer);
        // One stored answer, one more request.
        expect(requested(peer)).toHaveLength(before + 1);
      }
      most = Math.max(most, requested(peer).length - storedItems());
      for (const id of requested(peer)) {
        if (answered.has(id)) continue;
        answered.add(id);
        peer.send(answer("GetWorkFlow", diagram(id)));
      }
    }
    await ended(sc, peer);
    expect(most).toBeLessThanOrEqual(6);
    expect(sc.hasOfflineSynced).toBe(true);
    expect(requested(peer)).toEqual(ids(15));
    // Every answer is stored once, readable as the envelope that came.
    const store = await import("../offline_store");
    for (const id of ids(15)) {
      expect(writeCounts.get(`WorkFlow_${id}_en-US`)).toBe(1);
      expect(JSON.parse((await store.Load(`WorkFlow_${id}_en-US`))?.msg.Data ?? "").Id).toBe(id);
    }
  });

  it("ends early when the link drops, once the answers it holds are stored", async () => {
    const { sc, peer } = await passUpToList();
    const { passState } = await import("./sync_status");
    heldWrites = [];
    const held = heldWrites;
    peer.send(listOf(ids(10)));
    await until(() => requested(peer).length === 6, 5_000, "six requests");
    for (const id of ids(6)) peer.send(answer("GetWorkFlow", diagram(id)));
    await until(() => held.length === 7, 5_000, "seven writes waiting");
    peer.close();
    await peer.waitClosed();
    await settle();
    expect(sc.isOfflineSyncing).toBe(true);
    heldWrites = undefined;
    for (const release of held) release();
    await ended(sc);
    expect(sc.hasOfflineSynced).toBe(false);
    expect(storedItems()).toBe(6);
    expect(passState.value.running).toBeUndefined();
    expect(passState.value.shortfall).toEqual({ notStored: 4, endedEarly: true, outOfSpace: false });
    expect(passState.value.lastComplete).toBeUndefined();
    // A later pass starts.
    sc.offlineSync();
    expect(sc.isOfflineSyncing).toBe(true);
  });
});

describe("the pass state as the screens see it", () => {
  it("shows progress, then the time of the complete pass, what changed and what was not stored; kept across a reload until opened", async () => {
    const s = await server();
    let sc = await load(s.url);
    let status = await import("./sync_status");
    const seen: (typeof status.passState.value)[] = [];
    status.passState.subscribe(() => seen.push(status.passState.value));
    const list = answer(
      "GetFavorites",
      JSON.stringify([element("w1", "WorkFlow"), element("w2", "WorkFlow"), element("d1", "Document")]),
    );
    const document = (content: string) =>
      answer("GetDocument", JSON.stringify({ Id: "d1", Name: "Manual", B64Data: content }));
    const pass = async (n: number, answers: string[]) => {
      sc.offlineSync();
      const peer = await s.peer(n);
      await peer.frame(1);
      peer.send("alive_ack");
      await peer.frame(2);
      peer.send(list);
      await until(() => requested(peer).length === 3, 5_000, "three requests");
      for (const frame of answers) peer.send(frame);
      await ended(sc, peer);
    };

    const before = Date.now();
    await pass(1, [
      answer("GetWorkFlow", diagram("w1")),
      answer("GetWorkFlow", diagram("w2")),
      document("AAAA"),
    ]);
    expect(seen.map((state) => state.running)).toEqual([
      { done: 0, total: 0 },
      { done: 0, total: 3 },
      { done: 1, total: 3 },
      { done: 2, total: 3 },
      { done: 3, total: 3 },
      undefined,
    ]);
    const first = status.passState.value;
    expect(first.lastComplete).toBeGreaterThanOrEqual(before);
    expect(first.lastComplete).toBeLessThanOrEqual(Date.now());
    expect(first.shortfall).toBeUndefined();
    // A first copy is no change.
    expect(first.updated).toEqual(new Set());

    // w1 changes, w2 stays, the document changes but cannot be written.
    failing.add("Document_d1_en-US");
    const changedW1 = JSON.stringify({ Id: "w1", Symbols: [], Graphics: "changed" });
    await pass(2, [answer("GetWorkFlow", changedW1), answer("GetWorkFlow", diagram("w2")), document("BBBB")]);
    const second = status.passState.value;
    expect(second.updated).toEqual(new Set(["w1"]));
    expect(second.shortfall).toEqual({ notStored: 1, endedEarly: false, outOfSpace: false });
    expect(second.lastComplete).toBeGreaterThanOrEqual(first.lastComplete ?? 0);
    expect(second.running).toBeUndefined();

    // A reload: the time and the mark come back from the encrypted store.
    await until(() => (written.get("SyncRecord") ?? "").includes("w1"), 5_000, "the kept record");
    sc = await load(s.url, true);
    status = await import("./sync_status");
    expect(status.passState.value).toEqual({ updated: new Set() });
    await status.restorePassRecord();
    expect(status.passState.value.lastComplete).toBe(second.lastComplete);
    expect(status.passState.value.updated).toEqual(new Set(["w1"]));
    status.markOpened("w1");
    expect(status.passState.value.updated).toEqual(new Set());
    await until(
      () => !(written.get("SyncRecord") ?? "w1").includes('"w1"'),
      5_000,
      "the mark's removal kept",
    );

    // The opened mark stays gone after another reload; the document's copy changes only now,
    // when its new content is stored.
    sc = await load(s.url, true);
    status = await import("./sync_status");
    await status.restorePassRecord();
    expect(status.passState.value.updated).toEqual(new Set());
    expect(status.passState.value.lastComplete).toBe(second.lastComplete);
    failing = new Set();
    await pass(3, [answer("GetWorkFlow", changedW1), answer("GetWorkFlow", diagram("w2")), document("BBBB")]);
    expect(status.passState.value.updated).toEqual(new Set(["d1"]));
    expect(status.passState.value.shortfall).toBeUndefined();
  });

  it("tells a pass whose connection failed as ended early", async () => {
    const sc = await load(await refusedUrl());
    const { passState } = await import("./sync_status");
    sc.offlineSync();
    expect(passState.value.running).toEqual({ done: 0, total: 0 });
    await ended(sc);
    expect(passState.value).toEqual({
      updated: new Set(),
      lastComplete: undefined,
      shortfall: { notStored: 0, endedEarly: true, outOfSpace: false },
    });
  });
});

describe("removing the offline copies", () => {
  it("clears the copies, the last complete pass and the marks; keeps the sign-in; a reload finds none", async () => {
    const { sc, peer } = await passUpToList();
    const store = await import("../offline_store");
    const status = await import("./sync_status");
    const { setStorageUsage } = await import("../platform/storage_estimate");
    await store.Save("auth_token", new Message(undefined, "Token", "t", "", "1.2", false));
    const frames = [
      listOf(["w1", "w2"]),
      answer("GetWorkFlow", diagram("w1")),
      answer("GetWorkFlow", diagram("w2")),
    ];
    peer.send(frames[0]);
    await until(() => requested(peer).length === 2, 5_000, "two requests");
    peer.send(frames[1]);
    peer.send(frames[2]);
    await ended(sc, peer);
    expect(status.passState.value.lastComplete).toBeDefined();
    // The space: what the pass wrote, as long as every item copy is one the passes measured.
    expect(await status.offlineCopiesSize()).toBe(frames.reduce((sum, frame) => sum + frame.length, 0));
    written.set("WorkFlow_old_en-US", "a copy of an earlier version");
    setStorageUsage(async () => 123_456);
    expect(await status.offlineCopiesSize()).toBe(123_456);

    await store.RemoveOfflineCopies();
    expect([...written.keys()]).toEqual(["auth_token"]);
    expect(status.passState.value).toEqual({ updated: new Set() });
    expect(await status.offlineCopiesSize()).toBe(0);
    await load(undefined, true);
    const reloaded = await import("./sync_status");
    await reloaded.restorePassRecord();
    expect(reloaded.passState.value).toEqual({ updated: new Set() });
  });

  it("stops a running pass: nothing it fetches afterwards is stored, and it shows no shortfall", async () => {
    const { sc, peer } = await passUpToList();
    const store = await import("../offline_store");
    const status = await import("./sync_status");
    peer.send(listOf(ids(10)));
    await until(() => requested(peer).length === 6, 5_000, "six requests");
    peer.send(answer("GetWorkFlow", diagram("w1")));
    await until(() => written.has("WorkFlow_w1_en-US"));
    await store.RemoveOfflineCopies();
    await ended(sc, peer);
    for (const id of ids(6).slice(1)) peer.send(answer("GetWorkFlow", diagram(id)));
    await settle();
    expect([...written.keys()]).toEqual([]);
    expect(sc.hasOfflineSynced).toBe(false);
    expect(status.passState.value).toEqual({ updated: new Set() });
  });
});
