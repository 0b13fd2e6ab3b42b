/*
 * Drives the sign-in module through whole sign-in stories, with a fake identity provider and an
 * in-memory device store in place of the real ones. A test calls start for a fresh copy of the
 * modules, hands over settings with set_config, then calls login, logout or init and looks at the
 * token, the stored record, the status and the log. The link's store and preferences and the
 * provider's session live outside the reloaded modules, so a second start within a test acts as a
 * restart of the app. The provider, the lock and the log lines are set anew before each test.
 * After each test the collected log lines are searched for tokens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineTupple } from "./offline_store";
import type { OAuthClient, OAuthConfig } from "./platform/oauth";
import { type SecureStore, StoreLockedError } from "./platform/secure_store";
import { linkHarness } from "./test_support/harness";
import { until } from "./test_support/wss_server";
import { Message } from "./types/message";

// The device's store and preferences outlive a restart within a test (a second `start`), as the
// device's outlive a restart of the app. The link is down unless a test brings it up.
const link = linkHarness();

/** The copies are locked with the device's sign-in: nothing can be read or written. */
let locked = false;
/** When set, a read waits for it after reading: a slow store may hand over what was there before a newer write. */
let heldLoad: Promise<void> | undefined;

/** The device's store as the app sees it: the in-memory store, locked or slow as the test says. */
function deviceStore(): SecureStore {
  // The memory is picked up once, when start calls this, while locked and heldLoad are looked at
  // on each call. A test can therefore lock or slow the store midway without starting again.
  const memory = link.store;
  return {
    async read(key) {
      if (locked) throw new StoreLockedError();
      const text = await memory.read(key);
      // The text is already read when the wait begins, so a record written during the wait is not
      // seen and the caller gets the older one.
      if (heldLoad) await heldLoad;
      return text;
    },
    async write(key, value) {
      // Thrown before the memory is touched, so a locked write leaves the earlier record as it
      // was.
      if (locked) throw new StoreLockedError();
      await memory.write(key, value);
    },
    // Listing and removing ignore the lock; read and write are what throw.
    keys: () => memory.keys(),
    remove: (key) => memory.remove(key),
  };
}

/** The stored record under the key: its envelope and expiry, as the store holds them. */
function stored(key: string): { msg: Record<string, unknown>; expires?: string } | undefined {
  // Looks into the memory directly instead of through deviceStore, so a check works while the
  // store is locked or a load is held.
  const text = link.store.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}
/**
 * Undefined means that no record exists, which differs from a record holding an empty token: the
 * first is a fresh install, the second a log-out.
 */
const record = (key: string) => stored(key)?.msg;
const expiry = (key: string) => {
  // Without this case a record that has no expiry would yield an invalid Date instead of
  // undefined.
  const expires = stored(key)?.expires;
  return expires === undefined ? undefined : new Date(expires);
};
/** Every record written, in order. */
const saves = () =>
  link.store.writes.map(({ key, value }) => ({ key, msg: JSON.parse(value).msg as Record<string, unknown> }));
/** Puts a record in the store as an earlier run stored it. */
function put(key: string, msg: Message, expires?: Date) {
  // Goes past deviceStore, so a test can place a record whatever the lock says. It has to run
  // before init, which is what reads the record.
  link.store.values.set(key, JSON.stringify(new OfflineTupple(msg, new Date(), expires).toJson()));
}

/**
 * A promise that the test resolves from outside, to hold a step at a chosen point. The promise
 * constructor runs its callback at once, so resolve is set before it is returned.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** An identity provider with one shared account cache, like the browser's session. */
class FakeProvider {
  /**
   * In order of creation. A factory call that throws adds nothing, so the length counts the
   * clients really made.
   */
  clients: FakeClient[] = [];
  /**
   * Kept on the provider and not on a client, so a new client, or the app after a restart, finds
   * the same account.
   */
  cachedAccount = false;
  /**
   * Stays in force until a test changes it, and counts only for an interactive sign-in without a
   * cached account; the other paths through signIn return before looking at it.
   */
  nextSignIn: "succeed" | "fail" | "hold" = "succeed";
  /** What a failing sign-in throws; a plain error when not set. */
  failWith: unknown;
  /**
   * With "empty" the call succeeds but hands over an empty text, a different path from "fail",
   * which throws.
   */
  nextToken: "ok" | "fail" | "empty" = "ok";
  /**
   * One gate for all held sign-ins of the provider: resolving it releases each that waits, and
   * later ones pass straight through.
   */
  hold = deferred();
  /** When set, a silent sign-in waits for it, as one that refreshes over the network. */
  silentGate: Promise<void> | undefined;
  /**
   * Counts tokens handed out across the clients and numbers them, so the first is
   * secret-access-token-1 and a renewed one can be told from a kept one. Failed and empty requests
   * do not count.
   */
  tokenCount = 0;
  /** The expiry the provider gives its tokens; undefined gives none. */
  expiresOn: Date | undefined = undefined;

  /**
   * An arrow function, because it is handed to setOAuthFactory as a bare function and still needs
   * this provider as its "this".
   */
  factory = (config: OAuthConfig): OAuthClient => {
    if (config.clientId === "") throw new Error("no client id");
    const client = new FakeClient(this, config);
    this.clients.push(client);
    return client;
  };

  /**
   * Summed over the clients, since a sign-in after a failure gets a new client with its own count
   * starting at 0.
   */
  get windowsOpened(): number {
    return this.clients.reduce((sum, client) => sum + client.windowsOpened, 0);
  }
}

class FakeClient implements OAuthClient {
  windowsOpened = 0;
  signOuts = 0;
  constructor(
    private readonly provider: FakeProvider,
    readonly config: OAuthConfig,
  ) {}

  /**
   * The order matters: the silent gate comes first, then the cached account, which spares the
   * window even on a tap. A silent attempt without an account answers false instead of throwing.
   * The window is counted before its outcome, so failed and held ones count too.
   */
  async signIn(interactive: boolean): Promise<boolean> {
    if (!interactive && this.provider.silentGate) await this.provider.silentGate;
    if (this.provider.cachedAccount) return true;
    if (!interactive) return false;
    this.windowsOpened += 1;
    if (this.provider.nextSignIn === "fail") {
      throw this.provider.failWith ?? new Error("user cancelled the sign-in window");
    }
    // Once released, the account is cached even if a log-out came in the meantime, as when a user
    // finishes in a window that was left open.
    if (this.provider.nextSignIn === "hold") await this.provider.hold.promise;
    this.provider.cachedAccount = true;
    return true;
  }

  async accessToken(): Promise<string> {
    // Does not look at the cached account; it relies on the module having signed in first.
    if (this.provider.nextToken === "fail") throw new Error("token endpoint unreachable");
    if (this.provider.nextToken === "empty") return "";
    this.provider.tokenCount += 1;
    return `secret-access-token-${this.provider.tokenCount}`;
  }

  expiresOn(): Date | undefined {
    return this.provider.expiresOn;
  }

  async signOut(): Promise<void> {
    // There is no await here, so both changes are done as soon as signOut is called. The sign-out
    // test checks the count directly after logout.
    this.signOuts += 1;
    this.provider.cachedAccount = false;
  }
}

let provider: FakeProvider;
let logLines: string[];

/** A fresh process: modules reloaded, the store and the provider's session kept; nobody signed in. */
async function start(options: { online?: boolean } = {}) {
  // The reload comes first and the imports below are dynamic, so they reach the new module
  // instances. A static import at the top would set the store, factory and log sink on instances
  // the app no longer uses.
  await link.start({ online: options.online ?? false, token: "", wired: false });
  (await import("./platform/secure_store")).setSecureStore(deviceStore());
  const oauth = await import("./platform/oauth");
  oauth.setOAuthFactory(provider.factory);
  const { setLogSink } = await import("./platform/log");
  // The same sink serves the three levels, so the token search after each test covers debug lines
  // as well. It reads logLines at the moment of the call.
  const sink = (line: string) => logLines.push(line);
  setLogSink({ debug: sink, info: sink, error: sink });
  return import("./auth");
}

/**
 * The members go in as they are, so a test can leave one out or give it a wrong type, as a server
 * might.
 */
function settings(members: Record<string, unknown>): Message {
  return new Message(1, "GetAuthSettings", JSON.stringify(members), "", "1.2", false);
}

const oauthSettings = (type = "azure") =>
  settings({
    Type: type,
    Tenant: "contoso",
    Client: "client-1",
    Scope: "api://repo/read",
    Redirect: "https://app.test/redirect.html",
  });

/**
 * One turn of the timer queue, enough for promise callbacks that are already due, such as init's
 * read from the memory store. Where a chain takes longer the tests poll with vi.waitFor instead.
 * Under faked timers it would not end by itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The token stands in both Data and Auth, and a log-out stores the same shape with an empty text.
 * Members not named here are left unchecked.
 */
function tokenRecord(token: string) {
  return expect.objectContaining({
    Id: 1,
    Command: "auth_token",
    Data: token,
    Auth: token,
    Version: "",
    IsError: false,
  });
}

beforeEach(() => {
  heldLoad = undefined;
  locked = false;
  provider = new FakeProvider();
  logLines = [];
});

// The pattern covers the fake provider's tokens and the anonymous one. A new kind of token used in
// a test needs its own entry here to be caught.
afterEach(() => {
  // No test may ever write a token to the log.
  for (const line of logLines) expect(line).not.toMatch(/secret-access-token|QIVX/);
});

describe("settings", () => {
  // Without settings a login resolves quietly instead of rejecting, and the completion is not kept
  // for later.
  it("does nothing before any settings arrived, even on a tap", async () => {
    const auth = await start();
    const completion = vi.fn();
    await auth.login(completion);
    await auth.login(completion, true);
    expect(auth.logging_in).toBe(false);
    expect(auth.auth_token).toBe("");
    expect(provider.clients).toHaveLength(0);
    expect(saves()).toHaveLength(0);
    expect(completion).not.toHaveBeenCalled();
  });

  // The type is compared without regard to case, and both names lead to the same client.
  it.each(["azure", "AZURE", "Azure", "oauth2", "OAuth2", "OAUTH2"])(
    "type %s selects the OAuth sign-in",
    async (type) => {
      const auth = await start();
      auth.set_config(oauthSettings(type));
      const completion = vi.fn();
      await auth.login(completion, true);
      expect(provider.clients).toHaveLength(1);
      expect(provider.clients[0].config).toEqual({
        tenant: "contoso",
        clientId: "client-1",
        scope: "api://repo/read",
        redirectUri: "https://app.test/redirect.html",
      });
      expect(auth.auth_token).toBe("secret-access-token-1");
      expect(record("auth_token")).toEqual(tokenRecord("secret-access-token-1"));
      expect(completion).toHaveBeenCalledTimes(1);
      expect(auth.logging_in).toBe(false);
      // The completion is dropped after its one call, so a later event cannot run it a second
      // time.
      expect(auth._login_callback).toBeUndefined();
    },
  );

  // Whatever text is not one of the OAuth names means anonymous access, as do null and an absent
  // type. The near miss shows that spaces are not trimmed: "azure " does not select OAuth.
  it.each([
    ["the empty text", { Type: "" }],
    ["another type", { Type: "anonymous" }],
    ["a near miss", { Type: "azure " }],
    ["an absent type", {}],
    ["a null type", { Type: null }],
  ])("%s stores the anonymous token and still asks for the user name", async (_name, members) => {
    const auth = await start();
    auth.set_config(settings(members));
    const completion = vi.fn();
    await auth.login(completion);
    expect(auth.auth_token).toBe("QIVX");
    expect(record("auth_token")).toEqual(tokenRecord("QIVX"));
    expect(provider.clients).toHaveLength(0);
    expect(auth.logging_in).toBe(false);
    expect(completion).toHaveBeenCalledTimes(1);
  });

  // In contrast to an absent or null type, a type of the wrong kind makes the whole message
  // unreadable. Falling back to anonymous access here would replace working OAuth settings after
  // one damaged answer.
  it.each([
    ["a type that is not a text", settings({ Type: 5 })],
    ["a list type", settings({ Type: ["azure"] })],
    ["data that is not an object", new Message(1, "GetAuthSettings", "[1,2]", "", "1.2", false)],
    ["data that is not JSON", new Message(1, "GetAuthSettings", "{Type:", "", "1.2", false)],
    ["absent data", new Message(1, "GetAuthSettings", undefined, "", "1.2", false)],
  ])("%s keeps the previous settings and leaves no sign-in running", async (_name, message) => {
    const auth = await start();
    auth.set_config(message);
    expect(auth.config).toBeUndefined();
    await auth.login(vi.fn(), true);
    expect(auth.logging_in).toBe(false);

    auth.set_config(oauthSettings());
    const previous = auth.config;
    auth.set_config(message);
    // Compared by identity: the earlier settings object itself stays, not a rebuilt copy.
    expect(auth.config).toBe(previous);
    expect(logLines.some((line) => line.includes("sign-in settings not readable"))).toBe(true);
  });
});

describe("one sign-in at a time", () => {
  // Calls to login during a tapped sign-in return at once and their completions are lost, even for
  // a tap. signInByTap behaves differently, as a later test shows.
  it("ignores a second login while the first waits for the user; the first completion runs once", async () => {
    const auth = await start();
    auth.set_config(oauthSettings());
    provider.nextSignIn = "hold";
    const first = vi.fn();
    const second = vi.fn();
    const running = auth.login(first, true);
    await settle();
    expect(auth.logging_in).toBe(true);
    await auth.login(second, true);
    await auth.login(second);
    expect(provider.clients).toHaveLength(1);

    provider.hold.resolve();
    await running;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(auth.logging_in).toBe(false);
  });

  // The caller gets one fixed message, while the cause goes to the log. A failed client is not
  // used again, hence the second entry in the provider's list.
  it("a failed sign-in reports Login failed. and the next login starts over with a new client", async () => {
    const auth = await start();
    auth.set_config(oauthSettings());
    provider.nextSignIn = "fail";
    const completion = vi.fn();
    await expect(auth.login(completion, true)).rejects.toThrow("Login failed.");
    expect(auth.logging_in).toBe(false);
    expect(auth.auth_token).toBe("");
    expect(completion).not.toHaveBeenCalled();
    expect(logLines.some((line) => line.includes("user cancelled the sign-in window"))).toBe(true);

    provider.nextSignIn = "succeed";
    await auth.login(completion, true);
    expect(provider.clients).toHaveLength(2);
    expect(auth.oauth).toBe(provider.clients[1]);
    expect(auth.auth_token).toBe("secret-access-token-1");
    expect(completion).toHaveBeenCalledTimes(1);
  });

  // The settings are readable but lack the client id, so set_config takes them and the failure
  // first shows at login.
  it("settings that cannot make a client fail the same way", async () => {
    const auth = await start();
    auth.set_config(settings({ Type: "azure", Tenant: "contoso" }));
    await expect(auth.login(vi.fn(), true)).rejects.toThrow("Login failed.");
    expect(auth.logging_in).toBe(false);
  });

  // Unlike a failed sign-in, a missing token does not reject: login resolves without calling the
  // completion. The account is cached by then, so the retry below succeeds silently, without a
  // tap. It gets number 1, as the failed request was not counted.
  it.each([
    ["fails", "fail"],
    ["is empty", "empty"],
  ] as const)(
    "an access token that %s clears the running mark, stores nothing and is logged",
    async (_name, outcome) => {
      const auth = await start();
      auth.set_config(oauthSettings());
      provider.nextToken = outcome;
      const completion = vi.fn();
      await auth.login(completion, true);
      expect(auth.logging_in).toBe(false);
      expect(auth.auth_token).toBe("");
      expect(saves()).toHaveLength(0);
      expect(completion).not.toHaveBeenCalled();
      expect(logLines.some((line) => line.includes("access token not available"))).toBe(true);

      provider.nextToken = "ok";
      await auth.login(completion);
      expect(auth.auth_token).toBe("secret-access-token-1");
      expect(completion).toHaveBeenCalledTimes(1);
    },
  );
});

describe("silent and interactive sign-in", () => {
  it("the set-up never opens the sign-in window: without a cached account it ends without a token", async () => {
    const auth = await start();
    auth.set_config(oauthSettings());
    const completion = vi.fn();
    await auth.login(completion);
    expect(provider.windowsOpened).toBe(0);
    expect(auth.logging_in).toBe(false);
    expect(auth.auth_token).toBe("");
    expect(completion).not.toHaveBeenCalled();

    // The tap may open it; afterwards the set-up renews the token silently.
    await auth.login(completion, true);
    expect(provider.windowsOpened).toBe(1);
    // A silent login asks for a new token even while one is held: the tap took number 1, this one
    // takes number 2.
    await auth.login(completion);
    expect(provider.windowsOpened).toBe(1);
    expect(auth.auth_token).toBe("secret-access-token-2");
    expect(completion).toHaveBeenCalledTimes(2);
  });
});

describe("a tap while the silent sign-in runs", () => {
  // Without an account the silent attempt ends empty-handed and the tap opens one window; with
  // one, the silent token is enough. Either way a single token is handed out, which is why both
  // rows expect number 1.
  it.each([
    ["no cached account: the sign-in window follows", false, 1],
    ["a cached account: the silent token serves the tap", true, 0],
  ])("is not dropped: %s", async (_what, cached, windows) => {
    const auth = await start();
    auth.set_config(oauthSettings());
    provider.cachedAccount = cached;
    const gate = deferred();
    provider.silentGate = gate.promise;
    const setUp = vi.fn();
    const tap = vi.fn();
    const silent = auth.login(setUp);
    await settle();
    expect(auth.logging_in).toBe(true);
    // This returns while the silent sign-in is still waiting, so the tap's end cannot be awaited
    // here; it is polled for after the gate opens.
    await auth.login(tap, true);
    expect(provider.windowsOpened).toBe(0);

    gate.resolve();
    await silent;
    await vi.waitFor(() => expect(tap).toHaveBeenCalledTimes(1));
    expect(provider.windowsOpened).toBe(windows);
    expect(auth.auth_token).toBe("secret-access-token-1");
    expect(auth.logging_in).toBe(false);
    // The set-up's own completion runs only if its silent attempt got a token; the window that
    // follows belongs to the tap.
    expect(setUp).toHaveBeenCalledTimes(cached ? 1 : 0);
    // Served once: nothing more follows.
    await settle();
    expect(provider.tokenCount).toBe(1);
  });
});

describe("what the screens are told of the sign-in", () => {
  it("a sign-in the user started runs until it ends, and a failure says why until one succeeds", async () => {
    const auth = await start();
    auth.set_config(oauthSettings());
    expect(auth.signInStatus.value).toEqual({ running: false });
    provider.nextSignIn = "hold";
    const running = auth.login(vi.fn(), true);
    // Checked before anything is awaited, so login has to set the status in its synchronous part.
    // Setting it later would leave a moment in which the screen does not react to the tap.
    expect(auth.signInStatus.value).toEqual({ running: true });
    provider.hold.resolve();
    await running;
    expect(auth.signInStatus.value).toEqual({ running: false });

    // A window the user closed: the library's own error names it.
    auth.logout();
    // The log-out above has cleared the cached account. Otherwise signIn would return true before
    // looking at nextSignIn, and nothing would fail.
    provider.nextSignIn = "fail";
    provider.failWith = Object.assign(new Error("User cancelled the flow."), {
      name: "BrowserAuthError",
      errorCode: "user_cancelled",
    });
    await expect(auth.login(vi.fn(), true)).rejects.toThrow("Login failed.");
    expect(auth.signInStatus.value).toEqual({ running: false, failure: "cancelled" });
    // A silent set-up without a cached account leaves the failure told.
    await auth.login(vi.fn());
    expect(auth.signInStatus.value).toEqual({ running: false, failure: "cancelled" });

    // The reason is taken from the library's error code: this one counts as unreachable and
    // user_cancelled as cancelled, while a plain error without a code ends as "failed".
    provider.failWith = Object.assign(new Error("endpoints"), { errorCode: "endpoints_resolution_error" });
    await expect(auth.login(vi.fn(), true)).rejects.toThrow("Login failed.");
    expect(auth.signInStatus.value.failure).toBe("unreachable");

    provider.nextSignIn = "succeed";
    const tapped = auth.login(vi.fn(), true);
    expect(auth.signInStatus.value).toEqual({ running: true });
    await tapped;
    expect(auth.auth_token).not.toBe("");
    expect(auth.signInStatus.value).toEqual({ running: false });
  });

  // The user may have lost sight of the first window, so signInByTap calls the waiting client
  // again: one client, two windows. Both wait on the same gate, so one resolve releases them, and
  // the completion must still run just once.
  it("a tap while a tapped sign-in waits opens its window anew instead of being dropped", async () => {
    const auth = await start();
    auth.set_config(oauthSettings());
    provider.nextSignIn = "hold";
    const completion = vi.fn();
    const running = auth.login(completion, true);
    await settle();
    expect(provider.windowsOpened).toBe(1);
    auth.signInByTap();
    await settle();
    // The same client opens its window again; no second sign-in runs beside the first.
    expect(provider.clients).toHaveLength(1);
    expect(provider.windowsOpened).toBe(2);
    expect(auth.signInStatus.value).toEqual({ running: true });
    provider.hold.resolve();
    await running;
    expect(completion).toHaveBeenCalledTimes(1);
    expect(auth.signInStatus.value).toEqual({ running: false });
  });

  it("a silent sign-in is not shown as running, but its failure is told", async () => {
    const auth = await start();
    auth.set_config(oauthSettings());
    provider.cachedAccount = true;
    provider.nextToken = "fail";
    const silent = auth.login(vi.fn());
    // A background attempt must not make the screen show a sign-in that the user did not start.
    expect(auth.signInStatus.value).toEqual({ running: false });
    await silent;
    expect(auth.signInStatus.value).toEqual({ running: false, failure: "failed" });
  });

  it("a log-out ends a told failure", async () => {
    const auth = await start();
    auth.set_config(oauthSettings());
    provider.nextSignIn = "fail";
    await expect(auth.login(vi.fn(), true)).rejects.toThrow("Login failed.");
    expect(auth.signInStatus.value.failure).toBe("failed");
    auth.logout();
    expect(auth.signInStatus.value).toEqual({ running: false });
  });
});

describe("sign-out", () => {
  it("removes the stored user name, which the home screen would otherwise show the next user", async () => {
    const auth = await start();
    put(link.key("GetUserName"), new Message(1, "GetUserName", "Ada Lovelace", "", "1.2", false));
    // Each server's name is kept under its address, and an earlier version's without one: every one goes.
    put("GetUserName", new Message(1, "GetUserName", "Ada Lovelace", "", "1.2", false));
    // A server other than the connected one: removing just the current server's key would leave
    // this name behind.
    put(
      "GetUserName@wss://repo.example.org:443",
      new Message(1, "GetUserName", "Ada Lovelace", "", "1.2", false),
    );
    put(link.key("Favorites_en-US"), new Message(1, "GetFavorites", "[]", "", "1.2", false));
    auth.set_config(settings({ Type: "anonymous" }));
    await auth.login(vi.fn(), true);
    auth.logout();
    // logout does not wait for the removal, so the test polls until the record is gone.
    await vi.waitFor(() => expect(record(link.key("GetUserName")) !== undefined).toBe(false));
    expect(record("GetUserName")).toBeUndefined();
    expect(record("GetUserName@wss://repo.example.org:443")).toBeUndefined();
    // The copies stay, as the log-out's choice says.
    expect(record(link.key("Favorites_en-US")) !== undefined).toBe(true);
  });

  it("forgets the token, signs the client out and stores the empty record, which a restart loads", async () => {
    let auth = await start();
    put("auth_token", new Message(1, "auth_token", "QIVX", "QIVX", "", false));
    // init returns before the stored record is read, hence the wait after it.
    auth.init();
    await settle();
    expect(auth.auth_token).toBe("QIVX");

    auth.set_config(oauthSettings());
    await auth.login(vi.fn(), true);
    auth.logout();
    expect(auth.auth_token).toBe("");
    expect(provider.clients[0].signOuts).toBe(1);
    // Checked without waiting, so logout has to hand the empty record to the store in the same
    // turn. The record is emptied and not removed, because its presence is what tells the next
    // start of the log-out.
    expect(record("auth_token")).toEqual(tokenRecord(""));
    // Settings and client outlast the log-out, so a later tap can sign in without asking the
    // server for settings again.
    expect(auth.config).toBeDefined();
    expect(auth.oauth).toBe(provider.clients[0]);

    auth = await start();
    auth.init();
    await settle();
    expect(auth.auth_token).toBe("");
  });

  // The empty record cannot be written while the store is locked, and the old token in it would
  // sign the user in again at the next start. The log-out is therefore noted in the preferences,
  // which the lock does not cover. Once the store can be read, the note makes init store the empty
  // record and is then itself emptied.
  it("a log-out while the copies are locked holds once they are unlocked, across a restart", async () => {
    let auth = await start();
    put("auth_token", new Message(1, "auth_token", "QIVX", "QIVX", "", false));
    locked = true;
    auth.init();
    auth.set_config(settings({ Type: "anonymous" }));
    await auth.login(vi.fn(), true);
    // The token serves this run from memory although it could not be stored.
    expect(auth.auth_token).toBe("QIVX");
    auth.logout();
    await vi.waitFor(() => expect(link.prefs.values.get("signOutPending")).toBe("1"));

    // Next start: still locked at first, then unlocked, and the stored sign-in is read again.
    auth = await start();
    auth.init();
    locked = false;
    auth.init();
    await vi.waitFor(() => expect(record("auth_token")).toEqual(tokenRecord("")));
    expect(auth.auth_token).toBe("");
    await vi.waitFor(() => expect(link.prefs.values.get("signOutPending")).toBe(""));
    const setUp = vi.fn();
    await auth.login(setUp);
    expect(auth.auth_token).toBe("");
    expect(setUp).not.toHaveBeenCalled();
  });

  it("without an earlier OAuth sign-in only clears and stores the empty token", async () => {
    const auth = await start();
    auth.set_config(settings({ Type: "anonymous" }));
    await auth.login(vi.fn());
    auth.logout();
    expect(auth.auth_token).toBe("");
    expect(provider.clients).toHaveLength(0);
    // Two writes and no more: the token at sign-in, then the empty text at log-out.
    expect(saves().map((save) => save.msg.Data)).toEqual(["QIVX", ""]);
  });

  // Silent sign-in is what "alive" leads to, so without this rule the app would undo a log-out by
  // itself. Anonymous access is the harder case, as it needs no account and would succeed at once.
  it.each(["anonymous", "azure"])(
    "after a log-out the set-up stays signed out until the user taps, across a restart (%s)",
    async (type) => {
      const message = type === "azure" ? oauthSettings() : settings({ Type: type });
      let auth = await start();
      auth.set_config(message);
      await auth.login(vi.fn(), true);
      auth.logout();

      const setUp = vi.fn();
      await auth.login(setUp);
      expect(auth.auth_token).toBe("");

      auth = await start();
      auth.init();
      await settle();
      auth.set_config(message);
      await auth.login(setUp);
      expect(auth.auth_token).toBe("");
      expect(auth.logging_in).toBe(false);
      expect(setUp).not.toHaveBeenCalled();
      // The one window for azure is from the first tap; neither silent attempt has added another.
      expect(provider.windowsOpened).toBe(type === "azure" ? 1 : 0);

      const tap = vi.fn();
      await auth.login(tap, true);
      expect(auth.auth_token).not.toBe("");
      expect(tap).toHaveBeenCalledTimes(1);
      // Signed in again: the set-up works as before.
      await auth.login(setUp);
      expect(setUp).toHaveBeenCalledTimes(1);
    },
  );

  // No record at all is not a log-out, so the set-up may sign in without a tap. Treating it like
  // the empty record would leave a new install without access.
  it("a fresh install with no stored record signs in anonymously from the set-up", async () => {
    const auth = await start();
    auth.init();
    await settle();
    auth.set_config(settings({ Type: "anonymous" }));
    await auth.login(vi.fn());
    expect(auth.auth_token).toBe("QIVX");
  });

  it("a tap before the settings arrived lets the next set-up sign in", async () => {
    let auth = await start();
    auth.set_config(settings({ Type: "anonymous" }));
    await auth.login(vi.fn());
    auth.logout();
    auth = await start();
    auth.init();
    await settle();
    // There are no settings yet, so this tap gets no token, but it ends the signed-out state left
    // by the stored empty record. The silent login below can then succeed.
    await auth.login(vi.fn(), true);
    auth.set_config(settings({ Type: "anonymous" }));
    await auth.login(vi.fn());
    expect(auth.auth_token).toBe("QIVX");
  });

  // The log-out comes while the window is open, and the provider then reports success. The result
  // of a sign-in begun before the log-out must be dropped, or the user would be signed in again
  // unasked.
  it("a sign-in that finishes after a log-out stores nothing", async () => {
    const auth = await start();
    auth.set_config(oauthSettings());
    provider.nextSignIn = "hold";
    const completion = vi.fn();
    const running = auth.login(completion, true);
    await settle();
    auth.logout();
    provider.hold.resolve();
    await running;
    expect(auth.auth_token).toBe("");
    expect(auth.logging_in).toBe(false);
    expect(completion).not.toHaveBeenCalled();
    expect(record("auth_token")).toEqual(tokenRecord(""));
  });

  it("a stored record that arrives after a new sign-in does not replace its token", async () => {
    const auth = await start();
    put("auth_token", new Message(1, "auth_token", "", "", "", false));
    const gate = deferred();
    // Set before init, so that the read init starts picks up the empty record and then hangs on
    // the gate while the new sign-in completes.
    heldLoad = gate.promise;
    auth.init();
    auth.set_config(settings({ Type: "anonymous" }));
    await auth.login(vi.fn(), true);
    gate.resolve();
    await settle();
    expect(auth.auth_token).toBe("QIVX");
    await auth.login(vi.fn());
    expect(auth.auth_token).toBe("QIVX");
  });
});

describe("synchronisation after sign-in", () => {
  // A sign-in starts a pass only when the link is up and this connection has not completed one
  // yet; offline there is nothing to run it over.
  it.each([
    [true, false, 1],
    [true, true, 0],
    [false, false, 0],
  ])("connected %s, already synced %s: %i passes started", async (connected, synced, passes) => {
    const auth = await start({ online: connected });
    const connector = await import("./server_connector");
    if (synced) {
      // A pass of this connection completed before the sign-in (a user signed in then).
      const token = await import("./token");
      // The token is set directly for the earlier pass and emptied afterwards, so that the login
      // under test begins signed out while the connection still counts as synced.
      token.setAuthToken("TOKEN");
      connector.offlineSync();
      await until(() => connector.hasOfflineSynced, 5_000, "the pass to complete");
      token.setAuthToken("");
    }
    let started = 0;
    let running = false;
    // Subscribed after the earlier pass has ended, so that one is not counted. Only a change from
    // not running to running adds 1, however many progress updates a pass sends.
    connector.passState.subscribe(() => {
      const now = connector.passState.value.running !== undefined;
      if (now && !running) started += 1;
      running = now;
    });
    auth.set_config(settings({ Type: "anonymous" }));
    await auth.login(vi.fn());
    expect(started).toBe(passes);
  });
});

/** A JWT-shaped token whose payload carries the claims (signature not checked by the app). */
function jwt(claims: Record<string, unknown>): string {
  // Encoded as base64url, the alphabet JWTs use; plain base64 could bring in characters that do
  // not belong in a token part.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "none" })}.${part(claims)}.c2ln`;
}

describe("token expiry", () => {
  const HOUR = 60 * 60 * 1000;
  // Runs after a failed test too. Timers left faked would stall each later test that waits with
  // settle.
  afterEach(() => vi.useRealTimers());

  it("stores the provider's expiry with the token and forgets the token in memory once it passes", async () => {
    // The clock is faked and set before the expiry is computed and the modules start, so both
    // count from 12:00 and the token expires at 13:00. Timer functions not named here stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
    provider.expiresOn = new Date(Date.now() + HOUR);
    const auth = await start();
    auth.set_config(oauthSettings());
    await auth.login(vi.fn(), true);
    expect(auth.auth_token).toBe("secret-access-token-1");
    expect(expiry("auth_token")).toEqual(provider.expiresOn);
    // One millisecond before the hour the token is still there; the step to exactly one hour
    // removes it, so the moment of expiry itself already counts as expired.
    await vi.advanceTimersByTimeAsync(HOUR - 1);
    expect(auth.auth_token).toBe("secret-access-token-1");
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.auth_token).toBe("");
  });

  // Dropping a token the provider has just issued would make sign-in impossible on a device whose
  // clock runs ahead, each new token being discarded on arrival.
  it("keeps a fresh token whose expiry the device's clock already puts in the past for this run", async () => {
    provider.expiresOn = new Date(Date.now() - HOUR);
    const auth = await start();
    auth.set_config(oauthSettings());
    await auth.login(vi.fn(), true);
    await settle();
    expect(auth.auth_token).toBe("secret-access-token-1");
    // Stored with it, so the next start does not use it.
    const next = await start();
    next.init();
    await settle();
    expect(next.auth_token).toBe("");
  });

  it("takes a JWT's own exp claim when the provider gives no expiry", async () => {
    // The claim counts whole seconds while Date counts milliseconds, hence the division here and
    // the factor of 1000 below. Rounding down first keeps the comparison exact.
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const auth = await start();
    auth.got_token(jwt({ exp, aud: "api://repo" }));
    expect(expiry("auth_token")).toEqual(new Date(exp * 1000));
  });

  // Functions, so the dates are taken when a row runs and not when the table is built.
  const past = () => new Date(Date.now() - 1000);
  const future = () => new Date(Date.now() + HOUR);
  const expClaim = (date: Date) => Math.floor(date.getTime() / 1000);
  // The columns are the token, the expiry stored beside it and the token expected after init. With
  // no stored expiry the JWT's own claim decides, and a token that tells nothing of its expiry is
  // kept.
  it.each([
    ["an expiry that has passed", () => "opaque-token", past, ""],
    ["an expiry still ahead", () => "opaque-token", future, "opaque-token"],
    [
      "no expiry (older data) and a JWT that has expired",
      () => jwt({ exp: expClaim(past()) }),
      () => undefined,
      "",
    ],
    [
      "no expiry (older data) and a JWT still valid",
      () => jwt({ exp: expClaim(future()) }),
      () => undefined,
      "jwt",
    ],
    ["no expiry (older data) and an opaque token", () => "opaque-token", () => undefined, "opaque-token"],
    ["no expiry and the anonymous token", () => "QIVX", () => undefined, "QIVX"],
  ])("a stored token with %s", async (_what, token, expires, expected) => {
    const text = token();
    put("auth_token", new Message(1, "auth_token", text, text, "", false), expires());
    const auth = await start();
    auth.init();
    await settle();
    // "jwt" in the table means the row's own token, whose text is not known until the row runs.
    expect(auth.auth_token).toBe(expected === "jwt" ? text : expected);
    // An expired token is no log-out: the silent sign-in on the next "alive" may get a new one.
    provider.cachedAccount = true;
    auth.set_config(oauthSettings());
    await auth.login(vi.fn());
    expect(auth.auth_token).not.toBe("");
  });

  // What cannot be read as an expiry gives undefined instead of an error, since opaque tokens pass
  // through here too. The last row shows the unit: 2,000,000,000 seconds become 2,000,000,000,000
  // milliseconds.
  it.each([
    ["a JWT without exp", jwt({ aud: "x" }), undefined],
    ["a JWT with a text exp", jwt({ exp: "soon" }), undefined],
    ["two parts", "a.b", undefined],
    ["a payload that is no JSON", "a.bm90IGpzb24.c", undefined],
    ["an exp claim", jwt({ exp: 2_000_000_000 }), new Date(2_000_000_000_000)],
  ])("reads the expiry of %s", async (_what, token, expiry) => {
    const auth = await start();
    expect(auth.jwtExpiry(token)).toEqual(expiry);
  });
});
