/*
 * Plays the server side of a synchronisation pass and checks what it requests, what it stores and
 * how it ends. A pass opens its own connection, exchanges "alive" and "alive_ack", asks for the
 * subscription list, then requests each diagram and document on it. Most tests start from
 * passUpToList, which stops after the list request, and then send the answers themselves. The real
 * offline store runs on a fake device that can run full. Outcomes are read from the device map,
 * the log and the state the screens use, often after a wait because some of them settle later than
 * the pass.
 */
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

/**
 * Data has to be text already, so callers pass lists and items through JSON.stringify first and
 * the envelope encodes them a second time.
 */
const answer = (command: string, data: string) =>
  JSON.stringify(new Message(1, command, data, "", "1.2", false).toJson());
const element = (id: string, template: string) => ({
  Id: id,
  Name: id,
  Template: template,
  Language: "en-US",
});
/**
 * The least a diagram needs here to be accepted and stored; a Symbols value that is not a list
 * gets it refused.
 */
const diagram = (id: string) => JSON.stringify({ Id: id, Symbols: [], Graphics: "" });

/**
 * In order of starting, which some tests use to get back at a server by its index.
 */
let closers: { close(): Promise<void> }[] = [];
/** What the real offline store wrote to the device's encrypted store, by key. */
let written = new Map<string, string>();
/**
 * Replaced by load, so after a second load it holds the lines of the newer connector alone.
 */
let logged: string[] = [];
/** Bytes the fake device holds before it refuses writes as a browser does when the origin's quota is used up. */
let quota = Number.POSITIVE_INFINITY;
/** The language the label module has chosen. */
let language = "en-US";

/** Sets the signed-in user's token of the current connector. */
async function setToken(token: string): Promise<void> {
  // Imported at the time of the call, so that it reaches the token module of the latest load and
  // not one from before the reset.
  (await import("../token")).setAuthToken(token);
}

async function load(serverKey?: string) {
  // A pass keeps its running and completed marks in module variables, so a new registry is what
  // gives a test a connector that has synchronised nothing yet.
  vi.resetModules();
  const prefs = await import("../platform/preferences");
  prefs.setPreferences(prefs.memoryPreferences(serverKey === undefined ? {} : { serverKey }));
  (await import("../platform/websocket")).setWebSocketFactory(
    nodeWebSocketFactory((await testCertificate()).cert),
  );
  logged = [];
  const line = (text: string) => logged.push(text);
  (await import("../platform/log")).setLogSink({ debug: line, info: line, error: line });
  written = new Map();
  // The store below holds on to this map. If an earlier connector is still writing after another
  // load, its copies go to its own device and not into the new one.
  const device = written;
  (await import("../platform/secure_store")).setSecureStore({
    read: async (key) => device.get(key),
    write: async (key, value) => {
      // Counts the new value plus what the other keys hold, leaving out the old value under the
      // same key since it is replaced. With 100 characters under another key and a quota of 150, a
      // value of 50 fits and one of 51 is refused.
      let used = value.length;
      for (const [other, text] of device) if (other !== key) used += text.length;
      // Thrown before the map is touched, so a refused write leaves an earlier copy under that key
      // as it was.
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
  // The function reads the variable at the time of the call, so a test can switch the language
  // while a pass is running.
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
  // Started directly, without the main connection, so the pass's own socket is the first peer the
  // server sees.
  sc.offlineSync();
  const peer = await s.peer(1);
  expect(await peer.frame(1)).toBe("alive");
  peer.send("alive_ack");
  await peer.frame(2);
  return { sc, peer };
}

/**
 * Waits for the running mark to clear and, when a peer is given, for the pass to have closed its
 * connection. Tests that close the peer themselves or have none leave it out.
 */
async function ended(sc: { isOfflineSyncing: boolean }, peer?: TestPeer) {
  await until(() => !sc.isOfflineSyncing, 5_000, "pass end");
  if (peer) await peer.waitClosed();
}

beforeEach(() => {
  quota = Number.POSITIVE_INFINITY;
  language = "en-US";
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
    // The web page is the one entry that should bring no request. The other three make three
    // copies, and the list itself is the fourth.
    const list = [
      element("w1", "WorkFlow"),
      element("d1", "Document"),
      element("p1", "WebPage"),
      element("w2", "WorkFlow"),
    ];
    peer.send(answer("GetFavorites", JSON.stringify(list)));
    const item = (command: string, id: string) =>
      String.raw`{"Id":1,"Command":"${command}","Data":"{\"Id\":\"${id}\",\"Name\":null,\"Template\":null,\"Language\":\"en-US\",\"Information\":null}","Auth":"TOKEN","Version":"1.2","IsError":false}`;
    // Five frames: "alive", the list request and three item requests.
    await peer.frame(5);
    expect(peer.received.slice(2)).toEqual([
      item("GetWorkFlow", "w1"),
      item("GetDocument", "d1"),
      item("GetWorkFlow", "w2"),
    ]);

    // The answers come in another order than the requests, w2 before w1, and all carry the same
    // Id. The copy under w1 must still hold w1, so an answer has to be matched by its content.
    peer.send(answer("GetDocument", JSON.stringify({ Id: "d1", Name: "Manual", FileName: "m.pdf" })));
    peer.send(answer("GetWorkFlow", diagram("w2")));
    await settle();
    // Two of three items are answered, so the pass still has to be waiting for w1.
    expect(sc.isOfflineSyncing).toBe(true);
    peer.send(answer("GetWorkFlow", diagram("w1")));
    await ended(sc, peer);

    expect(sc.hasOfflineSynced).toBe(true);
    // A missing key is read as "null", which gives undefined instead of a parse error.
    const stored = (key: string) => JSON.parse(written.get(key) ?? "null")?.msg;
    // Sorted because the order of the writes is not part of the rule. The keys end in "en-US"
    // although the language changed before the first answer.
    expect([...written.keys()].sort()).toEqual([
      "Document_d1_en-US",
      "Favorites_en-US",
      "WorkFlow_w1_en-US",
      "WorkFlow_w2_en-US",
    ]);
    expect(JSON.parse(stored("WorkFlow_w1_en-US").Data).Id).toBe("w1");
    expect(stored("Favorites_en-US").Command).toBe("GetFavorites");
    expect(logged.filter((l) => l === "GetWorkFlow" || l === "GetDocument")).toEqual([
      "GetWorkFlow",
      "GetDocument",
      "GetWorkFlow",
    ]);
  });

  it("counts an item answer it cannot read as answered and stores nothing for it", async () => {
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow"), element("w2", "WorkFlow")])));
    await peer.frame(4);
    peer.send(answer("GetWorkFlow", "not json"));
    // Valid JSON this time, with the requested Id, but Symbols is text instead of a list, so it is
    // refused as a diagram.
    peer.send(answer("GetWorkFlow", JSON.stringify({ Id: "w2", Symbols: "none" })));
    await ended(sc, peer);
    // Both items count as answered, so the pass is complete although just the list was stored. An
    // unreadable item therefore does not keep the pass waiting.
    expect(sc.hasOfflineSynced).toBe(true);
    expect([...written.keys()]).toEqual(["Favorites_en-US"]);
  });

  it("a second call while a pass runs only logs, and without a token nothing starts", async () => {
    const { sc } = await passUpToList();
    sc.offlineSync();
    // One line from the pass that is running and one from the call that was turned away.
    expect(logged.filter((l) => l === "offline sync")).toHaveLength(2);
    expect(closers).toHaveLength(1);

    const fresh = await load((await server()).url);
    await setToken("");
    fresh.offlineSync();
    // The call is logged before the token is looked at, and no further line follows.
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
    // Eight frames: "alive", the list request and six item requests.
    await peer.frame(8);
    for (const id of ids) peer.send(answer("GetWorkFlow", big(id)));
    await ended(sc, peer);
    // The shortfall may be told after the running mark has cleared, so it gets a wait of its own.
    await until(() => shown.length > 0, 5_000, "shortfall told");

    // Complete means that the items were answered, not that they were stored: a full device does
    // not undo it.
    expect(sc.hasOfflineSynced).toBe(true);
    const stored = ids.filter((id) => written.has(`WorkFlow_${id}_en-US`));
    expect(stored).toEqual(["w1", "w2"]);
    for (const id of ids) {
      // The store's own answer has to agree with the device, so a refused write may not leave an
      // item marked as present.
      expect(await store.Has(`WorkFlow_${id}_en-US`)).toBe(stored.includes(id));
    }
    expect([...store.offlineCache.keys()].sort()).toEqual(
      ["Favorites_en-US", "WorkFlow_w1_en-US", "WorkFlow_w2_en-US"].sort(),
    );
    // Six diagrams less the two stored gives 4. The single entry shows that subscribers hear one
    // total instead of one report per refused write.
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
    // Leaves time for a shortfall told late, which would otherwise slip past the check below.
    await settle();
    expect(pass.storeShortfall.value).toBeUndefined();
  });
});

describe("a pass that ends early", () => {
  // The first two cases have no item to request, so the pass is complete as soon as the list is
  // read. In the third the list cannot be read, and the pass ends without counting as complete.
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
    // Holds in all three cases: the list answer is stored as it came, even when its Data turns out
    // not to be a list.
    expect(written.has("Favorites_en-US")).toBe(true);
  });

  it("when its connection closes before every item has answered", async () => {
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow"), element("w2", "WorkFlow")])));
    await peer.frame(4);
    peer.send(answer("GetWorkFlow", diagram("w1")));
    // Makes sure the first answer has been handled, so that the close falls between the two
    // answers.
    await until(() => written.has("WorkFlow_w1_en-US"));
    peer.close();
    await ended(sc);
    expect(sc.hasOfflineSynced).toBe(false);
  });

  it("when an item answer never comes", async () => {
    // Set before loading, so that the time limits of the pass run on the fake clock from the
    // start.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow")])));
    await peer.frame(3);
    // A pass waits 60,000 ms for an item: it still runs at 59,999 and ends with the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sc.isOfflineSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await ended(sc, peer);
    expect(sc.hasOfflineSynced).toBe(false);
  });

  it("when its connection is refused or does not open within 5 s, and a later pass can start", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const refused = await load(await refusedUrl());
    // A refused connection fails by itself, so the clock need not be moved for this half.
    refused.offlineSync();
    await ended(refused);
    expect(refused.hasOfflineSynced).toBe(false);

    const silent = await startSilentServer();
    closers.push(silent);
    const timedOut = await load(silent.url);
    timedOut.offlineSync();
    await until(() => silent.accepted === 1);
    // The pass gives up on opening after the same 5 seconds as the main connection.
    await vi.advanceTimersByTimeAsync(5_000);
    await ended(timedOut);
    timedOut.offlineSync();
    // A second connection at the silent host proves that the failed pass cleared its running mark;
    // otherwise this call would only have been logged.
    await until(() => silent.accepted === 2);
    expect(timedOut.isOfflineSyncing).toBe(true);
  });
});

describe("the pass state the screens read", () => {
  it("counts the items as they are answered and ends with the time of the complete pass", async () => {
    const { sc, peer } = await passUpToList();
    // Taken before subscribing, because the state already shows a running pass: it is connected
    // but has no list yet, hence 0 of 0.
    const seen: unknown[] = [sc.passState.value.running];
    sc.passState.subscribe(() => seen.push(sc.passState.value.running));
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow"), element("d1", "Document")])));
    await peer.frame(4);
    // Date is not faked, so the completion time can be compared with a moment just before the last
    // answers.
    const before = Date.now();
    peer.send(answer("GetWorkFlow", diagram("w1")));
    peer.send(answer("GetDocument", JSON.stringify({ Id: "d1", Name: "Manual", FileName: "m.pdf" })));
    await ended(sc, peer);
    await until(() => sc.passState.value.running === undefined, 5_000, "progress ended");
    // The total turns from 0 to 2 when the list arrives, done rises by one per answer, and
    // undefined marks the end.
    expect(seen).toEqual([
      { done: 0, total: 0 },
      { done: 0, total: 2 },
      { done: 1, total: 2 },
      { done: 2, total: 2 },
      undefined,
    ]);
    const state = sc.passState.value;
    expect(state.lastComplete).toBeGreaterThanOrEqual(before);
    expect(state.shortfall).toBeUndefined();
    // Both items were stored for the first time, and a first copy does not count as a change.
    expect([...state.updated]).toEqual([]);
  });

  it("marks only the items whose stored copy changed, until they are opened", async () => {
    const first = await passUpToList();
    const list = JSON.stringify([
      element("w1", "WorkFlow"),
      element("w2", "WorkFlow"),
      element("w3", "WorkFlow"),
    ]);
    first.peer.send(answer("GetFavorites", list));
    await first.peer.frame(5);
    first.peer.send(answer("GetWorkFlow", diagram("w1")));
    first.peer.send(answer("GetWorkFlow", diagram("w2")));
    // w2 is sent last, so once it is on the device w1 has been handled as well, and the close
    // leaves just w3 unanswered.
    await until(() => written.has("WorkFlow_w2_en-US"));
    first.peer.close();
    await ended(first.sc);
    await until(() => first.sc.passState.value.running === undefined);
    // w3 never came: the pass ended early, and the first copy of an item is no change.
    expect(first.sc.passState.value.shortfall).toEqual({ notStored: 1, endedEarly: true, outOfSpace: false });
    expect(first.sc.passState.value.updated.size).toBe(0);

    // The same connector goes on, so its stored copies and pass state carry over and the second
    // pass has something to compare with.
    first.sc.offlineSync();
    const s = closers[0] as TestWssServer;
    const peer = await s.peer(2);
    await peer.frame(1);
    peer.send("alive_ack");
    await peer.frame(2);
    peer.send(answer("GetFavorites", list));
    await peer.frame(5);
    // The three answers cover the three cases: w1 differs from its stored copy, w2 is identical to
    // it, and w3 has no earlier copy. Only w1 is marked.
    peer.send(answer("GetWorkFlow", JSON.stringify({ Id: "w1", Symbols: [], Graphics: "changed" })));
    peer.send(answer("GetWorkFlow", diagram("w2")));
    peer.send(answer("GetWorkFlow", diagram("w3")));
    await ended(first.sc, peer);
    await until(() => first.sc.passState.value.running === undefined);
    const state = first.sc.passState.value;
    expect([...state.updated]).toEqual(["w1"]);
    // The complete second pass replaces the shortfall left by the first one.
    expect(state.shortfall).toBeUndefined();
    expect(state.lastComplete).toBeDefined();

    first.sc.markOpened("w1");
    expect(first.sc.passState.value.updated.size).toBe(0);
    // Opening an item takes away its mark and leaves the time of the last complete pass alone.
    expect(first.sc.passState.value.lastComplete).toBe(state.lastComplete);
  });

  it("a pass that cannot connect shows nothing and leaves how the last one ended as it was", async () => {
    const refused = await load(await refusedUrl());
    const shortfall = { notStored: 2, endedEarly: true, outOfSpace: false };
    const before = { lastComplete: 1000, shortfall, updated: new Set(["w9"]) };
    // Set before subscribing, so that this assignment is not itself recorded as a change.
    refused.passState.value = before;
    const changes: unknown[] = [];
    refused.passState.subscribe(() => changes.push(refused.passState.value));
    refused.offlineSync();
    await ended(refused);
    await settle();
    // Nothing showed a pass running, so nothing tells one ended.
    expect(changes).toEqual([]);
    // Compares identity, so even replacing the state by an equal copy would fail.
    expect(refused.passState.value).toBe(before);
  });
});
