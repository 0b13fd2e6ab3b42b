/*
 * Plays the synchronisation pass against a test WebSocket server, using the real connector and the
 * real offline store over a faked device, log, preferences and label language. A call of load
 * makes a fresh process by resetting the module registry, so modules that hold state are imported
 * inside the tests, after it. A test then takes the server's part: it acknowledges the greeting,
 * sends the subscription list and answers the item requests, and compares what reached the device,
 * the pass state and the log. Variables such as quota, failing and heldWrites steer the faked
 * device and are put back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyKey } from "../stored_keys";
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
 * Data is itself a JSON text inside the envelope, so callers pass it already stringified. The
 * envelope's Id is 1 in every answer, as it is in the pass's own requests; what ties an answer to
 * its item is the Id inside Data.
 */
const answer = (command: string, data: string) =>
  JSON.stringify(new Message(1, command, data, "", "1.2", false).toJson());
/**
 * The Template decides what the pass does with an entry: WorkFlow leads to a GetWorkFlow request,
 * Document to GetDocument, and WebPage to no request.
 */
const element = (id: string, template: string) => ({
  Id: id,
  Name: id,
  Template: template,
  Language: "en-US",
});
/**
 * A small record the pass accepts: an Id and a Symbols array. The array matters, since a record
 * whose Symbols is a text is counted as unreadable in a test below.
 */
const diagram = (id: string) => JSON.stringify({ Id: id, Symbols: [], Graphics: "" });

/**
 * Servers opened by a test, closed by afterEach. A test that starts a server without the helper
 * must push it here itself, or it stays open after the test.
 */
let closers: { close(): Promise<void> }[] = [];
/** What the real offline store wrote to the device's encrypted store, by key. */
let written = new Map<string, string>();
/**
 * All log levels end up in this one list, so the tests pick lines by their text. Each load puts a
 * new array here, which is why a count of lines covers the current process only.
 */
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
  // Imported at call time because load resets the module registry: a token set on an instance
  // imported at the top of the file would not reach the connector under test.
  (await import("../token")).setAuthToken(token);
}

/** The server address of the current process's preferences. */
let serverAddress: string | undefined;
/** The store key of a copy of the current process's server, by its name. */
const k = (name: string) => copyKey(name, serverAddress ?? "");

/** A fresh process; `keepDevice` keeps what the last one stored, as a reload does. */
async function load(serverKey?: string, keepDevice = false) {
  // From here on each import yields a new instance with its initial state. The fakes must
  // therefore be set again on the new platform modules, which the lines below do before the
  // connector is imported.
  vi.resetModules();
  // Set first because k builds its keys from it: after a load with another address, k names the
  // copies of that server.
  serverAddress = serverKey;
  const prefs = await import("../platform/preferences");
  prefs.setPreferences(prefs.memoryPreferences(serverKey === undefined ? {} : { serverKey }));
  (await import("../platform/websocket")).setWebSocketFactory(
    nodeWebSocketFactory((await testCertificate()).cert),
  );
  // The sink below pushes to the variable and not to a captured array, so once a later load has
  // replaced the array, a late line of an earlier process lands in the new one.
  logged = [];
  const line = (text: string) => logged.push(text);
  (await import("../platform/log")).setLogSink({ debug: line, info: line, error: line });
  if (!keepDevice) {
    written = new Map();
    writeCounts = new Map();
  }
  // The store keeps hold of this process's own map. A write that finishes after a later load with
  // an empty device still goes to the old map and cannot show up in the next test's copies.
  const device = written;
  (await import("../platform/secure_store")).setSecureStore({
    read: async (key) => device.get(key),
    write: async (key, value) => {
      // Counted before the write is held or refused, so the number is that of attempts and not of
      // successes.
      writeCounts.set(key, (writeCounts.get(key) ?? 0) + 1);
      // The write stops here until the test calls the pushed function. The check for failing keys
      // and the quota come afterwards, so they see the device as it is at the release, not at the
      // call.
      if (heldWrites) await new Promise<void>((resolve) => heldWrites?.push(resolve));
      if (failing.has(key)) throw new Error("disk error");
      // The space used is the new text plus the texts of the other keys. The old text under the
      // same key is left out, because the write replaces it; otherwise storing a copy again would
      // count it twice. Lengths are in characters, and the keys themselves are not counted.
      let used = value.length;
      for (const [other, text] of device) if (other !== key) used += text.length;
      // A refused write leaves the map as it was, so an earlier copy under the key survives. The
      // exception carries the name browsers use for a full quota, unlike the plain Error of a
      // failing key, so the two causes can be told apart.
      if (used > quota) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      device.set(key, value);
    },
    keys: async () => [...device.keys()],
    remove: async (key) => {
      device.delete(key);
    },
  });
  await setToken("TOKEN");
  // As the start sequence does before anything reads a copy: the copies' server is the stored address.
  (await import("../stored_keys")).setKeysServer(serverKey);
  // Imported last, when the factory, the log sink, the store, the token and the keys' server are
  // in place.
  const sc = await import("./index");
  // The function reads the variable at each call, so a test can change the language in the middle
  // of a pass and see which requests and keys follow it.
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
  // The handshake every pass starts with: the client's first frame is "alive", the server
  // acknowledges it, and the second frame is the list request. frame(n) counts from 1 while
  // received is an ordinary array, so frame(2) is received[1]. The main connection is not started
  // here, so the server's first peer is the pass's own.
  const s = await server();
  const sc = await load(s.url);
  sc.offlineSync();
  const peer = await s.peer(1);
  expect(await peer.frame(1)).toBe("alive");
  peer.send("alive_ack");
  await peer.frame(2);
  return { sc, peer };
}

/**
 * The flag is read from the module object at each poll. Taking it out by destructuring would
 * freeze the value of that moment and the wait would not see the end. The peer is passed where the
 * pass itself has to close its connection; it is left out where the test closed it or none opened.
 */
async function ended(sc: { isOfflineSyncing: boolean }, peer?: TestPeer) {
  await until(() => !sc.isOfflineSyncing, 5_000, "pass end");
  if (peer) await peer.waitClosed();
}

// Only the switches of the faked device and the language are reset here. The stored copies, the
// write counts and the log are replaced by load, because a test may reload and want to keep the
// device.
beforeEach(() => {
  quota = Number.POSITIVE_INFINITY;
  language = "en-US";
  heldWrites = undefined;
  failing = new Set();
});

// The servers are closed before the pause, so that what their closing sets off in the client runs
// out before the next test. Real timers come back here for the tests that install fake ones and do
// not restore them.
afterEach(async () => {
  for (const c of closers) await c.close();
  closers = [];
  await settle(30);
  vi.useRealTimers();
});

describe("a synchronisation pass", () => {
  it("fetches two diagrams and a document, stores four copies and closes its connection", async () => {
    const { sc, peer } = await passUpToList();
    // Compared as a whole text, not parsed, so the order of the members and the escaping of Data
    // are part of the check. String.raw keeps the backslashes as they go over the wire.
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
    // Unlike the list request, whose unused members are empty texts, an item request sends them as
    // null. The language is still en-US although the label language has changed by now.
    const item = (command: string, id: string) =>
      String.raw`{"Id":1,"Command":"${command}","Data":"{\"Id\":\"${id}\",\"Name\":null,\"Template\":null,\"Language\":\"en-US\",\"Information\":null}","Auth":"TOKEN","Version":"1.2","IsError":false}`;
    // Five frames in all: "alive", the list request and three item requests. The list has four
    // entries, but the WebPage gets no request.
    await peer.frame(5);
    expect(peer.received.slice(2)).toEqual([
      item("GetWorkFlow", "w1"),
      item("GetDocument", "d1"),
      item("GetWorkFlow", "w2"),
    ]);

    // The answers come in another order than the requests: d1, w2, then w1. Each has to find its
    // item by the Id in its record, since the envelopes do not differ in their Id.
    peer.send(answer("GetDocument", JSON.stringify({ Id: "d1", Name: "Manual", FileName: "m.pdf" })));
    peer.send(answer("GetWorkFlow", diagram("w2")));
    // Two of three items are answered. The pause gives a pass that ended too soon the time to show
    // it before the flag is checked.
    await settle();
    expect(sc.isOfflineSyncing).toBe(true);
    peer.send(answer("GetWorkFlow", diagram("w1")));
    await ended(sc, peer);

    expect(sc.hasOfflineSynced).toBe(true);
    const stored = (key: string) => JSON.parse(written.get(key) ?? "null")?.msg;
    expect([...written.keys()].sort()).toEqual([
      k("Document_d1_en-US"),
      k("Favorites_en-US"),
      // What the pass keeps for the screens: its time and the marks of the copies.
      k("SyncRecord"),
      k("WorkFlow_w1_en-US"),
      k("WorkFlow_w2_en-US"),
    ]);
    expect(JSON.parse(stored(k("WorkFlow_w1_en-US")).Data).Id).toBe("w1");
    expect(stored(k("Favorites_en-US")).Command).toBe("GetFavorites");
    // One line for the pass with its counts, none per request.
    expect(logged.filter((l) => l === "GetWorkFlow" || l === "GetDocument")).toEqual([]);
    // The counts follow from the list: three items because the WebPage is not one, and none
    // changed because a first copy has nothing to differ from. The subscription list itself is not
    // counted. The duration is the one part that varies, hence the pattern.
    expect(logged.filter((l) => l.startsWith("offline sync ended"))).toEqual([
      expect.stringMatching(
        /^offline sync ended: complete; 3 items, 3 stored, 0 changed, 0 unreadable, 0 not written, 0 not answered; \d+ ms$/,
      ),
    ]);
  });

  // The first answer's Data is no JSON, the second is JSON whose Symbols is not an array. Both
  // take their request off the open ones, so the pass ends as complete at once instead of waiting
  // out its time limit, while the shortfall still tells of the two.
  it("counts an item answer it cannot read as answered and stores nothing for it", async () => {
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow"), element("w2", "WorkFlow")])));
    await peer.frame(4);
    peer.send(answer("GetWorkFlow", "not json"));
    peer.send(answer("GetWorkFlow", JSON.stringify({ Id: "w2", Symbols: "none" })));
    await ended(sc, peer);
    expect(sc.hasOfflineSynced).toBe(true);
    expect([...written.keys()].filter((key) => key !== k("SyncRecord"))).toEqual([k("Favorites_en-US")]);
    // One count of what was not stored: the pass line and the banner say the same.
    const status = await import("./sync_status");
    expect(status.passState.value.shortfall).toEqual({ notStored: 2, endedEarly: false, outOfSpace: false });
    expect(status.storeShortfall.value).toEqual({ notStored: 2, outOfSpace: false });
  });

  it("reads each answer's Id at the record's own level, without building the record", async () => {
    const { sc, peer } = await passUpToList();
    const records = await import("../types/workflow");
    const json = await import("../types/json");
    // The spies sit on the instances this process uses, because they are imported after load. They
    // guard the cost of a pass: building or parsing a whole record merely to learn its Id would
    // take time in proportion to its pictures.
    const built = vi.spyOn(records.WorkFlow, "fromJson");
    const parsed = vi.spyOn(json, "parseJsonObject");
    peer.send(listOf(["w1", "w2", "w3"]));
    await until(() => requested(peer).length === 3, 5_000, "three requests");
    const step = { Name: "s", X: 1, Y: 2, Width: 3, Height: 4, Attributes: [] };
    // Its Id last, after the symbols and the picture.
    peer.send(answer("GetWorkFlow", JSON.stringify({ Symbols: [step], Graphics: "iVBOR", Id: "w1" })));
    // An Id asked for only inside a symbol, a description and a member's text: not the diagram's.
    peer.send(
      answer(
        "GetWorkFlow",
        JSON.stringify({
          Symbols: [{ ...step, Id: "w2", Attributes: [{ Name: "Description", Value: '"Id":"w2"' }] }],
          Note: '{"Id":"w2"}',
        }),
      ),
    );
    // Written with an escape.
    peer.send(answer("GetWorkFlow", '{"Id":"w\u0033","Symbols":[]}'));
    // The pass can end although nothing was stored for w2: the answer without an Id at its own
    // level stands for that request. Had the Id inside the symbol been taken, a third key would
    // appear below.
    await ended(sc, peer);
    const items = [...written.keys()].filter((key) => key.startsWith("WorkFlow_")).sort();
    expect(items).toEqual([k("WorkFlow_w1_en-US"), k("WorkFlow_w3_en-US")]);
    expect(built).not.toHaveBeenCalled();
    expect(parsed).not.toHaveBeenCalled();
    built.mockRestore();
    parsed.mockRestore();
  });

  it("stores the list and each answer in the record's own form, as the main connection would", async () => {
    const { sc, peer } = await passUpToList();
    const store = await import("../offline_store");
    const { decodeFrame } = await import("../types/message");
    // Members in another order, white space and a member more: the same answers, written otherwise.
    const loose = (command: string, data: string) =>
      ` {"Command": "${command}", "Extra": [1], "Data": ${JSON.stringify(data)}, "IsError": false, "Version": "1.2", "Auth": "", "Id": 1}\n`;
    const list = loose("GetFavorites", JSON.stringify([element("w1", "WorkFlow")]));
    peer.send(list);
    await peer.frame(3);
    // The replacement puts an escaped letter into the member name within Data. It has to be read
    // as Symbols, because the record is taken only with that array, while the stored Data must
    // keep the escape as it came.
    const item = loose("GetWorkFlow", diagram("w1").replace('"Symbols"', '"Sym\\u0062ols"'));
    peer.send(item);
    await ended(sc, peer);
    for (const [key, frame] of [
      [k("Favorites_en-US"), list],
      [k("WorkFlow_w1_en-US"), item],
    ] as const) {
      // The first check compares the meaning: the copy read back equals the envelope that the main
      // connection's decoder makes of the same frame.
      const copy = await store.Load(key);
      expect(copy?.msg).toEqual(decodeFrame(frame));
      // The second check compares the stored text itself. It must be what the store's own record
      // writes for the decoded envelope, so the extra member and the white space are gone. The
      // copy's time is taken from the copy, since the test cannot know it beforehand.
      expect(written.get(key)).toBe(
        JSON.stringify(
          new store.OfflineTupple(decodeFrame(frame) as Message, copy?.time ?? new Date()).toJson(),
        ),
      );
    }
  });

  it("waits until the copies are in place (an earlier version's being moved) before it connects", async () => {
    const s = await server();
    const sc = await load(s.url);
    let release!: () => void;
    // The promise's executor runs at once, so release is set by the time this call returns; that
    // is what the exclamation mark in its declaration relies on.
    sc.holdPassesUntil(
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    // The call reports the pass as started even though it is still held back. The pause afterwards
    // is needed to show that no connection comes, as there is no event to wait for.
    expect(sc.offlineSync()).toBe("started");
    await settle(100);
    expect(s.peers).toHaveLength(0);
    release();
    const peer = await s.peer(1);
    expect(await peer.frame(1)).toBe("alive");
  });

  it("a second call while a pass runs only logs, and without a token nothing starts", async () => {
    const { sc } = await passUpToList();
    sc.offlineSync();
    // One line from the call that started the pass and one from the second call: the line is
    // logged before it is decided whether a pass starts.
    expect(logged.filter((l) => l === "offline sync")).toHaveLength(2);
    expect(closers).toHaveLength(1);

    const fresh = await load((await server()).url);
    // load has just set a token, so it must be emptied after it and before the call. The log was
    // replaced by that load too, which is why exactly one line is expected.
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
    const pass = await import("./sync_status");
    const store = await import("../offline_store");
    const shown: unknown[] = [];
    // Each announcement is collected, not just the last value, so that a message shown once per
    // refused copy would be noticed.
    pass.storeShortfall.subscribe(() => shown.push(pass.storeShortfall.value));
    const big = (id: string) => JSON.stringify({ Id: id, Symbols: [], Graphics: "A".repeat(20_000) });
    const ids = ["w1", "w2", "w3", "w4", "w5", "w6"];
    // Room for the list and two of the six diagrams.
    quota = 2.5 * big("w1").length;
    // With about 20,000 characters a diagram, the quota is about 50,000. The list and two copies
    // take a little over 40,000; a third would need more than 60,000 and is refused.
    peer.send(answer("GetFavorites", JSON.stringify(ids.map((id) => element(id, "WorkFlow")))));
    await peer.frame(8);
    for (const id of ids) peer.send(answer("GetWorkFlow", big(id)));
    await ended(sc, peer);
    await until(() => shown.length > 0, 5_000, "shortfall told");

    expect(sc.hasOfflineSynced).toBe(true);
    const stored = ids.filter((id) => written.has(k(`WorkFlow_${id}_en-US`)));
    expect(stored).toEqual(["w1", "w2"]);
    // The store's own answer must agree with the device: a refused copy that Has still reported
    // would be offered to the user and then be gone after a reload.
    for (const id of ids) {
      expect(await store.Has(k(`WorkFlow_${id}_en-US`))).toBe(stored.includes(id));
    }
    // The copies held in memory must not include the refused ones either. The list fits and stays.
    expect([...store.offlineCache.keys()].sort()).toEqual(
      [k("Favorites_en-US"), k("WorkFlow_w1_en-US"), k("WorkFlow_w2_en-US")].sort(),
    );
    expect(shown).toEqual([{ notStored: 4, outOfSpace: true }]);
    expect(logged.filter((line) => line.includes("device full"))).toHaveLength(1);
  });

  it("tells nothing for a pass that stored everything", async () => {
    const { sc, peer } = await passUpToList();
    const pass = await import("./sync_status");
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow")])));
    await peer.frame(3);
    peer.send(answer("GetWorkFlow", diagram("w1")));
    await ended(sc, peer);
    // The wait for the copy and the pause after it let a late announcement arrive before the value
    // is checked; without them the test could pass merely by looking too early.
    await until(() => written.has(k("WorkFlow_w1_en-US")));
    await settle();
    expect(pass.storeShortfall.value).toBeUndefined();
  });
});

describe("a pass stores only what it asked for", () => {
  it("stores an answer only under the Id it asked for; a duplicate or another Id is unreadable and told", async () => {
    const { sc, peer } = await passUpToList();
    const status = await import("./sync_status");
    peer.send(listOf(["w1", "w2", "w3", "w4"]));
    // The four requests fit within the pass's limit of six, so all are out before the first
    // answer. The four answers then use them up, and the pass ends without w2 and w3.
    await until(() => requested(peer).length === 4, 5_000, "four requests");
    peer.send(answer("GetWorkFlow", diagram("w1")));
    // The same answer again, and one naming an Id nobody asked for: each stands for a request.
    peer.send(answer("GetWorkFlow", JSON.stringify({ Id: "w1", Symbols: [], Graphics: "again" })));
    peer.send(answer("GetWorkFlow", diagram("w9")));
    peer.send(answer("GetWorkFlow", diagram("w4")));
    await ended(sc, peer);
    const items = [...written.keys()].filter((key) => key.startsWith("WorkFlow_")).sort();
    expect(items).toEqual([k("WorkFlow_w1_en-US"), k("WorkFlow_w4_en-US")]);
    // The first answer of w1 is its copy; nothing is kept under the Id the server made up.
    expect(JSON.parse(JSON.parse(written.get(k("WorkFlow_w1_en-US")) ?? "").msg.Data).Graphics).toBe("");
    // Two missing copies with endedEarly false: the pass had an answer for each request, so it
    // counts as complete although it did not store everything.
    expect(status.passState.value.shortfall).toEqual({ notStored: 2, endedEarly: false, outOfSpace: false });
    expect(status.storeShortfall.value).toEqual({ notStored: 2, outOfSpace: false });
    expect(logged.filter((l) => l.startsWith("offline sync ended"))).toEqual([
      expect.stringMatching(/^offline sync ended: complete; 4 items, 2 stored, 0 changed, 2 unreadable, /),
    ]);
  });

  it("with every answer naming another Id stores none of them and says all are missing", async () => {
    const { sc, peer } = await passUpToList();
    const status = await import("./sync_status");
    peer.send(listOf(ids(12)));
    const answered = new Set<string>();
    // Twelve items are more than the six requests a pass keeps out. The loop therefore gets past
    // the sixth only if an answer that is not stored frees its place as well; a pass that waited
    // for a stored copy would stop there.
    while (answered.size < 12) {
      await until(() => requested(peer).length > answered.size, 5_000, "another request");
      for (const id of requested(peer)) {
        if (answered.has(id)) continue;
        answered.add(id);
        peer.send(answer("GetWorkFlow", diagram(`other-${id}`)));
      }
    }
    await ended(sc, peer);
    expect([...written.keys()].filter((key) => key.startsWith("WorkFlow_"))).toEqual([]);
    expect(status.passState.value.shortfall).toEqual({ notStored: 12, endedEarly: false, outOfSpace: false });
    expect(status.storeShortfall.value).toEqual({ notStored: 12, outOfSpace: false });
  });

  it("stores an item's own answer that comes after one that stood in for it", async () => {
    const { sc, peer } = await passUpToList();
    const status = await import("./sync_status");
    peer.send(listOf(["w1", "w2"]));
    await until(() => requested(peer).length === 2, 5_000, "two requests");
    // w2 answers first, then w2 again (standing in for w1), then w1's own answer: all is stored.
    peer.send(answer("GetWorkFlow", diagram("w2")));
    // At this point the count of answers equals the count of requests, although w1 is still
    // missing. The answers are sent without a wait in between, so that the real one follows
    // directly.
    peer.send(answer("GetWorkFlow", diagram("w2")));
    peer.send(answer("GetWorkFlow", diagram("w1")));
    await until(() => written.has(k("WorkFlow_w1_en-US")), 5_000, "w1's own answer stored");
    await ended(sc, peer);
    expect(written.has(k("WorkFlow_w2_en-US"))).toBe(true);
    expect(status.passState.value.shortfall).toBeUndefined();
  });

  it("keeps each server's copies apart: a second server answering the same Ids overwrites nothing of the first", async () => {
    const a = await server();
    const b = await server();
    const sc = await load(a.url);
    const store = await import("../offline_store");
    const keys = await import("../stored_keys");
    const { storeServerAddress } = await import("./server_address");
    const passOn = async (s: TestWssServer, content: string) => {
      sc.offlineSync();
      const peer = await s.peer(1);
      await peer.frame(1);
      peer.send("alive_ack");
      await peer.frame(2);
      peer.send(listOf(["w1"]));
      await until(() => requested(peer).length === 1, 5_000, "the request");
      peer.send(answer("GetWorkFlow", JSON.stringify({ Id: "w1", Symbols: [], Graphics: content })));
      await ended(sc, peer);
    };
    // Loads with the address spelled out, so both servers' copies can be looked at whichever
    // server is the current one.
    const copyOf = async (address: string) =>
      JSON.parse((await store.Load(keys.itemKey("WorkFlow", "w1", "en-US", address)))?.msg.Data ?? "null")
        ?.Graphics;
    await passOn(a, "from A");
    // The user tries another server once, and its pass runs.
    const [host, port] = new URL(b.url.replace("wss:", "https:")).host.split(":");
    // Changing the address through the connector, without a reload, must move the server of the
    // keys with it. The check after it makes sure of that before the second pass writes anything.
    await storeServerAddress(host, port);
    expect(keys.keysServer.value).toBe(b.url);
    await passOn(b, "from B");
    expect(await copyOf(a.url)).toBe("from A");
    expect(await copyOf(b.url)).toBe("from B");
    // Back on the first server without the link: its own copy opens, not the other's.
    const [hostA, portA] = new URL(a.url.replace("wss:", "https:")).host.split(":");
    await storeServerAddress(hostA, portA);
    // connectServer was not called in this test, so the link is down and the answer has to come
    // from the stored copy. The key is built from the address chosen last, which is the first
    // server's again.
    expect(JSON.parse((await sc.fetchWorkFlow("w1"))?.Data ?? "null")?.Graphics).toBe("from A");
  });
});

describe("copies of items no longer subscribed", () => {
  /** Plays one pass on the server's n-th connection with the list frame, answering every item. */
  async function passWith(s: TestWssServer, sc: Awaited<ReturnType<typeof load>>, n: number, list: string) {
    sc.offlineSync();
    const peer = await s.peer(n);
    await peer.frame(1);
    peer.send("alive_ack");
    await peer.frame(2);
    peer.send(list);
    const settledAt = peer.received.length;
    await ended(sc, peer).catch(() => undefined);
    return { peer, settledAt };
  }
  const mixed = (items: [string, string][]) =>
    answer("GetFavorites", JSON.stringify(items.map(([id, template]) => element(id, template))));
  // Must be set before the pass connects, since it hooks each new peer as it arrives. The list
  // request is left unanswered here, because passWith sends the list the test wants.
  const autoAnswer = (s: TestWssServer) => {
    s.onPeer = (peer) =>
      peer.ws.on("message", (data) => {
        const text = data.toString();
        // The liveness words are plain text and would make JSON.parse throw.
        if (!text.startsWith("{")) return;
        const message = JSON.parse(text);
        const id = JSON.parse(message.Data).Id;
        if (message.Command === "GetWorkFlow") peer.send(answer("GetWorkFlow", diagram(id)));
        if (message.Command === "GetDocument")
          peer.send(answer("GetDocument", JSON.stringify({ Id: id, Name: id, FileName: `${id}.pdf` })));
      });
  };

  it("are removed with their marks once a good list no longer holds them; others stay", async () => {
    const s = await server();
    autoAnswer(s);
    const sc = await load(s.url);
    const status = await import("./sync_status");
    const keys = await import("../stored_keys");
    await passWith(
      s,
      sc,
      1,
      mixed([
        ["w1", "WorkFlow"],
        ["w2", "WorkFlow"],
        ["d1", "Document"],
      ]),
    );
    // storedItems counts diagram copies only, so the document d1 is not in this number.
    expect(storedItems()).toBe(2);
    // Copies that are not the pass's to remove: another language, another server.
    written.set(k("WorkFlow_w2_de-DE"), "another language's copy");
    written.set(keys.itemKey("WorkFlow", "w2", "en-US", "wss://other.example:1"), "another server's copy");
    // w2 has changed, but is dropped from the list before it is opened.
    const before = await status.offlineCopiesSize();
    // The second list holds w1 alone. The pass fetches w1 again and has to remove the en-US copies
    // of w2 and d1 that it made for this server.
    await passWith(s, sc, 2, mixed([["w1", "WorkFlow"]]));
    await until(() => !written.has(k("Document_d1_en-US")), 5_000, "the dropped copies removed");
    expect([...written.keys()].filter((key) => /^(WorkFlow|Document)_/.test(key)).sort()).toEqual(
      [
        k("WorkFlow_w1_en-US"),
        k("WorkFlow_w2_de-DE"),
        keys.itemKey("WorkFlow", "w2", "en-US", "wss://other.example:1"),
      ].sort(),
    );
    // Their marks went too: the space counts what is left (with the other server's, unknown, the estimate).
    written.delete(k("WorkFlow_w2_de-DE"));
    written.delete(keys.itemKey("WorkFlow", "w2", "en-US", "wss://other.example:1"));
    expect(await status.offlineCopiesSize()).toBeLessThan(before);
    // The record is stored like any copy, as an envelope whose Data is a JSON text, hence the two
    // parses. The names in it carry no server, because the record's own key already does.
    const record = JSON.parse(JSON.parse(written.get(k("SyncRecord")) ?? "").msg.Data);
    expect(Object.keys(record.copies).sort()).toEqual(["Favorites_en-US", "WorkFlow_w1_en-US"]);
  });

  // The first list has a readable, empty Data and only its error flag set. If the flag were
  // ignored, it would look like a user without subscriptions, and all copies would be removed.
  it.each([
    ["an error answer", JSON.stringify(new Message(1, "GetFavorites", "[]", "", "1.2", true).toJson())],
    ["a list that does not read", answer("GetFavorites", "[1,2]")],
  ])("stay after %s, and so does the stored list", async (_what, badList) => {
    const s = await server();
    autoAnswer(s);
    const sc = await load(s.url);
    const status = await import("./sync_status");
    await passWith(s, sc, 1, listOf(["w1", "w2"]));
    const list = written.get(k("Favorites_en-US"));
    await passWith(s, sc, 2, badList);
    await settle();
    expect(storedItems()).toBe(2);
    expect(written.get(k("Favorites_en-US"))).toBe(list);
    // notStored is 0 because without a readable list the pass knows of no items it could be
    // missing.
    expect(status.passState.value.shortfall).toEqual({ notStored: 0, endedEarly: true, outOfSpace: false });
  });
});

describe("answers beyond the size limit", () => {
  it("are unreadable and logged, never read; the list beyond it leaves the stored list", async () => {
    const s = await server();
    const sc = await load(s.url);
    const prefs = await import("../platform/preferences");
    // The preference counts millions of characters, so 0.001 gives a limit of 1,000. The list of
    // two entries stays below it, the diagram with 2,000 letters does not. It is set after load,
    // which replaces the preferences, and before the pass starts.
    await prefs.preferences().setString("answerLimitMB", "0.001");
    sc.offlineSync();
    const peer = await s.peer(1);
    await peer.frame(1);
    peer.send("alive_ack");
    await peer.frame(2);
    peer.send(listOf(["w1", "w2"]));
    await until(() => requested(peer).length === 2, 5_000, "two requests");
    // An answer's record is read (for its Id) by the record scanner.
    const records = await import("../types/record_id");
    const reads = vi.spyOn(records, "readWorkFlowId");
    peer.send(answer("GetWorkFlow", JSON.stringify({ Id: "w1", Symbols: [], Graphics: "A".repeat(2_000) })));
    peer.send(answer("GetWorkFlow", diagram("w2")));
    await ended(sc, peer);
    expect(written.has(k("WorkFlow_w1_en-US"))).toBe(false);
    expect(written.has(k("WorkFlow_w2_en-US"))).toBe(true);
    // Only the answer within the limit was read.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(logged.filter((l) => l.includes("over the limit of 1000"))).toEqual([
      expect.stringContaining("an answer to GetWorkFlow of"),
    ]);
    const status = await import("./sync_status");
    // The oversized answer still settles its request: the pass ends by itself, with w1 counted as
    // the one copy missing.
    expect(status.storeShortfall.value).toEqual({ notStored: 1, outOfSpace: false });

    // A list beyond the limit: the pass ends early and the stored list stays.
    const list = written.get(k("Favorites_en-US"));
    sc.offlineSync();
    const next = await s.peer(2);
    await next.frame(1);
    next.send("alive_ack");
    await next.frame(2);
    // A hundred entries are several thousand characters, far beyond 1,000. Since the list is
    // dropped unread, no item request follows and the copies are left alone.
    next.send(listOf(ids(100)));
    await ended(sc, next);
    expect(written.get(k("Favorites_en-US"))).toBe(list);
    expect(status.passState.value.shortfall).toEqual({ notStored: 0, endedEarly: true, outOfSpace: false });
  });
});

describe("a pass that ends early", () => {
  // The complete column is used for two checks: whether the pass counts as complete and whether
  // its list was stored. An empty list is a valid answer and does both.
  it.each([
    { what: "an empty list", data: "[]", complete: true },
    {
      what: "a list without diagrams or documents",
      data: JSON.stringify([element("p1", "WebPage")]),
      complete: true,
    },
    // A list that cannot be read never replaces the stored one.
    { what: "Data that is not a list", data: '{"Id":"x"}', complete: false },
  ])("on $what closes its connection; complete: $complete", async ({ data, complete }) => {
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", data));
    await ended(sc, peer);
    expect(sc.hasOfflineSynced).toBe(complete);
    expect(written.has(k("Favorites_en-US"))).toBe(complete);
  });

  it("when its connection closes before every item has answered", async () => {
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow"), element("w2", "WorkFlow")])));
    await peer.frame(4);
    peer.send(answer("GetWorkFlow", diagram("w1")));
    // Waits until w1 is stored, so that the close finds exactly one request open.
    await until(() => written.has(k("WorkFlow_w1_en-US")));
    peer.close();
    await ended(sc);
    expect(sc.hasOfflineSynced).toBe(false);
  });

  it("when an item answer never comes", async () => {
    // Only these two timers are faked, so the sockets go on working in real time. They are
    // installed before the pass starts, or its deadline would run on a real timer that advancing
    // does not move.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sc, peer } = await passUpToList();
    peer.send(answer("GetFavorites", JSON.stringify([element("w1", "WorkFlow")])));
    await peer.frame(3);
    // The faked clock stands still while the frames travel, so the limit can be met to the
    // millisecond: after 59,999 ms the pass still runs, and one more ends it.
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
    // Waits for the server to have accepted the connection before moving the clock, so that the
    // attempt is really under way when its 5 seconds pass.
    await until(() => silent.accepted === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    await ended(timedOut);
    timedOut.offlineSync();
    // A second accepted connection shows that the pass that timed out left nothing behind that
    // would block the next one.
    await until(() => silent.accepted === 2);
    expect(timedOut.isOfflineSyncing).toBe(true);
  });
});

/** The Ids of the item requests the peer has received, in order. */
function requested(peer: TestPeer): string[] {
  // The frames are filtered as text first, because "alive" and "alive_ack" are no JSON. The quotes
  // inside Data are escaped, so a command name there would not match. Repeated requests stay in
  // the result, which lets the tests notice them.
  return peer.received
    .filter((frame) => frame.includes('"Command":"GetWorkFlow"') || frame.includes('"Command":"GetDocument"'))
    .map((frame) => JSON.parse(JSON.parse(frame).Data).Id);
}

/** Everything the client sent before it answered a fresh "alive" has arrived. */
async function barrier(peer: TestPeer): Promise<void> {
  // A socket delivers frames in the order they were sent, so the acknowledgement arrives behind
  // all earlier requests. Only frames after this position are looked at, as an older
  // acknowledgement would prove nothing. With this, a test can state that no further request is
  // coming without a fixed pause.
  const seen = peer.received.length;
  peer.send("alive");
  await until(() => peer.received.slice(seen).includes("alive_ack"), 5_000, "alive_ack");
}

/**
 * These helpers are constants declared below some of the tests that use them. That works because a
 * test's body runs after the whole file was evaluated; calling them directly in a describe body
 * further up would throw.
 */
const storedItems = () => [...written.keys()].filter((key) => key.startsWith("WorkFlow_")).length;
const ids = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);
const listOf = (list: string[]) =>
  answer("GetFavorites", JSON.stringify(list.map((id) => element(id, "WorkFlow"))));

describe("a pass with many subscriptions", () => {
  it("keeps at most six requests out; the next goes only when an answer is stored, so a slow store slows it", async () => {
    const { sc, peer } = await passUpToList();
    heldWrites = [];
    // A second reference to the same array. The writes that queue up later appear in it, and it
    // can still be released when the variable itself is cleared.
    const held = heldWrites;
    peer.send(listOf(ids(15)));
    await until(() => requested(peer).length === 6, 5_000, "the first six requests");
    for (const id of requested(peer)) peer.send(answer("GetWorkFlow", diagram(id)));
    // The list and the six answers wait on the store; nothing more is asked meanwhile.
    await until(() => held.length === 7, 5_000, "seven writes waiting");
    await barrier(peer);
    expect(requested(peer)).toEqual(ids(6));
    // The list is the first write to have queued. Its release must not lead to another request,
    // since the limit counts items and not writes.
    held.shift()?.(); // the list's write frees no room
    await barrier(peer);
    expect(requested(peer)).toHaveLength(6);

    const answered = new Set(ids(6));
    let most = 0;
    // Each round releases one write. The first finds 6 requests and ends with 7, the ninth goes
    // from 14 to 15, and the last six rounds only store, with nothing left to ask for.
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
      // Requests made less copies stored is the number of items under way, whether on the wire or
      // waiting for the store. After the first round that is 7 less 1, so 6.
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
    // The order is that of the list, so a freed place goes to the next entry.
    expect(requested(peer)).toEqual(ids(15));
    // Every answer is stored once, readable as the envelope that came.
    const store = await import("../offline_store");
    for (const id of ids(15)) {
      expect(writeCounts.get(k(`WorkFlow_${id}_en-US`))).toBe(1);
      expect(JSON.parse((await store.Load(k(`WorkFlow_${id}_en-US`)))?.msg.Data ?? "").Id).toBe(id);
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
    // The link is gone, but six answers already received still wait for the store. The pass must
    // not report its end before they are written, or its counts would be wrong.
    expect(sc.isOfflineSyncing).toBe(true);
    // Cleared before the release, so that writes which follow go straight through instead of
    // queuing where nobody would let them go.
    heldWrites = undefined;
    for (const release of held) release();
    await ended(sc);
    expect(sc.hasOfflineSynced).toBe(false);
    expect(storedItems()).toBe(6);
    expect(passState.value.running).toBeUndefined();
    // Ten listed, six stored: the four that are missing were never asked for, yet they count as
    // not stored.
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
    // Reads sc at each call, so after a reload the same helper drives the new process. The number
    // n goes on counting across reloads, because the server and its list of peers stay the same.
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
    // The total is 0 until the list has been read. The count then rises once per item and the
    // state ends with running removed, so a screen can tell a finished pass from one at 3 of 3.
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
    failing.add(k("Document_d1_en-US"));
    const changedW1 = JSON.stringify({ Id: "w1", Symbols: [], Graphics: "changed" });
    await pass(2, [answer("GetWorkFlow", changedW1), answer("GetWorkFlow", diagram("w2")), document("BBBB")]);
    const second = status.passState.value;
    expect(second.updated).toEqual(new Set(["w1"]));
    expect(second.shortfall).toEqual({ notStored: 1, endedEarly: false, outOfSpace: false });
    // One copy could not be written, yet the time of the last complete pass moves on: complete
    // means that the server answered for each item, and the shortfall tells the rest.
    expect(second.lastComplete).toBeGreaterThanOrEqual(first.lastComplete ?? 0);
    expect(second.running).toBeUndefined();

    // A reload: the time and the mark come back from the encrypted store.
    await until(() => (written.get(k("SyncRecord")) ?? "").includes("w1"), 5_000, "the kept record");
    sc = await load(s.url, true);
    status = await import("./sync_status");
    // A fresh process starts with an empty state. Nothing is read from the device until
    // restorePassRecord is called.
    expect(status.passState.value).toEqual({ updated: new Set() });
    await status.restorePassRecord();
    expect(status.passState.value.lastComplete).toBe(second.lastComplete);
    expect(status.passState.value.updated).toEqual(new Set(["w1"]));
    status.markOpened("w1");
    expect(status.passState.value.updated).toEqual(new Set());
    await until(
      () => !(written.get(k("SyncRecord")) ?? "w1").includes('"w1"'),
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
    // The answers are those of the second pass. w1 matches its stored copy and gets no mark, while
    // the document's copy is still the AAAA of the first pass, because BBBB was refused then. So
    // the comparison must be with what is stored, not with what last came.
    await pass(3, [answer("GetWorkFlow", changedW1), answer("GetWorkFlow", diagram("w2")), document("BBBB")]);
    expect(status.passState.value.updated).toEqual(new Set(["d1"]));
    expect(status.passState.value.shortfall).toBeUndefined();
  });

  it("counts a changed diagram's changes since it was last opened; kept across a reload until it is seen", async () => {
    const s = await server();
    let sc = await load(s.url);
    let status = await import("./sync_status");
    const seenDiagrams = await import("../seen_diagrams");
    const { diagramPrints } = await import("../symbol_changes");
    const { WorkFlow } = await import("../types/workflow");
    const { parseJsonObject } = await import("../types/json");
    const activity = (id: string, description: string) => ({
      Id: id,
      Name: `Step ${id}`,
      Template: "Task",
      X: 0,
      Y: 0,
      Width: 10,
      Height: 10,
      Attributes: [{ Name: "Description", Type: "HTML", Value: description }],
    });
    const process = (id: string, symbols: object[], graphics = "") =>
      JSON.stringify({ Id: id, Symbols: symbols, Graphics: graphics });
    const ids = ["w1", "w2", "w3", "w4"];
    const first: Record<string, string> = {
      w1: process("w1", [activity("s1", "<p>Old</p>"), activity("s2", "<p>Same</p>")]),
      w2: process("w2", [activity("s1", "<p>Same</p>")]),
      w3: process("w3", [activity("s1", "<p>Old</p>")]),
      w4: process("w4", [activity("s1", "<p>A</p>"), activity("s2", "<p>B</p>")]),
    };
    const second: Record<string, string> = {
      // A description changed and an activity added: two changes.
      w1: process("w1", [
        activity("s1", "<p>New</p>"),
        activity("s2", "<p>Same</p>"),
        activity("s3", "<p>Added</p>"),
      ]),
      // Only the picture moved: nothing the user reads changed.
      w2: process("w2", [activity("s1", "<p>Same</p>")], "moved"),
      // Changed, but never opened: nothing to count against.
      w3: process("w3", [activity("s1", "<p>New</p>")]),
      // Drawn anew: no Id is left.
      w4: process("w4", [activity("t1", "<p>A</p>"), activity("t2", "<p>B</p>")]),
    };
    const pass = async (n: number, listed: string[], answers: Record<string, string>) => {
      sc.offlineSync();
      const peer = await s.peer(n);
      await peer.frame(1);
      peer.send("alive_ack");
      await peer.frame(2);
      peer.send(answer("GetFavorites", JSON.stringify(listed.map((id) => element(id, "WorkFlow")))));
      await until(() => requested(peer).length === listed.length, 5_000, "the requests");
      for (const id of listed) peer.send(answer("GetWorkFlow", answers[id]));
      await ended(sc, peer);
    };

    await pass(1, ids, first);
    expect(status.passState.value.updated).toEqual(new Set());
    // The user opened w1, w2 and w4 and left them.
    for (const id of ["w1", "w2", "w4"]) {
      // The prints are made from the first version, as if the user had seen that one. w3 is left
      // out on purpose, to have a changed diagram without anything to count against.
      const prints = diagramPrints(WorkFlow.fromJson(parseJsonObject(first[id])).Symbols);
      await seenDiagrams.writeSeen(id, "en-US", { openedAt: Date.now(), prints });
    }
    await pass(2, ids, second);
    expect(status.passState.value.updated).toEqual(new Set(["w1", "w3", "w4"]));
    // Only w1 has a count. w2 has no mark at all, w3 was not opened before, and w4 shares no Id
    // with what was seen, so a number would say nothing about it.
    expect(status.passState.value.changes).toEqual(new Map([["w1", 2]]));

    // A reload: the counts come back with their marks.
    const keptCounts = () =>
      JSON.parse(JSON.parse(written.get(k("SyncRecord")) ?? '{"msg":{"Data":"{}"}}').msg.Data).changes;
    await until(() => keptCounts()?.w1 === 2, 5_000, "the kept counts");
    sc = await load(s.url, true);
    status = await import("./sync_status");
    await status.restorePassRecord();
    expect(status.passState.value.updated).toEqual(new Set(["w1", "w3", "w4"]));
    expect(status.passState.value.changes).toEqual(new Map([["w1", 2]]));
    status.markOpened("w1");
    expect(status.passState.value.updated).toEqual(new Set(["w3", "w4"]));
    // The count goes together with its mark. w1 held the only one, so the whole map is gone and
    // not left empty.
    expect(status.passState.value.changes).toBeUndefined();

    // Dropped from the list: what the user saw of it goes with its copy; the others stay.
    await pass(3, ["w2", "w3", "w4"], second);
    await until(() => !written.has(k("SeenSymbols_w1_en-US")), 5_000, "the dropped diagram's seen symbols");
    // w2 stays because it is still on the list; only the diagram that was dropped loses its seen
    // symbols.
    expect(written.has(k("SeenSymbols_w2_en-US"))).toBe(true);
  });

  it("keeps the record per server: another server's screens see its own passes only", async () => {
    const a = await server();
    const b = await server();
    const sc = await load(a.url);
    const status = await import("./sync_status");
    const { storeServerAddress } = await import("./server_address");
    const choose = (s: TestWssServer) => {
      const [host, port] = new URL(s.url.replace("wss:", "https:")).host.split(":");
      return storeServerAddress(host, port);
    };
    // With hold the helper returns while the item request is still unanswered, which leaves a pass
    // running for the test to interrupt.
    const passOn = async (s: TestWssServer, n: number, hold = false) => {
      sc.offlineSync();
      const peer = await s.peer(n);
      await peer.frame(1);
      peer.send("alive_ack");
      await peer.frame(2);
      peer.send(listOf(["w1"]));
      await until(() => requested(peer).length === 1, 5_000, "the request");
      if (!hold) {
        peer.send(answer("GetWorkFlow", diagram("w1")));
        await ended(sc, peer);
      }
      return peer;
    };
    await passOn(a, 1);
    const onA = status.passState.value.lastComplete;
    expect(onA).toBeDefined();
    // The record may reach the device after the pass has ended. Without this wait the switch to
    // the other server could come first, and there would be nothing to restore later.
    await until(() => written.has(copyKey("SyncRecord", a.url)), 5_000, "A's record");

    await choose(b);
    expect(status.passState.value).toEqual({ updated: new Set() });
    // A pass of B that is running when the user goes back to A stops, and tells A's screens nothing.
    const held = await passOn(b, 1, true);
    await choose(a);
    // No answer was sent, so it is the change of address that ends this pass and closes its
    // connection.
    await ended(sc, held);
    // The pass that was broken off ended early, but it belonged to the other server. Shown here,
    // its shortfall would look like one of the server now chosen.
    expect(status.passState.value.shortfall).toBeUndefined();
    expect(written.has(copyKey("SyncRecord", b.url))).toBe(false);
    await status.restorePassRecord();
    expect(status.passState.value.lastComplete).toBe(onA);
  });

  it("tells a pass whose connection failed as ended early", async () => {
    const sc = await load(await refusedUrl());
    const { passState } = await import("./sync_status");
    sc.offlineSync();
    // Checked without a wait: the running state has to be there as soon as the call returns,
    // before any connection exists.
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
    // The copy put there by hand was not measured by any pass, so the sum would be too small and
    // the device's own estimate is given instead.
    expect(await status.offlineCopiesSize()).toBe(123_456);

    await store.RemoveOfflineCopies();
    // The sign-in shares the store with the copies and has to survive. The copy under a key
    // without a server goes as well, and so does the pass record.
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
    await until(() => written.has(k("WorkFlow_w1_en-US")));
    // Called while requests are still open. The removal has to stop the pass too, or its later
    // answers would fill the emptied store again.
    await store.RemoveOfflineCopies();
    await ended(sc, peer);
    // Five answers that were asked for before the removal arrive after it. The pause that follows
    // gives a wrong write the time to appear.
    for (const id of ids(6).slice(1)) peer.send(answer("GetWorkFlow", diagram(id)));
    await settle();
    expect([...written.keys()]).toEqual([]);
    expect(sc.hasOfflineSynced).toBe(false);
    // Nine of the ten items were not stored, yet no shortfall is shown, because the copies were
    // removed by request and are not missing.
    expect(status.passState.value).toEqual({ updated: new Set() });
  });
});
