// The demo server in Chromium: the configured app reaches it over WSS on its own origin, and the
// handshake from a page of another origin is refused.
import { expect, test } from "@playwright/test";
import { type DemoServer, openConfiguredApp, startDemoServer } from "./support/demo";

let server: DemoServer;
let foreign: DemoServer;

test.beforeAll(async () => {
  server = await startDemoServer({ port: 0, log: false });
  foreign = await startDemoServer({ port: 0, log: false });
});

test.afterAll(async () => {
  await server?.close();
  await foreign?.close();
});

/** Opens a WebSocket from the page and reports the first frame after "alive", or the failure. */
function probe(url: string) {
  return `new Promise((resolve) => {
    const socket = new WebSocket(${JSON.stringify(url)});
    const timer = setTimeout(() => resolve("timeout"), 20_000);
    socket.onopen = () => socket.send("alive");
    socket.onmessage = (event) => { clearTimeout(timer); socket.close(); resolve(String(event.data)); };
    socket.onerror = () => { clearTimeout(timer); resolve("error"); };
  })`;
}

test("the configured app connects to the demo server", async ({ page }) => {
  await openConfiguredApp(page, server);
  const stored = await page.evaluate(() => [
    localStorage.getItem("serverName"),
    localStorage.getItem("serverPort"),
    localStorage.getItem("serverKey"),
  ]);
  expect(stored).toEqual(["localhost", String(server.port), `wss://localhost:${server.port}`]);
  await expect(page.getByText("Connected", { exact: true })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: "/tmp/demo-server-start.png" });
});

test("the settings are written once, so a change made in the app survives a reload", async ({ page }) => {
  await openConfiguredApp(page, server);
  await page.evaluate(() => localStorage.setItem("serverPort", "1"));
  await page.reload();
  expect(await page.evaluate(() => localStorage.getItem("serverPort"))).toBe("1");
});

test("a page of the server's origin may open the WebSocket, a page of another origin may not", async ({
  page,
}) => {
  await page.goto(`${server.origin}/`);
  expect(await page.evaluate(probe(server.wsUrl))).toBe("alive_ack");
  await page.goto(`${foreign.origin}/`);
  expect(await page.evaluate(probe(server.wsUrl))).toBe("error");
});
