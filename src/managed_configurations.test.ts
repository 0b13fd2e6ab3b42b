/*
 * Runs the managed settings getters against a real HTTP server on the loopback address and checks
 * what they give for good, malformed, missing and late answers. A test first sets `respond`, the
 * answer the shared server sends, then calls `managed()` for a fresh copy of the module, and reads
 * the settings through it, mostly with `all`. The server records what it was asked in `requests`,
 * which is emptied before each test. A test that reads the log puts in its own sink after
 * `managed()`, because `managed()` installs a silent one. The last tests on the channel itself
 * replace it with a stub and need no server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { until } from "./test_support/wss_server";

/** What the web server beside the app answers for the settings file, per test. */
type Send = (status: number, body: string) => void;
/**
 * Not reset between tests, so a test that reaches the server has to set it before it asks for a
 * setting.
 */
let respond: (send: Send) => void;
let requests: { url: string; cacheControl: string | undefined }[];
let server: Server;
let base: URL;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push({ url: request.url ?? "", cacheControl: request.headers["cache-control"] });
    respond((status, body) => {
      response.writeHead(status, { "content-type": "application/json" });
      response.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/app/index.html`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  requests = [];
});

/** A fresh module whose host channel is the web host over the given server. */
async function managed(settingsUrl: URL = new URL("managed-settings.json", base)) {
  // The reset has to come before the imports below: the channel and the sink are then set on the
  // same fresh copies that the settings module imports. Set on copies loaded earlier, they would
  // have no effect on it.
  vi.resetModules();
  const channel = await import("./platform/host_channel");
  const logModule = await import("./platform/log");
  logModule.setLogSink({ debug() {}, info() {}, error() {} });
  channel.setHostChannel(channel.webHostChannel(settingsUrl));
  return import("./managed_configurations");
}

/**
 * Asks one after another, so a run makes three separate requests, each getting the whole settings
 * file.
 */
async function all(module: Awaited<ReturnType<typeof managed>>) {
  return [await module.IsManaged(), await module.ServerName(), await module.ServerPort()];
}

describe("managed settings from the web host", () => {
  it("gives the organisation's settings file, asked anew each time without caching", async () => {
    respond = (send) =>
      send(200, '{"managed": true, "server_name": "repo.example.org", "server_port": 25801}');
    const module = await managed();
    expect(await all(module)).toEqual([true, "repo.example.org", 25801]);
    expect(await module.ServerPort()).toBe(25801);
    // Three requests from `all` and one from the repeated `ServerPort`: 3 + 1 = 4, so no answer is
    // kept between calls.
    expect(requests).toHaveLength(4);
    expect(requests[0]).toEqual({ url: "/app/managed-settings.json", cacheControl: "no-cache" });
  });

  it.each([
    ["no settings file", (send: Send) => send(404, "Not found")],
    ["a server error", (send: Send) => send(500, '{"managed":true}')],
    ["a page that is not JSON", (send: Send) => send(200, "<!doctype html>")],
    ["a JSON list", (send: Send) => send(200, '[true, "a", 1]')],
    ["an empty object", (send: Send) => send(200, "{}")],
    ["null values", (send: Send) => send(200, '{"managed":null,"server_name":null,"server_port":null}')],
    [
      "answers of other types",
      (send: Send) => send(200, '{"managed":"true","server_name":42,"server_port":"25801"}'),
    ],
    [
      "numbers that are no port",
      (send: Send) => send(200, '{"managed":1,"server_name":["x"],"server_port":25801.5}'),
    ],
  ])("falls back to the defaults for %s", async (_what, answer) => {
    // The same answer serves all three settings, so each row has to fail for each of them. In the
    // last row 1 is no boolean, a list is no text and 25801.5 is no whole number.
    respond = answer;
    expect(await all(await managed())).toEqual([false, "", 25800]);
  });

  it("falls back to the defaults when nothing answers", async () => {
    respond = (send) => send(200, "{}");
    // A port on which nothing listens: the call itself fails.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    // Read before the server is closed, since a closed server no longer has an address.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await all(await managed(new URL(`http://127.0.0.1:${port}/managed-settings.json`)))).toEqual([
      false,
      "",
      25800,
    ]);
  });

  it.each([70000, 0, -1])("keeps a port outside 1-65535 (%i) as configured and logs it", async (port) => {
    respond = (send) => send(200, `{"managed":true,"server_name":"repo.example.org","server_port":${port}}`);
    const module = await managed();
    const logged: string[] = [];
    (await import("./platform/log")).setLogSink({
      debug() {},
      info() {},
      error: (line) => logged.push(line),
    });
    expect(await all(module)).toEqual([true, "repo.example.org", port]);
    // The exact list also shows that the port is reported once and that the valid name beside it
    // logs no error.
    expect(logged).toEqual([`managed settings: "server_port" ${port} is outside 1-65535`]);
  });

  it.each([
    ["a user before the host", "repository.example.org@localhost", "cannot hold “@”"],
    ["a path", "repo.example.org/app", "cannot hold “/”"],
    ["a port", "repo.example.org:8443", "the port goes in its own field"],
    ["a bare IPv6 address", "::1", "square brackets"],
    ["a number the browser reads as an address", "10", "four numbers from 0 to 255"],
    ["a blank", "repo .example.org", "no spaces"],
  ])("refuses a managed name with %s, by the screen's rule, and logs why", async (_what, name, why) => {
    respond = (send) => send(200, JSON.stringify({ managed: true, server_name: name, server_port: 25801 }));
    const module = await managed();
    const logged: string[] = [];
    (await import("./platform/log")).setLogSink({
      debug() {},
      info() {},
      error: (line) => logged.push(line),
    });
    // Only the name falls back to empty; the managed flag and the port are judged on their own and
    // stay.
    expect(await all(module)).toEqual([true, "", 25801]);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(`managed settings: "server_name" ${JSON.stringify(name)} is no server name`);
    expect(logged[0]).toContain(why);
  });

  it.each(["repo.example.org", "192.0.2.10", "[2001:db8::1]", "bücher.example"])(
    "takes the managed name %s",
    async (name) => {
      respond = (send) => send(200, JSON.stringify({ managed: true, server_name: name, server_port: 1 }));
      // The name comes back exactly as configured: the brackets stay, and "ü" is not turned into
      // its ASCII form.
      expect(await (await managed()).ServerName()).toBe(name);
    },
  );

  it("gives up on a host that never answers after 2 s, logs it and uses the defaults", async () => {
    // The request is taken and never answered, as by a stalled host or a captive portal.
    let aborted = 0;
    respond = () => {};
    // Added beside the server's own handler, for the next request only, to count the closing of
    // that request's connection.
    server.once("request", (request) => request.socket.once("close", () => (aborted += 1)));
    // Only these two are faked, so the network runs in real time while the test steps the 2 s
    // limit by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const module = await managed();
      const logged: string[] = [];
      (await import("./platform/log")).setLogSink({
        debug() {},
        info: (line) => logged.push(line),
        error: (line) => logged.push(line),
      });
      const answer = module.IsManaged();
      // The clock may move only once the request has arrived; otherwise the limit could run out
      // before the server has a connection to see closed.
      await until(() => requests.length === 1, 5_000, "the settings request");
      let settled = false;
      void answer.then(() => (settled = true));
      // Checks the limit from both sides: still waiting at 1999 ms, settled at 1999 + 1 = 2000 ms.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await answer).toBe(false);
      expect(logged).toEqual([
        'managed settings: gave up on "managed" (host channel: no answer to "managed" within 2000 ms); using the default',
      ]);
      // The request itself is ended too, not left open.
      await until(() => aborted === 1, 5_000, "the request ended");
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with a clock
      // that stands still.
      vi.useRealTimers();
    }
  });

  it("bounds every host channel, not only the web host's", async () => {
    vi.resetModules();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const channel = await import("./platform/host_channel");
      channel.setHostChannel({ invoke: () => new Promise(() => {}) });
      const module = await import("./managed_configurations");
      // Started together, so that one step of 2000 ms ends all three. Through `all`, the second
      // call would start its own wait only after the first gave up, and the test would hang.
      const answers = Promise.all([module.IsManaged(), module.ServerName(), module.ServerPort()]);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(await answers).toEqual([false, "", 25800]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the managed name when only the port fails", async () => {
    respond = (send) => send(200, '{"managed":true,"server_name":"repo.example.org","server_port":"x"}');
    expect(await all(await managed())).toEqual([true, "repo.example.org", 25800]);
  });

  it("falls back when the host channel itself throws", async () => {
    vi.resetModules();
    const channel = await import("./platform/host_channel");
    // Throws at once instead of returning a rejected promise; the call is made inside the `try` of
    // `ask`, so this too ends in the default.
    channel.setHostChannel({
      invoke: () => {
        throw new Error("no handler for this channel");
      },
    });
    expect(await all(await import("./managed_configurations"))).toEqual([false, "", 25800]);
  });
});
