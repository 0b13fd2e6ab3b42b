// Peer: OpenSeadragon with its canvas drawer on a simple image source of the same picture.
import OpenSeadragon from "openseadragon";
import {
  afterNextFrame,
  areaBox,
  type DrawingArea,
  expose,
  exposeFrameRecorder,
  fixturePictureUrl,
  sleep,
} from "./harness";

exposeFrameRecorder();
let viewer: OpenSeadragon.Viewer | undefined;

expose(async (params) => {
  if (params.phase === "after") {
    const v = viewer?.viewport;
    return { view: v ? `${v.viewportToImageZoom(v.getZoom())} ${v.getCenter()}` : "" };
  }
  const url = await fixturePictureUrl(String(params.fixture));
  const box = areaBox(params.area as DrawingArea);
  const opened = OpenSeadragon({
    element: box,
    drawer: "canvas",
    tileSources: { type: "image", url },
    showNavigationControl: false,
    prefixUrl: "",
  });
  viewer = opened;
  await new Promise<void>((resolve) => opened.addOnceHandler("open", () => resolve()));
  const item = opened.world.getItemAt(0);
  await new Promise<void>((resolve) => {
    if (item.getFullyLoaded()) resolve();
    else item.addOnceHandler("fully-loaded-change", () => resolve());
  });
  // The app's zoom limits, and its opening view: natural size, the picture's top-left corner.
  const v = opened.viewport;
  // Read by the viewport at every zoom, though its types leave them out.
  Object.assign(v, { minZoomLevel: v.imageToViewportZoom(0.1), maxZoomLevel: v.imageToViewportZoom(5) });
  v.zoomTo(v.imageToViewportZoom(1), undefined, true);
  const bounds = v.getBounds(true);
  v.panTo(new OpenSeadragon.Point(bounds.width / 2, bounds.height / 2), true);
  await sleep(Number(params.settleMs ?? 1000));
  await afterNextFrame();
  return { view: `${v.viewportToImageZoom(v.getZoom())}` };
});
