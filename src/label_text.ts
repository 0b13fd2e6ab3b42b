// How a label's text is completed: its placeholders filled, its form for a count chosen. Pure, so
// that the label module and the tests share one rule.
import type { PluralForms } from "./labels";

/** What a placeholder of a label is filled with: numbers are written in the language's digits. */
export type LabelValues = Readonly<Record<string, string | number>>;

/** A number as the language writes it ("1 234" in Norwegian, "1.234" in German). */
export function numberText(value: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale).format(value);
  } catch {
    return String(value);
  }
}

/**
 * The text with its placeholders ("{count}") filled, in one pass, so that a value that itself
 * holds braces is shown as it is. A placeholder without a value stays.
 */
export function fillText(text: string, values: LabelValues, locale: string): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = values[name];
    return typeof value === "number" ? numberText(value, locale) : value;
  });
}

/** The form for the count by the plural rules of the language the forms are written in. */
export function pluralText(forms: PluralForms, tag: string, count: number): string {
  let category: Intl.LDMLPluralRule = "other";
  try {
    category = new Intl.PluralRules(tag).select(count);
  } catch {
    // a tag Intl refuses: the general form
  }
  return forms[category] ?? forms.other;
}
