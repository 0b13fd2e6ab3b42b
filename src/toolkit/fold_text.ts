// Text compared the way a reader expects a search to: "Évaluer" is found by "evaluer", "Søknad"
// by "soknad". One rule for every place that finds text (find in the diagram, offline search).

/** Letters that have no decomposition but are read as plain letters when finding. */
const LETTER_FOLDS: Record<string, string> = {
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  đ: "d",
  ð: "d",
  ħ: "h",
  ı: "i",
  ł: "l",
  ŧ: "t",
  þ: "th",
  // toLowerCase writes a word-final sigma as ς; a query's σ must find it.
  ς: "σ",
};
const FOLDED_LETTERS = new RegExp(`[${Object.keys(LETTER_FOLDS).join("")}]`, "g");
/**
 * The combining diacritical marks (accents over Latin, Greek and Cyrillic letters). Marks of
 * other scripts stay: there a vowel sign is part of the word, not an accent.
 */
const MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
/** Soft hyphens and zero-width characters: invisible, so never part of what a user types. */
const INVISIBLE = /[\u00ad\u200b-\u200d\u2060\ufeff]/g;
const SPACES = /\s+/g;
/** Anything beyond printable ASCII and its white space. */
const BEYOND_ASCII = /[^ -~\t\n\r\f\v]/;

/**
 * The text as a search compares it: lower case (the same in every locale), compatibility
 * decomposition without its accents, a few letters spelt plainly, invisible characters
 * dropped and each run of white space one space, none at either end.
 */
export function foldText(text: string): string {
  // Most texts are plain ASCII: nothing to decompose or spell out.
  if (!BEYOND_ASCII.test(text)) return text.toLowerCase().replace(SPACES, " ").trim();
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(MARKS, "")
    .replace(FOLDED_LETTERS, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(INVISIBLE, "")
    .replace(SPACES, " ")
    .trim();
}

/** Whether the text holds the query, by the rule above; an empty query is held by every text. */
export function foldedIncludes(text: string, query: string): boolean {
  return foldText(text).includes(foldText(query));
}
