import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { ALIVE, ALIVE_ACK } from "../src/types/commands";
import { serverAddress } from "../src/types/server_address_text";
import { type Authenticator, anonymousAuth, type OAuthOptions, oauthAuth } from "./auth";
import { buildDemoRepository } from "./demo_repository";
import { buildGeneratedRepository, type GenerateOptions } from "./generated_repository";
import { logText } from "./log_text";
import { answerFrame } from "./protocol";
import type { Repository } from "./repository";
import { serveStatic } from "./static";
import { loadTls } from "./tls";

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ManagedSettings {
  managed: boolean;
  server_name: string;
  server_port: number;
}

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Interface to listen on. */
  host?: string;
  distDir?: string;
  dataDir?: string;
  certFile?: string;
  keyFile?: string;
  /** Seconds between the server's "alive" words. */
  aliveIntervalSeconds?: number;
  /** Origins allowed to open the WebSocket besides the server's own. */
  allowOrigins?: string[];
  /** Largest accepted incoming frame, in bytes. */
  maxFrameBytes?: number;
  /**
   * Answers that may wait per connection for the client to read them, in bytes: past it the
   * server answers nothing more and reads no more of that client's frames until it reads.
   */
  maxUnreadBytes?: number;
  managedSettings?: ManagedSettings;
  auth?: OAuthOptions;
  userName?: string;
  generate?: GenerateOptions;
  /** Where log lines go; false silences them. */
  log?: ((line: string) => void) | false;
}

export interface DemoServer {
  readonly port: number;
  /** https://localhost:PORT */
  readonly origin: string;
  /** wss://localhost:PORT */
  readonly wsUrl: string;
  /** The certificate served (PEM). */
  readonly cert: string;
  /** What a client trusts to reach this server (PEM): the local authority, or the given certificate. */
  readonly ca: string;
  /** The local authority's certificate file; undefined when --cert was given. */
  readonly caFile?: string;
  readonly repository: Repository;
  /** What each open connection holds for its client at this moment. */
  connections(): ConnectionLoad[];
  /** Stops listening and drops every connection; start() brings the server back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops for good. */
  close(): Promise<void>;
}

/** One connection's load: what waits for the client, and whether the server reads it. */
export interface ConnectionLoad {
  /** The connection's number in the log. */
  number: number;
  /** Bytes sent that the client has not yet taken from its socket. */
  unreadBytes: number;
  /** Requests read and not yet started. */
  waitingRequests: number;
  /** Bytes of those requests' text. */
  waitingRequestBytes: number;
  /** Answers being made. */
  answering: number;
  /** False while the server has stopped reading the client's frames. */
  reading: boolean;
  /** Answers sent so far. */
  answers: number;
}

export const DEFAULT_PORT = 25800;
export const DEFAULT_ALIVE_INTERVAL_SECONDS = 30;
export const DEFAULT_MAX_FRAME_BYTES = 64 * 1024;
/**
 * A few large answers: enough that a client that reads steadily never waits for the next one,
 * little enough that a client that never reads cannot make the server hold its answers in bulk.
 */
export const DEFAULT_MAX_UNREAD_BYTES = 4 * 1024 * 1024;
/** Requests of one connection answered at the same time; the others wait in order. */
export const ANSWERS_AT_ONCE = 8;
/** Bytes of read requests that may wait before the server stops reading more of them. */
export const MAX_WAITING_REQUEST_BYTES = 64 * 1024;

function defaultDist(): string {
  return path.resolve(process.env.TARNEL_DIST ?? path.join(PROJECT_ROOT, "dist"));
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const sink = options.log === false ? undefined : (options.log ?? ((line: string) => console.log(line)));
  // Every line is escaped once more where it leaves, whatever part of it came from a client.
  const log = (line: string) => sink?.(logText(line, 2000));
  const dataDir = path.resolve(options.dataDir ?? path.join(PROJECT_ROOT, ".data"));
  const distDir = path.resolve(options.distDir ?? defaultDist());
  const aliveMs = Math.max(0.05, options.aliveIntervalSeconds ?? DEFAULT_ALIVE_INTERVAL_SECONDS) * 1000;
  const maxUnread = Math.max(1, options.maxUnreadBytes ?? DEFAULT_MAX_UNREAD_BYTES);
  const tls = await loadTls({ certFile: options.certFile, keyFile: options.keyFile, dataDir });
  const auth: Authenticator = options.auth ? oauthAuth(options.auth) : anonymousAuth(options.userName);
  const repository: Repository = options.generate
    ? await buildGeneratedRepository(options.generate, dataDir)
    : await buildDemoRepository(dataDir);
  const managedSettings = options.managedSettings ? JSON.stringify(options.managedSettings) : undefined;

  let port = options.port ?? DEFAULT_PORT;
  let allowed = new Set<string>();
  const extraOrigins = (options.allowOrigins ?? []).map((origin) => origin.replace(/\/+$/, ""));
  let connectionCount = 0;
  let server: Server | undefined;
  let wss: WebSocketServer | undefined;
  let closed = false;

  const open = new Map<WebSocket, () => ConnectionLoad>();

  function onConnection(socket: WebSocket, remote: string): void {
    const number = ++connectionCount;
    const tag = `[ws ${number}]`;
    log(`${tag} connected from ${remote}`);
    let greeted = false;
    // Requests read but not yet started, in order, and the bytes of their text.
    const waiting: string[] = [];
    let waitingBytes = 0;
    let answering = 0;
    let answers = 0;
    let slowNoted = false;

    const unread = () => socket.bufferedAmount;
    /**
     * Starts answers while the client keeps up, and reads its frames only while what waits for it
     * (unread answers, requests not yet started) stays under the bounds. Runs after every frame
     * read, every answer made and every write the socket completes.
     */
    const flow = () => {
      if (socket.readyState !== socket.OPEN) return;
      while (waiting.length > 0 && answering < ANSWERS_AT_ONCE && unread() < maxUnread) {
        const text = waiting.shift() as string;
        waitingBytes -= Buffer.byteLength(text);
        answer(text);
      }
      const full = unread() >= maxUnread || waitingBytes >= MAX_WAITING_REQUEST_BYTES;
      if (full && !socket.isPaused) {
        socket.pause();
        if (!slowNoted) {
          slowNoted = true;
          log(
            `${tag} the client reads slowly: its frames wait while ${unread()} bytes of answers are unread`,
          );
        }
      } else if (!full && socket.isPaused) {
        socket.resume();
      }
    };
    const send = (frame: string | Buffer) => {
      if (socket.readyState !== socket.OPEN) return;
      // The callback comes once the socket has taken the frame: room for the next answers.
      socket.send(frame, { binary: false }, flow);
    };
    const sendAlive = () => {
      // A client that has not read the last words gains nothing from more of them.
      if (unread() < maxUnread) send(ALIVE);
    };
    const timer = setInterval(sendAlive, aliveMs);
    // If the client never says "alive" first, still greet it once so that it learns we are here.
    const fallback = setTimeout(() => {
      if (!greeted) {
        greeted = true;
        sendAlive();
      }
    }, 1000);

    const answer = (text: string) => {
      answering++;
      answerFrame(text, { repository, auth, bytes: true })
        .then(
          (answer) => {
            if (!answer) {
              log(`${tag} malformed frame dropped (${text.length} chars)`);
              return;
            }
            log(`${tag} ${answer.log}`);
            answers++;
            // A prepared answer is text in bytes: joined once here, and sent as a text frame.
            send(typeof answer.frame === "string" ? answer.frame : Buffer.concat(answer.frame));
          },
          (error: unknown) =>
            log(`${tag} answer failed: ${error instanceof Error ? error.message : String(error)}`),
        )
        .finally(() => {
          answering--;
          flow();
        });
    };

    socket.on("message", (raw: RawData, isBinary: boolean) => {
      if (isBinary) {
        log(`${tag} binary frame dropped`);
        return;
      }
      const text = raw.toString();
      if (text === ALIVE) {
        send(ALIVE_ACK);
        // Our "alive" follows the ack, so the client is already connected when it handles it.
        if (!greeted) {
          greeted = true;
          sendAlive();
        }
        flow();
        return;
      }
      if (text === ALIVE_ACK) return;
      waiting.push(text);
      waitingBytes += Buffer.byteLength(text);
      flow();
    });
    open.set(socket, () => ({
      number,
      unreadBytes: unread(),
      waitingRequests: waiting.length,
      waitingRequestBytes: waitingBytes,
      answering,
      reading: !socket.isPaused,
      answers,
    }));
    socket.on("error", (error) => log(`${tag} error: ${error.message}`));
    socket.on("close", (code) => {
      open.delete(socket);
      clearInterval(timer);
      clearTimeout(fallback);
      waiting.length = 0;
      waitingBytes = 0;
      log(`${tag} closed (${code})`);
    });
  }

  async function listen(): Promise<void> {
    const https = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
      serveStatic({ distDir, managedSettings }, req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    const sockets = new WebSocketServer({
      server: https,
      maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      verifyClient: (info, done) => {
        const origin = info.origin;
        // Browsers always send an Origin; a client without one is not a web page that could be misused.
        if (origin === undefined || allowed.has(origin)) {
          done(true);
          return;
        }
        log(`[ws] refused a connection from origin ${JSON.stringify(origin.slice(0, 200))}`);
        done(false, 403, "Origin not allowed");
      },
    });
    sockets.on("connection", (socket, req) => onConnection(socket, req.socket.remoteAddress ?? "?"));
    sockets.on("error", (error) => log(`[ws] server error: ${error.message}`));
    await new Promise<void>((resolve, reject) => {
      https.once("error", reject);
      https.listen(port, options.host ?? "127.0.0.1", () => {
        https.off("error", reject);
        resolve();
      });
    });
    port = (https.address() as AddressInfo).port;
    allowed = new Set([`https://localhost:${port}`, `https://127.0.0.1:${port}`, ...extraOrigins]);
    server = https;
    wss = sockets;
  }

  async function stop(): Promise<void> {
    const sockets = wss;
    const https = server;
    wss = undefined;
    server = undefined;
    if (sockets) {
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    }
    if (https) await closeServer(https);
  }

  await listen();
  log(`[server] listening on https://localhost:${port} (app from ${distDir})`);
  log(`[server] repository: ${repository.describe()}; sign-in: ${auth.describe()}`);

  return {
    get port() {
      return port;
    },
    get origin() {
      return `https://localhost:${port}`;
    },
    get wsUrl() {
      return serverAddress("localhost", port);
    },
    cert: tls.cert,
    ca: tls.ca,
    caFile: tls.caFile,
    repository,
    connections: () => [...open.values()].map((load) => load()),
    stop,
    async start() {
      if (closed) throw new Error("the server was closed");
      if (!server) await listen();
    },
    async close() {
      closed = true;
      await stop();
    },
  };
}
