// The diagram canvas: the picture in one composited layer with the symbols' buttons and the
// overlays laid over it, the gesture surface over them; the painter (`WorkflowGraphics`) paints
// the view at rest in a worker where the engine has one.
export { DiagramCanvas } from "./diagram_canvas";
export { OverlayLayer, type OverlayPlace } from "./overlay_layer";
export { warmPainter } from "./picture_host";
export { DIAGRAM_COPIES_MARK, DIAGRAM_DRAWN_MARK } from "./picture_stage";
export { SYMBOL_WINDOW } from "./symbol_layer";
export { PICTURE_GROUND, WorkflowGraphics } from "./workflow_graphics";
