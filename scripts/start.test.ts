// npm start must let go of its port when it is told to stop, however the signal reaches it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const started: ChildProcess[] = [];
let work: string | undefined;

afterEach(async () => {
  // Whatever a failed case left running: the whole group it was started in, by its id.
  for (const child of started.splice(0)) {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  if (work) await rm(work, { recursive: true, force: true });
  work = undefined;
});

async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + 45_000;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts the script in a process group of its own, with a built app it need not rebuild. */
async function start(via: "npm" | "node") {
  work = await mkdtemp(path.join(tmpdir(), "tarnel-start-"));
  const dist = path.join(work, "dist");
  await mkdir(dist);
  await writeFile(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
  const serverArgs = ["--port", "0", "--dist", dist, "--data-dir", path.join(work, "data")];
  const [command, args] =
    via === "npm"
      ? ["npm", ["start", "--silent", "--", ...serverArgs]]
      : [process.execPath, [path.join(root, "scripts", "start.mjs"), ...serverArgs]];
  const child = spawn(command, args, { cwd: root, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  started.push(child);
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await until("the start message", () => {
    const match = /Open the app: +https:\/\/localhost:(\d+)\//.exec(output);
    return match ? Number(match[1]) : undefined;
  });
  return { child, port, exited, output: () => output };
}

/** True once nothing listens on the port: we can take it ourselves. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** The processes of a group that still run (zombies have ended), read from /proc. */
async function running(group: number): Promise<number[]> {
  const alive: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, "utf8");
      // pid (comm) state ppid pgrp ...: comm may hold spaces, so read after its closing parenthesis.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(pgrp) === group && state !== "Z" && state !== "X") alive.push(Number(name));
    } catch {
      // ended while we looked
    }
  }
  return alive;
}

describe("npm start stops its server", () => {
  it.each([
    ["npm start", "SIGTERM", "process", "npm"],
    // What a terminal's Ctrl+C does. A SIGINT to npm alone stops nothing: npm hands it to the shell
    // that runs the script, and the shell only waits for its child.
    ["npm start", "SIGINT", "group", "npm"],
    ["npm start", "SIGTERM", "group", "npm"],
    ["node scripts/start.mjs", "SIGTERM", "process", "node"],
    ["node scripts/start.mjs", "SIGINT", "process", "node"],
    // Nothing can be handled here: the server sees its channel to the script close.
    ["node scripts/start.mjs", "SIGKILL", "process", "node"],
  ] as const)(
    "%s, sent %s (to its %s), frees the port and leaves no process behind",
    async (_name, signal, target, via) => {
      const { child, port, exited } = await start(via);
      expect(await portFree(port)).toBe(false);
      process.kill(target === "group" ? -child.pid! : child.pid!, signal);
      await exited;
      await until("the port to be free", async () => ((await portFree(port)) ? true : undefined));
      if (process.platform === "linux") {
        await until("the group to end", async () =>
          (await running(child.pid!)).length === 0 ? true : undefined,
        );
      }
    },
    // Starting Node, the loader and the server takes a few seconds on a busy machine.
    120_000,
  );
});
