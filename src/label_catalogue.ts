// The app's own texts in each language it offers: the keys a repository server's label table never
// has. One data file per language in catalogues/, named by its language tag ("nb.json",
// "de-CH.json"); the build makes each its own file, fetched when its language is chosen, so the
// start carries none of them. A file dropped into that folder is offered by the next build.
import type { PluralForms } from "./labels";
import { log } from "./platform/log";
import { pageLanguageTag } from "./platform/page_language";

export { LANGUAGE_PREFERENCE } from "./stored_keys";

/** One key's text: plain, or forms by plural category for a label with a count. */
export type CatalogueEntry = string | PluralForms;

/** A language's catalogue: its tag (whose plural rules its forms follow) and its texts by key. */
export interface Catalogue {
  readonly tag: string;
  readonly entries: ReadonlyMap<string, CatalogueEntry>;
}

const PLURAL_CATEGORIES: ReadonlySet<string> = new Set(["zero", "one", "two", "few", "many", "other"]);

const files = import.meta.glob<unknown>("./catalogues/*.json", { import: "default" });

/** The bundled catalogues by lower-case tag: the file's own tag, and how to fetch it. */
const bundled = new Map(
  Object.entries(files).map(([file, load]) => {
    const tag = file.replace(/^.*\//, "").replace(/\.json$/, "");
    return [tag.toLowerCase(), { tag, load }] as const;
  }),
);

/** The tags of the bundled catalogues, as their files are named. */
export function catalogueTags(): string[] {
  return [...bundled.values()].map((file) => file.tag);
}

/** Written forms a language code may name that read another language's catalogue. */
const SAME_WRITING: Readonly<Record<string, string>> = {
  // "no" is Norwegian as such; its usual written form is Bokmål.
  no: "nb",
};

/**
 * The tags to look for, most particular first: the code as a tag, then without its variants,
 * region or script, then the language alone ("de-AT" reads "de-AT", then "de").
 */
export function catalogueCandidates(code: string): string[] {
  const tag = pageLanguageTag(code);
  if (tag === undefined) return [];
  const candidates = [tag];
  try {
    const locale = new Intl.Locale(tag);
    const languages = [locale.language, SAME_WRITING[locale.language]].filter(
      (language): language is string => language !== undefined,
    );
    // A script the tag leaves out, as the language is usually written ("zh-TW" is "zh-Hant").
    const script = locale.script ?? locale.maximize().script;
    for (const language of languages) {
      if (script !== undefined && locale.region !== undefined) {
        candidates.push(`${language}-${script}-${locale.region}`);
      }
      if (locale.region !== undefined) candidates.push(`${language}-${locale.region}`);
      if (script !== undefined) candidates.push(`${language}-${script}`);
      candidates.push(language);
    }
  } catch {
    candidates.push(tag.split("-")[0]);
  }
  return [...new Set(candidates.map((candidate) => candidate.toLowerCase()))];
}

/** The tag of the catalogue that a language code reads, or undefined when none is bundled. */
export function catalogueTagFor(code: string, tags: readonly string[] = catalogueTags()): string | undefined {
  const byLower = new Map(tags.map((tag) => [tag.toLowerCase(), tag]));
  for (const candidate of catalogueCandidates(code)) {
    const tag = byLower.get(candidate);
    if (tag !== undefined) return tag;
  }
  return undefined;
}

function readForms(key: string, value: object): PluralForms | undefined {
  const forms: Record<string, string> = {};
  for (const [category, text] of Object.entries(value)) {
    if (!PLURAL_CATEGORIES.has(category) || typeof text !== "string") {
      log.error(`labels: catalogue entry "${key}" has a form "${category}" that is no plural form`);
      return undefined;
    }
    forms[category] = text;
  }
  if (forms.other === undefined) {
    log.error(`labels: catalogue entry "${key}" has no "other" form`);
    return undefined;
  }
  return forms as PluralForms;
}

/** A catalogue read from its file's JSON; an entry that is neither a text nor forms is left out. */
export function readCatalogue(tag: string, json: unknown): Catalogue {
  const entries = new Map<string, CatalogueEntry>();
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    log.error(`labels: catalogue "${tag}" is not an object`);
    return { tag, entries };
  }
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === "string") entries.set(key, value);
    else if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      const forms = readForms(key, value);
      if (forms) entries.set(key, forms);
    } else log.error(`labels: catalogue entry "${key}" is not a text`);
  }
  return { tag, entries };
}

/** Fetches a bundled catalogue by its tag; undefined when there is none or it cannot be fetched. */
export async function loadCatalogue(tag: string): Promise<Catalogue | undefined> {
  const file = bundled.get(tag.toLowerCase());
  if (!file) return undefined;
  try {
    return readCatalogue(file.tag, await file.load());
  } catch (error) {
    // The file could not be fetched (the network went before the app's files were kept): the
    // English texts stand in.
    log.error(`labels: catalogue "${file.tag}" not loaded`, error);
    return undefined;
  }
}
