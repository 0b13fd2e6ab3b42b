/*
 * Drives the main connection against WebSocket servers started in the test process and checks what
 * each side sees. A test loads a fresh set of modules, starts an attempt with connectServer, then
 * plays the server by hand: it waits for numbered frames, answers "alive_ack" and drops or stalls
 * the link. The timer functions are faked, so the 5-second time-outs and retries happen just when
 * a test advances the clock, while socket traffic runs in real time. Frames are numbered from 1
 * per peer, so a stray extra frame shifts the later numbers and fails a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memorySecureStore } from "../test_support/memory_store";
import {
  nodeWebSocketFactory,
  settle,
  startSilentServer,
  startTestWssServer,
  type TestWssServer,
  testCertificate,
  until,
} from "../test_support/wss_server";
import { Message } from "../types/message";

/**
 * The first envelope a new link sends once it is up. Data is JSON text inside JSON, and String.raw
 * keeps the backslashes of that inner text. The tests compare the whole frame as text, so field
 * order and the empty Auth count too.
 */
const LABELS_1 = String.raw`{"Id":1,"Command":"GetLanguageLabels","Data":"{\"Language\":\"en-US\"}","Auth":"","Version":"1.2","IsError":false}`;
const AUTH_SETTINGS = `{"Id":1,"Command":"GetAuthSettings","Data":"","Auth":"","Version":"1.2","IsError":false}`;

/**
 * Typed by close alone, so that the silent servers fit in beside the ones that answer; afterEach
 * closes whatever is listed here.
 */
let servers: { close(): Promise<void> }[] = [];

async function server(): Promise<TestWssServer> {
  const s = await startTestWssServer();
  servers.push(s);
  return s;
}

/**
 * A fresh connector whose preferences hold `serverKey` (or nothing), wired as the app wires it,
 * for a user signed in with "TOKEN".
 */
async function load(serverKey: string | undefined) {
  // The connector keeps its channel, attempt number, timers and listeners in module variables.
  // Resetting the registry makes the imports below build new instances, which is why they are
  // dynamic and come after this call; a static import would carry state from one test to the next.
  vi.resetModules();
  const prefs = await import("../platform/preferences");
  // Without an address the key is left out altogether, which is the state of a first start.
  const store = prefs.memoryPreferences(serverKey === undefined ? {} : { serverKey });
  prefs.setPreferences(store);
  const ws = await import("../platform/websocket");
  ws.setWebSocketFactory(nodeWebSocketFactory((await testCertificate()).cert));
  const logged: string[] = [];
  // All three levels go into one list, so a test can look for a text without knowing its level.
  const line = (text: string) => logged.push(text);
  (await import("../platform/log")).setLogSink({ debug: line, info: line, error: line });
  (await import("../platform/secure_store")).setSecureStore(memorySecureStore());
  const files = await import("../platform/files");
  files.setDocuments(files.memoryDocuments());
  (await import("../token")).setAuthToken("TOKEN");
  // Hangs the set-up on the link's moments. Without it the connector would still connect, but no
  // label request would follow "alive_ack".
  (await import("../link_setup")).wireServerLink();
  const sc = await import("./index");
  return { sc, store, logged };
}

/** Connects a fresh connector to `s` and completes the liveness exchange. */
async function connected(s: TestWssServer) {
  const loaded = await load(s.url);
  loaded.sc.connectServer();
  // The number is worked out before the new socket can arrive, because connectServer merely starts
  // the attempt in the background. With no earlier peers this waits for peer 1, with one it waits
  // for peer 2.
  const peer = await s.peer(s.peers.length + 1);
  await peer.frame(1);
  peer.send("alive_ack");
  await until(() => loaded.sc.isConnected.value, 5_000, "connected");
  // Waits for the label request, so that a test starting from here has exactly two received frames
  // behind it.
  await peer.frame(2);
  return { ...loaded, peer };
}

beforeEach(() => {
  // Only these four functions are faked. Promises, socket events and Date stay real, so frames
  // still travel while the retry clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(async () => {
  // Closing the servers ends open links, and the connector answers a lost link by scheduling a
  // retry. This therefore happens while the fake clock is in place; after the switch to real
  // timers such a retry would fire 5 seconds later, during another test.
  for (const s of servers) await s.close();
  servers = [];
  // Gives the close events time to reach the connector before its timers are dropped.
  await settle(30);
  // Discards the retry timers of this test's connector.
  vi.useRealTimers();
});

describe("connection states", () => {
  it("is Open after connecting, Connected on alive_ack, and retries 5 s after the server drops it", async () => {
    const s = await server();
    const { sc } = await load(s.url);
    expect(sc.isConnected.value).toBe(false);
    sc.connectServer();
    const peer = await s.peer(1);
    expect(await peer.frame(1)).toBe("alive");

    // Open: nothing is sent or registered before the acknowledgement.
    expect(sc.channel).toBeDefined();
    // The socket is open and set as the channel, yet the link does not count as up: isConnected
    // waits for "alive_ack".
    expect(sc.isConnected.value).toBe(false);
    // Both calls check isConnected and return without effect. They are dropped, not queued, which
    // the exact list of received frames confirms after the link has come up.
    sc.registerCallback("GetUserName", () => {});
    sc.sendMessage(new Message(1, "GetUserName", "", "TOKEN", "1.2", false));
    expect(sc.callbacks.has("GetUserName")).toBe(false);

    peer.send("alive_ack");
    await until(() => sc.isConnected.value);
    expect(await peer.frame(2)).toBe(LABELS_1);
    expect(peer.received).toEqual(["alive", LABELS_1]);

    peer.close();
    // The retry is scheduled in the same step that clears the channel, so the fake clock can be
    // moved as soon as this holds.
    await until(() => !sc.isConnected.value && sc.channel === undefined, 5_000, "lost");
    // The retry delay is 5,000 ms: at 4,999 there is still one peer, and one more millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(4_999);
    // Gives an attempt started too early real time to reach the server and be counted.
    await settle();
    expect(s.peers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await (await s.peer(2)).frame(1)).toBe("alive");
  });

  it("gives up an attempt that does not open within 5 s and tries again 5 s later", async () => {
    const silent = await startSilentServer();
    servers.push(silent);
    const { sc } = await load(silent.url);
    sc.connectServer();
    await until(() => silent.accepted === 1);
    // The open time-out ends the attempt, and its failure starts the retry delay. The second
    // attempt thus comes 5,000 + 5,000 = 10,000 ms after the first, not 5,000.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sc.isConnected.value).toBe(false);
    expect(sc.channel).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4_999);
    await settle();
    expect(silent.accepted).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => silent.accepted === 2);
  });

  it("retries every 5 s while no address is stored", async () => {
    const { sc } = await load(undefined);
    const prefs = await import("../platform/preferences");
    let reads = 0;
    // Replaces the preferences that load set. An attempt reads the address anew, so counting reads
    // of "serverKey" counts attempts even though no socket is opened.
    prefs.setPreferences({
      async getString(key) {
        if (key === "serverKey") reads += 1;
        return undefined;
      },
      async setString() {},
    });
    sc.connectServer();
    // Advancing by zero fires no retry but lets the pending promises run, so the first attempt
    // reads the address and fails.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(2);
    // Three more delays of 5,000 ms pass, so the count goes from 2 to 5. A failed retry has to
    // schedule the next one for this to hold.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reads).toBe(5);
    expect(sc.isConnected.value).toBe(false);
  });

  it("tells a waiting page once the first attempt has ended: up after alive_ack, down after a failure", async () => {
    // No address: the attempt fails, the link is down.
    const down = await load(undefined);
    // Asked before any attempt has begun, so the promise has to wait in the list that
    // markLinkTried empties.
    const offline = down.sc.linkSettled();
    down.sc.connectServer();
    await vi.advanceTimersByTimeAsync(0);
    await expect(offline).resolves.toBe(false);
    // Already settled: answered at once, whatever the retries do.
    await expect(down.sc.linkSettled()).resolves.toBe(false);

    const s = await server();
    const up = await load(s.url);
    // Undefined stands for "not answered yet", which a plain false could not be told apart from.
    let answer: boolean | undefined;
    void up.sc.linkSettled().then((value) => {
      answer = value;
    });
    up.sc.connectServer();
    const peer = await s.peer(1);
    await peer.frame(1);
    // Open but not yet up: still waiting.
    await settle(10);
    expect(answer).toBeUndefined();
    peer.send("alive_ack");
    await until(() => answer !== undefined, 5_000, "settled");
    expect(answer).toBe(true);
  });

  it("never runs two attempts at once", async () => {
    const silent = await startSilentServer();
    servers.push(silent);
    const { sc } = await load(silent.url);
    sc.connectServer();
    // The first call sets the connecting flag before it returns, so these two stop at that flag.
    // The channel cannot hold them back, since the silent host never lets the socket open.
    sc.connectServer();
    sc.connectServer();
    await until(() => silent.accepted === 1);
    await settle(100);
    expect(silent.accepted).toBe(1);
  });
});

describe("reconnectServer", () => {
  it("moves to the new address, and the replaced connection's late end and frames change nothing", async () => {
    const a = await server();
    const b = await server();
    const { sc, store } = await connected(a);
    const peerA = a.peers[0];
    const seen: string[] = [];
    // Entries survive a reconnect, so this one is still in place when the old peer sends its
    // envelope. An empty list at the end means the frame was refused by its socket, not for want
    // of a callback.
    sc.registerCallback("GetUserName", (m) => seen.push(m.Data ?? ""));

    store.values.set("serverKey", b.url);
    peerA.pause(); // the old connection's close handshake stalls until resumed
    // Resolves once the new attempt has been started, not once it is up, so the link is down right
    // afterwards.
    await sc.reconnectServer();
    expect(sc.isConnected.value).toBe(false);

    const peerB = await b.peer(1);
    expect(await peerB.frame(1)).toBe("alive");
    peerB.send("alive_ack");
    await until(() => sc.isConnected.value);

    peerA.send(JSON.stringify(new Message(1, "GetUserName", "from A", "", "", false).toJson()));
    // Taken for the current link's word, this would announce "alive_ack" again and could send a
    // second label request to the new server.
    peerA.send("alive_ack");
    peerA.resume();
    await peerA.waitClosed();
    await settle(100);

    expect(sc.isConnected.value).toBe(true);
    expect(sc.channel).toBeDefined();
    expect(seen).toEqual([]);
    sc.fetchAuthSettings();
    // Frame 1 is "alive" and frame 2 the label request, so the third has to be this one. An extra
    // request set off by the old link would have taken its place.
    expect(await peerB.frame(3)).toBe(AUTH_SETTINGS);
    // A retry scheduled by the old connection's late end would come due here.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(a.peers).toHaveLength(1);
    expect(b.peers).toHaveLength(1);
  });

  it("does nothing before the first attempt", async () => {
    const s = await server();
    const { sc } = await load(s.url);
    // An address is stored, but there is no channel, no attempt and no waiting retry, so the call
    // returns and leaves the first connection to connectServer.
    await sc.reconnectServer();
    await settle(100);
    expect(s.peers).toHaveLength(0);
  });

  it("while an attempt still opens a host that does not answer, tries the newly saved address at once", async () => {
    const silent = await startSilentServer();
    servers.push(silent);
    const s = await server();
    const { sc, store } = await load(silent.url);
    sc.connectServer();
    await until(() => silent.accepted === 1, 5_000, "the silent host reached");
    store.values.set("serverKey", s.url);
    // The attempt number goes from 1 to 2, so whatever the first attempt still reports no longer
    // matches and is ignored.
    await sc.reconnectServer();
    // No timer has run: the new address is tried now, not after the 5-second time-out.
    const peer = await s.peer(1);
    expect(await peer.frame(1)).toBe("alive");
    peer.send("alive_ack");
    await until(() => sc.isConnected.value, 5_000, "connected");

    // The abandoned attempt's time-out and the retries after it leave the new link alone.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle(50);
    expect(sc.isConnected.value).toBe(true);
    expect(sc.channel).toBeDefined();
    expect(silent.accepted).toBe(1);
    expect(s.peers).toHaveLength(1);
  });

  it("while waiting for the retry, tries the newly saved address at once", async () => {
    const s = await server();
    const { sc, store } = await load(undefined);
    sc.connectServer();
    await vi.advanceTimersByTimeAsync(0); // the first attempt fails: no address stored
    store.values.set("serverKey", s.url);
    // Here no attempt is running and just the retry timer is set. The call clears that timer and
    // connects without waiting for the delay.
    await sc.reconnectServer();
    const peer = await s.peer(1);
    expect(await peer.frame(1)).toBe("alive");
    peer.send("alive_ack");
    await until(() => sc.isConnected.value);
    // The cancelled retry never fires a second attempt.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle(50);
    expect(s.peers).toHaveLength(1);
  });
});

describe("dispatch", () => {
  it("calls the _offline entry first; an entry that throws stops only its envelope; bad frames are dropped", async () => {
    const s = await server();
    const { sc, peer } = await connected(s);
    const order: string[] = [];
    sc.registerCallback("GetLanguages_offline", (m) => {
      order.push(`offline:${m.Data}`);
      if (m.Data === "boom") throw new Error("entry failed");
    });
    sc.registerCallback("GetLanguages", (m) => order.push(`plain:${m.Data}`));
    const probe = (data: string) =>
      JSON.stringify(new Message(7, "GetLanguages", data, "", "1.2", false).toJson());

    // A Buffer goes out as a binary frame. Its content is a valid envelope, so its absence from
    // the order shows that the frame type alone gets it dropped.
    peer.send(Buffer.from(probe("binary")));
    // The first three differ from a liveness word in case or by one space. "[1]" is valid JSON but
    // no envelope, and the last has its Id as text instead of a number.
    for (const bad of [
      "ALIVE",
      " alive",
      "alive_ack ",
      "[1]",
      `{"Id":"7","Command":"GetLanguages","Data":"x"}`,
    ]) {
      peer.send(bad);
    }
    // Both entries run inside one try, so a throw in the "_offline" entry also skips the plain
    // one. The next envelope is handled as usual.
    peer.send(probe("boom"));
    peer.send(probe("ok"));
    // Frames arrive in the order sent, so once the last one shows, the earlier ones have been
    // dealt with.
    await until(() => order.includes("plain:ok"));
    expect(order).toEqual(["offline:boom", "offline:ok", "plain:ok"]);
    // The near-miss liveness words got no answer.
    expect(peer.received).toEqual(["alive", LABELS_1]);
  });

  it("answers every alive and runs the set-up; a sync pass starts only until one completes", async () => {
    const s = await server();
    const { sc, store } = await load(s.url);
    const auth = await import("../auth");
    const token = await import("../token");
    // An anonymous sign-in gets its token at once, so the sign-in shows in the token.
    auth.set_config(new Message(1, "GetAuthSettings", '{"Type":"anonymous"}', "", "1.2", false));
    // Every label load begins by reading the language preference: note the token at that moment.
    const labelLoads: string[] = [];
    // Wraps the store after loading, still serving the same values, so that reads of the language
    // are noted together with the token of that moment.
    (await import("../platform/preferences")).setPreferences({
      getString: (key) => {
        if (key === "languageKey") labelLoads.push(token.auth_token);
        return store.getString(key);
      },
      setString: (key, value) => store.setString(key, value),
    });
    sc.connectServer();
    const main = await s.peer(1);
    await main.frame(1);

    // Before alive_ack the set-up runs but sends nothing on the main link.
    main.send("alive");
    expect(await main.frame(2)).toBe("alive_ack");
    // The second peer on the same server is the synchronisation pass, which opens a connection of
    // its own.
    const sync = await s.peer(2);
    expect(await sync.frame(1)).toBe("alive");
    // The labels first, then the sign-in.
    expect(labelLoads).toEqual(["TOKEN"]);
    expect(token.auth_token).toBe("QIVX");

    // Let that pass complete with an empty list.
    sync.send("alive_ack");
    await sync.frame(2);
    // With an empty list there are no items to wait for, so the pass completes at once and sets
    // hasOfflineSynced.
    sync.send(JSON.stringify(new Message(1, "GetFavorites", "[]", "", "1.2", false).toJson()));
    await until(() => sc.hasOfflineSynced && !sc.isOfflineSyncing, 5_000, "pass complete");
    await sync.waitClosed();

    main.send("alive_ack");
    // Waits for the frame that "alive_ack" sets off, so that the answers to the second "alive"
    // have the fixed numbers 4 to 6.
    await main.frame(3);
    main.send("alive");
    expect(await main.frame(4)).toBe("alive_ack");
    expect(await main.frame(5)).toBe(AUTH_SETTINGS);
    // The sign-in's completion is the user name request, sent now that the link is up.
    expect(await main.frame(6)).toBe(
      `{"Id":1,"Command":"GetUserName","Data":"","Auth":"QIVX","Version":"1.2","IsError":false}`,
    );
    await until(() => labelLoads.length === 2);
    expect(labelLoads).toEqual(["TOKEN", "QIVX"]);
    await settle(100);
    // One main connection and one pass: the second "alive" started no further pass, because the
    // first had completed.
    expect(s.peers).toHaveLength(2);

    // Losing the link clears the mark, so the next alive starts a pass again.
    main.close();
    await until(() => !sc.isConnected.value);
    expect(sc.hasOfflineSynced).toBe(false);
  });
});

describe("link moments", () => {
  it("are announced to listeners in order; a listener that fails stops none of the others", async () => {
    const s = await server();
    const { sc, store, logged } = await load(s.url);
    const heard: string[] = [];
    // Two listeners per moment fail in the two possible ways: the first throws, the second returns
    // a promise that rejects. The recorded isConnected value shows whether the state was already
    // changed when the moment was announced.
    for (const event of ["open", "alive_ack", "alive", "lost"] as const) {
      sc.onLink(event, () => {
        heard.push(`${event}:${sc.isConnected.value}`);
        throw new Error("listener broke");
      });
      sc.onLink(event, async () => {
        heard.push(`${event} again`);
        throw new Error("listener rejected");
      });
    }
    const removed = sc.onLink("alive", () => heard.push("removed"));
    removed();
    sc.connectServer();
    const peer = await s.peer(1);
    expect(await peer.frame(1)).toBe("alive");
    expect(heard).toEqual(["open:false", "open again"]);
    peer.send("alive_ack");
    await until(() => heard.length === 4);
    peer.send("alive");
    await until(() => heard.length === 6);
    expect(heard.slice(2)).toEqual(["alive_ack:true", "alive_ack again", "alive:true", "alive again"]);

    // Dropped for a new address: the old link is lost at once, and its late end adds nothing.
    const b = await server();
    store.values.set("serverKey", b.url);
    await sc.reconnectServer();
    // Read without waiting for the old socket: reconnectServer clears the state and announces
    // "lost" itself, before the new attempt opens.
    expect(heard.slice(6)).toEqual(["lost:false", "lost again"]);
    await (await b.peer(1)).frame(1);
    await peer.waitClosed();
    await settle(50);
    expect(heard.slice(6)).toEqual(["lost:false", "lost again", "open:false", "open again"]);
    // Ended by the server: lost once more.
    b.peers[0].close();
    // Six entries up to "alive", then two each for the drop, the new "open" and this loss: 6 + 2 +
    // 2 + 2 = 12.
    await until(() => heard.length === 12);
    expect(heard.slice(10)).toEqual(["lost:false", "lost again"]);
    // All twelve calls recorded in heard failed, and each failure is logged once, whether thrown
    // or rejected.
    expect(logged.filter((line) => line.includes("listener failed"))).toHaveLength(12);
  });
});
