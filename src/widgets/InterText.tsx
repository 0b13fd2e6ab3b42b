import type { CSSProperties, ReactNode } from "react";

export interface InterTextProps {
  text: string;
  align?: CSSProperties["textAlign"];
  fontSize?: number;
  decoration?: CSSProperties["textDecoration"];
  weight?: 400 | 700;
  /** Extra layout style (margins, ellipsis); colour and letter spacing stay fixed. */
  style?: CSSProperties;
  className?: string;
}

/**
 * Text in the house font, in the look's text colour, letter spacing 0.1. Size, weight and decoration
 * that are not given come from the surrounding text style.
 */
export function InterText({
  text,
  align,
  fontSize,
  decoration,
  weight,
  style,
  className,
}: InterTextProps): ReactNode {
  const aligned = align !== undefined;
  return (
    <span
      className={className}
      style={{
        ...style,
        display: aligned ? "block" : style?.display,
        textAlign: align,
        fontSize,
        fontWeight: weight,
        textDecoration: decoration,
        fontFamily: "var(--font-house)",
        color: "var(--color-text)",
        letterSpacing: "0.1px",
      }}
    >
      {text}
    </span>
  );
}
