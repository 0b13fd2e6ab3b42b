// Peer: @panzoom/panzoom on an <img> of the same picture, in the app's drawing area.
import Panzoom from "@panzoom/panzoom";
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
let image: HTMLImageElement | undefined;

expose(async (params) => {
  if (params.phase === "after") return { view: image?.style.transform ?? "" };
  const url = await fixturePictureUrl(String(params.fixture));
  const box = areaBox(params.area as DrawingArea);
  const img = new Image();
  img.src = url;
  img.alt = "";
  img.draggable = false;
  await img.decode();
  box.append(img);
  image = img;
  // The app's zoom limits; the picture starts at natural size in the top-left corner, as the app's.
  const panzoom = Panzoom(img, { minScale: 0.1, maxScale: 5, canvas: true, origin: "0 0" });
  box.addEventListener("wheel", panzoom.zoomWithWheel);
  await sleep(Number(params.settleMs ?? 1000));
  await afterNextFrame();
  return { view: img.style.transform };
});
