// The demo server's memory while one client asks for many diagrams and never reads: starts the
// server as `npm run server` does, reads one answer (so the picture is drawn and cached), stops
// reading, sends N GetWorkFlow requests and samples the server's resident memory for 6 s.
// Run: npx tsx bench/slow_reader.ts [N=8000] [-- server options, e.g. --max-unread 1048576]
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Each "--" is dropped, so the first argument left is the count and the rest go to the server:
 * "3000 -- --max-unread 1048576" gives 3000 and two server arguments. Server options therefore
 * need N before them.
 */
const [countText = "8000", ...serverArgs] = process.argv.slice(2).filter((arg) => arg !== "--");
const count = Number(countText);
const dataDir = mkdtempSync(path.join(tmpdir(), "tarnel-slow-reader-"));

/**
 * Port 0 leaves the choice to the system, so the real port has to be read from the server's piped
 * output.
 */
const server = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    "server/main.ts",
    "--port",
    "0",
    "--data-dir",
    dataDir,
    "--dist",
    dataDir,
    ...serverArgs,
  ],
  { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
);

/**
 * The kernel reports the figure in kB, so 204800 kB comes back as 200. Without a VmRSS line the
 * result is 0. It needs a Linux-style /proc.
 */
function rssMB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return match ? Number(match[1]) / 1024 : 0;
}

const port = await new Promise<number>((resolve, reject) => {
  // Output is gathered across chunks, as the line with the port may arrive in pieces. Once the
  // port is found, a later exit can no longer reject the promise.
  let out = "";
  server.once("exit", (code) => reject(new Error(`server ended (${code})`)));
  server.stdout.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    const match = /listening on https:\/\/localhost:(\d+)/.exec(out);
    if (match) resolve(Number(match[1]));
  });
});
const ca = readFileSync(path.join(dataDir, "tarnel-demo-ca.pem"), "utf8");
const socket = new WebSocket(`wss://127.0.0.1:${port}`, { ca });
await new Promise((resolve, reject) => {
  socket.once("open", resolve);
  socket.once("error", reject);
});
const data = JSON.stringify({
  Id: "wf-complaint",
  Name: null,
  Template: null,
  Language: "en-US",
  Information: null,
});
const request = (id: number) =>
  JSON.stringify({
    Id: id,
    Command: "GetWorkFlow",
    Data: data,
    Auth: "QIVX",
    Version: "1.2",
    IsError: false,
  });
socket.send(request(1));
const answerBytes = await new Promise<number>((resolve) => {
  const onMessage = (frame: Buffer) => {
    // 0x7b is the opening brace of a JSON text; frames that start otherwise are not the answer and
    // are skipped.
    if (frame[0] !== 0x7b) return;
    socket.off("message", onMessage);
    resolve(frame.length);
  };
  socket.on("message", onMessage);
});
const pid = server.pid as number;
const before = rssMB(pid);
socket.pause();
let requestBytes = 0;
// Id 1 went to the first request, so a count of 8000 uses 2 to 8001.
for (let id = 2; id < count + 2; id++) {
  const frame = request(id);
  requestBytes += frame.length;
  socket.send(frame);
}
let peak = before;
const started = Date.now();
while (Date.now() - started < 6000) {
  await new Promise((resolve) => setTimeout(resolve, 100));
  peak = Math.max(peak, rssMB(pid));
}
console.log(
  `${count} GetWorkFlow requests (${(requestBytes / 1e6).toFixed(1)} MB; answers of ${(answerBytes / 1e3).toFixed(0)} kB), never read: ` +
    `server RSS ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB within 6 s`,
);
// This drops the connection at once; a closing handshake would need the paused socket to read.
socket.terminate();
server.kill("SIGTERM");
// The folder may go only after the server that uses it has ended.
await new Promise((resolve) => server.once("exit", resolve));
rmSync(dataDir, { recursive: true, force: true });
