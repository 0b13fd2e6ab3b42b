// @vitest-environment jsdom
import { mkdtemp, readdir, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render, screen } from "@testing-library/react";
import { strToU8, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileOpener, OpenResult } from "../../platform/file_opener";
import type { LogSink } from "../../platform/log";
import type { TempFiles } from "../../platform/temp_files";
import type { UrlLauncher } from "../../platform/url_launcher";
import { linkHarness, requestElement } from "../../test_support/harness";
import { Document } from "../../types/document";
import { Message } from "../../types/message";

/** What the page reported as opened: the recent list and the "Updated" marks follow it. */
const openings = vi.hoisted(() => [] as unknown[][]);
// vi.mock is moved above the imports, so the array it writes to has to come from vi.hoisted; an
// ordinary constant would not exist yet. Each call is kept as its full argument list.
vi.mock("../../opened_items", () => ({
  itemOpened: (...item: unknown[]) => openings.push(item),
}));

const link = linkHarness();

/** The Ids of the documents the server was asked for. */
const requested = () => link.asked("GetDocument").map((request) => requestElement(request)?.Id);

type Screen = typeof import("./document_screen");
type Platform = {
  log: typeof import("../../platform/log");
  prefs: typeof import("../../platform/preferences");
  temp: typeof import("../../platform/temp_files");
  opener: typeof import("../../platform/file_opener");
  launcher: typeof import("../../platform/url_launcher");
  navigation: typeof import("../../toolkit/navigation");
};

/** The temporary directory on the Node file system. */
function nodeTempFiles(directory: string, sanitise: (name: string | undefined) => string): TempFiles {
  // Same contract as the platform's temporary files, but on a real directory, so tests can list
  // what is left behind.
  return {
    async directory() {
      return directory;
    },
    async write(name, bytes) {
      // The name is sanitised before joining; otherwise a name such as ../../escape.bin would be
      // written outside the test's directory.
      const path = join(directory, sanitise(name));
      await writeFile(path, bytes);
      return path;
    },
    async read(path) {
      try {
        // readFile gives a Buffer, which toEqual does not treat as equal to a plain Uint8Array,
        // hence the conversion.
        return new Uint8Array(await readFile(path));
      } catch {
        return undefined;
      }
    },
    async remove(path) {
      // Removing a path that is already gone resolves quietly.
      await unlink(path).catch(() => undefined);
    },
    async clear() {
      for (const name of await readdir(directory)) await unlink(join(directory, name));
    },
  };
}

/**
 * The entry's name inside the archive is separate from the document's FileName; tests give them
 * different values to show that files are saved under the latter.
 */
function archive(name: string, bytes: Uint8Array): string {
  return Buffer.from(zipSync({ [name]: bytes })).toString("base64");
}

/**
 * An explicit undefined for isError falls back to the default false, so a test that needs an
 * answer without IsError builds its Message directly.
 */
function documentAnswer(record: Record<string, unknown>, isError: boolean | undefined = false): Message {
  return new Message(3, "GetDocument", JSON.stringify(record), "", "1.2", isError);
}

const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xc3, 0x28, 0xff, 0x0a]);

let dir: string;
let page: Screen;
let unpacking: typeof import("./document_archive");
let platform: Platform;
let logged: string[];
let launched: string[];
let opened: string[];
/** The bytes the opener was handed, by path, read when it opened them as the browser's does. */
let handed: Map<string, Uint8Array>;
/**
 * The opener reads this at each call, so a test can have the first opening blocked and a later one
 * succeed by assigning it in between. launchWorks serves the launcher in the same way.
 */
let openResult: OpenResult;
let launchWorks: boolean;

beforeEach(async () => {
  // A fresh process signed in, its link up.
  await link.start();
  dir = await mkdtemp(join(tmpdir(), "tarnel-doc-"));
  // Imported after the link has started and before the fakes are installed, so that the setters
  // below act on the module instances this page uses.
  page = await import("./document_screen");
  unpacking = await import("./document_archive");
  platform = {
    log: await import("../../platform/log"),
    prefs: await import("../../platform/preferences"),
    temp: await import("../../platform/temp_files"),
    opener: await import("../../platform/file_opener"),
    launcher: await import("../../platform/url_launcher"),
    navigation: await import("../../toolkit/navigation"),
  };
  logged = [];
  launched = [];
  opened = [];
  handed = new Map();
  openResult = { type: "done", message: "done" };
  launchWorks = true;
  const sink: LogSink = {
    debug: (l) => logged.push(l),
    info: (l) => logged.push(l),
    // Only the first argument, the message, is kept; an error object passed after it does not
    // appear in `logged`.
    error: (l) => logged.push(l),
  };
  platform.log.setLogSink(sink);
  platform.temp.setTempFiles(nodeTempFiles(dir, platform.temp.sanitiseFileName));
  const launcher: UrlLauncher = {
    // Asks the real address rule, so which texts count as web addresses is decided by the app's
    // code and not by this fake.
    canLaunch: async (text) => platform.launcher.launchableUrl(text) !== undefined,
    launch: async (text) => {
      // Recorded before the outcome is known: a refused launch counts as an attempt too.
      launched.push(text);
      return launchWorks;
    },
  };
  platform.launcher.setUrlLauncher(launcher);
  const opener: FileOpener = {
    open: async (path) => {
      opened.push(path);
      // Read at the moment of opening because the saved copy is removed after a successful
      // hand-over; a test that read the file afterwards would find nothing.
      handed.set(path, new Uint8Array(await readFile(path)));
      return openResult;
    },
  };
  platform.opener.setFileOpener(opener);
  // Emptied in place: the mock pushes to this same array, and it outlives each test.
  openings.length = 0;
});

afterEach(async () => {
  // Unmounts the page before its directory is deleted.
  cleanup();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds the page object _b64ToDoc reports to, together with a record of what it was told: how
 * often to close, which openings to offer and which problems to show.
 */
function handOver() {
  const calls = { closed: 0, offered: [] as (() => Promise<boolean>)[], refused: [] as string[] };
  return {
    calls,
    page: {
      isShown: () => true,
      close: () => {
        calls.closed++;
      },
      offerOpen: (open: () => Promise<boolean>) => {
        // The function is stored and not run, so a test can call it later in place of the user's
        // tap.
        calls.offered.push(open);
      },
      refuse: (problem: string) => {
        calls.refused.push(problem);
      },
    },
  };
}

describe("documentTitle", () => {
  // The title is what follows the last space, and the whole name when there is none. A name ending
  // in a space therefore gives an empty title.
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

  // All of these return undefined without throwing. A missing IsError counts as no usable answer,
  // just as true does.
  it.each([
    ["no answer", undefined],
    ["an error answer", documentAnswer({ Id: "7" }, true)],
    ["an answer without IsError", new Message(3, "GetDocument", '{"Id":"7"}', "", "1.2", undefined)],
    ["an answer with empty Data", new Message(3, "GetDocument", "", "", "1.2", false)],
  ])("gives nothing for %s", (_what, answer) => {
    expect(page.readDocumentAnswer(answer)).toBeUndefined();
  });

  // Data that is present but of the wrong shape is kept apart from no answer: an array, or a
  // FileName that is a number, throws.
  it("throws on Data that is no document record", () => {
    expect(() => page.readDocumentAnswer(new Message(3, "GetDocument", "[1]", "", "1.2", false))).toThrow();
    expect(() => page.readDocumentAnswer(documentAnswer({ FileName: 12 }))).toThrow();
  });
});

/** The archive with the general-purpose flags of its first entry (local and directory) set. */
function flagged(zip: Uint8Array, flags: number): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  view.setUint16(6, flags, true);
  // The end record's directory offset lies 6 bytes before the end, as zipSync writes no comment;
  // the flags are 8 bytes into the directory entry it points to. Both headers are set so that they
  // agree.
  view.setUint16(view.getUint32(copy.length - 6, true) + 8, flags, true);
  return copy;
}

/** The archive with one byte of its first (stored) entry's data changed. */
function flippedData(zip: Uint8Array): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  // The data starts after 30 fixed bytes plus the name and extra lengths read from the header; + 1
  // picks its second byte. On a stored entry this leaves the length right and breaks only the
  // CRC-32.
  copy[30 + view.getUint16(26, true) + view.getUint16(28, true) + 1] ^= 0x01;
  return copy;
}

/** The archive with its first entry's packed data said (in both headers) to be half as long. */
function truncated(zip: Uint8Array): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  // The packed bytes stay in the archive, only the two lengths change. Halving just one of them
  // would be caught as a disagreement between headers before any inflating.
  const half = Math.floor(view.getUint32(18, true) / 2);
  view.setUint32(18, half, true);
  view.setUint32(view.getUint32(copy.length - 6, true) + 20, half, true);
  return copy;
}

/** A ZIP whose one entry is `megabytes` of zeros: about a thousandth of that compressed. */
function zeroBomb(megabytes: number): Uint8Array {
  return zipSync({ "bomb.pdf": [new Uint8Array(megabytes * 1024 * 1024), { level: 9 }] });
}
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

describe("unpacking limits", () => {
  it("a small archive of a huge entry stops at the limit and is reported, not saved", async () => {
    const bomb = zeroBomb(50);
    // At under 100,000 bytes the archive could pass for an ordinary small document, while its
    // content is 50 MiB.
    expect(bomb.byteLength).toBeLessThan(100_000);
    // Set as text in megabytes. _b64ToDoc is given no limit, so it has to read this preference
    // itself; 4 MiB lies below 200 times the archive and is the bound that applies.
    await platform.prefs.preferences().setString(unpacking.UNPACK_LIMIT_PREFERENCE, "4");
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("7", "M", "", "bomb.pdf", b64(bomb)), target);
    expect(opened).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
    expect(calls.refused).toEqual(["This document is too large to open on this device (4 MB at most)."]);
    expect(logged.some((line) => line.startsWith("GetDocument: document too large to unpack"))).toBe(true);
  });

  // The told figure comes from whole bytes: 0.1 MB becomes 104,857 bytes, slightly under a tenth,
  // and must still read 0.1. 1.25 MB is shown with one decimal as 1.3.
  it.each([
    ["0.1", "0.1"],
    ["0.5", "0.5"],
    ["4", "4"],
    ["1.25", "1.3"],
  ])("the limit of %s MB is told as %s MB, never rounded to nothing", async (preference, shown) => {
    await platform.prefs.preferences().setString(unpacking.UNPACK_LIMIT_PREFERENCE, preference);
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("7", "M", "", "bomb.pdf", b64(zeroBomb(50))), target);
    expect(calls.refused).toEqual([
      `This document is too large to open on this device (${shown} MB at most).`,
    ]);
  });
});

describe("megabytesText", () => {
  // One decimal is usual, as 20,000,000 / 1,048,576 = 19.07 reads 19.1, but a value under a tenth
  // keeps the digit it needs: 52,428 bytes read 0.05. Thousands are not grouped, and an invalid
  // locale falls back to a decimal point instead of throwing.
  it.each([
    [Math.floor(0.1 * 1024 * 1024), "en-US", "0.1"],
    [Math.floor(0.05 * 1024 * 1024), "en-US", "0.05"],
    [512 * 1024, "en-US", "0.5"],
    [4 * 1024 * 1024, "en-US", "4"],
    [20_000_000, "en-US", "19.1"],
    [256 * 1024 * 1024, "en-US", "256"],
    [4096 * 1024 * 1024, "en-US", "4096"],
    [Math.floor(0.1 * 1024 * 1024), "nb-NO", "0,1"],
    [Math.floor(0.1 * 1024 * 1024), "not a locale", "0.1"],
  ])("%d bytes read %j in %s", (bytes, locale, text) => {
    expect(page.megabytesText(bytes, locale)).toBe(text);
  });
});

describe("_b64ToDoc", () => {
  // The full FileName is used for the file although the page's title would be only manual.pdf.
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
    expect(handed.get(saved)).toEqual(pdfBytes);
    expect(opened).toEqual([saved]);
    expect(launched).toEqual([]);
    expect(calls.closed).toBe(1);
    // Handed over: the plain copy is gone.
    expect(await readdir(dir)).toEqual([]);
  });

  it("overwrites the copy saved by an earlier opening", async () => {
    // A blocked opening leaves the saved file in place. With a successful one the first copy would
    // be gone before the second call and nothing would be overwritten.
    openResult = { type: "blocked", message: "blocked" };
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
    expect(opened).toEqual([join(dir, "escape.bin")]);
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
    // The entry's content is the address, and it goes to the launcher without a file being opened.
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
    // Running the offered function tries the launch again and reports whether it worked; the list
    // below therefore holds the address twice.
    expect(await calls.offered[0]()).toBe(true);
    expect(launched).toEqual(["https://intranet.example/", "https://intranet.example/"]);
  });

  // The script address shows that looking like a URL is not enough: it must not reach the launcher
  // and is handled as the text file it is.
  it.each([
    ["plain text", "notes.txt", "Agenda of the quality circle\nItem 1"],
    ["a CSV table", "risks.csv", "Id;Risk\n1;Late audit\n"],
    ["a script address", "evil.txt", "javascript:alert(1)"],
  ])("saves and opens %s that is no address instead of doing nothing", async (_what, name, text) => {
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("4", "T", "", name, archive("t", strToU8(text))), target);
    expect(launched).toEqual([]);
    expect(opened).toEqual([join(dir, name)]);
    expect(new TextDecoder().decode(handed.get(join(dir, name)))).toBe(text);
    expect(calls.closed).toBe(1);
  });

  it("logs No app for file and stays when nothing can show the file", async () => {
    openResult = { type: "noAppToOpen", message: "noAppToOpen" };
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("7", "M", "", "a.pdf", archive("a", pdfBytes)), target);
    expect(logged).toContain("No app for file");
    expect(calls.closed).toBe(0);
    // Unlike a blocked tab, a missing app gives the user no second attempt to make, so no opening
    // is offered.
    expect(calls.offered).toHaveLength(0);
  });

  it("offers an explicit open when the browser blocks the new tab", async () => {
    openResult = { type: "blocked", message: "blocked" };
    const { page: target, calls } = handOver();
    await page._b64ToDoc(new Document("7", "M", "", "a.pdf", archive("a", pdfBytes)), target);
    expect(calls.closed).toBe(0);
    expect(calls.offered).toHaveLength(1);
    // Kept until the user's tap has handed it over.
    expect(await readdir(dir)).toEqual(["a.pdf"]);
    openResult = { type: "done", message: "done" };
    // The second attempt uses the same saved file, and only its success removes it.
    expect(await calls.offered[0]()).toBe(true);
    expect(opened).toEqual([join(dir, "a.pdf"), join(dir, "a.pdf")]);
    expect(await readdir(dir)).toEqual([]);
  });

  it("saves nothing for a page the user left while the document was unpacked", async () => {
    const { page: target, calls } = handOver();
    // isShown is placed after the spread so that it replaces the one from handOver. The archive
    // itself is sound, so the hidden page is the only thing that stops the saving.
    await page._b64ToDoc(new Document("7", "M", "", "a.pdf", archive("a", pdfBytes)), {
      ...target,
      isShown: () => false,
    });
    expect(opened).toEqual([]);
    expect(calls.closed).toBe(0);
    expect(await readdir(dir)).toEqual([]);
  });

  // The three messages follow the three archive problems: unreadable, encrypted and damaged. The
  // flag and flipped-byte cases use level 0 so that the entry is stored.
  it.each([
    ["bad Base64", "%%%not base64%%%", "This document cannot be opened."],
    ["no ZIP archive", Buffer.from("plain bytes").toString("base64"), "This document cannot be opened."],
    ["an empty archive", Buffer.from(zipSync({})).toString("base64"), "This document cannot be opened."],
    [
      "an encrypted entry",
      b64(flagged(zipSync({ "a.pdf": [pdfBytes, { level: 0 }] }), 0x0001)),
      "This document is protected by a password and cannot be opened in the app.",
    ],
    [
      "a flipped byte",
      b64(flippedData(zipSync({ "a.pdf": [pdfBytes, { level: 0 }] }))),
      "This document is damaged and cannot be opened.",
    ],
    [
      "a truncated entry",
      b64(truncated(zipSync({ "a.txt": strToU8("Audit checklist\n".repeat(500)) }))),
      "This document is damaged and cannot be opened.",
    ],
  ])(
    "tells the reader why a document with %s cannot be opened, and saves nothing",
    async (_what, b64, problem) => {
      const { page: target, calls } = handOver();
      // Here b64 is the case's own text, which hides the helper of the same name.
      await page._b64ToDoc(new Document("7", "M", "", "a.pdf", b64), target);
      expect(calls.refused).toEqual([problem]);
      expect(opened).toEqual([]);
      expect(launched).toEqual([]);
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it("opens the first file of an archive whose first entry is a folder", async () => {
    const { page: target, calls } = handOver();
    // The key ending in a slash with no bytes becomes a folder entry and, being listed first,
    // comes before the file in the directory.
    const zip = zipSync({ "manuals/": new Uint8Array(0), "manuals/q.pdf": pdfBytes });
    await page._b64ToDoc(new Document("7", "M", "", "Quality.pdf", b64(zip)), target);
    expect(handed.get(join(dir, "Quality.pdf"))).toEqual(pdfBytes);
    expect(calls.refused).toEqual([]);
    expect(calls.closed).toBe(1);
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
    // Neither closing nor offering may happen; the sum is zero only when both are.
    expect(calls.closed + calls.offered.length).toBe(0);
  });
});

type NavigatorApi = import("../../toolkit/navigation").NavigatorApi;
let navigator: NavigatorApi | undefined;
// The page below the document screen; the navigation module comes fresh with each test's imports.
function Home({ useNavigator }: { useNavigator: () => NavigatorApi }) {
  // Captured while rendering so that show() can push a page from outside React. The hook comes in
  // as a prop because it must belong to the same navigation module instance as the NavigatorHost
  // around it.
  navigator = useNavigator();
  return <p>Home</p>;
}

describe("DocumentPage", () => {
  function show(id: string) {
    const { NavigatorHost, pageRoute, useNavigator } = platform.navigation;
    render(<NavigatorHost initial={pageRoute(() => <Home useNavigator={useNavigator} />)} />);
    // The render above has already set `navigator`; pushing before it would do nothing, because of
    // the optional call. act lets React apply the new page before the test goes on.
    act(() => {
      void navigator?.push(pageRoute(() => <page.DocumentPage documentId={id} />));
    });
  }

  it("stays busy on an error answer", async () => {
    const answer = documentAnswer({ Id: "7", FileName: "a.pdf" }, true);
    link.answers.GetDocument = () => answer;
    show("7");
    // Nothing visible changes on an error answer, so there is no element to wait for. The test
    // waits for the request, then the round trip, and the empty act lets remaining updates settle
    // before it checks that the page is still busy.
    await link.request("GetDocument");
    await link.roundTrip();
    await act(async () => {});
    expect(requested()).toEqual(["7"]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("Open File Picker")).toBeNull();
  });

  it.each([
    ["empty Data", new Message(3, "GetDocument", "", "", "1.2", false)],
    ["Data that is no document record", new Message(3, "GetDocument", "[1, 2]", "", "1.2", false)],
  ])(
    "an answer with %s that is no error ends on the page for items that cannot be opened",
    async (_, answer) => {
      // Replaces the server's answer for this request entirely, so no stored document is needed.
      link.answers.GetDocument = () => answer;
      show("7");
      expect(await screen.findByText("This item cannot be opened in the app.")).toBeTruthy();
      expect(screen.queryByRole("progressbar")).toBeNull();
    },
  );

  it("tells the reader when the document's archive cannot be read, under its title", async () => {
    link.repo.documents["7"] = {
      Id: "7",
      Name: "Manual",
      FileName: "Quality manual.pdf",
      B64Data: Buffer.from("no archive").toString("base64"),
    };
    show("7");
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("This document cannot be opened.");
    // The record itself was readable and only its archive was not, so the title from FileName is
    // still shown beside the problem.
    expect(screen.getByRole("heading", { name: "manual.pdf" })).toBeTruthy();
    expect(opened).toEqual([]);
  });

  it("shows the title and the picker while the file is handed over, and offers Open when blocked", async () => {
    // Set before the page is shown, since the page opens the file without further input once the
    // answer arrives.
    openResult = { type: "blocked", message: "blocked" };
    link.repo.documents["7"] = {
      Id: "7",
      Name: "Manual",
      MIME: "application/pdf",
      FileName: "Quality manual.pdf",
      B64Data: archive("m.pdf", pdfBytes),
    };
    show("7");
    expect(await screen.findByRole("heading", { name: "manual.pdf" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Open File Picker" })).toBeTruthy();
    // The opening is reported with Id, Name and kind although the browser blocked the file.
    expect(openings).toEqual([["7", "Manual", "Document"]]);
    // Anchored at both ends so that it cannot match the Open File Picker button, which is on the
    // page at the same time.
    const open = await screen.findByRole("button", { name: /^Open$/ });
    openResult = { type: "done", message: "done" };
    await act(async () => open.click());
    // The click resolves before the file has been handed over, so the test waits for the heading
    // to go, the sign that the page closed itself.
    await vi.waitFor(() => expect(screen.queryByRole("heading", { name: "manual.pdf" })).toBeNull());
    // One blocked attempt and one from the tap.
    expect(opened).toHaveLength(2);
  });
});
