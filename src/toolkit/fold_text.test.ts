import { describe, expect, it } from "vitest";
import { foldedIncludes, foldText } from "./fold_text";

describe("foldText", () => {
  it.each([
    ["Évaluer la Réclamation", "evaluer la reclamation"],
    ["Kvalitetshåndbok", "kvalitetshandbok"],
    ["GESTIÓN", "gestion"],
    // Composed and decomposed forms of the same letter fold alike.
    ["e\u0301", "e"],
    ["İstanbul", "istanbul"],
    // Letters that do not decompose are read as the plain letters a reader types for them.
    ["Prosesskart – oversikt ø", "prosesskart – oversikt o"],
    ["Søknad om kjøp", "soknad om kjop"],
  ])("%j folds to %j", (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each([
    ["Handle customer complaint", "COMPLAINT", true],
    ["Évaluer", "evaluer", true],
    ["evaluer", "ÉVALUER", true],
    ["Kvalitetshåndbok", "handbok", true],
    ["Audit", "audits", false],
    ["Audit", "", true],
    ["Søknad om permisjon", "soknad", true],
    ["Godkjenn kjøp", "kjop", true],
    ["Godkjenn kjop", "KJØP", true],
  ])("%j holds %j: %s", (text, query, held) => {
    expect(foldedIncludes(text, query)).toBe(held);
  });
});
