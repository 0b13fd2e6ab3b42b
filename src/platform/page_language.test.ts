// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageLanguageTag, showPageLanguage, textDirection } from "./page_language";

// The cases share one document and one global Intl, so both are put back.
afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.lang = "en-US";
  document.documentElement.dir = "";
});

/**
 * In the last row the underscore swap gives en-us, and Intl's canonical form then makes it en-US.
 */
const CASES: [code: string, tag: string | undefined, dir: "ltr" | "rtl"][] = [
  ["en-US", "en-US", "ltr"],
  ["nb-NO", "nb-NO", "ltr"],
  ["no-NO", "no-NO", "ltr"],
  ["de", "de", "ltr"],
  ["ar-EG", "ar-EG", "rtl"],
  ["he-IL", "he-IL", "rtl"],
  ["fa-IR", "fa-IR", "rtl"],
  ["ur", "ur", "rtl"],
  // Written in another script than the language's usual one.
  ["az-Arab", "az-Arab", "rtl"],
  ["ku-Latn", "ku-Latn", "ltr"],
  // An older server's underscore, and case, as a page names them.
  ["en_us", "en-US", "ltr"],
];

describe("the page's language", () => {
  it.each(CASES)("%s is named %s and written %s", (code, tag, dir) => {
    expect(pageLanguageTag(code)).toBe(tag);
    showPageLanguage(code);
    expect(document.documentElement.lang).toBe(tag);
    expect(document.documentElement.dir).toBe(dir);
  });

  it.each(["", "  ", "x", "not a language!", "en--US"])(
    "%j is no language tag and leaves the page as it was",
    (code) => {
      // Differs from the en-US that afterEach sets, so the check cannot pass on the reset value.
      document.documentElement.lang = "nb-NO";
      showPageLanguage(code);
      expect(document.documentElement.lang).toBe("nb-NO");
    },
  );

  it.each([
    ["ar", "rtl"],
    ["he-IL", "rtl"],
    ["yi", "rtl"],
    ["en-US", "ltr"],
    ["nb-NO", "ltr"],
  ] as const)("without Intl.Locale, %s is still written %s (by its language)", (tag, dir) => {
    // Constructing an undefined Locale throws; textDirection catches that and looks up the part
    // before the hyphen, he for he-IL, in its language list.
    vi.stubGlobal("Intl", { ...Intl, Locale: undefined });
    expect(textDirection(tag)).toBe(dir);
  });

  it("where the platform gives no text info, the script decides", () => {
    const Plain = class extends Intl.Locale {
      get textInfo() {
        return undefined;
      }
    };
    vi.stubGlobal("Intl", { ...Intl, Locale: Plain });
    // None of these tags names a script. The likely ones are Arab for ar and Hebr for he, both in
    // the right-to-left set, and Cyrl for sr, which is not.
    expect(textDirection("ar")).toBe("rtl");
    expect(textDirection("sr")).toBe("ltr");
    expect(textDirection("he")).toBe("rtl");
  });
});
