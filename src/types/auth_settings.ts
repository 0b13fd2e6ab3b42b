/*
 * Carries five optional texts to and from JSON: fromJson reads each through readText, so missing
 * or null becomes undefined and any other non-text throws ReadError, while toJson writes undefined
 * as null, keeping all five keys.
 */
import { type JsonObject, readText } from "./json";

/** How the server wants the user to sign in. */
export class AuthSettings {
  constructor(
    public Type?: string,
    public Tenant?: string,
    public Client?: string,
    public Scope?: string,
    public Redirect?: string,
  ) {}

  toJson(): Record<string, string | null> {
    return {
      Type: this.Type ?? null,
      Tenant: this.Tenant ?? null,
      Client: this.Client ?? null,
      Scope: this.Scope ?? null,
      Redirect: this.Redirect ?? null,
    };
  }

  static fromJson(json: JsonObject): AuthSettings {
    return new AuthSettings(
      readText(json, "Type"),
      readText(json, "Tenant"),
      readText(json, "Client"),
      readText(json, "Scope"),
      readText(json, "Redirect"),
    );
  }
}
