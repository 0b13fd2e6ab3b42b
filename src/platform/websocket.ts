/**
 * Opening a WebSocket with a time-out. The browser's WebSocket verifies the server's certificate
 * against the platform's trust store; Node tests install a `ws` class that trusts their own test CA.
 */

/** How long an attempt may take before it is abandoned. */
export const OPEN_TIMEOUT_MS = 5_000;

/** What the opening code needs of a WebSocket: the browser class and `ws` both fit. */
export interface RawWebSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => RawWebSocket;

const browserFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as RawWebSocket;

let factory: WebSocketFactory = browserFactory;

/** Node tests install a `ws`-based factory here; `undefined` restores the browser's. */
export function setWebSocketFactory(next: WebSocketFactory | undefined): void {
  factory = next ?? browserFactory;
}

/**
 * An open connection. Frames go to one listener; the first close or error ends the connection
 * and is reported once, after which nothing more is delivered.
 */
export class Socket {
  private frameListener: ((data: unknown) => void) | undefined;
  private endListener: (() => void) | undefined;
  private ended = false;

  constructor(private readonly raw: RawWebSocket) {
    raw.onmessage = (event) => {
      if (!this.ended) this.frameListener?.(event.data);
    };
    raw.onclose = () => this.end();
    raw.onerror = () => this.end();
  }

  /** True once the connection has reported its end (or was closed from here). */
  get isEnded(): boolean {
    return this.ended;
  }

  listen(onFrame: (data: unknown) => void, onEnd: () => void): void {
    this.frameListener = onFrame;
    this.endListener = onEnd;
    if (this.ended) onEnd();
  }

  /** Sends one text frame; a connection that is no longer open drops it. */
  send(text: string): void {
    if (this.ended || this.raw.readyState !== 1) return;
    try {
      this.raw.send(text);
    } catch {
      // A socket that closes between the check and the send reports its end on its own.
    }
  }

  close(): void {
    try {
      this.raw.close();
    } catch {
      // Already closed.
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    const listener = this.endListener;
    this.frameListener = undefined;
    this.endListener = undefined;
    listener?.();
  }
}

/**
 * Opens a connection and waits at most `timeoutMs` for it. Rejects on failure or time-out; a
 * connection that opens after the time-out is closed at once and never used.
 */
export function openWebSocket(url: string, timeoutMs: number = OPEN_TIMEOUT_MS): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    let raw: RawWebSocket;
    try {
      raw = factory(url);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    raw.binaryType = "arraybuffer";
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      abandon(raw);
      reject(new Error(`no connection within ${timeoutMs} ms`));
    }, timeoutMs);
    const fail = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      abandon(raw);
      reject(new Error("connection failed"));
    };
    raw.onerror = fail;
    raw.onclose = fail;
    raw.onopen = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      raw.onopen = null;
      resolve(new Socket(raw));
    };
  });
}

function abandon(raw: RawWebSocket): void {
  const ignore = () => {};
  raw.onopen = () => raw.close();
  raw.onmessage = null;
  // Listeners stay installed: `ws` raises an unhandled error for a socket with no error listener.
  raw.onerror = ignore;
  raw.onclose = ignore;
  try {
    // Closing a socket that is still connecting is allowed; the late open is then never seen.
    raw.close();
  } catch {
    // Nothing to close.
  }
}
