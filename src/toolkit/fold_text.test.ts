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
    // Letters that do not decompose are kept: ø is no o with a mark.
    ["Prosesskart – oversikt ø", "prosesskart – oversikt ø"],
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
  ])("%j holds %j: %s", (text, query, held) => {
    expect(foldedIncludes(text, query)).toBe(held);
  });
});
