// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../platform/log";
import { NavigatorHost, pageRoute, useNavigator } from "../../toolkit/navigation";
import { Message } from "../../types/message";

const outside = vi.hoisted(() => ({
  answer: undefined as Message | undefined,
  requests: 0,
  loggedOut: 0,
  /** What happened, in order: "logout", "temp cleared", "copies removed". */
  steps: [] as string[],
  removeFails: false,
  removed: false,
  measured: 0,
}));

vi.mock("../../server_connector", async () => {
  const { Observable } = await import("../../toolkit/observable");
  return {
    fetchLanguages: async () => {
      outside.requests++;
      return outside.answer;
    },
    passState: new Observable({ updated: new Set<string>() }),
    offlineCopiesSize: async () => {
      outside.measured += 1;
      return outside.removed ? 0 : 3_250_000;
    },
  };
});
vi.mock("../../auth", () => ({
  logout: () => {
    outside.loggedOut++;
    outside.steps.push("logout");
  },
}));
vi.mock("../../offline_store", () => ({
  RemoveOfflineCopies: async () => {
    if (outside.removeFails) throw new Error("store locked");
    outside.steps.push("copies removed");
    outside.removed = true;
    return 3;
  },
}));
vi.mock("../../platform/temp_files", () => ({
  tempFiles: () => ({
    clear: async () => {
      outside.steps.push("temp cleared");
    },
  }),
}));
vi.mock("../../language", async () => ({
  ...(await import("../../test_support/english_labels")).englishLabels,
  getLabel: (_key: string, text: string) => text,
  getLabelWidget: (_key: string, text: string, builder: (text: string | undefined) => ReactNode) =>
    builder(text),
  language: "en-US",
  getLanguage: async () => "en-US",
  setLanguage: async () => {},
}));
vi.mock("../splash_screen/splash_screen", () => ({ SplashScreenPage: () => <p>start screen</p> }));

await import("../../routes/pages");
const { SettingsScreen, _getLangList } = await import("./settings_screen");

const answer = (data: string | undefined) => new Message(1, "GetLanguages", data, undefined, "1.2", false);

beforeEach(() => {
  Object.assign(outside, {
    answer: undefined,
    requests: 0,
    loggedOut: 0,
    steps: [],
    removeFails: false,
    removed: false,
    measured: 0,
  });
  setLogSink({ debug: () => {}, info: () => {}, error: () => {} });
});
afterEach(() => {
  cleanup();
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

function Home(): ReactNode {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(pageRoute(() => <SettingsScreen />))}>
      open settings
    </button>
  );
}

async function openSettings() {
  const user = userEvent.setup();
  render(<NavigatorHost initial={pageRoute(() => <Home />)} />);
  await user.click(screen.getByRole("button", { name: "open settings" }));
  return user;
}

describe("SettingsScreen", () => {
  it("offers privacy and log-out but no language input without a language list", async () => {
    await openSettings();
    await waitFor(() => expect(screen.getByRole("button", { name: "Log out" })).toBeTruthy());
    expect(screen.getByRole("button", { name: "Privacy policy" })).toBeTruthy();
    expect(screen.queryByText("Language.")).toBeNull();
    expect(screen.getByText("v1.2")).toBeTruthy();
    expect(outside.requests).toBe(1);
  });

  it("stays busy on a JSON null list", async () => {
    outside.answer = answer("null");
    await openSettings();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Log out" })).toBeNull();
  });

  it("shows the language input for a list of one", async () => {
    outside.answer = answer('[{"Id":"en-US","Name":"English"}]');
    await openSettings();
    await waitFor(() => expect(screen.getByText("Language.")).toBeTruthy());
    await waitFor(() => expect(screen.getByRole("button", { name: "Language. English" })).toBeTruthy());
  });

  it.each([
    ["Keep offline copies", false, ["logout", "temp cleared"]],
    ["Remove offline copies", false, ["logout", "temp cleared", "copies removed"]],
    ["Remove offline copies", true, ["logout", "temp cleared"]],
  ] as const)(
    "logs out with %j (removal failing: %s) and puts the start screen on top, which the back action cannot leave",
    async (choice, removeFails, steps) => {
      outside.removeFails = removeFails;
      const user = await openSettings();
      await user.click(await screen.findByRole("button", { name: "Log out" }));
      const dialog = await screen.findByRole("alertdialog", { name: "Log out of this device?" });
      expect(outside.loggedOut).toBe(0);
      await user.click(within(dialog).getByRole("button", { name: choice }));
      await waitFor(() => expect(screen.getByText("start screen")).toBeTruthy());
      expect(outside.steps).toEqual(steps);
      await act(async () => {
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
        history.back();
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(screen.getByText("start screen")).toBeTruthy();
    },
  );

  it("cancels the log-out with Cancel or Escape and stays signed in", async () => {
    const user = await openSettings();
    await user.click(await screen.findByRole("button", { name: "Log out" }));
    await user.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Log out" }));
    await screen.findByRole("alertdialog");
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Log out" })).toBeTruthy();
    expect(outside.steps).toEqual([]);
  });

  it("shows the space of the offline copies and removes them only once confirmed, keeping the sign-in", async () => {
    const user = await openSettings();
    expect(await screen.findByText("Offline copies take 3.3 MB on this device.")).toBeTruthy();
    const remove = screen.getByRole("button", { name: "Remove offline copies" });

    await user.click(remove);
    const dialog = await screen.findByRole("alertdialog", { name: "Remove the offline copies?" });
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBe(document.activeElement);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(outside.steps).toEqual([]);

    await user.click(remove);
    const again = await screen.findByRole("alertdialog", { name: "Remove the offline copies?" });
    await user.click(within(again).getByRole("button", { name: "Remove offline copies" }));
    expect(await screen.findByText("Offline copies removed.")).toBeTruthy();
    expect(outside.steps).toEqual(["copies removed"]);
    expect(outside.loggedOut).toBe(0);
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
        setStoragePersistence(undefined);
      }
    },
  );

  it("does not remove the copies while a pass is writing them", async () => {
    const { passState } = await import("../../server_connector");
    passState.value = { running: { done: 3, total: 40 }, updated: new Set() };
    try {
      const user = await openSettings();
      await user.click(await screen.findByRole("button", { name: "Remove offline copies" }));
      const dialog = await screen.findByRole("alertdialog", { name: "Remove the offline copies?" });
      await user.click(within(dialog).getByRole("button", { name: "Remove offline copies" }));
      expect(
        await screen.findByText("A synchronisation is running: remove the copies once it has finished."),
      ).toBeTruthy();
      expect(outside.steps).toEqual([]);
    } finally {
      passState.value = { updated: new Set() };
    }
  });

  it("says so when the offline copies could not be removed", async () => {
    outside.removeFails = true;
    const user = await openSettings();
    await user.click(await screen.findByRole("button", { name: "Remove offline copies" }));
    const dialog = await screen.findByRole("alertdialog", { name: "Remove the offline copies?" });
    await user.click(within(dialog).getByRole("button", { name: "Remove offline copies" }));
    expect(await screen.findByText("The offline copies could not be removed.")).toBeTruthy();
    expect(screen.getByText("Offline copies take 3.3 MB on this device.")).toBeTruthy();
  });

  it("opens the privacy policy, which scrolls as one body and closes with its arrow", async () => {
    const user = await openSettings();
    await user.click(await screen.findByRole("button", { name: "Privacy policy" }));
    const body = await screen.findByRole("article");
    expect(body.textContent).toContain("Last updated: September 21, 2021");
    expect(body.querySelectorAll("h2")).toHaveLength(5);
    expect(body.querySelectorAll("li")).toHaveLength(5);
    expect(body.querySelector("script, [onclick]")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("article")).toBeNull());
    expect(screen.getByRole("button", { name: "Log out" })).toBeTruthy();
  });

  it("closes with its back button", async () => {
    const user = await openSettings();
    await user.click(await screen.findByRole("button", { name: "Back" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Log out" })).toBeNull());
    expect(screen.getByRole("button", { name: "open settings" })).toBeTruthy();
  });
});
