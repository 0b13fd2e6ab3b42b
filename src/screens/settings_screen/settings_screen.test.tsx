// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../platform/log";
import { linkHarness } from "../../test_support/harness";
import { until } from "../../test_support/wss_server";
import type { NavigatorApi } from "../../toolkit/navigation";
import { Message } from "../../types/message";

/** What happened, in order: "logout", "temp cleared", "copies removed". */
let steps: string[];
/** Log-outs so far: the token went. */
let loggedOut: number;

// Vitest moves this call above the imports, before the steps variable is set. That works because
// the variable is read only when clear runs, by which time beforeEach has filled it.
vi.mock("../../platform/temp_files", () => ({
  tempFiles: () => ({
    clear: async () => {
      steps.push("temp cleared");
    },
  }),
}));
// A plain text in place of the real start screen gives the log-out tests something simple to wait
// for.
vi.mock("../splash_screen/splash_screen", () => ({ SplashScreenPage: () => <p>start screen</p> }));

// The pure reader, from modules no test's link has touched.
const { _getLangList } = await import("./settings_screen");

const link = linkHarness();

/** The modules of the test's fresh process. */
let app: Awaited<ReturnType<typeof load>>;

/**
 * Imported dynamically and called after the link has started, so that the screen, the navigation
 * and the token all come from the same set of modules as the running link. A static import at the
 * top would be bound before any test began.
 */
async function load() {
  await import("../../routes/pages");
  return {
    connector: await import("../../server_connector"),
    navigation: await import("../../toolkit/navigation"),
    screen: await import("./settings_screen"),
    storageUsage: await import("../../platform/storage_estimate"),
    token: await import("../../token"),
  };
}

/**
 * A fresh process signed in, its link up, with a copy stored by an earlier version (of a size
 * no pass noted: the browser's estimate of 3.25 MB tells its space).
 */
async function start(options: { greet?: boolean } = {}) {
  await link.start(options);
  app = await load();
  // An empty list is the default answer; tests that need another set it after start(), as this
  // line would overwrite an earlier one.
  link.repo.languages = [];
  // The WorkFlow_ prefix of this key is what the wrapped remove below looks for.
  link.storeCopy("WorkFlow_wf-1_en-US", "GetWorkFlow", "{}");
  // The screen rounds to one decimal, so 3,250,000 bytes are expected as "3.3 MB" in the tests
  // below.
  app.storageUsage.setStorageUsage(async () => 3_250_000);
  // The listener may also be told of a token being set; only a call that finds no token left
  // counts as a log-out.
  app.token.onAuthToken(() => {
    if (app.token.hasAuthToken()) return;
    loggedOut += 1;
    steps.push("logout");
  });
  // The removal of the stored copies, as the store sees it.
  const remove = link.store.remove.bind(link.store);
  // The original is bound to its store first, as it is called without it below. Only the first
  // removal of a WorkFlow_ key is noted, so the steps hold one entry however many copies go, and
  // other keys leave no trace.
  link.store.remove = async (key) => {
    if (key.startsWith("WorkFlow_") && !steps.includes("copies removed")) steps.push("copies removed");
    return remove(key);
  };
}

/** The store cannot be read: the copies can be neither counted nor removed. */
function storeFails() {
  // Only the listing of keys is replaced, and being async it fails as a rejected promise, not as a
  // throw at the call. Tests call this after start(), so the start itself still has a working
  // store.
  link.store.keys = async () => {
    throw new Error("store locked");
  };
}

const answer = (data: string | undefined) => new Message(1, "GetLanguages", data, undefined, "1.2", false);

beforeEach(() => {
  steps = [];
  loggedOut = 0;
  setLogSink({ debug: () => {}, info: () => {}, error: () => {} });
});
// Real timers come back here and not at the end of the one test that fakes them, so a failing
// expectation there cannot leave later tests on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setLogSink(undefined);
});

describe("_getLangList", () => {
  it.each([
    { case: "no answer", message: undefined, ids: [] },
    { case: "no data", message: answer(undefined), ids: [] },
    { case: "empty data", message: answer(""), ids: [] },
    { case: "JSON null leaves the list as it is", message: answer("null"), ids: undefined },
    { case: "empty list", message: answer("[]"), ids: [] },
    {
      case: "languages in the server's order",
      message: answer('[{"Id":"no-NO","Name":"Norsk"},{"Id":"en-US","Name":"English","Template":null}]'),
      ids: ["no-NO", "en-US"],
    },
    { case: "malformed JSON", message: answer("[{"), ids: [] },
    { case: "an object instead of a list", message: answer('{"Id":"en-US"}'), ids: [] },
    { case: "a list of texts", message: answer('["en-US"]'), ids: [] },
    { case: "a member that is not a text", message: answer('[{"Id":7}]'), ids: [] },
  ])("$case", ({ message, ids }) => {
    // The optional chaining keeps two results apart: an undefined list, which JSON null gives and
    // which means "leave the list as it is", stays undefined, while unreadable data gives an empty
    // list.
    const list = _getLangList(message);
    expect(list?.map((entry) => entry.Id)).toEqual(ids);
  });

  it("fills every member of the language element", () => {
    const [entry] =
      _getLangList(
        answer('[{"Id":"en-US","Name":"English","Template":"Language","Language":"en","Information":"i"}]'),
      ) ?? [];
    expect(entry.toJson()).toEqual({
      Id: "en-US",
      Name: "English",
      Template: "Language",
      Language: "en",
      Information: "i",
    });
  });
});

/**
 * The hook comes in as a prop because the navigation module is loaded anew for the test: it has to
 * be the one belonging to the NavigatorHost that renders this page.
 */
function Home({ useNavigator }: { useNavigator: () => NavigatorApi }): ReactNode {
  const navigator = useNavigator();
  const { pageRoute } = app.navigation;
  const { SettingsScreen } = app.screen;
  return (
    <button type="button" onClick={() => void navigator.push(pageRoute(() => <SettingsScreen />))}>
      open settings
    </button>
  );
}

/**
 * Settings are pushed on top of a home page, so closing them has somewhere to return to. This
 * resolves after the click without waiting for the language list, so callers look for the screen's
 * buttons with find or waitFor.
 */
async function openSettings() {
  const user = userEvent.setup();
  const { NavigatorHost, pageRoute, useNavigator } = app.navigation;
  render(<NavigatorHost initial={pageRoute(() => <Home useNavigator={useNavigator} />)} />);
  await user.click(screen.getByRole("button", { name: "open settings" }));
  return user;
}

describe("SettingsScreen", () => {
  it("offers privacy and log-out but no language input without a language list", async () => {
    // No answer: the request gives up after its time-out, on the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    await start();
    link.repo.languages = undefined;
    await openSettings();
    // The request must have reached the server before the clock is moved on; otherwise its
    // time-out might not be running yet and the advance would pass without effect.
    await link.request("GetLanguages");
    await act(() => vi.advanceTimersByTimeAsync(app.connector.ANSWER_TIMEOUT_MS));
    await waitFor(() => expect(screen.getByRole("button", { name: "Log out" })).toBeTruthy());
    expect(screen.getByRole("button", { name: "Privacy policy" })).toBeTruthy();
    expect(screen.queryByText("Language.")).toBeNull();
    expect(screen.getByText("v1.2")).toBeTruthy();
    // Giving up is final for this visit: the time-out does not lead to a second request.
    expect(link.asked("GetLanguages")).toHaveLength(1);
  });

  it("stays busy on a JSON null list", async () => {
    await start();
    link.answers.GetLanguages = () => answer("null");
    await openSettings();
    // The answer was handled: the stored list was kept, as for any answer that is no list.
    await until(() =>
      link.logged.some((line) => line.includes("a GetLanguages frame that is no readable list")),
    );
    // An empty act lets pending state updates land, so that the spinner is seen after the answer
    // was handled and not merely before the screen caught up.
    await act(async () => {});
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Log out" })).toBeNull();
  });

  it("shows the language input for a list of one", async () => {
    await start();
    link.answers.GetLanguages = () => answer('[{"Id":"en-US","Name":"English"}]');
    await openSettings();
    await waitFor(() => expect(screen.getByText("Language.")).toBeTruthy());
    await waitFor(() => expect(screen.getByRole("button", { name: "Language. English" })).toBeTruthy());
  });

  // Each row gives the button pressed, whether the store fails, and the steps expected in order.
  // Copies are removed last, after the token and the temporary files are gone. In the third row
  // the removal fails, and the start screen must appear all the same.
  it.each([
    ["Keep offline copies", false, ["logout", "temp cleared"]],
    ["Remove offline copies", false, ["logout", "temp cleared", "copies removed"]],
    ["Remove offline copies", true, ["logout", "temp cleared"]],
  ] as const)(
    "logs out with %j (removal failing: %s) and puts the start screen on top, which the back action cannot leave",
    async (choice, removeFails, expected) => {
      await start();
      if (removeFails) storeFails();
      const user = await openSettings();
      await user.click(await screen.findByRole("button", { name: "Log out" }));
      const dialog = await screen.findByRole("alertdialog", { name: "Log out of this device?" });
      expect(loggedOut).toBe(0);
      // Searched inside the dialog, since the settings page has a "Remove offline copies" button
      // of its own.
      await user.click(within(dialog).getByRole("button", { name: choice }));
      await waitFor(() => expect(screen.getByText("start screen")).toBeTruthy());
      expect(steps).toEqual(expected);
      await act(async () => {
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
        // Once the app's own listener has handled the back action (it was added first).
        const handled = new Promise((resolve) =>
          window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
        );
        // Going back is asynchronous and reports through popstate, so the promise is set up before
        // this call and awaited after it. Without the wait, the check below would pass before the
        // back action had been dealt with.
        history.back();
        await handled;
      });
      expect(screen.getByText("start screen")).toBeTruthy();
    },
  );

  it("cancels the log-out with Cancel or Escape and stays signed in", async () => {
    await start();
    const user = await openSettings();
    await user.click(await screen.findByRole("button", { name: "Log out" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Log out" }));
    await screen.findByRole("alertdialog");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Log out" })).toBeTruthy();
    // No step at all: neither way of cancelling touched the token, the temporary files or the
    // copies.
    expect(steps).toEqual([]);
  });

  it("shows the space of the offline copies and removes them only once confirmed, keeping the sign-in", async () => {
    await start();
    const user = await openSettings();
    expect(await screen.findByText("Offline copies take 3.3 MB on this device.")).toBeTruthy();
    const remove = screen.getByRole("button", { name: "Remove offline copies" });

    await user.click(remove);
    const dialog = await screen.findByRole("alertdialog", { name: "Remove the offline copies?" });
    // The cancelling action has the focus, so pressing Enter straight after opening removes
    // nothing.
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBe(document.activeElement);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(steps).toEqual([]);

    await user.click(remove);
    const again = await screen.findByRole("alertdialog", { name: "Remove the offline copies?" });
    await user.click(within(again).getByRole("button", { name: "Remove offline copies" }));
    expect(await screen.findByText("Offline copies removed.")).toBeTruthy();
    expect(steps).toEqual(["copies removed"]);
    expect(loggedOut).toBe(0);
    // The faked estimate still says 3.25 MB at this point, so this text shows that an empty store
    // is recognised without relying on the estimate. A measured size of 0 also disables the
    // button.
    expect(await screen.findByText("No offline copies are stored on this device.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Remove offline copies" })).toHaveProperty("disabled", true);
  });

  it.each([
    { kept: true, installed: false, line: "Offline copies are kept on this device." },
    {
      kept: false,
      installed: false,
      line: "The browser may remove the offline copies when space runs low. Installing the app keeps them.",
    },
    // Installed already: installing is no advice then.
    { kept: false, installed: true, line: "The browser may remove the offline copies when space runs low." },
  ])(
    "beside their space, says whether the browser keeps the copies (kept $kept, installed $installed)",
    async ({ kept, installed, line }) => {
      await start();
      // Imported after start() for the same reason as in load(): the fake has to be set on the
      // module instance that the screen reads.
      const { setStoragePersistence } = await import("../../platform/storage_persistence");
      setStoragePersistence({
        persisted: async () => kept,
        persist: async () => kept,
        installed: () => installed,
        onInstalled: () => () => {},
      });
      try {
        await openSettings();
        expect(await screen.findByText("Offline copies take 3.3 MB on this device.")).toBeTruthy();
        expect(await screen.findByText(line)).toBeTruthy();
      } finally {
        // Taken back in a finally, so that a failed expectation does not hand the fake to a later
        // test.
        setStoragePersistence(undefined);
      }
    },
  );

  it("does not remove the copies while a pass is writing them", async () => {
    // The server's greeting starts a pass, held at its list.
    const list = link.hold("GetFavorites");
    await start({ greet: true });
    await list.arrived;
    const { passState } = app.connector;
    await until(() => passState.value.running !== undefined, 5_000, "the pass to run");
    try {
      const user = await openSettings();
      // The button stays usable during a pass; the refusal comes only after the confirmation, when
      // the screen looks at the pass state again.
      await user.click(await screen.findByRole("button", { name: "Remove offline copies" }));
      const dialog = await screen.findByRole("alertdialog", { name: "Remove the offline copies?" });
      await user.click(within(dialog).getByRole("button", { name: "Remove offline copies" }));
      expect(
        await screen.findByText("A synchronisation is running: remove the copies once it has finished."),
      ).toBeTruthy();
      expect(steps).toEqual([]);
    } finally {
      // Released even when an expectation fails, so that the pass is not left waiting for its
      // answer.
      list.release();
    }
  });

  it("says so when the offline copies could not be removed", async () => {
    await start();
    storeFails();
    const user = await openSettings();
    await user.click(await screen.findByRole("button", { name: "Remove offline copies" }));
    const dialog = await screen.findByRole("alertdialog", { name: "Remove the offline copies?" });
    await user.click(within(dialog).getByRole("button", { name: "Remove offline copies" }));
    expect(await screen.findByText("The offline copies could not be removed.")).toBeTruthy();
    // The space still shows the rounded estimate although the keys cannot be listed: a failed
    // count must not be shown as "no copies".
    expect(screen.getByText("Offline copies take 3.3 MB on this device.")).toBeTruthy();
  });

  it("opens the privacy policy, which scrolls as one body and closes with its arrow", async () => {
    await start();
    const user = await openSettings();
    await user.click(await screen.findByRole("button", { name: "Privacy policy" }));
    const body = await screen.findByRole("article");
    expect(body.textContent).toContain("Last updated: September 21, 2021");
    // Five headings and five list items show that the whole policy was parsed into elements, not
    // shown as raw text or cut short.
    expect(body.querySelectorAll("h2")).toHaveLength(5);
    expect(body.querySelectorAll("li")).toHaveLength(5);
    expect(body.querySelector("script, [onclick]")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("article")).toBeNull());
    expect(screen.getByRole("button", { name: "Log out" })).toBeTruthy();
  });

  it("closes with its back button", async () => {
    await start();
    const user = await openSettings();
    await user.click(await screen.findByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Log out" })).toBeNull());
    expect(screen.getByRole("button", { name: "open settings" })).toBeTruthy();
  });
});
