/*
 * Checks what the connector sends, how it matches and stores answers, and what it serves from
 * stored copies when no connection was made. `load` builds a fresh set of modules around an
 * in-memory store; `online` adds a test server and takes the link to the point where two frames
 * have arrived, so a test's own requests start at frame 3. The tests then play the server by hand:
 * they wait for a frame, send a chosen answer and look at the returned promise, the callbacks or
 * the store's log of reads and writes. The module-level `server`, `device` and `language` are
 * shared by the helpers, so a test must load its connector before it touches the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyKey } from "../stored_keys";
import { type MemoryStore, memorySecureStore, storedCopy, storedMessage } from "../test_support/memory_store";
import {
  nodeWebSocketFactory,
  settle,
  startTestWssServer,
  type TestPeer,
  type TestWssServer,
  testCertificate,
  until,
} from "../test_support/wss_server";
import { Message } from "../types/message";

/**
 * Builds the text of a server frame that is not an error. The Id is the caller's choice, so a test
 * can answer a request, answer out of order or send a number nobody asked for.
 */
const answer = (id: number, command: string, data: string) =>
  JSON.stringify(new Message(id, command, data, "", "1.2", false).toJson());

let server: TestWssServer | undefined;

/** The device's store of the current connector. */
let device: MemoryStore;
/** The language the requests ask in. */
let language = "en-US";

/** A fresh connector, wired as the app wires it, for a user signed in with "TOKEN". */
async function load(serverKey?: string) {
  // Request counters, callbacks and the token live in modules, so they would carry over from one
  // test to the next. The reset must come before the imports below, which then all share one new
  // set of instances; a static import of these modules at the top would give a different set.
  vi.resetModules();
  const prefs = await import("../platform/preferences");
  prefs.setPreferences(prefs.memoryPreferences(serverKey === undefined ? {} : { serverKey }));
  (await import("../platform/websocket")).setWebSocketFactory(
    nodeWebSocketFactory((await testCertificate()).cert),
  );
  const quiet = () => {};
  (await import("../platform/log")).setLogSink({ debug: quiet, info: quiet, error: quiet });
  // A new store on every load: copies put on the device before this call would go to the previous
  // one.
  device = memorySecureStore();
  (await import("../platform/secure_store")).setSecureStore(device);
  (await import("../token")).setAuthToken("TOKEN");
  (await import("../link_setup")).wireServerLink();
  const sc = await import("./index");
  // The label module's choice, as the test sets it.
  sc.setRequestLanguage(async () => language);
  return sc;
}

/** Signs the user of the current connector out of memory. */
async function noToken(): Promise<void> {
  // No reset has happened since `load`, so this import gives the same token module the connector
  // uses.
  (await import("../token")).setAuthToken("");
}

/** The store key of a copy of the connected server, by its name. */
const k = (name: string) => copyKey(name, server?.url ?? "");

/** Puts a copy on the device as an earlier run stored it. */
const putStored = (key: string, data: string) =>
  device.values.set(key, storedCopy(new Message(1, "X", data, "", "1.2", false)));

/** A connector linked to a fresh server, past "alive" and the labels request of "alive_ack". */
async function online() {
  // The server must be up first, because its address goes into the preferences that `load`
  // prepares.
  server = await startTestWssServer();
  const sc = await load(server.url);
  sc.connectServer();
  const peer = await server.peer(1);
  await peer.frame(1);
  peer.send("alive_ack");
  await until(() => sc.isConnected.value);
  // Waits for the labels request too, so that it cannot be mistaken for a test's first request. It
  // has also used number 1 of the shared sequence, which is why the next numbered request carries
  // Id 2.
  await peer.frame(2);
  return { sc, peer };
}

/** The next frame the server receives after `seen` frames. */
async function nextFrame(peer: TestPeer, seen: { n: number }): Promise<string> {
  // Frames are counted from 1, so with `n` at 2, the state after `online`, the first call waits
  // for frame 3.
  seen.n += 1;
  return peer.frame(seen.n);
}

beforeEach(() => {
  language = "en-US";
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  await settle(30);
  vi.useRealTimers();
});

describe("envelopes sent while connected", () => {
  it("writes each command's envelope byte for byte, numbering from one shared sequence", async () => {
    const { sc, peer } = await online();
    const seen = { n: 2 };
    // The labels request started by alive_ack took number 1.
    expect(peer.received[1]).toBe(
      String.raw`{"Id":1,"Command":"GetLanguageLabels","Data":"{\"Language\":\"en-US\"}","Auth":"","Version":"1.2","IsError":false}`,
    );
    // The order of the cases matters. Default language, labels, workflow and document draw on the
    // shared sequence and get 2, 3, 4 and 5 in turn, while user name, settings, languages and
    // favorites carry a fixed 1. Search also shows 1 here, but from its own counter. Moving or
    // adding a case that uses the shared sequence shifts the Ids expected after it.
    const cases: [() => unknown, string][] = [
      [
        () => sc.fetchUserName(),
        `{"Id":1,"Command":"GetUserName","Data":"","Auth":"TOKEN","Version":"1.2","IsError":false}`,
      ],
      [
        () => sc.fetchAuthSettings(),
        `{"Id":1,"Command":"GetAuthSettings","Data":"","Auth":"","Version":"1.2","IsError":false}`,
      ],
      [
        () => sc.fetchDefaultLanguage(),
        `{"Id":2,"Command":"GetDefaultLanguage","Data":"","Auth":"","Version":"1.2","IsError":false}`,
      ],
      [
        () => sc.fetchLanguageLabels("de-DE"),
        String.raw`{"Id":3,"Command":"GetLanguageLabels","Data":"{\"Language\":\"de-DE\"}","Auth":"","Version":"1.2","IsError":false}`,
      ],
      [
        () => sc.fetchLanguages(),
        `{"Id":1,"Command":"GetLanguages","Data":"","Auth":"","Version":"1.2","IsError":false}`,
      ],
      [
        () => sc.fetchFavorites(),
        String.raw`{"Id":1,"Command":"GetFavorites","Data":"{\"Id\":\"\",\"Name\":\"\",\"Template\":\"\",\"Language\":\"en-US\",\"Information\":\"\"}","Auth":"TOKEN","Version":"1.2","IsError":false}`,
      ],
      [
        () => sc.fetchWorkFlow("wf-1"),
        String.raw`{"Id":4,"Command":"GetWorkFlow","Data":"{\"Id\":\"wf-1\",\"Name\":null,\"Template\":null,\"Language\":\"en-US\",\"Information\":null}","Auth":"TOKEN","Version":"1.2","IsError":false}`,
      ],
      [
        () => sc.fetchDocument("doc-1"),
        String.raw`{"Id":5,"Command":"GetDocument","Data":"{\"Id\":\"doc-1\",\"Name\":null,\"Template\":null,\"Language\":\"en-US\",\"Information\":null}","Auth":"TOKEN","Version":"1.2","IsError":false}`,
      ],
      [
        () => sc.fetchSearchResults("Audit"),
        String.raw`{"Id":1,"Command":"Search","Data":"{\"Name\": \"Audit\",\"Language\":\"en-US\"}","Auth":"TOKEN","Version":"1.2","IsError":false}`,
      ],
    ];
    // The calls are not awaited, since the server sends no answers here and some would stay
    // pending. Waiting for the frame before the next call keeps frames and expectations in step.
    for (const [call, expected] of cases) {
      void call();
      expect(await nextFrame(peer, seen)).toBe(expected);
    }
    // The counter holds the last number given out: 1 for the labels request of the handshake, then
    // four more from the cases.
    expect(sc.req_counter).toBe(5);
    expect(sc.search_counter).toBe(1);
  });

  it("escapes a search text so that its Data stays valid JSON", async () => {
    const { sc, peer } = await online();
    const text = 'say "hi" \\ now\n';
    await sc.fetchSearchResults(text);
    // Two layers of JSON: the envelope is parsed first, then its Data, which is itself a JSON
    // text. The quotes, backslash and line break must survive both.
    const sent = JSON.parse(await peer.frame(3));
    expect(JSON.parse(sent.Data)).toEqual({ Name: text, Language: "en-US" });
    // The space after the colon is part of the expected wire format; a plain `JSON.stringify` of
    // the object would not write it.
    expect(sent.Data.startsWith('{"Name": "say \\"hi\\"')).toBe(true);
  });
});

describe("answers", () => {
  it("numbered requests that overlap each take the answer with their own Id, in any order", async () => {
    const { sc, peer } = await online();
    const first = sc.fetchWorkFlow("a");
    const second = sc.fetchWorkFlow("b");
    const firstId = JSON.parse(await peer.frame(3)).Id;
    const secondId = JSON.parse(await peer.frame(4)).Id;
    expect([firstId, secondId]).toEqual([2, 3]);

    // Number 99 belongs to no request, so it must settle neither promise. The second request is
    // then answered before the first, which would swap the results if answers were matched by
    // arrival.
    peer.send(answer(99, "GetWorkFlow", '{"Id":"stray"}'));
    peer.send(answer(secondId, "GetWorkFlow", '{"Id":"b"}'));
    peer.send(answer(firstId, "GetWorkFlow", '{"Id":"a"}'));
    expect((await second)?.Data).toBe('{"Id":"b"}');
    expect((await first)?.Data).toBe('{"Id":"a"}');
  });

  it("an answer beyond the size limit is never read: its request ends at once with an error answer", async () => {
    server = await startTestWssServer();
    const sc = await load(server.url);
    // About a thousand bytes: the 2,000 letters sent below exceed it, while the short answer after
    // them fits. The handshake is written out here instead of using `online`, so that the limit is
    // set before connecting.
    await (await import("../platform/preferences")).preferences().setString("answerLimitMB", "0.001");
    sc.connectServer();
    const peer = await server.peer(1);
    await peer.frame(1);
    peer.send("alive_ack");
    await until(() => sc.isConnected.value);
    await peer.frame(2);
    const big = sc.fetchWorkFlow("a");
    const id = JSON.parse(await peer.frame(3)).Id;
    const json = await import("../types/json");
    // Imported after `load`, so the spy sits on the module instance the connector uses. The error
    // answer must still carry the request's Id, although `parseJson` was never called for the
    // frame.
    const reads = vi.spyOn(json, "parseJson");
    peer.send(answer(id, "GetWorkFlow", JSON.stringify({ Id: "a", Graphics: "A".repeat(2_000) })));
    expect(await big).toMatchObject({ Id: id, Command: "GetWorkFlow", Data: undefined, IsError: true });
    expect(reads).not.toHaveBeenCalled();
    // An answer within the limit reads as ever.
    const small = sc.fetchWorkFlow("b");
    const next = JSON.parse(await peer.frame(4)).Id;
    peer.send(answer(next, "GetWorkFlow", '{"Id":"b"}'));
    expect((await small)?.Data).toBe('{"Id":"b"}');
  });

  it("a numbered request with no answer gives up after the answer time", async () => {
    // Only these two functions are faked, so the socket's own input and output go on in real time
    // while the test controls the waiting time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { sc, peer } = await online();
    const lone = sc.fetchWorkFlow("a");
    await peer.frame(3);
    // The async form also lets promise callbacks run between timers, so the request can settle as
    // its time runs out.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await lone).toBeUndefined();
  });

  it("reads the default language from its JSON string, and falls back to en-US on a broken one", async () => {
    const { sc, peer } = await online();
    const good = sc.fetchDefaultLanguage();
    // The inner quotes count: Data is the JSON text of a string. The second answer below sends the
    // bare letters de-DE, which are not JSON, and so yields the fallback.
    peer.send(answer(JSON.parse(await peer.frame(3)).Id, "GetDefaultLanguage", '"de-DE"'));
    expect(await good).toBe("de-DE");
    const broken = sc.fetchDefaultLanguage();
    peer.send(answer(JSON.parse(await peer.frame(4)).Id, "GetDefaultLanguage", "de-DE"));
    expect(await broken).toBe("en-US");
  });

  it("stores the answers of the stored commands and hands them on", async () => {
    const { sc, peer } = await online();
    const names: string[] = [];
    sc.registerCallback("GetUserName", (m) => names.push(m.Data ?? ""));

    const favorites = sc.fetchFavorites();
    await peer.frame(3);
    peer.send(answer(1, "GetFavorites", "[]"));
    expect((await favorites)?.Data).toBe("[]");

    const languages = sc.fetchLanguages();
    await peer.frame(4);
    peer.send(answer(1, "GetLanguages", '[{"Id":"de-DE"}]'));
    expect((await languages)?.Data).toBe('[{"Id":"de-DE"}]');

    // This promise settles without waiting for the server; the name arrives later through the
    // callback registered above. Awaiting it before the answer is sent therefore does not hang.
    await sc.fetchUserName();
    await peer.frame(5);
    peer.send(answer(1, "GetUserName", "Ada Lovelace"));
    await until(() => names.length === 1);

    expect(names).toEqual(["Ada Lovelace"]);
    // Storing may finish after an answer has been handed on, so the test waits for the third copy
    // before it compares keys.
    await until(() => device.values.size === 3, 5_000, "three copies stored");
    // Each under the address of the server that answered.
    expect([...device.values.keys()].sort()).toEqual([
      k("Favorites_en-US"),
      k("GetUserName"),
      k("Languages"),
    ]);
    expect(storedMessage(device, k("GetUserName"))?.Data).toBe("Ada Lovelace");
  });
});

describe("stored lists", () => {
  it("an error or an unreadable list frame never replaces the stored subscriptions", async () => {
    const { sc, peer } = await online();
    const favorites = sc.fetchFavorites();
    await peer.frame(3);
    peer.send(answer(1, "GetFavorites", '[{"Id":"p1"}]'));
    await favorites;
    // Four ways to be no usable list: flagged as an error, not JSON, an object instead of an
    // array, and an array whose entries are not objects. The first would pass as an empty list if
    // its flag were ignored.
    for (const frame of [
      JSON.stringify(new Message(1, "GetFavorites", "[]", "", "1.2", true).toJson()),
      answer(1, "GetFavorites", "not json"),
      answer(1, "GetFavorites", '{"Id":"p1"}'),
      answer(1, "GetFavorites", "[1,2]"),
    ]) {
      peer.send(frame);
    }
    // A readable list after them shows they were all handled.
    peer.send(answer(1, "GetFavorites", '[{"Id":"p2"}]'));
    const writes = () => device.writes.filter((w) => w.key === k("Favorites_en-US"));
    await until(() => writes().at(-1)?.value.includes("p2") === true, 5_000, "second list stored");
    // Compares the whole write history, not just the final value: a bad frame stored for a moment
    // and then overwritten would show up between the two lists.
    expect(writes().map((w) => JSON.parse(w.value).msg.Data)).toEqual(['[{"Id":"p1"}]', '[{"Id":"p2"}]']);
  });
});

describe("user name answers", () => {
  it("only a proper answer replaces the stored name; frames that are none are dropped", async () => {
    const { sc, peer } = await online();
    const stored = () => storedMessage(device, k("GetUserName"))?.Data;
    await sc.fetchUserName();
    await peer.frame(3);
    peer.send(answer(1, "GetUserName", "Ada Lovelace"));
    await until(() => stored() === "Ada Lovelace", 5_000, "stored name");
    // In turn: an Id other than 1, an error flag, a text far over the length limit, a control
    // character, and a frame with no Id or Data.
    const noNames = [
      answer(7, "GetUserName", "another number"),
      JSON.stringify(new Message(1, "GetUserName", "", "", "1.2", true).toJson()),
      answer(1, "GetUserName", "x".repeat(100_000)),
      answer(1, "GetUserName", "line\nbreak"),
      '{"Command":"GetUserName"}',
    ];
    for (const frame of noNames) peer.send(frame);
    // A proper answer after them shows they were all handled.
    peer.send(answer(1, "GetUserName", "Grace Hopper"));
    await until(() => stored() === "Grace Hopper", 5_000, "second name");
    const writes = device.writes.filter((w) => w.key === k("GetUserName"));
    expect(writes.map((w) => JSON.parse(w.value).msg.Data)).toEqual(["Ada Lovelace", "Grace Hopper"]);
  });

  // The rules for a name: the command must match, the Id must be 1 and the error flag must not be
  // true, though it may be absent. Missing Data reads as an empty name. A length of 256 is
  // accepted and 257 refused, and a tab is enough to refuse the text.
  it.each([
    [new Message(1, "GetUserName", "Ada", "", "1.2", false), "Ada"],
    [new Message(1, "GetUserName", undefined, "", "1.2", false), ""],
    [new Message(1, "GetUserName", "Ada", "", "1.2", undefined), "Ada"],
    [new Message(2, "GetUserName", "Ada", "", "1.2", false), undefined],
    [new Message(undefined, "GetUserName", "Ada", "", "1.2", false), undefined],
    [new Message(1, "GetUserName", "Ada", "", "1.2", true), undefined],
    [new Message(1, "GetFavorites", "Ada", "", "1.2", false), undefined],
    [new Message(1, "GetUserName", "a".repeat(256), "", "1.2", false), "a".repeat(256)],
    [new Message(1, "GetUserName", "a".repeat(257), "", "1.2", false), undefined],
    [new Message(1, "GetUserName", "tab\there", "", "1.2", false), undefined],
  ])("reads %o as %o", async (message, name) => {
    const sc = await load();
    expect(sc.readUserName(message)).toBe(name);
  });
});

describe("without a connection", () => {
  it("answers from the stored copies under the current language's keys", async () => {
    const sc = await load();
    putStored("Languages", "langs");
    putStored("Favorites_en-US", "favs");
    putStored("WorkFlow_w1_en-US", "wf");
    putStored("Document_d1_en-US", "doc");

    expect(await sc.fetchDefaultLanguage()).toBe("en-US");
    expect(await sc.fetchLanguageLabels("en-US")).toBeUndefined();
    expect((await sc.fetchLanguages())?.Data).toBe("langs");
    expect((await sc.fetchFavorites())?.Data).toBe("favs");
    expect((await sc.fetchWorkFlow("w1"))?.Data).toBe("wf");
    expect((await sc.fetchDocument("d1"))?.Data).toBe("doc");
    expect(await sc.fetchWorkFlow("never-synced")).toBeUndefined();

    // The language is part of the key: favorites are now looked up under the de-DE name, and the
    // en-US copies must not be served in their place.
    language = "de-DE";
    expect(await sc.fetchFavorites()).toBeUndefined();
    expect(await sc.fetchWorkFlow("w1")).toBeUndefined();
    // Requests answered from the device take no number from the shared sequence.
    expect(sc.req_counter).toBe(0);
  });

  it("decrypts a stored copy once per request", async () => {
    const sc = await load();
    putStored("WorkFlow_w1_en-US", "wf");
    expect((await sc.fetchWorkFlow("w1"))?.Data).toBe("wf");
    expect(device.reads.filter((key) => key === "WorkFlow_w1_en-US")).toHaveLength(1);
  });

  it("without a token gives none and reads nothing", async () => {
    const sc = await load();
    // Must follow `load`, which signs the user in.
    await noToken();
    putStored("Languages", "langs");
    putStored("Favorites_en-US", "favs");
    for (const result of [
      sc.fetchLanguages(),
      sc.fetchFavorites(),
      sc.fetchWorkFlow("w"),
      sc.fetchDocument("d"),
    ]) {
      expect(await result).toBeUndefined();
    }
    const names: string[] = [];
    sc.callbacks.set("GetUserName", (m) => names.push(m.Data ?? ""));
    putStored("GetUserName", "Ada");
    await sc.fetchUserName();
    expect(names).toEqual([]);
    // The missing token has to stop the request before the store is touched; an empty result after
    // a read would not be enough.
    expect(device.reads).toEqual([]);
  });

  it("serves the stored user name to an entry made earlier, and nothing when none is stored", async () => {
    const sc = await load();
    const names: string[] = [];
    await sc.fetchUserName(); // no entry: nothing to call
    sc.callbacks.set("GetUserName", (m) => names.push(m.Data ?? ""));
    // Now there is an entry but no stored copy, so the callback must not be called, not even with
    // an empty name.
    await sc.fetchUserName();
    expect(names).toEqual([]);
    putStored("GetUserName", "Ada");
    await sc.fetchUserName();
    expect(names).toEqual(["Ada"]);
    // An existing entry stays: registering again for the same command does not replace it, so the
    // next fetch adds a second "Ada" and not "replaced".
    sc.registerCallback("GetUserName", () => names.push("replaced"));
    await sc.fetchUserName();
    expect(names).toEqual(["Ada", "Ada"]);
  });
});
