// Peer: a tap on a card opens OpenSeadragon (canvas drawer, simple image source) on the same
// picture, already in memory as the app's stored copy is, until its first tile is drawn.
import OpenSeadragon from "openseadragon";
import {
  afterNextFrame,
  areaBox,
  type DrawingArea,
  expose,
  fixturePictureUrl,
  PEER_DRAWN_MARK,
  sleep,
  TAP_MARK,
  until,
} from "./harness";

let tapAt: number | undefined;
let drawnAt: number | undefined;

expose(async (params) => {
  if (params.phase === "result") {
    await until(() => drawnAt !== undefined, 120_000, "the first tile drawn");
    return { ms: (drawnAt as number) - (tapAt as number), drawnMark: PEER_DRAWN_MARK };
  }
  const url = await fixturePictureUrl(String(params.fixture));
  const area = params.area as DrawingArea;
  const card = document.createElement("button");
  card.className = "card";
  card.textContent = "Generated process 1";
  card.addEventListener("click", () => {
    card.remove();
    const viewer = OpenSeadragon({
      element: areaBox(area),
      drawer: "canvas",
      tileSources: { type: "image", url },
      showNavigationControl: false,
      prefixUrl: "",
    });
    viewer.addOnceHandler("tile-drawn", () => {
      drawnAt = performance.now();
      performance.mark(PEER_DRAWN_MARK);
    });
  });
  document.body.append(card);
  await sleep(Number(params.settleMs ?? 1000));
  await afterNextFrame();
  window.addEventListener(
    "pointerup",
    (event) => {
      if (tapAt !== undefined) return;
      tapAt = event.timeStamp;
      performance.mark(TAP_MARK);
    },
    { capture: true },
  );
  const box = card.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
});
