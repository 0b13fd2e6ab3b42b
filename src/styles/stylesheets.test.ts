/*
 * Scans every stylesheet under the source folder and checks that certain rules appear only inside
 * the at-rule that must guard them. A small parser flattens each sheet into rules that remember
 * their enclosing at-rules, and the tests filter that list and expect no offenders.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(__dirname, "..");

function stylesheets(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return stylesheets(path);
    return entry.endsWith(".css") ? [path] : [];
  });
}

interface Rule {
  selector: string;
  /** Preludes of the at-rules around the rule, outermost first. */
  within: string[];
  body: string;
}

/** The style rules of a stylesheet with the at-rules they sit in; enough for the app's own sheets. */
function rules(css: string): Rule[] {
  // Comments go first, as a brace or semicolon inside one would mislead the scan.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  const found: Rule[] = [];
  const open: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === "{") {
      const prelude = text.slice(start, i).trim();
      const close = text.indexOf("}", i);
      const inner = text.slice(i + 1, close);
      if (prelude.startsWith("@") || inner.includes("{")) {
        open.push(prelude);
        start = i + 1;
      } else {
        // The list is copied because `open` keeps changing as the scan goes on.
        found.push({ selector: prelude, within: [...open], body: inner });
        // Skips the rule's own closing brace, which would otherwise pop the enclosing at-rule.
        i = close;
        start = i + 1;
      }
    } else if (char === "}") {
      open.pop();
      start = i + 1;
    } else if (char === ";" && open.length === 0) {
      start = i + 1; // @import and the like
    }
  }
  return found;
}

const sheets = stylesheets(SRC).map((path) => ({
  name: relative(SRC, path),
  rules: rules(readFileSync(path, "utf8")),
}));

describe("the app's stylesheets", () => {
  it("give hover looks only to devices that can hover, so a tapped control does not stay marked", () => {
    const hoverRules = sheets.flatMap((sheet) =>
      sheet.rules
        .filter((rule) => rule.selector.includes(":hover"))
        .map((rule) => ({ ...rule, sheet: sheet.name })),
    );
    // Keeps the check from passing emptily, should the parser or the file search find nothing.
    expect(hoverRules.length).toBeGreaterThan(5);
    const unguarded = hoverRules
      .filter((rule) => !rule.within.some((at) => /^@media\b.*\(hover:\s*hover\)/.test(at)))
      .map((rule) => `${rule.sheet}: ${rule.selector}`);
    expect(unguarded).toEqual([]);
  });

  it("never set the standard scroll-bar properties where Chromium would drop the drawn scroll bars for them", () => {
    const offending = sheets.flatMap((sheet) =>
      sheet.rules
        .filter((rule) => /scrollbar-(color|width)\s*:/.test(rule.body))
        .filter(
          (rule) => !rule.within.some((at) => /^@supports\s+not\s+selector\(::-webkit-scrollbar\)/.test(at)),
        )
        .map((rule) => `${sheet.name}: ${rule.selector}`),
    );
    expect(offending).toEqual([]);
  });
});
