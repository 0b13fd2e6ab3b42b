// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkHarness } from "../../test_support/harness";
import type { NavigatorApi } from "../../toolkit/navigation";

/**
 * Vitest moves the vi.mock calls above the imports, so the values their factories use are created
 * by vi.hoisted. The object wrapper lets a test change the value later: the mocked IsManaged reads
 * it at each call, not when the mock is set up.
 */
const managed = vi.hoisted(() => ({ value: false }));
const worker = vi.hoisted(() => ({ state: "registered" as string }));
/**
 * Stands in for the promise that tells when the managed address is written. It is already resolved
 * unless a test calls hold(), after which the screen waits until release().
 */
const start = vi.hoisted(() => {
  let release: () => void = () => {};
  return {
    applied: Promise.resolve(),
    hold() {
      this.applied = new Promise<void>((resolve) => {
        // A promise runs its executor at once, so release is already the new resolver when hold()
        // returns.
        release = resolve;
      });
    },
    // The arrow looks the variable up when called. Returning the variable itself would hand out
    // the first, empty function and leave a held promise pending.
    release: () => release(),
  };
});

vi.mock("../../managed_configurations", () => ({ IsManaged: async () => managed.value }));
vi.mock("../../platform/service_worker_state", () => ({ serviceWorkerState: async () => worker.state }));
// Reads start.applied at the call, so hold() has to come before the screen opens; a screen that
// already took the earlier promise would not wait.
vi.mock("../../startup", () => ({ managedAddressApplied: () => start.applied }));
// The start screen pulled in by a successful save is not under test here.
vi.mock("../splash_screen/splash_screen", () => ({ SplashScreenPage: () => <p>Start screen</p> }));

const link = linkHarness();

/** The modules of the test's process, once the first screen has started it. */
let app: Awaited<ReturnType<typeof load>> | undefined;
/** Connection attempts before the screen first opened. */
let attemptsBefore = 0;

/**
 * The modules are imported dynamically so that they are evaluated only after link.start() has put
 * the stored preferences in place. A plain import at the top would run them first; the import of
 * NavigatorApi is a type and vanishes at run time.
 */
async function load() {
  await import("../../routes/pages");
  return {
    navigation: await import("../../toolkit/navigation"),
    page: await import("./serversettings_screen"),
  };
}

/** Connection attempts since the screen first opened: each reconnect tries the stored address at once. */
const reconnects = () => link.attempts.length - attemptsBefore;

/**
 * Set while Below renders, since the navigator comes from a hook; showScreen calls it once the
 * render is done.
 */
let openSettings: (() => void) | undefined;

/**
 * Takes the hook as a prop because its module is loaded during the test. The non-null assertions
 * on app hold because showScreen renders this page only after load() has finished.
 */
function Below({ useNavigator }: { useNavigator: () => NavigatorApi }): ReactNode {
  const navigator = useNavigator();
  const { pageRoute } = app!.navigation;
  const { ServerSettingsPage } = app!.page;
  openSettings = () => void navigator.push(pageRoute(() => <ServerSettingsPage />));
  return <p>Below</p>;
}

/**
 * The screen over a page below, with these preferences stored. The first opening starts the
 * process, whose link tries the stored address (none reaches a server unless the test routes it);
 * a later one in the same test finds the preferences set anew, as a fresh device would have them.
 */
async function showScreen(stored: Record<string, string> = {}) {
  if (app === undefined) {
    await link.start({ serverKey: stored.serverKey, prefs: stored });
    app = await load();
    // Counted after the process has started and before the screen is opened, so the start's own
    // attempts stay out of reconnects(). A second opening in the same test leaves this number
    // alone, and the count goes on across both.
    attemptsBefore = link.attempts.length;
  } else {
    // Empties the existing map instead of replacing it, so the modules already running and the
    // test keep looking at the same preferences.
    link.prefs.values.clear();
    for (const [key, value] of Object.entries(stored)) link.prefs.values.set(key, value);
  }
  const { NavigatorHost, pageRoute, useNavigator } = app.navigation;
  render(<NavigatorHost initial={pageRoute(() => <Below useNavigator={useNavigator} />)} />);
  // The async act lets the pushed page mount and its pending promises settle before the test reads
  // the fields. Without it the stored values might not be shown yet.
  await act(async () => openSettings!());
  return link.prefs;
}

/**
 * A function rather than a stored element: each call queries the current page, which matters after
 * cleanup() and a second opening.
 */
const nameField = () => screen.getByRole("textbox", { name: "Server name *." }) as HTMLInputElement;
const portField = () => screen.getByRole("textbox", { name: "Server port *." }) as HTMLInputElement;

describe("ServerSettingsPage", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    start.applied = Promise.resolve();
    managed.value = false;
    worker.state = "registered";
    // Makes the next showScreen take the first-opening path, which starts the link with that
    // test's preferences and counts its attempts afresh.
    app = undefined;
  });
  afterEach(() => {
    // Unmounts while the fake clock is still installed, so timers the screen clears on unmount are
    // cleared on the clock that created them.
    cleanup();
    vi.useRealTimers();
  });

  it("shows the stored address and saves a name without its blanks, the field keeping them", async () => {
    const prefs = await showScreen({ serverName: "old.example", serverPort: "25800" });
    expect(nameField().value).toBe("old.example");
    expect(portField().value).toBe("25800");
    fireEvent.change(nameField(), { target: { value: " repo. example .org " } });
    fireEvent.change(portField(), { target: { value: "443" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(nameField().value).toBe(" repo. example .org ");
    expect(prefs.values.get("serverName")).toBe("repo.example.org");
    expect(prefs.values.get("serverPort")).toBe("443");
    expect(prefs.values.get("serverKey")).toBe("wss://repo.example.org:443");
    expect(reconnects()).toBe(1);
  });

  it("an unreachable server: spinner for five seconds, then the error line and Save again", async () => {
    await showScreen();
    fireEvent.change(portField(), { target: { value: "abc" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    // Stops 100 ms short of the five seconds to show that no error comes early; the next advance
    // reaches exactly 5000 ms.
    await act(async () => vi.advanceTimersByTime(4900));
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => vi.advanceTimersByTime(100));
    // The line names the address that was tried.
    expect(screen.getByRole("alert").textContent).toBe("Could not reach wss://localhost:abc");
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
  });

  it("a reachable server: the new start screen as soon as the link is up, this screen kept beneath", async () => {
    // A server answers there, and acknowledges when the test says so.
    link.reachableAt("wss://localhost:1");
    // Holds back the acknowledgement so that the 300 ms below pass with a server reached but the
    // link not yet up. That alone must not open the start screen.
    link.holdAcknowledgement();
    await showScreen({ serverName: "localhost", serverPort: "1" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await act(async () => vi.advanceTimersByTime(300));
    expect(screen.queryByText("Start screen")).toBeNull();
    // Both steps run inside act so that React applies the updates caused by the link coming up
    // before the expectations below.
    await act(async () => {
      link.acknowledge();
      await link.connected();
    });
    // No waiting for the rest of the five seconds.
    expect(screen.getByText("Start screen")).toBeTruthy();
    expect(screen.getByText("Below")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    // The check ran once: the timer left behind pushes nothing more.
    await act(async () => vi.advanceTimersByTime(6000));
    expect(screen.getAllByText("Start screen")).toHaveLength(1);
  });

  it("Enter in either field saves, as Save does", async () => {
    // The second pass finds app already set, so showScreen resets the preferences instead of
    // starting the process again. Each pass changes one field and keeps the other's stored value,
    // which shows in the expected key.
    for (const field of [nameField, portField]) {
      const prefs = await showScreen({ serverName: "old.example", serverPort: "25800" });
      fireEvent.change(field(), { target: { value: field === nameField ? "enter.example" : "8443" } });
      await act(async () => fireEvent.keyDown(field(), { key: "Enter" }));
      expect(screen.getByRole("progressbar")).toBeTruthy();
      expect(prefs.values.get("serverKey")).toBe(
        field === nameField ? "wss://enter.example:25800" : "wss://old.example:8443",
      );
      // Removes the first pass's screen; with two screens in the document, getByRole would find
      // two fields of the same name and throw.
      cleanup();
    }
    // One attempt for each pass, counted from the single baseline taken at the first opening.
    expect(reconnects()).toBe(2);
  });

  it("a first start suggests the app's own host and port, stored only by Save", async () => {
    const prefs = await showScreen();
    // jsdom serves the page from http://localhost:3000.
    expect(nameField().value).toBe(location.hostname);
    expect(portField().value).toBe(location.port);
    // The suggestion lives in the fields only: opening the screen writes no preference, so leaving
    // without Save keeps the device without an address.
    expect(prefs.values.size).toBe(0);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(prefs.values.get("serverKey")).toBe(`wss://${location.hostname}:${location.port}`);
  });

  it("suggests nothing once an address is stored", async () => {
    // Only the combined key is stored, without a separate name or port. That is enough to count as
    // a stored address, so the page's own host and port are not suggested.
    await showScreen({ serverKey: "wss://kept.example:1" });
    expect(nameField().value).toBe("");
    expect(portField().value).toBe("");
  });

  it("closing the screen during the check stops it: no start screen, no error", async () => {
    // The address matches the suggestion the fields will hold, since this test stores nothing and
    // types nothing.
    link.reachableAt(`wss://${location.hostname}:${location.port}`);
    link.holdAcknowledgement();
    await showScreen();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // The link comes up after the screen has closed. A check still running would now open the
    // start screen, and the 6000 ms below also pass the end of its five seconds.
    link.acknowledge();
    await link.connected();
    await act(async () => vi.advanceTimersByTime(6000));
    expect(screen.queryByText("Start screen")).toBeNull();
    expect(screen.getByText("Below")).toBeTruthy();
  });

  it("a managed device shows this start's managed values once the start sequence has written them", async () => {
    managed.value = true;
    // Must precede showScreen, so that the screen waits on the pending promise; the earlier stored
    // name must not appear in the meantime.
    start.hold();
    const prefs = await showScreen({ serverName: "earlier.example", serverPort: "1" });
    expect(nameField().value).toBe("");
    // The start sequence writes the managed address, then tells the screens.
    await prefs.setString("serverName", "managed.example");
    await prefs.setString("serverPort", "25801");
    await act(async () => start.release());
    expect(nameField().value).toBe("managed.example");
    expect(portField().value).toBe("25801");
    expect(nameField().disabled).toBe(true);
  });

  it("a managed device shows the stored values greyed out and offers no Save", async () => {
    managed.value = true;
    const prefs = await showScreen({ serverName: "managed.example", serverPort: "25800" });
    expect(nameField().value).toBe("managed.example");
    expect(nameField().disabled).toBe(true);
    expect(portField().disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    // Submits the form directly, as there is no button to press. The key was not among the stored
    // preferences, so it stays undefined only if the submit saves nothing.
    fireEvent.submit(nameField().form!);
    expect(prefs.values.get("serverKey")).toBeUndefined();
  });
  it("refuses to save a name that is no server name, says why, and takes the corrected one", async () => {
    const prefs = await showScreen({ serverName: "old.example", serverPort: "25800" });
    fireEvent.change(nameField(), { target: { value: "repository.example.org@localhost" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A refused name neither stores a key nor touches the link; the single reconnect expected at
    // the end of this test therefore belongs to the corrected name.
    expect(reconnects()).toBe(0);
    expect(prefs.values.get("serverKey")).toBeUndefined();
    const error = screen.getByRole("alert");
    expect(error.textContent).toBe(
      "A server name cannot hold “@”: type only the host name, such as repository.example.org.",
    );
    expect(nameField().getAttribute("aria-invalid")).toBe("true");
    // Ties the message to the field by id, so that assistive technology reads the reason together
    // with the field that has the focus.
    expect(nameField().getAttribute("aria-describedby")).toBe(error.id);
    expect(document.activeElement).toBe(nameField());
    // Checked as it is corrected; a good name saves.
    fireEvent.change(nameField(), { target: { value: "localhost:8443" } });
    // No second Save is pressed: after a refusal each change is checked again, and the message
    // follows the new mistake, here a port typed into the name.
    expect(screen.getByRole("alert").textContent).toContain("the port goes in its own field");
    fireEvent.change(nameField(), { target: { value: "repository.example.org" } });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(nameField().getAttribute("aria-invalid")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(prefs.values.get("serverKey")).toBe("wss://repository.example.org:25800");
    expect(reconnects()).toBe(1);
  });

  it("refuses an empty name", async () => {
    const prefs = await showScreen({ serverName: "old.example", serverPort: "25800" });
    // A name of blanks alone has nothing left once they are removed, so it is refused as empty and
    // the stored preferences stay without a key.
    fireEvent.change(nameField(), { target: { value: "   " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(screen.getByRole("alert").textContent).toBe("Type the server's name.");
    expect(prefs.values.get("serverKey")).toBeUndefined();
  });

  it("tells at once of a stored name that is no server name", async () => {
    await showScreen({ serverName: "repository.example.org@localhost", serverPort: "25800" });
    // The check also runs on the values read at opening, before any typing or Save.
    expect(screen.getByRole("alert").textContent).toContain("cannot hold “@”");
  });

  // The path is dropped, an https address without a port gives 443, and an IPv6 host keeps its
  // brackets, so that joining name and port again yields a valid address. The paste fills both
  // fields whichever of them receives it.
  it.each([
    ["the name field", "wss://host.example:8443", "host.example", "8443"],
    ["the name field", "https://host.example:8443/app/", "host.example", "8443"],
    ["the name field", "https://host.example/", "host.example", "443"],
    ["the port field", "wss://[::1]:25801", "[::1]", "25801"],
  ])("an address pasted into %s (%s) fills name and port", async (where, text, name, port) => {
    const prefs = await showScreen({ serverName: "old.example", serverPort: "1" });
    const target = where === "the name field" ? nameField() : portField();
    const handled = fireEvent.paste(target, { clipboardData: { getData: () => text } });
    // fireEvent returns false when a handler called preventDefault. The screen has filled the
    // fields itself, and the browser must not insert the raw text as well.
    expect(handled).toBe(false);
    expect(nameField().value).toBe(name);
    expect(portField().value).toBe(port);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save" })));
    expect(prefs.values.get("serverKey")).toBe(`wss://${name}:${port}`);
  });

  it("leaves a pasted plain name, or an address with a user in it, to the field", async () => {
    await showScreen({ serverName: "old.example", serverPort: "1" });
    for (const text of ["repository.example.org", "wss://repository.example.org@localhost:1"]) {
      // True means the default action was left alone, so a browser would insert the text as usual.
      // jsdom does not carry out that insertion, which is why both fields still show the stored
      // values.
      expect(fireEvent.paste(nameField(), { clipboardData: { getData: () => text } })).toBe(true);
      expect(nameField().value).toBe("old.example");
      expect(portField().value).toBe("1");
    }
  });

  it("a managed device whose settings gave no usable name says so", async () => {
    managed.value = true;
    await showScreen({ serverName: "", serverPort: "25800" });
    expect(screen.getByRole("alert").textContent).toBe(
      "Device management gave no usable server name, so the app connects to no server. Ask your administrator.",
    );
  });

  it.each([
    ["untrusted_certificate", "the browser does not trust the certificate"],
    ["insecure_context", "plain http"],
    ["unsupported", "service workers are missing or turned off"],
    ["failed", "could not be set up"],
  ])("says when the page runs without its service worker (%s)", async (state, text) => {
    // Set before the screen opens because the mocked function reads the state when called;
    // beforeEach puts it back to "registered".
    worker.state = state;
    await showScreen({ serverName: "localhost", serverPort: "1" });
    expect(screen.getByRole("note").textContent).toContain(text);
  });

  it.each(["registered", "unknown"])("gives no service-worker hint for %s", async (state) => {
    worker.state = state;
    await showScreen({ serverName: "localhost", serverPort: "1" });
    // An unknown state is treated like a registered one: the hint appears only for the states
    // listed in the test above. queryByRole gives null here, where getByRole would throw.
    expect(screen.queryByRole("note")).toBeNull();
  });
});
