// Peer: @panzoom/panzoom on an <img> of the same picture, in the app's drawing area, zooming about
// the pointer by the app's zoom per wheel notch.
import Panzoom, { type PanzoomObject } from "@panzoom/panzoom";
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
let image: HTMLImageElement | undefined;
let panzoom: PanzoomObject | undefined;
let atDragStart: PictureCheck | undefined;

expose(async (params) => {
  if (params.phase === "after")
    return { view: image?.style.transform ?? "", scale: panzoom?.getScale(), atDragStart };
  const url = await fixturePictureUrl(String(params.fixture));
  const area = params.area as DrawingArea;
  const box = areaBox(area);
  const img = new Image();
  img.src = url;
  img.alt = "";
  img.draggable = false;
  await img.decode();
  box.append(img);
  image = img;
  // The app's zoom limits. Panzoom's own origin for HTML elements (the middle) is the one its zoom
  // about the pointer is computed for; at scale 1 the picture starts at natural size in the
  // top-left corner, as the app's does. zoomWithWheel zooms by exp(step / 3) per notch.
  const step = 3 * Math.log(appNotchZoom(Number(params.notch)));
  const opened = Panzoom(img, { minScale: 0.1, maxScale: 5, canvas: true, step });
  panzoom = opened;
  box.addEventListener("wheel", opened.zoomWithWheel);
  // Where the picture is when the drag begins: the drag must happen over it, not over an empty box.
  window.addEventListener(
    "pointerdown",
    (event) => {
      atDragStart ??= pictureCheck(img.getBoundingClientRect(), area, event);
    },
    { capture: true },
  );
  await sleep(Number(params.settleMs ?? 1000));
  await afterNextFrame();
  return { view: img.style.transform };
});
