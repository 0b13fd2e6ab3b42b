// The diagram canvas: the painter (`WorkflowGraphics`) on a canvas sized for the screen, the
// gesture surface over it, and the symbols' buttons with the overlays laid over the picture.
export { DIAGRAM_DRAWN_MARK, DiagramCanvas } from "./diagram_canvas";
export { OverlayLayer, type OverlayPlace } from "./overlay_layer";
export { SYMBOL_WINDOW } from "./symbol_layer";
export { PICTURE_GROUND, WorkflowGraphics } from "./workflow_graphics";
