// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { linkHarness } from "../test_support/harness";
import { type NavigatorApi, NavigatorHost, pageRoute, useNavigator } from "../toolkit/navigation";
import { isCodeLoadError, rootErrorCallbacks, ScreenGuard } from "./screen_guard";

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports: its factory closes
 * over these counters, so they must exist before the mocked module is loaded.
 */
const update = vi.hoisted(() => ({ checks: 0, takes: 0 }));

// The new version's code comes with the rest of the app; the guard reaches it through the loader.
vi.mock("../app_loader", () => ({
  // Runs the action at once, and both stubs count before any await, so a test can read the
  // counters straight after the render or click that led to the call.
  withRest: (action: (rest: unknown) => void) =>
    action({
      checkForNewVersion: async () => {
        update.checks += 1;
      },
      takeNewVersion: async () => {
        update.takes += 1;
      },
    }),
}));

/**
 * The same observable that the failed page subscribes to: setting its value here is all it takes
 * to make Reload appear there.
 */
const { newVersion } = await import("../new_version_state");

// The real label module of a process whose server cannot be reached and which has no table yet:
// every label is its default text.
const link = linkHarness();
beforeAll(() => link.start({ online: false, reset: false }));

let root: Root | undefined;
let logged: string[];
let navigator: NavigatorApi;

// `failing.error` is not reset here, so a test that depends on the kind of error has to set its
// own.
beforeEach(() => {
  failing.on = false;
  logged = [];
  update.checks = 0;
  update.takes = 0;
  // Module state outlives a test: the "ready" that one test sets would otherwise offer Reload in
  // the next.
  newVersion.value = "none";
  setLogSink({ debug: () => {}, info: () => {}, error: (line) => logged.push(line) });
  // React reports a caught error on the console too; the log is what counts here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // The root goes first, while its container is still in the document. It is undefined after a
  // test that never called `show`, hence the optional call.
  act(() => root?.unmount());
  root = undefined;
  document.body.innerHTML = "";
  setLogSink(undefined);
  vi.restoreAllMocks();
});

/**
 * Mounts with the app's own root callbacks, so that a test also sees what they log or leave out.
 * The container is attached to the body because the `screen` queries search there.
 */
function show(ui: ReactNode): void {
  const container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container, rootErrorCallbacks);
  act(() => root?.render(ui));
}

/**
 * Hands its navigator out to the tests, which push from outside any component. The count is local
 * state, so it shows whether this page was kept or built anew.
 */
function Home(): ReactNode {
  navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((value) => value + 1)}>
      {`Home count ${count}`}
    </button>
  );
}

/**
 * A screen that throws while it is built, as long as `failing.on` holds (React builds once more
 * by itself before it gives up on a render).
 */
const failing = { on: false, error: new Error("the screen broke") as unknown };
/**
 * Reads a plain object, not state: switching `failing.on` changes nothing on screen until
 * something builds this component again.
 */
function Fragile(): ReactNode {
  if (failing.on) throw failing.error;
  return <p>Diagram shown</p>;
}

/**
 * Leaves `back` out, which the guard takes as true. The failed page's heading comes from the
 * route's title, not from the screen name.
 */
const guardedPage = (screenName: string, title: string) =>
  pageRoute(
    () => (
      <ScreenGuard screen={screenName}>
        <Fragile />
      </ScreenGuard>
    ),
    { title },
  );

/**
 * Matches the start of the message that `componentDidCatch` writes; the component's origin follows
 * it and is left out of the match.
 */
const guardLines = (name: string) =>
  logged.filter((line) => line.startsWith(`screen "${name}" could not be opened`));

describe("a screen that fails", () => {
  it("becomes a page of the app with its top bar, Try again and Back, and is logged once by name", async () => {
    failing.on = true;
    failing.error = new Error("the screen broke");
    show(<NavigatorHost initial={pageRoute(() => <Home />, { title: "Home" })} />);
    fireEvent.click(screen.getByRole("button", { name: "Home count 0" }));
    // `void` keeps the callback from returning the push's promise, so `act` stays synchronous and
    // the failed page is there on the next line.
    act(() => void navigator.push(guardedPage("diagram", "Handle customer complaint")));
    expect(screen.getByRole("alert").textContent).toBe("This screen could not be opened.");
    expect(screen.getByRole("heading", { name: "Handle customer complaint" })).toBeTruthy();
    // One in the top bar, one among the buttons below the message.
    expect(screen.getAllByRole("button", { name: "Back" })).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    // No reload is offered while no new version is known.
    expect(screen.queryByRole("button", { name: "Reload" })).toBeNull();
    // React builds the screen more than once before giving up, but the guard logs in
    // `componentDidCatch`, which runs once for the failure.
    expect(guardLines("diagram")).toHaveLength(1);
    expect(guardLines("diagram")[0]).toContain("the screen broke");
    // The guard's own line is the only one: the root's callback does not log it again.
    expect(logged).toHaveLength(1);
    // Not a code-load failure: no new version is looked for.
    expect(update.checks).toBe(0);

    // Try again builds the screen afresh.
    failing.on = false;
    // The retry raises `attempt` from 0 to 1; that is the fragment's key, so React discards the
    // old children and mounts new ones. The fault must be switched off before the click, or the
    // guard would fail again.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("Diagram shown")).toBeTruthy();
    expect(logged).toHaveLength(1);
  });

  it("Back leaves the failed page, and the page below kept its state", async () => {
    failing.on = true;
    show(<NavigatorHost initial={pageRoute(() => <Home />, { title: "Home" })} />);
    // Raises the count to 1, so that a home page built anew on the way back would give itself away
    // by showing 0.
    fireEvent.click(screen.getByRole("button", { name: "Home count 0" }));
    act(() => void navigator.push(guardedPage("settings", "Settings")));
    const backButtons = screen.getAllByRole("button", { name: "Back" });
    // The last match in document order is the button below the message; the top bar's comes before
    // it.
    await act(async () => fireEvent.click(backButtons[backButtons.length - 1]));
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(screen.getByRole("button", { name: "Home count 1" })).toBeTruthy();
    failing.on = false;
  });

  it("a screen whose code did not load looks for a new version, and offers its reload once one is there", async () => {
    failing.on = true;
    // A `TypeError` passes the guard's `instanceof Error` test, and its message contains
    // "dynamically imported module", so it counts as a code-load failure.
    failing.error = new TypeError(
      "Failed to fetch dynamically imported module: https://host/static/workflow-X.js",
    );
    show(<NavigatorHost initial={guardedPage("diagram", "Handle customer complaint")} />);
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(update.checks).toBe(1);
    // Inside `act`, so that the failed page has rendered again with the button before the query
    // looks for it.
    act(() => {
      newVersion.value = "ready";
    });
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    expect(update.takes).toBe(1);
  });

  it("the start screen's guard offers no Back: there is nothing below it", () => {
    failing.on = true;
    failing.error = new Error("broken start");
    show(
      <NavigatorHost
        initial={pageRoute(
          () => (
            <ScreenGuard screen="start" back={false}>
              <Fragile />
            </ScreenGuard>
          ),
          { title: "Tarnel GO", refusesBack: true },
        )}
      />,
    );
    // With `back` false a plain header replaces the top bar, and the heading still shows the
    // route's title.
    expect(screen.getByRole("heading", { name: "Tarnel GO" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    failing.on = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByText("Diagram shown")).toBeTruthy();
  });

  it("what throws outside every guard is logged by the root's callback", async () => {
    failing.on = true;
    failing.error = new Error("nothing guards this");
    // Outside act(): inside it, the test's act() takes the error instead of the root's callback.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const before = scope.IS_REACT_ACT_ENVIRONMENT;
    // Must be restored whatever happens, hence the `finally`: the flag is global, and the other
    // tests rely on `act`.
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const container = document.createElement("div");
      document.body.append(container);
      // A root of its own, which `afterEach` does not know of, so the test unmounts it itself.
      const bare = createRoot(container, rootErrorCallbacks);
      bare.render(<Fragile />);
      // Without `act` the render is only scheduled, so the log line has to be waited for.
      await vi.waitFor(() => expect(logged.some((line) => line.startsWith("uncaught error"))).toBe(true));
      expect(logged.filter((line) => line.startsWith("uncaught error"))).toHaveLength(1);
      // "(at Fragile" is the first line of the component stack, as `origin` cuts it out; the `s`
      // flag lets the error's own text follow on a later line.
      expect(logged.find((line) => line.startsWith("uncaught error"))).toMatch(
        /\(at Fragile.*nothing guards this/s,
      );
      bare.unmount();
    } finally {
      scope.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });
});

describe("telling a screen's code that did not load", () => {
  it.each([
    ["Chromium", new TypeError("Failed to fetch dynamically imported module: https://h/static/a.js"), true],
    ["Firefox", new TypeError("error loading dynamically imported module: https://h/static/a.js"), true],
    ["Safari", new TypeError("Importing a module script failed."), true],
    ["a style sheet of the screen", new Error("Unable to preload CSS for /static/a.css"), true],
    [
      "a fault of the screen itself",
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
    ["something thrown that is no error", "Failed to fetch dynamically imported module", false],
  ])("%s", (_case, error, codeLoad) => {
    // The last row carries matching words but is a plain string, so the `instanceof` test turns it
    // down before the pattern is tried.
    expect(isCodeLoadError(error)).toBe(codeLoad);
  });
});
