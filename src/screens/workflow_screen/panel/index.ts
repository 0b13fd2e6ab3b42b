// The details panel of the selected activity (`ShowMoreActivity`): name, role, the description
// and the linked documents.
export { buildHtml, DocumentRow, ShowMoreActivity } from "./details_panel";
