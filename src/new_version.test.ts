// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { UpdateEvents } from "./platform/app_updates";

/** The service worker as the app sees it: what it was asked, and its events to fire. */
interface FakeUpdates {
  events?: UpdateEvents;
  starts: number;
  checks: number;
  activations: number;
  reloads: number;
  /** Whether a version waits in a worker (activate then asks it to take over). */
  waiting: boolean;
}

/**
 * Resetting the modules gives each test fresh flags in `new_version` (`taken`, `handedOver`,
 * `reloading`, `started`, `dismissed`), which nothing in that module sets back. The imports must
 * follow the reset, and the fake must be in place before `startUpdateChecks`, which calls `start`
 * on it at once.
 */
async function load(waiting = true) {
  vi.resetModules();
  const fake: FakeUpdates = { starts: 0, checks: 0, activations: 0, reloads: 0, waiting };
  const { setAppUpdates } = await import("./platform/app_updates");
  setAppUpdates({
    start(events) {
      fake.starts += 1;
      fake.events = events;
    },
    async check() {
      fake.checks += 1;
    },
    async activate() {
      fake.activations += 1;
      // True sends `takeNewVersion` on to wait for `onTakenOver` or the time limit; false makes it
      // reload straight away.
      return fake.waiting;
    },
    reload() {
      fake.reloads += 1;
    },
  });
  const version = await import("./new_version");
  const { passState } = await import("./server_connector");
  version.startUpdateChecks();
  // `startUpdateChecks` calls `start` synchronously, so the events are set by now and the cast
  // only drops the `undefined`.
  const events = fake.events as UpdateEvents;
  return { fake, version, passState, events };
}

/** Lets pending promise work run; used only to show that something did not happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Under fake timers `settle` would never resolve, because its `setTimeout` would wait for a clock
// that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/** What stands in the way of the reload, and how it ends. */
const BLOCKERS: [string, (passState: Awaited<ReturnType<typeof load>>["passState"]) => () => void][] = [
  [
    "a gesture",
    () => {
      document.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 7 }));
      return () => document.dispatchEvent(new PointerEvent("pointerup", { pointerId: 7 }));
    },
  ],
  [
    "an edit in a text field",
    () => {
      // The field has to be in the document before `focus()`, as a detached element takes no
      // focus.
      const field = document.createElement("input");
      field.type = "search";
      document.body.append(field);
      field.focus();
      return () => field.blur();
    },
  ],
  [
    "a pass that writes",
    (passState) => {
      // Each step assigns a whole new value instead of changing the old one. This `passState`
      // comes from the same load as the module under test, so both see the same pass.
      passState.value = { running: { done: 2, total: 9 }, updated: new Set() };
      return () => {
        passState.value = { lastComplete: Date.now(), updated: new Set() };
      };
    },
  ],
];

describe("a new version of the app", () => {
  it("is offered, and never taken by itself", async () => {
    const { fake, version, events } = await load();
    expect(fake.starts).toBe(1);
    expect(version.newVersion.value).toBe("none");
    events.onNewVersion();
    expect(version.newVersion.value).toBe("ready");
    await settle();
    expect(fake.activations).toBe(0);
    expect(fake.reloads).toBe(0);
  });

  it("taken: the waiting version takes over, and the page reloads once it has", async () => {
    const { fake, version, events } = await load();
    events.onNewVersion();
    await version.takeNewVersion();
    expect(version.newVersion.value).toBe("waiting");
    expect(fake.activations).toBe(1);
    expect(fake.reloads).toBe(0);
    events.onTakenOver();
    // The reload follows an awaited `quietMoment`, so it is not yet counted when `onTakenOver`
    // returns.
    await vi.waitFor(() => expect(fake.reloads).toBe(1));
    // A second take-over event (every window hears one) reloads no more.
    events.onTakenOver();
    await settle();
    expect(fake.reloads).toBe(1);
  });

  it.each(BLOCKERS)("taken during %s: it takes over only once that has ended", async (_name, begin) => {
    const { fake, version, passState, events } = await load();
    events.onNewVersion();
    const end = begin(passState);
    // Not awaited here: the promise stays pending while the blocker lasts, and awaiting it before
    // `end()` would hang the test.
    const taking = version.takeNewVersion();
    await settle();
    expect(fake.activations).toBe(0);
    end();
    await taking;
    expect(fake.activations).toBe(1);
    events.onTakenOver();
    await vi.waitFor(() => expect(fake.reloads).toBe(1));
  });

  it.each(BLOCKERS)(
    "%s that begins while the new version takes over holds the reload",
    async (_name, begin) => {
      const { fake, version, passState, events } = await load();
      events.onNewVersion();
      // The quiet moment before `activate` has already passed here. The blocker that begins next
      // is met by the second wait, the one in `reloadWhenQuiet`.
      await version.takeNewVersion();
      const end = begin(passState);
      events.onTakenOver();
      await settle();
      expect(fake.reloads).toBe(0);
      end();
      await vi.waitFor(() => expect(fake.reloads).toBe(1));
    },
  );

  it("taken in another window: this one offers the reload and does not reload by itself", async () => {
    const { fake, version, events } = await load();
    // With `taken` still false, this event sets `handedOver` and offers the line; `takeNewVersion`
    // later reads that flag and skips `activate`.
    events.onTakenOver();
    expect(version.newVersion.value).toBe("ready");
    await settle();
    expect(fake.reloads).toBe(0);
    await version.takeNewVersion();
    // It already answers this window: nothing to activate, only the reload.
    expect(fake.activations).toBe(0);
    await vi.waitFor(() => expect(fake.reloads).toBe(1));
  });

  it("without a worker (the host's new build), taking it is the reload", async () => {
    const { fake, version, events } = await load(false);
    events.onNewVersion();
    await version.takeNewVersion();
    // `waitFor` gives up after one second by default, well before `TAKE_OVER_WAIT_MS`, so a reload
    // that came only from the time limit would fail here.
    await vi.waitFor(() => expect(fake.reloads).toBe(1));
  });

  it("a worker that never says it took over still gets the reload, after a while", async () => {
    // Set before `load`, so that the timers the module starts run on the fake clock.
    vi.useFakeTimers();
    const { fake, version, events } = await load();
    events.onNewVersion();
    await version.takeNewVersion();
    expect(fake.reloads).toBe(0);
    // At 9,999 ms nothing has happened; the next millisecond completes the 10,000. The async form
    // also lets promises run, which the reload needs after its timer fires.
    await vi.advanceTimersByTimeAsync(version.TAKE_OVER_WAIT_MS - 1);
    expect(fake.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.reloads).toBe(1);
  });

  it("put away, the line stays away until another window takes the new version", async () => {
    const { version, events } = await load();
    events.onNewVersion();
    version.dismissNewVersion();
    expect(version.newVersion.value).toBe("none");
    // The state is "none" again, so only the `dismissed` flag keeps this event from showing the
    // line. `onTakenOver` does not look at that flag.
    events.onNewVersion();
    expect(version.newVersion.value).toBe("none");
    events.onTakenOver();
    expect(version.newVersion.value).toBe("ready");
  });
});

describe("the checks for a new version", () => {
  const visibility = (state: "visible" | "hidden") => {
    // An own property on the document hides the built-in getter. It must be configurable, or the
    // second call would throw on redefining it, and it must be set before the event, since the
    // listener reads it then.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  it("ask the host on every return to the foreground, and not when the app goes away", async () => {
    const { fake } = await load();
    const before = fake.checks;
    visibility("hidden");
    expect(fake.checks).toBe(before);
    visibility("visible");
    expect(fake.checks).toBe(before + 1);
    // No "hidden" came between, yet this asks again: the listener looks only at the present state
    // and remembers no earlier one.
    visibility("visible");
    expect(fake.checks).toBe(before + 2);
  });

  it("ask hourly, and no more once a new version is known", async () => {
    vi.useFakeTimers();
    const { fake, version, events } = await load();
    const before = fake.checks;
    await vi.advanceTimersByTimeAsync(version.UPDATE_CHECK_PERIOD_MS - 1);
    expect(fake.checks).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.checks).toBe(before + 1);
    events.onNewVersion();
    // The interval still fires in this hour, but `checkForNewVersion` returns early because the
    // state is "ready".
    await vi.advanceTimersByTimeAsync(version.UPDATE_CHECK_PERIOD_MS);
    expect(fake.checks).toBe(before + 1);
  });

  it("start once, however often they are started", async () => {
    const { fake, version } = await load();
    // `load` has already started the checks, so this second call must stop at the `started` flag.
    version.startUpdateChecks();
    expect(fake.starts).toBe(1);
  });
});
