// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../platform/log";
import { NavigatorHost, pageRoute, useNavigator } from "../toolkit/navigation";
import { TarnelElement } from "../types/element";

// The label module as the chooser sees it: a chosen language, its preference, and a reload that
// the test can hold back or fail.
const labels = vi.hoisted(() => {
  const state = {
    language: undefined as string | undefined,
    stored: undefined as string | undefined,
    calls: [] as string[],
    hold: undefined as Promise<void> | undefined,
    failSet: false,
    failGet: false,
  };
  return {
    state,
    getLanguage: async () => {
      if (state.failGet) throw new Error("no language");
      return state.language ?? "en-US";
    },
    setLanguage: async (code: string) => {
      state.calls.push(code);
      state.language = code;
      state.stored = code;
      if (state.hold) await state.hold;
      if (state.failSet) throw new Error("reload failed");
    },
  };
});

vi.mock("../language", async () => ({
  ...(await import("../test_support/english_labels")).englishLabels,
  getLanguage: labels.getLanguage,
  setLanguage: labels.setLanguage,
}));

const { AppDropdownInput, setDropDownValue } = await import("./dropDownInput");

const offered = (...codes: string[]) => codes.map((code) => new TarnelElement(code, `Name ${code}`));

const logged: string[] = [];

beforeEach(() => {
  logged.length = 0;
  setLogSink({ debug: () => {}, info: () => {}, error: (line) => logged.push(line) });
  Object.assign(labels.state, {
    language: undefined,
    stored: undefined,
    calls: [],
    hold: undefined,
    failSet: false,
    failGet: false,
  });
});
afterEach(() => {
  cleanup();
  setLogSink(undefined);
});

describe("setDropDownValue", () => {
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
  ])("$case", async ({ offered: codes, chosen, selected, calls }) => {
    labels.state.language = chosen;
    labels.state.stored = chosen;
    const select = vi.fn();
    await setDropDownValue(offered(...codes), select);
    await Promise.resolve();
    expect(select.mock.calls).toEqual([[selected]]);
    expect(labels.state.calls).toEqual(calls);
    expect(labels.state.stored).toBe(selected);
  });

  it("selects nothing when the chosen language cannot be had", async () => {
    labels.state.failGet = true;
    const select = vi.fn();
    await setDropDownValue(offered("en", "no"), select);
    expect(select).not.toHaveBeenCalled();
    expect(labels.state.calls).toEqual([]);
    expect(logged).toHaveLength(1);
  });

  it("selects nothing when switching to the first offered language fails", async () => {
    labels.state.language = "de";
    labels.state.failSet = true;
    const select = vi.fn();
    await setDropDownValue(offered("en", "no"), select);
    expect(select).not.toHaveBeenCalled();
  });

  it("leaves the choice alone when the first offered language has no code", async () => {
    labels.state.language = "de";
    labels.state.stored = "de";
    const select = vi.fn();
    await setDropDownValue([new TarnelElement(undefined, "Nameless"), ...offered("en")], select);
    expect(select).not.toHaveBeenCalled();
    expect(labels.state.stored).toBe("de");
  });
});

/** A home page that opens the screen holding the chooser, as the settings screen is opened. */
function Home({ languages }: { languages: TarnelElement[] }): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    void navigator.push(
      pageRoute(() => (
        <div data-testid="settings">
          <AppDropdownInput languages={languages} title="Language." />
        </div>
      )),
    );
  }, [navigator, languages]);
  return <p>home</p>;
}

const chooser = () => document.querySelector<HTMLButtonElement>(".dropdown-button") as HTMLButtonElement;
const shownName = () =>
  [...chooser().querySelectorAll<HTMLElement>(".dropdown-button-item")]
    .filter((item) => item.style.visibility === "visible")
    .map((item) => item.textContent);

describe("choosing a language", () => {
  it("shows the choice at once and closes the screen once the labels are loaded", async () => {
    const user = userEvent.setup();
    labels.state.language = "en";
    const languages = offered("en", "no");
    render(<NavigatorHost initial={pageRoute(() => <Home languages={languages} />)} />);
    await waitFor(() => expect(shownName()).toEqual(["Name en"]));
    expect(screen.getByRole("button", { name: "Language. Name en" })).toBe(chooser());

    let release = () => {};
    labels.state.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    await user.click(chooser());
    await user.click(screen.getByRole("option", { name: "Name no" }));
    await waitFor(() => expect(shownName()).toEqual(["Name no"]));
    expect(labels.state.calls.at(-1)).toBe("no");
    expect(screen.queryByTestId("settings")).not.toBeNull();

    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId("settings")).toBeNull());
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("stays open with the choice shown when the switch fails", async () => {
    const user = userEvent.setup();
    labels.state.language = "en";
    const languages = offered("en", "no");
    render(<NavigatorHost initial={pageRoute(() => <Home languages={languages} />)} />);
    await waitFor(() => expect(shownName()).toEqual(["Name en"]));
    labels.state.failSet = true;
    await user.click(chooser());
    await user.click(screen.getByRole("option", { name: "Name no" }));
    await waitFor(() => expect(labels.state.calls.at(-1)).toBe("no"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId("settings")).not.toBeNull();
    expect(shownName()).toEqual(["Name no"]);
  });

  it("cuts a long name with an ellipsis in the button and in the menu", async () => {
    const user = userEvent.setup();
    labels.state.language = "xx";
    const languages = [
      new TarnelElement("xx", "A language name far longer than one hundred and fifty units"),
    ];
    render(<NavigatorHost initial={pageRoute(() => <Home languages={languages} />)} />);
    await waitFor(() => expect(shownName()).toHaveLength(1));
    await user.click(chooser());
    const names = document.querySelectorAll<HTMLElement>(".language-name");
    expect(names.length).toBe(2);
    for (const name of names) {
      expect(name.style.width).toBe("150px");
      expect(name.style.textOverflow).toBe("ellipsis");
      expect(name.style.whiteSpace).toBe("nowrap");
    }
  });
});
