// The diagram page itself, ready for the runner's real input events.
import { DIAGRAM_COPIES_MARK, DIAGRAM_DRAWN_MARK } from "../../src/screens/workflow_screen/canvas";
import { afterNextFrame, expose, exposeFrameRecorder, sleep, until } from "./harness";
import { mountDiagram } from "./mount_diagram";

exposeFrameRecorder();

// Counts the reduced copies the page makes of its picture on its own thread (resized bitmaps), and
// when they are done; copies made in the painting worker are reported by the page's mark.
const copies = { started: 0, done: 0, lastDoneAt: 0 };
const original = window.createImageBitmap.bind(window);
window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
  const options = args[args.length - 1] as ImageBitmapOptions | undefined;
  const resized = typeof options === "object" && options !== null && "resizeWidth" in options;
  if (resized) copies.started += 1;
  return original(...args).finally(() => {
    if (!resized) return;
    copies.done += 1;
    copies.lastDoneAt = performance.now();
  });
}) as typeof createImageBitmap;

expose(async (params) => {
  const layer = () => document.querySelector(".wf-symbol-layer") as HTMLElement | null;
  if (params.phase === "after") {
    const element = layer();
    const matrix = element ? new DOMMatrixReadOnly(getComputedStyle(element).transform) : undefined;
    return {
      view: element?.style.transform ?? "",
      scale: matrix ? Math.hypot(matrix.a, matrix.b) : undefined,
    };
  }
  await mountDiagram(String(params.fixture), String(params.workflowId));
  await until(() => performance.getEntriesByName(DIAGRAM_DRAWN_MARK).length > 0, 60_000, "the picture");
  const drawnAt = performance.getEntriesByName(DIAGRAM_DRAWN_MARK)[0].startTime;
  // Whatever the page does once idle after opening is over before the gesture.
  await sleep(Number(params.settleMs ?? 1000));
  await until(() => copies.done === copies.started, 30_000, "the picture's reduced copies");
  // The copies made off the page, and the first one laid under the view.
  await until(() => performance.getEntriesByName(DIAGRAM_COPIES_MARK).length > 0, 30_000, "the underlay");
  const made = performance.getEntriesByName(DIAGRAM_COPIES_MARK)[0] as PerformanceMark;
  const offPage = (made.detail as { count?: number } | null)?.count ?? 0;
  await afterNextFrame();
  const c = (document.querySelector(".wf-canvas") as HTMLCanvasElement).getBoundingClientRect();
  return {
    area: { left: c.left, top: c.top, width: c.width, height: c.height },
    view: layer()?.style.transform ?? "",
    copies: copies.done + offPage,
    copiesMs: Math.max(copies.done ? copies.lastDoneAt : drawnAt, made.startTime) - drawnAt,
  };
});
