// CONTRACT STUB — the shell owner implements the look.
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

/** Text in the house font, colour 0xFF323232, letter spacing 0.1. */
export function InterText({
  text,
  align,
  fontSize,
  decoration,
  weight,
  style,
  className,
}: InterTextProps): ReactNode {
  return (
    <span
      className={className}
      style={{ textAlign: align, fontSize, textDecoration: decoration, fontWeight: weight, ...style }}
    >
      {text}
    </span>
  );
}
