// From the tap on a diagram's card to its picture on the canvas, through the app's own card,
// routes and page, from the stored copy.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { prefetchScreens } from "../../src/routes/pages";
import { DIAGRAM_DRAWN_MARK } from "../../src/screens/workflow_screen/canvas";
import { NavigatorHost, pageRoute } from "../../src/toolkit/navigation";
import { TarnelElement } from "../../src/types/element";
import { FavoriteCard } from "../../src/widgets/ElementList/favorite_card";
import { afterNextFrame, expose, sleep, TAP_MARK, until } from "./harness";
import { storeDiagram } from "./mount_diagram";

/**
 * Kept at module level because the tap falls between two separate runs: the preparing one and the
 * "result" one.
 */
let tapAt: number | undefined;

expose(async (params) => {
  if (params.phase === "result") {
    await until(() => performance.getEntriesByName(DIAGRAM_DRAWN_MARK).length > 0, 120_000, "the picture");
    // The mark's start and the event's timeStamp count from the same time origin, so they subtract
    // directly: a tap at 5000 and a mark at 5180 give 180 ms.
    const drawn = performance.getEntriesByName(DIAGRAM_DRAWN_MARK)[0].startTime;
    const c = (document.querySelector(".wf-canvas") as HTMLCanvasElement).getBoundingClientRect();
    return {
      ms: drawn - (tapAt as number),
      drawnMark: DIAGRAM_DRAWN_MARK,
      area: { left: c.left, top: c.top, width: c.width, height: c.height },
    };
  }
  const workflowId = String(params.workflowId);
  // Must finish before the card can be tapped: it waits for the write to end, and the element
  // below needs the language the copy was stored under.
  const language = await storeDiagram(String(params.fixture), workflowId);
  const elements = [new TarnelElement(workflowId, "Generated process 1", "WorkFlow", language)];
  const root = document.getElementById("root");
  if (!root) throw new Error("no root");
  createRoot(root).render(
    <StrictMode>
      <NavigatorHost
        initial={pageRoute(() => <FavoriteCard elements={elements} index={0} />, { title: "Bench list" })}
      />
    </StrictMode>,
  );
  // As the app does once idle: the diagram screen's code is fetched before the first tap.
  prefetchScreens();
  await until(() => document.querySelector(".fav-card") !== null, 60_000, "the card");
  // Only a missing settleMs becomes 1000; an explicit 0 means no wait.
  await sleep(Number(params.settleMs ?? 1000));
  await afterNextFrame();
  window.addEventListener(
    "pointerup",
    (event) => {
      // The first release alone sets the start; a later one would shorten the measured time and
      // add a second mark.
      if (tapAt !== undefined) return;
      tapAt = event.timeStamp;
      performance.mark(TAP_MARK);
    },
    { capture: true },
  );
  // Measured after the settling, in window coordinates, so the returned centre is where the card
  // now stands: left 16 and width 300 give x = 166.
  const card = (document.querySelector(".fav-card") as HTMLElement).getBoundingClientRect();
  return { x: card.left + card.width / 2, y: card.top + card.height / 2 };
});
