/**
 * The app's real server link for tests of the screens and of what sits above the link: a
 * loopback WSS server that answers the repository commands from small fixtures, the app's own
 * connection pointed at it, and the in-memory device (preferences, encrypted store, documents
 * directory, log). Each `start` is a fresh process: module state is reset with
 * `vi.resetModules()`, so a test imports what it uses after `start`, with a dynamic import.
 *
 * The server answers "alive" with "alive_ack" and does not greet the client with an "alive" of
 * its own unless asked to: the greeting starts the sign-in and a synchronisation pass, which a
 * test asks for when it is what it tests.
 *
 * A module a test file mocks keeps what its factory made at the first import, also after a
 * fresh start: a factory that takes from the original module (`importOriginal`) or from another
 * module of the app holds on to the first process's modules, which nothing here sets up.
 */
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { OfflineTupple } from "../offline_store";
import type { DocumentsDirectory } from "../platform/files";
import type { Preferences } from "../platform/preferences";
import type { RawWebSocket } from "../platform/websocket";
import { copyKey } from "../stored_keys";
import { decodeFrame, encodeMessage, Message } from "../types/message";
import { type MemoryStore, memorySecureStore } from "./memory_store";
import {
  nodeWebSocketFactory,
  refusedUrl,
  settle,
  startTestWssServer,
  type TestPeer,
  type TestWssServer,
  testCertificate,
  until,
} from "./wss_server";

/** What the server sends back for a request: its Data and whether it is an error answer. */
export interface Answer {
  Data?: string | undefined;
  IsError?: boolean | undefined;
}

/**
 * How the server answers one request: Data text, an answer (a `Message` serves, its number and
 * command are the request's), a frame sent as it is (`{ frame }`), or nothing at all (undefined).
 */
export type Reply = string | Answer | { frame: string } | undefined;

export type Answerer = (request: Message) => Reply | Promise<Reply>;

/** The fixtures the default answers come from; each test starts from these. */
export interface Repository {
  /** Label tables by language code; a code without one gets the empty table. */
  labels: Record<string, Record<string, string | null>>;
  defaultLanguage: string;
  languages: { Id: string; Name: string }[] | undefined;
  userName: string;
  /** The sign-in settings' members; anonymous sign-in by default. */
  authSettings: Record<string, unknown>;
  /** Subscriptions, as element JSON. */
  favorites: Record<string, unknown>[];
  /** Diagram records by Id. */
  workflows: Record<string, Record<string, unknown>>;
  /** Document records by Id. */
  documents: Record<string, Record<string, unknown>>;
  /** Search results, as element JSON, for the text searched. */
  search: (text: string) => Record<string, unknown>[];
}

function defaultRepository(): Repository {
  return {
    labels: {},
    defaultLanguage: "en-US",
    languages: undefined,
    userName: "Ada Lovelace",
    authSettings: { Type: "" },
    favorites: [],
    workflows: {},
    documents: {},
    search: () => [],
  };
}

/** The element JSON a request carries (items, subscriptions), or undefined. */
export function requestElement(request: Message): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(request.Data ?? "");
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function defaultAnswers(repo: Repository): Record<string, Answerer> {
  const item = (records: Record<string, Record<string, unknown>>) => (request: Message) => {
    const id = requestElement(request)?.Id;
    const record = typeof id === "string" ? records[id] : undefined;
    return record === undefined ? { Data: "", IsError: true } : JSON.stringify(record);
  };
  return {
    GetLanguageLabels: (request) => {
      const code = requestElement(request)?.Language;
      return JSON.stringify((typeof code === "string" && repo.labels[code]) || {});
    },
    GetDefaultLanguage: () => JSON.stringify(repo.defaultLanguage),
    GetLanguages: () => (repo.languages === undefined ? undefined : JSON.stringify(repo.languages)),
    GetUserName: () => repo.userName,
    GetAuthSettings: () => JSON.stringify(repo.authSettings),
    GetFavorites: () => JSON.stringify(repo.favorites),
    GetWorkFlow: item(repo.workflows),
    GetDocument: item(repo.documents),
    Search: (request) => {
      const text = requestElement(request)?.Name;
      return JSON.stringify(repo.search(typeof text === "string" ? text : ""));
    },
  };
}

/** A request held by `hold`: the test answers it when it chooses. */
export interface HeldRequest {
  /** Resolves with the request once it has arrived. */
  readonly arrived: Promise<Message>;
  /** Sends the answer (or, with undefined, lets the request go unanswered). */
  release(reply?: Reply): void;
}

export interface StartOptions {
  /** The link comes up (default), or the server cannot be reached from the start. */
  online?: boolean;
  /** The token of the signed-in user; "" for nobody signed in. */
  token?: string;
  /** Preferences stored on the device before the start. */
  prefs?: Record<string, string>;
  /**
   * The stored server address (undefined: none). The device's first start in a test stores the
   * test server's; a restart keeps what is stored.
   */
  serverKey?: string | undefined;
  /** Files put in the documents directory before the start. */
  files?: Record<string, string>;
  /** Wires the link's moments as the app's start does (default). */
  wired?: boolean;
  /** The server greets with "alive" after its acknowledgement. */
  greet?: boolean;
  /**
   * A fresh process (default): module state is reset first. False keeps the modules already
   * loaded, for a file whose tests share the modules it imported at its top.
   */
  reset?: boolean;
}

export interface LinkHarness {
  /** The test server's address, as the app stores it. */
  readonly url: string;
  /** The fixtures of the current test; changed in place, they change the answers. */
  readonly repo: Repository;
  /** How the server answers, by command; a test replaces entries for its own answers. */
  readonly answers: Record<string, Answerer>;
  /** Every request the server received in this test, in order. */
  readonly requests: Message[];
  /** The device's encrypted store. */
  readonly store: MemoryStore;
  /** The device's preferences. */
  readonly prefs: Preferences & { values: Map<string, string> };
  /** The documents directory. */
  readonly files: DocumentsDirectory & { files: Map<string, string> };
  /** Every log line of the app. */
  readonly logged: string[];
  /** Addresses the app tried to open, in order. */
  readonly attempts: string[];
  /** Whether the server answers connections to this address (the test server's own always). */
  reachableAt(address: string): void;
  /** A fresh process whose link reaches the test server (or does not). */
  start(options?: StartOptions): Promise<void>;
  /** The requests of one command. */
  asked(command: string): Message[];
  /** Holds the next request of the command (that `match` accepts) until the test releases it. */
  hold(command: string, match?: (request: Message) => boolean): HeldRequest;
  /** Holds the "alive_ack" of the next connections until `acknowledge`. */
  holdAcknowledgement(): void;
  /** Sends the held "alive_ack" to the latest connection and acknowledges from then on. */
  acknowledge(): void;
  /** The server goes out of reach: the link drops and further attempts fail. */
  drop(): Promise<void>;
  /** The server is reachable again and the link comes back (without waiting out the retry). */
  restore(): Promise<void>;
  /** Sends a frame of the test's own on the app's open connections, as a server may at any time. */
  push(frame: string): void;
  /** Waits until the link is up. */
  connected(): Promise<void>;
  /**
   * Waits until the app has handled every frame the server sent it so far: the app asks for the
   * default language, and the server's answer follows those frames on the same connection.
   */
  roundTrip(): Promise<void>;
  /** Waits until the given number of requests of the command have arrived; gives the last. */
  request(command: string, count?: number): Promise<Message>;
  /** Puts a copy in the store as a pass of an earlier run stored it, under the server's key. */
  storeCopy(name: string, command: string, data: string, time?: Date): void;
  /** The key of a copy of the test server, by its name. */
  key(name: string): string;
}

type Connector = typeof import("../server_connector");

/**
 * Registers the harness's hooks in the calling test file: one server for the file, the link of
 * each test ended after it.
 */
export function linkHarness(): LinkHarness {
  let server: TestWssServer | undefined;
  let refused = "";
  let ca = "";
  // Each start is one generation: sockets of an earlier test's connector reach nothing.
  let generation = 0;
  let sc: Connector | undefined;
  let up = true;
  let ackHeld = false;
  const routes = new Set<string>();
  const holds = new Map<
    string,
    { match: (request: Message) => boolean; resolveArrived: (m: Message) => void; reply: Promise<Reply> }[]
  >();
  const unacknowledged: TestPeer[] = [];

  // What one test sets up and sees; a restart within the test (a second `start`) keeps the
  // device (store, preferences, files), as a restart of the app does.
  const state = {
    repo: defaultRepository(),
    answers: {} as Record<string, Answerer>,
    requests: [] as Message[],
    store: memorySecureStore(),
    prefs: undefined as (Preferences & { values: Map<string, string> }) | undefined,
    files: undefined as (DocumentsDirectory & { files: Map<string, string> }) | undefined,
    logged: [] as string[],
    attempts: [] as string[],
  };

  function resetTest(): void {
    state.repo = defaultRepository();
    state.answers = defaultAnswers(state.repo);
    state.requests = [];
    state.store = memorySecureStore();
    state.prefs = undefined;
    state.files = undefined;
    state.logged = [];
    state.attempts = [];
    holds.clear();
    routes.clear();
    up = true;
    ackHeld = false;
    unacknowledged.length = 0;
  }
  resetTest();

  function peers(): TestPeer[] {
    return (server?.peers ?? []).filter((peer) => !peer.closed && (peer as PeerOf).generation === generation);
  }

  type PeerOf = TestPeer & { generation?: number };

  let greeting = false;
  // As the repository server does: the greeting follows the acknowledgement.
  function acknowledgeOn(peer: TestPeer): void {
    peer.send("alive_ack");
    if (greeting) peer.send("alive");
  }

  async function answer(peer: TestPeer, text: string): Promise<void> {
    const request = decodeFrame(text);
    if (request === undefined) return;
    const command = request.Command ?? "";
    state.requests.push(request);
    const waiting = holds.get(command) ?? [];
    const index = waiting.findIndex((held) => held.match(request));
    let reply: Reply;
    if (index !== -1) {
      const [held] = waiting.splice(index, 1);
      held.resolveArrived(request);
      reply = await held.reply;
    } else {
      const answerer = state.answers[command];
      reply = answerer ? await answerer(request) : undefined;
    }
    if (reply === undefined || peer.closed) return;
    if (typeof reply === "object" && "frame" in reply) {
      peer.send(reply.frame);
      return;
    }
    const { Data, IsError } = typeof reply === "string" ? { Data: reply, IsError: false } : reply;
    peer.send(encodeMessage(new Message(request.Id, command, Data, "", "1.2", IsError)));
  }

  beforeAll(async () => {
    ca = (await testCertificate()).cert;
    server = await startTestWssServer();
    refused = await refusedUrl();
    server.onPeer = (peer) => {
      (peer as PeerOf).generation = generation;
      const mine = generation;
      peer.ws.on("message", (data, isBinary) => {
        if (isBinary || mine !== generation) return;
        const text = data.toString();
        if (text === "alive") {
          if (ackHeld) unacknowledged.push(peer);
          else acknowledgeOn(peer);
          return;
        }
        if (text === "alive_ack") return;
        void answer(peer, text);
      });
    };
  });

  afterEach(async () => {
    // The test's connector is cut off: its retries reach nothing.
    generation += 1;
    resetTest();
    for (const peer of server?.peers ?? []) if (!peer.closed) peer.ws.terminate();
    sc = undefined;
    await settle(10);
  });

  afterAll(async () => {
    generation += 1;
    await server?.close();
  });

  async function waitConnected(): Promise<void> {
    await until(() => sc?.isConnected.value === true, 5_000, "the link to come up");
  }

  const harness: LinkHarness = {
    get url() {
      return server?.url ?? "";
    },
    get repo() {
      return state.repo;
    },
    get answers() {
      return state.answers;
    },
    get requests() {
      return state.requests;
    },
    get store() {
      return state.store;
    },
    get prefs() {
      if (state.prefs === undefined) throw new Error("no preferences before the first start");
      return state.prefs;
    },
    get files() {
      if (state.files === undefined) throw new Error("no documents directory before the first start");
      return state.files;
    },
    get logged() {
      return state.logged;
    },
    get attempts() {
      return state.attempts;
    },

    reachableAt(address) {
      routes.add(address);
    },

    async start(options = {}) {
      if (server === undefined) throw new Error("the harness's server is not running");
      generation += 1;
      const mine = generation;
      for (const peer of server.peers) if (!peer.closed) peer.ws.terminate();
      up = options.online ?? true;
      greeting = options.greet ?? false;
      unacknowledged.length = 0;
      routes.add(server.url);
      if (options.reset ?? true) vi.resetModules();
      const prefsModule = await import("../platform/preferences");
      state.prefs ??= prefsModule.memoryPreferences({ serverKey: server.url });
      for (const [key, value] of Object.entries(options.prefs ?? {})) state.prefs.values.set(key, value);
      if ("serverKey" in options) {
        if (options.serverKey === undefined) state.prefs.values.delete("serverKey");
        else state.prefs.values.set("serverKey", options.serverKey);
      }
      const serverKey = state.prefs.values.get("serverKey");
      prefsModule.setPreferences(state.prefs);
      const files = await import("../platform/files");
      state.files ??= files.memoryDocuments();
      for (const [name, text] of Object.entries(options.files ?? {})) state.files.files.set(name, text);
      files.setDocuments(state.files);
      const line = (text: string) => state.logged.push(text);
      (await import("../platform/log")).setLogSink({ debug: line, info: line, error: line });
      (await import("../platform/secure_store")).setSecureStore(state.store);
      const target = server.url;
      const connect = nodeWebSocketFactory(ca);
      (await import("../platform/websocket")).setWebSocketFactory((url): RawWebSocket => {
        if (mine !== generation) throw new Error("this test's link has ended");
        state.attempts.push(url);
        return connect(up && routes.has(url) ? target : refused);
      });
      (await import("../token")).setAuthToken(options.token ?? "TOKEN");
      if (options.wired ?? true) (await import("../link_setup")).wireServerLink();
      sc = await import("../server_connector");
      // The labels reach the link through the requests the start hands them, wired or not.
      (await import("../label_link")).setLabelRequests({
        fetchDefaultLanguage: sc.fetchDefaultLanguage,
        fetchLanguageLabels: sc.fetchLanguageLabels,
      });
      sc.connectServer();
      // Up when the stored address reaches the server; otherwise the first attempt has failed.
      // With the acknowledgement held, the test says when the link comes up.
      if (ackHeld) return;
      if (up && serverKey !== undefined && routes.has(serverKey)) await waitConnected();
      else await sc.linkSettled();
    },

    asked(command) {
      return state.requests.filter((request) => request.Command === command);
    },

    hold(command, match = () => true) {
      let resolveArrived!: (m: Message) => void;
      let release!: (reply: Reply) => void;
      const arrived = new Promise<Message>((resolve) => {
        resolveArrived = resolve;
      });
      const reply = new Promise<Reply>((resolve) => {
        release = resolve;
      });
      const list = holds.get(command) ?? [];
      list.push({ match, resolveArrived, reply });
      holds.set(command, list);
      return { arrived, release: (answer?: Reply) => release(answer) };
    },

    holdAcknowledgement() {
      ackHeld = true;
    },

    acknowledge() {
      ackHeld = false;
      for (const peer of unacknowledged.splice(0)) if (!peer.closed) acknowledgeOn(peer);
    },

    async drop() {
      up = false;
      for (const peer of peers()) peer.close();
      await until(() => sc?.isConnected.value === false, 5_000, "the link to drop");
    },

    async restore() {
      up = true;
      await sc?.reconnectServer();
      await waitConnected();
    },

    push(frame) {
      for (const peer of peers()) peer.send(frame);
    },

    connected: waitConnected,

    async roundTrip() {
      if (sc === undefined || !sc.isConnected.value) throw new Error("no link to make a round trip on");
      await sc.fetchDefaultLanguage();
    },

    async request(command, count = 1) {
      await until(() => harness.asked(command).length >= count, 5_000, `${command} request ${count}`);
      return harness.asked(command)[count - 1];
    },

    storeCopy(name, command, data, time = new Date()) {
      const message = new Message(1, command, data, "", "1.2", false);
      state.store.values.set(harness.key(name), JSON.stringify(new OfflineTupple(message, time).toJson()));
    },

    key(name) {
      return copyKey(name, server?.url ?? "");
    },
  };
  return harness;
}
