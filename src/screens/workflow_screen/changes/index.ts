// What changed in the diagram since the user last opened it: the comparison with what they saw
// (kept when they leave the page), the line that tells it with its list, and the outlines of the
// added and changed symbols laid over the picture.
export { ChangeLine } from "./change_line";
export { ChangeMarks } from "./change_marks";
export { type DiagramChanges, type ShownChanges, useDiagramChanges } from "./use_diagram_changes";
