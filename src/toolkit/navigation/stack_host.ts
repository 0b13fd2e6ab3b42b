// The navigation stack and its history: the plan (history_plan) decides, the browser's history
// carries out its writes (browser_history), and this keeps what lies beside the plan: the pushes
// still waiting for their result, when each entry came in and where its focus goes back to.

import { browserHistory } from "./browser_history";
import { activeElement, type FocusTarget, lowestPage } from "./focus";
import {
  currentIndex,
  dataOf,
  type HistoryEvent,
  type HistoryModel,
  type HistoryPlan,
  initialModel,
  markOf,
  planHistory,
} from "./history_plan";
import type { AddressResolver, AddressWriter, Entry, NavigatorApi, Route } from "./route";
import { inAt } from "./transition";

const randomId = () => Math.random().toString(36).slice(2);

/** Whether two stacks hold the same routes in the same order (what is drawn is the same). */
function sameStack(a: readonly Entry[], b: readonly Entry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.id === b[i].id && entry.route === b[i].route);
}

export function firstEntry(initial: Route): Entry {
  return { id: 0, route: initial, address: initial.address, data: initial.data };
}

export interface StackHost {
  api: NavigatorApi;
  /** When each entry on the stack came in (see touch_guard). */
  inAt: ReadonlyMap<number, number>;
  /** The browser went to another entry of the history, by its back or forward or a link. */
  onPopState(event: PopStateEvent): void;
  /** Starts on the browser's current entry; `resolve` names the pages of an earlier run's entries. */
  start(resolve: AddressResolver): void;
  stop(): void;
  /** Writes addresses with another writer from now on: the current entry is written again. */
  writeWith(writer: AddressWriter | undefined): void;
  stack(): readonly Entry[];
}

/**
 * The host of one navigator. `show`: the stack to draw, when it changed; `setEntering`: the page
 * coming in; `focusTarget`: where the focus goes after the next render.
 */
export function createStackHost(
  initial: Route,
  show: (stack: readonly Entry[]) => void,
  setEntering: (id: number | undefined) => void,
  focusTarget: { current: FocusTarget | undefined },
  writer: AddressWriter | undefined,
): StackHost {
  let nextId = 1;
  let model: HistoryModel<Entry> = initialModel(randomId(), randomId(), firstEntry(initial));
  let shown: readonly Entry[] = model.stack;
  let resolve: AddressResolver | undefined;
  const resolvers = new Map<number, (value: unknown) => void>();
  const cameIn = new Map<number, number>([[0, Number.NEGATIVE_INFINITY]]);
  const returnFocus = new Map<number, Element | null>();
  const browser = browserHistory(writer, (state) => dispatch({ type: "traversalGivenUp", state }));

  const apply = (plan: HistoryPlan<Entry>): void => {
    model = plan.model;
    browser.write(plan.writes);
    for (const entry of plan.entered) {
      cameIn.set(entry.id, inAt(entry.route));
      returnFocus.set(entry.id, activeElement());
    }
    if (!sameStack(shown, model.stack)) {
      shown = model.stack;
      show(shown);
    }
  };

  const dispatch = (event: HistoryEvent<Entry>): HistoryPlan<Entry> => {
    const plan = planHistory(model, event);
    apply(plan);
    return plan;
  };

  /** Resolves the pushes of entries that left; the one asked to leave with its result. */
  const settle = (left: readonly Entry[], target?: number, result?: unknown) => {
    for (const entry of left) {
      const done = resolvers.get(entry.id);
      resolvers.delete(entry.id);
      done?.(entry.id === target ? result : undefined);
    }
  };

  const newEntry = (route: Route, done?: (value: unknown) => void, focus?: Element | null): Entry => {
    const id = nextId++;
    if (done) resolvers.set(id, done);
    cameIn.set(id, inAt(route));
    returnFocus.set(id, focus ?? null);
    return { id, route, address: route.address, data: route.data };
  };

  const remove = (id: number, result: unknown, reopen: boolean) => {
    const before = model.stack;
    const current = before[currentIndex(before)];
    const plan = dispatch({ type: "remove", id, reopen });
    if (plan.left.length === 0) return;
    settle(plan.left, id, result);
    const after = model.stack[currentIndex(model.stack)];
    // The page or popup the user was on has gone: the focus goes back where it was before it.
    // A layer's page keeps the focus where it puts it.
    if (after.id !== current.id)
      focusTarget.current = { id: after.id, restore: returnFocus.get(lowestPage(plan.left)) };
    for (const entry of plan.left) returnFocus.delete(entry.id);
  };

  const entryOf = (route: Route) => model.stack.find((candidate) => candidate.route === route);

  const api: NavigatorApi = {
    push<T>(route: Route) {
      return new Promise<T | undefined>((done) => {
        const entry = newEntry(route, done as (v: unknown) => void, activeElement());
        if (!route.popup && !route.layer) setEntering(entry.id);
        if (!route.layer) focusTarget.current = { id: entry.id };
        dispatch({ type: "push", entry });
      });
    },
    pushReplacement(route) {
      const top = model.stack[model.stack.length - 1];
      const entry = newEntry(route, undefined, returnFocus.get(top.id));
      if (!route.popup) setEntering(entry.id);
      focusTarget.current = { id: entry.id };
      const plan = dispatch({ type: "replaceTop", entry });
      settle(plan.left);
    },
    resetTo(routes) {
      if (routes.length === 0) return;
      const top = model.stack[model.stack.length - 1];
      const entries = routes.map((route, i) =>
        newEntry(route, undefined, i === routes.length - 1 ? returnFocus.get(top.id) : null),
      );
      const last = entries[entries.length - 1];
      if (!last.route.popup) setEntering(last.id);
      focusTarget.current = { id: last.id };
      const plan = dispatch({ type: "reset", entries });
      settle(plan.left);
    },
    pop(result) {
      if (model.stack.length <= 1) return;
      remove(model.stack[model.stack.length - 1].id, result, true);
    },
    removeRoute(route, result, removal) {
      const entry = entryOf(route);
      if (entry) remove(entry.id, result, removal?.reopen ?? true);
    },
    maybePop() {
      const stack = model.stack;
      const top = stack[stack.length - 1];
      if (!top || top.route.refusesBack || stack.length <= 1) return false;
      api.pop();
      return true;
    },
    isTop(route) {
      return model.stack[currentIndex(model.stack)]?.route === route;
    },
    setAddress(route, address) {
      const entry = entryOf(route);
      if (entry) dispatch({ type: "setAddress", id: entry.id, address });
    },
    setData(route, data) {
      const entry = entryOf(route);
      if (entry) dispatch({ type: "setData", id: entry.id, data });
    },
  };

  const onPopState = (event: PopStateEvent) => {
    browser.reported();
    const mark = markOf(event.state);
    // An entry an earlier run wrote: the pages its address names, should the plan show them.
    let place: Entry[] | undefined;
    if (mark && mark.host !== model.host && mark.scale === model.scale && resolve) {
      place = resolve(globalThis.location ?? { search: "" }, dataOf(event.state))?.map((route) =>
        newEntry(route),
      );
    }
    const before = model.stack;
    const current = before[currentIndex(before)];
    const plan = dispatch({ type: "popstate", state: event.state, place });
    for (const entry of place ?? []) if (!plan.entered.includes(entry)) cameIn.delete(entry.id);
    settle(plan.left);
    const entered = plan.entered.at(-1);
    if (entered && !entered.route.popup) setEntering(entered.id);
    const after = model.stack[currentIndex(model.stack)];
    if (entered) focusTarget.current = { id: after.id };
    else if (after.id !== current.id) {
      focusTarget.current = { id: after.id, restore: returnFocus.get(lowestPage(plan.left)) };
    }
    for (const entry of plan.left) returnFocus.delete(entry.id);
  };

  return {
    api,
    inAt: cameIn,
    onPopState,
    start(resolveAddress) {
      resolve = resolveAddress;
      if (!browser.present) return;
      dispatch({ type: "start", state: browser.state() });
    },
    stop() {
      browser.stop();
      dispatch({ type: "stop" });
    },
    writeWith(next) {
      if (browser.writeWith(next)) dispatch({ type: "rewrite" });
    },
    stack: () => model.stack,
  };
}
