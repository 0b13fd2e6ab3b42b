/**
 * A repository on a real WSS server on loopback that answers a synchronisation pass by itself:
 * the subscription list, and each diagram and document asked for, from maps a test may change
 * between passes. With the app's modules loaded afresh over an in-memory device store.
 */
import { vi } from "vitest";
import { Message } from "../types/message";
import { type MemoryStore, memorySecureStore } from "./memory_store";
import {
  nodeWebSocketFactory,
  startTestWssServer,
  type TestWssServer,
  testCertificate,
  until,
} from "./wss_server";

export interface Repository {
  list: { Id: string; Name: string; Template: string }[];
  diagrams: Map<string, string>;
  documents: Map<string, string>;
  /** Item requests answered, as `<command> <Id>`. */
  asked: string[];
}

const answer = (command: string, data: string) =>
  JSON.stringify(new Message(1, command, data, "", "1.2", false).toJson());

export async function startRepository(): Promise<{ server: TestWssServer; repository: Repository }> {
  const server = await startTestWssServer();
  const repository: Repository = { list: [], diagrams: new Map(), documents: new Map(), asked: [] };
  server.onPeer = (peer) => {
    peer.ws.on("message", (data) => {
      const text = data.toString();
      if (text === "alive") return peer.send("alive_ack");
      if (text === "alive_ack") return;
      const message = JSON.parse(text) as { Command: string; Data: string };
      if (message.Command === "GetFavorites")
        return peer.send(answer("GetFavorites", JSON.stringify(repository.list)));
      const id = (JSON.parse(message.Data) as { Id: string }).Id;
      repository.asked.push(`${message.Command} ${id}`);
      const source = message.Command === "GetWorkFlow" ? repository.diagrams : repository.documents;
      peer.send(answer(message.Command, source.get(id) ?? "not json"));
    });
  };
  return { server, repository };
}

export const CODE = "en-US";

/** A diagram's Data: symbols with a name, a role and a description each. */
export function diagramData(
  id: string,
  symbols: { id: string; name: string; role?: string; text?: string }[],
): string {
  return JSON.stringify({
    Id: id,
    Symbols: symbols.map((symbol) => ({
      Id: symbol.id,
      Name: symbol.name,
      Template: "Activity",
      X: 1,
      Y: 1,
      Width: 5,
      Height: 5,
      Attributes: [
        { Name: "Description", Type: "HTML", Value: `<p>${symbol.text ?? ""}</p>` },
        { Name: "Role", Type: "TEXT", Value: symbol.role ?? "" },
      ],
    })),
    Graphics: "",
  });
}

export interface App {
  store: MemoryStore;
  logged: string[];
  sc: typeof import("../server_connector");
  /** Runs one pass to its end, with every stored write and the index's work settled. */
  pass(): Promise<void>;
}

/** A fresh process on the device `store` (a new one when not given): a reload keeps it. */
export async function loadApp(url: string, store: MemoryStore = memorySecureStore()): Promise<App> {
  vi.resetModules();
  const prefs = await import("../platform/preferences");
  prefs.setPreferences(prefs.memoryPreferences({ serverKey: url }));
  (await import("../platform/websocket")).setWebSocketFactory(
    nodeWebSocketFactory((await testCertificate()).cert),
  );
  const logged: string[] = [];
  const line = (text: string) => logged.push(text);
  (await import("../platform/log")).setLogSink({ debug: line, info: line, error: line });
  (await import("../platform/secure_store")).setSecureStore(store);
  (await import("../token")).setAuthToken("TOKEN");
  (await import("../stored_keys")).setKeysServer(url);
  const sc = await import("../server_connector");
  sc.setRequestLanguage(async () => CODE);
  const index = await import("../offline_index/offline_index");
  index.wireOfflineIndex();
  return {
    store,
    logged,
    sc,
    async pass() {
      const ends = logged.filter((text) => text.startsWith("offline sync ended")).length;
      sc.offlineSync();
      await until(
        () => logged.filter((text) => text.startsWith("offline sync ended")).length > ends,
        10_000,
        "the pass's end",
      );
      await index.offlineIndexSettled();
    },
  };
}
