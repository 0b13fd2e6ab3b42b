// The diagram as the page's parts read it: its model, built once when it is loaded (symbols by
// place, key and Id, their boxes, find's texts); the selected activity; an activity's attributes
// as the panel and find read them. Plain data and one observable: no connection, no store.
export { AttrValue, AttrValue_MultiLink, linkedDocuments } from "./activity_attributes";
export { DiagramModel, type PlacedSymbol } from "./diagram_model";
export {
  decodeEntities,
  descriptionText,
  FIND_MARKUP_LIMIT,
  FIND_TEXT_LIMIT,
  type FindEntry,
} from "./find_text";
export { type ReadingEntry, ReadingOrder, readingOrder, type SymbolKind, symbolKind } from "./reading_order";
export { active_sym, clear, select, selection, useSelected } from "./selection";
export { type FullBox, hasFullBox, type SymbolBox } from "./symbol_box";
