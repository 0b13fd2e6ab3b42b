// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LabelKey } from "./labels";
import { labelsFile } from "./stored_keys";
import { linkHarness, requestElement } from "./test_support/harness";
import { Message } from "./types/message";

/**
 * The label module over the real link, to the test server (unless the test takes the link down).
 * The link is not wired as the app's start wires it: what the label module asks is its own.
 */
const link = linkHarness();

/** The languages the label tables were asked in, in order. */
const labelCalls = () => link.asked("GetLanguageLabels").map((request) => requestElement(request)?.Language);
/** The label cache file of the test server, the server the device stores. */
const cacheFile = () => labelsFile(link.url);
/** How often the server's default language was asked for. */
const defaultCalls = () => link.asked("GetDefaultLanguage").length;

const labels = (data: string | undefined) => new Message(4, "GetLanguageLabels", data, "", "1.2", false);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let errors: string[];
let loadsStarted: number;

/** A fresh process with the given stored preference and documents directory, its link up or not. */
async function start(
  options: {
    prefs?: Record<string, string>;
    files?: Record<string, string>;
    online?: boolean;
    serverKey?: string;
  } = {},
) {
  const { online = false, ...device } = options;
  await link.start({ ...device, online, wired: false });
  const prefsModule = await import("./platform/preferences");
  const prefs = link.prefs;
  // Every load begins by reading the language preference, at once: the count tells loads started.
  prefsModule.setPreferences({
    getString: (key) => {
      if (key === "languageKey") loadsStarted += 1;
      return prefs.getString(key);
    },
    setString: (key, value) => prefs.setString(key, value),
  });
  (await import("./platform/log")).setLogSink({ debug() {}, info() {}, error: (line) => errors.push(line) });
  const language = await import("./language");
  return { language, prefs, files: link.files.files };
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  errors = [];
  loadsStarted = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("label lookup", () => {
  it("gives the default and starts a load when there is no table", async () => {
    const { language } = await start();
    expect(loadsStarted).toBe(0);
    expect(language.getLabel("save", "Save")).toBe("Save");
    expect(loadsStarted).toBe(1);
  });

  it("reads texts, empty texts, nulls and missing keys from the table", async () => {
    const table = '{"save":"","sign_in":"Anmelden","zoom":null,"__proto__":"Prototyp"}';
    const { language } = await start({ files: { [cacheFile()]: table } });
    await language.sync();
    expect(language.getLabel("sign_in", "Sign in")).toBe("Anmelden");
    expect(language.getLabel("save", "Save")).toBe("");
    expect(language.getLabel("zoom", "Full screen")).toBe("Full screen");
    expect(language.getLabel("greet_morning", "greet_morning")).toBe("greet_morning");
    // Keys outside the label table, as a table from the server may hold them.
    // @ts-expect-error no label key
    expect(language.getLabel("constructor", "Default")).toBe("Default");
    // @ts-expect-error no label key
    expect(language.getLabel("__proto__", "Default")).toBe("Prototyp");
  });

  it.each([
    [60_999, false],
    [61_000, true],
    [-3_600_000, false],
  ])("treats a table loaded %i ms ago as stale: %s", async (elapsed, stale) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2024, 2, 4, 9, 0, 0, 0));
    const { language } = await start({ files: { [cacheFile()]: '{"save":"Sichern"}' } });
    await language.sync();
    expect(loadsStarted).toBe(1);
    vi.setSystemTime(new Date(2024, 2, 4, 9, 0, 0, 0).getTime() + elapsed);
    link.answers.GetLanguageLabels = () => labels('{"save":"Speichern"}');
    await link.restore();
    // The lookup answers from the table it has, whether or not it starts a load.
    expect(language.getLabel("save", "Save")).toBe("Sichern");
    expect(loadsStarted).toBe(stale ? 2 : 1);
  });
});

describe("label loads", () => {
  it("keeps each server's table in its own cache file: another server's never shows", async () => {
    const A = "wss://repo.example.org:443";
    const B = "wss://other.example:8443";
    const files = { [labelsFile(A)]: '{"save":"Lagre"}' };
    // Each start reads its stored address, which names the server whose copies it reads.
    const onA = await start({ files, serverKey: A });
    await onA.language.sync();
    expect(onA.language.getLabel("save", "Save")).toBe("Lagre");

    const onB = await start({ files, serverKey: B });
    await onB.language.sync();
    expect(onB.language.getLabel("save", "Save")).toBe("Save");
    // B answers.
    link.reachableAt(B);
    await link.restore();
    link.answers.GetLanguageLabels = () => labels('{"save":"Sichern"}');
    await onB.language.sync();
    await vi.waitFor(() => expect(onB.files.get(labelsFile(B))).toBe('{"save":"Sichern"}'));
    expect(onB.files.get(labelsFile(A))).toBe('{"save":"Lagre"}');
  });

  it("starts offline without a cache file on the defaults and leaves the preference unset", async () => {
    const { language, prefs } = await start();
    expect(await language.getLanguage()).toBe("en-US");
    expect(language.getLabel("sign_in", "Sign in")).toBe("Sign in");
    expect(language.labelJson).toBeUndefined();
    expect(prefs.values.has("languageKey")).toBe(false);
    expect(labelCalls()).toEqual([]);
  });

  it("takes the cache file first, then the server's table, and rewrites the file", async () => {
    const answer = link.hold("GetLanguageLabels");
    const { language, files } = await start({
      online: true,
      prefs: { languageKey: "de-DE" },
      files: { [cacheFile()]: '{"save":"Sichern"}' },
    });
    const loading = language.sync();
    await vi.waitFor(() => expect(labelCalls()).toEqual(["de-DE"]));
    expect(language.getLabel("save", "Save")).toBe("Sichern");

    const text = '{ "save" : "Speichern", "zoom": "Vollbild" }';
    answer.release(labels(text));
    await loading;
    expect(language.getLabel("save", "Save")).toBe("Speichern");
    await vi.waitFor(() => expect(files.get(cacheFile())).toBe(text));
  });

  it("asks for the server's default language when none is chosen, without storing it", async () => {
    link.repo.defaultLanguage = "fr-FR";
    const { language, prefs } = await start({ online: true });
    expect(await language.getLanguage()).toBe("fr-FR");
    expect(labelCalls()).toEqual(["fr-FR"]);
    expect(prefs.values.has("languageKey")).toBe(false);
  });

  it("keeps table, time and file when the answer has no Data", async () => {
    link.answers.GetLanguageLabels = () => labels(undefined);
    const { language, files } = await start({
      online: true,
      files: { [cacheFile()]: '{"save":"Sichern"}' },
    });
    await language.sync();
    const time = language.labelSyncTime;
    await language.sync();
    expect(language.getLabel("save", "Save")).toBe("Sichern");
    expect(language.labelSyncTime).not.toBe(time);
    expect(files.get(cacheFile())).toBe('{"save":"Sichern"}');
    expect(labelCalls()).toHaveLength(2);
  });

  it.each([
    ["not JSON", '{"save":'],
    ["a list", '["Save"]'],
    ["a text", '"Save"'],
    ["a number label", '{"save":1}'],
    ["an object label", '{"save":{"text":"Save"}}'],
  ])("passes over a cache file that is %s and still asks the server", async (_what, bad) => {
    link.answers.GetLanguageLabels = () => labels('{"save":"Speichern"}');
    const { language, files } = await start({ online: true, files: { [cacheFile()]: bad } });
    await language.sync();
    expect(language.getLabel("save", "Save")).toBe("Speichern");
    expect(errors).toHaveLength(1);
    await vi.waitFor(() => expect(files.get(cacheFile())).toBe('{"save":"Speichern"}'));
  });

  it.each([
    ["not JSON", '{"save":'],
    ["a list", "[]"],
    ["a non-text label", '{"save":true}'],
  ])("keeps the table it has when the server's answer is %s, and does not cache it", async (_what, bad) => {
    link.answers.GetLanguageLabels = () => labels(bad);
    const { language, files } = await start({
      online: true,
      files: { [cacheFile()]: '{"save":"Sichern"}' },
    });
    await language.sync();
    expect(language.getLabel("save", "Save")).toBe("Sichern");
    expect(files.get(cacheFile())).toBe('{"save":"Sichern"}');
    expect(errors).toHaveLength(1);
  });

  it("shares one server request between loads asked for while one runs", async () => {
    // The link keeps one waiting handler per command: a second request orphans the first.
    const waiting: ((message: Message | undefined) => void)[] = [];
    link.answers.GetLanguageLabels = () =>
      new Promise((resolve) => {
        waiting.push(resolve);
      });
    const { language } = await start({ online: true });
    const loads = [language.sync(), language.sync(), language.getLanguage()];
    language.getLabel("save", "Save");
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    waiting[waiting.length - 1](labels('{"save":"Save!"}'));
    await Promise.all(loads);
    expect(labelCalls()).toHaveLength(1);
    expect(language.getLabel("save", "Save")).toBe("Save!");
  });

  it("a load asked for once the link is up follows one begun offline and asks for the default language", async () => {
    link.repo.defaultLanguage = "de-DE";
    const answers: ((message: Message | undefined) => void)[] = [];
    link.answers.GetLanguageLabels = () => new Promise((resolve) => answers.push(resolve));
    // The cache file is read slowly, so the link comes up while the offline load runs.
    const { language } = await start();
    const filesModule = await import("./platform/files");
    const file = deferred<string | undefined>();
    let reads = 0;
    filesModule.setDocuments({
      readText: () => {
        reads += 1;
        return file.promise;
      },
      writeText: async () => {},
    });
    const offline = language.sync();
    await vi.waitFor(() => expect(reads).toBe(1));
    await link.restore();
    // The server's "alive" asks for a load.
    const online = language.sync();
    expect(online).not.toBe(offline);
    file.resolve(undefined);
    // The offline load had chosen "en-US" and asks in it; the following load asks the server.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0](labels('{"save":"Save"}'));
    await offline;
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1](labels('{"save":"Speichern"}'));
    await online;
    expect(defaultCalls()).toBe(1);
    expect(labelCalls()).toEqual(["en-US", "de-DE"]);
    expect(language.language).toBe("de-DE");
    expect(language.getLabel("save", "Save")).toBe("Speichern");
  });

  it("releases a load whose answer never comes", async () => {
    vi.useFakeTimers();
    link.answers.GetLanguageLabels = () => undefined;
    const { language } = await start({ online: true, files: { [cacheFile()]: '{"save":"Sichern"}' } });
    let done = false;
    void language.sync().then(() => {
      done = true;
    });
    // The wait begins when the request goes out, after the default language has been asked.
    await link.request("GetLanguageLabels");
    await vi.advanceTimersByTimeAsync(29_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(done).toBe(true);
    expect(language.getLabel("save", "Save")).toBe("Sichern");
  });
});

describe("language choice", () => {
  it("returns a known language without loading", async () => {
    const { language } = await start({ prefs: { languageKey: "de-DE" } });
    await language.sync();
    const before = loadsStarted;
    expect(await language.getLanguage()).toBe("de-DE");
    expect(loadsStarted).toBe(before);
  });

  it("changes language and preference at once while offline; texts stay the cached table's", async () => {
    const { language, prefs } = await start({
      prefs: { languageKey: "de-DE" },
      files: { [cacheFile()]: '{"save":"Sichern"}' },
    });
    await language.sync();
    const choosing = language.setLanguage("fr-FR");
    expect(language.language).toBe("fr-FR");
    expect(prefs.values.get("languageKey")).toBe("fr-FR");
    await choosing;
    expect(language.language).toBe("fr-FR");
    expect(language.getLabel("save", "Save")).toBe("Sichern");
    expect(labelCalls()).toEqual([]);
  });

  it("reloads in the new language after a load already under way", async () => {
    // Held in the order asked: German first.
    const german = link.hold("GetLanguageLabels");
    const french = link.hold("GetLanguageLabels");
    const { language } = await start({ online: true, prefs: { languageKey: "de-DE" } });
    void language.sync();
    await vi.waitFor(() => expect(labelCalls()).toEqual(["de-DE"]));
    let chosen = false;
    const choosing = language.setLanguage("fr-FR").then(() => {
      chosen = true;
    });
    german.release(labels('{"save":"Speichern"}'));
    await vi.waitFor(() => expect(labelCalls()).toEqual(["de-DE", "fr-FR"]));
    expect(chosen).toBe(false);
    french.release(labels('{"save":"Enregistrer"}'));
    await choosing;
    expect(language.getLabel("save", "Save")).toBe("Enregistrer");
    expect(language.language).toBe("fr-FR");
  });
});

describe("label element", () => {
  const builder = (text: string | undefined) => <span>{text ?? "..."}</span>;

  it("shows no text first, then the text; an element built again asks anew and keeps its text meanwhile", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const loaded = new Date(2024, 2, 4, 9, 0, 0, 0).getTime();
    vi.setSystemTime(loaded);
    const { language } = await start({ files: { [cacheFile()]: '{"sign_in":"Anmelden"}' } });
    const build = () => language.getLabelWidget("sign_in", "Sign in", builder);
    const kept = build();
    const view = render(<div>{kept}</div>);
    expect(view.container.textContent).toBe("...");
    await screen.findByText("Anmelden");

    await link.restore();
    const answer = link.hold("GetLanguageLabels");
    vi.setSystemTime(loaded + 61_000);
    // The same element is resolved once: it does not ask again, however stale the table.
    view.rerender(<div>{kept}</div>);
    await flush();
    expect(labelCalls()).toEqual([]);

    view.rerender(<div>{build()}</div>);
    await vi.waitFor(() => expect(labelCalls()).toEqual(["en-US"]));
    expect(view.container.textContent).toBe("Anmelden");
    answer.release(labels('{"sign_in":"Log on"}'));
    await screen.findByText("Log on");
  });

  it("shown before any table came, takes the text of the first table that comes", async () => {
    // The start screen is drawn before the link is up: its labels resolve to their defaults.
    const { language } = await start();
    render(<div>{language.getLabelWidget("server_status", "Server status:", builder)}</div>);
    await screen.findByText("Server status:");
    link.answers.GetLanguageLabels = () => labels('{"server_status":"Serverstatus:"}');
    await link.restore();
    await language.sync();
    await screen.findByText("Serverstatus:");
  });

  it("shows no text for a different label until it is resolved", async () => {
    const { language } = await start({ files: { [cacheFile()]: '{"sign_in":"Anmelden","save":"Sichern"}' } });
    const view = render(<div>{language.getLabelWidget("sign_in", "Sign in", builder)}</div>);
    await screen.findByText("Anmelden");
    view.rerender(<div>{language.getLabelWidget("save", "Save", builder)}</div>);
    expect(view.container.textContent).toBe("...");
    await screen.findByText("Sichern");
  });

  it.each([
    ["an unreadable cache file", "{", false],
    ["a label answer that is not JSON", undefined, true],
  ])("is released with the default when its load fails on %s", async (_what, cached, connected) => {
    link.answers.GetLanguageLabels = () => labels("<html>");
    const files = cached === undefined ? {} : { [cacheFile()]: cached };
    const { language } = await start({ files, online: connected });
    render(<div>{language.getLabelWidget("sign_in", "Sign in", builder)}</div>);
    await screen.findByText("Sign in");
    expect(errors.length).toBeGreaterThan(0);
  });

  it("releases every element waiting on shared loads", async () => {
    const waiting: ((message: Message | undefined) => void)[] = [];
    link.answers.GetLanguageLabels = () =>
      new Promise((resolve) => {
        waiting.push(resolve);
      });
    const { language } = await start({ online: true });
    render(
      <>
        {language.getLabelWidget("sign_in", "Sign in", builder)}
        {language.getLabelWidget("server_status", "Server status:", builder)}
      </>,
    );
    void language.sync();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    await flush();
    // Only the latest request is ever answered, as on the link.
    waiting[waiting.length - 1](labels('{"sign_in":"Log on"}'));
    await screen.findByText("Log on");
    await screen.findByText("Server status:");
  });
});

/** A line that follows what the labels say, counting its builds. */
function FollowingLine({
  language,
  onBuild,
}: {
  language: typeof import("./language");
  onBuild: () => void;
}): ReactNode {
  language.useLabelTexts();
  onBuild();
  return <p>{language.getLabel("recent_title", "Recently opened")}</p>;
}

describe("the app's own texts", () => {
  const NBSP = "\u00a0";
  const NNBSP = "\u202f";

  it.each([
    ["the server's text where its table has the key", "sync_now", "Synchronise now", "Synk nå (server)"],
    ["the catalogue's where the table lacks the key", "recent_title", "Recently opened", "Nylig åpnet"],
    ["the catalogue's where the table's entry is null", "sync_retry", "Try again", "Prøv igjen"],
    ["the server's text for a key of its own table", "sign_in", "Sign in", "Logg inn"],
    ["the default for a key of the server's table it lacks", "save", "Save", "Save"],
  ])("in Norwegian: %s", async (_what, key, english, shown) => {
    const table = '{"sync_now":"Synk nå (server)","sign_in":"Logg inn","sync_retry":null}';
    const { language } = await start({ prefs: { languageKey: "nb-NO" }, files: { [cacheFile()]: table } });
    await language.setLanguage("nb-NO");
    expect(language.getLabel(key as LabelKey, english)).toBe(shown);
  });

  it.each([
    ["Norwegian as such", "no", "Nylig åpnet"],
    ["Austrian German", "de-AT", "Zuletzt geöffnet"],
    ["an older server's code", "fr_CA", "Ouverts récemment"],
    ["a language without a catalogue", "it-IT", "Recently opened"],
    ["a code that is no language", "?", "Recently opened"],
  ])("%s (%s) reads its language's catalogue, or English", async (_what, code, shown) => {
    const { language } = await start();
    await language.setLanguage(code);
    expect(language.getLabel("recent_title", "Recently opened")).toBe(shown);
  });

  it.each([
    ["pl-PL", 1, `1 wynik`],
    ["pl-PL", 3, `3 wyniki`],
    ["pl-PL", 5, `5 wyników`],
    ["pl-PL", 12, `12 wyników`],
    ["pl-PL", 22, `22 wyniki`],
    ["pl-PL", 1234, `1234 wyniki`],
    ["fr-FR", 0, `0 résultat`],
    ["fr-FR", 1, `1 résultat`],
    ["fr-FR", 2, `2 résultats`],
    ["fr-FR", 1_000_000, `1${NNBSP}000${NNBSP}000 de résultats`],
    ["en-US", 0, `0 matches`],
    ["en-US", 1, `1 match`],
    ["nb-NO", 1234, `1${NBSP}234 treff`],
    // No catalogue: the English forms by English rules, the digits by the language.
    ["it-IT", 1, `1 match`],
    ["it-IT", 10_000, `10.000 matches`],
  ])("in %s, %i matches reads %s", async (code, count, shown) => {
    const { language } = await start();
    await language.setLanguage(code);
    expect(
      language.getCountLabel("find_count", count, { one: "{count} match", other: "{count} matches" }),
    ).toBe(shown);
  });

  it("a counted label the server's table has reads the server's text for every count", async () => {
    const { language } = await start({ files: { [cacheFile()]: '{"find_count":"Funn: {count}"}' } });
    await language.setLanguage("pl-PL");
    for (const [count, shown] of [
      [1, "Funn: 1"],
      [5, "Funn: 5"],
    ] as const) {
      expect(
        language.getCountLabel("find_count", count, { one: "{count} match", other: "{count} matches" }),
      ).toBe(shown);
    }
  });

  it("fills the other values of a counted label, numbers in the interface language", async () => {
    const { language } = await start();
    await language.setLanguage("de-DE");
    const text = language.getCountLabel(
      "sync_progress",
      4000,
      { other: "Synchronising {done} of {total}" },
      { done: 1200, total: 4000 },
    );
    expect(text).toBe("Synchronisierung 1.200 von 4.000");
  });

  it("a catalogue asked for later wins over an earlier one that arrives after it", async () => {
    const pending = new Map<string, ReturnType<typeof deferred<void>>>();
    vi.doMock("./label_catalogue", async (importOriginal) => {
      const actual = await importOriginal<typeof import("./label_catalogue")>();
      return {
        ...actual,
        loadCatalogue: async (tag: string) => {
          const gate = deferred<void>();
          pending.set(tag, gate);
          await gate.promise;
          return actual.loadCatalogue(tag);
        },
      };
    });
    try {
      const { language } = await start();
      const first = language.setLanguage("nb-NO");
      await vi.waitFor(() => expect(pending.has("nb")).toBe(true));
      const second = language.setLanguage("de-DE");
      await vi.waitFor(() => expect(pending.has("de")).toBe(true));
      pending.get("de")?.resolve();
      await second;
      pending.get("nb")?.resolve();
      await first;
      await flush();
      expect(language.getLabel("recent_title", "Recently opened")).toBe("Zuletzt geöffnet");
    } finally {
      vi.doUnmock("./label_catalogue");
    }
  });

  it("fetches no catalogue while the start screen's first frame is held; the chosen one comes once it is out", async () => {
    const fetched: string[] = [];
    // Which catalogue a code reads is looked up in the browser's locale data, slow at first.
    const looked: string[] = [];
    vi.doMock("./label_catalogue", async (importOriginal) => {
      const actual = await importOriginal<typeof import("./label_catalogue")>();
      return {
        ...actual,
        catalogueTagFor: (code: string) => {
          looked.push(code);
          return actual.catalogueTagFor(code);
        },
        loadCatalogue: (tag: string) => {
          fetched.push(tag);
          return actual.loadCatalogue(tag);
        },
      };
    });
    try {
      const { language } = await start({ prefs: { languageKey: "nb-NO" } });
      const frame = await import("./first_frame");
      frame.holdUntilFirstFrame();
      // The first label of the first frame starts the load, which chooses the stored language.
      expect(language.getLabel("recent_title", "Recently opened")).toBe("Recently opened");
      await language.sync();
      await vi.waitFor(() => expect(language.language).toBe("nb-NO"));
      await flush();
      expect(fetched).toEqual([]);
      expect(looked).toEqual([]);
      expect(language.getLabel("recent_title", "Recently opened")).toBe("Recently opened");
      frame.firstFrameOut();
      await vi.waitFor(() =>
        expect(language.getLabel("recent_title", "Recently opened")).toBe("Nylig åpnet"),
      );
      expect(fetched).toEqual(["nb"]);
      expect(looked).toEqual(["nb-NO"]);
    } finally {
      vi.doUnmock("./label_catalogue");
    }
  });

  it("a catalogue that could not be fetched is fetched again with the next load, English meanwhile", async () => {
    let fetches = 0;
    vi.doMock("./label_catalogue", async (importOriginal) => {
      const actual = await importOriginal<typeof import("./label_catalogue")>();
      return {
        ...actual,
        loadCatalogue: async (tag: string) => {
          fetches += 1;
          return fetches === 1 ? undefined : actual.loadCatalogue(tag);
        },
      };
    });
    try {
      const { language } = await start({ prefs: { languageKey: "nb-NO" } });
      await language.setLanguage("nb-NO");
      expect(language.getLabel("recent_title", "Recently opened")).toBe("Recently opened");
      await language.sync();
      await vi.waitFor(() =>
        expect(language.getLabel("recent_title", "Recently opened")).toBe("Nylig åpnet"),
      );
      expect(fetches).toBe(2);
    } finally {
      vi.doUnmock("./label_catalogue");
    }
  });

  it("a component that follows the label texts builds again when its language's catalogue comes, not for a table that says the same", async () => {
    link.answers.GetLanguageLabels = () => labels('{"sign_in":"Logg inn"}');
    const { language } = await start({ online: true, prefs: { languageKey: "nb-NO" } });
    let builds = 0;
    render(
      <FollowingLine
        language={language}
        onBuild={() => {
          builds += 1;
        }}
      />,
    );
    // The first label asked for starts the load; the catalogue follows the language it reads.
    await screen.findByText("Nylig åpnet");
    await language.sync();
    await flush();
    const settled = builds;
    // An "alive" reloads the same table: nothing to build again.
    await language.sync();
    await flush();
    expect(builds).toBe(settled);
  });
});
