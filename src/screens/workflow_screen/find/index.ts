// Find in the diagram: matching over the model's texts, the find button and field over the
// canvas, and the matches' outlines laid over the picture.
export { findMatches, stepMatch } from "./diagram_find";
export { type DiagramFind, FindLayer, FindOpenButton, findStatus, useDiagramFind } from "./find_bar";
export { type FindMarking, FindMarks } from "./find_marks";
