// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { linkHarness, requestElement } from "../test_support/harness";
import type { NavigatorApi, pageRoute as PageRoute } from "../toolkit/navigation";
import { TarnelElement } from "../types/element";

// The real label module over the real link: the chosen language is its preference, a switch
// writes the preference and reloads the labels from the test server.
const link = linkHarness();

/**
 * The code doubles as the name, so offered("en") is found on screen as "Name en".
 */
const offered = (...codes: string[]) => codes.map((code) => new TarnelElement(code, `Name ${code}`));

const logged: string[] = [];

/** The modules of the test's process. */
interface Modules {
  dropDown: typeof import("./dropDownInput");
  navigation: typeof import("../toolkit/navigation");
}
/**
 * Set by start or by the failing suite's beforeEach. The helpers below read it when called, so one
 * of the two must have run first.
 */
let app: Modules;

/** The language preference as the chooser wrote it, one entry a write (each switch writes it). */
let calls: string[];

/** A fresh process whose chosen language is `chosen` (stored as the preference), its link up. */
async function start(chosen?: string) {
  await link.start({ prefs: chosen === undefined ? {} : { languageKey: chosen } });
  const prefs = link.prefs;
  // The original method is bound before it is replaced, so the wrapper can record a language write
  // and still pass every key on to the store.
  const write = prefs.setString.bind(prefs);
  prefs.setString = async (key, value) => {
    if (key === "languageKey") calls.push(value);
    await write(key, value);
  };
  (await import("../platform/log")).setLogSink({
    debug: () => {},
    info: () => {},
    error: (line) => logged.push(line),
  });
  app = { dropDown: await import("./dropDownInput"), navigation: await import("../toolkit/navigation") };
}

const stored = () => link.prefs.values.get("languageKey");

/** Holds the server's label table of one language until the test releases it. */
const holdLabels = (code: string) =>
  link.hold("GetLanguageLabels", (request) => requestElement(request)?.Language === code);

beforeEach(() => {
  logged.length = 0;
  calls = [];
});
afterEach(() => {
  cleanup();
});

describe("setDropDownValue", () => {
  // The expected writes count the closing reload too. With "no" chosen and offered, only that
  // reload writes, giving ["no"]. With "de" chosen but not offered, the switch to "en" writes
  // first and the reload writes again, giving ["en", "en"].
  it.each([
    { case: "chosen language offered", offered: ["en", "no"], chosen: "no", selected: "no", calls: ["no"] },
    {
      case: "chosen language not offered",
      offered: ["en", "no"],
      chosen: "de",
      selected: "en",
      calls: ["en", "en"],
    },
    { case: "a single language", offered: ["fi"], chosen: "fi", selected: "fi", calls: ["fi"] },
    {
      case: "the same code twice in the list",
      offered: ["en", "en"],
      chosen: "en",
      selected: "en",
      calls: ["en"],
    },
  ])("$case", async ({ offered: codes, chosen, selected, calls: written }) => {
    await start(chosen);
    const select = vi.fn();
    await app.dropDown.setDropDownValue(offered(...codes), select);
    // The closing setLanguage is not awaited by setDropDownValue, so its write gets a microtask
    // turn before the calls are compared.
    await Promise.resolve();
    expect(select.mock.calls).toEqual([[selected]]);
    expect(calls).toEqual(written);
    expect(stored()).toBe(selected);
  });

  // Only the first entry is considered as a replacement: "en" in second place is not tried, and
  // the function returns before any write.
  it("leaves the choice alone when the first offered language has no code", async () => {
    await start("de");
    const select = vi.fn();
    await app.dropDown.setDropDownValue([new TarnelElement(undefined, "Nameless"), ...offered("en")], select);
    expect(select).not.toHaveBeenCalled();
    expect(stored()).toBe("de");
  });
});

// The real label module never fails its callers (a preference it cannot read or write, a table
// that does not come: each is logged and passed over), so a failing one stands in for it here.
describe("setDropDownValue with a label module that fails", () => {
  // The mocked functions read this object at each call, so a test can change their behaviour after
  // the modules are loaded.
  const failing = {
    language: undefined as string | undefined,
    calls: [] as string[],
    failGet: false,
    failSet: false,
  };

  beforeEach(async () => {
    Object.assign(failing, { language: undefined, calls: [], failGet: false, failSet: false });
    // Clearing the module cache and then registering the mock must both precede the import of the
    // chooser below. doMock affects later imports only, and a cached chooser would keep the label
    // module it was loaded with.
    vi.resetModules();
    vi.doMock("../language", async () => ({
      ...(await import("../test_support/english_labels")).englishLabels,
      getLanguage: async () => {
        if (failing.failGet) throw new Error("no language");
        return failing.language ?? "en-US";
      },
      setLanguage: async (code: string) => {
        failing.calls.push(code);
        // The code is recorded and kept before the throw, so a failed switch can still be seen in
        // calls.
        failing.language = code;
        if (failing.failSet) throw new Error("reload failed");
      },
    }));
    (await import("../platform/log")).setLogSink({
      debug: () => {},
      info: () => {},
      error: (line) => logged.push(line),
    });
    app = { dropDown: await import("./dropDownInput"), navigation: await import("../toolkit/navigation") };
  });
  afterEach(() => {
    // Later suites import the real label module again.
    vi.doUnmock("../language");
  });

  it("selects nothing when the chosen language cannot be had", async () => {
    failing.failGet = true;
    const select = vi.fn();
    await app.dropDown.setDropDownValue(offered("en", "no"), select);
    expect(select).not.toHaveBeenCalled();
    // getLanguage throws first, so neither select nor setLanguage is reached and the single catch
    // logs one line.
    expect(failing.calls).toEqual([]);
    expect(logged).toHaveLength(1);
  });

  it("selects nothing when switching to the first offered language fails", async () => {
    failing.language = "de";
    // "de" is not offered, so setLanguage("en") runs before select, and its failure skips the
    // selection.
    failing.failSet = true;
    const select = vi.fn();
    await app.dropDown.setDropDownValue(offered("en", "no"), select);
    expect(select).not.toHaveBeenCalled();
  });

  it("stays open with the choice shown when the switch fails", async () => {
    const user = userEvent.setup();
    failing.language = "en";
    const languages = offered("en", "no");
    showChooser(languages);
    await waitFor(() => expect(shownName()).toEqual(["Name en"]));
    // Set only after the first display has settled. Earlier, the reload at startup would fail as
    // well, and its log line would satisfy the wait for "reload failed" below.
    failing.failSet = true;
    await user.click(chooser());
    await user.click(screen.getByRole("option", { name: "Name no" }));
    await waitFor(() => expect(failing.calls.at(-1)).toBe("no"));
    // The failed switch was handled: it was logged.
    await waitFor(() => expect(logged.some((line) => line.includes("reload failed"))).toBe(true));
    // The chooser shows the choice before it awaits the switch, and returns before close when the
    // switch throws.
    expect(screen.queryByTestId("settings")).not.toBeNull();
    expect(shownName()).toEqual(["Name no"]);
  });
});

/** A home page that opens the screen holding the chooser, as the settings screen is opened. */
function Home({
  languages,
  useNavigator,
  pageRoute,
}: {
  languages: TarnelElement[];
  useNavigator: () => NavigatorApi;
  pageRoute: typeof PageRoute;
}): ReactNode {
  const navigator = useNavigator();
  const { AppDropdownInput } = app.dropDown;
  // The effect depends on the list's identity. A new array on a later render would push a second
  // screen, so the tests build the list once and pass it along.
  useEffect(() => {
    void navigator.push(
      pageRoute(() => (
        <div data-testid="settings">
          <AppDropdownInput languages={languages} title="Language." />
        </div>
      )),
    );
  }, [navigator, languages, pageRoute, AppDropdownInput]);
  return <p>home</p>;
}

function showChooser(languages: TarnelElement[]) {
  const { NavigatorHost, pageRoute, useNavigator } = app.navigation;
  render(
    <NavigatorHost
      initial={pageRoute(() => (
        <Home languages={languages} useNavigator={useNavigator} pageRoute={pageRoute} />
      ))}
    />,
  );
}

/**
 * Looked up afresh on each call. Until the pushed screen is rendered this is null and shownName
 * throws, which waitFor takes as a reason to try again.
 */
const chooser = () => document.querySelector<HTMLButtonElement>(".dropdown-button") as HTMLButtonElement;
/**
 * Returns a list, so comparing it with one name also proves that no second name is visible.
 */
const shownName = () =>
  [...chooser().querySelectorAll<HTMLElement>(".dropdown-button-item")]
    .filter((item) => item.style.visibility === "visible")
    .map((item) => item.textContent);

describe("choosing a language", () => {
  it("shows the choice at once and closes the screen once the labels are loaded", async () => {
    const user = userEvent.setup();
    await start("en");
    const languages = offered("en", "no");
    showChooser(languages);
    await waitFor(() => expect(shownName()).toEqual(["Name en"]));
    expect(screen.getByRole("button", { name: "Language. Name en" })).toBe(chooser());

    // The hold must be in place before the click. It stops the load midway, so the state between
    // the choice and the closing can be checked.
    const reload = holdLabels("no");
    await user.click(chooser());
    await user.click(screen.getByRole("option", { name: "Name no" }));
    await waitFor(() => expect(shownName()).toEqual(["Name no"]));
    expect(calls.at(-1)).toBe("no");
    // Once the request has reached the server, an open settings screen shows that closing waits
    // for the labels and not just for the stored preference.
    await reload.arrived;
    expect(screen.queryByTestId("settings")).not.toBeNull();

    // Releasing inside act lets React apply the updates that follow.
    await act(async () => reload.release('{"save":"Lagre"}'));
    await waitFor(() => expect(screen.queryByTestId("settings")).toBeNull());
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("cuts a long name with an ellipsis in the button and in the menu", async () => {
    const user = userEvent.setup();
    await start("xx");
    const languages = [
      new TarnelElement("xx", "A language name far longer than one hundred and fifty units"),
    ];
    showChooser(languages);
    await waitFor(() => expect(shownName()).toHaveLength(1));
    await user.click(chooser());
    const names = document.querySelectorAll<HTMLElement>(".language-name");
    // One offered language gives one name in the button and one in the open menu.
    expect(names.length).toBe(2);
    for (const name of names) {
      // jsdom does no layout, so the styles that produce the ellipsis are checked instead of the
      // cut text.
      expect(name.style.width).toBe("150px");
      expect(name.style.textOverflow).toBe("ellipsis");
      expect(name.style.whiteSpace).toBe("nowrap");
    }
  });
});
