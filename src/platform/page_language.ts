// The page's own language and writing direction (<html lang dir>), which screen readers,
// hyphenation and the browser's translation offer go by.

/** Scripts written right to left, for where the platform does not say (Intl.Locale's text info). */
const RIGHT_TO_LEFT_SCRIPTS = new Set([
  "Adlm",
  "Arab",
  "Hebr",
  "Mand",
  "Nkoo",
  "Rohg",
  "Samr",
  "Syrc",
  "Thaa",
]);
/** Languages written right to left in their usual script, for where Intl.Locale is missing. */
const RIGHT_TO_LEFT_LANGUAGES = new Set([
  "ar",
  "arc",
  "ckb",
  "dv",
  "fa",
  "he",
  "iw",
  "ks",
  "ps",
  "sd",
  "syr",
  "ug",
  "ur",
  "yi",
]);

type TextInfo = { direction?: string };
type LocaleWithTextInfo = Intl.Locale & { getTextInfo?: () => TextInfo; textInfo?: TextInfo };

/** The language code as a page names it ("en_US" from an older server reads as "en-US"); undefined when unusable. */
export function pageLanguageTag(code: string): string | undefined {
  const tag = code.trim().replace(/_/g, "-");
  if (tag === "") return undefined;
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/** The writing direction of the language. */
export function textDirection(tag: string): "ltr" | "rtl" {
  try {
    const locale = new Intl.Locale(tag) as LocaleWithTextInfo;
    // A script the tag names decides ("az-Arab"); some engines' text info goes by the language.
    if (locale.script !== undefined) return RIGHT_TO_LEFT_SCRIPTS.has(locale.script) ? "rtl" : "ltr";
    // getTextInfo() is the current form; textInfo the older one.
    const info = typeof locale.getTextInfo === "function" ? locale.getTextInfo() : locale.textInfo;
    if (info?.direction === "rtl" || info?.direction === "ltr") return info.direction;
    const script = locale.maximize().script;
    if (script !== undefined) return RIGHT_TO_LEFT_SCRIPTS.has(script) ? "rtl" : "ltr";
  } catch {
    // not a tag Intl reads: by the language subtag alone
  }
  return RIGHT_TO_LEFT_LANGUAGES.has(tag.split("-")[0].toLowerCase()) ? "rtl" : "ltr";
}

/** Names the language on the page; a code that is no language tag leaves the page as it was. */
export function showPageLanguage(code: string): void {
  const root = globalThis.document?.documentElement;
  const tag = pageLanguageTag(code);
  if (!root || tag === undefined) return;
  root.lang = tag;
  root.dir = textDirection(tag);
}
