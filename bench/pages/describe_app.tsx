// From the tap on a symbol to the details panel showing its rendered description.
import { afterNextFrame, expose, sleep, until } from "./harness";
import { mountDiagram } from "./mount_diagram";

let tapAt: number | undefined;
let shownAt: number | undefined;

expose(async (params) => {
  if (params.phase === "prepare") {
    // Without idle callbacks the page prepares nothing ahead: the tap does all of the work.
    if (params.ahead === false)
      Object.defineProperty(window, "requestIdleCallback", { value: undefined, configurable: true });
    await mountDiagram(String(params.fixture), String(params.workflowId));
    await until(() => document.querySelector(".wf-symbol") !== null, 60_000, "the symbols");
    await sleep(300);
    await afterNextFrame();
    const symbol = (document.querySelector(".wf-symbol") as HTMLElement).getBoundingClientRect();
    window.addEventListener(
      "pointerup",
      (event) => {
        tapAt ??= event.timeStamp;
      },
      { capture: true },
    );
    void (async () => {
      await until(
        () => document.querySelector(".wf-tab-content .wf-description") !== null,
        60_000,
        "the description",
      );
      shownAt = await afterNextFrame();
    })();
    return { x: symbol.left + symbol.width / 2, y: symbol.top + symbol.height / 2 };
  }
  await until(() => shownAt !== undefined, 60_000, "the rendered description");
  return {
    ms: (shownAt as number) - (tapAt as number),
    tables: document.querySelectorAll(".wf-description .wf-table-window").length,
    pictures: document.querySelectorAll(".wf-description .wf-picture-frame").length,
    // The description's content against its own box: wider means a line ran off the panel.
    width: document.querySelector(".wf-description")?.scrollWidth ?? 0,
    panel: document.querySelector(".wf-description")?.clientWidth ?? 0,
  };
});
