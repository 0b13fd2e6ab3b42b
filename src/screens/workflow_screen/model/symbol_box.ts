// A symbol's box in picture pixels, and the one check of whether its record gives the box whole.

/** A symbol's box in picture pixels; any side may be missing in a broken record. */
export interface SymbolBox {
  X?: number;
  Y?: number;
  Width?: number;
  Height?: number;
}

/** A box with every side given. */
export type FullBox = Required<SymbolBox>;

/**
 * Whether every side of the symbol's box is given. Only such a symbol is drawn outlined, gets a
 * button, is found, hit by a tap or revealed; the others stay in the list, out of sight.
 */
export function hasFullBox<T extends SymbolBox>(symbol: T): symbol is T & FullBox {
  return (
    symbol.X !== undefined &&
    symbol.Y !== undefined &&
    symbol.Width !== undefined &&
    symbol.Height !== undefined
  );
}
