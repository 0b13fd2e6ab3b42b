import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryPreferences, setPreferences } from "../platform/preferences";
import { setWebSocketFactory } from "../platform/websocket";
import { nodeWebSocketFactory, startTestWssServer, type TestWssServer } from "../test_support/wss_server";
import { isPlainServerAddress, openServerSocket } from "./server_address";

let server: TestWssServer;
let port: string;

beforeAll(async () => {
  server = await startTestWssServer();
  port = new URL(server.url).port;
  setWebSocketFactory(nodeWebSocketFactory(server.ca));
});
afterAll(() => server.close());

describe("isPlainServerAddress", () => {
  it.each([
    ["wss://localhost:25800", true],
    ["wss://repository.example.org:443", true],
    ["wss://[::1]:8443", true],
    ["wss://192.0.2.10:1", true],
    ["wss://repository.example.org@localhost:25800", false],
    ["wss://localhost:25800/app", false],
    ["wss://localhost:abc", false],
    ["wss://:25800", false],
    ["ws://localhost:25800", false],
    ["wss://localhost", false],
    ["wss://10:25800", false],
  ])("%s: %s", (address, plain) => {
    expect(isPlainServerAddress(address)).toBe(plain);
  });
});

describe("openServerSocket", () => {
  it("reaches the stored address", async () => {
    setPreferences(memoryPreferences({ serverKey: `wss://127.0.0.1:${port}` }));
    const before = server.peers.length;
    const socket = await openServerSocket(5_000);
    await server.peer(before + 1);
    socket.close();
  });

  it("never opens an address stored with a user before the host, which would reach that host", async () => {
    setPreferences(memoryPreferences({ serverKey: `wss://repository.example.org@127.0.0.1:${port}` }));
    const before = server.peers.length;
    await expect(openServerSocket(5_000)).rejects.toThrow("no wss://name:port");
    expect(server.peers.length).toBe(before);
  });
});
