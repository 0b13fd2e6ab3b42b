// An activity's rich description, by its rules: sanitised into nodes, adjusted in place (links
// act through the app, tables show compact with a way to full screen, pictures stay embedded
// with theirs), mounted once into one container with one listener. Entries:
// - `mountDescription(container, html, handlers)` shows a description in any element and
//   returns the function that takes it down; `DescriptionView` is the same as a React element.
// - `prepareDescription(html)` does the work ahead; `DescriptionsAhead` does it while the page
//   is idle, for a page's symbols.
// - `DescriptionBoundary` and `DescriptionFailed`: the failed state ("!!!").
// - `DescriptionPopupsContext`: how a description asks its page to open a table or picture.
export {
  type CompactTable,
  compactTableElement,
  QWTable,
  readCompactTable,
} from "./compact_table";
export { ContentPlaceholder } from "./content_placeholder";
export { DescriptionBoundary, DescriptionFailed } from "./description_boundary";
export type { DescriptionLink, DescriptionLinkHandler } from "./description_link";
export {
  type DescriptionHandlers,
  LONG_RUN,
  mountDescription,
  type PreparedDescription,
  prepareDescription,
  RUN_PIECE,
} from "./description_nodes";
export { type DescriptionPopups, DescriptionPopupsContext } from "./description_popups";
export { sanitizeDescription, sanitizeDescriptionNodes } from "./description_sanitizer";
export { DescriptionView } from "./description_view";
export {
  AHEAD_BOUNDS,
  type AheadBounds,
  browserIdleTime,
  DescriptionsAhead,
  type IdleTime,
} from "./descriptions_ahead";
