// The diagram's loading sequence against a real WSS server on loopback: whatever the order in
// which the link, the language and the page come up, a diagram asked for ends in the picture,
// the stored copy, or an answer that says it cannot be shown; never in a wait without end.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MemoryStore, memorySecureStore, storedCopy } from "../../../test_support/memory_store";
import {
  nodeWebSocketFactory,
  refusedUrl,
  settle,
  startTestWssServer,
  type TestPeer,
  type TestWssServer,
  testCertificate,
  until,
} from "../../../test_support/wss_server";
import { Message } from "../../../types/message";

const PNG_1x1 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
/**
 * Carries no Name on purpose: the tests of the name and of the early copy rely on an undefined or
 * borrowed one.
 */
const RECORD = JSON.stringify({ Id: "wf-1", Symbols: [], Graphics: PNG_1x1 });

/** Something the test lets go of when it chooses. */
function gate() {
  // The promise runs its executor at once, so open is set before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The held reader sets asked, so a test can tell that the loader has really stopped at the gate
  // before it brings the link up.
  return { opened, open, asked: false };
}

let server: TestWssServer | undefined;
let device: MemoryStore;
/** Reads of diagram copies wait for it while set. */
let storeGate: ReturnType<typeof gate> | undefined;
/** The language read waits for it while set. */
let languageGate: ReturnType<typeof gate> | undefined;

async function load(serverKey: string) {
  // Every test gets fresh modules, so no connection state carries over. The modules set up here
  // are therefore imported after this line, and tests must use the sc and loader returned here,
  // not ones from an earlier load.
  vi.resetModules();
  const prefs = await import("../../../platform/preferences");
  prefs.setPreferences(prefs.memoryPreferences({ serverKey }));
  (await import("../../../platform/websocket")).setWebSocketFactory(
    nodeWebSocketFactory((await testCertificate()).cert),
  );
  const quiet = () => {};
  (await import("../../../platform/log")).setLogSink({ debug: quiet, info: quiet, error: quiet });
  device = memorySecureStore();
  // Bound to the device first, because the method is replaced on the same object in the next step.
  const read = device.read.bind(device);
  device.read = async (key) => {
    // The gate is looked up at each read, so a test can set it after load. Only keys with the
    // diagram's Id are held; other reads pass straight through.
    const held = storeGate;
    if (held && key.includes("wf-1")) {
      held.asked = true;
      await held.opened;
    }
    return read(key);
  };
  (await import("../../../platform/secure_store")).setSecureStore(device);
  (await import("../../../token")).setAuthToken("TOKEN");
  const sc = await import("../../../server_connector");
  // The fixed language is the ending of the stored keys the tests write by hand, such as
  // "WorkFlow_wf-1_en-US".
  sc.setRequestLanguage(async () => {
    const held = languageGate;
    if (held) {
      held.asked = true;
      await held.opened;
    }
    return "en-US";
  });
  const loader = await import("./diagram_loader");
  return { sc, loader };
}

/** Brings the link up: the client's "alive", then the server's "alive_ack". */
async function linkUp(sc: typeof import("../../../server_connector"), peerNumber = 1): Promise<TestPeer> {
  sc.connectServer();
  const peer = await server!.peer(peerNumber);
  // The acknowledgement is sent only after the client's first frame has arrived.
  await peer.frame(1);
  peer.send("alive_ack");
  // Sending the acknowledgement is not enough: the client must have handled it before a test may
  // count on the link.
  await until(() => sc.isConnected.value, 5_000, "link up");
  return peer;
}

/** Answers the next GetWorkFlow the server receives. */
async function answerWorkFlow(peer: TestPeer, data: string, isError = false): Promise<void> {
  // Searches all frames received so far, so a request that arrived before this call is answered
  // too. It takes the first match, so it serves one request per peer.
  await until(() => peer.received.some((frame) => frame.includes('"GetWorkFlow"')), 10_000, "GetWorkFlow");
  const request = JSON.parse(peer.received.find((frame) => frame.includes('"GetWorkFlow"'))!);
  // The answer carries the request's own Id, which ties it to the question.
  peer.send(JSON.stringify(new Message(request.Id, "GetWorkFlow", data, "", "1.2", isError).toJson()));
}

beforeEach(async () => {
  // The gates live outside the tests, so one left set would hold up the next test's reads.
  storeGate = undefined;
  languageGate = undefined;
  // Any call gets a fixed 800 by 600 bitmap, so no picture is decoded through it.
  vi.stubGlobal("createImageBitmap", async () => ({ width: 800, height: 600, close() {} }));
  server = await startTestWssServer();
});

afterEach(async () => {
  // Opens whatever a failed test left shut, so that no read stays waiting.
  storeGate?.open();
  languageGate?.open();
  await server?.close();
  server = undefined;
  // The pause comes before the globals are restored, so work that finishes late still meets the
  // stub.
  await settle(30);
  vi.unstubAllGlobals();
});

describe("a diagram asked for while the link comes up", () => {
  // The second value picks the moment of linkUp. Each case calls it exactly once, so peer is set
  // by the time the answer is sent.
  it.each([
    ["before the page asks", "before"],
    ["while the page reads the language", "language"],
    ["while the page looks for its stored copy", "store"],
    ["after the page found no stored copy, on the first attempt", "after"],
  ])("the link comes up %s: the page asks the server and shows the picture", async (_name, when) => {
    const { sc, loader } = await load(server!.url);
    let peer: TestPeer | undefined;
    if (when === "before") peer = await linkUp(sc);
    // A gate has to be in place before loadDiagram starts, or the read would slip past it.
    if (when === "language") languageGate = gate();
    if (when === "store") storeGate = gate();
    const loading = loader.loadDiagram("wf-1");
    if (when === "language") {
      await until(() => languageGate!.asked, 5_000, "language read");
      peer = await linkUp(sc);
      languageGate!.open();
    }
    if (when === "store") {
      await until(() => storeGate!.asked, 5_000, "store read");
      peer = await linkUp(sc);
      storeGate!.open();
    }
    if (when === "after") {
      // No gate here: the test waits for the read of the copy, then leaves the loader a moment to
      // find nothing before the link comes up.
      await until(() => device.reads.some((key) => key.includes("wf-1")), 5_000, "store read");
      await settle(20);
      peer = await linkUp(sc);
    }
    await answerWorkFlow(peer!, RECORD);
    const loaded = await loading;
    expect(loaded.kind).toBe("ready");
    if (loaded.kind === "ready") expect(loaded.workflow.Id).toBe("wf-1");
    // The server's answer: no stored copy's time goes on paper.
    if (loaded.kind === "ready") expect(loaded.fromStore).toBe(false);
  });

  it("with a stored copy and no link yet, the copy is shown without waiting for the link", async () => {
    const { loader } = await load(server!.url);
    device.values.set(
      "WorkFlow_wf-1_en-US",
      storedCopy(new Message(2, "GetWorkFlow", RECORD, "", "1.2", false)),
    );
    const loaded = await loader.loadDiagram("wf-1");
    expect(loaded.kind).toBe("ready");
    expect(loaded.kind === "ready" && loaded.fromStore).toBe(true);
    // connectServer is not called in this test, so no peers means that loading does not open a
    // connection by itself.
    expect(server!.peers).toHaveLength(0);
  });

  it("the first attempt to reach the server fails and no copy is stored: not available", async () => {
    const { loader, sc } = await load(await refusedUrl());
    // Loading starts before the attempt to connect, so the loader is already under way when that
    // attempt is refused.
    const loading = loader.loadDiagram("wf-1");
    sc.connectServer();
    expect((await loading).kind).toBe("unavailable");
  });

  it("the link is lost while the answer is awaited: the stored copy, or not available, at once", async () => {
    const { sc, loader } = await load(server!.url);
    const peer = await linkUp(sc);
    const loading = loader.loadDiagram("wf-1");
    await until(() => peer.received.some((frame) => frame.includes('"GetWorkFlow"')), 5_000, "GetWorkFlow");
    // Drops the socket without a closing handshake, as a broken network would.
    peer.ws.terminate();
    // Well within the minute a lone request waits for its answer.
    const outcome = await Promise.race([
      loading,
      new Promise<"waiting">((resolve) => setTimeout(() => resolve("waiting"), 5_000)),
    ]);
    // Nothing is stored in this test, so there is no copy to fall back on. If the loader hangs,
    // the race yields "waiting" and the check fails with that word instead of running into the
    // test's time limit.
    expect(outcome === "waiting" ? outcome : outcome.kind).toBe("unavailable");
  });
});

describe("the diagram's name", () => {
  const LIST = JSON.stringify([
    { Id: "wf-1", Name: "Handle a complaint", Template: "WorkFlow", Language: "en-US" },
  ]);
  const NAMED = JSON.stringify({ Id: "wf-1", Name: "Complaints", Symbols: [], Graphics: PNG_1x1 });
  it.each([
    ["an answer without a name takes the stored subscription list's", RECORD, true, "Handle a complaint"],
    ["an answer's own name wins over the list's", NAMED, true, "Complaints"],
    ["without a stored list, an answer without a name has none", RECORD, false, undefined],
  ])("%s", async (_name, record, listed, expected) => {
    // No link is brought up in these cases, so the record comes from the stored copy.
    const { loader } = await load(server!.url);
    device.values.set(
      "WorkFlow_wf-1_en-US",
      storedCopy(new Message(2, "GetWorkFlow", record, "", "1.2", false)),
    );
    if (listed) {
      // The list is stored under its own key and matched to the diagram by Id "wf-1".
      device.values.set(
        "Favorites_en-US",
        storedCopy(new Message(1, "GetFavorites", LIST, "", "1.2", false)),
      );
    }
    const loaded = await loader.loadDiagram("wf-1");
    expect(loaded.kind === "ready" ? loaded.workflow.Name : loaded.kind).toBe(expected);
  });
});

describe("answers that are no diagram", () => {
  // An answer marked as an error gives "unknown"; one not so marked whose Data is no diagram gives
  // "unreadable". "[1]" is valid JSON, so parsing alone does not turn it away. No copy is stored
  // here; with one already on screen such answers end in "kept".
  it.each([
    ["an error", "", true, "unknown"],
    ["empty Data that is no error", "", false, "unreadable"],
    ["Data that is no diagram", "[1]", false, "unreadable"],
  ])("%s ends in the page for items that cannot be opened", async (_name, data, isError, kind) => {
    const { sc, loader } = await load(server!.url);
    const peer = await linkUp(sc);
    const loading = loader.loadDiagram("wf-1");
    await answerWorkFlow(peer, data, isError);
    expect((await loading).kind).toBe(kind);
  });
});

describe("the stored copy first on a slow link", () => {
  // Differs from the stored record by its Name, which is how the tests tell the server's answer
  // from the copy.
  const NEWER = JSON.stringify({ Id: "wf-1", Name: "Newer", Symbols: [], Graphics: PNG_1x1 });

  /** The link up with a stored copy of wf-1; the page's timers from here on are the test's. */
  async function slowLink(stored: string | null = RECORD) {
    const { sc, loader } = await load(server!.url);
    const peer = await linkUp(sc);
    // Under the server the link reached, as a pass stores it.
    const { itemKey } = await import("../../../stored_keys");
    // Null leaves the store empty, for the case without a copy.
    if (stored !== null)
      device.values.set(
        itemKey("WorkFlow", "wf-1", "en-US"),
        storedCopy(new Message(2, "GetWorkFlow", stored, "", "1.2", false)),
      );
    // Faked only once the link is up, and before loading starts, so that the loader's wait runs on
    // the test's clock. Only these two functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const shown: { name: string | undefined; language: string }[] = [];
    // The callback gets a copy shown early; the final outcome comes from the promise. Keeping them
    // apart lets a test check both.
    const loading = loader.loadDiagram("wf-1", (ready) =>
      shown.push({ name: ready.workflow.Name, language: ready.language }),
    );
    // Returns only when the request has reached the server and the copy has been read, so that
    // moving the clock is the one thing left to trigger the early copy.
    await until(() => peer.received.some((frame) => frame.includes('"GetWorkFlow"')), 5_000, "GetWorkFlow");
    await until(() => device.reads.some((key) => key.includes("WorkFlow_wf-1")), 5_000, "the copy read");
    return { sc, loader, peer, loading, shown };
  }

  afterEach(() => {
    // Inner hooks run before the outer afterEach, so the server is closed with real timers back in
    // place.
    vi.useRealTimers();
  });

  it("shows the copy once the answer has not come within the wait, then ends in the newer answer", async () => {
    const { peer, loading, shown } = await slowLink();
    // Pins the wait at 300 ms: at 299 nothing may be shown, and one more millisecond brings the
    // copy.
    await vi.advanceTimersByTimeAsync(299);
    await settle(20);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => shown.length === 1, 5_000, "the stored copy shown");
    expect(shown).toEqual([{ name: undefined, language: "en-US" }]);
    await answerWorkFlow(peer, NEWER);
    const loaded = await loading;
    expect(loaded.kind === "ready" ? loaded.workflow.Name : loaded.kind).toBe("Newer");
    // The newer answer arrives as the result of loading, not through a second call of the
    // callback.
    expect(shown).toHaveLength(1);
  });

  it("shows nothing early when the answer comes within the wait", async () => {
    const { peer, loading, shown } = await slowLink();
    await answerWorkFlow(peer, NEWER);
    const loaded = await loading;
    expect(loaded.kind === "ready" ? loaded.workflow.Name : loaded.kind).toBe("Newer");
    // Goes far past the 300 ms to prove that a wait overtaken by the answer does not show the old
    // copy afterwards.
    await vi.advanceTimersByTimeAsync(1_000);
    await settle(20);
    expect(shown).toEqual([]);
  });

  it.each([
    ["the same diagram", (peer: TestPeer) => answerWorkFlow(peer, RECORD)],
    ["an error answer", (peer: TestPeer) => answerWorkFlow(peer, "", true)],
    ["an answer that is no diagram", (peer: TestPeer) => answerWorkFlow(peer, "[1]")],
    ["a lost link", async (peer: TestPeer) => peer.ws.terminate()],
  ])("keeps the copy shown on %s", async (_name, end) => {
    const { peer, loading, shown } = await slowLink();
    await vi.advanceTimersByTimeAsync(300);
    await until(() => shown.length === 1, 5_000, "the stored copy shown");
    await end(peer);
    // "kept" says that the copy already shown stays, whether the answer was equal, unusable or
    // never came. The callback has still run only once.
    expect((await loading).kind).toBe("kept");
    expect(shown).toHaveLength(1);
  });

  it("without a stored copy waits for the answer behind the busy page", async () => {
    const { peer, loading, shown } = await slowLink(null);
    // Well past the wait, yet with nothing stored there is nothing to show early, and loading goes
    // on until the answer comes.
    await vi.advanceTimersByTimeAsync(2_000);
    await settle(20);
    expect(shown).toEqual([]);
    await answerWorkFlow(peer, NEWER);
    expect((await loading).kind).toBe("ready");
  });

  it("a copy that cannot be read is not shown, and the answer is", async () => {
    // The text is not even JSON. Such a copy must neither reach the callback nor end the loading,
    // which still takes the server's answer.
    const { peer, loading, shown } = await slowLink("not a diagram");
    await vi.advanceTimersByTimeAsync(300);
    await settle(50);
    expect(shown).toEqual([]);
    await answerWorkFlow(peer, NEWER);
    const loaded = await loading;
    expect(loaded.kind === "ready" ? loaded.workflow.Name : loaded.kind).toBe("Newer");
  });
});
