// The journeys' test object: Playwright's, with the demo server of the journey file as `server`.
import { test as base } from "@playwright/test";
import { type DemoServer, type DemoServerOptions, startDemoServer } from "./demo";

export { expect } from "@playwright/test";

/** How the demo server of a journey file starts, unless the file says otherwise with `test.use`. */
export const DEMO_OPTIONS: DemoServerOptions = { port: 0, log: false, aliveIntervalSeconds: 1 };

/**
 * One demo server per journey file (or per describe block with options of its own): started for the
 * first test on a free port, closed when the worker moves on to another file or block (or ends),
 * so nothing one file does to its server reaches the next.
 */
export class FileServers {
  private current: { key: string; server: Promise<DemoServer> } | undefined;

  constructor(private readonly options: DemoServerOptions) {}

  /**
   * The server of the journey file, started if it is not running yet: with the file's options, or
   * with the ones given (a describe block's own), which then stand in for them entirely.
   */
  async forFile(file: string, options: DemoServerOptions = this.options): Promise<DemoServer> {
    const key = `${file}\n${JSON.stringify(options)}`;
    if (this.current?.key !== key) {
      await this.close();
      this.current = { key, server: startDemoServer({ ...options, port: 0 }) };
    }
    return this.current.server;
  }

  async close(): Promise<void> {
    const current = this.current;
    this.current = undefined;
    if (current) await (await current.server).close();
  }
}

export interface DemoWorkerFixtures {
  /** The options of the file's demo server. */
  demoOptions: DemoServerOptions;
  /**
   * The servers by journey file: `forFile(testInfo.file)` in a `beforeAll` gives the file's own,
   * `forFile(testInfo.file, options)` a describe block's own.
   */
  demoServers: FileServers;
}

export interface DemoTestFixtures {
  /** The demo server of this journey file. */
  server: DemoServer;
}

export const test = base.extend<DemoTestFixtures, DemoWorkerFixtures>({
  demoOptions: [DEMO_OPTIONS, { scope: "worker", option: true }],
  demoServers: [
    async ({ demoOptions }, use) => {
      const servers = new FileServers(demoOptions);
      await use(servers);
      await servers.close();
    },
    { scope: "worker" },
  ],
  server: async ({ demoServers }, use, testInfo) => {
    await use(await demoServers.forFile(testInfo.file));
  },
});
