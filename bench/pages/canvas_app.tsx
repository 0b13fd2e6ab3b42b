// The diagram page itself, ready for the runner's real input events.
import { DIAGRAM_DRAWN_MARK } from "../../src/screens/workflow_screen/diagram_canvas";
import { afterNextFrame, expose, exposeFrameRecorder, sleep, until } from "./harness";
import { mountDiagram } from "./mount_diagram";

exposeFrameRecorder();

expose(async (params) => {
  const layer = () => document.querySelector(".wf-symbol-layer") as HTMLElement | null;
  if (params.phase === "after") return { view: layer()?.style.transform ?? "" };
  await mountDiagram(String(params.fixture), String(params.workflowId));
  await until(() => performance.getEntriesByName(DIAGRAM_DRAWN_MARK).length > 0, 60_000, "the picture");
  // Whatever the page does once idle after opening is over before the gesture.
  await sleep(Number(params.settleMs ?? 1000));
  await afterNextFrame();
  const c = (document.querySelector(".wf-canvas") as HTMLCanvasElement).getBoundingClientRect();
  return {
    area: { left: c.left, top: c.top, width: c.width, height: c.height },
    view: layer()?.style.transform ?? "",
  };
});
