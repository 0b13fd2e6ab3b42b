// A client that asks for much and reads little: what waits for it on the server stays bounded,
// and whatever it asked for still reaches it once it reads.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TarnelElement } from "../src/types/element";
import {
  ANSWERS_AT_ONCE,
  type ConnectionLoad,
  type DemoServer,
  MAX_WAITING_REQUEST_BYTES,
  startDemoServer,
} from "./app";
import { TestClient } from "./test_support/wss_test_client";

const TOKEN = "QIVX";
/** Far below the default, so that a few dozen answers reach it. */
const MAX_UNREAD = 512 * 1024;
/** About 50 MB of answers: far more than the loopback sockets' own buffers hold. */
const REQUESTS = 400;
/** What the "alive" words, the acks and the frame headers add at most. */
const SLACK = 16 * 1024;
/** What the socket hands over at once, read before a pause takes hold. */
const ONE_READ = 64 * 1024;

const WORKFLOW = JSON.stringify(
  new TarnelElement("wf-complaint", undefined, undefined, "en-US", undefined).toJson(),
);

let dataDir: string;
let server: DemoServer;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "tarnel-slow-"));
  server = await startDemoServer({
    port: 0,
    dataDir,
    distDir: dataDir,
    log: (line) => lines.push(line),
    maxUnreadBytes: MAX_UNREAD,
  });
});

afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

function onlyConnection(): ConnectionLoad {
  const loads = server.connections();
  expect(loads).toHaveLength(1);
  return loads[0];
}

/**
 * Waits until the server has stopped reading the client and has no answer in the making, checking
 * on the way that what waits for the client never passes the bound.
 */
async function heldBack(unreadBound: number): Promise<ConnectionLoad> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const load = onlyConnection();
    expect(load.unreadBytes).toBeLessThanOrEqual(unreadBound);
    if (!load.reading && load.answering === 0) return load;
    if (Date.now() > deadline) throw new Error(`still reading: ${JSON.stringify(load)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Waits until the server holds no connection any more. */
async function allLetGo(): Promise<void> {
  for (const deadline = Date.now() + 60_000; server.connections().length > 0; ) {
    if (Date.now() > deadline) throw new Error(`still held: ${JSON.stringify(server.connections())}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("a client that does not read what it asked for", () => {
  it("is no longer read once a bounded amount waits for it, and gets every answer as it reads", {
    timeout: 120_000,
  }, async () => {
    const client = await TestClient.open(server);
    try {
      client.request(1, "GetWorkFlow", WORKFLOW, TOKEN);
      const first = await client.answer(1);
      const answerBytes = Buffer.byteLength(JSON.stringify(first));
      expect(answerBytes).toBeGreaterThan(50_000);
      // Everything one never-reading client may make the server hold.
      const unreadBound = MAX_UNREAD + ANSWERS_AT_ONCE * answerBytes + SLACK;
      const waitingBound = MAX_WAITING_REQUEST_BYTES + ONE_READ;

      client.stopReading();
      for (let id = 2; id < REQUESTS + 2; id++) client.request(id, "GetWorkFlow", WORKFLOW, TOKEN);
      const held = await heldBack(unreadBound);
      expect(held.unreadBytes).toBeGreaterThanOrEqual(MAX_UNREAD);
      expect(held.unreadBytes).toBeLessThanOrEqual(unreadBound);
      expect(held.waitingRequestBytes).toBeLessThanOrEqual(waitingBound);
      expect(held.answers).toBeLessThan(REQUESTS / 2);
      expect(lines.some((line) => line.includes("the client reads slowly"))).toBe(true);

      // Read a little at a time: every answer comes, once, whole, and the bound holds at each stop.
      const seen = new Set<number>();
      while (seen.size < REQUESTS) {
        client.startReading();
        for (let step = 0; step < 40 && seen.size < REQUESTS; step++) {
          const frame = await client.take((f) => f.startsWith("{"), 60_000);
          const answer = JSON.parse(frame) as Record<string, unknown>;
          expect(seen.has(answer.Id as number)).toBe(false);
          seen.add(answer.Id as number);
          expect(answer.IsError).toBe(false);
          expect(answer.Data).toBe(first.Data);
        }
        client.stopReading();
        const load = onlyConnection();
        expect(load.unreadBytes).toBeLessThanOrEqual(unreadBound);
        expect(load.waitingRequestBytes).toBeLessThanOrEqual(waitingBound);
      }
      expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: REQUESTS }, (_, i) => i + 2));
      client.startReading();
      // The connection is as good as new: a further question gets its answer.
      client.request(9999, "GetDefaultLanguage");
      expect((await client.answer(9999)).Data).toBe('"en-US"');
      expect(onlyConnection().reading).toBe(true);
    } finally {
      client.close();
      await allLetGo();
    }
  });

  it("is let go, with what waited for it, when it leaves without reading", async () => {
    const client = await TestClient.open(server);
    client.request(1, "GetWorkFlow", WORKFLOW, TOKEN);
    const answerBytes = Buffer.byteLength(JSON.stringify(await client.answer(1)));
    client.stopReading();
    for (let id = 2; id < REQUESTS + 2; id++) client.request(id, "GetWorkFlow", WORKFLOW, TOKEN);
    const { number } = await heldBack(MAX_UNREAD + ANSWERS_AT_ONCE * answerBytes + SLACK);
    client.close();
    await allLetGo();
    expect(lines.some((line) => line.startsWith(`[ws ${number}] closed`))).toBe(true);
  });
});
