/*
 * Runs the demo server end to end over real WebSocket connections and reads its answers with the
 * app's own parsers, so server and app are held to the same format. One server and one client are
 * opened before the tests and shared; the ask helper sends a request under a fresh id, waits for
 * that id's answer, checks the envelope and returns the message whose Data the test then parses.
 * Tests that need a first contact, a closed connection or other server options open their own
 * client or server, which keeps the shared pair usable. The servers all keep their data in one
 * temporary directory, which is removed only after the shared server has closed.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERVER_LABEL_KEYS } from "../src/labels";
import { AuthSettings } from "../src/types/auth_settings";
import { Document } from "../src/types/document";
import { parseElementList, TarnelElement } from "../src/types/element";
import { parseJson, parseJsonObject } from "../src/types/json";
import { readMessage } from "../src/types/message";
import { WorkFlow } from "../src/types/workflow";
import { type DemoServer, startDemoServer } from "./app";
import { TestClient } from "./test_support/wss_test_client";

/**
 * Kept by hand apart from SERVER_LABEL_KEYS. A test below compares the two lists, so a key added
 * to or removed from one must be changed in the other as well.
 */
const LABEL_KEYS = [
  "sign_in",
  "server_status",
  "server_status_connected",
  "server_status_disconnected",
  "server_settings",
  "greet_morning",
  "greet_afternoon",
  "greet_evening",
  "tile_favorites",
  "tile_search",
  "favorites_grp_wf",
  "favorites_grp_doc",
  "favorites_grp_emptymsg",
  "available_offline",
  "unavailable_offline",
  "server_offline_lastsync",
  "tile_search_label",
  "tile_search_btn",
  "search_char_message",
  "user_settings",
  "user_settings_language",
  "user_settings_privacypolicy",
  "sign_out",
  "server_settings_url",
  "server_settings_port",
  "save",
  "server_status_error",
  "server_workflow_offline",
  "server_connection_error",
  "wf_description",
  "wf_documents",
  "activity_nocontent",
  "zoom",
];

/**
 * Sent by ask unless a test passes another token. The shared server, which runs without OAuth
 * options, accepts it; the server started with them further down must refuse it.
 */
const TOKEN = "QIVX";

/**
 * Builds the payload for commands that take an element: only the id and the language are set. An
 * empty id is used for GetFavorites, which needs just the language.
 */
function elementRequest(id: string, language: string): string {
  return JSON.stringify(new TarnelElement(id, undefined, undefined, language, undefined).toJson());
}

/**
 * Reads the size straight from the PNG header instead of decoding the picture. After the 8
 * signature bytes come the first chunk's length (4) and type (4), so the width starts at byte 16
 * and the height at byte 20. Both are big-endian, which is what getUint32 reads by default. Bytes
 * that are not a PNG fail on the signature.
 */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  expect(Buffer.from(bytes.subarray(0, 8)).toString("hex")).toBe("89504e470d0a1a0a");
  // A Buffer may be a window into a larger shared block of memory, so the offset and length must
  // be passed on; without them the view would start at the beginning of that block.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * Decodes the base64 text, unpacks the whole ZIP in memory and returns the content of the first
 * entry. An empty archive fails here rather than giving the caller undefined.
 */
function firstEntry(b64: string): Uint8Array {
  const entries = Object.values(unzipSync(Buffer.from(b64, "base64")));
  expect(entries.length).toBeGreaterThan(0);
  return entries[0];
}

let dataDir: string;
let server: DemoServer;
let client: TestClient;
/**
 * Counts up for the whole run, so no two calls of ask share an id and an answer cannot be taken
 * for that of an earlier request.
 */
let nextId = 100;

/** Sends a request and reads the answer with the app's own envelope reader. */
async function ask(command: string, data = "", auth = TOKEN) {
  const id = nextId++;
  client.request(id, command, data, auth);
  // Waits by id, not by arrival: the server works on several requests of a connection at once, so
  // answers may come in another order than the requests.
  const raw = await client.answer(id);
  const message = readMessage(JSON.stringify(raw));
  expect(message.Id).toBe(id);
  expect(message.Command).toBe(command);
  expect(message.Version).toBe("1.2");
  // An error answer carries an empty string rather than no Data, so this holds for refusals too
  // and lets callers use Data without a check for undefined.
  expect(typeof message.Data).toBe("string");
  return message;
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "tarnel-demo-"));
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The tests load no
  // pages, so the data directory can stand in for the built app. An interval of 0.3 seconds makes
  // several periodic words fit into the 3 second waits below.
  server = await startDemoServer({
    port: 0,
    dataDir,
    distDir: dataDir,
    log: false,
    aliveIntervalSeconds: 0.3,
  });
  client = await TestClient.open(server);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: whatever was never opened is skipped,
  // and the directory is still removed.
  client?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe("liveness", () => {
  it("acknowledges the client's alive, then greets and keeps greeting", async () => {
    // The greeting is sent once per connection, so the shared client, which may have had its
    // greeting already, cannot show it.
    const fresh = await TestClient.open(server);
    fresh.send("alive");
    // Taking whatever frame comes next checks the order too: the acknowledgement has to arrive
    // before the server's own word.
    expect(await fresh.take(() => true)).toBe("alive_ack");
    expect(await fresh.take(() => true)).toBe("alive");
    // The periodic word follows within a few intervals.
    expect(await fresh.take((f) => f === "alive", 3000)).toBe("alive");
    fresh.close();
  });

  it("sends its alive even to a client that never spoke first", async () => {
    const silent = await TestClient.open(server);
    // At this interval the periodic timer speaks after about 300 ms, ahead of the one-time
    // greeting that waits 1000 ms. Neither needs a word from the client, and an acknowledgement is
    // sent only in reply to one.
    expect(await silent.take((f) => f === "alive", 3000)).toBe("alive");
    expect(silent.frames).not.toContain("alive_ack");
    silent.close();
  });
});

describe("the nine commands", () => {
  it("GetUserName gives the display name as plain text", async () => {
    const answer = await ask("GetUserName");
    expect(answer.IsError).toBe(false);
    expect(answer.Data).toBe("Demo User");
  });

  it("GetAuthSettings asks for the anonymous token by default, without a token", async () => {
    // Asked with an empty token because a client needs these settings before it can sign in at
    // all.
    const answer = await ask("GetAuthSettings", "", "");
    expect(answer.IsError).toBe(false);
    expect(AuthSettings.fromJson(parseJsonObject(answer.Data!)).Type).toBe("anonymous");
  });

  it("GetDefaultLanguage gives a JSON string", async () => {
    const answer = await ask("GetDefaultLanguage", "", "");
    // Unlike the user name, this Data is JSON: the text includes its own quotes and must be parsed
    // before it is compared.
    expect(parseJson(answer.Data!)).toBe("en-US");
  });

  it("GetLanguages lists both interface languages as elements", async () => {
    const languages = parseElementList((await ask("GetLanguages", "", "")).Data!);
    expect(languages.map((l) => l.Id)).toEqual(["en-US", "nb-NO"]);
    for (const language of languages) expect(language.Name).toBeTruthy();
  });

  it.each(["en-US", "nb-NO"])("GetLanguageLabels for %s holds a text for every label key", async (code) => {
    const answer = await ask("GetLanguageLabels", `{"Language":"${code}"}`, "");
    const table = parseJsonObject(answer.Data!);
    for (const key of LABEL_KEYS) {
      expect(typeof table[key], key).toBe("string");
      // A text of blanks alone counts as missing. The key is passed as the message so that a
      // failure names the label.
      expect((table[key] as string).trim(), key).not.toBe("");
    }
    // The leading space is part of this label, so a table that trims its texts fails here.
    expect(table.server_offline_lastsync).toMatch(/^ /);
    if (code === "nb-NO") expect(table.greet_morning).toBe("God morgen");
  });

  it.each(["en-US", "nb-NO"])(
    "GetLanguageLabels for %s holds the server's keys only, as a real server's table",
    async (code) => {
      const table = parseJsonObject((await ask("GetLanguageLabels", `{"Language":"${code}"}`, "")).Data!);
      // Both sides are sorted since the order of keys does not matter, and the lists are copied
      // first because sort would reorder the shared arrays in place.
      expect(Object.keys(table).sort()).toEqual([...SERVER_LABEL_KEYS].sort());
      expect([...LABEL_KEYS].sort()).toEqual([...SERVER_LABEL_KEYS].sort());
    },
  );

  it("GetLanguageLabels for an unknown language falls back to the default one", async () => {
    const table = parseJsonObject((await ask("GetLanguageLabels", '{"Language":"xx-XX"}', "")).Data!);
    expect(table.save).toBe("Save");
  });

  it("GetFavorites lists processes, documents, web pages and the other kinds in the asked language", async () => {
    const answer = await ask(
      "GetFavorites",
      JSON.stringify(new TarnelElement("", "", "", "nb-NO", "").toJson()),
    );
    const items = parseElementList(answer.Data!);
    // Templates are compared with their exact spelling: "WorkFlow" and "Workflow" are two
    // different values here, and both must occur.
    const templates = new Set(items.map((i) => i.Template));
    for (const template of ["WorkFlow", "Workflow", "Document", "WebPage", "Folder"])
      expect(templates).toContain(template);
    expect(items.filter((i) => i.Template === "WorkFlow").length).toBeGreaterThanOrEqual(6);
    expect(items.every((i) => i.Language === "nb-NO")).toBe(true);
    expect(items.map((i) => i.Name)).toContain("Behandle kundeklage");
  });

  it.each([
    ["KLAGE", "nb-NO", ["Behandle kundeklage", "Skjema for kundeklage"]],
    ["complaint", "en-US", ["Handle customer complaint", "Customer complaint form"]],
    ["policy", "en-US", ["Purchasing policy", "Quality policy (intranet)"]],
  ])("Search %s in %s finds processes and documents by name, ignoring case", async (text, code, names) => {
    // The search text is pasted into the JSON as it is, which works only for texts without quotes
    // or backslashes. The next test, which has quotes, escapes its text with JSON.stringify.
    const answer = await ask("Search", `{"Name": "${text}","Language":"${code}"}`);
    const results = parseElementList(answer.Data!);
    // Further hits are allowed; the two checks that follow bound them. For "KLAGE" each name must
    // contain "klage" once both are in lower case, as "Behandle kundeklage" does.
    expect(results.map((r) => r.Name).sort()).toEqual(expect.arrayContaining(names));
    expect(results.every((r) => r.Name!.toLocaleLowerCase().includes(text.toLocaleLowerCase()))).toBe(true);
    expect(results.every((r) => ["WorkFlow", "Document", "WebPage"].includes(r.Template!))).toBe(true);
  });

  it("Search for a text with a quote answers an empty list", async () => {
    const answer = await ask("Search", `{"Name": ${JSON.stringify('say "hi"')},"Language":"en-US"}`);
    expect(answer.IsError).toBe(false);
    expect(parseElementList(answer.Data!)).toEqual([]);
  });

  it("GetWorkFlow gives a diagram whose symbols lie on its picture and whose links resolve", async () => {
    const favorites = parseElementList((await ask("GetFavorites", elementRequest("", "en-US"))).Data!);
    // Maps each favorite's id to its template, so that links to favorites can be checked without
    // another request.
    const known = new Map(favorites.map((f) => [f.Id, f.Template]));
    const processes = favorites.filter((f) => f.Template === "WorkFlow");
    // Counts what the descriptions contain. Each counter must end above zero, so the demo
    // processes together have to keep at least one table, picture, list and link of each kind.
    const kinds = { table: 0, img: 0, list: 0, Document: 0, WebPage: 0, WorkFlow: 0 };
    for (const process of processes) {
      const answer = await ask("GetWorkFlow", elementRequest(process.Id!, "en-US"));
      expect(answer.IsError).toBe(false);
      const diagram = WorkFlow.fromJson(parseJsonObject(answer.Data!));
      expect(diagram.Id).toBe(process.Id);
      expect(diagram.Symbols.length).toBeGreaterThanOrEqual(6);
      expect(diagram.Symbols.length).toBeLessThanOrEqual(15);
      // Symbols are placed in pixels of this picture, so its real size is the bound: the left edge
      // plus the width may reach the picture's width but not pass it, and likewise downwards.
      const size = pngSize(Buffer.from(diagram.Graphics!, "base64"));
      for (const symbol of diagram.Symbols) {
        expect(symbol.X! >= 0 && symbol.Y! >= 0).toBe(true);
        expect(symbol.X! + symbol.Width!).toBeLessThanOrEqual(size.width);
        expect(symbol.Y! + symbol.Height!).toBeLessThanOrEqual(size.height);
        const role = symbol.Attributes.find((a) => a.Name === "Role");
        expect(role?.Value?.trim()).toBeTruthy();
        for (const attribute of symbol.Attributes.filter((a) => a.Type === "MULTI_LINK")) {
          // The value of such an attribute is itself a JSON list of elements held in a string, so
          // it is parsed a second time.
          const linked = parseElementList(attribute.Value!);
          expect(linked.length).toBeGreaterThan(0);
          expect(linked.every((l) => l.Language === "en-US")).toBe(true);
        }
        const description =
          symbol.Attributes.find((a) => a.Name === "Description" && a.Type !== "EMPTY")?.Value ?? "";
        for (const match of description.matchAll(/<a href="([^"]+)" data-type="([^"]+)">/g)) {
          // The cast only satisfies the compiler. A kind that has no counter would become NaN,
          // which is not greater than zero, so the last check of the test fails for it.
          kinds[match[2] as "Document"]++;
          // Every link names a real element, and its kind is that element's template.
          if (known.has(match[1])) expect(known.get(match[1])).toBe(match[2]);
          else {
            const target = match[2] === "WorkFlow" ? "GetWorkFlow" : "GetDocument";
            expect((await ask(target, elementRequest(match[1], "en-US"))).IsError).toBe(false);
          }
        }
        for (const match of description.matchAll(/<img src="([^"]+)"/g)) {
          kinds.img++;
          // The separator is a comma followed by a space. With the comma alone the split would
          // leave one piece and the header check would fail.
          const [header, b64] = match[1].split(", ");
          expect(header).toBe("data:image/png;base64");
          pngSize(Buffer.from(b64, "base64"));
        }
        if (description.includes("<table>")) kinds.table++;
        if (description.includes("<ul>")) kinds.list++;
      }
    }
    for (const [kind, count] of Object.entries(kinds)) expect(count, kind).toBeGreaterThan(0);
  });

  it("renders the diagram picture in the asked language", async () => {
    const english = WorkFlow.fromJson(
      parseJsonObject((await ask("GetWorkFlow", elementRequest("wf-complaint", "en-US"))).Data!),
    );
    const norwegian = WorkFlow.fromJson(
      parseJsonObject((await ask("GetWorkFlow", elementRequest("wf-complaint", "nb-NO"))).Data!),
    );
    // The name shows that the symbols are translated; the differing Graphics show that the picture
    // is drawn anew for the language and not shared between the two.
    expect(norwegian.Symbols[1].Name).toBe("Registrer klagen");
    expect(norwegian.Graphics).not.toBe(english.Graphics);
  });

  it.each([
    [
      "doc-quality-manual",
      "Quality manual.pdf",
      (bytes: Uint8Array) => expect(strFromU8(bytes.subarray(0, 5))).toBe("%PDF-"),
    ],
    [
      "doc-onboarding-checklist",
      "Onboarding checklist.txt",
      (bytes: Uint8Array) => expect(strFromU8(bytes)).toContain("[ ]"),
    ],
    [
      "doc-org-chart",
      "Organisation chart.png",
      (bytes: Uint8Array) => expect(pngSize(bytes).width).toBeGreaterThan(100),
    ],
    [
      "web-quality-policy",
      undefined,
      (bytes: Uint8Array) => expect(strFromU8(bytes)).toBe("https://example.org/quality/policy"),
    ],
  ])("GetDocument %s packs its file as the first ZIP entry", async (id, fileName, check) => {
    const answer = await ask("GetDocument", elementRequest(id, "en-US"));
    expect(answer.IsError).toBe(false);
    const document = Document.fromJson(parseJsonObject(answer.Data!));
    expect(document.Id).toBe(id);
    // The web page row gives no file name, so that check is skipped for it; its packed file holds
    // just the page's address as text.
    if (fileName) expect(document.FileName).toBe(fileName);
    expect(document.MIME).toBeTruthy();
    check(firstEntry(document.B64Data!));
  });

  it.each([
    ["GetWorkFlow", "no-such-process"],
    ["GetDocument", "no-such-document"],
    ["GetWorkFlow", "doc-quality-manual"],
  ])("%s for an unknown id %s is an error answer with the same Id and Command", async (command, id) => {
    // The third row asks for an existing document as if it were a process, so an id must also be
    // of the kind the command serves. The matching Id and Command are checked inside ask.
    const answer = await ask(command, elementRequest(id, "en-US"));
    expect(answer.IsError).toBe(true);
    expect(answer.Data).toBe("");
  });
});

describe("refusals", () => {
  it.each([
    ["a wrong token", "nope"],
    ["no token", ""],
  ])("commands that need a user refuse %s but the others still answer", async (_what, token) => {
    for (const command of ["GetUserName", "GetFavorites", "GetWorkFlow", "GetDocument", "Search"]) {
      const data =
        command === "Search"
          ? '{"Name": "qual","Language":"en-US"}'
          : elementRequest("wf-complaint", "en-US");
      const answer = await ask(command, data, token);
      expect(answer.IsError, command).toBe(true);
      expect(answer.Data, command).toBe("");
    }
    // Languages are needed before sign-in, so even a wrong token must not block them.
    expect((await ask("GetLanguages", "", token)).IsError).toBe(false);
  });

  it("drops malformed frames and keeps the connection", async () => {
    // Remembers where the shared client's frames stood, so that only those arriving during this
    // test are judged.
    const before = client.frames.length;
    client.send("{not json");
    client.send('{"Id":"7","Command":"GetLanguages","Data":"","Auth":"","Version":"1.2","IsError":false}');
    client.send('{"Id":7.5,"Command":"GetLanguages"}');
    client.send("[1,2,3]");
    // The word is compared exactly. A capital letter or a leading space makes the frame an
    // ordinary request, and as such it is not readable JSON.
    client.send("Alive");
    client.send(" alive");
    client.send(Buffer.from([1, 2, 3]));
    // Doubles as a barrier: the server reads a connection's frames in order, so once this answer
    // is here the frames sent above have been read.
    const answer = await ask("GetDefaultLanguage", "", "");
    expect(answer.IsError).toBe(false);
    // The periodic word may arrive at any moment and is left out; anything else would be a reply
    // to a frame that should have been dropped.
    expect(client.frames.slice(before).filter((f) => f !== "alive")).toEqual([]);
    expect(client.closeCode).toBeUndefined();
  });

  it("answers an unknown command or an unreadable payload with an error", async () => {
    // These envelopes are well formed, so the server knows which Id to answer and reports an
    // error, where the frames of the test above got no answer at all.
    expect((await ask("DeleteEverything", "")).IsError).toBe(true);
    expect((await ask("GetWorkFlow", "not json")).IsError).toBe(true);
    expect((await ask("Search", '{"Name": 5,"Language":"en-US"}')).IsError).toBe(true);
  });

  it("closes a connection that sends an oversized frame and keeps serving others", async () => {
    const greedy = await TestClient.open(server);
    // One byte over the default limit: 64 * 1024 + 1 = 65,537, and each "x" is one byte. The
    // WebSocket standard's close code for a message that is too big is 1009.
    greedy.send("x".repeat(64 * 1024 + 1));
    expect(await greedy.closed()).toBe(1009);
    const next = await TestClient.open(server);
    next.request(1, "GetDefaultLanguage");
    expect((await next.answer(1)).IsError).toBe(false);
    next.close();
  });

  it("refuses a WebSocket from a foreign page origin and accepts its own origins", async () => {
    await expect(TestClient.open(server, { origin: "https://evil.example" })).rejects.toThrow(/403/);
    // An origin includes its port, so a page from the same host on the next port counts as
    // foreign.
    await expect(TestClient.open(server, { origin: `https://localhost:${server.port + 1}` })).rejects.toThrow(
      /403/,
    );
    for (const origin of [server.origin, `https://127.0.0.1:${server.port}`]) {
      const own = await TestClient.open(server, { origin });
      own.close();
    }
  });
});

describe("life cycle and options", () => {
  it("stops, refuses connections, and starts again on the same port", async () => {
    const own = await startDemoServer({ port: 0, dataDir, distDir: dataDir, log: false });
    // Port 0 was replaced by the real port when the server began to listen. A restart uses that
    // number again, which the check after start confirms.
    const port = own.port;
    await own.stop();
    await expect(TestClient.open(own)).rejects.toThrow();
    await own.start();
    expect(own.port).toBe(port);
    const again = await TestClient.open(own);
    again.request(1, "GetDefaultLanguage");
    expect((await again.answer(1)).Data).toBe('"en-US"');
    again.close();
    await own.close();
    // A stopped server may start again, but a closed one stays closed and start rejects.
    await expect(own.start()).rejects.toThrow();
  });

  it("accepts extra origins and serves OAuth settings with bearer tokens of the issuer", async () => {
    // Contains the tenant set in the options below; the server must accept this issuer and refuse
    // others.
    const issuer = "https://login.microsoftonline.com/tenant-1/v2.0";
    const own = await startDemoServer({
      port: 0,
      dataDir,
      distDir: dataDir,
      log: false,
      allowOrigins: ["https://app.example.org"],
      auth: {
        type: "azure",
        tenant: "tenant-1",
        client: "client-1",
        scope: "api://x/read",
        redirect: "https://localhost/redirect.html",
        verify: "claims",
      },
    });
    const other = await TestClient.open(own, { origin: "https://app.example.org" });
    other.request(1, "GetAuthSettings");
    const settings = AuthSettings.fromJson(parseJsonObject((await other.answer(1)).Data as string));
    // The whole object is compared, so this also shows that the verify option is not handed to
    // clients.
    expect(settings.toJson()).toEqual({
      Type: "azure",
      Tenant: "tenant-1",
      Client: "client-1",
      Scope: "api://x/read",
      Redirect: "https://localhost/redirect.html",
    });
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
    // Builds the three dot-separated parts of a JWT by hand. The last part is a fixed text and not
    // a computed signature, which works because this server is started with verify set to
    // "claims".
    const token = (claims: object) => `${part({ alg: "RS256", typ: "JWT" })}.${part(claims)}.c2ln`;
    // The claim counts seconds while Date.now gives milliseconds. Ten minutes ahead, it cannot
    // expire during the test, so the refusals below come from the other claims.
    const exp = Math.floor(Date.now() / 1000) + 600;
    other.request(2, "GetUserName", "", token({ iss: issuer, aud: "client-1", exp, name: "Kari Nordmann" }));
    expect((await other.answer(2)).Data).toBe("Kari Nordmann");
    other.request(
      3,
      "GetUserName",
      "",
      token({ iss: "https://elsewhere.example", aud: "client-1", exp, name: "Mallory" }),
    );
    expect((await other.answer(3)).IsError).toBe(true);
    // A token of the issuer meant for another app: the audience is the client id unless told.
    other.request(5, "GetUserName", "", token({ iss: issuer, aud: "another-app", exp, name: "Mallory" }));
    expect((await other.answer(5)).IsError).toBe(true);
    other.request(4, "GetUserName", "", TOKEN);
    expect((await other.answer(4)).IsError).toBe(true);
    other.close();
    await own.close();
  });

  it("generates a large repository with pictures and documents of the asked sizes", async () => {
    const own = await startDemoServer({
      port: 0,
      dataDir,
      distDir: dataDir,
      log: false,
      generate: { count: 6, pictureWidth: 900, pictureHeight: 500, documentBytes: 20_000 },
    });
    const c = await TestClient.open(own);
    c.request(1, "GetFavorites", elementRequest("", "en-US"), TOKEN);
    const items = parseElementList((await c.answer(1)).Data as string);
    // Six processes were asked for, and the generator adds one document for every two of them,
    // which gives three.
    expect(items.filter((i) => i.Template === "WorkFlow")).toHaveLength(6);
    expect(items.filter((i) => i.Template === "Document")).toHaveLength(3);
    // The picks by position rely on the order of the list: index 5 has to be a process and index
    // 8, used further down, a document.
    c.request(2, "GetWorkFlow", elementRequest(items[5].Id!, "en-US"), TOKEN);
    const answer = await c.answer(2);
    // Served from the prepared bytes as a text frame, the same answer as the repository's record.
    const envelope = (id: number, command: string, data: string | undefined) => ({
      Id: id,
      Command: command,
      Data: data,
      Auth: "",
      Version: "1.2",
      IsError: false,
    });
    expect(answer).toEqual(envelope(2, "GetWorkFlow", await own.repository.workflow(items[5].Id!, "en-US")));
    const diagram = WorkFlow.fromJson(parseJsonObject(answer.Data as string));
    expect(pngSize(Buffer.from(diagram.Graphics!, "base64"))).toEqual({ width: 900, height: 500 });
    for (const s of diagram.Symbols) expect(s.X! + s.Width! <= 900 && s.Y! + s.Height! <= 500).toBe(true);
    c.request(3, "GetDocument", elementRequest(items[8].Id!, "en-US"), TOKEN);
    const documentAnswer = await c.answer(3);
    expect(documentAnswer).toEqual(
      envelope(3, "GetDocument", await own.repository.document(items[8].Id!, "en-US")),
    );
    const document = Document.fromJson(parseJsonObject(documentAnswer.Data as string));
    // The asked size applies to the unpacked file, not to the ZIP or its base64 text.
    expect(firstEntry(document.B64Data!).length).toBe(20_000);
    // With a count of 6 there is no such process, so the generated repository must answer with an
    // error too instead of making one up on demand.
    c.request(4, "GetWorkFlow", elementRequest("gen-wf-9", "en-US"), TOKEN);
    expect((await c.answer(4)).IsError).toBe(true);
    c.close();
    await own.close();
  });
});
