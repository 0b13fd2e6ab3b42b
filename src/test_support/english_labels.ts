// The label module's text helpers as an English app without tables or catalogues has them, for
// tests that stand in for the label module: placeholders, counts and numbers by the real rules.
import type { ReactNode } from "react";
import { fillText, type LabelValues, numberText, pluralText } from "../label_text";
import type { CountLabelKey, LabelKey, PluralForms } from "../labels";

const LOCALE = "en-US";

export const englishLabels = {
  language: LOCALE as string | undefined,
  getLabel: (_key: LabelKey, defaultText: string): string => defaultText,
  getLabelWidget: (_key: LabelKey, defaultText: string, builder: (text: string | undefined) => ReactNode) =>
    builder(defaultText),
  interfaceLocale: (): string => LOCALE,
  formatNumber: (value: number): string => numberText(value, LOCALE),
  fillLabel: (text: string, values: LabelValues): string => fillText(text, values, LOCALE),
  getCountLabel: (
    _key: CountLabelKey,
    count: number,
    defaults: PluralForms,
    values: LabelValues = {},
  ): string => fillText(pluralText(defaults, "en", count), { ...values, count }, LOCALE),
  useLabelTexts: (): number => 0,
};
