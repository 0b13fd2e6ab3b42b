import WebSocket from "ws";
import type { DemoServer } from "../app";

/** A real WSS client on loopback that trusts the demo server's certificate and queues what it receives. */
export class TestClient {
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];
  closeCode: number | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data, isBinary) => {
      if (!isBinary) this.frames.push(data.toString());
      this.wake();
    });
    socket.on("close", (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    // Emptied before the calls, so each waiter is called once; a taker that still finds nothing
    // registers a new one.
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  static open(server: DemoServer, options: { origin?: string } = {}): Promise<TestClient> {
    const socket = new WebSocket(`wss://127.0.0.1:${server.port}`, {
      ca: server.ca,
      origin: options.origin,
    });
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(new TestClient(socket)));
      socket.once("unexpected-response", (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
      socket.once("error", reject);
    });
  }

  /** Stops taking frames from the socket: what the server sends stays in the sockets' buffers. */
  stopReading(): void {
    this.socket.pause();
  }

  startReading(): void {
    this.socket.resume();
  }

  send(frame: string | Buffer): void {
    this.socket.send(frame);
  }

  /** Sends one request envelope. */
  request(id: number, command: string, data = "", auth = ""): void {
    this.send(
      JSON.stringify({ Id: id, Command: command, Data: data, Auth: auth, Version: "1.2", IsError: false }),
    );
  }

  /** Removes and gives the first frame that matches, waiting up to the time-out. */
  async take(match: (frame: string) => boolean, timeoutMs = 5000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(match);
      if (index >= 0) return this.frames.splice(index, 1)[0];
      const left = deadline - Date.now();
      // The queue is searched first, so a matching frame that came before the close is still
      // handed over. After a close the wait ends at once.
      if (left <= 0 || this.closeCode !== undefined) throw new Error("no matching frame");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        // After a time-out this callback stays listed until the next wake, where clearing the
        // spent timer and resolving again do nothing.
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** The answer envelope to request Id `id`, as a plain object. */
  async answer(id: number, timeoutMs = 10_000): Promise<Record<string, unknown>> {
    const frame = await this.take(
      (f) => f.startsWith("{") && (JSON.parse(f) as { Id?: unknown }).Id === id,
      timeoutMs,
    );
    return JSON.parse(frame) as Record<string, unknown>;
  }

  closed(timeoutMs = 5000): Promise<number> {
    // The close event does not fire a second time, so an earlier close is answered from the
    // recorded code.
    if (this.closeCode !== undefined) return Promise.resolve(this.closeCode);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("still open")), timeoutMs);
      this.socket.once("close", (code) => {
        clearTimeout(timer);
        resolve(code);
      });
    });
  }

  close(): void {
    this.socket.terminate();
  }
}
