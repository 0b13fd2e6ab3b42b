// @vitest-environment jsdom
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileOpener, OpenResult } from "../../platform/file_opener";
import type { LogSink } from "../../platform/log";
import type { TempFiles } from "../../platform/temp_files";
import type { UrlLauncher } from "../../platform/url_launcher";
import { Document } from "../../types/document";
import { Message } from "../../types/message";

const connector = vi.hoisted(() => ({ answer: undefined as unknown, requested: [] as string[] }));
vi.mock("../../server_connector", () => ({
  fetchDocument: async (id: string) => {
    connector.requested.push(id);
    return connector.answer;
  },
}));

vi.mock("../../language", () => ({
  getLabel: (_key: string, defaultText: string) => defaultText,
  // A label table that has not answered yet: every builder shows its default.
  getLabelWidget: (_key: string, _defaultText: string, builder: (text: string | undefined) => unknown) =>
    builder(undefined),
}));
type Screen = typeof import("./document_screen");
type Platform = {
  log: typeof import("../../platform/log");
  temp: typeof import("../../platform/temp_files");
  opener: typeof import("../../platform/file_opener");
  launcher: typeof import("../../platform/url_launcher");
  navigation: typeof import("../../toolkit/navigation");
};

/** The temporary directory on the Node file system. */
function nodeTempFiles(directory: string, sanitise: (name: string | undefined) => string): TempFiles {
  return {
    async directory() {
      return directory;
    },
    async write(name, bytes) {
      const path = join(directory, sanitise(name));
      await writeFile(path, bytes);
      return path;
    },
    async read(path) {
      try {
        return new Uint8Array(await readFile(path));
      } catch {
        return undefined;
      }
    },
  };
}

function archive(name: string, bytes: Uint8Array): string {
  return Buffer.from(zipSync({ [name]: bytes })).toString("base64");
}

function documentAnswer(record: Record<string, unknown>, isError: boolean | undefined = false): Message {
  return new Message(3, "GetDocument", JSON.stringify(record), "", "1.2", isError);
}

const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xc3, 0x28, 0xff, 0x0a]);

let dir: string;
let page: Screen;
let platform: Platform;
let logged: string[];
let launched: string[];
let opened: string[];
let openResult: OpenResult;
let launchWorks: boolean;

beforeEach(async () => {
  vi.resetModules();
  dir = await mkdtemp(join(tmpdir(), "tarnel-doc-"));
  page = await import("./document_screen");
  platform = {
    log: await import("../../platform/log"),
    temp: await import("../../platform/temp_files"),
    opener: await import("../../platform/file_opener"),
    launcher: await import("../../platform/url_launcher"),
    navigation: await import("../../toolkit/navigation"),
  };
  logged = [];
  launched = [];
  opened = [];
  openResult = { type: "done", message: "done" };
  launchWorks = true;
  const sink: LogSink = {
    debug: (l) => logged.push(l),
    info: (l) => logged.push(l),
    error: (l) => logged.push(l),
  };
  platform.log.setLogSink(sink);
  platform.temp.setTempFiles(nodeTempFiles(dir, platform.temp.sanitiseFileName));
  const launcher: UrlLauncher = {
    canLaunch: async (text) => platform.launcher.launchableUrl(text) !== undefined,
    launch: async (text) => {
      launched.push(text);
      return launchWorks;
    },
  };
  platform.launcher.setUrlLauncher(launcher);
  const opener: FileOpener = {
    open: async (path) => {
      opened.push(path);
      return openResult;
    },
  };
  platform.opener.setFileOpener(opener);
  connector.answer = undefined;
  connector.requested = [];
});

afterEach(async () => {
  cleanup();
  await rm(dir, { recursive: true, force: true });
});

function handOver() {
  const calls = { closed: 0, offered: [] as (() => Promise<boolean>)[] };
  return {
    calls,
    page: {
      isShown: () => true,
      close: () => {
        calls.closed++;
      },
      offerOpen: (open: () => Promise<boolean>) => {
        calls.offered.push(open);
      },
    },
  };
}

describe("documentTitle", () => {
  it.each([
    ["Quality manual.pdf", "manual.pdf"],
    ["Handbook.pdf", "Handbook.pdf"],
    ["Annual audit plan 2024.xlsx", "2024.xlsx"],
    ["Trailing ", ""],
    ["Document", "Document"],
  ])("%j is titled %j", (name, title) => {
    expect(page.documentTitle(name)).toBe(title);
  });
});

describe("readDocumentAnswer", () => {
  it("names a record without FileName Document", () => {
    const record = page.readDocumentAnswer(documentAnswer({ Id: "7", B64Data: "" }));
    expect(record?.FileName).toBe("Document");
  });

  it.each([
    ["no answer", undefined],
    ["an error answer", documentAnswer({ Id: "7" }, true)],
    ["an answer without IsError", new Message(3, "GetDocument", '{"Id":"7"}', "", "1.2", undefined)],
    ["an answer with empty Data", new Message(3, "GetDocument", "", "", "1.2", false)],
  ])("gives nothing for %s", (_what, answer) => {
    expect(page.readDocumentAnswer(answer)).toBeUndefined();
  });

  it("throws on Data that is no document record", () => {
    expect(() => page.readDocumentAnswer(new Message(3, "GetDocument", "[1]", "", "1.2", false))).toThrow();
    expect(() => page.readDocumentAnswer(documentAnswer({ FileName: 12 }))).toThrow();
  });
});

describe("_b64ToDoc", () => {
  it("saves a PDF under its full name and closes once the opener is done", async () => {
    const { page: target, calls } = handOver();
    const doc = new Document(
      "7",
      "Manual",
      "application/pdf",
      "Quality manual.pdf",
      archive("x.pdf", pdfBytes),
    );
    await page._b64ToDoc(doc, target);
    const saved = join(dir, "Quality manual.pdf");
    expect(new Uint8Array(await readFile(saved))).toEqual(pdfBytes);
    expect(opened).toEqual([saved]);
    expect(launched).toEqual([]);
    expect(calls.closed).toBe(1);
  });

  it("overwrites the copy saved by an earlier opening", async () => {
    const { page: target } = handOver();
    await page._b64ToDoc(
      new Document("7", "M", "", "Plan.bin", archive("a", new Uint8Array([0xff, 1]))),
      target,
    );
    await page._b64ToDoc(
      new Document("7", "M", "", "Plan.bin", archive("a", new Uint8Array([0xff, 2]))),
      target,
    );
    expect(await readdir(dir)).toEqual(["Plan.bin"]);
    expect(new Uint8Array(await readFile(join(dir, "Plan.bin")))).toEqual(new Uint8Array([0xff, 2]));
  });

  it("keeps a file name with directories inside the temporary directory", async () => {
    const { page: target } = handOver();
    await page._b64ToDoc(new Document("7", "M", "", "../../escape.bin", archive("a", pdfBytes)), target);
    expect(await readdir(dir)).toEqual(["escape.bin"]);
  });

  it("opens a web address with the launcher and closes", async () => {
    const { page: target, calls } = handOver();
    const doc = new Document(
      "9",
      "Intranet",
      "",
      "Intranet.url",
      archive("u", strToU8("https://intranet.example/")),
    );
    await page._b64ToDoc(doc, target);
    expect(launched).toEqual(["https://intranet.example/"]);
    expect(opened).toEqual([]);
    expect(calls.closed).toBe(1);
  });

  it("offers an explicit open when the browser refuses the address", async () => {
    launchWorks = false;
    const { page: target, calls } = handOver();
    const doc = new Document(
      "9",
      "Intranet",
      "",
      "Intranet.url",
      archive("u", strToU8("https://intranet.example/")),
    );
    await page._b64ToDoc(doc, target);
    expect(calls.closed).toBe(0);
    expect(calls.offered).toHaveLength(1);
    launchWorks = true;
    expect(await calls.offered[0]()).toBe(true);
    expect(launched).toEqual(["https://intranet.example/", "https://intranet.example/"]);
  });

  it.each([
    ["plain text", "notes.txt", "Agenda of the quality circle\nItem 1"],
    ["a CSV table", "risks.csv", "Id;Risk\n1;Late audit\n"],
    ["a script address", "evil.txt", "javascript:alert(1)"],
  ])("saves and opens %s that is no address instead of doing nothing", async (_what, name, text) => {
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("4", "T", "", name, archive("t", strToU8(text))), target);
    expect(launched).toEqual([]);
    expect(opened).toEqual([join(dir, name)]);
    expect(await readFile(join(dir, name), "utf8")).toBe(text);
    expect(calls.closed).toBe(1);
  });

  it("logs No app for file and stays when nothing can show the file", async () => {
    openResult = { type: "noAppToOpen", message: "noAppToOpen" };
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("7", "M", "", "a.pdf", archive("a", pdfBytes)), target);
    expect(logged).toContain("No app for file");
    expect(calls.closed).toBe(0);
    expect(calls.offered).toHaveLength(0);
  });

  it("offers an explicit open when the browser blocks the new tab", async () => {
    openResult = { type: "blocked", message: "blocked" };
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("7", "M", "", "a.pdf", archive("a", pdfBytes)), target);
    expect(calls.closed).toBe(0);
    expect(calls.offered).toHaveLength(1);
    openResult = { type: "done", message: "done" };
    expect(await calls.offered[0]()).toBe(true);
    expect(opened).toEqual([join(dir, "a.pdf"), join(dir, "a.pdf")]);
  });

  it.each([
    ["bad Base64", "%%%not base64%%%"],
    ["no ZIP archive", Buffer.from("plain bytes").toString("base64")],
    ["an empty archive", Buffer.from(zipSync({})).toString("base64")],
  ])("logs %s and leaves the page as it is", async (_what, b64) => {
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("7", "M", "", "a.pdf", b64), target);
    expect(logged.some((line) => line.startsWith("GetDocument: unreadable document"))).toBe(true);
    expect(opened).toEqual([]);
    expect(calls.closed + calls.offered.length).toBe(0);
  });
});

type NavigatorApi = import("../../toolkit/navigation").NavigatorApi;
let navigator: NavigatorApi | undefined;
// The page below the document screen; the navigation module comes fresh with each test's imports.
function Home({ useNavigator }: { useNavigator: () => NavigatorApi }) {
  navigator = useNavigator();
  return <p>Home</p>;
}

describe("DocumentPage", () => {
  function show(id: string) {
    const { NavigatorHost, pageRoute, useNavigator } = platform.navigation;
    render(<NavigatorHost initial={pageRoute(() => <Home useNavigator={useNavigator} />)} />);
    act(() => {
      void navigator?.push(pageRoute(() => <page.DocumentPage documentId={id} />));
    });
  }

  it("stays busy on an error answer", async () => {
    connector.answer = documentAnswer({ Id: "7", FileName: "a.pdf" }, true);
    show("7");
    await act(async () => {});
    expect(connector.requested).toEqual(["7"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("Open File Picker")).toBeNull();
  });

  it("shows the title and the picker while the file is handed over, and offers Open when blocked", async () => {
    openResult = { type: "blocked", message: "blocked" };
    connector.answer = documentAnswer({
      Id: "7",
      Name: "Manual",
      MIME: "application/pdf",
      FileName: "Quality manual.pdf",
      B64Data: archive("m.pdf", pdfBytes),
    });
    show("7");
    expect(await screen.findByRole("heading", { name: "manual.pdf" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open File Picker" })).toBeTruthy();
    const open = await screen.findByRole("button", { name: /^Open$/ });
    openResult = { type: "done", message: "done" };
    await act(async () => open.click());
    await vi.waitFor(() => expect(screen.queryByRole("heading", { name: "manual.pdf" })).toBeNull());
    expect(opened).toHaveLength(2);
  });
});
