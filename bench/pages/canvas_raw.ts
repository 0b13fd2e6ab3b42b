// Baseline: a bare canvas drawing the same picture under the same sequence of views.
import { afterNextFrame, type BenchView, driveFrames, expose, sleep } from "./harness";

/**
 * Kept in CSS pixels; draw multiplies it by ratio because setTransform works in backing-store
 * pixels.
 */
const GAP = 10;

expose(async (params) => {
  const data = JSON.parse(await (await fetch(String(params.fixture))).text());
  const binary = atob(data.Graphics);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const rect = params.canvas as { left: number; top: number; width: number; height: number };
  const canvas = document.createElement("canvas");
  Object.assign(canvas.style, {
    position: "absolute",
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
  });
  document.body.append(canvas);
  const ratio = devicePixelRatio || 1;
  // The backing store is sized in device pixels: a box 300 wide at ratio 2 gets 600, and the ratio
  // in draw keeps the views in CSS pixels.
  canvas.width = Math.round(rect.width * ratio);
  canvas.height = Math.round(rect.height * ratio);
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  const views = params.views as BenchView[];
  const draw = (v: BenchView) => {
    // Under the last view's transform, clearRect would clear a moved and scaled rectangle and
    // leave old pixels behind.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, ratio * GAP);
    // These steps reach a point last to first, so picture x lands at (x + px) * scale + cx: x 10,
    // px 5, scale 2 and cx 100 give 130.
    ctx.translate(v.cx, v.cy);
    ctx.scale(v.scale, v.scale);
    ctx.translate(v.px, v.py);
    ctx.drawImage(bitmap, 0, 0);
  };
  draw(views[0]);
  await sleep(500);
  await afterNextFrame();
  const times = await driveFrames(views.length - 1, (i) => draw(views[i + 1]));
  return times;
});
