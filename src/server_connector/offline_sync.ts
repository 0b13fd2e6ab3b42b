// The synchronisation pass: on a connection of its own, fetch the subscription list and every
// subscribed diagram and document, and store each answer as it arrives, under the server the
// connection reached and the Id the pass asked for. Only a few item requests are out at a time,
// and the next goes out when an answer has been stored, so the pass holds a few answers however
// many subscriptions there are, and a slow store slows the pass down. Its status is told to the
// one module that keeps it (sync_status).
import { version } from "../globals";
import { onRemovingOfflineCopies, RemoveMatching, type SaveOutcome, SaveReceived } from "../offline_store";
import { contentDigest } from "../platform/digest";
import { log } from "../platform/log";
import { OPEN_TIMEOUT_MS, openWebSocket, type Socket } from "../platform/websocket";
import { changesSinceSeen, removeSeenOf } from "../seen_diagrams";
import { favoritesKey, favoritesName, itemIdOf, itemKey, itemName, keysServer } from "../stored_keys";
import { changeCount, diagramPrints } from "../symbol_changes";
import { auth_token } from "../token";
import { ALIVE, ALIVE_ACK, type Command } from "../types/commands";
import { readableListAnswer } from "../types/element";
import { parseJsonObject } from "../types/json";
import { decodeFrame, encodeMessage, Message } from "../types/message";
import { readDocumentId, readWorkFlowId } from "../types/record_id";
import { WorkFlow } from "../types/workflow";
import type { WorkFlowActivity } from "../types/workflow_activity";
import { answerLimit, frameHead, isOversized } from "./answer_limit";
import {
  keptItemsForPass,
  keptItemsToFetch,
  type PassItem,
  passRemoved,
  passSettled,
  passStored,
} from "./pass_extras";
import { favoritesRequestData, itemRequestData, requestLanguage } from "./requests";
import { readServerKey } from "./server_address";
import {
  beginPass,
  copiesReady,
  copyMark,
  forgetCopies,
  noteCopy,
  passDropped,
  passEnded,
  passProgress,
  restorePassRecord,
  type SynchroniseOutcome,
} from "./sync_status";

/**
 * A pass that makes no progress for this long (no acknowledgement, no list, no item answer, no
 * stored write) is ended, so that a lost answer cannot block every later pass.
 */
export const SYNC_IDLE_TIMEOUT_MS = 60_000;

/** Item requests out at once: sent and not yet answered and stored. */
export const SYNC_WINDOW = 6;

/** The synchronisation connection while a pass has one open. */
export let offline_channel: Socket | undefined;

/**
 * Starts a pass when the one rule lets it (none running, a user signed in, the copies not
 * locked) and returns at once with what it did. `byUser`: the user asked ("Synchronise now"),
 * and is told when the link is down; the timer and the link's own start open the pass's
 * connection whatever the main link does.
 */
export function offlineSync(byUser = false): SynchroniseOutcome {
  log.info("offline sync");
  const outcome = beginPass(byUser);
  if (outcome === "started") void runPass();
  return outcome;
}

/** Starts a pass at the user's request; only while the link is up. */
export function synchroniseNow(): SynchroniseOutcome {
  return offlineSync(true);
}

/** The running pass, while one has its connection. */
let current: Pass | undefined;

// Removing the offline copies stops a running pass: nothing of it is stored after the removal.
onRemovingOfflineCopies(() => current?.drop());
// Another server's copies: a pass of the last one stops, keeping what it stored for that one.
keysServer.subscribe(() => current?.serverChanged());

async function runPass(): Promise<void> {
  let code: string;
  let server = keysServer.value;
  let socket: Socket;
  let limit: number;
  let kept: readonly PassItem[];
  try {
    await copiesReady();
    code = await requestLanguage();
    server = await readServerKey();
    // The marks of the stored copies are compared against: read while the connection opens, and
    // in before the first answer is handled. Never rejects.
    const restoring = restorePassRecord();
    [socket, limit, kept] = await Promise.all([
      openWebSocket(server, OPEN_TIMEOUT_MS),
      answerLimit(),
      keptItemsForPass(server),
    ]);
    await restoring;
  } catch (error) {
    log.error("offline sync: no connection", error);
    passEnded({ complete: false, notStored: 0, outOfSpace: false, changed: [] }, server);
    return;
  }
  offline_channel = socket;
  current = new Pass(socket, code, server, limit, kept);
  current.begin();
  // The server changed while the connection opened.
  current.serverChanged();
}

type ItemCommand = "GetWorkFlow" | "GetDocument";

/** An item of the subscription list (or kept on this device) the pass fetches. */
interface Item extends PassItem {
  command: ItemCommand;
}

const KIND: Record<ItemCommand, Item["kind"]> = { GetWorkFlow: "WorkFlow", GetDocument: "Document" };
/**
 * The Id of an answer's record, read from its Data without building the record: whether it is a
 * diagram or document record at all is checked on the way (ReadError when not). A diagram's
 * symbols are built from it only once its copy is stored and known to have changed.
 */
const READ_ID: Record<ItemCommand, (data: string) => string | undefined> = {
  GetWorkFlow: (data) => readWorkFlowId(data),
  GetDocument: (data) => readDocumentId(data),
};

class Pass {
  private readonly started = Date.now();
  /** The items to fetch, in list order, each once; undefined until the list has been handled. */
  private items: Item[] | undefined;
  /** The next item to request. */
  private next = 0;
  /** Requests sent whose answer has not arrived, oldest first, by command. */
  private readonly waiting: Record<ItemCommand, Item[]> = { GetWorkFlow: [], GetDocument: [] };
  /** Requests settled by an answer that was not theirs; their own may still come. */
  private readonly standIns = new Set<Item>();
  /** Answers arrived whose write has not settled. */
  private storing = 0;
  /** Items whose answer has arrived and been stored, or found unusable. */
  private settled = 0;
  /** Items whose own answer was stored. */
  private stored = 0;
  private unreadable = 0;
  private failed = 0;
  private outOfSpace = false;
  /** The list's own write failed: one more thing not stored. */
  private listNotStored = false;
  /** Ids of the subscriptions whose stored copy changed. */
  private readonly changed: string[] = [];
  /** Changed diagrams compared with what the user last saw: the count, or undefined if redrawn. */
  private readonly compared = new Map<string, number | undefined>();
  private finished = false;
  private dropped = false;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** The writes of this pass and what follows each, not yet settled; a refused one does not stop the pass. */
  private readonly writes = new Set<Promise<unknown>>();

  constructor(
    private readonly socket: Socket,
    private readonly code: string,
    private readonly server: string,
    private readonly limit: number,
    private readonly kept: readonly PassItem[] = [],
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

  /** Stops when the copies now belong to another server than this pass's. */
  serverChanged(): void {
    if (keysServer.value !== this.server) this.finish(false, "another server chosen");
  }

  private progress(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => this.finish(false, "no progress in time"), SYNC_IDLE_TIMEOUT_MS);
  }

  private send(command: Command, data: string): void {
    this.socket.send(encodeMessage(new Message(1, command, data, auth_token, version, false)));
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.writes.add(work);
    void work.finally(() => this.writes.delete(work));
    return work;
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
    if (isOversized(frame, this.limit)) {
      this.onOversized(frame);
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
      case "GetDocument":
        this.onItem(text, message, message.Command);
        break;
    }
  }

  /** A frame beyond the size limit: logged and counted as unreadable, never read. */
  private onOversized(frame: string): void {
    const { command } = frameHead(frame);
    log.error(
      `offline sync: an answer${command ? ` to ${command}` : ""} of ${frame.length} characters is over the limit of ${this.limit}; not read`,
    );
    if (this.items === undefined) {
      // Only the list is asked for until it has come.
      if (command === undefined || command === "GetFavorites") this.listUnreadable();
      return;
    }
    const queue =
      command === "GetWorkFlow" || command === "GetDocument"
        ? this.waiting[command]
        : this.waiting.GetWorkFlow.length > 0
          ? this.waiting.GetWorkFlow
          : this.waiting.GetDocument;
    const item = queue.shift();
    if (item !== undefined) this.standIn(item);
  }

  private listUnreadable(): void {
    this.items = [];
    this.finish(false, "subscription list unreadable");
  }

  private onList(frame: string, message: Message): void {
    // Only the first list counts: a second one would recount items already requested.
    if (this.items !== undefined) return;
    this.progress();
    // The same rule as the main connection's: an error or an unreadable list never replaces the
    // stored one, and the pass ends there.
    const elements = readableListAnswer(message);
    if (elements === undefined) {
      log.error("offline sync: the subscription list answer is an error or no list; the stored list stays");
      this.listUnreadable();
      return;
    }
    const key = favoritesKey(this.code, this.server);
    const name = favoritesName(this.code);
    void this.track(
      SaveReceived(key, frame, message).then((outcome) => {
        if (outcome === "stored") noteCopy(name, { digest: "", bytes: frame.length }, this.server);
        else this.noteFailure(outcome, () => (this.listNotStored = true));
      }),
    );
    const items: Item[] = [];
    const seen = new Set<string>();
    for (const element of elements) {
      const command =
        element.Template === "WorkFlow"
          ? "GetWorkFlow"
          : element.Template === "Document"
            ? "GetDocument"
            : undefined;
      if (command === undefined) continue;
      const item: Item = { command, kind: KIND[command], id: element.Id ?? "", name: element.Name ?? "" };
      // An item listed twice is fetched once.
      const itemId = itemName(item.kind, item.id, this.code);
      if (seen.has(itemId)) continue;
      seen.add(itemId);
      items.push(item);
    }
    for (const item of keptItemsToFetch(this.kept, seen, this.code))
      items.push({ ...item, command: item.kind === "WorkFlow" ? "GetWorkFlow" : "GetDocument" });
    this.items = items;
    this.removeUnsubscribed(seen, new Set(items.map((item) => item.id)));
    if (items.length === 0) {
      this.finish(true, "nothing to fetch");
      return;
    }
    passProgress(0, items.length);
    this.fill();
  }

  /**
   * Removes the server's copies, in the pass's language, of the items the good list no longer
   * holds, with their marks: nothing is kept of what the user no longer subscribes to.
   */
  private removeUnsubscribed(listed: ReadonlySet<string>, listedIds: ReadonlySet<string>): void {
    const gone: string[] = [];
    const goneDiagrams: string[] = [];
    const unsubscribed = (key: string) => {
      for (const kind of ["WorkFlow", "Document"]) {
        const id = itemIdOf(key, kind, this.code, this.server);
        if (id !== undefined && !listed.has(itemName(kind, id, this.code))) {
          gone.push(itemName(kind, id, this.code));
          if (kind === "WorkFlow") goneDiagrams.push(id);
          return true;
        }
      }
      return false;
    };
    void this.track(
      RemoveMatching(unsubscribed)
        .then(async (removed) => {
          if (this.dropped) return;
          forgetCopies(gone, listedIds, this.server);
          passRemoved(this.server, this.code, gone);
          if (removed > 0) log.info(`offline sync: removed ${removed} copies of items no longer subscribed`);
          // What the user last saw of a dropped diagram goes with its copy.
          await removeSeenOf(goneDiagrams, this.code, this.server);
        })
        .catch((error: unknown) =>
          log.error("offline sync: copies of unsubscribed items not removed", error),
        ),
    );
  }

  private allAnswered(): boolean {
    return (
      this.items !== undefined &&
      this.next >= this.items.length &&
      this.waiting.GetWorkFlow.length + this.waiting.GetDocument.length === 0
    );
  }

  private closeConnection(): void {
    this.socket.close();
    if (offline_channel === this.socket) offline_channel = undefined;
  }

  /** Sends item requests while the window has room. */
  private fill(): void {
    const items = this.items;
    if (items === undefined || this.finished) return;
    const out = () => this.waiting.GetWorkFlow.length + this.waiting.GetDocument.length + this.storing;
    while (this.next < items.length && out() < SYNC_WINDOW) {
      const item = items[this.next];
      this.next += 1;
      this.waiting[item.command].push(item);
      this.send(item.command, itemRequestData(item.id, this.code));
    }
  }

  /** The record's Id (with a diagram's symbols), or undefined when the answer is no such record. */
  private answeredId(
    message: Message,
    command: ItemCommand,
  ): { id: string; symbols?: () => readonly WorkFlowActivity[] } | undefined {
    try {
      const read = READ_ID[command](message.Data ?? "");
      if (typeof read === "string" && read !== "") {
        if (command !== "GetWorkFlow") return { id: read };
        return { id: read, symbols: () => WorkFlow.fromJson(parseJsonObject(message.Data ?? "")).Symbols };
      }
      log.error(`offline sync: ${KIND[command]} answer without Id not stored`);
    } catch (error) {
      log.error(`offline sync: ${KIND[command]} answer not stored`, error);
    }
    return undefined;
  }

  private onItem(frame: string, message: Message, command: ItemCommand): void {
    const queue = this.waiting[command];
    const answered = this.answeredId(message, command);
    const id = answered?.id;
    // An answer is stored only under an Id the pass asked for.
    const asked = id === undefined ? -1 : queue.findIndex((item) => item.id === id);
    if (asked === -1) {
      const late =
        id === undefined
          ? undefined
          : [...this.standIns].find((item) => item.command === command && item.id === id);
      if (late !== undefined) {
        // The own answer of a request an earlier answer stood in for: stored now after all.
        this.standIns.delete(late);
        this.unreadable -= 1;
        this.progress();
        this.store(late, frame, message, false, answered?.symbols);
        return;
      }
      // Nothing asked for is left of this kind: not an answer to this pass.
      if (queue.length === 0) return;
      // Unreadable, or naming an Id not asked for (another item, or one answered already): it
      // stands for the oldest request of its kind, which keeps no copy from it.
      if (id !== undefined)
        log.error(`offline sync: a ${KIND[command]} answer names "${id}", which was not asked for`);
      this.progress();
      this.standIn(queue.shift() as Item);
      return;
    }
    const [item] = queue.splice(asked, 1);
    this.progress();
    if (this.allAnswered()) this.closeConnection();
    this.store(item, frame, message, true, answered?.symbols);
  }

  /** A request settled as unreadable by an answer that was not its own. */
  private standIn(item: Item): void {
    this.standIns.add(item);
    this.unreadable += 1;
    if (this.allAnswered()) this.closeConnection();
    this.settle();
  }

  /**
   * Stores the item's own answer; `settles`: the item is settled by it (else it was already).
   * `symbols`: a diagram's, compared with what the user last saw once the copy has changed.
   */
  private store(
    item: Item,
    frame: string,
    message: Message,
    settles: boolean,
    symbols?: () => readonly WorkFlowActivity[],
  ): void {
    const key = itemKey(item.kind, item.id, this.code, this.server);
    const name = itemName(item.kind, item.id, this.code);
    const bytes = frame.length;
    this.storing += 1;
    const digest = contentDigest(message.Data ?? "").catch(() => undefined);
    const saving = SaveReceived(key, frame, message);
    void this.track(
      Promise.all([saving, digest]).then(([outcome, sum]) => {
        this.storing -= 1;
        if (this.dropped) return;
        if (outcome === "stored") {
          this.stored += 1;
          passStored(item, this.server, this.code, message.Data, sum);
          const before = copyMark(name, this.server);
          if (sum !== undefined) {
            // A copy stored before with other content has changed; a first copy has not.
            if (before !== undefined && before.digest !== "" && before.digest !== sum) {
              this.changed.push(item.id);
              if (symbols !== undefined) this.compare(item.id, symbols);
            }
            noteCopy(name, { digest: sum, bytes }, this.server);
          }
        } else {
          this.noteFailure(outcome, () => (this.failed += 1));
        }
        if (settles) this.settle();
        else this.fill();
      }),
    );
  }

  /**
   * Counts a changed diagram's changes since the user last opened it, for its card: against the
   * small record the page kept, so the pass holds no earlier copy. Never opened: the plain mark.
   */
  private compare(id: string, readSymbols: () => readonly WorkFlowActivity[]): void {
    let symbols: readonly WorkFlowActivity[];
    try {
      symbols = readSymbols();
    } catch (error) {
      // Stored as it came, but not a diagram the card can count changes of: the plain mark.
      log.error("offline sync: changed diagram's symbols not readable", error);
      return;
    }
    void this.track(
      changesSinceSeen(id, this.code, diagramPrints(symbols), this.server).then((changes) => {
        if (changes.kind === "redrawn") this.compared.set(id, undefined);
        else if (changes.kind === "changes") this.compared.set(id, changeCount(changes));
      }),
    );
  }

  private noteFailure(outcome: SaveOutcome, count: () => void): void {
    count();
    if (outcome === "full") this.outOfSpace = true;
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
    if (this.dropped) {
      passDropped();
      log.info(`offline sync ended: ${why}`);
      return;
    }
    const total = this.items?.length ?? 0;
    const notStored = Math.max(0, total - this.stored) + (this.listNotStored ? 1 : 0);
    log.info(
      `offline sync ended: ${why}; ${total} items, ${this.stored} stored, ${this.changed.length} changed` +
        `, ${this.unreadable} unreadable, ${this.failed} not written${this.outOfSpace ? " (device full)" : ""}` +
        `, ${total - this.settled} not answered; ${Date.now() - this.started} ms`,
    );
    passEnded(
      { complete, notStored, outOfSpace: this.outOfSpace, changed: this.changed, compared: this.compared },
      this.server,
    );
    passSettled(this.server, this.code);
  }
}
