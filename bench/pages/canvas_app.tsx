// The diagram page's canvas under a scripted pan and zoom, one step per frame.
import { afterNextFrame, driveFrames, expose, type GestureStep, sleep } from "./harness";
import { mountDiagram } from "./mount_diagram";

expose(async (params) => {
  await mountDiagram(String(params.fixture), String(params.workflowId));
  await sleep(500);
  await afterNextFrame();
  const surface = document.querySelector(".wf-surface") as HTMLElement;
  const layer = document.querySelector(".wf-symbol-layer") as HTMLElement;
  const canvas = document.querySelector(".wf-canvas") as HTMLCanvasElement;
  const box = surface.getBoundingClientRect();
  const steps = params.steps as GestureStep[];
  const start = params.panStart as { x: number; y: number };
  let pointer = { x: box.left + start.x, y: box.top + start.y };
  let down = true;
  const pointerEvent = (type: string) =>
    surface.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: "mouse",
        isPrimary: true,
        button: type === "pointermove" ? -1 : 0,
        buttons: type === "pointerup" ? 0 : 1,
        clientX: pointer.x,
        clientY: pointer.y,
        bubbles: true,
        cancelable: true,
      }),
    );
  // Press and move past the tap threshold: the drag has begun, nothing has moved yet.
  pointerEvent("pointerdown");
  pointer = { x: pointer.x + 20, y: pointer.y };
  pointerEvent("pointermove");
  await afterNextFrame();
  const before = layer.style.transform;
  const times = await driveFrames(steps.length, (i) => {
    const step = steps[i];
    if (step.kind === "pan") {
      pointer = { x: pointer.x + step.dx, y: pointer.y + step.dy };
      pointerEvent("pointermove");
      return;
    }
    if (down) {
      pointerEvent("pointerup");
      down = false;
    }
    surface.dispatchEvent(
      new WheelEvent("wheel", {
        clientX: box.left + step.x,
        clientY: box.top + step.y,
        deltaY: step.deltaY,
        deltaMode: 0,
        bubbles: true,
        cancelable: true,
      }),
    );
  });
  await afterNextFrame();
  const c = canvas.getBoundingClientRect();
  return {
    ...times,
    moved: layer.style.transform !== before,
    finalTransform: layer.style.transform,
    canvas: { left: c.left, top: c.top, width: c.width, height: c.height },
    ratio: devicePixelRatio,
  };
});
