// The details panel of the selected activity (`ShowMoreActivity`): name, role, the description
// and the linked documents.
export { buildHtml, ShowMoreActivity } from "./details_panel";
