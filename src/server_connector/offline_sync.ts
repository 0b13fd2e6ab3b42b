// The synchronisation pass: on a connection of its own, fetch the subscription list and every
// subscribed diagram and document, and store each answer as it arrives.
import { version } from "../globals";
import { LoadIfStored, Save, type SaveOutcome } from "../offline_store";
import { log } from "../platform/log";
import { OPEN_TIMEOUT_MS, type Socket } from "../platform/websocket";
import { storeLockStatus } from "../store_lock";
import { favoritesKey, itemKey } from "../stored_keys";
import { auth_token } from "../token";
import { Observable } from "../toolkit/observable";
import { ALIVE, ALIVE_ACK, type Command } from "../types/commands";
import { Document } from "../types/document";
import { parseElementList } from "../types/element";
import { parseJsonObject } from "../types/json";
import { decodeFrame, encodeMessage, Message } from "../types/message";
import { WorkFlow } from "../types/workflow";
import { isOfflineSyncing, setOfflineSyncing } from "./connection";
import { passState } from "./pass_state";
import { favoritesRequestData, itemRequestData, requestLanguage } from "./requests";
import { openServerSocket } from "./server_address";

/**
 * A pass that makes no progress for this long (no acknowledgement, no list, no item answer)
 * is ended, so that a lost answer cannot block every later pass.
 */
export const SYNC_IDLE_TIMEOUT_MS = 60_000;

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

// Numbers the passes: a pass whose writes settle after a newer one began leaves the newer one's
// progress alone.
let passNumber = 0;

/** Shows the running pass's progress. */
function showProgress(number: number, done: number, total: number): void {
  if (number !== passNumber) return;
  passState.value = { ...passState.value, running: { done, total } };
}

/** Starts a pass if none is running and a user is signed in; returns at once. */
export function offlineSync(): void {
  log.info("offline sync");
  if (isOfflineSyncing) return;
  if (auth_token === "") return;
  // Nothing can be stored before the device's sign-in has unlocked the copies.
  if (storeLockStatus.value === "locked") return;
  setOfflineSyncing(true);
  passNumber += 1;
  void runPass(passNumber);
}

async function runPass(number: number): Promise<void> {
  let code: string;
  let socket: Socket;
  try {
    code = await requestLanguage();
    socket = await openServerSocket(OPEN_TIMEOUT_MS);
  } catch (error) {
    log.error("offline sync: no connection", error);
    setOfflineSyncing(false);
    // No pass took place (the hourly one while offline, most often): nothing to show or tell.
    return;
  }
  offline_channel = socket;
  // Shown from the moment the pass has its connection.
  showProgress(number, 0, 0);
  new Pass(socket, code, number).begin();
}

class Pass {
  /** Item answers still expected; -1 until the list has been handled. */
  private outstanding = -1;
  /** Items requested and answered, for the progress shown. */
  private total = 0;
  private answered = 0;
  /** Item answers that could not be read, so had nothing to store. */
  private unreadable = 0;
  private complete = false;
  private finished = false;
  /** Items whose stored copy this pass replaced with a different one. */
  private readonly changed = new Set<string>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The writes of this pass's answers; a refused one does not stop the pass. */
  private readonly saves: Promise<SaveOutcome>[] = [];

  constructor(
    private readonly socket: Socket,
    private readonly code: string,
    private readonly number: number,
  ) {}

  begin(): void {
    this.socket.listen(
      (frame) => this.onFrame(frame),
      () => this.finish(false, "connection ended early"),
    );
    this.progress();
    this.socket.send(ALIVE);
  }

  private progress(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.finish(false, "no answer in time"), SYNC_IDLE_TIMEOUT_MS);
  }

  private send(command: Command, data: string): void {
    this.socket.send(encodeMessage(new Message(1, command, data, auth_token, version, false)));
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
    switch (message.Command) {
      case "GetFavorites":
        this.onList(message);
        break;
      case "GetWorkFlow":
        this.onItem(message, "WorkFlow", (json) => WorkFlow.fromJson(json).Id);
        break;
      case "GetDocument":
        this.onItem(message, "Document", (json) => Document.fromJson(json).Id);
        break;
    }
  }

  private onList(message: Message): void {
    // Only the first list counts: a second one would recount items already requested.
    if (this.outstanding !== -1) return;
    this.progress();
    this.saves.push(Save(favoritesKey(this.code), message));
    let count = 0;
    try {
      for (const element of parseElementList(message.Data ?? "")) {
        if (element.Template !== "WorkFlow" && element.Template !== "Document") continue;
        const command: Command = element.Template === "WorkFlow" ? "GetWorkFlow" : "GetDocument";
        log.info(command);
        this.send(command, itemRequestData(element.Id ?? "", this.code));
        count += 1;
      }
    } catch (error) {
      log.error("offline sync: subscription list unreadable", error);
      this.finish(false, "subscription list unreadable");
      return;
    }
    this.outstanding = count;
    this.total = count;
    showProgress(this.number, 0, count);
    if (count === 0) this.finish(true, "nothing to fetch");
  }

  private onItem(
    message: Message,
    kind: string,
    readId: (json: ReturnType<typeof parseJsonObject>) => unknown,
  ): void {
    if (this.outstanding <= 0) return;
    this.progress();
    try {
      const id = readId(parseJsonObject(message.Data ?? ""));
      if (typeof id !== "string" || id === "") throw new Error(`${kind} answer without Id`);
      this.saves.push(this.storeItem(itemKey(kind, id, this.code), id, message));
    } catch (error) {
      log.error(`offline sync: ${kind} answer not stored`, error);
      this.unreadable += 1;
    }
    this.outstanding -= 1;
    this.answered += 1;
    showProgress(this.number, this.answered, this.total);
    if (this.outstanding === 0) this.finish(true, "complete");
  }

  /** Stores an item's answer; a copy that differs from the one it replaces marks the item. */
  private async storeItem(key: string, id: string, message: Message): Promise<SaveOutcome> {
    const before = await LoadIfStored(key);
    const outcome = await Save(key, message);
    if (outcome === "stored" && before !== undefined && before.msg.Data !== message.Data)
      this.changed.add(id);
    return outcome;
  }

  /** Ends the pass once: closes its connection and lets the next pass start. */
  private finish(complete: boolean, why: string): void {
    if (this.finished) return;
    this.finished = true;
    this.complete = complete;
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.socket.close();
    if (offline_channel === this.socket) offline_channel = undefined;
    setOfflineSyncing(false, complete);
    log.info(`offline sync ended: ${why}`);
    void this.report();
  }

  /**
   * Once the pass's writes are done: shows how it ended, and tells what could not be stored, if
   * anything. Items that were never answered count as not stored.
   */
  private async report(): Promise<void> {
    const outcomes = await Promise.all(this.saves);
    const notStored = outcomes.filter((outcome) => outcome !== "stored").length;
    const outOfSpace = outcomes.includes("full");
    const missing = notStored + this.unreadable + Math.max(0, this.total - this.answered);
    const endedEarly = !this.complete;
    const state = passState.value;
    passState.value = {
      running: this.number === passNumber ? undefined : state.running,
      lastComplete: this.complete ? Date.now() : state.lastComplete,
      shortfall: missing > 0 || endedEarly ? { notStored: missing, endedEarly, outOfSpace } : undefined,
      updated: this.changed.size === 0 ? state.updated : new Set([...state.updated, ...this.changed]),
    };
    if (notStored === 0) return;
    log.error(
      `offline sync: ${notStored} of ${outcomes.length} answers not stored${outOfSpace ? ", device full" : ""}`,
    );
    storeShortfall.value = { notStored, outOfSpace };
  }
}
