// Faults and hostile input, end to end: a repository server on loopback that drops connections,
// floods the app with broken frames or serves hostile descriptions, and a device store that
// fails or holds broken copies.
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import fc from "fast-check";
import { type WebSocket, WebSocketServer } from "ws";
import { anonymousAuth } from "../server/auth";
import { buildGeneratedRepository, encodePng } from "../server/generated_repository";
import { answerFrame } from "../server/protocol";
import { element, type Repository } from "../server/repository";
import { testCertificate } from "../src/test_support/wss_server";
import { addressEntries, type DemoServer, restartApp } from "./support/demo";
import { expect, test } from "./support/fixtures";
import { settled } from "./support/settled";
import { signIn as signInFromStart } from "./support/sign_in";
import { inStore, storedItemKeys } from "./support/sync";

const DATA_DIR = path.join(os.tmpdir(), "tarnel-e2e-faults-data");

/** One connection as the scripted server sees it. */
interface Connection {
  socket: WebSocket;
  openedAt: number;
  /** Commands of the envelopes this connection sent, in order. */
  commands: string[];
  closedByClient: boolean;
  /** "alive" frames sent to the app, and its "alive_ack" answers: frames are handled in order. */
  alivesSent: number;
  acksReceived: number;
}

/**
 * A repository server speaking the real protocol over a repository, with hooks to drop
 * connections and to push frames of its own.
 */
class ScriptedServer {
  readonly connections: Connection[] = [];
  /** When set, every new connection is closed as soon as it opens. */
  refuse = false;
  /** When set, the first item request of a pass drops every open connection. */
  dropOnItem = false;
  /** When set, GetUserName requests get no answer. */
  holdUserName = false;
  drops = 0;
  private https: Server | undefined;
  private wss: WebSocketServer | undefined;
  url = "";

  constructor(private repository: Repository) {}

  async start(): Promise<void> {
    const { cert, key } = await testCertificate();
    const https = createServer({ cert, key });
    const wss = new WebSocketServer({ server: https, maxPayload: 64 * 1024 });
    const auth = anonymousAuth("Fault Tester");
    wss.on("connection", (socket) => {
      const connection: Connection = {
        socket,
        openedAt: Date.now(),
        commands: [],
        closedByClient: false,
        alivesSent: 0,
        acksReceived: 0,
      };
      const sendAlive = () => {
        connection.alivesSent += 1;
        socket.send("alive");
      };
      this.connections.push(connection);
      if (this.refuse) {
        socket.terminate();
        return;
      }
      const alive = setInterval(() => socket.readyState === socket.OPEN && sendAlive(), 1000);
      socket.on("close", () => clearInterval(alive));
      socket.on("error", () => {});
      socket.on("message", (raw, isBinary) => {
        if (isBinary) return;
        const text = raw.toString();
        if (text === "alive") {
          socket.send("alive_ack");
          sendAlive();
          return;
        }
        if (text === "alive_ack") {
          connection.acksReceived += 1;
          return;
        }
        let command = "";
        try {
          command = String(JSON.parse(text).Command);
        } catch {
          return;
        }
        connection.commands.push(command);
        if (this.holdUserName && command === "GetUserName") return;
        if (this.dropOnItem && (command === "GetWorkFlow" || command === "GetDocument")) {
          this.dropOnItem = false;
          this.dropAll();
          return;
        }
        void answerFrame(text, { repository: this.repository, auth }).then((answer) => {
          if (answer && socket.readyState === socket.OPEN) socket.send(answer.frame);
        });
      });
      socket.on("close", (code) => {
        // 1000/1005: the client closed it; 1006: we terminated it.
        if (code !== 1006) connection.closedByClient = true;
      });
    });
    await new Promise<void>((resolve) => https.listen(0, "127.0.0.1", resolve));
    this.https = https;
    this.wss = wss;
    this.url = `wss://127.0.0.1:${(https.address() as AddressInfo).port}`;
  }

  dropAll(): void {
    this.drops += 1;
    for (const client of this.wss?.clients ?? []) client.terminate();
  }

  /** Open connections whose client is the app's main connection (it asks for the user name). */
  mainConnections(): Connection[] {
    return this.connections.filter(
      (c) => c.socket.readyState === c.socket.OPEN && c.commands.includes("GetUserName"),
    );
  }

  /** Connections that ran a whole pass: the list, every item, then closed by the app. */
  completedPasses(items: number): Connection[] {
    return this.connections.filter(
      (c) =>
        c.closedByClient &&
        c.commands[0] === "GetFavorites" &&
        c.commands.filter((k) => k === "GetWorkFlow" || k === "GetDocument").length === items,
    );
  }

  async close(): Promise<void> {
    for (const client of this.wss?.clients ?? []) client.terminate();
    await new Promise<void>((resolve) => (this.wss ? this.wss.close(() => resolve()) : resolve()));
    await new Promise<void>((resolve) => (this.https ? this.https.close(() => resolve()) : resolve()));
  }
}

let app: DemoServer;

// The offline app shell is not under test here; its worker would only add certificate noise.
test.use({ serviceWorkers: "block" });

test.beforeAll(async ({ demoServers }, { file }) => {
  // Serves the built app; the scripted servers speak the protocol.
  app = await demoServers.forFile(file, { port: 0, log: false });
});

/** Problems the page reports on its own: uncaught errors and dialogs. */
function watch(page: Page): { errors: string[]; dialogs: string[]; logged: string[] } {
  const seen = { errors: [] as string[], dialogs: [] as string[], logged: [] as string[] };
  page.on("pageerror", (error) => seen.errors.push(error.message));
  page.on("dialog", (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on("console", (message) => seen.logged.push(message.text()));
  return seen;
}

/** Opens the app with its server address pointing at `url`, written once per tab. */
async function openApp(page: Page, url: string): Promise<void> {
  const { hostname, port } = new URL(url.replace(/^wss:/, "https:"));
  await page.addInitScript(
    (entries) => {
      if (sessionStorage.getItem("faults-configured")) return;
      sessionStorage.setItem("faults-configured", "1");
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    addressEntries(hostname, port),
  );
  await page.goto(app.origin);
}

async function signIn(page: Page): Promise<void> {
  await signInFromStart(page);
  await expect(page.getByText("Fault Tester")).toBeVisible({ timeout: 15_000 });
}

async function openSubscriptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: "My subscriptions" }).click();
  await expect(page.getByRole("heading", { name: "My subscriptions" })).toBeVisible();
}

function card(page: Page, name: string) {
  return page.getByRole("button", { name: new RegExp(`^${name}`) });
}

/** A small generated repository: four processes and two documents. */
async function smallRepository(): Promise<Repository> {
  return buildGeneratedRepository(
    { count: 4, pictureWidth: 700, pictureHeight: 420, documentBytes: 4000 },
    DATA_DIR,
  );
}

const ITEMS = 6;

test.describe("a server that fails", () => {
  let server: ScriptedServer;

  test.beforeEach(async () => {
    server = new ScriptedServer(await smallRepository());
    await server.start();
  });
  test.afterEach(async () => {
    await server.close();
  });

  test("dropped connections mid-pass: the pass ends, the app retries every 5 s, a later pass completes, stored copies stay intact", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const seen = watch(page);
    await openApp(page, server.url);
    await signIn(page);
    await expect.poll(() => server.completedPasses(ITEMS).length, { timeout: 15_000 }).toBe(1);
    // The pass closes its connection before its last writes settle, and ends only then: a link
    // lost before that end would count the pass for the new link, which then starts none.
    await expect
      .poll(() => seen.logged.filter((line) => line.startsWith("[info] offline sync ended: complete")).length)
      .toBe(1);

    // The next pass is cut at its first item request; then nothing may connect for a while.
    server.dropOnItem = true;
    server.dropAll();
    await expect.poll(() => server.drops, { timeout: 15_000 }).toBe(2);
    server.refuse = true;
    const refusedFrom = server.connections.length;
    // Three refused attempts in a row show the pace of the retries.
    await expect
      .poll(() => server.connections.length - refusedFrom, { timeout: 40_000 })
      .toBeGreaterThanOrEqual(3);
    server.refuse = false;

    const attempts = server.connections.slice(refusedFrom).map((c) => c.openedAt);
    expect(attempts.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < attempts.length; i++) {
      // The main connection retries 5 s after each loss; a pass's own connection never retries.
      const gap = attempts[i] - attempts[i - 1];
      if (gap > 1000) expect(gap).toBeGreaterThan(4500);
      expect(gap).toBeLessThan(7000);
    }

    // Let in again: the next "alive" starts a pass, which runs to its end.
    await expect.poll(() => server.completedPasses(ITEMS).length, { timeout: 20_000 }).toBe(2);
    await expect(page.getByText("Fault Tester")).toBeVisible();

    // Offline, every copy stored by the passes is still readable.
    await server.close();
    await openSubscriptions(page);
    await expect(card(page, "Generated process 1")).toContainText("Available offline", { timeout: 15_000 });
    await expect(card(page, "Generated process 4")).toContainText("Available offline");
    await card(page, "Generated process 2").click();
    await expect(page.getByRole("button", { name: "Step 1", exact: true })).toBeAttached({ timeout: 15_000 });
    expect(seen.errors).toEqual([]);
  });

  test("a storm of malformed frames leaves the app connected and usable", async ({ page }) => {
    test.setTimeout(90_000);
    const seen = watch(page);
    await openApp(page, server.url);
    await signIn(page);
    const main = server.mainConnections()[0];
    expect(main).toBeDefined();
    const valid = JSON.stringify({
      Id: 1,
      Command: "GetFavorites",
      Data: "[]",
      Auth: "",
      Version: "1.2",
      IsError: false,
    });
    const commands = fc.constantFrom(
      "GetFavorites",
      "GetWorkFlow",
      "GetDocument",
      "GetUserName",
      "Search",
      "GetLanguageLabels",
      "GetAuthSettings",
      "alive",
    );
    const anyJson = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.array(fc.string()),
      fc.object(),
    );
    const frame = fc.oneof(
      fc.string({ maxLength: 200 }),
      fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
      fc.nat(valid.length - 1).map((cut) => valid.slice(0, cut)),
      fc
        .record({
          Id: anyJson,
          Command: fc.oneof(commands, anyJson),
          Data: anyJson,
          Auth: anyJson,
          Version: anyJson,
          IsError: anyJson,
        })
        .map((o) => JSON.stringify(o)),
      fc
        .record({ Id: fc.integer(), Command: commands, Data: fc.oneof(fc.string(), fc.json()) })
        .map((o) => JSON.stringify({ ...o, Auth: "", Version: "1.2", IsError: false })),
      fc.constantFrom(
        "alive",
        "alive_ack",
        "{}",
        "[]",
        "null",
        '"GetFavorites"',
        '{"Command":"GetUserName"}',
      ),
    );
    const frames = fc.sample(frame, { numRuns: 400, seed: 4242 });
    // Huge Data for the commands the app listens to.
    const huge = "x".repeat(4 * 1024 * 1024);
    for (const command of [
      "GetUserName",
      "GetFavorites",
      "GetWorkFlow",
      "GetDocument",
      "GetLanguageLabels",
    ]) {
      frames.push(
        JSON.stringify({ Id: 1, Command: command, Data: huge, Auth: "", Version: "1.2", IsError: false }),
      );
      frames.push(
        JSON.stringify({
          Id: 1,
          Command: command,
          Data: `{"Id":"gen-wf-1","Graphics":"${huge}"`,
          Auth: "",
          Version: "1.2",
          IsError: false,
        }),
      );
    }
    // While the storm is handled, no true answer may put the name back.
    server.holdUserName = true;
    for (const f of frames) {
      main.socket.send(f);
      if (f === "alive") main.alivesSent += 1;
    }
    // The app answers every "alive" in turn: the last answered means every frame was handled.
    main.socket.send("alive");
    main.alivesSent += 1;
    const handled = main.alivesSent;
    await expect.poll(() => main.acksReceived, { timeout: 60_000 }).toBeGreaterThanOrEqual(handled);

    expect(main.socket.readyState).toBe(main.socket.OPEN);
    expect(server.mainConnections()).toHaveLength(1);
    // No frame of the storm passed for the user's name.
    await expect(page.locator(".home-user-name")).toHaveText("Fault Tester");
    server.holdUserName = false;
    await openSubscriptions(page);
    await expect(card(page, "Generated process 3")).toBeVisible({ timeout: 15_000 });
    await card(page, "Generated process 3").click();
    await expect(page.getByRole("button", { name: "Step 1", exact: true })).toBeAttached({ timeout: 15_000 });
    expect(seen.errors).toEqual([]);
  });

  test("storage full during a pass: the failure is logged, the app works from what was stored", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const seen = watch(page);
    // The device refuses to store diagrams and documents; the rest is stored as usual.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (typeof key === "string" && /^(WorkFlow|Document)_/.test(key)) {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        return put.call(this, value, key);
      };
    });
    await openApp(page, server.url);
    await signIn(page);
    await expect.poll(() => server.completedPasses(ITEMS).length, { timeout: 15_000 }).toBe(1);
    await expect
      .poll(() => seen.logged.filter((line) => /cannot write "(WorkFlow|Document)_/.test(line)).length)
      .toBe(ITEMS);
    await openSubscriptions(page);
    await expect(card(page, "Generated process 1")).toBeVisible();

    // A fresh start without a server: the list comes from its stored copy, and the items that
    // could not be stored say so.
    await server.close();
    await restartApp(page);
    await signInFromStart(page);
    await openSubscriptions(page);
    await expect(card(page, "Generated process 2")).toContainText("Unavailable offline.", {
      timeout: 15_000,
    });
    await expect(card(page, "Generated process 4")).toContainText("Unavailable offline.");
    expect(seen.errors).toEqual([]);
  });

  test("a corrupted or undecryptable stored copy counts as absent; the others are still served", async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const seen = watch(page);
    await openApp(page, server.url);
    await signIn(page);
    await expect.poll(() => server.completedPasses(ITEMS).length, { timeout: 15_000 }).toBe(1);
    await server.close();
    // The app writes each copy after its answer has come: wait until every one is in the store.
    await expect.poll(async () => (await storedItemKeys(page)).length).toBeGreaterThanOrEqual(ITEMS);
    // The link is down: nothing more is written to the store meanwhile.
    await expect(page.getByText(/No connection to server/).filter({ visible: true })).toBeVisible({
      timeout: 15_000,
    });
    // One sealed record gets a flipped byte, another is not a sealed record at all.
    const damaged = await inStore(
      page,
      async (db) => {
        const keys = await new Promise<IDBValidKey[]>((resolve) => {
          const request = db.transaction("records").objectStore("records").getAllKeys();
          request.onsuccess = () => resolve(request.result);
        });
        const first = keys.find((k) => String(k).startsWith("WorkFlow_gen-wf-1_")) as string;
        const second = keys.find((k) => String(k).startsWith("WorkFlow_gen-wf-2_")) as string;
        const store = db.transaction("records", "readwrite").objectStore("records");
        const record = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
          const request = store.get(first);
          request.onsuccess = () => resolve(request.result);
        });
        const bytes = new Uint8Array(record.data.slice(0));
        bytes[10] ^= 0xff;
        store.put({ iv: record.iv, data: bytes.buffer }, first);
        store.put("not a sealed record", second);
        await new Promise((resolve) => {
          store.transaction.oncomplete = resolve;
        });
        return [first, second];
      },
      undefined,
    );
    expect(damaged).toHaveLength(2);

    // A fresh start without a server reads everything from the store.
    await restartApp(page);
    await signInFromStart(page);
    await openSubscriptions(page);
    await expect(card(page, "Generated process 1")).toContainText("Unavailable offline.", {
      timeout: 15_000,
    });
    await expect(card(page, "Generated process 2")).toContainText("Unavailable offline.");
    await expect(card(page, "Generated process 3")).toContainText("Available offline");
    await card(page, "Generated process 3").click();
    await expect(page.getByRole("button", { name: "Step 1", exact: true })).toBeAttached({ timeout: 15_000 });
    expect(seen.logged.some((line) => line.includes("cannot be decrypted"))).toBe(true);
    expect(seen.errors).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Hostile descriptions

const PAYLOADS = [
  `<script>window.__xss = 1</script>`,
  `<img src=x onerror="window.__xss = 2">`,
  `<img src="data:image/png;base64, AAAA" onload="window.__xss = 3">`,
  `<svg onload="window.__xss = 4"><circle r="4"/></svg>`,
  `<iframe src="javascript:parent.__xss = 5"></iframe>`,
  `<iframe srcdoc="<script>parent.__xss = 6</script>"></iframe>`,
  `<a href="javascript:window.__xss = 7" data-type="WorkFlow">open</a>`,
  `<a href="javascript:window.__xss = 8" data-type="Document">open document</a>`,
  `<a href="  JaVaScRiPt:window.__xss = 9">plain link</a>`,
  `<a href="data:text/html,<script>alert(10)</script>" data-type="WebPage">data link</a>`,
  `<form action="javascript:window.__xss = 11"><button>send</button></form>`,
  `<object data="javascript:window.__xss = 12"></object><embed src="javascript:window.__xss = 13">`,
  `<math><mi xlink:href="javascript:window.__xss = 14">m</mi></math>`,
  `<div style="background:url(javascript:window.__xss = 15)">styled</div>`,
  `<details open ontoggle="window.__xss = 16">d</details>`,
  `<body onload="window.__xss = 17">`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.__xss = 18">`,
  `<base href="javascript:/"><a href="x" data-type="Document">relative</a>`,
  `<table><tr><td><a href="javascript:window.__xss = 19" data-type="WorkFlow">cell link</a><img src=x onerror="window.__xss = 20"></td></tr></table>`,
  `<noscript><p title="</noscript><img src=x onerror=window.__xss=21>"></noscript>`,
  `<p>safe text</p><scr<script>ipt>window.__xss = 22</scr</script>ipt>`,
  `<input autofocus onfocus="window.__xss = 23">`,
  `<video><source onerror="window.__xss = 24"></video>`,
  `<a href="#" onclick="window.__xss = 25" data-type="Document">click handler</a>`,
];

async function hostileRepository(): Promise<Repository> {
  const base = await smallRepository();
  const white = encodePng(new Uint8Array(600 * 400 * 4).fill(255), 600, 400).toString("base64");
  const symbols = PAYLOADS.map((payload, i) => ({
    Id: `h${i + 1}`,
    Name: `Hostile ${i + 1}`,
    Template: "Activity",
    X: (i % 6) * 100 + 5,
    Y: Math.floor(i / 6) * 100 + 5,
    Width: 90,
    Height: 90,
    Attributes: [
      { Name: "Description", Type: "HTML", Value: `<p>Payload ${i + 1}</p>${payload}` },
      { Name: "Role", Type: "TEXT", Value: `<img src=x onerror="window.__xss = 99">` },
    ],
  }));
  const workflow = JSON.stringify({ Id: "hostile", Symbols: symbols, Graphics: white });
  return {
    ...base,
    favorites: (code) => [element("hostile", "Hostile process", "WorkFlow", code, "")],
    workflow: async (id) => (id === "hostile" ? workflow : undefined),
  };
}

test("hostile descriptions run no script and navigate nowhere", async ({ page }) => {
  test.setTimeout(120_000);
  const server = new ScriptedServer(await hostileRepository());
  await server.start();
  try {
    const seen = watch(page);
    const navigations: string[] = [];
    page.on("framenavigated", (frame) => navigations.push(frame.url()));
    await openApp(page, server.url);
    await signIn(page);
    await openSubscriptions(page);
    await card(page, "Hostile process").click();
    await expect(page.getByRole("button", { name: "Hostile 1", exact: true })).toBeAttached({
      timeout: 15_000,
    });
    const diagramShown = () => page.getByRole("heading", { name: "Hostile process" }).isVisible();
    for (let i = 1; i <= PAYLOADS.length; i++)
      await test.step(`payload ${i}`, async () => {
        await page.getByRole("button", { name: `Hostile ${i}`, exact: true }).dispatchEvent("click");
        const panel = page.getByRole("region", { name: `Hostile ${i}` });
        await expect(panel.getByText(`Payload ${i}`)).toBeVisible({ timeout: 10_000 });
        // Nothing executable survived into the panel.
        const leftovers = await panel.evaluate((root) => {
          const found: string[] = [];
          for (const node of root.querySelectorAll("*")) {
            const tag = node.tagName.toLowerCase();
            if (
              [
                "script",
                "iframe",
                "object",
                "embed",
                "form",
                "svg",
                "math",
                "meta",
                "base",
                "input",
                "video",
                "source",
              ].includes(tag)
            )
              found.push(tag);
            for (const name of node.getAttributeNames()) {
              const value = node.getAttribute(name) ?? "";
              if (name.startsWith("on") || name === "srcdoc" || /^\s*(javascript|data:text)/i.test(value))
                found.push(`${tag}[${name}]`);
            }
          }
          return found;
        });
        expect(leftovers, `payload ${i}`).toEqual([]);
        // Links inside do nothing harmful when tapped; any page they open in the app is left again.
        for (const link of await panel.locator(".wf-description a, .wf-description .wf-link").all()) {
          if (!(await link.isVisible().catch(() => false))) continue;
          await link.click({ timeout: 2000 }).catch(() => {});
          // A page pushed by the link slides in first.
          await settled(page);
          for (let k = 0; k < 3 && !(await diagramShown()); k++) {
            // The browser's back action pops the app's own page.
            await page.goBack({ timeout: 2000 }).catch(() => {});
            await settled(page);
          }
        }
        expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
        await expect(page.getByRole("heading", { name: "Hostile process" })).toBeVisible();
        const close = page
          .getByRole("region", { name: `Hostile ${i}` })
          .getByRole("button", { name: "Close" });
        if (await close.isVisible().catch(() => false)) await close.click();
        await expect(page.getByRole("region", { name: `Hostile ${i}` })).toHaveCount(0);
      });
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(seen.dialogs).toEqual([]);
    expect(navigations.every((url) => url.startsWith(app.origin))).toBe(true);
    expect(seen.errors).toEqual([]);
  } finally {
    await server.close();
  }
});
