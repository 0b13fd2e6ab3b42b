// The diagram canvas: the painter (`WorkflowGraphics`) on a canvas sized for the screen, the
// gesture surface over it, and the symbols' buttons with the marks laid over the picture.
export { DIAGRAM_DRAWN_MARK, DiagramCanvas, type MarksPlace } from "./diagram_canvas";
export { SYMBOL_WINDOW } from "./symbol_layer";
export { PICTURE_GROUND, WorkflowGraphics } from "./workflow_graphics";
