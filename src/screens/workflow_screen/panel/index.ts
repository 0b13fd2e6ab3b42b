// The details panel of the selected activity (`ShowMoreActivity`): name, role, the description
// and the linked documents; the page's descriptions prepared ahead of a tap.
export { useDescriptionsAhead } from "./descriptions_ahead";
export { buildHtml, ShowMoreActivity } from "./details_panel";
