// Frames written to harm the server rather than to ask it something: they get a plain answer, and
// nothing of theirs reaches the log unescaped.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseElementList } from "../src/types/element";
import { parseJsonObject } from "../src/types/json";
import { type DemoServer, startDemoServer } from "./app";
import { buildGeneratedRepository } from "./generated_repository";
import { logText } from "./log_text";
import { TestClient } from "./test_support/wss_test_client";

let dataDir: string;
let server: DemoServer;
let client: TestClient;
/**
 * Filled by the server's log callback during the whole run and not emptied between tests, so a
 * check over all of it also covers lines written for earlier tests.
 */
const lines: string[] = [];
/**
 * Shared by the tests in this file, so no two requests have the same Id and a log line can be
 * found by its Id alone.
 */
let nextId = 1;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "tarnel-hostile-"));
  // Port 0 takes any free port. The fresh folder doubles as distDir, because these tests speak
  // over the socket and load no page.
  server = await startDemoServer({ port: 0, dataDir, distDir: dataDir, log: (line) => lines.push(line) });
  client = await TestClient.open(server);
});

afterAll(async () => {
  // A start that fails part way leaves client or server unset; the optional calls then let the
  // removal of the folder still run.
  client?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Takes the next Id, sends one request and waits for the answer with that Id. The default auth is
 * what the commands that act for a user are sent with; a test passes an empty one where no token
 * is needed.
 */
async function ask(command: string, data = "", auth = "QIVX") {
  const id = nextId++;
  client.request(id, command, data, auth);
  return { id, answer: await client.answer(id) };
}

// Anything below U+0020, DEL, C1, line and paragraph separators, bidirectional overrides.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

describe("log lines", () => {
  // Each row holds a title, the command name as sent and a piece of the log line expected. In the
  // first row the newline must come out as a backslash and the letter n, so the whole name stays
  // on one line.
  it.each([
    ["a newline that starts a forged line", "Nope\n[ws 1] GetUserName #999 ok 0 ms", "Nope\\n[ws 1]"],
    ["a carriage return that overwrites the line", "Nope\r[ws 1] GetUserName #999 ok", "Nope\\r[ws 1]"],
    ["a terminal escape that erases the line", "\u001b[2K\u001b[1G[ws 1] fine", "\\u001b[2K"],
    ["a line separator", "Nope\u2028[ws 1] forged", "Nope\\u2028[ws 1]"],
    ["a right-to-left override", "Nope\u202e1 sw[", "Nope\\u202e1"],
  ])("escape %s in a command name", async (_what, command, shown) => {
    const { id, answer } = await ask(command);
    expect(answer.IsError).toBe(true);
    // The answer still names the command as sent: only the log is escaped.
    expect(answer.Command).toBe(command);
    // The spaces on both sides make the match exact: the search for #1 does not stop at the line
    // of #12.
    const line = lines.find((l) => l.includes(` #${id} `));
    expect(line).toContain(shown);
    // Looks at everything collected so far, so a raw control character in an earlier line fails
    // here too.
    for (const logged of lines) expect(logged).not.toMatch(CONTROL);
  });

  it("cuts a very long command name", async () => {
    // answerFrame cuts a name at 80 characters, so the line holds those, the mark with the full
    // length and a short tail, which stays well below 300.
    const { id } = await ask("X".repeat(50_000));
    const line = lines.find((l) => l.includes(` #${id} `))!;
    expect(line.length).toBeLessThan(300);
    expect(line).toContain("(50000 chars)");
  });

  it.each([
    ["plain text", "GetUserName", "GetUserName"],
    ["a tab", "a\tb", "a\\tb"],
    ["NUL and DEL", "a\u0000b\u007f", "a\\u0000b\\u007f"],
    ["a byte order mark", "\ufeffx", "\\ufeffx"],
    ["letters of any script", "Behandle kundeklage – ære", "Behandle kundeklage – ære"],
  ])("logText keeps %s readable", (_what, text, shown) => {
    expect(logText(text)).toBe(shown);
  });
});

// Keys that every object inherits: a lookup that walks the prototype finds them.
const INHERITED = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"];

describe("keys from frames are looked up as own keys only", () => {
  it.each(INHERITED)("the language code %s gives the default labels", async (code) => {
    // A plain table[code] lookup would find a function for "constructor", and since that is truthy
    // the fallback to the default labels would not run. The auth is empty because this command
    // needs no user.
    const { answer } = await ask("GetLanguageLabels", JSON.stringify({ Language: code }), "");
    expect(answer.IsError).toBe(false);
    const table = parseJsonObject(answer.Data as string);
    expect(table.save).toBe("Save");
    expect(table.sign_in).toBe("Sign in");
  });

  it.each(INHERITED)("the language code %s searches and lists in the default language", async (code) => {
    const search = await ask("Search", JSON.stringify({ Name: "complaint", Language: code }));
    expect(search.answer.IsError).toBe(false);
    const found = parseElementList(search.answer.Data as string);
    expect(found.map((e) => e.Name)).toContain("Handle customer complaint");
    // every is true for an empty list, so this only counts because the line above has found an
    // element.
    expect(found.every((e) => e.Language === "en-US")).toBe(true);

    const favorites = await ask("GetFavorites", JSON.stringify({ Language: code }));
    expect(favorites.answer.IsError).toBe(false);
    const items = parseElementList(favorites.answer.Data as string);
    // Without this, the every below would also pass on an empty list.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((e) => typeof e.Name === "string" && e.Language === "en-US")).toBe(true);
  });

  it.each(INHERITED)("the language code %s opens a diagram and a document in English", async (code) => {
    const workflow = await ask("GetWorkFlow", JSON.stringify({ Id: "wf-complaint", Language: code }));
    expect(workflow.answer.IsError).toBe(false);
    expect(parseJsonObject(workflow.answer.Data as string).Id).toBe("wf-complaint");
    const document = await ask("GetDocument", JSON.stringify({ Id: "doc-quality-manual", Language: code }));
    expect(document.answer.IsError).toBe(false);
    expect(parseJsonObject(document.answer.Data as string).FileName).toBe("Quality manual.pdf");
  });

  it.each(INHERITED)("the element id %s is unknown", async (id) => {
    for (const command of ["GetWorkFlow", "GetDocument"]) {
      const { id: requestId, answer } = await ask(command, JSON.stringify({ Id: id, Language: "en-US" }));
      expect(answer.IsError).toBe(true);
      // The answer carries no reason, only the log does. Checking the note tells a plain unknown
      // id from a "server error", which an inherited value used as an element could cause and
      // which also sets IsError.
      expect(lines.find((l) => l.includes(` #${requestId} `))).toContain("unknown id");
    }
  });

  it("the generated repository for benchmarks does the same", async () => {
    const generated = await buildGeneratedRepository(
      { count: 2, pictureWidth: 320, pictureHeight: 200, documentBytes: 10 },
      dataDir,
    );
    // The methods are called directly, without answerFrame in between. So labels and favorites get
    // the raw code here and must fall back by themselves, not rely on hasLanguage having been
    // asked first.
    for (const code of INHERITED) {
      expect(generated.hasLanguage(code), code).toBe(false);
      expect(generated.labels(code).save, code).toBe("Save");
      expect(
        generated.favorites(code).every((e) => e.Language === "en-US"),
        code,
      ).toBe(true);
    }
  });
});
