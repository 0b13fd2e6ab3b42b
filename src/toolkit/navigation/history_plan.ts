// The browser's history as the navigation stack sees it, as a pure function: the model of the
// stack and the history, and an event (a push, a pop, the browser's back or forward) give the
// next model and the history writes to make. No React and no browser here: the navigator host
// applies the writes and keeps the model.
//
// Each entry of the stack has an entry of the browser's history (popups and layers included),
// pushed when the entry is pushed, so that the browser's back and forward are the app's: back
// pops, forward opens again the page that back left. The app's own pop goes back in the history
// too. A route that refuses the back action is put back above wherever the browser went (the
// start screen). Depths count history entries from the one the first host of the tab started on,
// and a host started on an entry of an earlier host (a reload) goes on counting from there, so
// that the entries an earlier host wrote keep their place.

/** What the plan needs to know of a route. */
export interface PlanRoute {
  /** Drawn over the pages below it; forward never opens it again. */
  popup?: boolean;
  /**
   * A layer of the page below it (a question, a panel): it draws nothing of its own and leaves
   * the page current; back closes it first, forward never opens it again, and it goes when its
   * page goes.
   */
  layer?: boolean;
  /** Refuses the back action (the start screen). */
  refusesBack?: boolean;
}

/** One entry of the stack. The plan never changes an entry: it makes new ones. */
export interface PlanEntry<R extends PlanRoute = PlanRoute> {
  readonly id: number;
  readonly route: R;
  /** The page's address now; an entry without one shows the address of the entry below. */
  readonly address?: string;
  /** What the page keeps in its history entry (the view of a diagram); layers show their page's. */
  readonly data?: unknown;
  /** Its history entry's depth; none until the entry is written. */
  readonly depth?: number;
  /** What its history entry holds, to tell when it must be written again. */
  readonly written?: { readonly id: number; readonly address?: string; readonly data?: unknown };
}

export type EntryKind = "page" | "popup" | "layer";

/** The mark each history entry written by a host carries in its state. */
export interface HistoryMark {
  /** The host that wrote it. */
  host: string;
  /** The hosts that count depths alike (one tab, across reloads). */
  scale: string;
  /** The stack entry it belongs to. */
  entry: number;
  depth: number;
  kind: EntryKind;
}

export const STATE_KEY = "tarnelPage";
export const DATA_KEY = "tarnelData";

export interface HistoryModel<E extends PlanEntry = PlanEntry> {
  readonly host: string;
  readonly scale: string;
  readonly stack: readonly E[];
  /** Where the browser is now. */
  readonly depth: number;
  /** The depth a traversal we started is going to, until its popstate comes. */
  readonly traversing?: number;
  /** Pages left by back whose history entries are still ahead, by depth: forward opens them again. */
  readonly ahead: ReadonlyMap<number, E>;
  readonly started: boolean;
}

export type HistoryWrite =
  | { kind: "push"; state: Record<string, unknown>; address?: string }
  | { kind: "replace"; state: Record<string, unknown>; address?: string }
  | { kind: "go"; delta: number };

export type HistoryEvent<E extends PlanEntry = PlanEntry> =
  /** The browser's state of the entry the host starts on. */
  | { type: "start"; state: unknown }
  | { type: "stop" }
  | { type: "push"; entry: E }
  /** Replaces the topmost entry; the new one takes its history entry. */
  | { type: "replaceTop"; entry: E }
  /**
   * Replaces the whole stack (the app opened on a place): the topmost takes the current history
   * entry, those below have none of their own; back from the top leads to them.
   */
  | { type: "reset"; entries: readonly E[] }
  /** Removes the entry (and its layers) wherever it stands; `reopen`: forward may open it again. */
  | { type: "remove"; id: number; reopen: boolean }
  | { type: "setAddress"; id: number; address: string }
  | { type: "setData"; id: number; data: unknown }
  /**
   * The browser went to another entry (back, forward, a changed fragment). `place`: the pages the
   * entry's address names, made by the host, for an entry whose page is not at hand.
   */
  | { type: "popstate"; state: unknown; place?: readonly E[] }
  /** A traversal we started was not reported; `state` is the browser's state now. */
  | { type: "traversalGivenUp"; state: unknown }
  /** How addresses are written has changed: the current entry is written again. */
  | { type: "rewrite" };

export interface HistoryPlan<E extends PlanEntry = PlanEntry> {
  model: HistoryModel<E>;
  /** What to do to the browser's history, in order. */
  writes: HistoryWrite[];
  /** Entries that left the stack, in the order they left (topmost first). */
  left: E[];
  /** Entries that came onto the stack by the browser's back or forward. */
  entered: E[];
}

export function kindOf(route: PlanRoute): EntryKind {
  if (route.layer) return "layer";
  return route.popup ? "popup" : "page";
}

/** The mark in a history state; undefined for a state no host wrote. */
export function markOf(state: unknown): HistoryMark | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[STATE_KEY] as Partial<HistoryMark> | undefined;
  if (
    typeof mark !== "object" ||
    mark === null ||
    typeof mark.host !== "string" ||
    typeof mark.entry !== "number" ||
    typeof mark.depth !== "number" ||
    !Number.isSafeInteger(mark.depth)
  )
    return undefined;
  const kind: EntryKind = mark.kind === "popup" || mark.kind === "layer" ? mark.kind : "page";
  return {
    host: mark.host,
    scale: typeof mark.scale === "string" ? mark.scale : "",
    entry: mark.entry,
    depth: mark.depth,
    kind,
  };
}

/** What a page kept in a history state, as it was written. */
export function dataOf(state: unknown): unknown {
  if (typeof state !== "object" || state === null) return undefined;
  return (state as Record<string, unknown>)[DATA_KEY];
}

export function initialModel<E extends PlanEntry>(host: string, scale: string, first: E): HistoryModel<E> {
  return { host, scale, stack: [first], depth: 0, ahead: new Map(), started: false };
}

/** The address shown for the entry at index: its own, else the nearest below. */
export function addressAt(stack: readonly PlanEntry[], index: number): string | undefined {
  for (let i = index; i >= 0; i--) {
    const address = stack[i].address;
    if (address !== undefined) return address;
  }
  return undefined;
}

/** What the entry at index keeps: its own, or for a popup or a layer its page's. */
export function dataAt(stack: readonly PlanEntry[], index: number): unknown {
  for (let i = index; i >= 0; i--) {
    if (stack[i].data !== undefined) return stack[i].data;
    if (kindOf(stack[i].route) === "page") return undefined;
  }
  return undefined;
}

/** The index of the topmost entry that is no layer: the page or popup the user is on. */
export function currentIndex(stack: readonly PlanEntry[]): number {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i].route.layer) return i;
  return 0;
}

// A plan under construction: the model is replaced as the steps go, never changed in place.
interface Draft<E extends PlanEntry> {
  model: HistoryModel<E>;
  writes: HistoryWrite[];
  left: E[];
  entered: E[];
}

function withEntry<E extends PlanEntry>(
  stack: readonly E[],
  index: number,
  changes: Partial<PlanEntry>,
): E[] {
  const next = [...stack];
  next[index] = { ...stack[index], ...changes };
  return next;
}

function withoutAheadFrom<E extends PlanEntry>(ahead: ReadonlyMap<number, E>, depth: number): Map<number, E> {
  const next = new Map(ahead);
  for (const at of ahead.keys()) if (at >= depth) next.delete(at);
  return next;
}

function write<E extends PlanEntry>(draft: Draft<E>, index: number, how: "push" | "replace"): void {
  const { stack, host, scale } = draft.model;
  const entry = stack[index];
  const address = addressAt(stack, index);
  const data = dataAt(stack, index);
  const mark: HistoryMark = {
    host,
    scale,
    entry: entry.id,
    depth: entry.depth ?? 0,
    kind: kindOf(entry.route),
  };
  const state: Record<string, unknown> = { [STATE_KEY]: mark };
  if (data !== undefined) state[DATA_KEY] = data;
  draft.writes.push(address === undefined ? { kind: how, state } : { kind: how, state, address });
  draft.model = {
    ...draft.model,
    stack: withEntry(stack, index, { written: { id: entry.id, address, data } }),
  };
}

function isWritten(stack: readonly PlanEntry[], index: number): boolean {
  const { written, id } = stack[index];
  return (
    written !== undefined &&
    written.id === id &&
    written.address === addressAt(stack, index) &&
    written.data === dataAt(stack, index)
  );
}

function traverse<E extends PlanEntry>(draft: Draft<E>, to: number): void {
  draft.writes.push({ kind: "go", delta: to - draft.model.depth });
  draft.model = { ...draft.model, traversing: to };
}

/** Brings the browser's history to the stack: back to the highest entry it has, then pushes. */
function sync<E extends PlanEntry>(draft: Draft<E>): void {
  const { model } = draft;
  if (model.traversing !== undefined || !model.started) return;
  let anchor = model.stack.length - 1;
  while (anchor > 0 && model.stack[anchor].depth === undefined) anchor--;
  if (model.stack[anchor].depth === undefined) {
    draft.model = { ...model, stack: withEntry(model.stack, anchor, { depth: model.depth }) };
  }
  const baseDepth = draft.model.stack[anchor].depth ?? 0;
  if (baseDepth !== draft.model.depth) {
    traverse(draft, baseDepth);
    return;
  }
  if (!isWritten(draft.model.stack, anchor)) write(draft, anchor, "replace");
  for (let i = anchor + 1; i < draft.model.stack.length; i++) {
    const depth = draft.model.depth + 1;
    draft.model = {
      ...draft.model,
      depth,
      stack: withEntry(draft.model.stack, i, { depth }),
      ahead: withoutAheadFrom(draft.model.ahead, depth),
    };
    write(draft, i, "push");
  }
}

/** Remembers a page that leaves while its history entry stays ahead, or forgets it. */
function leaving<E extends PlanEntry>(draft: Draft<E>, entry: E, reopen: boolean): void {
  if (entry.depth === undefined) return;
  const ahead = new Map(draft.model.ahead);
  if (reopen && kindOf(entry.route) === "page") ahead.set(entry.depth, entry);
  else ahead.delete(entry.depth);
  draft.model = { ...draft.model, ahead };
}

/** Puts a route that refuses the back action back above the entry the browser went to. */
function putBack<E extends PlanEntry>(draft: Draft<E>, depth: number): void {
  const stack = draft.model.stack;
  const at = depth + 1;
  draft.model = {
    ...draft.model,
    depth: at,
    stack: withEntry(stack, stack.length - 1, { depth: at }),
    ahead: withoutAheadFrom(draft.model.ahead, at),
  };
  write(draft, stack.length - 1, "push");
}

/** Makes entries of an address's pages the top of the stack at the given depth. */
function showPlace<E extends PlanEntry>(draft: Draft<E>, place: readonly E[], depth: number): void {
  const stack = [...draft.model.stack];
  if (place.length === 0) {
    // The place is the page at the bottom (home): it takes this entry.
    stack[stack.length - 1] = { ...stack[stack.length - 1], depth, written: undefined };
  } else {
    place.forEach((entry, i) => {
      stack.push({ ...entry, depth: i === place.length - 1 ? depth : undefined, written: undefined });
    });
    draft.entered.push(...stack.slice(stack.length - place.length));
  }
  draft.model = { ...draft.model, stack };
}

/**
 * Back onto an entry below the top. An earlier run's entries below the place it reloaded on are
 * not opened from their address: back from a reloaded place leads to the page below it in this
 * run's stack (home), which takes their entries as the app's own back would.
 */
function goBack<E extends PlanEntry>(draft: Draft<E>, mark: HistoryMark): void {
  const current = draft.model.stack;
  const ours = mark.host === draft.model.host;
  const owner = ours ? current.findIndex((entry) => entry.id === mark.entry) : -1;
  const next = [...current];
  const left: E[] = [];
  // The entries above the one the browser went to: by the entry when it is on the stack, else by depth.
  const above = (index: number) => (owner >= 0 ? index > owner : (next[index].depth ?? 0) > mark.depth);
  while (next.length > 1 && above(next.length - 1) && !next[next.length - 1].route.refusesBack) {
    left.push(next.pop() as E);
  }
  draft.model = { ...draft.model, stack: next };
  for (const entry of left) leaving(draft, entry, true);
  draft.left.push(...left);
  const topIndex = next.length - 1;
  const top = next[topIndex];
  const topDepth = top.depth ?? 0;
  if (top.route.refusesBack && topDepth > mark.depth) {
    putBack(draft, mark.depth);
    return;
  }
  if (topDepth > mark.depth) {
    // Back onto an earlier entry of the same page, or past the first page of the stack (the
    // entry a replaced start screen had laid): the page stays, as the app's back action leaves
    // it there too.
    draft.model = {
      ...draft.model,
      stack: withEntry(next, topIndex, { depth: mark.depth, written: undefined }),
    };
  } else if (topDepth === mark.depth && top.id !== mark.entry) {
    // An entry of the same depth that is not this page's: it is written anew.
    draft.model = { ...draft.model, stack: withEntry(next, topIndex, { written: undefined }) };
  }
  sync(draft);
}

/**
 * Forward onto an entry ahead: the pages back left open again; an earlier run's page (one a
 * reload left ahead) opens from its address, as browsers do.
 */
function goForward<E extends PlanEntry>(
  draft: Draft<E>,
  mark: HistoryMark,
  place: readonly E[] | undefined,
): void {
  const stack = [...draft.model.stack];
  const from = stack[stack.length - 1].depth ?? 0;
  const reopened: E[] = [];
  for (let at = from + 1; at <= mark.depth; at++) {
    const page = draft.model.ahead.get(at);
    if (!page) continue;
    const entry = { ...page, depth: at, written: undefined } as E;
    stack.push(entry);
    reopened.push(entry);
  }
  draft.model = { ...draft.model, stack };
  draft.entered.push(...reopened);
  const top = stack[stack.length - 1];
  const reached = (top.depth ?? 0) === mark.depth;
  const ours = mark.host === draft.model.host;
  if (!reached && ours && reopened.length === 0 && top.id === mark.entry) {
    // An entry the page shown took earlier and left for one further back (the first page of
    // the stack going back past where it started): it takes this one again.
    draft.model = {
      ...draft.model,
      stack: withEntry(stack, stack.length - 1, { depth: mark.depth, written: undefined }),
    };
    sync(draft);
    return;
  }
  // Nothing opens over a route that refuses back (the start screen waits for the sign-in).
  const guarded = stack.some((entry) => entry.route.refusesBack);
  if (!reached && !ours && !guarded && mark.kind === "page" && place !== undefined) {
    showPlace(draft, place, mark.depth);
  }
  // An entry ahead that holds nothing to open (a popup, a layer): back onto the page shown.
  sync(draft);
}

function onPopState<E extends PlanEntry>(
  draft: Draft<E>,
  state: unknown,
  place: readonly E[] | undefined,
): void {
  const mark = markOf(state);
  const model = draft.model;
  if (model.traversing !== undefined) {
    const placed = mark !== undefined && (mark.host === model.host || mark.scale === model.scale);
    draft.model = { ...model, depth: placed ? mark.depth : model.traversing, traversing: undefined };
    sync(draft);
    return;
  }
  const stack = model.stack;
  const top = stack[stack.length - 1];
  if (!mark || (mark.host !== model.host && mark.scale !== model.scale)) {
    // An entry whose place among ours is not known (a changed fragment, another tab's count):
    // the page shown stays, under its address.
    draft.model = {
      ...model,
      depth: top.depth ?? model.depth,
      stack: withEntry(stack, stack.length - 1, { written: undefined }),
    };
    sync(draft);
    return;
  }
  draft.model = { ...model, depth: mark.depth };
  const topDepth = top.depth ?? 0;
  const sameEntry = mark.host === model.host && mark.entry === top.id;
  if (mark.depth < topDepth || (mark.depth === topDepth && !sameEntry)) goBack(draft, mark);
  else if (mark.depth > topDepth) goForward(draft, mark, place);
}

function remove<E extends PlanEntry>(draft: Draft<E>, id: number, reopen: boolean): void {
  const current = draft.model.stack;
  const index = current.findIndex((entry) => entry.id === id);
  if (index < 0) return;
  // A page takes its layers with it.
  let end = index + 1;
  if (!current[index].route.layer) while (end < current.length && current[end].route.layer) end++;
  if (current.length - (end - index) < 1) return;
  const removed = current.slice(index, end);
  const wasTop = end === current.length;
  draft.model = { ...draft.model, stack: [...current.slice(0, index), ...current.slice(end)] };
  // Topmost first, as back would leave them.
  const leavingOrder = [...removed].reverse();
  if (wasTop) for (const entry of leavingOrder) leaving(draft, entry, reopen);
  draft.left.push(...leavingOrder);
  sync(draft);
}

/**
 * The next model and what to write to the browser's history, for one event. A pure function:
 * the model passed in is never changed.
 */
export function planHistory<E extends PlanEntry>(
  model: HistoryModel<E>,
  event: HistoryEvent<E>,
): HistoryPlan<E> {
  const draft: Draft<E> = { model, writes: [], left: [], entered: [] };
  switch (event.type) {
    case "start": {
      if (model.started) break;
      // A host started on an entry of an earlier one (a reload) goes on counting from it.
      const mark = markOf(event.state);
      const depth = mark?.scale ? mark.depth : 0;
      const scale = mark?.scale ? mark.scale : model.scale;
      draft.model = {
        ...model,
        scale,
        started: true,
        depth,
        stack: model.stack.map((entry, i) => (i === 0 ? { ...entry, depth, written: undefined } : entry)),
      };
      sync(draft);
      // A route that refuses back gets one more entry above it, so that back has one to leave
      // without leaving the app; on a later entry of the tab (a reload) back has ours below.
      const stack = draft.model.stack;
      if (
        depth === 0 &&
        stack.length === 1 &&
        stack[0].route.refusesBack &&
        draft.model.traversing === undefined
      ) {
        draft.model = { ...draft.model, depth: depth + 1, stack: withEntry(stack, 0, { depth: depth + 1 }) };
        write(draft, 0, "push");
      }
      break;
    }
    case "stop":
      draft.model = { ...model, started: false, traversing: undefined };
      break;
    case "push":
      draft.model = { ...model, stack: [...model.stack, event.entry] };
      sync(draft);
      break;
    case "replaceTop": {
      const top = model.stack[model.stack.length - 1];
      draft.model = {
        ...model,
        stack: [...model.stack.slice(0, -1), { ...event.entry, depth: top.depth, written: undefined }],
      };
      draft.left.push(top);
      sync(draft);
      break;
    }
    case "reset": {
      if (event.entries.length === 0) break;
      const top = model.stack[model.stack.length - 1];
      const last = event.entries.length - 1;
      draft.model = {
        ...model,
        stack: event.entries.map((entry, i) => ({
          ...entry,
          depth: i === last ? top.depth : undefined,
          written: undefined,
        })),
      };
      draft.left.push(...[...model.stack].reverse());
      sync(draft);
      break;
    }
    case "remove":
      remove(draft, event.id, event.reopen);
      break;
    case "setAddress":
    case "setData": {
      const index = model.stack.findIndex((entry) => entry.id === event.id);
      if (index < 0) break;
      const entry = model.stack[index];
      if (event.type === "setAddress" ? entry.address === event.address : entry.data === event.data) break;
      const change = event.type === "setAddress" ? { address: event.address } : { data: event.data };
      draft.model = { ...model, stack: withEntry(model.stack, index, change) };
      sync(draft);
      break;
    }
    case "popstate":
      onPopState(draft, event.state, event.place);
      break;
    case "traversalGivenUp": {
      if (model.traversing === undefined) break;
      const mark = markOf(event.state);
      const placed = mark !== undefined && (mark.host === model.host || mark.scale === model.scale);
      draft.model = { ...model, traversing: undefined, depth: placed ? mark.depth : model.depth };
      sync(draft);
      break;
    }
    case "rewrite": {
      const last = model.stack.length - 1;
      draft.model = { ...model, stack: withEntry(model.stack, last, { written: undefined }) };
      sync(draft);
      break;
    }
  }
  return draft;
}
