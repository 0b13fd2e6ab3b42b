// The diagram page's own parts: its opening and loading sequence, its address, its top bar and
// offline banner, where its parts go (a pure layout), and its one key handler.
export { BannerLayer } from "./banner_layer";
export { useDiagramAddress } from "./diagram_link";
export { useDiagramOpening, useKeptView } from "./diagram_opening";
export { useFinePointer } from "./fine_pointer";
export { pageLayout } from "./page_layout";
export { DiagramTopBar } from "./top_bar";
export { usePageKeys } from "./use_page_keys";
