// Text compared the way a reader expects a search to: "Évaluer" is found by "evaluer".

/** The text with its case and accents folded away: decomposed, combining marks dropped, lower case. */
export function foldText(text: string): string {
  // Letters without a decomposition (ø, æ, ß, ł) stay as they are.
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Whether the text holds the query, ignoring case and accents; an empty query is held by every text. */
export function foldedIncludes(text: string, query: string): boolean {
  return foldText(text).includes(foldText(query));
}
