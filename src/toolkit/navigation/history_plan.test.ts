/*
 * Drives planHistory against a small in-memory browser history and checks which pages are shown
 * and at which address. A Run sends an event to the plan, stores the new model, applies the writes
 * to its FakeHistory and feeds a traversal back in as a popstate, so one user step can pass
 * through the plan several times. The case table starts from a signed-in home page and is used
 * twice: for results, then with frozen input. The reload tests put a second Run on the same
 * FakeHistory, where the first one's marks remain.
 */
import { describe, expect, it } from "vitest";
import {
  type HistoryEvent,
  type HistoryModel,
  initialModel,
  markOf,
  type PlanEntry,
  type PlanRoute,
  planHistory,
} from "./history_plan";

interface TestRoute extends PlanRoute {
  name: string;
}
type TestEntry = PlanEntry<TestRoute>;

/** The browser's session history, as a browser keeps it: entries, the one shown, traversals. */
class FakeHistory {
  /**
   * A null state carries no mark, so a first run counts its depths from 0, in step with the
   * indexes here.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/start" }];
  index = 0;
  /**
   * A write without an address keeps the one shown now, read before the index moves. What lay
   * ahead is cut off, as in a browser.
   */
  push(state: unknown, url = this.url) {
    this.entries.splice(this.index + 1);
    // The clone detaches the stored state from the model, as a browser does, so tests compare data
    // by value.
    this.entries.push({ state: structuredClone(state), url });
    this.index += 1;
  }
  replace(state: unknown, url = this.url) {
    this.entries[this.index] = { state: structuredClone(state), url };
  }
  /** Whether the traversal happens (a popstate follows). */
  go(delta: number): boolean {
    const to = this.index + delta;
    if (delta === 0 || to < 0 || to >= this.entries.length) return false;
    this.index = to;
    return true;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  get urls() {
    return this.entries.map((entry) => entry.url);
  }
}

const routes = new Map<string, TestRoute>();
function route(name: string, options: Omit<TestRoute, "name"> = {}): TestRoute {
  // The first call for a name fixes its options; options given later under that name are ignored.
  // Runs share these objects, so a resolved page gets the route already made.
  const known = routes.get(name);
  if (known) return known;
  const made = { name, ...options };
  routes.set(name, made);
  return made;
}

/** One run of the app in one tab: its model, the tab's history, and what came and went. */
class Run {
  model: HistoryModel<TestEntry>;
  left: string[] = [];
  entered: string[] = [];
  /**
   * Ids start at 1 in every run, so two runs on one history have overlapping ids; the host name in
   * the mark tells their entries apart.
   */
  private nextId = 1;
  constructor(
    readonly browser: FakeHistory,
    first: TestRoute,
    host = "host",
    /** The pages an address names, as the app's routes resolve them (home is the bottom page). */
    readonly resolve: (url: string) => TestRoute[] | undefined = (url) =>
      url === "/home" ? [] : url.startsWith("/") && url !== "/start" ? [route(url.slice(1))] : undefined,
  ) {
    this.model = initialModel(host, "scale-of-this-tab", this.entry(first));
    this.send({ type: "start", state: browser.state });
  }
  entry(r: TestRoute): TestEntry {
    // Popups and layers show the address of their page, as in the app.
    return r.popup || r.layer
      ? { id: this.nextId++, route: r }
      : { id: this.nextId++, route: r, address: `/${r.name}` };
  }
  send(event: HistoryEvent<TestEntry>): void {
    const plan = planHistory(this.model, event);
    // The model is stored before the writes are carried out: a traversal calls send again below,
    // and that call must see the new depth and the pending traversal.
    this.model = plan.model;
    this.left.push(...plan.left.map((entry) => entry.route.name));
    this.entered.push(...plan.entered.map((entry) => entry.route.name));
    // Stays undefined when the plan asks for no traversal. A go is the last write of a plan, so
    // its outcome can wait until the loop ends.
    let moved: boolean | undefined;
    for (const step of plan.writes) {
      if (step.kind === "push") this.browser.push(step.state, step.address);
      else if (step.kind === "replace") this.browser.replace(step.state, step.address);
      else moved = this.browser.go(step.delta);
    }
    // The popstate is sent at once, where a browser would report it later. It clears the pending
    // traversal and lets sync finish what it held back. When the move was impossible,
    // traversalGivenUp clears it instead; otherwise sync would go on returning early.
    if (moved === true) this.popstate();
    else if (moved === false) this.send({ type: "traversalGivenUp", state: this.browser.state });
  }
  /** The browser reports the entry it is on now. */
  popstate(): void {
    // Addresses are resolved just for marks of another host, since this run's pages are on its
    // stack or remembered ahead. The plan may still ignore the result, as it does when going back.
    const mark = markOf(this.browser.state);
    const place =
      mark && mark.host !== this.model.host
        ? this.resolve(this.browser.url)?.map((r) => this.entry(r))
        : undefined;
    this.send({ type: "popstate", state: this.browser.state, place });
  }
  push(name: string, options: Omit<TestRoute, "name"> = {}): TestEntry {
    const entry = this.entry(route(name, options));
    this.send({ type: "push", entry });
    return entry;
  }
  back(): void {
    if (this.browser.go(-1)) this.popstate();
  }
  forward(): void {
    if (this.browser.go(1)) this.popstate();
  }
  remove(name: string, reopen = true): void {
    const entry = this.model.stack.find((candidate) => candidate.route.name === name);
    if (entry) this.send({ type: "remove", id: entry.id, reopen });
  }
  pop(): void {
    const stack = this.model.stack;
    if (stack.length > 1) this.send({ type: "remove", id: stack[stack.length - 1].id, reopen: true });
  }
  get shown(): string[] {
    return this.model.stack.map((entry) => entry.route.name);
  }
}

/** A tab signed in on the home page (the start screen replaced). */
function homeRun(browser = new FakeHistory()): Run {
  // This leaves /start at depth 0 and /home at 1: the start screen lays a second entry so that
  // back has one to land on, and home takes that one over. It is also why "start" comes first in
  // the left lists below.
  const run = new Run(browser, route("start", { refusesBack: true }));
  run.send({ type: "replaceTop", entry: run.entry(route("home")) });
  return run;
}

type Case = [
  name: string,
  steps: (run: Run) => void,
  shown: string[],
  url: string,
  extra?: (run: Run) => void,
];

const cases: Case[] = [
  [
    "each pushed page has an entry under its address; back pops it",
    (run) => {
      run.push("settings");
      run.push("privacy");
      run.back();
    },
    ["home", "settings"],
    "/settings",
    (run) => expect(run.browser.urls.slice(-3)).toEqual(["/home", "/settings", "/privacy"]),
  ],
  [
    "forward opens again the page back left, the same route",
    (run) => {
      run.push("settings");
      run.push("privacy");
      run.back();
      run.back();
      run.forward();
      run.forward();
    },
    ["home", "settings", "privacy"],
    "/privacy",
    (run) => expect(run.entered).toEqual(["settings", "privacy"]),
  ],
  [
    "the app's own pop goes back in the history, and forward opens the page again",
    (run) => {
      run.push("diagram");
      run.pop();
      run.forward();
    },
    ["home", "diagram"],
    "/diagram",
  ],
  [
    "a page that finished its job (forward may not reopen it) stays closed on forward",
    (run) => {
      // The pages are at depths 2 and 3. With reopen false nothing is remembered at 3, so the plan
      // answers the forward with a go of -1, ending at index 2 of 4 entries.
      run.push("subscriptions");
      run.push("document");
      run.remove("document", false);
      run.forward();
    },
    ["home", "subscriptions"],
    "/subscriptions",
    (run) => {
      expect(run.entered).toEqual([]);
      // Forward went onto the entry and the host came back from it.
      expect(run.browser.index).toBe(run.browser.entries.length - 2);
    },
  ],
  [
    "back closes a popup; forward does not open it again",
    (run) => {
      run.push("diagram");
      run.push("picture", { popup: true });
      run.back();
      run.forward();
    },
    ["home", "diagram"],
    "/diagram",
    (run) => expect(run.entered).toEqual([]),
  ],
  [
    "back closes a page's layer and leaves the page; forward does not open the layer again",
    (run) => {
      run.push("settings");
      run.push("question", { layer: true });
      run.back();
      run.forward();
    },
    ["home", "settings"],
    "/settings",
    (run) => expect(run.left).toEqual(["start", "question"]),
  ],
  [
    "a page leaves with its layers; history goes back past both, forward opens the page alone",
    (run) => {
      // The diagram is at depth 2 and its panel at 3, so removing the diagram is one go of -2, to
      // home at 1. Of the two, just the page is remembered for forward.
      run.push("diagram");
      run.push("panel", { layer: true });
      run.remove("diagram");
      run.forward();
    },
    ["home", "diagram"],
    "/diagram",
    (run) => expect(run.left).toEqual(["start", "panel", "diagram"]),
  ],
  [
    "the first page, taken back past its own entry, takes it again on forward, and forward goes on",
    (run) => {
      // The second back lands on the start screen's old entry at 0, which home takes. The first
      // forward moves home to its earlier entry at 1; the second opens settings, still remembered
      // at 2.
      run.push("settings");
      run.back();
      run.back();
      expect(run.shown).toEqual(["home"]);
      run.forward();
      run.forward();
    },
    ["home", "settings"],
    "/settings",
  ],
  [
    "a push after going back drops what was ahead",
    (run) => {
      run.push("settings");
      run.back();
      run.push("search");
      run.forward();
    },
    ["home", "search"],
    "/search",
    (run) => expect(run.browser.urls.at(-1)).toBe("/search"),
  ],
  [
    "a changed address replaces the page's entry; none is added",
    (run) => {
      const diagram = run.push("diagram");
      const length = run.browser.entries.length;
      run.send({ type: "setAddress", id: diagram.id, address: "/diagram?symbol=s1" });
      expect(run.browser.entries.length).toBe(length);
    },
    ["home", "diagram"],
    "/diagram?symbol=s1",
  ],
  [
    "a layer's entry shows its page's address and data; a page above has its own",
    (run) => {
      // The panel has no data of its own, so the lookup goes down to the diagram. For the document
      // it stops at that page, and no data key is written.
      const diagram = run.push("diagram");
      run.send({ type: "setData", id: diagram.id, data: { scale: 2 } });
      run.push("panel", { layer: true });
      expect((run.browser.state as Record<string, unknown>).tarnelData).toEqual({ scale: 2 });
      expect(run.browser.url).toBe("/diagram");
      run.push("document");
      expect((run.browser.state as Record<string, unknown>).tarnelData).toBeUndefined();
    },
    ["home", "diagram", "panel", "document"],
    "/document",
  ],
  [
    "the start screen refuses back: it is put back above the entry back went to",
    (run) => {
      // The screen is at depth 2. Back lands on 1 and the plan pushes the screen at 2 again, so
      // the second back meets the same situation.
      run.push("start again", { refusesBack: true });
      run.back();
      run.back();
    },
    ["home", "start again"],
    "/start again",
  ],
  [
    "the replacing page takes the entry of the page it replaces",
    (run) => {
      run.push("settings");
      run.send({ type: "replaceTop", entry: run.entry(route("privacy")) });
      run.back();
    },
    ["home"],
    "/home",
    (run) => expect(run.browser.urls.slice(-2)).toEqual(["/home", "/privacy"]),
  ],
  [
    "an entry of another tab's count (or no count) keeps the page shown under its own address",
    (run) => {
      // This mark has no scale, so its depth 9 is not used. The entry is rewritten as home's, with
      // home's depth of 1, although the browser stands at index 2.
      run.browser.push({ tarnelPage: { host: "old", entry: 1, depth: 9 } }, "/elsewhere");
      run.popstate();
    },
    ["home"],
    "/home",
  ],
];

describe("the history plan", () => {
  it.each(cases)("%s", (_name, steps, shown, url, extra) => {
    const run = homeRun();
    steps(run);
    expect(run.shown).toEqual(shown);
    expect(run.browser.url).toBe(url);
    // The browser's entry is the stack's top, as the model says.
    expect(markOf(run.browser.state)?.depth).toBe(run.model.depth);
    extra?.(run);
  });

  it("never changes the model or the entries it is given", () => {
    const deepFreeze = <T>(value: T): T => {
      if (value && typeof value === "object" && !Object.isFrozen(value)) {
        Object.freeze(value);
        for (const inner of Object.values(value)) deepFreeze(inner);
      }
      return value;
    };
    for (const [, steps] of cases) {
      const run = homeRun();
      // The replacement on the instance hides the method, so events sent by the run's own helpers,
      // and the popstates after a traversal, are frozen too.
      const send = run.send.bind(run);
      run.send = (event) => {
        deepFreeze(run.model.stack);
        deepFreeze(event);
        send(event);
      };
      // Frozen entries and stacks throw in strict mode when written.
      expect(() => steps(run)).not.toThrow();
    }
  });

  describe("across a reload", () => {
    /** home → subscriptions → diagram, then a reload on the diagram: the app goes straight back to it. */
    function reloaded(): { browser: FakeHistory; run: Run } {
      const browser = new FakeHistory();
      const before = homeRun(browser);
      before.push("subscriptions");
      before.push("diagram");
      // The new run starts at depth 3, where the earlier one ended, and lays no second start entry
      // there. The reset gives that entry to the diagram; home has no depth yet.
      const run = new Run(browser, route("start", { refusesBack: true }), "after reload");
      run.send({ type: "reset", entries: [run.entry(route("home")), run.entry(route("diagram"))] });
      return { browser, run };
    }

    it("the new run counts on from the entry it started on, and the place takes that entry", () => {
      const { browser, run } = reloaded();
      expect(browser.urls).toEqual(["/start", "/home", "/subscriptions", "/diagram"]);
      expect(run.shown).toEqual(["home", "diagram"]);
      expect(markOf(browser.state)?.depth).toBe(run.model.depth);
      expect(run.model.depth).toBe(browser.index);
    });

    it("back from the reloaded place leads home, which takes the earlier run's entries below", () => {
      const { browser, run } = reloaded();
      // Back lands on the subscriptions entry at 2. The diagram is remembered at 3, and home,
      // still without a depth, takes 2 and rewrites its address. The next back moves home to 1.
      run.back();
      expect(run.shown).toEqual(["home"]);
      expect(browser.url).toBe("/home");
      run.back();
      expect(run.shown).toEqual(["home"]);
      expect(browser.url).toBe("/home");
      expect(run.model.depth).toBe(browser.index);
      // Forward opens again what back left.
      run.forward();
      // The first forward just moves home from 1 to 2; the second reaches the diagram at 3.
      run.forward();
      expect(run.shown).toEqual(["home", "diagram"]);
      expect(browser.url).toBe("/diagram");
    });

    it("forward onto an entry of the earlier run opens its page", () => {
      const browser = new FakeHistory();
      const before = homeRun(browser);
      before.push("subscriptions");
      before.push("diagram");
      before.back();
      // A reload on the subscriptions, with the diagram still ahead.
      const run = new Run(browser, route("start", { refusesBack: true }), "after reload");
      run.send({ type: "reset", entries: [run.entry(route("home")), run.entry(route("subscriptions"))] });
      expect(browser.urls).toEqual(["/start", "/home", "/subscriptions", "/diagram"]);
      expect(run.shown).toEqual(["home", "subscriptions"]);
      // The entry at 3 has the earlier host's mark and this run remembers no page there, so the
      // diagram is opened from its address.
      run.forward();
      expect(run.shown).toEqual(["home", "subscriptions", "diagram"]);
      expect(run.entered).toEqual(["diagram"]);
    });

    it("the start screen stays above an earlier run's entries: forward opens nothing over it", () => {
      const browser = new FakeHistory();
      const before = homeRun(browser);
      before.push("diagram");
      before.back();
      const run = new Run(browser, route("start", { refusesBack: true }), "signed out");
      // The start screen holds depth 1. Forward reaches the diagram at 2, but a route that refuses
      // back keeps it from opening, and the plan returns to 1. The back that follows lands on 0,
      // and the screen is pushed at 1 again, cutting off the diagram's entry.
      run.forward();
      expect(run.shown).toEqual(["start"]);
      run.back();
      expect(run.shown).toEqual(["start"]);
    });
  });
});
