import type { AccountInfo, Configuration, PublicClientApplication } from "@azure/msal-browser";

// The OAuth library is not part of the start: it is loaded when a server asks for the OAuth
// sign-in or once the app is idle, whichever comes first. The app shell's precache keeps it
// available offline.
type Msal = typeof import("@azure/msal-browser");
let msal: Promise<Msal> | undefined;
function loadMsal(): Promise<Msal> {
  if (!msal) {
    const loading = import("@azure/msal-browser");
    msal = loading;
    loading.catch(() => {
      if (msal === loading) msal = undefined;
    });
  }
  return msal;
}

/** Loads the sign-in library ahead of a sign-in, once the app is idle; a failure is tried again then. */
export function prefetchSignInLibrary(): void {
  loadMsal().catch(() => {
    // not loaded now: the sign-in loads it when it comes
  });
}

/** The four values the repository server prescribes for the OAuth sign-in. */
export interface OAuthConfig {
  tenant: string;
  clientId: string;
  scope: string;
  redirectUri: string;
}

/** An OAuth client for one set of settings. */
export interface OAuthClient {
  /**
   * Signs the user in. Silent (interactive = false) uses a cached account only and never opens a
   * window; it resolves false when there is none. Interactive opens the provider's sign-in window
   * when no valid token is at hand. Rejects when the sign-in fails.
   */
  signIn(interactive: boolean): Promise<boolean>;
  /** The access token of the signed-in user. */
  accessToken(): Promise<string>;
  /** When the token accessToken gave last expires, where the provider said so. */
  expiresOn?(): Date | undefined;
  /** Forgets the client's stored tokens, so that the next sign-in asks the user again. */
  signOut(): Promise<void>;
}

export type OAuthFactory = (config: OAuthConfig) => OAuthClient;

/** Why a sign-in failed, as far as the person signing in can do something about it. */
export type SignInFailure =
  /** The identity provider (or the network to it) could not be reached. */
  | "unreachable"
  /** The provider answered with a refusal (access denied, an unknown client, no consent). */
  | "refused"
  /** The sign-in window gave no answer in time: closed by the user, or left too long. */
  | "no_answer"
  /** The sign-in window was closed before the sign-in ended. */
  | "cancelled"
  /** The browser did not let the sign-in window open. */
  | "blocked"
  /** The server's sign-in settings cannot make a client (no client id). */
  | "settings"
  /** Anything else. */
  | "failed";

/** The server's sign-in settings cannot make a client. */
export class OAuthSettingsError extends Error {
  override name = "OAuthSettingsError";
}

// The sign-in library's error codes (its BrowserAuthError, ClientAuthError and ServerError).
const CANCELLED = new Set(["user_cancelled", "user_canceled"]);
const BLOCKED = new Set(["popup_window_error", "empty_window_error", "block_nested_popups"]);
const UNREACHABLE = new Set([
  "endpoints_resolution_error",
  "openid_config_error",
  "network_error",
  "no_network_connectivity",
  "post_request_failed",
  "get_request_failed",
]);
// The wait for the window's answer ran out: the library cannot see a window the user closed.
const NO_ANSWER = new Set(["timed_out", "monitor_window_timeout"]);

/** What kind of failure a rejected sign-in was. */
export function signInFailureOf(error: unknown): SignInFailure {
  if (error instanceof OAuthSettingsError) return "settings";
  if (typeof error !== "object" || error === null) return "failed";
  const { errorCode, name } = error as { errorCode?: unknown; name?: unknown };
  const code = typeof errorCode === "string" ? errorCode : "";
  if (CANCELLED.has(code)) return "cancelled";
  if (BLOCKED.has(code)) return "blocked";
  if (UNREACHABLE.has(code)) return "unreachable";
  if (NO_ANSWER.has(code)) return "no_answer";
  // The provider's own answer: an OAuth error such as access_denied or invalid_client.
  if (name === "ServerError" || name === "InteractionRequiredAuthError") return "refused";
  if (error instanceof TypeError && /fetch|network/i.test(error.message)) return "unreachable";
  return "failed";
}

/** Where the identity provider lives. The host is a build setting; sovereign clouds and test providers set it. */
export interface AuthorityOptions {
  /** Origin of the identity provider, without a trailing slash. */
  host?: string;
  /** Hosts trusted without instance discovery; defaults to the host itself when it is not the public cloud. */
  knownAuthorities?: string[];
  /** The provider's OpenID configuration document as text, for providers not reachable by discovery. */
  authorityMetadata?: string;
}

export const DEFAULT_AUTHORITY_HOST = "https://login.microsoftonline.com";

/** The build's identity-provider host (VITE_OAUTH_AUTHORITY_HOST), or the public cloud. */
export function configuredAuthorityHost(): string {
  const fromBuild: unknown = import.meta.env?.VITE_OAUTH_AUTHORITY_HOST;
  return typeof fromBuild === "string" && fromBuild.trim() !== "" ? fromBuild.trim() : DEFAULT_AUTHORITY_HOST;
}

/** The page that hands the provider's answer back to the app; the bundle ships it beside index.html. */
function defaultRedirectUri(): string {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href ?? "https://localhost/";
  return new URL("redirect.html", base).href;
}

export function scopesOf(scope: string): string[] {
  return scope.split(/\s+/).filter((part) => part !== "");
}

/**
 * Where the sign-in library keeps its tokens and accounts: per tab, in sessionStorage. Never
 * localStorage, where a refresh token would outlive the tab and be readable to every page of the
 * origin for good. The pop-up's answer and a reload of the tab still find the sign-in; closing the
 * tab ends it. The app keeps only the access token itself, sealed in its store with its expiry.
 */
export const MSAL_CACHE_LOCATION = "sessionStorage";

/** Per tab in sessionStorage, or in this page's memory only. */
export type SignInCacheLocation = typeof MSAL_CACHE_LOCATION | "memoryStorage";

let cacheLocation: SignInCacheLocation = MSAL_CACHE_LOCATION;
// Clients wait for the choice under way, so that none is made in the wrong place.
let cacheChosen: Promise<void> = Promise.resolve();

/** Where clients made now keep the library's tokens. */
export function signInCacheLocation(): SignInCacheLocation {
  return cacheLocation;
}

/**
 * Chooses where the library keeps its tokens from now on; clients made meanwhile wait for it.
 * Memory while the offline copies are locked: Chromium writes sessionStorage into the profile,
 * where the refresh, ID and access tokens would lie in plain text. Choosing memory also empties
 * what the library kept in sessionStorage: its signed-in account goes with it (the app's own
 * token stays until it expires; then the user signs in again).
 */
export function chooseSignInCache(choice: SignInCacheLocation | Promise<SignInCacheLocation>): Promise<void> {
  const chosen = Promise.resolve(choice).then(
    async (next) => {
      const previous = cacheLocation;
      cacheLocation = next;
      if (next === "memoryStorage" && previous !== next) await forgetSessionCache();
    },
    () => undefined,
  );
  cacheChosen = chosen;
  return chosen;
}

/** Every entry the library made in this tab's sessionStorage: its keys all begin with "msal.". */
async function forgetSessionCache(): Promise<void> {
  for (const [key, shared] of [...apps]) {
    if (shared.location !== MSAL_CACHE_LOCATION) continue;
    apps.delete(key);
    try {
      await (await shared.app).clearCache();
    } catch {
      // The entries go below all the same.
    }
  }
  let storage: Storage | undefined;
  try {
    storage = globalThis.sessionStorage;
  } catch {
    return; // no storage: nothing was kept there
  }
  if (!storage) return;
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith("msal.")) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}

/** The client configuration for the server's settings: everything not prescribed stays at its default. */
export function msalConfiguration(config: OAuthConfig, options: AuthorityOptions = {}): Configuration {
  const host = (options.host ?? configuredAuthorityHost()).replace(/\/+$/, "");
  const tenant = config.tenant.trim() === "" ? "common" : config.tenant.trim();
  const knownAuthorities =
    options.knownAuthorities ?? (host === DEFAULT_AUTHORITY_HOST ? undefined : [new URL(host).host]);
  return {
    auth: {
      clientId: config.clientId,
      authority: `${host}/${encodeURIComponent(tenant)}`,
      redirectUri: config.redirectUri === "" ? defaultRedirectUri() : config.redirectUri,
      ...(knownAuthorities ? { knownAuthorities } : {}),
      ...(options.authorityMetadata ? { authorityMetadata: options.authorityMetadata } : {}),
    },
    cache: { cacheLocation },
  };
}

/**
 * One library instance per configuration for the page's life: a client made later (the set-up
 * signs in on every "alive") finds the account of the earlier one, also in memory.
 */
const apps = new Map<string, { location: SignInCacheLocation; app: Promise<PublicClientApplication> }>();

function sharedApp(library: Msal, configuration: Configuration): Promise<PublicClientApplication> {
  const key = JSON.stringify(configuration);
  let shared = apps.get(key);
  if (!shared) {
    const app = new library.PublicClientApplication(configuration);
    const ready = app.initialize().then(() => app);
    shared = { location: configuration.cache?.cacheLocation as SignInCacheLocation, app: ready };
    apps.set(key, shared);
    const entry = shared;
    ready.catch(() => {
      if (apps.get(key) === entry) apps.delete(key);
    });
  }
  return shared.app;
}

class MsalClient implements OAuthClient {
  private app!: PublicClientApplication;
  private library!: Msal;
  private readonly ready: Promise<void>;
  private readonly scopes: string[];
  private account: AccountInfo | null = null;
  private expiry: Date | undefined;
  private latestPopup: Promise<boolean> | undefined;

  constructor(config: OAuthConfig, options: AuthorityOptions) {
    if (config.clientId.trim() === "") throw new OAuthSettingsError("OAuth settings carry no client id");
    this.scopes = scopesOf(config.scope);
    // Started at once: the sign-in window must open soon after the user's tap.
    this.ready = Promise.all([loadMsal(), cacheChosen]).then(async ([library]) => {
      this.library = library;
      this.app = await sharedApp(library, msalConfiguration(config, options));
    });
    // Every operation awaits this and reports its failure; nothing else may see it unhandled.
    this.ready.catch(() => undefined);
  }

  private cachedAccount(): AccountInfo | null {
    return this.app.getActiveAccount() ?? this.app.getAllAccounts()[0] ?? null;
  }

  async signIn(interactive: boolean): Promise<boolean> {
    await this.ready;
    const cached = this.cachedAccount();
    if (cached) {
      try {
        await this.app.acquireTokenSilent({ scopes: this.scopes, account: cached });
        this.remember(cached);
        return true;
      } catch (error) {
        if (!interactive) {
          if (error instanceof this.library.InteractionRequiredAuthError) return false;
          throw error;
        }
      }
    }
    if (!interactive) return false;
    return this.popupSignIn();
  }

  /**
   * The sign-in in its window. The library learns of a window the user closed only when its
   * wait for the answer runs out (a minute), since the provider's opener policy hides the window
   * from the app; so a new interactive sign-in while one waits replaces it (in the same window,
   * or a new one), and whoever waited for the old one gets the new one's outcome.
   */
  private popupSignIn(): Promise<boolean> {
    const attempt = (async () => {
      // Always let the user pick the account: after a sign-out the provider may still hold a session.
      const result = await this.app.loginPopup({
        scopes: this.scopes,
        prompt: "select_account",
        overrideInteractionInProgress: true,
      });
      if (!result.account) throw new Error("sign-in returned no account");
      this.remember(result.account);
      return true;
    })();
    this.latestPopup = attempt;
    return attempt.catch((error: unknown) => {
      const newer = this.latestPopup;
      if (newer !== undefined && newer !== attempt) return newer;
      throw error;
    });
  }

  private remember(account: AccountInfo): void {
    this.account = account;
    this.app.setActiveAccount(account);
  }

  async accessToken(): Promise<string> {
    await this.ready;
    const account = this.account ?? this.cachedAccount();
    if (!account) throw new Error("no signed-in account");
    const result = await this.app.acquireTokenSilent({ scopes: this.scopes, account });
    this.expiry = result.expiresOn ?? undefined;
    return result.accessToken;
  }

  expiresOn(): Date | undefined {
    return this.expiry;
  }

  async signOut(): Promise<void> {
    await this.ready;
    this.account = null;
    this.app.setActiveAccount(null);
    await this.app.clearCache();
  }
}

/** The browser's OAuth client: authorization code with PKCE, the sign-in in a pop-up window. */
export function msalOAuthFactory(options: AuthorityOptions = {}): OAuthFactory {
  return (config) => new MsalClient(config, options);
}

let factory: OAuthFactory = msalOAuthFactory();

/** Creates a client for the server's settings. Throws when the settings cannot make one. */
export function createOAuthClient(config: OAuthConfig): OAuthClient {
  return factory(config);
}

/** Tests and test pages install their own client; undefined restores the browser's. */
export function setOAuthFactory(next: OAuthFactory | undefined): void {
  factory = next ?? msalOAuthFactory();
}
