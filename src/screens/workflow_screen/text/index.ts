// The diagram as a document: the text view (its symbols in reading order, numbered, under their
// roles), the same tree as the print layout, when it is built and how it is printed, and the
// steps' numbers on the picture.
export {
  type DocumentPrinting,
  IDLE_BUILD_LIMIT,
  useDocumentPrinting,
  whenPicturesReady,
} from "./document_printing";
export { NumberBadges } from "./number_badges";
export { DiagramDocument, entryName, PRINT_TIME_PATTERN, type TitleFacts } from "./text_document";
export { roleOf, type TextGroup, type TextSections, textSections } from "./text_groups";
