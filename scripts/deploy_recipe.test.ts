// The nginx recipe (deploy/nginx.conf) against the build it serves: the header allows what the
// build's own policy allows, and the README names every placeholder.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "../vite.config";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Both files are read while the module loads, so a missing one fails the whole suite before a test
 * runs.
 */
const RECIPE = readFileSync(path.join(ROOT, "deploy", "nginx.conf"), "utf8");
const README = readFileSync(path.join(ROOT, "README.md"), "utf8");

/** The value of each `add_header NAME "VALUE"` line. */
function headers(): Map<string, string> {
  const found = new Map<string, string>();
  // Only lines ending in `always;` match; a name set twice keeps its last value.
  for (const [, name, quoted, bare] of RECIPE.matchAll(
    /^\s*add_header\s+([\w-]+)\s+(?:"([^"]*)"|(\S+))\s+always;/gm,
  )) {
    // An empty quoted value stays an empty string, because `??` falls through to the bare form
    // only on undefined.
    found.set(name, quoted ?? bare);
  }
  return found;
}

describe("the nginx recipe", () => {
  it("sends the build's own policy, and who may frame the app", () => {
    // Browsers ignore frame-ancestors in a meta policy, so only the header can carry it; the
    // comparison is exact, order and spacing included.
    expect(headers().get("Content-Security-Policy")).toBe(
      `${contentSecurityPolicy("https://login.microsoftonline.com")}; frame-ancestors 'self'`,
    );
  });

  it("sends the headers the README lists for any host", () => {
    const sent = headers();
    for (const name of [
      "Strict-Transport-Security",
      "X-Content-Type-Options",
      "Referrer-Policy",
      "Permissions-Policy",
      "Cross-Origin-Opener-Policy",
      "Cache-Control",
    ]) {
      expect(sent.has(name), name).toBe(true);
      expect(README).toContain(name);
    }
  });

  it("names its placeholders in its own comment and in the README", () => {
    // Lines starting with # are dropped first, so a placeholder mentioned only there doesn't count
    // as used. `__SERVER_NAME__` matches as SERVER plus one `_NAME` group.
    const placeholders = new Set(RECIPE.replace(/^#.*$/gm, "").match(/__[A-Z]+(?:_[A-Z]+)*__/g));
    expect([...placeholders].sort()).toEqual([
      "__CERTIFICATE__",
      "__KEY__",
      "__LISTEN__",
      "__ROOT__",
      "__SERVER_NAME__",
    ]);
    for (const name of placeholders) {
      // Searches the unstripped text; the name must share a line with a # in the first column.
      expect(RECIPE.match(new RegExp(`^#.*${name}`, "m")), name).not.toBeNull();
      expect(README, name).toContain(name);
    }
  });
});
