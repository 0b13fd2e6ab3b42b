// The catalogues against the code: every key the app shows has a text in every language, no
// catalogue keeps a key the code has left, and no translation loses or gains a placeholder.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { catalogueTagFor, catalogueTags } from "./label_catalogue";
import { COUNT_LABEL_DEFAULTS, LABEL_DEFAULTS, SERVER_LABEL_KEYS } from "./labels";

/**
 * Resolved from the test's own location, so the scan finds the same files whatever directory the
 * runner is started in.
 */
const SRC = path.dirname(fileURLToPath(import.meta.url));
const CATALOGUES = path.join(SRC, "catalogues");

/** The languages the app is built with, at the least. */
const BUNDLED = ["en", "nb", "sv", "da", "fi", "de", "fr", "nl", "es", "pl"];

/**
 * Widened to string-indexed records so that a key held in a variable can be looked up. A key of
 * the other table gives undefined here, which the ?? fallbacks further down rely on.
 */
const texts: Record<string, string> = LABEL_DEFAULTS;
const counted: Record<string, Readonly<Record<string, string>>> = COUNT_LABEL_DEFAULTS;
const serverKeys = new Set<string>(SERVER_LABEL_KEYS);
/** The app's own keys: every key of the label table that a server's table does not carry. */
const ownKeys = [...Object.keys(texts), ...Object.keys(counted)].filter((key) => !serverKeys.has(key)).sort();

/** The names of a text's placeholders, "{count}" as "count", sorted. */
function placeholders(text: string): string[] {
  // Repeats are kept: "{a} of {a}" gives a, a, so a translation that drops one of the two differs
  // from its English text.
  return [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
}

/**
 * Walks the directories recursively. Test files and test_support are left out because a key
 * written only there would count as used by the app.
 */
function appSources(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test_support" ? [] : appSources(file);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [file];
  });
}

interface LabelCall {
  where: string;
  fn: string;
  key: string;
  /** The default text at the call (or each of its forms), where it is written out. */
  defaults?: Record<string, string>;
}

/** Every string literal of the app's code, and the label calls whose key is written out. */
function scanSources(): { literals: Set<string>; calls: LabelCall[] } {
  const literals = new Set<string>();
  const calls: LabelCall[] = [];
  for (const file of appSources()) {
    // The module the tables are imported from is skipped: a key written there would count as its
    // own use and could never show up as unused.
    if (file === path.join(SRC, "labels.ts")) continue;
    // The last argument sets the parent links, which node.getStart() needs below as it is called
    // without the source file.
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      // Covers quoted strings and templates without substitutions. A key put together at run time
      // is not seen, so each key must stand whole somewhere in the code.
      if (ts.isStringLiteralLike(node)) literals.add(node.text);
      // Only calls by a bare name are recorded; one through an object, as in labels.getLabel("x"),
      // is passed over.
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
        const fn = node.expression.text;
        const [first, second, third] = node.arguments;
        if (
          ["getLabel", "getLabelWidget", "getCountLabel"].includes(fn) &&
          first &&
          ts.isStringLiteralLike(first)
        ) {
          const where = `${path.relative(SRC, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
          // The default text is the third argument of getCountLabel, but the second of the other
          // two functions.
          const given = fn === "getCountLabel" ? third : second;
          let defaults: Record<string, string> | undefined;
          if (given && ts.isStringLiteralLike(given)) defaults = { text: given.text };
          if (given && ts.isObjectLiteralExpression(given)) {
            defaults = {};
            for (const property of given.properties) {
              // Only properties of the shape name: "text" are taken. The name is the source text,
              // so a quoted name would keep its quotes and not match the table's form.
              if (ts.isPropertyAssignment(property) && ts.isStringLiteralLike(property.initializer)) {
                defaults[property.name.getText(source)] = property.initializer.text;
              }
            }
          }
          calls.push({ where, fn, key: first.text, defaults });
        }
      }
      // Descends into recorded calls too, so a label call nested in another's arguments is found.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { literals, calls };
}

const scan = scanSources();

function readCatalogueFile(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(CATALOGUES, file), "utf8")) as Record<string, unknown>;
}

/**
 * Listed while the module loads, because describe.each needs the files before any test runs.
 */
const files = readdirSync(CATALOGUES).filter((file) => file.endsWith(".json"));

describe("the label keys", () => {
  it("the server's keys are keys of the label table, with a text default", () => {
    for (const key of serverKeys) expect(Object.hasOwn(texts, key), key).toBe(true);
  });

  it("every key of the label table is used by the app's code", () => {
    const unused = [...Object.keys(texts), ...Object.keys(counted)].filter((key) => !scan.literals.has(key));
    expect(unused).toEqual([]);
  });

  it("every label the code asks for by name is a key of the label table, of its kind", () => {
    // Guards the check below: had the scan found no calls, the filtered list would be empty and
    // the test would pass without checking anything.
    expect(scan.calls.length).toBeGreaterThan(100);
    const wrong = scan.calls.filter((call) =>
      call.fn === "getCountLabel" ? !Object.hasOwn(counted, call.key) : !Object.hasOwn(texts, call.key),
    );
    expect(wrong).toEqual([]);
  });

  it("a default written at a call has the placeholders of the key's default", () => {
    const drifted = scan.calls.filter((call) => {
      if (!call.defaults) return false;
      if (call.fn === "getCountLabel") {
        // Stricter than for plain labels: the texts must be identical and the forms in the same
        // order, since {one, other} and {other, one} give different JSON.
        return JSON.stringify(call.defaults) !== JSON.stringify(counted[call.key]);
      }
      return placeholders(call.defaults.text).join() !== placeholders(texts[call.key]).join();
    });
    expect(drifted).toEqual([]);
  });

  it("the forms of a counted label's English default all name the same placeholders", () => {
    for (const [key, forms] of Object.entries(counted)) {
      // The "other" form is the yardstick, so "{count} item" passes beside "{count} items", while
      // a bare "One item" fails.
      const names = placeholders(forms.other);
      for (const form of Object.values(forms)) expect(placeholders(form), key).toEqual(names);
    }
  });
});

describe("the catalogues", () => {
  it("bundle every language the app is built with, found by their files", () => {
    // Further languages may be added without touching the list; the next check ties the tags the
    // app finds to exactly the files present.
    expect(files.map((file) => file.replace(/\.json$/, "")).sort()).toEqual(expect.arrayContaining(BUNDLED));
    expect(catalogueTags().sort()).toEqual(files.map((file) => file.replace(/\.json$/, "")).sort());
  });

  it("the English catalogue says what the label table's defaults say", () => {
    const english = readCatalogueFile("en.json");
    expect(english).toEqual(Object.fromEntries(ownKeys.map((key) => [key, texts[key] ?? counted[key]])));
  });

  describe.each(files)("%s", (file) => {
    const tag = file.replace(/\.json$/, "");
    const catalogue = readCatalogueFile(file);

    it("is named by a language tag that reads it", () => {
      // A malformed tag makes getCanonicalLocales throw, which fails the test as well.
      expect(Intl.getCanonicalLocales(tag)).toHaveLength(1);
      expect(catalogueTagFor(tag)).toBe(tag);
    });

    it("has a text for every key of the app's own and no other key", () => {
      const keys = Object.keys(catalogue);
      // Both lists are compared in one object, so a single failure shows the missing and the extra
      // keys together.
      expect({
        missing: ownKeys.filter((key) => !keys.includes(key)),
        extra: keys.filter((key) => !ownKeys.includes(key)),
      }).toEqual({
        missing: [],
        extra: [],
      });
    });

    it("keeps every placeholder of the English text, and adds none", () => {
      const changed: string[] = [];
      for (const key of ownKeys) {
        const entry = catalogue[key];
        const english = placeholders(texts[key] ?? counted[key].other).join();
        // A missing key yields no forms and passes here; the test of the keys reports it.
        const forms = typeof entry === "string" ? [entry] : Object.values((entry ?? {}) as object);
        for (const form of forms) {
          if (typeof form !== "string" || placeholders(form).join() !== english)
            changed.push(`${key}: ${String(form)}`);
        }
      }
      expect(changed).toEqual([]);
    });

    it("gives texts for plain labels, and forms by the language's own plural rules for counted ones", () => {
      // The categories come from the runtime's locale data: English has one and other, Polish one,
      // few, many and other.
      const categories = new Intl.PluralRules(tag).resolvedOptions().pluralCategories as string[];
      for (const key of ownKeys) {
        const entry = catalogue[key];
        if (typeof entry === "string") {
          expect(entry.trim(), key).not.toBe("");
          // A count that English words in two forms needs this language's forms too.
          if (Object.hasOwn(counted, key) && Object.keys(counted[key]).length > 1) {
            // Holds only for a language with a single category, such as Japanese with just
            // "other".
            expect(categories, `${key} needs a form per plural category`).toHaveLength(1);
          }
          continue;
        }
        expect(Object.hasOwn(counted, key), `${key} is no counted label`).toBe(true);
        // One form for every count, or one per category of the language.
        const forms = Object.keys(entry as object).sort();
        // A single form is compared with itself, leaving the next line to require that it is
        // "other". Several forms must match the categories exactly: one and other suffice for
        // English but fail for Polish.
        expect(forms.length === 1 ? forms : [...categories].sort(), key).toEqual(forms);
        expect(forms, key).toContain("other");
      }
    });
  });
});
