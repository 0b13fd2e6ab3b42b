// npm start: builds the app when its build is missing or older than its sources, then runs the
// demo repository server that serves it. Arguments are passed on to the server (see --help).
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const distArg = args.indexOf("--dist");
const dist = path.resolve(root, distArg >= 0 ? args[distArg + 1] : (process.env.TARNEL_DIST ?? "dist"));

function newest(entry) {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) =>
  path.join(root, p),
);
const built = existsSync(path.join(dist, "index.html")) ? statSync(path.join(dist, "index.html")).mtimeMs : 0;
const needsBuild = args.includes("--help") ? false : built === 0 || Math.max(...sources.map(newest)) > built;

/** The process running now (the build, then the server); a stop signal goes to it. */
let current;
let stopping;

function stop(signal) {
  if (stopping) return;
  stopping = signal;
  if (!current || current.exitCode !== null || current.signalCode !== null) process.exit(1);
  current.kill(signal);
  // A child that ignores the signal must still not keep the port.
  setTimeout(() => current.kill("SIGKILL"), 5000).unref();
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stop(signal));

// npm runs this script through a shell; on SIGTERM npm and that shell end without passing the signal
// on, and this process is left behind. Seeing the parent gone counts as the stop signal.
const parent = process.ppid;
if (parent > 1) {
  setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch (error) {
      if (error.code === "ESRCH") stop("SIGTERM");
    }
  }, 500).unref();
}

function run(command, commandArgs, options) {
  return new Promise((resolve) => {
    current = spawn(command, commandArgs, { cwd: root, ...options });
    current.on("error", (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve({ code: 1, signal: null });
    });
    current.on("exit", (code, signal) => resolve({ code, signal }));
  });
}

if (needsBuild) {
  console.log(`Building the app into ${path.relative(root, dist) || dist} ...`);
  const vite = path.join(root, "node_modules", "vite", "bin", "vite.js");
  const result = await run(process.execPath, [vite, "build", "--outDir", dist], { stdio: "inherit" });
  if (stopping) process.exit(1);
  if (result.code !== 0) {
    console.error("The app did not build; see the messages above.");
    process.exit(result.code ?? 1);
  }
}

// Node with tsx's loader rather than the tsx command: the signal reaches the server itself, and the
// channel lets the server notice when this process is gone, however it ended.
const serverArgs = distArg >= 0 ? args : ["--dist", dist, ...args];
const result = await run(
  process.execPath,
  ["--import", "tsx", path.join(root, "server", "main.ts"), ...serverArgs],
  {
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  },
);
process.exit(result.code ?? (stopping ? 0 : 1));
