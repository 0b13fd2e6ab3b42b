// The main connection: one link to the repository server for the life of the process, retried
// every few seconds, with the callback table that every incoming envelope is dispatched through.
// It is the bottom of the link: what the link's moments set off is registered from above.
import { log } from "../platform/log";
import { OPEN_TIMEOUT_MS, type Socket } from "../platform/websocket";
import { ALIVE, ALIVE_ACK, type CallbackName } from "../types/commands";
import { decodeFrame, encodeMessage, Message } from "../types/message";
import { answerLimit, DEFAULT_ANSWER_LIMIT, frameHead, isOversized } from "./answer_limit";
import { isConnected } from "./link_state";
import { openServerSocket } from "./server_address";

/** Delay before the next attempt after a failed attempt or a lost connection. */
export const RETRY_DELAY_MS = 5_000;
/** How long an attempt may take to open. */
export const CONNECT_TIMEOUT_MS = OPEN_TIMEOUT_MS;

/**
 * The moments of the main link that others act on: "open" (connected, "alive" sent), "alive_ack"
 * (the link is up), "alive" (the server's greeting, answered) and "lost" (the link ended or was
 * dropped for a new address).
 */
export type LinkEvent = "open" | "alive_ack" | "alive" | "lost";

/** The main connection while one is set. */
export let channel: Socket | undefined;
export { isConnected };
/** Callback table by entry name ("Command" or "Command_offline"). Entries are never removed. */
export const callbacks = new Map<string, (message: Message) => void>();
/** The last request number handed out. */
export let req_counter = 0;
/** The last search number handed out; the search screen keeps only the answer carrying it. */
export let search_counter = 0;

// The largest frame read, as the preference says when the connection was opened.
let frameLimit = DEFAULT_ANSWER_LIMIT;
// True while an attempt reads the address or opens; a second attempt never starts meanwhile.
let connecting = false;
// Numbers the attempts: only the latest one may act, so an attempt abandoned by
// reconnectServer ends quietly however late its socket opens or fails.
let attemptNumber = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
const listeners: Record<LinkEvent, (() => unknown)[]> = { open: [], alive_ack: [], alive: [], lost: [] };

/**
 * Registers a listener for one moment of the link; listeners run in the order registered, each
 * without waiting for the one before, and one that fails stops none of the others. Returns the
 * function that removes it again.
 */
export function onLink(event: LinkEvent, listener: () => unknown): () => void {
  listeners[event].push(listener);
  return () => {
    const index = listeners[event].indexOf(listener);
    if (index !== -1) listeners[event].splice(index, 1);
  };
}

function announce(event: LinkEvent): void {
  for (const listener of [...listeners[event]]) {
    try {
      const result = listener();
      if (result instanceof Promise) result.catch((error) => log.error(`${event} listener failed`, error));
    } catch (error) {
      log.error(`${event} listener failed`, error);
    }
  }
}

// Whether an attempt to reach the server has ended (the link came up, or the attempt failed), and
// who waits for that.
let linkTried = false;
const linkTriedWaiters: (() => void)[] = [];

function markLinkTried(): void {
  if (linkTried) return;
  linkTried = true;
  for (const waiter of linkTriedWaiters.splice(0)) waiter();
}

/**
 * Whether the link is up, once the first attempt to reach the server has ended: a page opened
 * at start without a stored copy waits for it before it says the item is not available.
 */
export function linkSettled(): Promise<boolean> {
  if (linkTried) return Promise.resolve(isConnected.value);
  return new Promise((resolve) => linkTriedWaiters.push(() => resolve(isConnected.value)));
}

export function nextRequestNumber(): number {
  req_counter += 1;
  return req_counter;
}

export function nextSearchNumber(): number {
  search_counter += 1;
  return search_counter;
}

/** Starts a connection attempt in the background unless a connection or an attempt exists. */
export function connectServer(): void {
  if (channel !== undefined || connecting) return;
  connecting = true;
  attemptNumber += 1;
  void attempt(attemptNumber);
}

async function attempt(number: number): Promise<void> {
  let socket: Socket;
  try {
    [socket, frameLimit] = await Promise.all([openServerSocket(CONNECT_TIMEOUT_MS), answerLimit()]);
  } catch (error) {
    if (number !== attemptNumber) return;
    connecting = false;
    isConnected.value = false;
    log.debug(`connection attempt failed: ${error instanceof Error ? error.message : String(error)}`);
    scheduleRetry();
    markLinkTried();
    return;
  }
  if (number !== attemptNumber) {
    socket.close();
    return;
  }
  connecting = false;
  channel = socket;
  socket.listen(
    (frame) => onFrame(socket, frame),
    () => onLost(socket),
  );
  socket.send(ALIVE);
  announce("open");
}

function scheduleRetry(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    connectServer();
  }, RETRY_DELAY_MS);
}

// Only the current connection's end counts: a connection already replaced by reconnectServer
// has had its state cleared there and must not touch its successor.
function onLost(socket: Socket): void {
  if (socket !== channel) return;
  isConnected.value = false;
  channel = undefined;
  scheduleRetry();
  markLinkTried();
  announce("lost");
}

/** Drops the current connection and connects anew, so that a changed address takes effect. */
export async function reconnectServer(): Promise<void> {
  const old = channel;
  if (old === undefined) {
    // Waiting for the retry, or still opening an address that may never answer: try the new
    // address now, so that a server saved on a first start is reached within the settings
    // screen's 5-second check instead of after it. The abandoned attempt ends unused.
    if (!connecting && retryTimer === undefined) return;
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
    connecting = false;
    connectServer();
    return;
  }
  // The dropped link's state ends here, so its late end report has nothing left to do.
  channel = undefined;
  isConnected.value = false;
  old.close();
  announce("lost");
  connectServer();
}

/** Sends one envelope on the main connection while the link is up; otherwise drops it. */
export function sendMessage(message: Message): void {
  if (!isConnected.value || channel === undefined) return;
  channel.send(encodeMessage(message));
}

/** Stores the function under the name while the link is up; otherwise does nothing. */
export function registerCallback(name: CallbackName, fn: (message: Message) => void): void {
  if (!isConnected.value) return;
  callbacks.set(name, fn);
}

function onFrame(socket: Socket, frame: unknown): void {
  if (socket !== channel) return;
  // Liveness words are compared exactly, before any JSON reading.
  if (frame === ALIVE_ACK) {
    isConnected.value = true;
    markLinkTried();
    announce("alive_ack");
    return;
  }
  if (frame === ALIVE) {
    socket.send(ALIVE_ACK);
    announce("alive");
    return;
  }
  if (isOversized(frame, frameLimit)) {
    // Not read: its request gets an error answer where the frame's head names it, so that the
    // page waiting for it says it cannot be opened instead of waiting.
    const { id, command } = frameHead(frame);
    log.error(`dropped an answer of ${frame.length} characters, over the limit of ${frameLimit}`);
    if (command !== undefined) dispatch(new Message(id, command, undefined, undefined, undefined, true));
    return;
  }
  const message = decodeFrame(frame);
  if (message === undefined) {
    log.debug("dropped a frame that is not an envelope");
    return;
  }
  dispatch(message);
}

/**
 * Hands an envelope to its "_offline" entry, then to its plain entry. An entry that throws
 * ends the handling of this envelope only.
 */
export function dispatch(message: Message): void {
  const command = message.Command;
  if (command === undefined) return;
  try {
    callbacks.get(`${command}_offline`)?.(message);
    callbacks.get(command)?.(message);
  } catch (error) {
    log.error(`callback for ${command} failed`, error);
  }
}
