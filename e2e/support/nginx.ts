// Debian's nginx serving a build with the repository's recipe (deploy/nginx.conf), unprivileged
// and on its own: the recipe rendered into a temporary folder with its own pid, log and temp
// paths, on a free loopback port, with TLS from the demo server's authority.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { type AddressInfo, connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const NGINX = process.env.NGINX_PATH ?? "/usr/sbin/nginx";
export const RECIPE = fileURLToPath(new URL("../../deploy/nginx.conf", import.meta.url));
const BROTLI_MODULE = "/usr/lib/nginx/modules/ngx_http_brotli_static_module.so";

/** Whether nginx is installed (the journeys that need it are skipped otherwise). */
export function nginxInstalled(): boolean {
  return existsSync(NGINX) && spawnSync(NGINX, ["-v"]).status === 0;
}

/** Whether Debian's Brotli module is there; without it the recipe serves the gzip copies only. */
export function brotliModuleInstalled(): boolean {
  return existsSync(BROTLI_MODULE);
}

export interface NginxSite {
  readonly port: number;
  /** https://127.0.0.1:PORT */
  readonly origin: string;
  /** The recipe as rendered for this run. */
  readonly site: string;
  /** What nginx wrote to its error log. */
  errors(): string;
  stop(): Promise<void>;
}

export interface NginxOptions {
  root: string;
  certificate: string;
  key: string;
}

/** The recipe with its placeholders filled in; without the Brotli module its line goes. */
export function renderRecipe(options: NginxOptions & { listen: string; serverName: string }): string {
  let text = readFileSync(RECIPE, "utf8");
  if (!brotliModuleInstalled()) text = text.replace(/^\s*brotli_static\s+on;\s*$/m, "");
  const values: Record<string, string> = {
    __LISTEN__: options.listen,
    __SERVER_NAME__: options.serverName,
    __CERTIFICATE__: options.certificate,
    __KEY__: options.key,
    __ROOT__: options.root,
  };
  return text.replace(/__[A-Z]+(?:_[A-Z]+)*__/g, (name) => {
    if (!Object.hasOwn(values, name)) throw new Error(`the recipe has an unknown placeholder ${name}`);
    return values[name];
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
}

/**
 * Starts nginx in the foreground as a child of the test. A port taken between choosing and
 * binding (another run on the same machine) makes nginx exit; then another port is tried.
 */
export async function startNginx(options: NginxOptions): Promise<NginxSite> {
  const prefix = mkdtempSync(path.join(tmpdir(), "tarnel-nginx-"));
  for (const folder of ["logs", "temp"]) mkdirSync(path.join(prefix, folder));
  const errorLog = path.join(prefix, "logs", "error.log");
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const site = renderRecipe({ ...options, listen: `127.0.0.1:${port}`, serverName: "127.0.0.1 localhost" });
    writeFileSync(path.join(prefix, "site.conf"), site);
    const temp = (name: string) => path.join(prefix, "temp", name);
    writeFileSync(
      path.join(prefix, "nginx.conf"),
      [
        brotliModuleInstalled() ? `load_module ${BROTLI_MODULE};` : "",
        "daemon off;",
        "master_process on;",
        "worker_processes 1;",
        `pid ${path.join(prefix, "nginx.pid")};`,
        `error_log ${errorLog} warn;`,
        "events { worker_connections 128; }",
        "http {",
        "  include /etc/nginx/mime.types;",
        "  default_type application/octet-stream;",
        "  sendfile on;",
        `  access_log ${path.join(prefix, "logs", "access.log")};`,
        `  client_body_temp_path ${temp("body")};`,
        `  proxy_temp_path ${temp("proxy")};`,
        `  fastcgi_temp_path ${temp("fastcgi")};`,
        `  uwsgi_temp_path ${temp("uwsgi")};`,
        `  scgi_temp_path ${temp("scgi")};`,
        `  include ${path.join(prefix, "site.conf")};`,
        "}",
        "",
      ].join("\n"),
    );
    const child = spawn(NGINX, ["-p", prefix, "-c", path.join(prefix, "nginx.conf"), "-e", errorLog], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const gone = exited(child);
    // Bounded: nginx binds within a moment or exits.
    let up = false;
    for (let i = 0; i < 200 && !up; i++) {
      if (child.exitCode !== null) break;
      up = await accepts(port);
      if (!up) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const errors = () => {
      const logged = existsSync(errorLog) ? readFileSync(errorLog, "utf8") : "";
      return `${stderr}${logged}`;
    };
    if (up) {
      return {
        port,
        origin: `https://127.0.0.1:${port}`,
        site,
        errors,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
          await gone;
          rmSync(prefix, { recursive: true, force: true });
        },
      };
    }
    if (child.exitCode === null) child.kill("SIGTERM");
    await gone;
    if (!/Address already in use/.test(errors())) {
      rmSync(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start:\n${errors()}`);
    }
  }
  rmSync(prefix, { recursive: true, force: true });
  throw new Error("nginx found no free port");
}
