// Peer: OpenSeadragon with its canvas drawer on a simple image source of the same picture,
// zooming by the app's zoom per wheel notch.
import OpenSeadragon from "openseadragon";
import {
  afterNextFrame,
  appNotchZoom,
  areaBox,
  type DrawingArea,
  expose,
  exposeFrameRecorder,
  fixturePictureUrl,
  type PictureCheck,
  pictureCheck,
  sleep,
} from "./harness";

exposeFrameRecorder();
let viewer: OpenSeadragon.Viewer | undefined;
let atDragStart: PictureCheck | undefined;

expose(async (params) => {
  if (params.phase === "after") {
    const v = viewer?.viewport;
    return {
      view: v ? `${v.viewportToImageZoom(v.getZoom())} ${v.getCenter()}` : "",
      // Where its zoom animation is going: the zoom the notches asked for.
      scale: v ? v.viewportToImageZoom(v.getZoom(false)) : undefined,
      atDragStart,
    };
  }
  const url = await fixturePictureUrl(String(params.fixture));
  const area = params.area as DrawingArea;
  const box = areaBox(area);
  const opened = OpenSeadragon({
    element: box,
    drawer: "canvas",
    tileSources: { type: "image", url },
    showNavigationControl: false,
    prefixUrl: "",
    // The app's zoom per notch, and every notch taken: by default a notch within 50 ms of the
    // one before it is ignored, which would give this peer fewer zoom steps than the others.
    zoomPerScroll: appNotchZoom(Number(params.notch)),
    minScrollDeltaTime: 0,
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
  window.addEventListener(
    "pointerdown",
    (event) => {
      if (atDragStart) return;
      // The picture's corners on screen, from the view as drawn now.
      const size = item.getContentSize();
      const topLeft = v.imageToViewerElementCoordinates(new OpenSeadragon.Point(0, 0));
      const bottomRight = v.imageToViewerElementCoordinates(new OpenSeadragon.Point(size.x, size.y));
      atDragStart = pictureCheck(
        {
          left: area.left + topLeft.x,
          top: area.top + topLeft.y,
          right: area.left + bottomRight.x,
          bottom: area.top + bottomRight.y,
        },
        area,
        event,
      );
    },
    { capture: true },
  );
  await sleep(Number(params.settleMs ?? 1000));
  await afterNextFrame();
  return { view: `${v.viewportToImageZoom(v.getZoom())}` };
});
