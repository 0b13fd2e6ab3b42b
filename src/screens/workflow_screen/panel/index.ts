// The details panel of the selected activity (`ShowMoreActivity`): name, role, the description
// and the linked documents, its previous and next step; the page's descriptions prepared ahead
// of a tap.
export { useDescriptionsAhead } from "./descriptions_ahead";
export { buildHtml, DocumentRow, ShowMoreActivity } from "./details_panel";
