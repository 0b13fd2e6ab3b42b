/*
 * Checks the link set-up against in-memory stores and, in the second test, a local WebSocket
 * server. `wired` loads fresh modules, puts the platform parts in place, registers the handlers
 * and returns the modules that share that state. One test stays offline and reads a stored answer;
 * the other follows the link from connection to sign-in.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { memorySecureStore, storedCopy } from "./test_support/memory_store";
import {
  nodeWebSocketFactory,
  settle,
  startTestWssServer,
  type TestWssServer,
  testCertificate,
  until,
} from "./test_support/wss_server";
import { Message } from "./types/message";

let server: TestWssServer | undefined;

/** A fresh process with the given preferences, its link wired as the start sequence wires it. */
async function wired(prefs: Record<string, string>) {
  // `link_setup` remembers that it is wired; without the reset, a later test's call would return
  // at once and leave its link without handlers.
  vi.resetModules();
  const preferences = await import("./platform/preferences");
  preferences.setPreferences(preferences.memoryPreferences(prefs));
  (await import("./platform/websocket")).setWebSocketFactory(
    nodeWebSocketFactory((await testCertificate()).cert),
  );
  const quiet = () => {};
  (await import("./platform/log")).setLogSink({ debug: quiet, info: quiet, error: quiet });
  const device = memorySecureStore();
  (await import("./platform/secure_store")).setSecureStore(device);
  const files = await import("./platform/files");
  files.setDocuments(files.memoryDocuments());
  (await import("./token")).setAuthToken("TOKEN");
  const setup = await import("./link_setup");
  setup.wireServerLink();
  // A second call, as from a second caller, registers nothing twice.
  setup.wireServerLink();
  return { sc: await import("./server_connector"), auth: await import("./auth"), device };
}

afterEach(async () => {
  await server?.close();
  server = undefined;
  await settle(30);
});

describe("the wired link", () => {
  it("asks in the language the label module chose", async () => {
    const { sc, device } = await wired({ languageKey: "de-DE" });
    // Stored under the German key only, so the request finds it only if it asks the label module,
    // which loads the preference first.
    device.values.set("Favorites_de-DE", storedCopy(new Message(1, "GetFavorites", "[]", "", "1.2", false)));
    expect((await sc.fetchFavorites())?.Data).toBe("[]");
    // Compared as sets: the key may be read more than once, but no other key may be.
    expect(new Set(device.reads)).toEqual(new Set(["Favorites_de-DE"]));
  });

  it("hands the sign-in settings answer to the sign-in", async () => {
    server = await startTestWssServer();
    const { sc, auth } = await wired({ serverKey: server.url });
    sc.connectServer();
    const peer = await server.peer(1);
    await peer.frame(1);
    peer.send("alive_ack");
    await until(() => sc.isConnected.value);
    // The server sent no "alive", whose handlers would ask for the settings, so the test asks
    // itself.
    sc.fetchAuthSettings();
    // Wired once: one labels request on alive_ack (frame 2), then the settings request.
    expect(JSON.parse(await peer.frame(2)).Command).toBe("GetLanguageLabels");
    expect(JSON.parse(await peer.frame(3)).Command).toBe("GetAuthSettings");
    expect(auth.config).toBeUndefined();
    peer.send(
      JSON.stringify(new Message(1, "GetAuthSettings", '{"Type":"anonymous"}', "", "1.2", false).toJson()),
    );
    await until(() => auth.config !== undefined, 5_000, "settings taken");
    expect(auth.config?.Type).toBe("anonymous");
    // The settings are in force: the silent sign-in gets the anonymous token.
    await auth.login(() => {});
    expect(auth.auth_token).toBe("QIVX");
  });
});
