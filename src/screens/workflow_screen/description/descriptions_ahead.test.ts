// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../platform/log";
import { choose, DescriptionsAhead, type IdleTime } from "./descriptions_ahead";

/** Idle periods run by hand: each `idle(ms)` runs the waiting callback with that much time left. */
class HandIdle implements IdleTime {
  /**
   * A Map iterates in insertion order, which is how idle() finds the callback that has waited
   * longest.
   */
  waiting = new Map<number, (deadline: IdleDeadline) => void>();
  cancelled = 0;
  private next = 1;

  request(run: (deadline: IdleDeadline) => void): number {
    const handle = this.next++;
    this.waiting.set(handle, run);
    return handle;
  }
  cancel(handle: number): void {
    // delete returns true only for a handle still waiting, so cancelling one that already ran is
    // not counted.
    if (this.waiting.delete(handle)) this.cancelled += 1;
  }
  /** Runs the waiting callback in an idle period of `ms`. */
  idle(ms: number): void {
    const [handle, run] = [...this.waiting][0] ?? [];
    // Failing loudly here means a test cannot pass by running an idle period that nobody had asked
    // for.
    if (!run || handle === undefined) throw new Error("nothing waits for idle time");
    // Removed before it runs, because the callback may ask for the next period from within, and
    // that request must stay waiting.
    this.waiting.delete(handle);
    // The time left does not count down while the callback works: each description in the period
    // is measured against the full `ms`.
    run({ didTimeout: false, timeRemaining: () => ms });
  }
}

const entry = (key: string, html: string) => ({ key, html });
/**
 * The tags take 7 characters, so chars(10) is 10 characters long with three x's; below 7 the
 * result stays at 7.
 */
const chars = (n: number) => `<p>${"x".repeat(Math.max(0, n - 7))}</p>`;

describe("which descriptions are prepared ahead", () => {
  it.each([
    [
      "the longest first",
      [entry("a", chars(10)), entry("b", chars(30)), entry("c", chars(20))],
      10,
      100,
      ["b", "c", "a"],
    ],
    ["blank ones never", [entry("a", ""), entry("b", "  \n "), entry("c", chars(10))], 10, 100, ["c"]],
    [
      "no more than the entries allowed",
      [entry("a", chars(10)), entry("b", chars(30)), entry("c", chars(20))],
      2,
      100,
      ["b", "c"],
    ],
    [
      "within the characters allowed, smaller ones filling what is left",
      [entry("a", chars(60)), entry("b", chars(50)), entry("c", chars(30))],
      10,
      100,
      ["a", "c"],
    ],
    [
      "none larger than all the characters allowed",
      [entry("a", chars(101)), entry("b", chars(10))],
      10,
      100,
      ["b"],
    ],
  ])("%s", (_what, entries, maxEntries, characters, keys) => {
    // Expected order follows the bounds. With 100 characters, 60 is taken, 50 would make 110 and
    // is skipped, and 30 brings the total to 90, hence a and c. With two entries allowed, the 20
    // pushes out the 10 read earlier.
    expect(choose(entries, { entries: maxEntries, characters }).map((chosen) => chosen.key)).toEqual(keys);
  });
});

describe("preparing while idle", () => {
  let idle: HandIdle;
  let logged: string[];
  beforeEach(() => {
    idle = new HandIdle();
    logged = [];
    setLogSink({ debug: () => {}, info: () => {}, error: (line) => logged.push(line) });
  });
  afterEach(() => setLogSink(undefined));

  it("reads the list in the first idle period, and prepares nothing before that", () => {
    const ahead = new DescriptionsAhead<string>(idle);
    const list = vi.fn(() => [entry("a", "<p>A</p>")]);
    ahead.prepareWhenIdle(list);
    expect(list).not.toHaveBeenCalled();
    idle.idle(50);
    expect(list).toHaveBeenCalledTimes(1);
    // The first period only reads and orders the list, then asks for another; preparing begins in
    // the second.
    expect(ahead.size).toBe(0);
    idle.idle(50);
    expect(ahead.take("a", "<p>A</p>")?.html).toBe("<p>A</p>");
  });

  it("prepares what fits in an idle period, and a long one only in an idle period of its own", () => {
    const ahead = new DescriptionsAhead<string>(idle);
    // Counted at 20,000 characters a millisecond: 2 million fit no idle period.
    const long = chars(2_000_000);
    // 2,000,000 / 20,000 is 100 ms, more than either period below. The 50 ms one reaches the 40 ms
    // that counts as wholly idle, so the long description is let through there but not at 10 ms.
    // The short one needs 0.05 ms, yet waits behind it.
    ahead.prepareWhenIdle(() => [entry("long", long), entry("short", chars(1000))]);
    idle.idle(50);
    // A short period: not the long one, and nothing after it jumps the queue.
    idle.idle(10);
    expect(ahead.size).toBe(0);
    // A whole idle period: the long one, and nothing else in the same period.
    idle.idle(50);
    expect(ahead.take("long", long)).toBeDefined();
    expect(ahead.take("short", chars(1000))).toBeUndefined();
    idle.idle(10);
    expect(ahead.take("short", chars(1000))).toBeDefined();
    expect(idle.waiting.size).toBe(0);
  });

  it("gives a description only for the same HTML, and not while it is shown elsewhere", () => {
    const ahead = new DescriptionsAhead<string>(idle);
    ahead.prepareWhenIdle(() => [entry("a", "<p>A</p>")]);
    idle.idle(50);
    idle.idle(50);
    expect(ahead.take("a", "<p>changed</p>")).toBeUndefined();
    expect(ahead.take("b", "<p>A</p>")).toBeUndefined();
    const prepared = ahead.take("a", "<p>A</p>");
    // mount returns the function that takes the description down again; between the two calls
    // take() has to refuse it, since one set of nodes cannot be in two places.
    const down = prepared?.mount(document.createElement("div"), { onLink: () => {} });
    expect(ahead.take("a", "<p>A</p>")).toBeUndefined();
    down?.();
    // The same object comes back: taking a description does not remove it from those ready, so it
    // can be shown again without new preparation.
    expect(ahead.take("a", "<p>A</p>")).toBe(prepared);
  });

  it("a new list replaces the old one; clearing drops everything and stops asking for idle time", () => {
    const ahead = new DescriptionsAhead<string>(idle);
    ahead.prepareWhenIdle(() => [entry("a", "<p>A</p>"), entry("b", "<p>B</p>")]);
    idle.idle(50);
    idle.idle(50);
    expect(ahead.size).toBe(2);
    ahead.prepareWhenIdle(() => [entry("c", "<p>C</p>")]);
    expect(ahead.size).toBe(0);
    ahead.clear();
    expect(idle.waiting.size).toBe(0);
    // Only clear() accounts for this one. When the second list came in, the first had been fully
    // prepared and no request was waiting to be cancelled.
    expect(idle.cancelled).toBe(1);
  });

  it("without idle callbacks, nothing is prepared ahead", () => {
    // An undefined argument makes the constructor's default apply, so browserIdleTime() is asked,
    // and it returns undefined where requestIdleCallback is not a function.
    const ahead = new DescriptionsAhead<string>(undefined);
    ahead.prepareWhenIdle(() => [entry("a", "<p>A</p>")]);
    expect(ahead.size).toBe(0);
  });

  it("a description that cannot be prepared is logged and left to the tap; the rest go on", () => {
    const ahead = new DescriptionsAhead<string>(idle);
    ahead.prepareWhenIdle(() => [entry("bad", "<p>bad one</p>"), entry("good", "<p>good</p>")]);
    idle.idle(50);
    // Set up after the list was read, and for one call only. The longer description goes first, 14
    // characters against 11, so the failure hits "bad", and "good" is prepared by the real method
    // in the same period.
    vi.spyOn(document, "adoptNode").mockImplementationOnce(() => {
      throw new Error("cannot adopt");
    });
    idle.idle(50);
    expect(ahead.take("bad", "<p>bad one</p>")).toBeUndefined();
    expect(ahead.take("good", "<p>good</p>")).toBeDefined();
    expect(logged.some((line) => line.startsWith("description could not be prepared ahead"))).toBe(true);
    vi.restoreAllMocks();
  });
});
