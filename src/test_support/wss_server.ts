/**
 * A repository server stand-in for tests: a real WSS endpoint on 127.0.0.1 with a self-signed
 * certificate, recording every frame and letting the test answer by hand.
 */
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { createServer as createTcpServer, type Socket as TcpSocket } from "node:net";
import { generate } from "selfsigned";
import { WebSocket, WebSocketServer } from "ws";
import type { RawWebSocket, WebSocketFactory } from "../platform/websocket";

// Captured before any test installs fake timers, so waiting keeps working under them.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realClearTimeout = globalThis.clearTimeout.bind(globalThis);
const realNow = Date.now.bind(Date);

export interface TestCertificate {
  cert: string;
  key: string;
}

let certificate: Promise<TestCertificate> | undefined;

/** One certificate per test process, for 127.0.0.1 and localhost, valid from now on real time. */
export function testCertificate(): Promise<TestCertificate> {
  certificate ??= withNodeBinaryClasses(() =>
    generate([{ name: "commonName", value: "127.0.0.1" }], {
      keySize: 2048,
      algorithm: "sha256",
      notBeforeDate: new Date(realNow() - 60_000),
      notAfterDate: new Date(realNow() + 24 * 60 * 60_000),
      extensions: [
        { name: "basicConstraints", cA: true },
        {
          name: "subjectAltName",
          altNames: [
            { type: 7, ip: "127.0.0.1" },
            { type: 2, value: "localhost" },
          ],
        },
      ],
    }),
  ).then((pems) => ({ cert: pems.cert, key: pems.private }));
  return certificate;
}

/**
 * Runs `make` with Node's own ArrayBuffer, Uint8Array and TextEncoder as the globals. The jsdom
 * environment puts its window's classes in their place, and Node's WebCrypto, which signs the
 * certificate, refuses buffers of those.
 */
async function withNodeBinaryClasses<T>(make: () => Promise<T>): Promise<T> {
  const nodeUint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as typeof Uint8Array;
  const nodeArrayBuffer = Buffer.alloc(1).buffer.constructor as typeof ArrayBuffer;
  if (globalThis.ArrayBuffer === nodeArrayBuffer && globalThis.Uint8Array === nodeUint8Array) return make();
  const { TextEncoder: NodeTextEncoder } = await import("node:util");
  const saved = {
    ArrayBuffer: globalThis.ArrayBuffer,
    Uint8Array: globalThis.Uint8Array,
    TextEncoder: globalThis.TextEncoder,
  };
  Object.assign(globalThis, {
    ArrayBuffer: nodeArrayBuffer,
    Uint8Array: nodeUint8Array,
    TextEncoder: NodeTextEncoder,
  });
  try {
    return await make();
  } finally {
    Object.assign(globalThis, saved);
  }
}

/** A `ws` client factory that trusts only the test certificate: verification stays on. */
export function nodeWebSocketFactory(ca: string): WebSocketFactory {
  return (url) => new WebSocket(url, { ca }) as unknown as RawWebSocket;
}

/** Polls `condition` on real time until it holds; throws after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 5_000, what = "condition"): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Lets pending network events and promise callbacks run, on real time. */
export function settle(ms = 50): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, ms));
}

/** The server's side of one client connection. */
export class TestPeer {
  /** Text frames received, in order; binary frames appear as "<binary>". */
  readonly received: string[] = [];
  closed = false;

  constructor(readonly ws: WebSocket) {
    ws.on("message", (data, isBinary) => {
      this.received.push(isBinary ? "<binary>" : data.toString());
    });
    ws.on("close", () => {
      this.closed = true;
    });
    ws.on("error", () => {
      this.closed = true;
    });
  }

  send(frame: string | Buffer): void {
    this.ws.send(frame);
  }

  close(): void {
    this.ws.close();
  }

  /** Stops reading from the client, so its close handshake stalls until `resume`. */
  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  /** Waits until at least `count` frames have arrived and gives the one at index count - 1. */
  async frame(count: number, timeoutMs = 5_000): Promise<string> {
    await until(() => this.received.length >= count, timeoutMs, `frame ${count}`);
    return this.received[count - 1];
  }

  async waitClosed(timeoutMs = 5_000): Promise<void> {
    await until(() => this.closed, timeoutMs, "peer close");
  }
}

export interface TestWssServer {
  url: string;
  ca: string;
  peers: TestPeer[];
  /** Called for every new connection, before any frame of it is handled. */
  onPeer: ((peer: TestPeer) => void) | undefined;
  /** Waits for the n-th connection (1-based). */
  peer(n: number, timeoutMs?: number): Promise<TestPeer>;
  close(): Promise<void>;
}

export async function startTestWssServer(): Promise<TestWssServer> {
  const { cert, key } = await testCertificate();
  const https: HttpsServer = createHttpsServer({ cert, key });
  const wss = new WebSocketServer({ server: https });
  const peers: TestPeer[] = [];
  const server: TestWssServer = {
    url: "",
    ca: cert,
    peers,
    onPeer: undefined,
    async peer(n, timeoutMs = 5_000) {
      await until(() => peers.length >= n, timeoutMs, `connection ${n}`);
      return peers[n - 1];
    },
    async close() {
      for (const peer of peers) peer.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => https.close(() => resolve()));
    },
  };
  wss.on("connection", (ws) => {
    const peer = new TestPeer(ws);
    peers.push(peer);
    server.onPeer?.(peer);
  });
  await new Promise<void>((resolve) => https.listen(0, "127.0.0.1", resolve));
  server.url = `wss://127.0.0.1:${(https.address() as AddressInfo).port}`;
  return server;
}

export interface SilentServer {
  url: string;
  /** TCP connections accepted so far. */
  accepted: number;
  close(): Promise<void>;
}

/** Accepts TCP connections and never answers, so a connection attempt can only time out. */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets: TcpSocket[] = [];
  const tcp = createTcpServer((socket) => {
    sockets.push(socket);
    server.accepted += 1;
    socket.on("error", () => {});
  });
  const server: SilentServer = {
    url: "",
    accepted: 0,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
  await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
  server.url = `wss://127.0.0.1:${(tcp.address() as AddressInfo).port}`;
  return server;
}

/** A loopback address where nothing listens: attempts are refused at once. */
export async function refusedUrl(): Promise<string> {
  const tcp = createTcpServer();
  await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
  const port = (tcp.address() as AddressInfo).port;
  await new Promise<void>((resolve) => tcp.close(() => resolve()));
  return `wss://127.0.0.1:${port}`;
}

export { realClearTimeout, realSetTimeout };
