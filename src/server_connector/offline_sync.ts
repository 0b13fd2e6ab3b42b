// The synchronisation pass: on a connection of its own, fetch the subscription list and every
// subscribed diagram and document, and store each answer as it arrives. Only a few item requests
// are out at a time, and the next goes out when an answer has been stored, so the pass holds a
// few answers however many subscriptions there are, and a slow store slows the pass down.
import { version } from "../globals";
import { onRemovingOfflineCopies, type SaveOutcome, SaveReceived } from "../offline_store";
import { contentDigest } from "../platform/digest";
import { log } from "../platform/log";
import { OPEN_TIMEOUT_MS, type Socket } from "../platform/websocket";
import { storeLockStatus } from "../store_lock";
import { favoritesKey, itemKey } from "../stored_keys";
import { auth_token } from "../token";
import { Observable } from "../toolkit/observable";
import { ALIVE, ALIVE_ACK, type Command } from "../types/commands";
import { Document } from "../types/document";
import { parseElementList } from "../types/element";
import { type JsonObject, parseJsonObject } from "../types/json";
import { decodeFrame, encodeMessage, Message } from "../types/message";
import { WorkFlow } from "../types/workflow";
import { isOfflineSyncing, setOfflineSyncing } from "./connection";
import {
  copyMark,
  noteCopy,
  passDropped,
  passEnded,
  passProgress,
  passStarted,
  restorePassRecord,
} from "./pass_record";
import { favoritesRequestData, itemRequestData, requestLanguage } from "./requests";
import { openServerSocket } from "./server_address";

/**
 * A pass that makes no progress for this long (no acknowledgement, no list, no item answer, no
 * stored write) is ended, so that a lost answer cannot block every later pass.
 */
export const SYNC_IDLE_TIMEOUT_MS = 60_000;

/** Item requests out at once: sent and not yet answered and stored. */
export const SYNC_WINDOW = 6;

/** What a pass could not store, told to the user once per pass. */
export interface StoreShortfall {
  /** Answers of the pass that were not stored. */
  notStored: number;
  /** Whether the device refused them for want of space (otherwise the writes failed). */
  outOfSpace: boolean;
}

/**
 * The shortfall of the latest pass that had one; a new object per pass, so a banner shows again.
 * The screens clear it (undefined) when the user has read it.
 */
export const storeShortfall = new Observable<StoreShortfall | undefined>(undefined);

/** The synchronisation connection while a pass has one open. */
export let offline_channel: Socket | undefined;

/** Starts a pass if none is running and a user is signed in; returns at once. */
export function offlineSync(): void {
  log.info("offline sync");
  if (isOfflineSyncing) return;
  if (auth_token === "") return;
  // Nothing can be stored before the device's sign-in has unlocked the copies.
  if (storeLockStatus.value === "locked") return;
  setOfflineSyncing(true);
  passStarted();
  void runPass();
}

/** The running pass, while one has its connection. */
let current: Pass | undefined;

// Removing the offline copies stops a running pass: nothing of it is stored after the removal.
onRemovingOfflineCopies(() => current?.drop());

async function runPass(): Promise<void> {
  let code: string;
  let socket: Socket;
  // The marks of the stored copies are compared against: read while the connection opens, and
  // in before the first answer is handled. Never rejects.
  const restoring = restorePassRecord();
  try {
    code = await requestLanguage();
    socket = await openServerSocket(OPEN_TIMEOUT_MS);
    await restoring;
  } catch (error) {
    log.error("offline sync: no connection", error);
    setOfflineSyncing(false);
    passEnded({ complete: false, notStored: 0, outOfSpace: false, changed: [] });
    return;
  }
  offline_channel = socket;
  current = new Pass(socket, code);
  current.begin();
}

/** An item of the subscription list the pass fetches. */
interface Item {
  command: "GetWorkFlow" | "GetDocument";
  id: string;
}

class Pass {
  private readonly started = Date.now();
  /** The items to fetch, in list order; undefined until the list has been handled. */
  private items: Item[] | undefined;
  /** The next item to request. */
  private next = 0;
  /** Requests sent whose answer has not arrived. */
  private unanswered = 0;
  /** Answers arrived whose write has not settled. */
  private storing = 0;
  /** Items whose answer has arrived and been stored, or found unusable. */
  private settled = 0;
  private stored = 0;
  private unreadable = 0;
  private failed = 0;
  private outOfSpace = false;
  /** Ids of the subscriptions whose stored copy changed. */
  private readonly changed: string[] = [];
  private finished = false;
  private dropped = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The writes of this pass not yet settled; a refused one does not stop the pass. */
  private readonly writes = new Set<Promise<unknown>>();
  /** Outcomes of the pass's writes, for the store shortfall banner. */
  private readonly outcomes: SaveOutcome[] = [];

  constructor(
    private readonly socket: Socket,
    private readonly code: string,
  ) {}

  begin(): void {
    this.socket.listen(
      (frame) => this.onFrame(frame),
      () => {
        // Once every answer is in, the connection is done with; the writes still count.
        if (!this.allAnswered()) this.finish(false, "connection ended early");
      },
    );
    this.progress();
    this.socket.send(ALIVE);
  }

  /** Stops at once because the copies are being removed; what it wrote is removed too. */
  drop(): void {
    this.dropped = true;
    this.finish(false, "offline copies removed");
  }

  private progress(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.finish(false, "no progress in time"), SYNC_IDLE_TIMEOUT_MS);
  }

  private send(command: Command, data: string): void {
    this.socket.send(encodeMessage(new Message(1, command, data, auth_token, version, false)));
  }

  private track<T>(write: Promise<T>): Promise<T> {
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
    return write;
  }

  private onFrame(frame: unknown): void {
    if (this.finished) return;
    if (frame === ALIVE_ACK) {
      this.progress();
      this.send("GetFavorites", favoritesRequestData(this.code));
      return;
    }
    if (frame === ALIVE) {
      this.socket.send(ALIVE_ACK);
      return;
    }
    const message = decodeFrame(frame);
    if (message === undefined) return;
    // decodeFrame takes only text frames.
    const text = frame as string;
    switch (message.Command) {
      case "GetFavorites":
        this.onList(text, message);
        break;
      case "GetWorkFlow":
        this.onItem(text, message, "WorkFlow", (json) => WorkFlow.fromJson(json).Id);
        break;
      case "GetDocument":
        this.onItem(text, message, "Document", (json) => Document.fromJson(json).Id);
        break;
    }
  }

  private onList(frame: string, message: Message): void {
    // Only the first list counts: a second one would recount items already requested.
    if (this.items !== undefined) return;
    this.progress();
    const key = favoritesKey(this.code);
    void this.track(SaveReceived(key, frame, message)).then((outcome) => {
      this.outcomes.push(outcome);
      if (outcome === "stored") noteCopy(key, { digest: "", bytes: frame.length });
    });
    const items: Item[] = [];
    try {
      for (const element of parseElementList(message.Data ?? "")) {
        if (element.Template === "WorkFlow") items.push({ command: "GetWorkFlow", id: element.Id ?? "" });
        else if (element.Template === "Document")
          items.push({ command: "GetDocument", id: element.Id ?? "" });
      }
    } catch (error) {
      log.error("offline sync: subscription list unreadable", error);
      this.items = [];
      this.finish(false, "subscription list unreadable");
      return;
    }
    this.items = items;
    if (items.length === 0) {
      this.finish(true, "nothing to fetch");
      return;
    }
    passProgress(0, items.length);
    this.fill();
  }

  private allAnswered(): boolean {
    return this.items !== undefined && this.next >= this.items.length && this.unanswered === 0;
  }

  private closeConnection(): void {
    this.socket.close();
    if (offline_channel === this.socket) offline_channel = undefined;
  }

  /** Sends item requests while the window has room. */
  private fill(): void {
    const items = this.items;
    if (items === undefined || this.finished) return;
    while (this.next < items.length && this.unanswered + this.storing < SYNC_WINDOW) {
      const item = items[this.next];
      this.next += 1;
      this.unanswered += 1;
      this.send(item.command, itemRequestData(item.id, this.code));
    }
  }

  private onItem(frame: string, message: Message, kind: string, readId: (json: JsonObject) => unknown): void {
    // Answers match no request of their own: any item answer counts for one sent request.
    if (this.unanswered <= 0) return;
    this.unanswered -= 1;
    this.progress();
    if (this.allAnswered()) this.closeConnection();
    let id: string;
    try {
      const read = readId(parseJsonObject(message.Data ?? ""));
      if (typeof read !== "string" || read === "") throw new Error(`${kind} answer without Id`);
      id = read;
    } catch (error) {
      log.error(`offline sync: ${kind} answer not stored`, error);
      this.unreadable += 1;
      this.settle();
      return;
    }
    const key = itemKey(kind, id, this.code);
    const bytes = frame.length;
    this.storing += 1;
    const digest = contentDigest(message.Data ?? "").catch(() => undefined);
    const saving = this.track(SaveReceived(key, frame, message));
    void Promise.all([saving, digest]).then(([outcome, sum]) => {
      this.storing -= 1;
      this.outcomes.push(outcome);
      if (this.dropped) return;
      if (outcome === "stored") {
        this.stored += 1;
        const before = copyMark(key);
        if (sum !== undefined) {
          // A copy stored before with other content has changed; a first copy has not.
          if (before !== undefined && before.digest !== "" && before.digest !== sum) this.changed.push(id);
          noteCopy(key, { digest: sum, bytes });
        }
      } else {
        this.failed += 1;
        if (outcome === "full") this.outOfSpace = true;
      }
      this.settle();
    });
  }

  /** One more item has its answer handled: the progress moves and the window refills. */
  private settle(): void {
    this.settled += 1;
    if (this.finished) return;
    this.progress();
    const total = this.items?.length ?? 0;
    passProgress(this.settled, total);
    if (this.settled >= total) this.finish(true, "complete");
    else this.fill();
  }

  /** Ends the pass once: closes its connection; the next pass may start once its writes settled. */
  private finish(complete: boolean, why: string): void {
    if (this.finished) return;
    this.finished = true;
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.closeConnection();
    if (current === this) current = undefined;
    void this.end(complete, why);
  }

  private async end(complete: boolean, why: string): Promise<void> {
    // The few writes still running: waited for, but not for ever.
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled([...this.writes]),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, SYNC_IDLE_TIMEOUT_MS);
      }),
    ]);
    clearTimeout(timer);
    setOfflineSyncing(false, complete);
    if (this.dropped) {
      passDropped();
      log.info(`offline sync ended: ${why}`);
      return;
    }
    const total = this.items?.length ?? 0;
    const notStored = Math.max(0, total - this.stored);
    log.info(
      `offline sync ended: ${why}; ${total} items, ${this.stored} stored, ${this.changed.length} changed` +
        `, ${this.unreadable} unreadable, ${this.failed} not written${this.outOfSpace ? " (device full)" : ""}` +
        `, ${total - this.settled} not answered; ${Date.now() - this.started} ms`,
    );
    passEnded({ complete, notStored, outOfSpace: this.outOfSpace, changed: this.changed });
    this.reportStoreShortfall();
  }

  /** Tells the store shortfall banner what could not be written, if anything. */
  private reportStoreShortfall(): void {
    const notStored = this.outcomes.filter((outcome) => outcome !== "stored").length;
    if (notStored === 0) return;
    storeShortfall.value = { notStored, outOfSpace: this.outcomes.includes("full") };
  }
}
