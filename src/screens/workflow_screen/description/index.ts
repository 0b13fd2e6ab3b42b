// An activity's rich description: the markup sanitised, then mapped to our own renderers for
// links, pictures and tables (the compact table view); its failed state; the way it asks its
// page to open a table or picture full screen.
export { QWTable } from "./compact_table";
export { ContentPlaceholder } from "./content_placeholder";
export { renderDescription } from "./description_blocks";
export { DescriptionBoundary, DescriptionFailed } from "./description_boundary";
export type { DescriptionLink, DescriptionLinkHandler } from "./description_link";
export { type DescriptionPopups, DescriptionPopupsContext } from "./description_popups";
export { sanitizeDescription } from "./description_sanitizer";
