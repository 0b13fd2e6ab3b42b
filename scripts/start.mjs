// npm start: builds the app when its build is missing or older than its sources, then runs the
// demo repository server that serves it. Arguments are passed on to the server (see --help).
import { spawn, spawnSync } from "node:child_process";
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
const bin = (name) =>
  path.join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);

if (needsBuild) {
  console.log(`Building the app into ${path.relative(root, dist) || dist} ...`);
  const result = spawnSync(bin("vite"), ["build", "--outDir", dist], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("The app did not build; see the messages above.");
    process.exit(result.status ?? 1);
  }
}

const serverArgs = distArg >= 0 ? args : ["--dist", dist, ...args];
const child = spawn(bin("tsx"), [path.join(root, "server", "main.ts"), ...serverArgs], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
